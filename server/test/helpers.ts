import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after } from 'node:test';
import { buildServer } from '../app';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_GUARDS, type GuardSettings, type ServerConfig } from '../config';
import type { MessageSender } from '../messaging';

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
  initapp(): Promise<Creds>;
  login(username: string, password?: string): Promise<Creds & { user: Record<string, unknown> }>;
  /** Registers in both steps: asks for the code, reads it from the outbox and sends it back. */
  register(creds: Creds, fields: Fields): Promise<Record<string, unknown>>;
  outbox(): { at: string; channel: string; to: string; text: string }[];
  /** Every table of the store as JSON, to check that a request changed nothing. */
  dump(): string;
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

/** Starts a server on a free port over a fresh data folder; it is closed when the test file ends. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kuvo-server-'));
  const logs: string[] = [];
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const config: ServerConfig = {
    dataDir,
    publicUrl: PUBLIC_URL,
    webDir: options.webDir ?? null,
    seedDemo: options.seed ?? true,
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
    scryptCost: 1024,
    now: () => clock.now,
    guards: { ...DEFAULT_GUARDS, ...options.guards },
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
    dump() {
      const db = new Database(join(dataDir, 'kuvo.sqlite'), { readonly: true });
      try {
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .all() as {
          name: string;
        }[];
        const out: Record<string, unknown[]> = {};
        for (const { name } of tables) out[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
        return JSON.stringify(out);
      } finally {
        db.close();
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
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  after(() => server.close());
  return server;
}

/** Opens the same store file the server uses, for the operator's commands. */
export function storeFile(server: TestServer): string {
  return join(server.dataDir, 'kuvo.sqlite');
}

/** A minimal JPEG: start-of-image, an APP0 segment, end-of-image. */
export function tinyJpeg(extra = 0): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
  return Buffer.concat([head, Buffer.alloc(extra, 0x20), Buffer.from([0xff, 0xd9])]);
}
