/*
 * Drives the payment endpoints over HTTP from request to settlement: withdrawals, deposits with
 * their payment page, PIN checks and the operator's approvals. Tests that need a server start
 * their own, log in a demo member, send a record built by the helpers and then compare balances,
 * transactions and notifications. Balances are compared in minor units (hundredths), while
 * requests and answers carry amounts in the currency. Time moves by the server's clock, so locks,
 * repeat windows and page expiry need no real waiting. Operator steps go through a second handle
 * on the same store, or through the command-line tool as a child process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { configFromEnv } from '../config';
import { transferLevy } from '../money';
import { pendingReport } from '../operator';
import type { SqlStore } from '../store/sql-store';
import { PUBLIC_URL, startServer, type Creds, type TestServer } from './test-server';

/**
 * Requests and answers are both loosely typed, so tests can send values of the wrong type and must
 * convert what they read back before using it.
 */
type Rec = Record<string, unknown>;

/**
 * A valid mobile money withdrawal. `extra` is spread last, so a test can spoil one field and keep
 * the others valid; setting a field to undefined removes it, because JSON.stringify leaves such
 * keys out. `damount` is unknown so that text, objects and odd numbers can be sent as well.
 */
function momo(damount: unknown, extra: Rec = {}): Rec {
  return {
    daccount: '1000000001',
    payToAccount: 'momo',
    mobileNetwork: 'mtn',
    momoPhone: '0241234567',
    accountName: 'Ama Owusu',
    damount,
    reason: 'School fees',
    ...extra,
  };
}

/**
 * Sends a withdrawal and returns the raw answer, refusals included, so the caller must check
 * `msg`. The record travels as a JSON string inside `tx_data`, while `extra` adds fields beside
 * it, such as the PIN. Here `extra` is spread first, so it can't replace the fixed fields below
 * it.
 */
function withdraw(server: TestServer, creds: Creds, record: Rec, extra: Rec = {}): Promise<Rec> {
  return server.call(creds, 'makepaymentrequest', {
    ...extra,
    tx_data: JSON.stringify(record),
    client_name: 'Ama Owusu',
    client_email: 'ama.owusu@example.com',
    client_phone: '0240000001',
    company: 'TCU01',
    branch: 'ACC01',
    player_id: 'null',
    reason: 'withdraw',
  });
}

/**
 * Uses the same action as a withdrawal; the outer `reason` selects the direction. On success
 * `data` is the address of a payment page, not a transaction as it is for a withdrawal.
 */
function deposit(server: TestServer, creds: Creds, record: Rec): Promise<Rec> {
  return server.call(creds, 'makepaymentrequest', {
    reason: 'deposit',
    tx_data: JSON.stringify(record),
    client_name: 'Ama Owusu',
    player_id: 'null',
    client_email: 'ama.owusu@example.com',
    client_phone: '0240000001',
    company: 'TCU01',
    branch: 'ACC01',
  });
}

/**
 * A valid deposit record. Its keys differ from those of a withdrawal: `network` and `phonenumber`
 * here, `mobileNetwork` and `momoPhone` there, so the two builders can't be swapped.
 */
const depositRecord = (damount: unknown, extra: Rec = {}): Rec => ({
  daccount: '1000000001',
  payToAccount: 'momo',
  network: 'vodafone',
  phonenumber: '0201234567',
  accountName: 'Ama Owusu',
  damount,
  ...extra,
});

/**
 * Reads the balance a member can still spend, with waiting withdrawals already taken off. The
 * wallet gives it in the currency; rounding after the multiplication is needed because floating
 * point would otherwise leave fractions, as 1.15 * 100 gives 114.99999999999999.
 */
async function available(server: TestServer, creds: Creds): Promise<number> {
  const wallet = (await server.call(creds, 'fetchwalletinfo'))['data'] as Rec;
  return Math.round(Number(wallet['WAL_AMOUNT']) * 100);
}

/** Opens the store beside the running server, as the operator's tool does. */
async function withStore<T>(server: TestServer, fn: (store: SqlStore) => Promise<T>): Promise<T> {
  const store = await server.openStore();
  try {
    // The await is needed: returning the bare promise would run the finally block, and close the
    // store, while `fn` was still working on it.
    return await fn(store);
  } finally {
    // Closes this handle even when `fn` throws. The server keeps its own, so it goes on answering
    // afterwards.
    await store.close();
  }
}

describe('the PIN of a withdrawal', () => {
  it('is asked of a member with a PIN, and a refused one leaves the balance as it was', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    assert.equal((await server.call(session, 'savepincode', { pin: '2468' }))['data'], 'yes');
    const start = await available(server, session);
    // Each row holds a label, the fields sent beside the record and the exact answer. A PIN of the
    // wrong shape gets the same answer as a wrong one; only a missing PIN is answered with
    // `pinrequired`.
    const refusals: [string, Rec, Rec][] = [
      ['no PIN', {}, { msg: 'Please enter your PIN to withdraw money', data: 'pinrequired' }],
      ['a wrong PIN', { pin: '1357' }, { msg: 'The PIN is wrong', data: 'wrongpin' }],
      ['letters', { pin: 'abcd' }, { msg: 'The PIN is wrong', data: 'wrongpin' }],
      ['five digits', { pin: '24680' }, { msg: 'The PIN is wrong', data: 'wrongpin' }],
    ];
    for (const [what, extra, answer] of refusals) {
      assert.deepEqual(await withdraw(server, session, momo(50), extra), answer, what);
    }
    // Four refusals in a row must not have reserved anything, nor locked the PIN, since the right
    // one is accepted next.
    assert.equal(await available(server, session), start);
    assert.equal((await withdraw(server, session, momo(50), { pin: '2468' }))['msg'], 'success');
    // 50.00 is too small for the levy, so the balance falls by exactly 5,000 minor units.
    assert.equal(await available(server, session), start - 5000);
  });

  it("counts wrong PINs towards the pad's lock, which then refuses the right one too", async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '2468' });
    const start = await available(server, session);
    // Three misses through the withdrawal, sent one after another so that the count is
    // predictable.
    for (let i = 0; i < 3; i++) await withdraw(server, session, momo(50), { pin: '0000' });
    const pad = await server.call(session, 'checkpincode', { pin: '0000' });
    // This check on the pad is the fourth miss. One try left shows that both routes share one
    // counter with room for five; separate counters would leave more.
    assert.equal(pad['tries_left'], 1);
    // The fifth miss sets the lock, so the correct PIN below is answered with `locked` and
    // reserves nothing.
    await server.call(session, 'checkpincode', { pin: '0000' });
    assert.deepEqual(await withdraw(server, session, momo(50), { pin: '2468' }), {
      msg: 'Too many wrong attempts, please try again in 15 minutes',
      data: 'locked',
    });
    assert.equal(await available(server, session), start);
    // One millisecond past the configured lock time, so the test doesn't depend on whether the
    // lock still holds at its exact end.
    server.clock.advance(server.config.guards.guessLockMs + 1);
    assert.equal((await withdraw(server, session, momo(50), { pin: '2468' }))['msg'], 'success');
  });

  it('above the operator amount, is required of a member without one', async () => {
    // The threshold is in minor units, so 10,000 stands for 100.00. The member has no PIN at this
    // point.
    const server = await startServer({ pinRequiredAboveMinor: 10_000 });
    const session = await server.login('demo');
    const start = await available(server, session);
    // The threshold itself is still allowed without a PIN; 100.01 is the first amount above it.
    assert.equal((await withdraw(server, session, momo(100)))['msg'], 'success');
    assert.deepEqual(await withdraw(server, session, momo(100.01)), {
      msg: 'Please set a PIN in Settings to withdraw more than 100.00',
      data: 'pinrequired',
    });
    // Only the first withdrawal was reserved, and 100.00 carries no levy, so exactly 10,000 is
    // gone.
    assert.equal(await available(server, session), start - 10_000);
    await server.call(session, 'savepincode', { pin: '2468' });
    // Setting a PIN doesn't lift the requirement by itself: it must also be sent with the request.
    // The code stays `pinrequired`, so only `data` is compared here.
    assert.equal((await withdraw(server, session, momo(100.01)))['data'], 'pinrequired');
    assert.equal((await withdraw(server, session, momo(100.01), { pin: '2468' }))['msg'], 'success');
  });

  it('reads PIN_REQUIRED_ABOVE in the currency, unset by default', () => {
    const listen = { host: '127.0.0.1', port: 8100 };
    // Null means that no threshold applies, which differs from a threshold of zero.
    assert.equal(configFromEnv({}, listen).pinRequiredAboveMinor, null);
    // The variable is written in the currency and kept in minor units: 250.5 becomes 25,050.
    assert.equal(configFromEnv({ PIN_REQUIRED_ABOVE: '250.5' }, listen).pinRequiredAboveMinor, 25_050);
    // Text that isn't an amount stops the configuration with an error naming the variable, rather
    // than silently turning the rule off.
    assert.throws(() => configFromEnv({ PIN_REQUIRED_ABOVE: 'lots' }, listen), /PIN_REQUIRED_ABOVE/);
  });
});

describe('withdrawal requests', () => {
  it('reserve the amount with its levy and record a waiting transaction', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const start = await available(server, session);
    // Taken before the request, so the last check can show that exactly one notification was
    // added.
    const unread = (await server.call(session, 'fetchnotificationcount'))['data'];
    const answer = await withdraw(server, session, momo(333));
    assert.equal(answer['msg'], 'success');
    const tx = answer['data'] as Rec;
    assert.equal(tx['TX_STATUS'], '1');
    assert.equal(tx['TX_PAYMENT_TYPE'], 'WEDF');
    // The levy is 1% of 333.00, which is 3.33, so the total is 336.33. The status `1` above means
    // the request is still waiting for the operator.
    assert.equal(tx['TX_AMOUNT'], '333.00');
    assert.equal(tx['TX_CHARGES'], '3.33');
    assert.equal(tx['TX_TOTAL_AMOUNT'], '336.33');
    assert.equal(tx['TX_REASONS'], 'School fees');
    assert.equal(tx['TX_CLIENT_ACC_NO'], '1000000001');
    // The total leaves the available balance at once, 33,633 minor units, although the operator
    // hasn't paid anything out yet.
    assert.equal(await available(server, session), start - 33_633);
    // The list has the newest transaction first, so index 0 must be the one just made.
    const latest = ((await server.call(session, 'fetchtransactions', { offset: 0 }))['data'] as Rec[])[0];
    assert.equal(latest?.['TX_CODE'], tx['TX_CODE']);
    assert.equal((await server.call(session, 'fetchnotificationcount'))['data'], Number(unread) + 1);
  });

  it('add the levy only above 100', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // The levy is 1% of the whole amount, not of the part above 100. It is rounded to the nearest
    // minor unit with halves going up: 250.5 gives 2.505, charged as 2.51, while 100.01 gives
    // 1.0001, charged as 1.00. An amount sent as text is accepted like a number.
    const cases: [unknown, string, string][] = [
      [100, '0.00', '100.00'],
      [100.01, '1.00', '101.01'],
      [200, '2.00', '202.00'],
      ['250.5', '2.51', '253.01'],
      [0.5, '0.00', '0.50'],
    ];
    for (const [amount, charges, total] of cases) {
      const tx = (await withdraw(server, session, momo(amount)))['data'] as Rec;
      assert.equal(tx['TX_CHARGES'], charges, String(amount));
      assert.equal(tx['TX_TOTAL_AMOUNT'], total, String(amount));
    }
  });

  it('take a bank destination', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // The bank account number is sent as a JSON number here and as text in the test of bad
    // records; both forms must be accepted.
    const answer = await withdraw(server, session, {
      daccount: '2000000001',
      payToAccount: 'bank',
      bankName: 'Ghana Commercial Bank',
      bankAccount: 1234567890,
      bankBranch: 'Accra Central',
      damount: 150,
      reason: 'Rent',
    });
    assert.equal(answer['msg'], 'success');
    assert.equal((answer['data'] as Rec)['TX_CLIENT_ACC_NO'], '2000000001');
  });

  it('allow exactly the available balance and nothing above it', async () => {
    const server = await startServer();
    const session = await server.login('demo2');
    const all = await available(server, session);
    // The largest amount whose total with the levy still fits.
    let amount = Math.floor(all / 1.01) + 2;
    // The estimate starts slightly too high because the levy is rounded, then steps down to the
    // largest amount that fits. With 20,200 available it starts at 20,002, whose total is 20,202,
    // and stops at 20,000, whose total is exactly 20,200.
    while (amount + transferLevy(amount) > all) amount--;
    // One minor unit more than the largest fitting amount must be refused. The account is
    // overridden because demo2 doesn't own the builder's default one.
    const over = await withdraw(server, session, momo((amount + 1) / 100, { daccount: '1000000002' }));
    assert.deepEqual(over, {
      msg: 'Insufficient funds: the amount and its levy exceed your available balance',
      data: 'insufficient',
    });
    const exact = await withdraw(server, session, momo(amount / 100, { daccount: '1000000002' }));
    assert.equal(exact['msg'], 'success');
    // What remains can be one unit instead of zero, as the total sometimes grows by two: with
    // 25,300 available, 25,049 costs 25,299 and 25,050 costs 25,301. Comparing with the computed
    // rest covers both cases.
    assert.equal(await available(server, session), all - amount - transferLevy(amount));
  });

  it("refuse bad records by the rules of the form, with the rule's text, and leave the store unchanged", async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // A snapshot of the store, compared once after all refusals. Nothing that writes may be called
    // in between, or the comparison would fail for the wrong reason.
    const before = await server.dump();
    // A valid bank withdrawal, the counterpart of `momo`, so that each row below breaks one rule
    // only.
    const bank = (extra: Rec): Rec => ({
      daccount: '1000000001',
      payToAccount: 'bank',
      bankName: 'Ghana Commercial Bank',
      bankAccount: '0012345678',
      bankBranch: 'Accra Central',
      damount: 50,
      reason: 'Rent',
      ...extra,
    });
    // Each row holds a label, the record, the code and the text. The rules have an order that the
    // rows rely on: 5,000,000 is far above the balance but is answered by the request limit, while
    // 9,000 passes that limit and reaches the balance check. A list counts as an object and fails
    // on its first missing field, whereas plain text is refused as a whole.
    const records: [string, unknown, string, string][] = [
      ['zero', momo(0), 'invalid', 'The amount must be more than 0'],
      ['negative', momo(-50), 'invalid', 'The amount must be more than 0'],
      ['text amount', momo('abc'), 'invalid', 'The amount must be a number'],
      ['three decimals', momo(0.001), 'invalid', 'The amount can have at most two decimals'],
      ['huge amount', momo(1e21), 'invalid', 'The amount can have at most two decimals'],
      [
        'above the request limit',
        momo(5_000_000),
        'invalid',
        'The amount is above the limit of one request (1,000,000.00)',
      ],
      ['object amount', momo({ value: 5 }), 'invalid', 'The amount must be a number'],
      [
        'not own account',
        momo(50, { daccount: '1000000002' }),
        'noaccount',
        'This account is not one of your accounts',
      ],
      [
        'unknown account',
        momo(50, { daccount: '9999' }),
        'noaccount',
        'This account is not one of your accounts',
      ],
      [
        'unknown destination',
        momo(50, { payToAccount: 'cash' }),
        'invalid',
        'The field payToAccount is not valid',
      ],
      [
        'unknown network',
        momo(50, { mobileNetwork: 'xyz' }),
        'invalid',
        'The field mobileNetwork is not valid',
      ],
      [
        'letters in the phone',
        momo(50, { momoPhone: 'call me' }),
        'invalid',
        'The phone number can hold only digits',
      ],
      [
        'a short phone',
        momo(50, { momoPhone: '024123' }),
        'invalid',
        'The phone number must be 10 digits starting with 0, or 233 and 9 digits',
      ],
      ['missing name', momo(50, { accountName: '  ' }), 'invalid', 'Enter the name on the account'],
      [
        'a 5,000-character reason',
        momo(50, { reason: 'x'.repeat(5000) }),
        'invalid',
        'The reason can be at most 500 characters',
      ],
      ['no reason', momo(50, { reason: undefined }), 'invalid', 'The field reason is missing'],
      [
        'letters in the bank account',
        bank({ bankAccount: '12-34' }),
        'invalid',
        'The bank account number can hold only digits',
      ],
      [
        'a short bank account',
        bank({ bankAccount: 123 }),
        'invalid',
        'The bank account number must have 4 to 40 digits',
      ],
      ['list', [momo(50)], 'invalid', 'The field payToAccount is missing'],
      ['text', 'withdraw 50', 'invalid', 'The request is not valid'],
      [
        'more than the balance',
        momo(9_000),
        'insufficient',
        'Insufficient funds: the amount and its levy exceed your available balance',
      ],
    ];
    for (const [label, record, code, text] of records) {
      // Calls the server directly because some records here aren't objects, which `withdraw`
      // wouldn't accept by its type.
      const answer = await server.call(session, 'makepaymentrequest', {
        tx_data: JSON.stringify(record),
        reason: 'withdraw',
      });
      assert.deepEqual(answer, { msg: text, data: code }, label);
    }
    // These fail before any field of the record is looked at: JSON cut off in the middle, an
    // unknown direction, and either outer field missing. The record's own reason, School fees,
    // doesn't stand in for the outer one.
    const malformed: [Record<string, string>, string][] = [
      [
        { tx_data: '{"daccount": "1000000001", ', reason: 'withdraw' },
        'The transaction data is not valid JSON',
      ],
      [{ tx_data: JSON.stringify(momo(50)), reason: 'steal' }, 'Unknown payment reason'],
      [{ tx_data: JSON.stringify(momo(50)) }, 'The field reason is missing'],
      [{ reason: 'withdraw' }, 'The field tx_data is missing'],
    ];
    for (const [fields, text] of malformed) {
      const answer = await server.call(session, 'makepaymentrequest', fields);
      assert.deepEqual(answer, { msg: text, data: 'invalid' }, JSON.stringify(fields));
    }
    // A single comparison covers all the loops above: one refusal that left a transaction, a hold
    // or a notification behind would show up here.
    assert.equal(await server.dump(), before);
  });

  it('take a phone number with blanks between its digits, and keep the digits', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const answer = await withdraw(server, session, momo(60, { momoPhone: '024 123 4567' }));
    assert.equal(answer['msg'], 'success');
    const code = String((answer['data'] as Rec)['TX_CODE']);
    // The answer is matched by code in the operator's list, because that is where the stored phone
    // number can be read. The server's clock is passed in, since the store handle is given the
    // time by its caller.
    const { payments } = await withStore(server, (store) => store.listPending(server.clock.now));
    assert.equal(payments.find((p) => p.code === code)?.details['phone'], '0241234567');
  });

  it('sent at once never overdraw the account', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const start = await available(server, session);
    // Each asks for 40% of the balance (different amounts, so none is taken for a repeat).
    const amounts = Array.from({ length: 8 }, (_, i) => (Math.floor(start * 0.4) + i) / 100);
    // All eight requests are started before any answer is awaited, so their balance checks can
    // overlap.
    const answers = await Promise.all(amounts.map((a) => withdraw(server, session, momo(a))));
    const granted = answers.filter((a) => a['msg'] === 'success');
    // Each total is about 40.4% of the balance with the levy. Two take 80.8% and a third would
    // need 121.2%, so exactly two can be granted, whichever come first.
    assert.equal(granted.length, 2);
    // The losers must get the ordinary refusal; an internal error caused by the collision would
    // fail here.
    assert.ok(answers.every((a) => a['msg'] === 'success' || a['data'] === 'insufficient'));
    // Adds up the totals, not the amounts, because the levy is held as well.
    const held = granted.reduce(
      (sum, a) => sum + Math.round(Number((a['data'] as Rec)['TX_TOTAL_AMOUNT']) * 100),
      0,
    );
    assert.equal(await available(server, session), start - held);
  });

  it('sent twice by an app retry reserve only once', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const start = await available(server, session);
    const first = await withdraw(server, session, momo(120));
    const second = await withdraw(server, session, momo(120));
    // The repeat is answered as a success with the first transaction's code, so a retrying app
    // can't tell the difference and no second transaction is made.
    assert.equal((first['data'] as Rec)['TX_CODE'], (second['data'] as Rec)['TX_CODE']);
    // One hold of 120.00 plus a levy of 1.20, which is 12,120 minor units.
    assert.equal(await available(server, session), start - 12_120);
    // After the repeat window a new identical request is a new withdrawal.
    server.clock.advance(3 * 60 * 1000);
    const third = await withdraw(server, session, momo(120));
    assert.notEqual((third['data'] as Rec)['TX_CODE'], (first['data'] as Rec)['TX_CODE']);
  });
});

describe('deposit requests and the payment page', () => {
  it('answer a payment page address under the public address', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const answer = await deposit(server, session, depositRecord(150));
    assert.equal(answer['msg'], 'success');
    assert.match(String(answer['data']), new RegExp(`^${PUBLIC_URL}/pay/[A-Za-z0-9_-]{43}$`));
  });

  it('credit the deposit once the member confirms, with a notification', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const start = await available(server, session);
    const unread = Number((await server.call(session, 'fetchnotificationcount'))['data']);
    const address = String((await deposit(server, session, depositRecord(150.25)))['data']);
    // The address carries the public URL, where nothing listens in a test. Cutting off that prefix
    // leaves the path to request from the local server.
    const path = address.slice(PUBLIC_URL.length);
    const waiting = ((await server.call(session, 'fetchtransactions'))['data'] as Rec[])[0];
    assert.equal(waiting?.['TX_STATUS'], '1');
    assert.equal(waiting?.['TX_PAYMENT_TYPE'], 'DEPF');
    // Creating the deposit records a waiting transaction but must not change the balance.
    assert.equal(await available(server, session), start);

    const page = await fetch(server.url + path);
    assert.equal(page.status, 200);
    // The page shows payment details, so it must not be cached, and its policy starts from
    // forbidding every kind of content.
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const html = await page.text();
    assert.match(html, /150\.25/);
    // The record holds the code `vodafone`, and the page shows the member the network's name,
    // Telecel.
    assert.match(html, /Telecel/);

    const confirm = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'decision=confirm',
    });
    assert.match(await confirm.text(), /Payment received/);
    // A deposit carries no levy even above 100: 150.25 is credited in full as 15,025.
    assert.equal(await available(server, session), start + 15_025);
    const done = ((await server.call(session, 'fetchtransactions'))['data'] as Rec[])[0];
    assert.equal(done?.['TX_STATUS'], '2');
    // `unread` was read before the deposit was requested, so the single new notification belongs
    // to the whole flow, and a second one for the request would fail this check.
    assert.equal(Number((await server.call(session, 'fetchnotificationcount'))['data']), unread + 1);
    const note = ((await server.call(session, 'fetchnotifications'))['data'] as Rec[])[0];
    assert.match(String(note?.['NOTE_MESSAGE']), /deposit of 150\.25/);
    assert.equal(note?.['NOTE_TYPE'], 'DEPF');

    // Confirming again, or reloading the page, credits nothing more.
    await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'decision=confirm',
    });
    assert.equal(await available(server, session), start + 15_025);
  });

  it('escape what the member typed', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const address = String(
      (
        await deposit(server, session, depositRecord(10, { accountName: '<script>alert("x")</script> & Co' }))
      )['data'],
    );
    const html = await (await fetch(server.url + address.slice(PUBLIC_URL.length))).text();
    // The name is shown on the page as text; a raw tag here would mean that the browser could run
    // it.
    assert.ok(!html.includes('<script>'));
    assert.match(html, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt; &amp; Co/);
  });

  it('fail the deposit when the member cancels or the page expires', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const start = await available(server, session);
    // Both deposits are made before the clock moves, so one can be cancelled in time and the other
    // left to lapse.
    const cancelled = String((await deposit(server, session, depositRecord(20)))['data']).slice(
      PUBLIC_URL.length,
    );
    const expired = String((await deposit(server, session, depositRecord(30)))['data']).slice(
      PUBLIC_URL.length,
    );
    const post = (path: string, body: string) =>
      fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
    assert.match(await (await post(cancelled, 'decision=cancel')).text(), /not completed/);
    // A cancelled deposit is final: confirming it afterwards gives the same page and credits
    // nothing.
    assert.match(await (await post(cancelled, 'decision=confirm')).text(), /not completed/);
    // 61 minutes carries the second page past its expiry. It must then show the failure on a plain
    // visit, and a late confirmation must not revive it.
    server.clock.advance(61 * 60 * 1000);
    assert.match(await (await fetch(server.url + expired)).text(), /not completed/);
    assert.match(await (await post(expired, 'decision=confirm')).text(), /not completed/);
    assert.equal(await available(server, session), start);
    // The two newest transactions are these deposits. Both end as `3`, so cancelling and expiring
    // leave the same status.
    const statuses = ((await server.call(session, 'fetchtransactions'))['data'] as Rec[])
      .slice(0, 2)
      .map((t) => t['TX_STATUS']);
    assert.deepEqual(statuses, ['3', '3']);
  });

  it('answer unknown or malformed page addresses with 404', async () => {
    const server = await startServer();
    // A well-formed but unknown token, one that is too short, and an encoded path. The slashes are
    // written as %2F because fetch would resolve plain `../` steps before sending the request.
    for (const path of ['/pay/' + 'a'.repeat(43), '/pay/short', '/pay/..%2F..%2Fetc']) {
      assert.equal((await fetch(server.url + path)).status, 404, path);
    }
    const bad = await fetch(server.url + '/pay/' + 'a'.repeat(43), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'decision=confirm',
    });
    assert.equal(bad.status, 404);
  });

  it("refuse bad deposit records with the rule's text", async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const before = await server.dump();
    // The rules differ from those of a withdrawal: `bank` is no valid source for a deposit. The
    // network must be given by its code, so `telecel` is refused even though the page displays
    // that name.
    const records: [Rec, string][] = [
      [depositRecord(0), 'The amount must be more than 0'],
      [depositRecord(-50), 'The amount must be more than 0'],
      [depositRecord(0.001), 'The amount can have at most two decimals'],
      [depositRecord(50, { daccount: '1000000002' }), 'This account is not one of your accounts'],
      [depositRecord(50, { network: 'none' }), 'The field network is not valid'],
      [depositRecord(50, { network: 'telecel' }), 'The field network is not valid'],
      [depositRecord(50, { payToAccount: 'bank' }), 'The field payToAccount is not valid'],
      [depositRecord(50, { phonenumber: '' }), 'The field phonenumber is missing'],
      [depositRecord(50, { phonenumber: '020abc4567' }), 'The phone number can hold only digits'],
    ];
    for (const [record, text] of records) {
      assert.equal((await deposit(server, session, record))['msg'], text, JSON.stringify(record));
    }
    assert.equal(await server.dump(), before);
  });
});

describe('the operator', () => {
  it('gets a payment page that credits only with DEMO_PAYMENTS=1, whatever the seed', () => {
    const listen = { host: '127.0.0.1', port: 8100 };
    // Only the value 1 turns the crediting page on. An empty value and 0 both count as off, and
    // the SEED_DEMO setting has no influence in either direction.
    const cases: [NodeJS.ProcessEnv, boolean][] = [
      [{}, false],
      [{ SEED_DEMO: '1' }, false],
      [{ DEMO_PAYMENTS: '' }, false],
      [{ DEMO_PAYMENTS: '0' }, false],
      [{ DEMO_PAYMENTS: '1' }, true],
      [{ DEMO_PAYMENTS: '1', SEED_DEMO: '0' }, true],
    ];
    for (const [env, on] of cases)
      assert.equal(configFromEnv(env, listen).demoPayments, on, JSON.stringify(env));
    for (const text of ['yes', 'true', '2']) {
      // Any other text is an error instead of being read as on or off, so a mistyped setting can't
      // pass unnoticed.
      assert.throws(() => configFromEnv({ DEMO_PAYMENTS: text }, listen), /DEMO_PAYMENTS must be 1 or 0/);
    }
  });

  it('on a seeded store started without DEMO_PAYMENTS, gets deposits that the page does not credit', async () => {
    const fromEnv = configFromEnv({}, { host: '127.0.0.1', port: 8100 });
    assert.equal(fromEnv.seedDemo, true);
    // Takes both settings from an empty environment, so the test follows the real defaults: demo
    // data present, crediting page off.
    const server = await startServer({ seed: fromEnv.seedDemo, demoPayments: fromEnv.demoPayments });
    const session = await server.login('demo');
    const start = await available(server, session);
    const path = String((await deposit(server, session, depositRecord(1_000_000)))['data']).slice(
      PUBLIC_URL.length,
    );
    assert.doesNotMatch(await (await fetch(server.url + path)).text(), /<form|<button/);
    for (const decision of ['confirm', 'cancel']) {
      const answer = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `decision=${decision}`,
      });
      // Cancelling is refused as well: without the demo page the member can't settle the deposit
      // either way, and it stays waiting as `1`.
      assert.equal(answer.status, 403, decision);
    }
    assert.equal(await available(server, session), start);
    const tx = ((await server.call(session, 'fetchtransactions'))['data'] as Rec[])[0];
    assert.equal(tx?.['TX_STATUS'], '1');
  });

  it('without the demo payment page, approves deposits: the page itself credits nothing', async () => {
    // Has to be switched off explicitly, since servers started without options in this suite do
    // credit on confirmation.
    const server = await startServer({ demoPayments: false });
    const session = await server.login('demo');
    const start = await available(server, session);
    const address = String((await deposit(server, session, depositRecord(75)))['data']);
    const path = address.slice(PUBLIC_URL.length);
    const html = await (await fetch(server.url + path)).text();
    assert.match(html, /Deposit recorded/);
    assert.match(html, /75\.00/);
    assert.doesNotMatch(html, /<form|<button/);
    const confirm = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'decision=confirm',
    });
    assert.equal(confirm.status, 403);
    assert.equal(await available(server, session), start);

    // Hours later, well after a demo page would have lapsed, the operator approves it once.
    server.clock.advance(5 * 60 * 60 * 1000);
    // The deposit's answer holds only the page address, so the code for the operator is read from
    // the newest transaction.
    const code = String(((await server.call(session, 'fetchtransactions'))['data'] as Rec[])[0]?.['TX_CODE']);
    const report = await withStore(server, (store) => pendingReport(store, server.clock.now));
    assert.ok(report.some((line) => line.includes(code) && line.includes('deposit')));
    const result = await withStore(server, (store) => store.approve(code, server.clock.now));
    // Approval gives the same final status, `2`, as a confirmation on the demo page.
    assert.deepEqual(result, { ok: true, kind: 'payment', code, status: '2' });
    assert.equal(await available(server, session), start + 7_500);
    // A settled request can't be approved again, and the balance check after it shows that the
    // 75.00 was credited once.
    assert.equal((await withStore(server, (store) => store.approve(code, server.clock.now))).ok, false);
    assert.equal(await available(server, session), start + 7_500);
  });

  it('approves a withdrawal: the money leaves and the member is told', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const code = String(((await withdraw(server, session, momo(200)))['data'] as Rec)['TX_CODE']);
    // Read after the request, when the 202.00 is already held, so that it can be compared with the
    // balance after approval.
    const afterRequest = await available(server, session);
    const report = await withStore(server, (store) => pendingReport(store, server.clock.now));
    // The operator's list must show the total with the levy, 200.00 plus 2.00, not just the amount
    // asked for.
    assert.ok(report.some((line) => line.includes(code) && line.includes('202.00')));
    const result = await withStore(server, (store) => store.approve(code, server.clock.now));
    assert.deepEqual(result, { ok: true, kind: 'payment', code, status: '2' });
    // The reserved amount is now spent: the available balance does not move again.
    assert.equal(await available(server, session), afterRequest);
    const tx = ((await server.call(session, 'fetchtransactions'))['data'] as Rec[]).find(
      (t) => t['TX_CODE'] === code,
    );
    assert.equal(tx?.['TX_STATUS'], '2');
    const note = ((await server.call(session, 'fetchnotifications'))['data'] as Rec[])[0];
    assert.match(String(note?.['NOTE_MESSAGE']), /202\.00.*paid out/);
    assert.equal((await withStore(server, (store) => store.approve(code, server.clock.now))).ok, false);
  });

  it('rejects a withdrawal: the reserved amount is released', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const start = await available(server, session);
    const code = String(((await withdraw(server, session, momo(200)))['data'] as Rec)['TX_CODE']);
    assert.deepEqual(await withStore(server, (store) => store.reject(code, server.clock.now)), {
      ok: true,
      kind: 'payment',
      code,
      status: '3',
    });
    // Being back at `start` means that the levy was released together with the amount.
    assert.equal(await available(server, session), start);
    const note = ((await server.call(session, 'fetchnotifications'))['data'] as Rec[])[0];
    assert.match(String(note?.['NOTE_MESSAGE']), /declined/);
  });

  it('settles the seeded waiting requests, and grants loans into the account', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const { payments, loans } = await withStore(server, (store) => store.listPending(server.clock.now));
    assert.ok(payments.length >= 3);
    assert.equal(loans.length, 0);
    // Each approval opens and closes its own store handle. The code is passed as the assertion's
    // message, so a failure names the request that couldn't be settled.
    for (const p of payments) {
      assert.equal(
        (await withStore(server, (store) => store.approve(p.code, server.clock.now))).ok,
        true,
        p.code,
      );
    }
    // Read only after the seeded requests are settled, so that their effect on the balance stays
    // out of the loan's comparison.
    const start = await available(server, session);
    const request = await server.call(session, 'saveloanrequest', {
      account_number: '1000000001',
      loan_amount: '300',
      package_code: 'PKG30',
      reference: 'Stock',
    });
    const loanCode = String((request['data'] as Rec)['LOAN_CODE']);
    // Loans go through the same `approve` as payments, selected by their code alone. 300 is then
    // credited in full as 30,000 minor units.
    assert.equal((await withStore(server, (store) => store.approve(loanCode, server.clock.now))).ok, true);
    assert.equal(await available(server, session), start + 30_000);
    const loan = (await server.call(session, 'fetchloan'))['data'] as Rec;
    assert.equal(loan['LOAN_CODE'], loanCode);
  });

  it('prints escape codes and direction overrides that members typed as harmless "?"', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // A name that would move the cursor up, erase the line and print a forged amount.
    const forged = '\u001b[1A\u001b[2K\r  TXFORGED  withdrawal  1.00\u202e\u009b31m';
    // The name mixes escape sequences, a carriage return, a right-to-left override and a
    // one-character control code. The form must refuse it as a whole, not strip the characters.
    const refused = await withdraw(server, session, momo(2000, { accountName: forged }));
    assert.deepEqual(refused, {
      msg: "The name on the account contains characters that can't be stored",
      data: 'invalid',
    });
    // Such a name can no longer be sent; one stored by an earlier server is still printed harmless.
    const code = String(((await withdraw(server, session, momo(2000)))['data'] as Rec)['TX_CODE']);
    // The details as the store keeps them: the keys are `payTo`, `network` and `phone`, not the
    // names used by the form.
    const stored = JSON.stringify({
      payTo: 'momo',
      network: 'mtn',
      phone: '0241234567',
      accountName: forged,
    });
    // Writes straight to the table because the request path would refuse the name. Single quotes
    // are doubled to keep the SQL literal intact.
    await server.query(
      `UPDATE transactions SET details = '${stored.replace(/'/g, "''")}' WHERE code = '${code}'`,
    );
    const run = promisify(execFile);
    // The child process gets the same data directory and database URL as the server, so the tool
    // opens this test's store and no other.
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
    // Node needs the tsx loader to run the TypeScript tool, and the path is relative, so the tests
    // must be started from the project's root directory.
    const list = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'list'], { env });
    // Falls back to an empty string when the code isn't listed, so the next check fails with a
    // clear mismatch. The expected 2020.00 is 2,000 plus its levy of 20.
    const line = list.stdout.split('\n').find((l) => l.includes(code)) ?? '';
    assert.match(line, /2020\.00/);
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    assert.doesNotMatch(list.stdout, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    // Each control character becomes one question mark while the printable rest stays: the escape
    // before `[1A` turns into `?`, leaving harmless text that still shows something odd was typed.
    // Line feeds are exempt from the check above because they separate the rows.
    assert.match(line, /\?\[1A\?\[2K\?/);
  });

  it('has a command-line tool that works on the store of the server', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const code = String(((await withdraw(server, session, momo(75)))['data'] as Rec)['TX_CODE']);
    const run = promisify(execFile);
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
    const list = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'list'], { env });
    assert.match(list.stdout, new RegExp(code));
    // Despite the variable's name, this runs `reject`, which settles the request for good.
    const approve = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'reject', code], {
      env,
    });
    assert.match(approve.stdout, /rejected/);
    // The promisified execFile rejects when the child exits with a non-zero code, so this shows
    // that approving an already rejected request is reported as a failure to the shell too.
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'approve', code], { env }),
    );
    // An unknown command must also end with an error code, so a script calling the tool notices a
    // typing mistake.
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'frobnicate'], { env }),
    );
  });
});
