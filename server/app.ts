import type { FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';
import { API_PATH, apiErrorAnswer, registerApi } from './http/api';
import { registerEmailVerification, registerPaymentPage, registerReceiptCheck } from './http/pages';
import { registerSecurityHeaders } from './http/security-headers';
import { registerPhotos, registerWebApp } from './http/web';
import { OutboxSender } from './messaging';
import { PhotoStore } from './photos';
import { Quota } from './quota';
import { prepareDummyHash } from './security';
import { ReceiptKey } from './receipt-key';
import { ServerKey } from './server-key';
import type { Quotas } from './actions/action';
import { demoSeed } from './demo-seed';
import { openStore } from './store/sql-store';

export const STORE_FILE = 'kuvo.sqlite';
export const OUTBOX_FILE = 'outbox.jsonl';
/** Names of account holders a member may look up per hour (the send screen confirms one per transfer). */
export const ACCOUNT_LOOKUPS_PER_HOUR = 30;
const HOUR_MS = 60 * 60 * 1000;

/** The path of a request as it may be logged: no query (credentials) and no page tokens. */
export function loggablePath(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^\/(pay|verify-email)\/[^/]+/, '/$1/[token]');
}

/**
 * The build inlines its critical CSS and loads the rest with `onload="this.media='all'"`: that one
 * handler is allowed by its hash; no other inline script runs but the one below.
 */
const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
/** index.html's script that puts the palette on the page before the first paint, by its hash. */
const PALETTE_SCRIPT_HASH = "'sha256-WgD41ZhiFdr3tTZcu/2mn6CupedDrY0VUIhju7mRizg='";

/** Headers of every answer: the app runs under this policy, and no other site may frame it. */
const SECURITY_HEADERS: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD_HASH, PALETTE_SCRIPT_HASH],
      // Ionic sets inline styles on its components.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Photos and the QR code are data: and blob: pictures; the icons are data: addresses read with fetch.
      imgSrc: ["'self'", 'data:', 'blob:'],
      connectSrc: ["'self'", 'data:'],
      fontSrc: ["'self'", 'data:'],
      // The camera of the code scanner.
      mediaSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // The phone app shows member photos from another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
};

function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  if (config.log === false) return false;
  return {
    level: config.log.level,
    ...(config.log.stream ? { stream: config.log.stream } : {}),
    // Requests are logged by method and path only: never headers, query, body or tokens.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggablePath(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: { paths: ['req.headers', 'req.body', 'req.query', 'body', 'query'], remove: true },
  };
}

/** The client hung up mid-request (an upload cut off, an app closed): nothing went wrong here. */
function clientHungUp(error: FastifyError, request: FastifyRequest): boolean {
  const hangUp =
    error.code === 'ECONNRESET' || error.code === 'ERR_STREAM_PREMATURE_CLOSE' || error.message === 'aborted';
  // A reset from elsewhere (the database) while the client still listens is a fault like any other.
  return hangUp && request.raw.socket.destroyed;
}

/**
 * Builds the whole server (API, payment page, photos, the app) on the PostgreSQL database that
 * `config.databaseUrl` names, or else on the SQLite store under `config.dataDir`.
 */
/** Makes the data folder, or says plainly which folder cannot be used and why. */
function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.R_OK | constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new Error(
      `the data folder ${dir} cannot be written (${code}); set DATA_DIR to a folder this user may write`,
      { cause: error },
    );
  }
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  prepareDataDir(config.dataDir);
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, STORE_FILE),
  });
  try {
    if (config.seedDemo && (await store.isEmpty())) {
      await store.seed(await demoSeed(config.demoPassword, config.scryptCost, config.now()));
    }
    const messenger = config.messenger ?? new OutboxSender(join(config.dataDir, OUTBOX_FILE), config.now);
    const photos = new PhotoStore(config.photoDir ?? join(config.dataDir, 'photos'));
    // Instances on one PostgreSQL database share its key, so that what one signs the others accept.
    const key =
      store.dialect === 'postgres'
        ? new ServerKey(await store.sharedSecret('server key', randomBytes(32)))
        : ServerKey.load(config.dataDir);
    const receipts = await ReceiptKey.open((name, fresh) => store.sharedSecret(name, fresh));
    await prepareDummyHash(config.scryptCost);
    const quotas: Quotas = {
      accountLookups: new Quota(store, 'lookup', ACCOUNT_LOOKUPS_PER_HOUR, HOUR_MS),
    };

    const { guards } = config;
    const app = Fastify({
      logger: loggerOptions(config),
      forceCloseConnections: true,
      trustProxy: false,
      // A slow or stalled client holds its socket only this long.
      connectionTimeout: guards.idleTimeoutMs,
      requestTimeout: guards.requestTimeoutMs,
      keepAliveTimeout: guards.keepAliveTimeoutMs,
      http: {
        headersTimeout: guards.headersTimeoutMs,
        // Node checks the two timeouts above on this beat (30 s unless told).
        connectionsCheckingInterval: Math.min(1000, guards.headersTimeoutMs),
      },
    });
    // Only form bodies are read; any other content type is refused before an action runs.
    app.removeAllContentTypeParsers();
    await registerSecurityHeaders(app, SECURITY_HEADERS);

    app.setErrorHandler<FastifyError>((error, request, reply) => {
      const hungUp = clientHungUp(error, request);
      const status = hungUp ? 400 : typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (hungUp) request.log.info({ code: error.code ?? error.message }, 'client closed the connection');
      else if (status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ code: error.code, statusCode: status }, 'request refused');
      if (request.url === API_PATH || request.url.startsWith(`${API_PATH}?`)) {
        // Refusals are answers the app shows; a 4xx would only make it send the same request again.
        return reply.code(status >= 500 ? 500 : 200).send(apiErrorAnswer(status));
      }
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? 'Server error\n' : 'Bad request\n');
    });

    registerApi(app, { store, config, messenger, photos, key, receipts, quotas });
    registerPhotos(app, photos.dir);
    registerPaymentPage(app, store, config);
    registerReceiptCheck(app, store, receipts);
    registerEmailVerification(app, store, config);
    await registerWebApp(app, config.webDir);
    app.addHook('onClose', async () => store.close());
    return app;
  } catch (error) {
    await store.close();
    throw error;
  }
}
