// npm run bench:stores: the server's wallet read and transaction pages under load on the same large
// store (100,000 members, 2,000,000 transactions), once on SQLite and once on PostgreSQL, side by side.
// PostgreSQL needs BENCH_DATABASE_URL (or TEST_DATABASE_URL): a server where a database may be created;
// it is dropped at the end. Prints one table and writes it as JSON to bench/.output/stores.json.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DEFAULT_SCRYPT_COST } from '../server/config';
import { hashSecret } from '../server/security';
import { DEMO_PACKAGES } from '../server/demo-seed';
import { openPostgresStore } from '../server/store/sql-store';
import { hammer, loadRequests, type LoadFigures } from './load';
import { BENCH_MEMBERS, BIG_STORE, LOAD_MEMBERS, seedBigStore } from './seed';
import { BENCH_PASSWORD, ROOT, startAppServer } from './servers';

const OUT = join(ROOT, 'bench', '.output');
/**
 * Seconds for each measured run, 6 when the variable is unset. A store gets six such runs, so the
 * default is 36 seconds of measured load per store.
 */
const LOAD_SECONDS = Number(process.env['BENCH_LOAD_SECONDS'] ?? 6);
const DAY = 86_400_000;

/**
 * Progress goes to stderr, so stdout carries only the result table and can be redirected on its
 * own. The slice cuts the time of day, in UTC, out of the ISO string.
 */
function log(message: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

/**
 * The same store as `seedBigStore`, written by PostgreSQL itself: the rows are generated on the server
 * with generate_series, and the transactions' indexes are built once after them.
 */
async function seedBigPostgres(url: string): Promise<{ ms: number }> {
  const started = Date.now();
  // The server's own schema, from its migrations.
  await (await openPostgresStore(url)).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // One hash for every member who signs in: scrypt is slow, and the password is the same.
    const hash = await hashSecret(BENCH_PASSWORD, DEFAULT_SCRYPT_COST);
    const now = Date.now();
    const { browsing, heavy } = BENCH_MEMBERS;
    const signingIn = [browsing, heavy, ...LOAD_MEMBERS];
    // The two members taken out are ids 1 and 2, which have fixed transaction counts. The
    // unregistered member, id 3, gets an ordinary share.
    const others = BIG_STORE.members - 2;
    const spread = BIG_STORE.transactions - browsing.transactions - heavy.transactions;
    // The remainder is handed out one each from id 3 upwards. Here spread is 1,987,500 over 99,998
    // members, so base is 19 and extra is 87,538: ids 3 to 87,540 get 20 transactions, the later
    // ones 19, and the total is exactly 2,000,000.
    const base = Math.floor(spread / others);
    const extra = spread - base * others;
    // Index drops, rows and index builds share one transaction. If a step throws, closing the
    // connection rolls all of it back, and only the migrated schema remains.
    await client.query('BEGIN');
    // Indexes that back a primary key or unique constraint are left out, because PostgreSQL
    // refuses to drop them with DROP INDEX. The definitions must be read before the drop, since
    // the rebuild below runs them as they stand.
    const indexes = await client.query<{ indexname: string; indexdef: string }>(
      `SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'transactions'
         AND indexname NOT IN (SELECT conname FROM pg_constraint)`,
    );
    for (const index of indexes.rows) await client.query(`DROP INDEX ${index.indexname}`);
    for (const [i, p] of DEMO_PACKAGES.entries()) {
      await client.query(
        'INSERT INTO loan_packages (code, title, duration_days, charge_bp, sort) VALUES ($1, $2, $3, $4, $5)',
        [p.code, p.title, p.durationDays, p.chargeBp, i],
      );
    }
    // The two arrays are unnested side by side into (id, username) pairs. The left join keeps all
    // 100,000 members, and those without a pair get a null username and, through the CASE, a null
    // hash. Phone and account number follow from the id: id 1 gives 0200000001 and 1000000001, the
    // values BENCH_MEMBERS states.
    await client.query(
      `INSERT INTO members (id, first_name, last_name, email, phone, phone_key, company_code, branch_code,
         account_number, username, password_hash, created_at)
       SELECT id, 'Member' || id, 'Bench', 'm' || id || '@example.com', '02' || lpad(id::text, 8, '0'),
         '02' || lpad(id::text, 8, '0'), 'TCU01', 'ACC01', (1000000000 + id)::text,
         names.username, CASE WHEN names.username IS NOT NULL THEN $3 END, $4
       FROM generate_series(1, $5::bigint) AS id
       LEFT JOIN unnest($1::bigint[], $2::text[]) AS names (member_id, username) ON names.member_id = id`,
      [signingIn.map((m) => m.id), signingIn.map((m) => m.username), hash, now, BIG_STORE.members],
    );
    // Rows inserted with explicit ids do not move the sequence. Without this the next generated id
    // would collide with a seeded member; with it the next one is 100,001.
    await client.query("SELECT setval(pg_get_serial_sequence('members', 'id'), $1)", [BIG_STORE.members]);
    // Two accounts per member. The savings number must equal the account_number written to the
    // member's row, and the second starts from 2,000,000,000 so that the two ranges never meet.
    await client.query(
      `INSERT INTO accounts (number, member_id, type, balance_minor, reserved_minor, profit_minor)
       SELECT (1000000000 + id)::text, id, 'SVN', 1000000 + id, 0, id % 10000 FROM generate_series(1, $1::bigint) AS id
       UNION ALL
       SELECT (2000000000 + id)::text, id, 'INV', 50000, 0, 0 FROM generate_series(1, $1::bigint) AS id`,
      [BIG_STORE.members],
    );
    // The inner query works out each member's count, and the lateral join turns it into rows n = 1
    // to count. The newest row (n = count) is dated now and each earlier one six hours before the
    // next, so member_seq and created_at rise together. SQL arrays start at 1, hence n % 3 + 1: n
    // = 2 picks the third entry, TRXF and transfer, which is also the case that gets a sender
    // name. For id 1 and n = 1 the amount is 1000 + 20 = 1020.
    await client.query(
      `INSERT INTO transactions (code, member_id, member_seq, account_number, payment_type, status, type,
         amount_minor, charges_minor, total_minor, sender_name, reasons, paid_by, client_name, created_at)
       SELECT 'B' || lpad((row_number() OVER ())::text, 8, '0'), m.id, n, (1000000000 + m.id)::text,
         (ARRAY['DEPF', 'WEDF', 'TRXF'])[n % 3 + 1],
         CASE WHEN n % 11 = 0 THEN '3' ELSE '2' END,
         (ARRAY['deposit', 'withdraw', 'transfer'])[n % 3 + 1],
         1000 + ((m.id * 7 + n * 13) % 50000), 0, 1000 + ((m.id * 7 + n * 13) % 50000),
         CASE WHEN n % 3 = 2 THEN 'Yaw Darko' ELSE '' END, 'Monthly contribution', 'SLF',
         'Member' || m.id || ' Bench', $1::bigint - (m.count - n) * $2::bigint
       FROM (
         SELECT id, CASE id WHEN $3::bigint THEN $4::bigint WHEN $5::bigint THEN $6::bigint
           ELSE $7::bigint + CASE WHEN id - 2 <= $8::bigint THEN 1 ELSE 0 END END AS count
         FROM generate_series(1, $9::bigint) AS id
       ) AS m CROSS JOIN LATERAL generate_series(1, m.count) AS n`,
      [
        now,
        DAY / 4,
        browsing.id,
        browsing.transactions,
        heavy.id,
        heavy.transactions,
        base,
        extra,
        BIG_STORE.members,
      ],
    );
    // Three notifications per member, a day apart; the newest (n = 0) is the unread one.
    await client.query(
      `INSERT INTO notifications (member_id, read, type, message, created_at)
       SELECT id, CASE WHEN n = 0 THEN 0 ELSE 1 END, 'DEPF', 'Deposit ' || n || ' credited', $1::bigint - n * $2::bigint
       FROM generate_series(1, $3::bigint) AS id CROSS JOIN generate_series(0, 2) AS n`,
      [now, DAY, BIG_STORE.members],
    );
    for (const index of indexes.rows) await client.query(index.indexdef);
    // The commit has to come before the next statement, because PostgreSQL refuses VACUUM inside a
    // transaction block.
    await client.query('COMMIT');
    // What autovacuum does soon after on a live database: statistics and the visibility map.
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
  return { ms: Date.now() - started };
}

/**
 * Load figures by run label. The labels are also the join key: run() looks up each SQLite label in
 * the PostgreSQL figures, so both stores must go through the same measure().
 */
type Figures = Record<string, LoadFigures>;

/**
 * The load runs of `npm run bench` that read a member's wallet and transaction pages: the wallet and
 * first-page runs cycle through the requests of many members, the offset runs read the heavy member.
 */
async function measure(dataDir: string): Promise<Figures> {
  // Nothing here names the database. The server takes it from the environment it inherits, so
  // run() must set DATABASE_URL before calling this for PostgreSQL.
  const server = await startAppServer({ webDir: null, dataDir });
  const figures: Figures = {};
  try {
    const { wallets, firstPages, heavyPage, recheckWallets } = await loadRequests(server.url);
    // A two-second warm-up whose figures are dropped, so that the first measured run does not
    // start on a server that has answered no wallet reads.
    await hammer(server.url, wallets, 10, 2);
    for (const connections of [10, 100]) {
      figures[`fetchwalletinfo, ${connections} connections`] = await hammer(
        server.url,
        wallets,
        connections,
        LOAD_SECONDS,
      );
      figures[`fetchtransactions, ${connections} connections`] = await hammer(
        server.url,
        firstPages,
        connections,
        LOAD_SECONDS,
      );
    }
    for (const offset of [1_000, 10_000]) {
      figures[`fetchtransactions at offset ${offset.toLocaleString('en')}, 10 connections`] = await hammer(
        server.url,
        heavyPage(offset),
        10,
        LOAD_SECONDS,
      );
    }
    // Awaited inside the try: if it rejects, the server is still stopped and the caller gets the
    // error instead of figures.
    await recheckWallets();
  } finally {
    await server.stop();
  }
  return figures;
}

async function run(): Promise<void> {
  // An empty variable counts as unset and falls through to the next. The check comes first, so a
  // missing address is reported before the long SQLite seeding starts.
  const adminUrl = process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'];
  if (!adminUrl)
    throw new Error('Set BENCH_DATABASE_URL to a PostgreSQL server where a database may be created');
  mkdirSync(OUT, { recursive: true });
  // The folder is emptied first because the seeding inserts fixed ids and codes, which would clash
  // with rows left by an interrupted run.
  const sqliteDir = join(OUT, 'store-sqlite');
  rmSync(sqliteDir, { recursive: true, force: true });
  mkdirSync(sqliteDir, { recursive: true });

  log('seeding SQLite...');
  // The file name matters: it is the one the server opens inside its data folder.
  const sqliteSeed = await seedBigStore(join(sqliteDir, 'kuvo.sqlite'), BENCH_PASSWORD);
  log(`seeded in ${(sqliteSeed.ms / 1000).toFixed(1)} s; load on SQLite...`);
  const sqlite = await measure(sqliteDir);

  // The process id keeps runs going on at the same time apart. An identifier cannot be a query
  // parameter, so the name is spliced into the SQL; it holds only lower-case letters, digits and
  // underscores and needs no quoting.
  const name = `kuvo_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path changes, so host, credentials and options carry over. The admin client stays on
  // its own database, since PostgreSQL cannot drop the one a session is connected to.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const pgDir = join(OUT, 'store-postgres');
  rmSync(pgDir, { recursive: true, force: true });
  mkdirSync(pgDir, { recursive: true });
  let postgres: Figures;
  let pgSeed: { ms: number };
  const previous = process.env['DATABASE_URL'];
  try {
    log('seeding PostgreSQL...');
    pgSeed = await seedBigPostgres(url.toString());
    log(`seeded in ${(pgSeed.ms / 1000).toFixed(1)} s; load on PostgreSQL...`);
    // The server started by startAppServer inherits the environment.
    process.env['DATABASE_URL'] = url.toString();
    postgres = await measure(pgDir);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted instead.
    if (previous === undefined) delete process.env['DATABASE_URL'];
    else process.env['DATABASE_URL'] = previous;
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    // Being in the finally block, this also cleans up after a failed seeding or load run.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }

  const rows = Object.keys(sqlite).map((figure) => {
    const s = sqlite[figure] as LoadFigures;
    const p = postgres[figure] as LoadFigures;
    // Time per request under the same load: how many times longer PostgreSQL takes than SQLite.
    const ratio = s.requestsPerSecond / p.requestsPerSecond;
    // With the same number of connections kept busy, time per request is the inverse of
    // throughput: 4,000 req/s on SQLite against 2,500 on PostgreSQL gives 1.60. A figure is met up
    // to 2.00, and only when PostgreSQL answered without errors. No throughput at all on
    // PostgreSQL makes the ratio infinite or NaN, and neither passes.
    return {
      figure,
      sqlite: `${s.requestsPerSecond.toLocaleString('en')} req/s, p99 ${s.p99Ms} ms${s.errors ? `, ${s.errors} errors` : ''}`,
      postgres: `${p.requestsPerSecond.toLocaleString('en')} req/s, p99 ${p.p99Ms} ms${p.errors ? `, ${p.errors} errors` : ''}`,
      ratio: `${ratio.toFixed(2)} × SQLite's time`,
      met: ratio <= 2 && p.errors === 0,
    };
  });
  const widths = ['figure', 'sqlite', 'postgres', 'ratio'].map((key) =>
    Math.max(key.length, ...rows.map((r) => String(r[key as keyof (typeof rows)[number]]).length)),
  );
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ');
  console.log(
    `\nThe same store on both: ${BIG_STORE.members.toLocaleString('en')} members, ${BIG_STORE.transactions.toLocaleString('en')} transactions` +
      ` (seeded in ${(sqliteSeed.ms / 1000).toFixed(1)} s on SQLite, ${(pgSeed.ms / 1000).toFixed(1)} s on PostgreSQL); autocannon, ${LOAD_SECONDS} s a run.` +
      `\nThe fetchwalletinfo and fetchtransactions (offset 0) runs cycle through the credentials of ${LOAD_MEMBERS.length} members spread over the store,` +
      ` each connection starting at its own member; the offset runs read the one member with ${BENCH_MEMBERS.heavy.transactions.toLocaleString('en')} transactions.\n`,
  );
  console.log(line(['figure', 'SQLite', 'PostgreSQL', 'PostgreSQL / SQLite']) + ' | within 2×');
  for (const r of rows)
    console.log(line([r.figure, r.sqlite, r.postgres, r.ratio]) + ` | ${r.met ? 'yes' : 'NO'}`);
  // Holds the raw figures beside the formatted rows. It is written to the parent folder, so
  // removing the two store folders leaves it in place.
  writeFileSync(join(OUT, 'stores.json'), JSON.stringify({ sqlite, postgres, rows }, null, 2));
  // The SQLite store takes some 400 MB; the PostgreSQL one was dropped above.
  rmSync(sqliteDir, { recursive: true, force: true });
  rmSync(pgDir, { recursive: true, force: true });
  // Setting the exit code instead of exiting at once lets pending output finish, while a missed
  // figure still makes the command fail.
  if (rows.some((r) => !r.met)) process.exitCode = 1;
}

await run();
