import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SCHEMA_VERSION } from '../store/migrations';
import { openSqliteStore } from '../store/sql-store';
import { TEST_STORE, startServer } from './test-server';

// A store written by the previous server takes the newest step when the server starts on it, and
// answers as it did before.

/** The schema just before the transaction page index, which the paid-in index's step follows. */
const PAGE_INDEX_STEP = 7;
/** The schema just before the paid-in index took the type. */
const PAID_IN_STEP = 8;
/** The schema just before the index of the message caps' rows by time. */
const MESSAGE_SWEEP_STEP = 9;

/** Takes the store back to the schema before the transaction page index. */
const BEFORE_PAGE_INDEX =
  TEST_STORE === 'postgres'
    ? `CREATE UNIQUE INDEX transactions_member_seq ON transactions (member_id, member_seq);
       DROP INDEX transactions_member_page;
       UPDATE schema_version SET version = ${PAGE_INDEX_STEP};`
    : `DROP INDEX transactions_member_page; PRAGMA user_version = ${PAGE_INDEX_STEP};`;

const PAGE_INDEX =
  TEST_STORE === 'postgres'
    ? "SELECT 1 AS found FROM pg_indexes WHERE indexname = 'transactions_member_page'"
    : "SELECT 1 AS found FROM sqlite_master WHERE name = 'transactions_member_page'";

describe('the transaction page index', () => {
  it('is added to a store of the previous schema, which answers the same pages after', async () => {
    const server = await startServer();
    const creds = await server.login('demo');
    const pages = async () => [
      await server.call(creds, 'fetchtransactions', { offset: 0 }),
      await server.call(creds, 'fetchtransactions', { offset: 7 }),
      await server.call(creds, 'fetchwalletinfo'),
    ];
    const before = await pages();
    await server.exec(BEFORE_PAGE_INDEX);
    assert.deepEqual(await server.query(PAGE_INDEX), []);
    await server.restart();
    assert.deepEqual(await server.query(PAGE_INDEX), [{ found: 1 }]);
    assert.deepEqual(await pages(), before);
    // A member's numbers stay unique.
    await assert.rejects(
      server.exec(
        'UPDATE transactions SET member_seq = member_seq + 1 WHERE member_id = 1 AND member_seq = 1',
      ),
      /unique/i,
    );
  });

  it('serves the SQLite page read alone, without the table', { skip: TEST_STORE !== 'sqlite' }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-page-index-'));
    const server = await startServer({ dataDir });
    await server.close();
    const store = openSqliteStore(join(dataDir, 'kuvo.sqlite'));
    try {
      await store.listTransactions(1, 0, 20);
      const page = store.preparedSql().find((sql) => sql.includes('ORDER BY member_seq DESC LIMIT'));
      assert.ok(page);
      assert.match(store.queryPlan(page)[0] ?? '', /USING COVERING INDEX transactions_member_page/);
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

const PAID_IN_COLUMNS =
  TEST_STORE === 'postgres'
    ? "SELECT indexdef AS def FROM pg_indexes WHERE indexname = 'transactions_paid_in'"
    : "SELECT sql AS def FROM sqlite_master WHERE name = 'transactions_paid_in'";

describe('the paid-in index', () => {
  it('takes the type on a store of the previous schema, whose wallet reads the same after', async () => {
    const server = await startServer();
    const creds = await server.login('demo');
    const before = await server.call(creds, 'fetchwalletinfo');
    await server.exec(
      'DROP INDEX transactions_paid_in; ' +
        'CREATE INDEX transactions_paid_in ON transactions (account_number, payment_type, status, amount_minor); ' +
        (TEST_STORE === 'postgres'
          ? `UPDATE schema_version SET version = ${PAID_IN_STEP};`
          : `PRAGMA user_version = ${PAID_IN_STEP};`),
    );
    await server.restart();
    assert.match(String((await server.query(PAID_IN_COLUMNS))[0]?.['def']), /status, type, amount_minor\)/);
    assert.deepEqual(await server.call(creds, 'fetchwalletinfo'), before);
  });

  it(
    'serves the SQLite paid-in total alone, without the table',
    { skip: TEST_STORE !== 'sqlite' },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-paid-in-'));
      const server = await startServer({ dataDir });
      await server.close();
      const store = openSqliteStore(join(dataDir, 'kuvo.sqlite'));
      try {
        await store.getWallet(1, 10);
        const wallet = store.preparedSql().find((sql) => sql.includes('paid_in'));
        assert.ok(wallet);
        assert.ok(
          store.queryPlan(wallet).some((step) => /USING COVERING INDEX transactions_paid_in/.test(step)),
          store.queryPlan(wallet).join('\n'),
        );
      } finally {
        await store.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

const MESSAGE_SWEEP_INDEX =
  TEST_STORE === 'postgres'
    ? "SELECT indexdef AS def FROM pg_indexes WHERE indexname = 'message_log_sent'"
    : "SELECT sql AS def FROM sqlite_master WHERE name = 'message_log_sent'";

describe('the index of capped messages by time', () => {
  it('is added to a store of the previous schema, and the sweep of old rows finds them through it', async () => {
    assert.ok(SCHEMA_VERSION > MESSAGE_SWEEP_STEP);
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-message-sweep-'));
    const server = await startServer({ dataDir });
    await server.exec(
      'DROP INDEX message_log_sent; ' +
        (TEST_STORE === 'postgres'
          ? `UPDATE schema_version SET version = ${MESSAGE_SWEEP_STEP};`
          : `PRAGMA user_version = ${MESSAGE_SWEEP_STEP};`),
    );
    await server.restart();
    assert.match(String((await server.query(MESSAGE_SWEEP_INDEX))[0]?.['def']), /\(kind, created_at\)/);
    await server.close();
    if (TEST_STORE !== 'sqlite') return rmSync(dataDir, { recursive: true, force: true });
    const store = openSqliteStore(join(dataDir, 'kuvo.sqlite'));
    try {
      await store.countAddressRequest('startup', '192.0.2.1', 60_000, Date.now());
      const sweep = store.preparedSql().find((sql) => sql.startsWith('delete from "message_log"'));
      assert.ok(sweep);
      assert.match(
        store.queryPlan(sweep).join('\n'),
        /USING (COVERING )?INDEX message_log_sent \(kind=\? AND created_at<\?\)/,
      );
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
