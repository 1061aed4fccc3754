/*
 * Tests the SQLite store directly, without a server, for how it finds its rows, how it pages
 * transactions and how fresh its reads are. Each group has a temporary directory with its own
 * database file, seeded once before its tests and removed afterwards, so the tests within a group
 * share data. The first group depends on a walk through a member's usual calls, because it
 * inspects the statements the store has prepared by then. The other two compare the store's
 * answers with what a second connection to the same file reads or writes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { phoneKey } from '../phone';
import { planProblems } from '../store/query-plan';
import { demoSeed } from '../demo-seed';
import type { SqliteTools } from '../store/database';
import { openSqliteStore, type SqlStore } from '../store/sql-store';
import { DEMO_PASSWORD } from './test-server';
import { walkMemberPath } from './member-path';

/**
 * A fixed time, 1 June 2026 UTC, so that the seeded data does not depend on the day of the run.
 */
const NOW = Date.UTC(2026, 5, 1);

describe('query plans of a member path', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-plans-'));
  const file = join(dir, 'store.sqlite');
  let store: SqlStore & SqliteTools;

  before(async () => {
    store = openSqliteStore(file);
    await store.seed(await demoSeed(DEMO_PASSWORD, 1024, NOW));
    // The walk has to come before the plan test: a statement that no call has used would not be
    // among those inspected.
    await walkMemberPath(
      store,
      {
        memberId: 1,
        accountNumber: '1000000001',
        username: 'demo',
        unregisteredAccount: '1000000003',
        phone: phoneKey('0240000001'),
      },
      NOW,
    );
  });

  after(async () => {
    // The store is closed before its directory goes, since some systems refuse to delete a file
    // that is still open.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads every row through an index that narrows to the member or the record', () => {
    const statements = store.preparedSql();
    // Guards against an empty pass: with no statements collected there would be no problems
    // either, and the test would succeed without checking anything.
    assert.ok(statements.length > 40, `only ${statements.length} statements were walked`);
    // The numbering trigger's look-up, which EXPLAIN of the INSERT does not show.
    statements.push('SELECT COALESCE(MAX(member_seq), 0) + 1 FROM transactions WHERE member_id = ?');
    // Each problem carries its statement, squeezed onto one line, so a failed comparison with the
    // empty list names every offending query at once.
    const problems = statements.flatMap((sql) =>
      planProblems(store.queryPlan(sql)).map((p) => `${p}\n    in: ${sql.replace(/\s+/g, ' ')}`),
    );
    assert.deepEqual(problems, []);
  });

  it('flags full scans and searches on a status alone', () => {
    // Pins down the judgement on hand-written plan lines. A search by member passes, and so do
    // scans of loan_packages and of a VALUES list.
    assert.deepEqual(
      planProblems(['SEARCH transactions USING INDEX transactions_member_seq (member_id=?)']),
      [],
    );
    assert.deepEqual(planProblems(['SCAN loan_packages', 'USE TEMP B-TREE FOR ORDER BY']), []);
    assert.deepEqual(planProblems(['SCAN 45-ROW VALUES CLAUSE']), []);
    assert.equal(planProblems(['SCAN transactions']).length, 1);
    // A covering index spares the table but is still read from end to end, so it counts as a full
    // scan.
    assert.equal(planProblems(['SCAN notifications USING COVERING INDEX notifications_unread']).length, 1);
    // A search by status alone uses an index, yet it walks the rows of all members that have that
    // status.
    assert.equal(planProblems(['SEARCH transactions USING INDEX transactions_status (status=?)']).length, 1);
  });
});

describe('transaction pages by member number', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-pages-'));
  let store: SqlStore & SqliteTools;

  before(async () => {
    store = openSqliteStore(join(dir, 'store.sqlite'));
    await store.seed(await demoSeed(DEMO_PASSWORD, 1024, NOW));
  });

  after(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives the same pages as newest-first by date, at every offset, and nothing past the end', async () => {
    // The expected order comes from a separate read-only connection that sorts by date itself,
    // with the id settling equal times, and so does not rely on the numbering under test.
    const db = new Database(join(dir, 'store.sqlite'), { readonly: true });
    const byDate = (
      db
        .prepare('SELECT code FROM transactions WHERE member_id = 1 ORDER BY created_at DESC, id DESC')
        .all() as {
        code: string;
      }[]
    ).map((r) => r.code);
    db.close();
    const paged: string[] = [];
    // The bound lets the loop run exactly one page past the end. With 45 transactions the offsets
    // are 0, 20, 40 and 60, and the page at 60 must be empty.
    for (let offset = 0; offset < byDate.length + 20; offset += 20) {
      const page = await store.listTransactions(1, offset, 20);
      paged.push(...page.map((t) => t.code));
      if (offset >= byDate.length) assert.equal(page.length, 0);
    }
    assert.deepEqual(paged, byDate);
    // An offset that is no multiple of the page size: skipping 7 and taking 3 gives the entries at
    // 7, 8 and 9.
    assert.deepEqual(
      (await store.listTransactions(1, 7, 3)).map((t) => t.code),
      byDate.slice(7, 10),
    );
  });

  it('puts a new transaction first and numbers each member on its own', async () => {
    const before = (await store.listTransactions(2, 0, 1))[0]?.code;
    // Created one millisecond after the seed time. The deposit is not completed here and must be
    // listed first all the same.
    const deposit = await store.createDeposit({
      memberId: 1,
      accountNumber: '1000000001',
      code: 'DPNEW',
      amountMinor: 500,
      details: {},
      tokenHash: 'a'.repeat(64),
      expiresAt: NOW + 60_000,
      now: NOW + 1,
    });
    assert.equal(deposit?.code, 'DPNEW');
    assert.equal((await store.listTransactions(1, 0, 1))[0]?.code, 'DPNEW');
    assert.equal((await store.listTransactions(2, 0, 1))[0]?.code, before);
  });
});

describe('remembered reads', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-reads-'));
  const file = join(dir, 'store.sqlite');
  let store: SqlStore & SqliteTools;

  before(async () => {
    store = openSqliteStore(file);
    await store.seed(await demoSeed(DEMO_PASSWORD, 1024, NOW));
  });

  after(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('show a write of this server and one of another process on the same file at once', async () => {
    // Reading first matters: it gives the store an answer to remember, without which the later
    // reads could not turn out stale.
    const before = await store.getWallet(1, 10);
    const unread = await store.countUnread(1);
    // Another process: the operator's tool credits the account directly.
    const other = new Database(file);
    other
      .prepare("UPDATE accounts SET balance_minor = balance_minor + 100 WHERE number = '1000000001'")
      .run();
    other.close();
    // Another process's commit is seen within a millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const after = await store.getWallet(1, 10);
    assert.equal(after?.account.balanceMinor, (before?.account.balanceMinor ?? 0) + 100);

    await store.createDeposit({
      memberId: 1,
      accountNumber: '1000000001',
      code: 'DPREAD',
      amountMinor: 700,
      details: {},
      tokenHash: 'b'.repeat(64),
      expiresAt: NOW + 60_000,
      now: NOW + 5,
    });
    assert.equal((await store.getWallet(1, 10))?.recent[0]?.code, 'DPREAD');
    await store.completeDeposit('b'.repeat(64), NOW + 6);
    const paid = await store.getWallet(1, 10);
    assert.equal(paid?.paidInMinor, (after?.paidInMinor ?? 0) + 700);
    // The unread count was taken before the deposit was created, so creating and completing it add
    // one notification between them.
    assert.equal(await store.countUnread(1), unread + 1);
  });
});
