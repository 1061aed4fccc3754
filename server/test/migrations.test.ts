/*
 * Checks that stored data survives schema upgrades. Most tests start a server on the current
 * schema, take its store back to just before one step with `backTo`, restart it so that the step
 * runs again, and look at what it answers then. Credentials from before the restart are used after
 * it, so sessions have to last in the store as well. Some tests also open the SQLite file
 * directly, once the server has closed it, and read query plans to see that an index is really
 * used. `TEST_STORE` picks the SQL dialect, and checks of query plans run on SQLite only.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SCHEMA_VERSION } from '../store/migrations';
import { openSqliteStore } from '../store/sql-store';
import { DEMO_PASSWORD, TEST_STORE, startServer, type TestServer } from './test-server';

// A store written by an earlier server takes the newer steps when the server starts on it, and
// answers as it did before.

/** The schema version each step below leaves; a step's undo takes the store back to the one before. */
const PAGE_INDEX_VERSION = 8;
const PAID_IN_VERSION = 9;
const SIGN_IN_VERSION = 10;
const MESSAGE_SWEEP_VERSION = 11;
const GUESS_CLAIMS_VERSION = 12;
const REQUEST_ID_VERSION = 13;
const CODE_ASKER_VERSION = 14;
const RECIPIENTS_VERSION = 15;
const PROFIT_CREDITS_VERSION = 16;
const STATEMENT_INDEX_VERSION = 17;
const DEVICE_SECRETS_VERSION = 18;
const SEARCH_TEXT_VERSION = 19;
const PASSKEYS_VERSION = 20;

/**
 * Picks the dialect of the SQL below; a store that is not Postgres gets the SQLite form.
 */
const pg = TEST_STORE === 'postgres';

/** SQL that undoes the step that made each version. */
const UNDO: Record<number, string> = {
  [PAGE_INDEX_VERSION]: pg
    ? `CREATE UNIQUE INDEX transactions_member_seq ON transactions (member_id, member_seq);
       DROP INDEX transactions_member_page;`
    : 'DROP INDEX transactions_member_page;',
  [PAID_IN_VERSION]: `DROP INDEX transactions_paid_in;
    CREATE INDEX transactions_paid_in ON transactions (account_number, payment_type, status, amount_minor);`,
  [SIGN_IN_VERSION]: `DROP TABLE sign_in_addresses; DROP TABLE sign_in_name_failures; DROP TABLE sign_in_failures;
    CREATE TABLE sign_in_failures (name TEXT PRIMARY KEY COLLATE NOCASE, failures INTEGER NOT NULL,
      wait_until ${pg ? 'BIGINT' : 'INTEGER'}, updated_at ${pg ? 'BIGINT' : 'INTEGER'} NOT NULL);
    CREATE INDEX sign_in_failures_updated ON sign_in_failures (updated_at);
    ${pg ? 'ALTER TABLE members ALTER COLUMN username TYPE TEXT COLLATE nocase;' : ''}`,
  [MESSAGE_SWEEP_VERSION]: 'DROP INDEX message_log_sent;',
  [GUESS_CLAIMS_VERSION]: 'DROP TABLE guess_claims;',
  [REQUEST_ID_VERSION]:
    'DROP INDEX transactions_request_id; ALTER TABLE transactions DROP COLUMN request_id;',
  [CODE_ASKER_VERSION]:
    'DROP TABLE registration_code_failures; ALTER TABLE registration_codes DROP COLUMN asked_from;',
  [RECIPIENTS_VERSION]: 'DROP TABLE recipients;',
  [PROFIT_CREDITS_VERSION]: 'DROP TABLE profit_credits;',
  [STATEMENT_INDEX_VERSION]: 'DROP INDEX transactions_statement;',
  [DEVICE_SECRETS_VERSION]: 'DROP TABLE device_secrets;',
  [SEARCH_TEXT_VERSION]: `DROP INDEX transactions_member_page;
    ${
      pg
        ? `CREATE UNIQUE INDEX transactions_member_page ON transactions (member_id, member_seq) INCLUDE (code,
            account_number, payment_type, status, type, amount_minor, charges_minor, total_minor, sender_name,
            reasons, paid_by, client_name, created_at);`
        : `CREATE INDEX transactions_member_page ON transactions (member_id, member_seq, code, account_number,
            payment_type, status, type, amount_minor, charges_minor, total_minor, sender_name, reasons, paid_by,
            client_name, created_at);`
    }
    ALTER TABLE transactions DROP COLUMN search_text;`,
  [PASSKEYS_VERSION]: 'DROP TABLE passkey_challenges; DROP TABLE passkeys;',
};

/** Takes the store back to the schema `version`, undoing the newer steps newest first. */
async function backTo(server: TestServer, version: number): Promise<void> {
  // Newest first, because undo steps build on each other. The undo of 19 drops
  // `transactions_member_page` and creates its earlier form, and the undo of 8 then drops that
  // one; the other way round, 19 would find no index to drop. The step of `version` itself stays:
  // for 7, the last one undone is 8.
  for (let v = SCHEMA_VERSION; v > version; v--) {
    const undo = UNDO[v];
    // A schema version added without an entry in `UNDO` stops here in the first round, before any
    // SQL has run.
    if (undo === undefined) throw new Error(`no undo for the step of schema ${v}`);
    await server.exec(undo);
  }
  await server.exec(
    pg ? `UPDATE schema_version SET version = ${version}` : `PRAGMA user_version = ${version}`,
  );
}

/**
 * One row when the index exists and none when it does not. The alias makes the row look the same
 * from both databases.
 */
const PAGE_INDEX =
  TEST_STORE === 'postgres'
    ? "SELECT 1 AS found FROM pg_indexes WHERE indexname = 'transactions_member_page'"
    : "SELECT 1 AS found FROM sqlite_master WHERE name = 'transactions_member_page'";

describe('the transaction page index', () => {
  it('is added to a store of the previous schema, which answers the same pages after', async () => {
    const server = await startServer();
    const creds = await server.login('demo');
    // A function, so that the same three requests can be made before and after the upgrade. Offset
    // 7 starts a page in the middle of the rows.
    const pages = async () => [
      await server.call(creds, 'fetchtransactions', { offset: 0 }),
      await server.call(creds, 'fetchtransactions', { offset: 7 }),
      await server.call(creds, 'fetchwalletinfo'),
    ];
    const before = await pages();
    await backTo(server, PAGE_INDEX_VERSION - 1);
    // Shows that the undo took effect; otherwise the check after the restart could pass on an
    // index that had never gone.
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
    // A directory of the test's own, so that the database file is still there after the server
    // closes. The server is started only to create and fill it.
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-page-index-'));
    const server = await startServer({ dataDir });
    await server.close();
    const store = openSqliteStore(join(dataDir, 'kuvo.sqlite'));
    try {
      await store.listTransactions(1, 0, 20);
      // The statement is picked out by a piece of its text. If the query is reworded, nothing is
      // found and the next assertion fails, rather than the plan check being passed over.
      const page = store.preparedSql().find((sql) => sql.includes('ORDER BY member_seq DESC LIMIT'));
      assert.ok(page);
      // SQLite writes COVERING only when each column the query reads is in the index. A column
      // added to the page but not to the index would send the read back to the table and fail
      // here.
      assert.match(store.queryPlan(page)[0] ?? '', /USING COVERING INDEX transactions_member_page/);
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * An index of this name exists before and after the step, so finding it proves nothing. The
 * definition is read instead, to see its columns.
 */
const PAID_IN_COLUMNS =
  TEST_STORE === 'postgres'
    ? "SELECT indexdef AS def FROM pg_indexes WHERE indexname = 'transactions_paid_in'"
    : "SELECT sql AS def FROM sqlite_master WHERE name = 'transactions_paid_in'";

describe('the paid-in index', () => {
  it('takes the type on a store of the previous schema, whose wallet reads the same after', async () => {
    const server = await startServer();
    const creds = await server.login('demo');
    const before = await server.call(creds, 'fetchwalletinfo');
    await backTo(server, PAID_IN_VERSION - 1);
    await server.restart();
    // The earlier index ends in `status, amount_minor`, so the match needs the rebuilt one. A
    // missing row becomes the text 'undefined' and fails too.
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
        // Looks through all the steps of the plan, since this read need not be the first one, and
        // prints the whole plan when it fails.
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

describe('user names in their normal form', () => {
  // One line per member in account order, so that whole lists can be compared. A member without a
  // user name shows as 'null', as account 1000000003 does below.
  const names = async (server: TestServer) =>
    (await server.query('SELECT account_number, username FROM members ORDER BY account_number')).map(
      (row) => `${String(row['account_number'])} ${String(row['username'])}`,
    );

  it('are written over the names of the previous schema, which then sign in by any spelling', async () => {
    const server = await startServer();
    await backTo(server, SIGN_IN_VERSION - 1);
    // Written once the store is back on the earlier schema, so that the step has something to
    // convert: full-width letters in mixed case here, plain capitals in the next name.
    await server.exec("UPDATE members SET username = 'ＤｅＭｏ' WHERE account_number = '1000000001'");
    await server.exec("UPDATE members SET username = 'Demo2' WHERE account_number = '1000000002'");
    await server.restart();
    assert.deepEqual(await names(server), ['1000000001 demo', '1000000002 demo2', '1000000003 null']);
    // The spellings differ from the stored names in width and case, so what is typed has to be
    // brought to the same form as what is stored.
    for (const usname of ['demo', 'ＤＥＭＯ', 'DEMO2']) {
      const startup = await server.initapp();
      const answer = await server.call(startup, 'loginuser', { usname, pwd: DEMO_PASSWORD });
      assert.equal(answer['msg'], 'success', usname);
    }
  });

  it('stop the upgrade at names that would become one, naming them, and change nothing', async () => {
    const server = await startServer();
    await backTo(server, SIGN_IN_VERSION - 1);
    // A spacing diaeresis, and a space with a combining one: two names before, one after.
    await server.exec("UPDATE members SET username = 'Kofi\u00a8' WHERE account_number = '1000000002'");
    await server.exec("UPDATE members SET username = 'kofi \u0308' WHERE account_number = '1000000003'");
    const before = await names(server);
    await assert.rejects(server.restart(), (error: Error) => {
      assert.match(error.message, /rename all but one/);
      // The message spells characters outside ASCII as escapes, hence the doubled backslashes: the
      // expected text holds a real backslash and `u00a8`. Both accounts have to be named, so that
      // the operator knows which to rename.
      const clash = '"Kofi\\u00a8" (account 1000000002), "kofi \\u0308" (account 1000000003)';
      assert.ok(error.message.includes(clash), error.message);
      return true;
    });
    // Not even the names without a clash may be rewritten: a start that fails leaves the store as
    // it was, and it can still be queried.
    assert.deepEqual(await names(server), before);
    // With one of the two renamed there is no clash left, and the same restart goes through. The
    // other name keeps its combining mark.
    await server.exec("UPDATE members SET username = 'kofi' WHERE account_number = '1000000002'");
    await server.restart();
    assert.deepEqual(await names(server), ['1000000001 demo', '1000000002 kofi', '1000000003 kofi \u0308']);
  });
});

const MESSAGE_SWEEP_INDEX =
  TEST_STORE === 'postgres'
    ? "SELECT indexdef AS def FROM pg_indexes WHERE indexname = 'message_log_sent'"
    : "SELECT sql AS def FROM sqlite_master WHERE name = 'message_log_sent'";

describe('the index of capped messages by time', () => {
  it('is added to a store of the previous schema, and the sweep of old rows finds them through it', async () => {
    // A known directory, because the file is opened again below, after the server has closed.
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-message-sweep-'));
    const server = await startServer({ dataDir });
    await backTo(server, MESSAGE_SWEEP_VERSION - 1);
    assert.deepEqual(await server.query(MESSAGE_SWEEP_INDEX), []);
    await server.restart();
    assert.match(String((await server.query(MESSAGE_SWEEP_INDEX))[0]?.['def']), /\(kind, created_at\)/);
    await server.close();
    // The query plan can only be read on SQLite. On other stores the test ends here and clears its
    // directory itself, as the `finally` below is not reached.
    if (TEST_STORE !== 'sqlite') return rmSync(dataDir, { recursive: true, force: true });
    const store = openSqliteStore(join(dataDir, 'kuvo.sqlite'));
    try {
      // Counting a request also sweeps out old rows, which puts the sweep's statement among the
      // prepared ones.
      await store.countAddressRequest('startup', '192.0.2.1', 60_000, Date.now());
      const sweep = store.preparedSql().find((sql) => sql.startsWith('delete from "message_log"'));
      assert.ok(sweep);
      // Both conditions must narrow the search: `kind` by equality first, then `created_at` as a
      // range, which the column order (kind, created_at) allows. Whether the index also covers the
      // read does not matter here.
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

describe('guesses held apart from failures', () => {
  it('keep the counts of a store of the previous schema, and take right PINs sent together', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    // Two wrong PINs counted before the store goes back; the upgrade has to keep them.
    for (const pin of ['0000', '1111']) await server.call(session, 'checkpincode', { pin });
    await backTo(server, GUESS_CLAIMS_VERSION - 1);
    await server.restart();
    // The third wrong PIN leaves 2 tries. Had the upgrade lost the two earlier failures, 4 would
    // be left.
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '2222' }), {
      msg: 'success',
      data: 'no',
      tries_left: 2,
    });
    // Eight at once is more than the 2 tries left, so if an unsettled guess counted as a failure,
    // some of these right PINs would be turned away.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => server.call(session, 'checkpincode', { pin: '4821' })),
    );
    // A set with only 'yes' in it means that all eight answers agreed.
    assert.deepEqual(new Set(answers.map((a) => a['data'])), new Set(['yes']));
  });
});

describe('the request ids of transfers', () => {
  it('are added to a store of the previous schema, whose transfers stay and whose retries get the first', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    // Sent without a request id, so its row is one that the upgrade has to leave without an id.
    const transfer = { account: '1000000002', amount: '4', reference: 'Before' };
    const before = await server.call(ama, 'sendmoney', transfer);
    assert.equal(before['msg'], 'success');
    await backTo(server, REQUEST_ID_VERSION - 1);
    await server.restart();
    const page = await server.call(ama, 'fetchtransactions', { offset: 0 });
    // The newest row of the first page must equal the answer given when the money was sent, so the
    // step changed nothing a member sees.
    assert.deepEqual((page['data'] as unknown[])[0], before['data']);
    const fields = { ...transfer, reference: 'After', request_id: 'after-0123456789abcdef' };
    const first = await server.call(ama, 'sendmoney', fields);
    assert.equal(first['msg'], 'success');
    // The retry repeats the same fields and id, and must be given the first transfer again rather
    // than make another.
    assert.deepEqual(await server.call(ama, 'sendmoney', fields), first);
    // One transfer per member and id, whatever a writer does.
    await assert.rejects(
      server.exec(
        "UPDATE transactions SET request_id = 'after-0123456789abcdef' WHERE member_id = 1 AND request_id IS NULL",
      ),
      /unique/i,
    );
  });
});

describe('the askers of registration codes', () => {
  it('are added to a store of the previous schema, whose codes in flight still work as they did', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const esi = { accountnumber: '1000000003', usname: 'esi', pwd: 'esi-password-1' };
    // Sent without a code, so the answer asks for one and a message goes to the member's phone.
    assert.equal((await server.call(startup, 'registeruser', esi))['msg'], 'verify');
    const sms = server.outbox().filter((m) => m.to === '0240000003');
    // Takes the latest message to that phone. If no code is found, `right` is empty and the last
    // assertion of the test fails.
    const right = /registration code is (\d{6}) /.exec(sms.at(-1)?.text ?? '')?.[1] ?? '';
    // A guess that is certain to be wrong: 999999, or 999998 if 999999 happens to be the code.
    const wrong = right === '999999' ? '999998' : '999999';
    // The code is still open here, so its row goes through both the undo and the upgrade.
    await backTo(server, CODE_ASKER_VERSION - 1);
    await server.restart();
    // A code asked before the askers were kept counts every address's tries as its asker's.
    const guess = (address: string, code: string) =>
      server.callFrom(address, startup, 'registeruser', { ...esi, code });
    assert.equal(
      (await guess('127.0.0.8', wrong))['msg'],
      'The code is not right, 4 tries left for this code',
    );
    // Down from 4 to 3 although the address is another one: both wrong tries came off the same
    // count.
    assert.equal(
      (await guess('127.0.0.1', wrong))['msg'],
      'The code is not right, 3 tries left for this code',
    );
    // Two wrong tries do not spend the code, so the right one still registers the member.
    assert.equal((await guess('127.0.0.1', right))['msg'], 'success');
  });
});

describe('the profit credits', () => {
  it('are added to a store of the previous schema, which answers no profit until one is credited', async () => {
    const server = await startServer();
    const creds = await server.login('demo');
    const wallet = await server.call(creds, 'fetchwalletinfo');
    await backTo(server, PROFIT_CREDITS_VERSION - 1);
    await server.restart();
    // An empty list with 'success', not a refusal, is the answer for a member without credits.
    assert.deepEqual(await server.call(creds, 'fetchprofits'), { msg: 'success', data: [] });
    assert.deepEqual(await server.call(creds, 'fetchwalletinfo'), wallet);
    // The row goes straight into the table, with the member's id looked up by account number and
    // the time taken from the server's clock, not the real one.
    await server.exec(`INSERT INTO profit_credits (member_id, account_number, amount_minor, credited_at)
      SELECT id, account_number, 125, ${server.clock.now} FROM members WHERE account_number = '1000000001';`);
    const data = (await server.call(creds, 'fetchprofits'))['data'] as Record<string, unknown>[];
    // A single entry comes back, and the 125 minor units come back as text.
    assert.deepEqual(
      data.map((m) => m['PRF_AMOUNT_MINOR']),
      ['125'],
    );
  });
});

describe('the statement index', () => {
  it('is added to a store of the previous schema, which gives the same statement after', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const today = new Date(server.clock.now);
    // Built from the local date parts, as `toISOString` would give the UTC day, which can be a day
    // off near midnight. `getMonth` counts from 0, so March is 2 and becomes '03'.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const range = { from: day(new Date(server.clock.now - 60 * 86_400_000)), to: day(today) };
    const found =
      TEST_STORE === 'postgres'
        ? "SELECT 1 AS found FROM pg_indexes WHERE indexname = 'transactions_statement'"
        : "SELECT 1 AS found FROM sqlite_master WHERE name = 'transactions_statement'";
    const before = await server.call(ama, 'fetchstatement', range);
    // Without this, two equal refusals would pass the comparison at the end.
    assert.equal(before['msg'], 'success');
    await backTo(server, STATEMENT_INDEX_VERSION - 1);
    assert.deepEqual(await server.query(found), []);
    await server.restart();
    assert.deepEqual(await server.query(found), [{ found: 1 }]);
    assert.deepEqual(await server.call(ama, 'fetchstatement', range), before);
  });
});

describe('the device secrets of biometric unlock', () => {
  it('are added to a store of the previous schema, and end with their session', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    // Saved before the store goes back, so that the check after the restart shows that the step
    // leaves PINs alone.
    assert.equal((await server.call(ama, 'savepincode', { pin: '4821' }))['data'], 'yes');
    await backTo(server, DEVICE_SECRETS_VERSION - 1);
    await server.restart();
    assert.equal((await server.call(ama, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    const secret = String((await server.call(ama, 'enablebiometric', { pin: '4821' }))['data']);
    // The secret alone, without a PIN, gets the answer that a right PIN gets.
    assert.deepEqual(await server.call(ama, 'checkpincode', { device_secret: secret }), {
      msg: 'success',
      data: 'yes',
    });
    await server.call(ama, 'logoutuser');
    // This was the only secret made since the table came back, so signing out must leave the table
    // empty.
    assert.deepEqual(await server.query('SELECT * FROM device_secrets'), []);
  });
});

describe('the search texts of transactions', () => {
  it('are written for every row of a store of the previous schema, which then finds them', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const savings = await server.call(ama, 'searchtransactions', { q: 'SAVINGS' });
    // Makes sure that the comparison after the upgrade is not one of two empty lists.
    assert.ok((savings['data'] as unknown[]).length > 0);
    await backTo(server, SEARCH_TEXT_VERSION - 1);
    // A row written by the earlier server, which knew no search text.
    await server.exec(`INSERT INTO transactions (code, member_id, member_seq, account_number, payment_type, status,
      type, amount_minor, total_minor, reasons, created_at)
      VALUES ('TX-OLD-ROW', 1, 1000, '1000000001', 'WEDF', '2', 'withdraw', 100, 100, 'Réparation du toit', 1)`);
    await server.restart();
    assert.deepEqual(await server.call(ama, 'searchtransactions', { q: 'SAVINGS' }), savings);
    // The old row reads 'Réparation du toit'. Finding it takes text with accents and case removed,
    // and words matched one by one, since 'du' stands between the two that are searched.
    const found = await server.call(ama, 'searchtransactions', { q: 'reparation TOIT' });
    assert.deepEqual(
      (found['data'] as Record<string, unknown>[]).map((t) => t['TX_CODE']),
      ['TX-OLD-ROW'],
    );
  });
});

describe('passkeys', () => {
  it('are added to a store of the previous schema, whose sign-ins go on as they did', async () => {
    const server = await startServer();
    await backTo(server, PASSKEYS_VERSION - 1);
    await server.restart();
    const ama = await server.login('demo');
    assert.deepEqual(await server.call(ama, 'fetchpasskeys'), { msg: 'success', data: [] });
    assert.equal((await server.call(ama, 'passkeyregisteroptions'))['msg'], 'success');
    // Asking for options stores a challenge, which shows that the second table of the step is back
    // as well.
    assert.equal((await server.query('SELECT purpose FROM passkey_challenges'))[0]?.['purpose'], 'register');
  });
});
