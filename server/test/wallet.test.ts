/*
 * Checks over real calls what a member gets from the wallet, transaction and account look-up
 * actions, and that one member's session cannot read or change another's records. Each test starts
 * its own server, logs in a demo member and hands that session to `server.call`, whose answer
 * carries `msg` and `data`. One helper checks the fields of a transaction and another reads the
 * pages to the end, so the tests can compare whole lists. Expected balances, names and counts are
 * those of the demo store and must change along with it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACCOUNT_LOOKUPS_PER_HOUR } from '../app';
import { startServer } from './test-server';

/**
 * Exactly two decimals, no sign and no thousands separator: "312.45" passes, while "-5.00",
 * "1,250.00" and "5.0" fail.
 */
const AMOUNT = /^\d+\.\d{2}$/;
/**
 * Every part is zero-padded and runs from year to second, so sorting these texts also sorts them
 * by time. The "newest first" checks below rely on that.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

type Rec = Record<string, unknown>;

function assertTransaction(tx: Rec): void {
  // An empty string passes here; a missing field, null or a number fails, with the field's name as
  // the message.
  for (const key of [
    'TX_CODE',
    'TX_TYPE',
    'TX_SENDER_NAME',
    'TX_REASONS',
    'TX_CLIENT_ACC_NO',
    'TX_PAID_BY',
    'TX_CLIENT_NAME',
  ]) {
    assert.equal(typeof tx[key], 'string', key);
  }
  // `String()` turns a missing field into "undefined", which none of these four patterns match, so
  // absence fails here too.
  assert.match(String(tx['TX_STATUS']), /^[123]$/);
  assert.match(String(tx['TX_PAYMENT_TYPE']), /^(DEPF|WEDF|TRXF)$/);
  assert.match(String(tx['TX_TOTAL_AMOUNT']), AMOUNT);
  assert.match(String(tx['TX_DATE_ADDED']), DATE_TIME);
}

async function allTransactions(
  server: Awaited<ReturnType<typeof startServer>>,
  creds: Parameters<typeof server.call>[0],
): Promise<Rec[]> {
  const all: Rec[] = [];
  // The loop has no end condition of its own: a page shorter than 20 ends it. With 45 rows it
  // reads 20, 20 and 5, then returns; a total that is an exact multiple of 20 costs one more call,
  // which brings an empty page. The step and the limit must both equal the server's page size.
  for (let offset = 0; ; offset += 20) {
    const page = (await server.call(creds, 'fetchtransactions', { offset }))['data'] as Rec[];
    all.push(...page);
    if (page.length < 20) return all;
  }
}

describe('fetchwalletinfo', () => {
  it('answers the wallet record with its latest transactions, newest first', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const answer = await server.call(session, 'fetchwalletinfo');
    assert.equal(answer['msg'], 'success');
    const wallet = answer['data'] as Rec;
    for (const key of ['WAL_AMOUNT', 'WAL_PROFIT', 'WAL_DEBITED'])
      assert.match(String(wallet[key]), AMOUNT, key);
    assert.equal(wallet['WAL_ACC_NUM'], '1000000001');
    assert.equal(wallet['WAL_PROFIT'], '312.45');
    const recent = wallet['WAL_TRANSACTIONS'] as Rec[];
    assert.equal(recent.length, 10);
    recent.forEach(assertTransaction);
    const dates = recent.map((t) => String(t['TX_DATE_ADDED']));
    // `sort()` works in place, so it is given a copy; otherwise `dates` would be compared with
    // itself and pass in any order. Equal times are allowed.
    assert.deepEqual(dates, [...dates].sort().reverse());
    // The wallet's ten rows must be the first ten of the 20-row page at offset 0, field for field,
    // so both actions have to agree on order and format.
    const first = ((await server.call(session, 'fetchtransactions', { offset: 0 }))['data'] as Rec[]).slice(
      0,
      10,
    );
    assert.deepEqual(recent, first);
  });

  it('shows the balance less what waiting withdrawals hold', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const wallet = (await server.call(session, 'fetchwalletinfo'))['data'] as Rec;
    // What counts as held is a withdrawal with status 1 on this one account; rows of the member's
    // other accounts are left out.
    const pending = (await allTransactions(server, session)).filter(
      (t) =>
        t['TX_STATUS'] === '1' && t['TX_PAYMENT_TYPE'] === 'WEDF' && t['TX_CLIENT_ACC_NO'] === '1000000001',
    );
    // Sums are kept in whole hundredths because decimals drift in floating point: 0.29 * 100 gives
    // 28.999999999999996, which rounding brings back to 29.
    const held = pending.reduce((sum, t) => sum + Math.round(Number(t['TX_TOTAL_AMOUNT']) * 100), 0);
    // 425_000 is 4250.00 in hundredths. If 50.00 were held, the wallet would have to show 4200.00
    // as its amount and 50.00 as reserved.
    assert.equal(Math.round(Number(wallet['WAL_AMOUNT']) * 100), 425_000 - held);
    assert.equal(Math.round(Number(wallet['WAL_RESERVED']) * 100), held);
  });
});

describe('fetchtransactions', () => {
  it('pages by offset, 20 a page, newest first, without gaps or repeats', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const sizes: number[] = [];
    const codes: string[] = [];
    const dates: string[] = [];
    // Offset 40 reaches the short last page, 45 is the first position past the end, and 1000 lies
    // far beyond it. The last two must succeed with an empty page, not an error.
    for (const offset of [0, 20, 40, 45, 1000]) {
      const answer = await server.call(session, 'fetchtransactions', { offset });
      assert.equal(answer['msg'], 'success');
      const page = answer['data'] as Rec[];
      page.forEach(assertTransaction);
      sizes.push(page.length);
      codes.push(...page.map((t) => String(t['TX_CODE'])));
      dates.push(...page.map((t) => String(t['TX_DATE_ADDED'])));
    }
    assert.deepEqual(sizes, [20, 20, 5, 0, 0]);
    // The sizes add up to 45, so 45 different codes mean that no row came twice.
    assert.equal(new Set(codes).size, 45);
    // The dates were gathered across all pages, so this also checks the order from the last row of
    // one page to the first of the next.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('reads a missing offset as 0 and refuses one that is no whole number', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const none = await server.call(session, 'fetchtransactions');
    const zero = await server.call(session, 'fetchtransactions', { offset: '0' });
    assert.deepEqual(none, zero);
    // JavaScript's `Number()` reads "1e3" as 1000 and "0x10" as 16, so a plain conversion on the
    // server would let both through.
    for (const offset of ['-1', 'abc', '1.5', '1e3', '0x10']) {
      const answer = await server.call(session, 'fetchtransactions', { offset });
      assert.notEqual(answer['msg'], 'success', offset);
      assert.equal(answer['data'], 'invalid');
    }
  });

  it('holds every payment type with every status in the demo store', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const all = await allTransactions(server, session);
    assert.equal(all.length, 45);
    // Each pair becomes one text such as "WEDF/1", because a Set compares arrays by identity and
    // would not find an equal pair.
    const pairs = new Set(all.map((t) => `${t['TX_PAYMENT_TYPE']}/${t['TX_STATUS']}`));
    for (const type of ['DEPF', 'WEDF', 'TRXF'])
      for (const status of ['1', '2', '3']) assert.ok(pairs.has(`${type}/${status}`));
    const transfer = all.find((t) => t['TX_TYPE'] === 'transfer');
    assert.ok(transfer && String(transfer['TX_SENDER_NAME']).length > 0);
  });
});

describe('fetchclientaccounts and fetchaccountinfo', () => {
  it('lists the savings account under the member number and the investment account', async () => {
    const server = await startServer();
    const session = await server.login('demo2');
    assert.deepEqual(await server.call(session, 'fetchclientaccounts'), {
      msg: 'success',
      data: [
        { USR_ACC_NUM: '1000000002', USR_ACC_TYPE: 'SVN' },
        { USR_ACC_NUM: '2000000002', USR_ACC_TYPE: 'INV' },
      ],
    });
  });

  it('names the holder of an existing member account, and says "false" otherwise', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // Spaces around a number are ignored, and a member may look up their own account. 2000000002
    // exists, as demo2's investment account, yet gets the same answer as an unknown number. The
    // status is the text "true" or "false", not a boolean.
    const cases: [string, string, string][] = [
      ['1000000002', 'Kofi Boateng', 'true'],
      [' 1000000003 ', 'Esi Asante', 'true'],
      ['1000000001', 'Ama Owusu', 'true'],
      ['9999999999', '', 'false'],
      ['2000000002', '', 'false'],
      ["1' OR '1'='1", '', 'false'],
      ['', '', 'false'],
    ];
    for (const [account, name, status] of cases) {
      const data = (await server.call(session, 'fetchaccountinfo', { account }))['data'];
      assert.deepEqual(data, { name, status }, account);
    }
  });

  it('answers each member a limited number of look-ups an hour, so holders cannot be listed', async () => {
    const server = await startServer();
    const demo = await server.login('demo');
    const demo2 = await server.login('demo2');
    // Uses up the whole allowance, going round five numbers from 1000000000 to 1000000004; `i` = 7
    // asks for 1000000002. The limit therefore has to count calls, not different accounts.
    for (let i = 0; i < ACCOUNT_LOOKUPS_PER_HOUR; i++) {
      const account = String(1000000000 + (i % 5));
      assert.notEqual((await server.call(demo, 'fetchaccountinfo', { account }))['data'], 'throttled');
    }
    const capped = await server.call(demo, 'fetchaccountinfo', { account: '1000000002' });
    assert.equal(capped['data'], 'throttled');
    // The allowance is counted per member: demo2 still gets an answer while demo is held back.
    assert.equal((await server.call(demo2, 'fetchaccountinfo', { account: '1000000001' }))['msg'], 'success');
    // Moves the server's clock on by one hour, 3,600,000 ms, so the test need not wait for the
    // allowance to return.
    server.clock.advance(60 * 60 * 1000);
    assert.equal((await server.call(demo, 'fetchaccountinfo', { account: '1000000002' }))['msg'], 'success');
  });
});

describe('one member never reaches another member data', () => {
  it('answers each member only with their own records', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const amaCodes = new Set((await allTransactions(server, ama)).map((t) => t['TX_CODE']));
    const kofiTxs = await allTransactions(server, kofi);
    assert.ok(kofiTxs.every((t) => !amaCodes.has(t['TX_CODE'])));
    // Both of Kofi's accounts, savings and investment, may appear in his list.
    assert.ok(kofiTxs.every((t) => ['1000000002', '2000000002'].includes(String(t['TX_CLIENT_ACC_NO']))));
    const wallet = (await server.call(kofi, 'fetchwalletinfo'))['data'] as Rec;
    assert.equal(wallet['WAL_ACC_NUM'], '1000000002');
  });

  it('refuses changes aimed at the other member, leaving the store as it was', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const kofiNote = ((await server.call(kofi, 'fetchnotifications'))['data'] as Rec[]).find(
      (n) => n['NOTE_STATUS'] === '0',
    );
    assert.ok(kofiNote);
    // Taken after the logins and reads, so that anything those store is not mistaken for an effect
    // of the attempts.
    const before = await server.dump();
    const attempts: [string, Record<string, string>][] = [
      ['updatenotification', { notificationid: String(kofiNote['NOTE_ID']) }],
      [
        'makepaymentrequest',
        {
          tx_data: JSON.stringify({
            daccount: '1000000002',
            payToAccount: 'momo',
            mobileNetwork: 'mtn',
            momoPhone: '0240000001',
            accountName: 'Ama Owusu',
            damount: 50,
            reason: 'not mine',
          }),
          reason: 'withdraw',
        },
      ],
      [
        'makepaymentrequest',
        {
          reason: 'deposit',
          tx_data: JSON.stringify({
            daccount: '2000000002',
            payToAccount: 'momo',
            network: 'mtn',
            phonenumber: '0240000001',
            accountName: 'Ama Owusu',
            damount: 50,
          }),
        },
      ],
      [
        'saveloanrequest',
        {
          account_number: '1000000002',
          client_name: 'Ama',
          loan_amount: '100',
          package_code: 'PKG30',
          reference: 'x',
        },
      ],
    ];
    // All attempts run in Ama's valid session. The payment requests name Kofi's savings account
    // and then his investment account. Only the absence of success is checked, so the wording of a
    // refusal may change freely.
    for (const [action, fields] of attempts) {
      assert.notEqual((await server.call(ama, action, fields))['msg'], 'success', action);
    }
    // A forged user id with Ama's key and cipher names nobody.
    const forged = { ...ama, userid: kofi.userid };
    assert.equal((await server.call(forged, 'fetchwalletinfo'))['data'], 'unauthorized');
    // Compared once at the end, so a change left by any attempt, or by the forged call, fails
    // here.
    assert.equal(await server.dump(), before);
  });
});
