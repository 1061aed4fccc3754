import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after } from 'node:test';
import { buildServer } from '../app';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_GUARDS,
  type GuardSettings,
  type PasskeySite,
  type ServerConfig,
} from '../config';
import type { MessageSender } from '../messaging';
import { openStore, type SqlStore } from '../store/sql-store';
import pg from 'pg';

export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;
export const PUBLIC_URL = 'http://kuvo.test';

/** Percent-encodes a value the way the app does: every byte except A-Z a-z 0-9 - _ . ~ */
export function encodeValue(value: string): string {
  let out = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

export type Fields = Record<string, string | number>;

export interface Creds {
  apikey: string;
  userid: string;
  cipher: string;
}

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** The request body the app sends: the envelope, then the own fields in order, values encoded. */
export function envelope(creds: Creds | null, action: string, fields: Fields = {}): string {
  const head = creds
    ? `apikey=${creds.apikey}&userid=${creds.userid}&cipher=${creds.cipher}&actions=${action}`
    : `actions=${action}`;
  return (
    head +
    Object.entries(fields)
      .map(([k, v]) => `&${k}=${encodeValue(String(v))}`)
      .join('')
  );
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  api: string;
  dataDir: string;
  config: ServerConfig;
  /** The server's clock; move it with `advance`. */
  clock: { now: number; advance(ms: number): void };
  logs: string[];
  post(body: string, contentType?: string): Promise<Reply>;
  get(query: string): Promise<Reply>;
  call(creds: Creds | null, action: string, fields?: Fields): Promise<Record<string, unknown>>;
  /** `call` from another client address: a loopback address such as 127.0.0.7. */
  callFrom(
    address: string,
    creds: Creds | null,
    action: string,
    fields?: Fields,
  ): Promise<Record<string, unknown>>;
  initapp(): Promise<Creds>;
  login(username: string, password?: string): Promise<Creds & { user: Record<string, unknown> }>;
  /** Registers in both steps: asks for the code, reads it from the outbox and sends it back. */
  register(creds: Creds, fields: Fields): Promise<Record<string, unknown>>;
  outbox(): { at: string; channel: string; to: string; text: string }[];
  /** Every table of the store as JSON, to check that a request changed nothing. */
  dump(): Promise<string>;
  /** Opens the server's store a second time, as the operator's tool does; the caller closes it. */
  openStore(): Promise<SqlStore>;
  /** Runs one SQL statement on the server's store directly. */
  query(text: string): Promise<Record<string, unknown>[]>;
  /** Runs a script of SQL statements on the server's store directly, on one connection. */
  exec(script: string): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  seed?: boolean;
  log?: boolean;
  webDir?: string | null;
  dataDir?: string;
  messenger?: MessageSender;
  guards?: Partial<GuardSettings>;
  /** scrypt's cost; the suite's default is far below the real one, to stay fast. */
  scryptCost?: number;
  /**
   * The payment page credits deposits itself, as `npm start` has it (`DEMO_PAYMENTS=1`): on unless told,
   * since most journeys here confirm a payment page; off, deposits wait for the operator.
   */
  demoPayments?: boolean;
  /** The operator's `PIN_REQUIRED_ABOVE`, in minor units; unset as by default. */
  pinRequiredAboveMinor?: number;
  /** The operator's `RP_ID` and `ORIGIN`; unset, passkeys belong to the request's Host. */
  passkeySite?: PasskeySite;
}

/** Posts a form from the local address `address`, and gives the JSON answer. */
function postFrom(url: string, address: string, body: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const headers = {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': Buffer.byteLength(body),
    };
    const request = httpRequest(url, { method: 'POST', localAddress: address, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
        } catch (error) {
          reject(error as Error);
        }
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { __text: text };
  }
  return { status: response.status, headers: response.headers, body };
}

/** The store the tests run on: `KUVO_TEST_STORE=postgres` with a server at TEST_DATABASE_URL, else SQLite. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env['KUVO_TEST_STORE'] === 'postgres' ? 'postgres' : 'sqlite';

function adminUrl(): string {
  const url = process.env['TEST_DATABASE_URL'];
  if (!url) throw new Error('KUVO_TEST_STORE=postgres needs TEST_DATABASE_URL');
  return url;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Where a store lives: a PostgreSQL database, or else a SQLite file. */
export interface StoreTarget {
  databaseUrl: string | null;
  sqliteFile: string;
}

/** Runs one SQL statement on the store directly (for a fixture the actions cannot make) and gives its rows. */
export async function queryStore(target: StoreTarget, text: string): Promise<Record<string, unknown>[]> {
  if (target.databaseUrl) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      return (await client.query<Record<string, unknown>>(text)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(target.sqliteFile);
  try {
    const statement = db.prepare(text);
    if (statement.reader) return statement.all() as Record<string, unknown>[];
    statement.run();
    return [];
  } finally {
    db.close();
  }
}

/** Runs a script of several SQL statements on the store directly, on one connection. */
export async function execStore(target: StoreTarget, script: string): Promise<void> {
  if (target.databaseUrl) {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      await client.query(script);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(target.sqliteFile);
  try {
    db.exec(script);
  } finally {
    db.close();
  }
}

/** A fresh, empty PostgreSQL database of its own, so that test servers stay independent of each other. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kuvo_test_${randomBytes(8).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** Starts a server on a free port over a fresh data folder (and a fresh database on PostgreSQL); it is closed when the test file ends. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kuvo-server-'));
  const database = TEST_STORE === 'postgres' ? await createTestDatabase() : null;
  const logs: string[] = [];
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const config: ServerConfig = {
    dataDir,
    databaseUrl: database?.url ?? null,
    photoDir: null,
    publicUrl: PUBLIC_URL,
    webDir: options.webDir ?? null,
    seedDemo: options.seed ?? true,
    demoPayments: options.demoPayments ?? true,
    demoPassword: DEMO_PASSWORD,
    log: options.log
      ? {
          level: 'trace',
          stream: new Writable({
            write(chunk: Buffer, _encoding, done) {
              logs.push(chunk.toString('utf8'));
              done();
            },
          }),
        }
      : false,
    scryptCost: options.scryptCost ?? 1024,
    now: () => clock.now,
    guards: { ...DEFAULT_GUARDS, ...options.guards },
    pinRequiredAboveMinor: options.pinRequiredAboveMinor ?? null,
    passkeySite: options.passkeySite ?? null,
    ...(options.messenger ? { messenger: options.messenger } : {}),
  };

  let closed = false;
  let app = await buildServer(config);
  let url = await app.listen({ port: 0, host: '127.0.0.1' });

  const server: TestServer = {
    get app() {
      return app;
    },
    get url() {
      return url;
    },
    get api() {
      return `${url}/api/api.php`;
    },
    dataDir,
    config,
    clock,
    logs,
    async post(body, contentType = 'application/x-www-form-urlencoded') {
      const response = await fetch(server.api, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body,
      });
      return readReply(response);
    },
    async get(query) {
      return readReply(await fetch(query ? `${server.api}?${query}` : server.api));
    },
    async call(creds, action, fields = {}) {
      return (await server.post(envelope(creds, action, fields))).body;
    },
    callFrom(address, creds, action, fields = {}) {
      return postFrom(server.api, address, envelope(creds, action, fields));
    },
    async initapp() {
      const answer = await server.call(null, 'initapp');
      const data = answer['data'] as Record<string, string>;
      return {
        apikey: data['initcode'] ?? '',
        userid: data['initid'] ?? '',
        cipher: data['initcipher'] ?? '',
      };
    },
    async login(username, password = DEMO_PASSWORD) {
      const startup = await server.initapp();
      const answer = await server.call(startup, 'loginuser', { usname: username, pwd: password });
      if (answer['msg'] !== 'success')
        throw new Error(`login of ${username} failed: ${JSON.stringify(answer)}`);
      const user = answer['data'] as Record<string, unknown>;
      return {
        apikey: String(user['USR_APIKEY']),
        userid: String(user['USR_CODE']),
        cipher: String(answer['cipher']),
        user,
      };
    },
    async register(creds, fields) {
      const first = await server.call(creds, 'registeruser', fields);
      if (first['msg'] !== 'verify') return first;
      const sms = server.outbox().filter((m) => m.channel === 'sms' && m.text.includes('registration code'));
      const code = /registration code is (\d{6}) /.exec(sms.at(-1)?.text ?? '')?.[1] ?? '';
      return server.call(creds, 'registeruser', { ...fields, code });
    },
    outbox() {
      const file = join(dataDir, 'outbox.jsonl');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { at: string; channel: string; to: string; text: string });
    },
    async openStore() {
      return openStore({ databaseUrl: config.databaseUrl, sqliteFile: join(dataDir, 'kuvo.sqlite') });
    },
    query(text) {
      return queryStore({ databaseUrl: config.databaseUrl, sqliteFile: join(dataDir, 'kuvo.sqlite') }, text);
    },
    exec(script) {
      return execStore({ databaseUrl: config.databaseUrl, sqliteFile: join(dataDir, 'kuvo.sqlite') }, script);
    },
    async dump() {
      const store = await server.openStore();
      try {
        return await store.dump();
      } finally {
        await store.close();
      }
    },
    async restart() {
      await app.close();
      app = await buildServer(config);
      url = await app.listen({ port: 0, host: '127.0.0.1' });
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await database?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  after(() => server.close());
  return server;
}

/** A minimal JPEG: start-of-image, an APP0 segment, end-of-image. */
export function tinyJpeg(extra = 0): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  return Buffer.concat([head, Buffer.alloc(extra, 0x20), Buffer.from([0xff, 0xd9])]);
}
