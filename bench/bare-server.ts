import { parse } from 'fast-querystring';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

// The yardstick of the load test: fastify on the same machine, reading the same form POST, answering a
// constant JSON text of the same size as the real answer. No store, no credentials, no work.
const [answerFile, port] = process.argv.slice(2);
if (!answerFile || !port) throw new Error('usage: bare-server.ts ANSWER.json PORT');
const answer = readFileSync(answerFile, 'utf8');
const app = Fastify({ logger: false });
// Plain fastify's usual form reader: the whole body as one buffer, parsed by fast-querystring.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_request, body, done) =>
  done(null, parse(body.toString())),
);
app.get('/api/api.php', async () => ({ msg: 'success', data: 'ready' }));
app.post('/api/api.php', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(answer),
);
await app.listen({ host: '127.0.0.1', port: Number(port) });
