import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type pg from 'pg';
import { migratePostgres, migrateSqlite } from './migrations';
import type { Schema } from './schema';

export type DialectName = 'sqlite' | 'postgres';
export type Tx = Transaction<Schema>;

/** The database under the store, on either engine; the store's rules are written once against it. */
export interface Db {
  readonly kysely: Kysely<Schema>;
  readonly dialect: DialectName;
  /**
   * Runs `fn` as one write transaction. SQLite takes the write lock at its start, so concurrent
   * requests cannot interleave; PostgreSQL runs it again when it lost a race to another instance
   * (a deadlock, a serialization failure or a unique key taken meanwhile), so the re-run sees the winner.
   */
  write<T>(fn: (trx: Tx) => Promise<T>): Promise<T>;
  /**
   * Locks a member's row until the transaction ends (`SELECT … FOR UPDATE` on PostgreSQL), so that a
   * member's money and guess counters change one request at a time on every instance. SQLite's write
   * lock already serialises every transaction.
   */
  lockMember(trx: Tx, memberId: number): Promise<void>;
  /**
   * The row that `read` finds, read again under its member's lock (`lockMember`), so that its status is
   * the latest; SQLite's write lock makes the first read the latest already.
   */
  readLocked<R extends { member_id: number }>(
    trx: Tx,
    read: () => Promise<R | undefined>,
  ): Promise<R | undefined>;
  /**
   * Holds a named lock until the transaction ends (an advisory lock on PostgreSQL), for rules about
   * something that has no row to lock yet: a user name's failures, an account number's codes.
   */
  lockName(trx: Tx, name: string): Promise<void>;
  /**
   * Runs `fn` for writes that may be lost in a power cut (counts of requests). SQLite then commits them
   * without waiting for the disk, which would hold up every other request of the process meanwhile;
   * the next ordinary commit makes them durable with itself. PostgreSQL commits without blocking anyone.
   */
  unsyncedWrite<T>(fn: (q: Kysely<Schema>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The SQLite connection's statements, for the query plan checks. */
export interface SqliteTools {
  /** The SQL of every statement prepared so far. */
  preparedSql(): string[];
  /** The query plan of `source`, one line per step, as SQLite's EXPLAIN QUERY PLAN gives it. */
  queryPlan(source: string): string[];
  /**
   * A text that changes whenever the data may have changed: rows written on this connection
   * (total_changes), or a commit of another connection to the same file such as the operator's tool
   * (data_version, seen within a millisecond).
   */
  dataVersion(): string;
}

/** The SQLite connection itself, for the few hot reads that skip the query builder. */
export interface SqliteStatements {
  /** The statement of `source`, compiled once through the same cache as the query builder's. */
  statement(source: string): Database.Statement;
}

/** The number of "?" parameters of a statement; string literals are skipped. */
function countParams(source: string): number {
  return source.replace(/'[^']*'/g, '').split('?').length - 1;
}

const STATEMENT_CACHE = 1000;

/**
 * better-sqlite3 as the query builder's driver sees it, with every statement compiled once and reused
 * (preparing the same SQL on every call costs more than running it) and every transaction opened with
 * BEGIN IMMEDIATE, which takes the write lock up front instead of failing on a busy upgrade later.
 */
class PreparedOnce implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  prepare(source: string): Database.Statement {
    const text = source === 'begin' ? 'BEGIN IMMEDIATE' : source;
    let statement = this.statements.get(text);
    if (statement) {
      // Most recently used last, so that the oldest is dropped when the cache is full.
      this.statements.delete(text);
    } else {
      statement = this.db.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(text, statement);
    return statement;
  }

  preparedSql(): string[] {
    return [...this.statements.keys()].filter((text) => !/^(BEGIN|commit|rollback)/i.test(text));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** The store's files hold password hashes and balances: readable by the server's user alone. */
const STORE_FILE_MODE = 0o600;

/**
 * Gives the store file, and its -wal and -shm beside it, the owner-only mode: also in a data folder that
 * others may read, and for a file that an older server made with the default mode.
 */
function ownerOnly(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(path, STORE_FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** The store in one SQLite file, in WAL mode so that the operator's tool can work beside the server. */
export function openSqlite(file: string): Db & SqliteTools & SqliteStatements {
  mkdirSync(dirname(file), { recursive: true });
  // Made owner-only before SQLite writes a byte; SQLite gives the -wal and -shm the mode of the file.
  closeSync(openSync(file, 'a', STORE_FILE_MODE));
  ownerOnly(file);
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  ownerOnly(file);
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrateSqlite(raw);
  const database = new PreparedOnce(raw);
  const ownChanges = raw.prepare('SELECT total_changes()').pluck();
  const otherCommits = raw.prepare('PRAGMA data_version').pluck();
  // data_version looks at the file (a few microseconds): read at most once a millisecond.
  let commits = '';
  let commitsReadAt = -Infinity;
  const dataVersion = () => {
    const now = performance.now();
    if (now - commitsReadAt >= 1) {
      commits = String(otherCommits.get());
      commitsReadAt = now;
    }
    return `${String(ownChanges.get())}:${commits}`;
  };
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  return {
    kysely,
    dialect: 'sqlite',
    write: (fn) => kysely.transaction().execute(fn),
    lockMember: async () => undefined,
    readLocked: (_trx, read) => read(),
    lockName: async () => undefined,
    // One connection, held for the three statements, so that no other write commits unsynced meanwhile.
    // WAL stays consistent either way; only these commits may be lost.
    unsyncedWrite: (fn) =>
      kysely.connection().execute(async (conn) => {
        await sql`PRAGMA synchronous = NORMAL`.execute(conn);
        try {
          return await fn(conn);
        } finally {
          await sql`PRAGMA synchronous = FULL`.execute(conn);
        }
      }),
    close: () => kysely.destroy(),
    preparedSql: () => database.preparedSql(),
    statement: (source) => database.prepare(source),
    dataVersion,
    queryPlan(source) {
      const statement = raw.prepare(`EXPLAIN QUERY PLAN ${source}`);
      // Unbound parameters count as NULL, which does not change the plan.
      const params = new Array<null>(countParams(source)).fill(null);
      return (statement.all(...params) as { detail: string }[]).map((row) => row.detail);
    },
  };
}

const INT8 = 20;
const NUMERIC = 1700;

/** Whole numbers arrive as numbers: BIGINT columns, COUNT(*) and SUM(...) come as text from `pg` otherwise. */
function numberTypes(driver: typeof pg): pg.CustomTypesConfig {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
      return driver.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
}

/** Errors after which a transaction is run again: serialization failure, deadlock, unique key taken. */
const RETRY_CODES = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 5;

function errorCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error ? String(error.code) : '';
}

/**
 * The pool as the query builder sees it, with every statement that takes parameters sent as a named
 * prepared statement: each connection parses and plans it once and then only binds and runs it, which
 * is what the SQLite side does with its statement cache.
 */
function preparedOnce(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const names = new Map<string, string>();
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (!name) {
      name = `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.size < STATEMENT_CACHE) names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        const query = (text: string, values: readonly unknown[]) =>
          values.length
            ? client.query({ name: nameOf(text), text, values: [...values] })
            : client.query(text, []);
        wrapped = {
          // Only the (sql, parameters) form is ever called: the dialect is given no cursor class.
          query: query as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** The PostgreSQL pool itself, for the few hot reads that skip the query builder. */
export interface PostgresTools {
  /**
   * Runs one statement as a named prepared statement on a free connection of its own pool, which keeps
   * one plan for each statement, outside a transaction, and gives its rows: one round trip, and nothing
   * built, compiled or planned on the way.
   */
  query<R>(name: string, text: string, values: unknown[]): Promise<R[]>;
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
}

/** The store in a PostgreSQL database that several server instances share. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db & PostgresTools> {
  // Loaded only here, so that the embedded SQLite server starts without it.
  const { default: driver } = await import('pg');
  const pool = new driver.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: 10_000,
    types: numberTypes(driver),
  });
  // A connection that the database ended while idle (a restart, an operator) is dropped by the pool and
  // replaced at the next query; without a listener its error would end the whole process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  // The reads that nearly every request makes (`query`) have fixed shapes whose plan is the same for any
  // member. With the default planning PostgreSQL plans them afresh at each run, which costs more than
  // running them; their own connections keep one plan for each statement and reuse it.
  const reads = new driver.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: 10_000,
    types: numberTypes(driver),
    options: '-c plan_cache_mode=force_generic_plan',
  });
  reads.on('error', () => undefined);
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparedOnce(pool) }) });
  const lockMember = async (trx: Tx, memberId: number) => {
    await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute();
  };
  return {
    kysely,
    dialect: 'postgres',
    async write(fn) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await kysely.transaction().execute(fn);
        } catch (error) {
          if (attempt >= ATTEMPTS || !RETRY_CODES.has(errorCode(error))) throw error;
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
        }
      }
    },
    lockMember,
    async readLocked(trx, read) {
      const found = await read();
      if (!found) return undefined;
      await lockMember(trx, Number(found.member_id));
      return read();
    },
    async lockName(trx, name) {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    },
    async query<R>(name: string, text: string, values: unknown[]) {
      const result = await reads.query<R & pg.QueryResultRow>({ name, text, values });
      return result.rows;
    },
    unsyncedWrite: (fn) => fn(kysely),
    close: async () => {
      await Promise.all([kysely.destroy(), reads.end()]);
    },
  };
}
