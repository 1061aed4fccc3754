import type Database from 'better-sqlite3';
import type pg from 'pg';
import { transactionSearchText } from './search-text';
import { userNameKey } from './user-names';

// The schema of both stores, from one description. Each entry moves the schema one version on and is
// never edited once released: a change of schema is a new entry. An entry is a list of SQL scripts;
// a script wrapped as `{ sqlite }` or `{ postgres }` runs on that database only. The shared SQL is
// written for SQLite and translated for PostgreSQL by `forPostgres`: whole numbers (amounts in minor
// units, times in milliseconds) become BIGINT, and row ids identity columns. A change that SQL cannot
// say on both databases alike is a `Rewrite`: its rows are read, and code gives the statements.
type Script = string | { sqlite: string } | { postgres: string } | Rewrite;
type Migration = Script[];

/** One statement with `?` parameters (numbered for PostgreSQL when it runs there). */
interface Statement {
  sql: string;
  params: unknown[];
}

/** Rows read by `select`, and the statements that `rewrite` makes of them; it may throw to stop the step. */
interface Rewrite {
  select: string;
  rewrite: (rows: Record<string, unknown>[]) => Statement[];
}

/** Makes every stored user name its normal form, stopping at names that would become one. */
const USER_NAMES_IN_NORMAL_FORM: Rewrite = {
  select: 'SELECT id, account_number, username FROM members WHERE username IS NOT NULL ORDER BY id',
  rewrite(rows) {
    const byKey = new Map<string, Record<string, unknown>[]>();
    for (const row of rows) {
      const key = userNameKey(String(row['username']));
      byKey.set(key, [...(byKey.get(key) ?? []), row]);
    }
    const clashes = [...byKey.values()].filter((group) => group.length > 1);
    if (clashes.length) throw new Error(nameClashes(clashes));
    return rows
      .filter((row) => userNameKey(String(row['username'])) !== row['username'])
      .map((row) => ({
        sql: 'UPDATE members SET username = ? WHERE id = ?',
        params: [userNameKey(String(row['username'])), row['id']],
      }));
  },
};

/** Gives every transaction its search text, which only code can fold alike on both databases. */
const TRANSACTION_SEARCH_TEXTS: Rewrite = {
  select: 'SELECT id, code, reasons, sender_name, client_name, paid_by FROM transactions ORDER BY id',
  rewrite: (rows) =>
    rows.map((row) => ({
      sql: 'UPDATE transactions SET search_text = ? WHERE id = ?',
      params: [
        transactionSearchText({
          code: String(row['code']),
          reasons: String(row['reasons']),
          sender_name: String(row['sender_name']),
          client_name: String(row['client_name']),
          paid_by: String(row['paid_by']),
        }),
        row['id'],
      ],
    })),
};

/** A name as the operator's terminal can show it: anything outside printable ASCII as a \u escape. */
function visibleName(name: string): string {
  return `"${name.replace(/[^\x20-\x7e]|"|\\/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;
}

function nameClashes(groups: Record<string, unknown>[][]): string {
  const lines = groups.map((group) =>
    group
      .map((row) => `${visibleName(String(row['username']))} (account ${String(row['account_number'])})`)
      .join(', '),
  );
  return (
    'These user names are one name once case and look-alike letters are folded, so the store cannot be ' +
    'upgraded; rename all but one of each group (UPDATE members SET username = ... WHERE account_number = ...) ' +
    `and start again:\n  ${lines.join('\n  ')}`
  );
}

const MIGRATIONS: Migration[] = [
  [
    // Case-insensitive user names: SQLite has NOCASE built in, PostgreSQL gets an ICU collation of that name.
    {
      postgres:
        "CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)",
    },
    `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    phone_key TEXT NOT NULL,
    company_code TEXT NOT NULL,
    branch_code TEXT NOT NULL,
    account_number TEXT NOT NULL UNIQUE,
    username TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    pin_hash TEXT,
    photo TEXT NOT NULL DEFAULT '',
    email_verified INTEGER NOT NULL DEFAULT 0,
    login_failures INTEGER NOT NULL DEFAULT 0,
    login_locked_until INTEGER,
    pin_failures INTEGER NOT NULL DEFAULT 0,
    pin_locked_until INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX members_phone ON members (phone_key);

  CREATE TABLE accounts (
    number TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    type TEXT NOT NULL CHECK (type IN ('SVN', 'INV')),
    balance_minor INTEGER NOT NULL CHECK (balance_minor >= 0),
    reserved_minor INTEGER NOT NULL DEFAULT 0 CHECK (reserved_minor >= 0 AND reserved_minor <= balance_minor),
    profit_minor INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX accounts_member ON accounts (member_id);

  CREATE TABLE credentials (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('startup', 'member')),
    member_id INTEGER REFERENCES members (id),
    id_hash TEXT NOT NULL UNIQUE,
    key_hash TEXT NOT NULL,
    cipher_hash TEXT NOT NULL,
    player_id TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER,
    CHECK ((kind = 'member') = (member_id IS NOT NULL))
  );
  CREATE INDEX credentials_member ON credentials (member_id);
  CREATE INDEX credentials_expiry ON credentials (kind, expires_at);

  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES members (id),
    account_number TEXT NOT NULL REFERENCES accounts (number),
    payment_type TEXT NOT NULL CHECK (payment_type IN ('DEPF', 'WEDF', 'TRXF')),
    status TEXT NOT NULL CHECK (status IN ('1', '2', '3')),
    type TEXT NOT NULL,
    amount_minor INTEGER NOT NULL CHECK (amount_minor >= 0),
    charges_minor INTEGER NOT NULL DEFAULT 0 CHECK (charges_minor >= 0),
    total_minor INTEGER NOT NULL CHECK (total_minor >= 0),
    reserved_minor INTEGER NOT NULL DEFAULT 0 CHECK (reserved_minor >= 0),
    sender_name TEXT NOT NULL DEFAULT '',
    reasons TEXT NOT NULL DEFAULT '',
    paid_by TEXT NOT NULL DEFAULT 'SLF',
    client_name TEXT NOT NULL DEFAULT '',
    details TEXT NOT NULL DEFAULT '{}',
    request_hash TEXT,
    pay_token_hash TEXT UNIQUE,
    expires_at INTEGER,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX transactions_member ON transactions (member_id, created_at DESC, id DESC);
  CREATE INDEX transactions_status ON transactions (status);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
    type TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_member ON notifications (member_id, created_at DESC, id DESC);

  CREATE TABLE loan_packages (
    code TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    duration_days INTEGER NOT NULL CHECK (duration_days > 0),
    charge_bp INTEGER NOT NULL CHECK (charge_bp >= 0),
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE loan_requests (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES members (id),
    account_number TEXT NOT NULL REFERENCES accounts (number),
    package_code TEXT NOT NULL,
    package_title TEXT NOT NULL,
    duration_days INTEGER NOT NULL,
    charge_bp INTEGER NOT NULL,
    amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
    final_minor INTEGER NOT NULL,
    installments INTEGER NOT NULL,
    installment_minor INTEGER NOT NULL,
    paid_minor INTEGER NOT NULL DEFAULT 0,
    reference TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('1', '2', '3')),
    request_hash TEXT,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX loan_requests_member ON loan_requests (member_id, created_at DESC);

  CREATE TABLE message_log (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX message_log_key ON message_log (kind, key, created_at);

  CREATE TABLE email_verifications (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  ],
  // Indexes for every query a member's requests make, so that none reads rows of other members.
  [
    `
  ALTER TABLE transactions ADD COLUMN member_seq INTEGER;
  UPDATE transactions SET member_seq = (
    SELECT n FROM (
      SELECT id, ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY created_at, id) AS n FROM transactions
    ) AS numbered WHERE numbered.id = transactions.id
  );
  CREATE UNIQUE INDEX transactions_member_seq ON transactions (member_id, member_seq);
  `,
    {
      sqlite: `
  -- Each new transaction takes the next number of its member, whichever statement inserts it.
  CREATE TRIGGER transactions_number AFTER INSERT ON transactions WHEN NEW.member_seq IS NULL
  BEGIN
    UPDATE transactions SET member_seq =
      (SELECT COALESCE(MAX(member_seq), 0) + 1 FROM transactions WHERE member_id = NEW.member_id)
    WHERE id = NEW.id;
  END;
  `,
    },
    `
  DROP INDEX transactions_member;
  -- The paid-in total of the wallet, read from the index alone.
  CREATE INDEX transactions_paid_in ON transactions (account_number, payment_type, status, amount_minor);
  -- Only waiting payments are looked up by status (the operator's list): a small partial index.
  DROP INDEX transactions_status;
  CREATE INDEX transactions_waiting ON transactions (created_at, id) WHERE status = '1';
  CREATE INDEX transactions_request ON transactions (member_id, request_hash) WHERE status = '1';
  -- The unread count of the home screen.
  CREATE INDEX notifications_unread ON notifications (member_id) WHERE read = 0;
  CREATE INDEX email_verifications_member ON email_verifications (member_id);
  CREATE INDEX email_verifications_expiry ON email_verifications (expires_at);
  `,
  ],
  // A registration proves that the member holds the phone of record: one code per account at a time.
  [
    `
  CREATE TABLE registration_codes (
    account_number TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX registration_codes_expiry ON registration_codes (expires_at);
  `,
  ],
  // Sign-in failures are counted per user name, whether or not a member holds it, so that a name that
  // exists is slowed down exactly like one that does not. A forgotten password is a second password
  // that waits beside the current one until either is used.
  [
    `
  CREATE TABLE sign_in_failures (
    name TEXT PRIMARY KEY COLLATE NOCASE,
    failures INTEGER NOT NULL,
    wait_until INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_updated ON sign_in_failures (updated_at);
  ALTER TABLE members ADD COLUMN pending_password_hash TEXT;
  ALTER TABLE members ADD COLUMN pending_password_until INTEGER;
  -- A lock without an end could only come from a guess cut short; it ends now.
  UPDATE members SET pin_locked_until = 0 WHERE pin_failures > 0 AND pin_locked_until IS NULL;
  UPDATE members SET login_locked_until = 0 WHERE login_failures > 0 AND login_locked_until IS NULL;
  `,
  ],
  // Start-up credentials are signed and need no rows; member credentials end 30 days after their last use.
  [
    `
  DELETE FROM credentials WHERE kind = 'startup';
  UPDATE credentials SET expires_at = created_at + 2592000000 WHERE kind = 'member' AND expires_at IS NULL;
  `,
  ],
  // Secrets that every instance on one database must share (the key that signs start-up credentials).
  [
    `
  CREATE TABLE server_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  ],
  // Requests per client address (start-ups, sign-ins) counted here rather than in each instance's
  // memory, so that every instance on one database counts against the same limit. One row per limit
  // and address: its count and the end of its window; rows whose window has ended are dropped.
  [
    `
  CREATE TABLE address_limits (
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    hits INTEGER NOT NULL,
    window_end INTEGER NOT NULL,
    PRIMARY KEY (name, address)
  );
  CREATE INDEX address_limits_window_end ON address_limits (window_end);
  `,
  ],
  // A page of a member's transactions read from the index alone: the page's columns are kept in the index
  // beside the member's number, so a page is one index range rather than a table look-up for each row.
  // SQLite has no INCLUDE, so the unique number index stays beside it there.
  [
    {
      sqlite: `
  CREATE INDEX transactions_member_page ON transactions (member_id, member_seq, code, account_number,
    payment_type, status, type, amount_minor, charges_minor, total_minor, sender_name, reasons, paid_by,
    client_name, created_at);
  `,
    },
    {
      postgres: `
  CREATE UNIQUE INDEX transactions_member_page ON transactions (member_id, member_seq) INCLUDE (code,
    account_number, payment_type, status, type, amount_minor, charges_minor, total_minor, sender_name,
    reasons, paid_by, client_name, created_at);
  DROP INDEX transactions_member_seq;
  `,
    },
  ],
  // A received transfer is a credit ("DEPF") but no deposit of the member's own: the paid-in total leaves
  // it out by its type, which the index now holds, so that the total is still read from the index alone.
  [
    `
  DROP INDEX transactions_paid_in;
  CREATE INDEX transactions_paid_in ON transactions (account_number, payment_type, status, type, amount_minor);
  `,
  ],
  // User names in one normal form on both databases, matched exactly: PostgreSQL's case-insensitive
  // collation equated look-alikes by its own rules, which need not be the normal form's.
  // Sign-in failures are counted per user name and client address, and per name as a whole; the
  // addresses a member signed in from are remembered for a while, and are not slowed down by the name's
  // failures from elsewhere. The former counts per name start afresh.
  [
    USER_NAMES_IN_NORMAL_FORM,
    { postgres: 'ALTER TABLE members ALTER COLUMN username TYPE TEXT COLLATE "default"' },
    `
  DROP TABLE sign_in_failures;
  CREATE TABLE sign_in_failures (
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    wait_until INTEGER,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (name, address)
  );
  CREATE INDEX sign_in_failures_updated ON sign_in_failures (updated_at);
  CREATE TABLE sign_in_name_failures (
    name TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    wait_until INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_name_failures_updated ON sign_in_name_failures (updated_at);
  CREATE TABLE sign_in_addresses (
    member_id INTEGER NOT NULL REFERENCES members (id),
    address TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, address)
  );
  CREATE INDEX sign_in_addresses_time ON sign_in_addresses (signed_in_at);
  `,
  ],
  // The rows of the hourly message caps are dropped once their hour has passed, found by kind and time.
  ['CREATE INDEX message_log_sent ON message_log (kind, created_at);'],
  // Guesses at a password or PIN being checked are held apart from the failures, one row each, so that
  // right guesses sent together do not fill the limit; a row left by a crash becomes a failure later.
  [
    `
  CREATE TABLE guess_claims (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    kind TEXT NOT NULL CHECK (kind IN ('login', 'pin')),
    claimed_at INTEGER NOT NULL
  );
  CREATE INDEX guess_claims_member ON guess_claims (member_id, kind, claimed_at);
  `,
  ],
  // A transfer carries the app's own key for it: a retry under the same key gets the first transfer,
  // at most one per member and key, whatever the retries race.
  [
    `
  ALTER TABLE transactions ADD COLUMN request_id TEXT;
  CREATE UNIQUE INDEX transactions_request_id ON transactions (member_id, request_id)
    WHERE request_id IS NOT NULL;
  `,
  ],
  // A registration code remembers the address that asked for it: only that address's wrong tries void
  // it, and every other address counts its own, so that a stranger cannot void a code sent to a member.
  [
    `
  ALTER TABLE registration_codes ADD COLUMN asked_from TEXT;
  CREATE TABLE registration_code_failures (
    account_number TEXT NOT NULL,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (account_number, address)
  );
  CREATE INDEX registration_code_failures_expiry ON registration_code_failures (expires_at);
  `,
  ],
  // The accounts a member sent money to, one row each: a new transfer to one takes a new id, so the
  // newest rows are the highest ids of the member's.
  [
    `
  CREATE TABLE recipients (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    account_number TEXT NOT NULL,
    name TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX recipients_member_account ON recipients (member_id, account_number);
  CREATE INDEX recipients_member ON recipients (member_id, id);
  `,
  ],
  // Profit credited to a member's account, one row per credit; a reversal is a credit below zero. A member's
  // months of profit are read newest first from the member's own index range.
  [
    `
  CREATE TABLE profit_credits (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    account_number TEXT NOT NULL REFERENCES accounts (number),
    amount_minor INTEGER NOT NULL,
    credited_at INTEGER NOT NULL
  );
  CREATE INDEX profit_credits_member ON profit_credits (member_id, credited_at, amount_minor);
  `,
  ],
  // A statement reads a savings account's transactions by date, and sums what they moved before, in and
  // after its range, from the index alone. SQLite has no INCLUDE: the summed columns end its key.
  [
    {
      sqlite: `
  CREATE INDEX transactions_statement ON transactions (member_id, account_number, created_at, member_seq,
    status, payment_type, total_minor, charges_minor);
  `,
    },
    {
      postgres: `
  CREATE INDEX transactions_statement ON transactions (member_id, account_number, created_at, member_seq)
    INCLUDE (status, payment_type, total_minor, charges_minor);
  `,
    },
  ],
  // The secret a phone proves after a fingerprint or face check, as a hash, one per session: it ends
  // with its session (logout, expiry), and a PIN change drops all of the member's.
  [
    `
  CREATE TABLE device_secrets (
    id INTEGER PRIMARY KEY,
    credential_id INTEGER NOT NULL UNIQUE REFERENCES credentials (id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members (id),
    secret_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX device_secrets_member ON device_secrets (member_id);
  `,
  ],
  // A search of a member's transactions reads the member's page index from the newest number down and
  // tests each entry's search text there: the index now carries that text, so a search, like a page,
  // reads no table row.
  [
    "ALTER TABLE transactions ADD COLUMN search_text TEXT NOT NULL DEFAULT ''",
    TRANSACTION_SEARCH_TEXTS,
    {
      sqlite: `
  DROP INDEX transactions_member_page;
  CREATE INDEX transactions_member_page ON transactions (member_id, member_seq, code, account_number,
    payment_type, status, type, amount_minor, charges_minor, total_minor, sender_name, reasons, paid_by,
    client_name, created_at, search_text);
  `,
    },
    {
      postgres: `
  DROP INDEX transactions_member_page;
  CREATE UNIQUE INDEX transactions_member_page ON transactions (member_id, member_seq) INCLUDE (code,
    account_number, payment_type, status, type, amount_minor, charges_minor, total_minor, sender_name,
    reasons, paid_by, client_name, created_at, search_text);
  `,
    },
  ],
  // Passkeys: the public key of each credential a member registered, with the authenticator's last
  // counter, and the challenges handed out for them, each good for one ceremony within minutes.
  [
    `
  CREATE TABLE passkeys (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members (id),
    credential_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    counter INTEGER NOT NULL,
    transports TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE UNIQUE INDEX passkeys_credential ON passkeys (credential_id);
  CREATE INDEX passkeys_member ON passkeys (member_id, id);
  CREATE TABLE passkey_challenges (
    challenge TEXT PRIMARY KEY,
    purpose TEXT NOT NULL,
    member_id INTEGER,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX passkey_challenges_member ON passkey_challenges (member_id, purpose);
  CREATE INDEX passkey_challenges_expiry ON passkey_challenges (expires_at);
  `,
  ],
];

/** SQLite's types as PostgreSQL spells them: 64-bit whole numbers, identity columns for row ids. */
export function forPostgres(script: string): string {
  return script
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

function scriptsFor(migration: Migration, dialect: 'sqlite' | 'postgres'): (string | Rewrite)[] {
  return migration.flatMap((script): (string | Rewrite)[] => {
    if (typeof script === 'string') return [dialect === 'postgres' ? forPostgres(script) : script];
    if ('rewrite' in script) return [script];
    if ('sqlite' in script) return dialect === 'sqlite' ? [script.sqlite] : [];
    return dialect === 'postgres' ? [script.postgres] : [];
  });
}

/** PostgreSQL numbers its parameters: `?` becomes `$1`, `$2`, ... */
function numberedParams(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export const SCHEMA_VERSION = MIGRATIONS.length;

function newerSchema(current: number): Error {
  return new Error(`The store was written by a newer server (schema ${current}); refusing to open it.`);
}

/**
 * Brings a SQLite file up to the current schema, one transaction per step; `PRAGMA user_version` records
 * how far. The version is read inside each step's write lock, so that two processes starting on one file
 * at once take turns and the second finds the step done.
 */
export function migrateSqlite(db: Database.Database): void {
  for (;;) {
    const done = db
      .transaction((): boolean => {
        const current = Number(db.pragma('user_version', { simple: true }));
        if (current > MIGRATIONS.length) throw newerSchema(current);
        if (current === MIGRATIONS.length) return true;
        for (const script of scriptsFor(MIGRATIONS[current] ?? [], 'sqlite')) {
          if (typeof script === 'string') db.exec(script);
          else {
            const rows = db.prepare(script.select).all() as Record<string, unknown>[];
            for (const s of script.rewrite(rows)) db.prepare(s.sql).run(...s.params);
          }
        }
        db.pragma(`user_version = ${current + 1}`);
        return false;
      })
      .immediate();
    if (done) return;
  }
}

/**
 * Brings a PostgreSQL database up to the current schema in one transaction. Several instances may start
 * at once: an advisory lock lets one migrate while the others wait, and then find nothing left to do.
 */
export async function migratePostgres(client: pg.PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query("SELECT pg_advisory_xact_lock(hashtext('kuvo schema'))");
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const current = found.rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) throw newerSchema(current);
    for (let version = current; version < MIGRATIONS.length; version++) {
      for (const script of scriptsFor(MIGRATIONS[version] ?? [], 'postgres')) {
        if (typeof script === 'string') await client.query(script);
        else {
          const rows = (await client.query<Record<string, unknown>>(script.select)).rows;
          for (const s of script.rewrite(rows)) await client.query(numberedParams(s.sql), s.params);
        }
      }
    }
    if (!found.rows.length)
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
    else await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
