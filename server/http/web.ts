import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { PHOTO_NAME } from '../photos';

/** Angular's output names carry a content hash ("main-TA2UGSSS.js"), so they may be kept for good. */
const HASHED_ASSET = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/** The build's compressed copies ("main-TA2UGSSS.js.br") are served in place of the file they copy. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Files that name the app's current version under a fixed name: the page, the service worker and its
 * list of files, the install manifest. A browser asks again each time, so a new build reaches every
 * member at the next start (the browser itself never keeps a worker script longer than a day).
 */
const VERSION_FILES = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

function cacheControlFor(path: string): string {
  const name = basename(path).replace(COMPRESSED_COPY, '');
  if (VERSION_FILES.has(name)) return 'no-cache';
  if (HASHED_ASSET.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Paths the app's router owns ("/auth/login", "/pages/home"): no file extension in the last segment. */
function isAppRoute(url: string): boolean {
  const path = url.split('?')[0] ?? '/';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Serves the built app at "/", with the router's paths falling back to index.html. */
export async function registerWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  const hasApp = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      dotfiles: 'deny',
      // The build writes .br and .gz copies (scripts/precompress.mjs); a client that accepts one gets it.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cacheControlFor(path));
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(404).send({ msg: 'Not found', data: 'notfound' });
    }
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (hasApp && read && isAppRoute(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    if (!hasApp && read && isAppRoute(request.url)) {
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run "npm run build", then start the server again.\n');
    }
    return reply
      .code(404)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('Not found\n');
  });
}

/** Serves member photos at "/photos/NAME"; only names this server gives out are looked up. */
export function registerPhotos(app: FastifyInstance, photosDir: string): void {
  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const { name } = request.params;
    const file = join(photosDir, name);
    if (!PHOTO_NAME.test(name) || !existsSync(file)) {
      return reply
        .code(404)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('Not found\n');
    }
    // A name is never reused for other content, so the picture may be cached for good.
    return reply
      .type('image/jpeg')
      .header('Content-Length', String(statSync(file).size))
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(createReadStream(file));
  });
}
