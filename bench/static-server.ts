import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

// Serves a build folder the way the reference server serves the app: precompressed copies, hashed
// files cached for good, index.html for every router path.
const [webDir, port] = process.argv.slice(2);
if (!webDir || !port) throw new Error('usage: static-server.ts DIR PORT');
const app = Fastify({ logger: false });
await app.register(fastifyStatic, {
  root: webDir,
  preCompressed: true,
  cacheControl: false,
  setHeaders(res, path) {
    const name = path.replace(/\.(br|gz)$/, '');
    res.setHeader(
      'Cache-Control',
      /-[A-Z0-9]{8}\.[a-z0-9]+$/.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    res.setHeader('Vary', 'Accept-Encoding');
  },
});
app.setNotFoundHandler((_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'));
await app.listen({ host: '127.0.0.1', port: Number(port) });
