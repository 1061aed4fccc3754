import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import type { MessageSender } from './messaging';
import { HASH_WORKERS } from './security';

/** Everything the server needs to start; `configFromEnv` fills it from the environment. */
export interface ServerConfig {
  /** Folder of the SQLite store, the photos and the development outbox. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://…`) that several instances share; null keeps the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** Folder of the member photos; instances behind one load balancer share it. Null means `${dataDir}/photos`. */
  photoDir: string | null;
  /** Address that photo, payment-page and e-mail links are built on, without a trailing slash. */
  publicUrl: string;
  /** The production build of the app, served at "/"; null serves no app. */
  webDir: string | null;
  /** Seed the demo members when the store is empty. */
  seedDemo: boolean;
  /**
   * The stand-in payment page credits a deposit when the member confirms it: for demonstrations only,
   * on only with `DEMO_PAYMENTS=1` (as `npm start` sets). Off, a deposit waits for the operator's
   * approval (`npm run admin -- approve`), whatever the store holds.
   */
  demoPayments: boolean;
  /** Password of the demo sign-ins "demo" and "demo2". */
  demoPassword: string;
  /** Fastify's logger: false, or a level with an optional stream (tests capture the log). */
  log: false | { level: string; stream?: Writable };
  /** scrypt cost (N) for passwords and PINs; tests lower it to stay fast. */
  scryptCost: number;
  /** Clock in milliseconds; tests move it to pass lockouts and expiries. */
  now: () => number;
  /** SMS and e-mail sender; the default writes to `${dataDir}/outbox.jsonl`. */
  messenger?: MessageSender;
  /** Limits against guessing, floods and slow clients; tests shorten them. */
  guards: GuardSettings;
  /**
   * A withdrawal above this amount (in minor units) needs a PIN, so a member without one must set one
   * first (`PIN_REQUIRED_ABOVE`, in the currency's units); null asks only members who have a PIN.
   */
  pinRequiredAboveMinor: number | null;
  /**
   * The site passkeys belong to (`RP_ID`, `ORIGIN`); null takes it from each request's Host, which
   * serves a server that serves the app itself. Behind a proxy or for an app served elsewhere, set it.
   */
  passkeySite: PasskeySite | null;
}

/** The relying party of passkeys: its id (a host name) and the origin the app is opened at. */
export interface PasskeySite {
  rpId: string;
  origin: string;
}

export interface GuardSettings {
  /** How long 5 wrong PINs (or old passwords at a change) lock those actions. */
  guessLockMs: number;
  /** The first wait after 5 wrong sign-ins for one user name; each further failure doubles it. */
  signInFirstWaitMs: number;
  signInMaxWaitMs: number;
  /** Sign-in, registration and forgotten-password requests per client address and minute. */
  signInsPerSourceMinute: number;
  /** Start-up requests per client address and minute. */
  startupsPerSourceMinute: number;
  /**
   * Sign-in, registration and forgotten-password requests (each may hash a password) answered at once;
   * past it they are refused as busy at once, so that a flood waits in no line of its own making.
   */
  hashingInFlight: number;
  /** A request's headers must have arrived within this time of its first byte. */
  headersTimeoutMs: number;
  /** The whole request, body included (a photo upload on a slow line), within this time. */
  requestTimeoutMs: number;
  /** A connection on which nothing arrives for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection between requests is closed after this time. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_GUARDS: GuardSettings = {
  guessLockMs: 15 * 60 * 1000,
  signInFirstWaitMs: 30 * 1000,
  signInMaxWaitMs: 15 * 60 * 1000,
  signInsPerSourceMinute: 30,
  startupsPerSourceMinute: 60,
  hashingInFlight: HASH_WORKERS * 8,
  headersTimeoutMs: 10 * 1000,
  requestTimeoutMs: 60 * 1000,
  idleTimeoutMs: 15 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
};

/** A switch that is on only when set to "1": left out, empty or "0" is off; anything else is a mistake. */
function switchedOn(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 1 or 0, not "${text}"`);
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${text}"`);
  return value;
}

/** An amount in the currency's units, as minor units; null when unset. */
function minorAmount(env: NodeJS.ProcessEnv, name: string): number | null {
  const value = positiveNumber(env, name);
  return value === undefined ? null : Math.round(value * 100);
}

/** `ORIGIN` and, when the id is not its host name, `RP_ID` (a suffix of it, such as the parent domain). */
function passkeySiteFromEnv(env: NodeJS.ProcessEnv): PasskeySite | null {
  const origin = (env['ORIGIN'] ?? '').replace(/\/+$/, '');
  if (origin === '') {
    if (env['RP_ID']) throw new Error('RP_ID needs ORIGIN, the address the app is opened at');
    return null;
  }
  let host: string;
  try {
    host = new URL(origin).hostname;
  } catch {
    throw new Error(`ORIGIN must be an http(s) address, not "${origin}"`);
  }
  const rpId = env['RP_ID'] || host;
  if (host !== rpId && !host.endsWith(`.${rpId}`)) {
    throw new Error(`RP_ID must be the host name of ORIGIN or a domain above it, not "${rpId}"`);
  }
  return { rpId, origin };
}

/** The guards, with the few that an operator may set from the environment. */
export function guardsFromEnv(env: NodeJS.ProcessEnv): GuardSettings {
  const lockSeconds = positiveNumber(env, 'PIN_LOCK_SECONDS');
  const waitSeconds = positiveNumber(env, 'SIGNIN_WAIT_SECONDS');
  const signIns = positiveNumber(env, 'SIGNINS_PER_MINUTE');
  const startups = positiveNumber(env, 'STARTUPS_PER_MINUTE');
  return {
    ...DEFAULT_GUARDS,
    ...(lockSeconds ? { guessLockMs: lockSeconds * 1000 } : {}),
    ...(waitSeconds ? { signInFirstWaitMs: waitSeconds * 1000 } : {}),
    ...(signIns ? { signInsPerSourceMinute: Math.floor(signIns) } : {}),
    ...(startups ? { startupsPerSourceMinute: Math.floor(startups) } : {}),
  };
}

export const DEFAULT_DEMO_PASSWORD = 'kuvo-demo-2026';
export const DEFAULT_SCRYPT_COST = 2 ** 15;

export interface ListenSettings {
  host: string;
  port: number;
}

export function listenFromEnv(env: NodeJS.ProcessEnv): ListenSettings {
  const port = Number(env['PORT'] ?? '8100');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env['PORT']}"`);
  }
  return { host: env['HOST'] || '127.0.0.1', port };
}

export function configFromEnv(env: NodeJS.ProcessEnv, listen: ListenSettings): ServerConfig {
  // A wildcard bind address is no address a browser can open; links then name the loopback.
  const linkHost = listen.host === '0.0.0.0' || listen.host === '::' ? '127.0.0.1' : listen.host;
  const publicUrl = (env['PUBLIC_URL'] || `http://${linkHost}:${listen.port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  }
  const level = env['LOG_LEVEL'] || 'warn';
  const databaseUrl = env['DATABASE_URL'] || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return {
    dataDir: resolve(env['DATA_DIR'] || './data'),
    databaseUrl,
    photoDir: env['PHOTO_DIR'] ? resolve(env['PHOTO_DIR']) : null,
    publicUrl,
    webDir: resolve(env['WEB_DIR'] || './www'),
    seedDemo: env['SEED_DEMO'] !== '0',
    demoPayments: switchedOn(env, 'DEMO_PAYMENTS'),
    demoPassword: env['DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    log: level === 'silent' ? false : { level },
    scryptCost: DEFAULT_SCRYPT_COST,
    now: () => Date.now(),
    guards: guardsFromEnv(env),
    pinRequiredAboveMinor: minorAmount(env, 'PIN_REQUIRED_ABOVE'),
    passkeySite: passkeySiteFromEnv(env),
  };
}
