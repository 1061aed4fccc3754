/*
 * Exercises sendmoney over HTTP against a running test server with seeded demo members, then
 * judges the outcome by the wallets, transaction lists and notifications read back through the
 * API. Each test has its own server, so balances, PINs and clock changes stay inside it. Copies of
 * a request are tried with and without a request id, one after the other and at the same moment.
 * The last suite calls the store directly to make a transfer fail halfway.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { startServer, TEST_STORE, type Creds, type TestServer } from './test-server';

type Rec = Record<string, unknown>;

const send = (server: TestServer, creds: Creds, fields: Record<string, string>) =>
  server.call(creds, 'sendmoney', fields);

/**
 * Gives the available balance in minor units; WAL_AMOUNT is already without what waiting
 * withdrawals hold. Rounding removes the fraction error of the multiplication.
 */
async function available(server: TestServer, creds: Creds): Promise<number> {
  const wallet = (await server.call(creds, 'fetchwalletinfo'))['data'] as Rec;
  return Math.round(Number(wallet['WAL_AMOUNT']) * 100);
}

/**
 * The list is newest first, so index 0 at offset 0 is the last transaction made; with no
 * transactions the result is undefined.
 */
async function latest(server: TestServer, creds: Creds): Promise<Rec | undefined> {
  return ((await server.call(creds, 'fetchtransactions', { offset: 0 }))['data'] as Rec[])[0];
}

async function notes(server: TestServer, creds: Creds): Promise<Rec[]> {
  return (await server.call(creds, 'fetchnotifications'))['data'] as Rec[];
}

describe('transfers', () => {
  it('debit the sender, credit the recipient and record both sides with a notification each', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const [amaStart, kofiStart] = [await available(server, ama), await available(server, kofi)];

    const answer = await send(server, ama, { account: ' 1000000002 ', amount: '12.34', reference: 'Lunch' });
    assert.equal(answer['msg'], 'success');
    const sent = answer['data'] as Rec;
    // Code and time differ from run to run. Their form is matched first, then both are blanked so
    // that the whole row can be compared; a field too many or too few fails as well.
    const code = /^TX\w+$/;
    const date = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
    assert.match(String(sent['TX_CODE']), code);
    assert.match(String(sent['TX_DATE_ADDED']), date);
    // The sender's row is the transfer out: its reason names the amount and the recipient.
    assert.deepEqual(
      { ...sent, TX_CODE: '', TX_DATE_ADDED: '' },
      {
        TX_CODE: '',
        TX_STATUS: '2',
        TX_PAYMENT_TYPE: 'TRXF',
        TX_TYPE: 'send',
        TX_TOTAL_AMOUNT: '12.34',
        TX_AMOUNT: '12.34',
        TX_CHARGES: '0.00',
        TX_SENDER_NAME: '',
        TX_REASONS: 'Sent 12.34 to Kofi Boateng: Lunch',
        TX_DATE_ADDED: '',
        TX_CLIENT_ACC_NO: '1000000001',
        TX_PAID_BY: 'SLF',
        TX_CLIENT_NAME: 'Ama Owusu',
      },
    );
    assert.deepEqual(await latest(server, ama), sent);

    assert.equal(await available(server, ama), amaStart - 1234);
    assert.equal(await available(server, kofi), kofiStart + 1234);
    // The recipient's row is a credit of type "transfer", which names the sender.
    const received = (await latest(server, kofi)) ?? {};
    assert.match(String(received['TX_CODE']), code);
    // The two sides are separate rows with codes of their own but one shared time.
    assert.notEqual(received['TX_CODE'], sent['TX_CODE']);
    assert.equal(received['TX_DATE_ADDED'], sent['TX_DATE_ADDED']);
    // TX_CLIENT_NAME is the sender on both rows, while TX_SENDER_NAME is filled on the recipient's
    // side and empty on the sender's. The reference stands alone here, without the amount and name
    // that the sender's row adds.
    assert.deepEqual(
      { ...received, TX_CODE: '', TX_DATE_ADDED: '' },
      {
        TX_CODE: '',
        TX_STATUS: '2',
        TX_PAYMENT_TYPE: 'DEPF',
        TX_TYPE: 'transfer',
        TX_TOTAL_AMOUNT: '12.34',
        TX_AMOUNT: '12.34',
        TX_CHARGES: '0.00',
        TX_SENDER_NAME: 'Ama Owusu',
        TX_REASONS: 'Lunch',
        TX_DATE_ADDED: '',
        TX_CLIENT_ACC_NO: '1000000002',
        TX_PAID_BY: 'OTH',
        TX_CLIENT_NAME: 'Ama Owusu',
      },
    );

    assert.match(String((await notes(server, ama))[0]?.['NOTE_MESSAGE'] ?? ''), /12\.34 to Kofi Boateng/);
    assert.match(String((await notes(server, kofi))[0]?.['NOTE_MESSAGE'] ?? ''), /Ama Owusu sent you 12\.34/);
  });

  it('leave the paid-in totals of both members as they were: a received transfer is no deposit', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    // WAL_DEBITED holds the paid-in total, whatever its name suggests.
    const paidIn = async (creds: Creds) =>
      ((await server.call(creds, 'fetchwalletinfo'))['data'] as Rec)['WAL_DEBITED'];
    const [amaPaid, kofiPaid] = [await paidIn(ama), await paidIn(kofi)];
    assert.equal(
      (await send(server, ama, { account: '1000000002', amount: '25', reference: 'rent' }))['msg'],
      'success',
    );
    assert.equal(await paidIn(ama), amaPaid);
    assert.equal(await paidIn(kofi), kofiPaid);
    const wallet = (await server.call(kofi, 'fetchwalletinfo'))['data'] as Rec;
    const first = (wallet['WAL_TRANSACTIONS'] as Rec[])[0];
    // The row is typed DEPF like a deposit, so a total taken by payment type alone would wrongly
    // include it.
    assert.equal(first?.['TX_PAYMENT_TYPE'], 'DEPF');
    assert.equal(first?.['TX_SENDER_NAME'], 'Ama Owusu');
  });

  it('refuse bad requests and leave the store as it was', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const all = await available(server, ama);
    // One minor unit more than is available: a balance of 12,345 gives 123.46.
    const over = ((all + 1) / 100).toFixed(2);
    const good = { account: '1000000002', amount: '5', reference: 'Rent' };
    // Each case spoils one field of a request that would otherwise pass, so the sentence can be
    // pinned to that field. The exponent form 5e2 would read as 500 in JavaScript but is refused
    // for its form, and the limit is exceeded by a single minor unit.
    const cases: [string, Record<string, string>, string][] = [
      ['own account', { ...good, account: '1000000001' }, 'You cannot send money to your own account'],
      ['unknown account', { ...good, account: '1999999999' }, 'The recipient account does not exist'],
      ['not an account number', { ...good, account: '10000-0002' }, 'An account number has 6 to 20 digits'],
      ['no account', { ...good, account: ' ' }, 'The field account is missing'],
      ['zero', { ...good, amount: '0' }, 'The amount must be more than 0'],
      ['zero with decimals', { ...good, amount: '0.00' }, 'The amount must be more than 0'],
      ['negative', { ...good, amount: '-50' }, 'The amount must be more than 0'],
      ['letters', { ...good, amount: 'abc' }, 'The amount must be a number'],
      ['three decimals', { ...good, amount: '0.001' }, 'The amount can have at most two decimals'],
      ['an exponent', { ...good, amount: '5e2' }, 'The amount can have at most two decimals'],
      [
        'above the balance',
        { ...good, amount: over },
        'Insufficient funds: the amount exceeds your available balance',
      ],
      [
        'above the limit',
        { ...good, amount: '1000000.01' },
        'The amount is above the limit of one request (1,000,000.00)',
      ],
      ['blank reference', { ...good, reference: '   ' }, 'The field reference is missing'],
      [
        'long reference',
        { ...good, reference: 'x'.repeat(201) },
        'The reference can be at most 200 characters',
      ],
      [
        'very long reference',
        { ...good, reference: 'x'.repeat(3000) },
        'The reference can be at most 200 characters',
      ],
      ['no amount', { account: '1000000002', reference: 'Rent' }, 'The field amount is missing'],
    ];
    // Taken after the login, whose session would otherwise show up as a difference.
    const before = await server.dump();
    for (const [name, fields, text] of cases) {
      const answer = await send(server, ama, fields);
      assert.equal(answer['msg'], text, name);
    }
    // The dump covers every table, so a refusal may not even leave a notification behind.
    assert.equal(await server.dump(), before);
    // The longest reference the rule allows is taken whole.
    const longest = await send(server, ama, { ...good, reference: 'y'.repeat(200) });
    // This transfer does change the store, which is why it comes after the dump comparison. The
    // 200 characters return uncut, and the amount 5 is written as 5.00.
    assert.equal((longest['data'] as Rec)['TX_REASONS'], `Sent 5.00 to Kofi Boateng: ${'y'.repeat(200)}`);
  });

  it('do not spend what a waiting withdrawal holds', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const all = await available(server, ama);
    // The withdrawal stays waiting here, so the 50.00 is set aside and not yet paid out.
    const held = await server.call(ama, 'makepaymentrequest', {
      tx_data: JSON.stringify({
        daccount: '1000000001',
        payToAccount: 'momo',
        mobileNetwork: 'mtn',
        momoPhone: '0241234567',
        accountName: 'Ama Owusu',
        damount: 50,
        reason: 'Fees',
      }),
      reason: 'withdraw',
    });
    assert.equal(held['msg'], 'success');
    const left = await available(server, ama);
    assert.equal(left, all - 5000);
    // Asks for the whole former balance, which is 5,000 minor units more than what is left.
    const refused = await send(server, ama, {
      account: '1000000002',
      amount: (all / 100).toFixed(2),
      reference: 'All',
    });
    assert.match(String(refused['msg']), /Insufficient funds/);
    // An amount equal to the available balance is allowed: the check refuses what is above it, and
    // the account goes down to exactly 0.
    const exact = await send(server, ama, {
      account: '1000000002',
      amount: (left / 100).toFixed(2),
      reference: 'All',
    });
    assert.equal(exact['msg'], 'success');
    assert.equal(await available(server, ama), 0);
  });

  it('move the money once for each request id, whatever the retries', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const [amaStart, kofiStart] = [await available(server, ama), await available(server, kofi)];
    const fields = { account: '1000000002', amount: '20', reference: 'Books' };
    const first = await send(server, ama, { ...fields, request_id: 'tap-one-0123456789' });
    assert.equal(first['msg'], 'success');
    // A retry of a lost answer, even long after the copy window, gets the first answer itself.
    server.clock.advance(10 * 60 * 1000);
    // Equality with the whole first answer means that the same code and time come back, not a new
    // transaction. The balance below confirms that 20.00 moved once.
    assert.deepEqual(await send(server, ama, { ...fields, request_id: 'tap-one-0123456789' }), first);
    assert.equal(await available(server, kofi), kofiStart + 2000);
    // The same transfer under a new id is the member sending it again: a second transfer.
    const second = await send(server, ama, { ...fields, request_id: 'tap-two-0123456789' });
    assert.equal(second['msg'], 'success');
    assert.notEqual((second['data'] as Rec)['TX_CODE'], (first['data'] as Rec)['TX_CODE']);
    assert.equal(await available(server, kofi), kofiStart + 4000);
    assert.equal(await available(server, ama), amaStart - 4000);
    // An id names one transfer: spent on another one, it is refused and moves nothing.
    const reused = await send(server, ama, { ...fields, amount: '21', request_id: 'tap-one-0123456789' });
    assert.deepEqual(reused, { msg: 'This request id belongs to another transfer', data: 'invalid' });
    assert.equal(await available(server, ama), amaStart - 4000);
  });

  it('refuse request ids that are not one', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const start = await available(server, ama);
    // The first is too short and the second, at 65 characters, too long. The last two have 20 and
    // 21 characters, within the 18 to 21 that other tests send successfully, so their space and
    // semicolon are the cause.
    for (const requestId of ['short', 'x'.repeat(65), 'has space 0123456789', 'semi;colon-0123456789']) {
      const answer = await send(server, ama, {
        account: '1000000002',
        amount: '1',
        reference: 'Id',
        request_id: requestId,
      });
      assert.deepEqual(answer, { msg: 'The request id is not valid', data: 'invalid' }, requestId);
    }
    assert.equal(await available(server, ama), start);
  });

  it('move the money once when 50 copies of one request arrive at once', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const [amaStart, kofiStart] = [await available(server, ama), await available(server, kofi)];
    const fields = {
      account: '1000000002',
      amount: '3.50',
      reference: 'Race',
      request_id: 'race-0123456789abcdef',
    };
    // The requests are all started before any answer is awaited, so that the copies overlap.
    const answers = await Promise.all(Array.from({ length: 50 }, () => send(server, ama, fields)));
    assert.equal(answers.filter((a) => a['msg'] === 'success').length, 50);
    assert.equal(new Set(answers.map((a) => (a['data'] as Rec)['TX_CODE'])).size, 1);
    assert.equal(await available(server, ama), amaStart - 350);
    assert.equal(await available(server, kofi), kofiStart + 350);
  });

  it('never tell an app without request ids "success" for a copy that moved nothing', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const start = await available(server, kofi);
    const fields = { account: '1000000002', amount: '20', reference: 'Books' };
    const first = await send(server, ama, fields);
    assert.equal(first['msg'], 'success');
    const sent = first['data'] as Rec;
    const again = await send(server, ama, fields);
    // Cuts the hours and minutes out of the date: 2026-03-01 14:05:09 gives 14:05.
    const time = String(sent['TX_DATE_ADDED']).slice(11, 16);
    // The message is not success, yet the answer carries the first transfer's row, so the app can
    // show what was already sent.
    assert.deepEqual(again, {
      msg: `This transfer was already sent at ${time} (${String(sent['TX_CODE'])}); it was not sent again`,
      data: 'repeated',
      transaction: sent,
    });
    assert.equal(await available(server, kofi), start + 2000);
    // After the repeat window, the same transfer is a new one.
    server.clock.advance(3 * 60 * 1000);
    const later = await send(server, ama, fields);
    assert.equal(later['msg'], 'success');
    assert.notEqual((later['data'] as Rec)['TX_CODE'], sent['TX_CODE']);
    assert.equal(await available(server, kofi), start + 4000);
  });

  it('never overdraw, however many transfers arrive at once', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const [amaStart, kofiStart] = [await available(server, ama), await available(server, kofi)];
    // Each transfer takes a little more than a tenth, so at most nine of the twenty fit.
    const piece = Math.floor(amaStart / 10) + 1;
    // The references differ from one another, so that the requests are separate transfers and not
    // copies of one.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(server, ama, {
          account: '1000000002',
          amount: (piece / 100).toFixed(2),
          reference: `Part ${i}`,
        }),
      ),
    );
    const done = answers.filter((a) => a['msg'] === 'success').length;
    // With 10,000 available a piece is 1,001: nine take 9,009 and leave 991, too little for a
    // tenth. Fewer than nine would mean that a transfer was refused though the money was there.
    assert.equal(done, 9);
    assert.equal(await available(server, ama), amaStart - done * piece);
    assert.equal(await available(server, kofi), kofiStart + done * piece);
    for (const refused of answers.filter((a) => a['msg'] !== 'success')) {
      assert.match(String(refused['msg']), /Insufficient funds/);
    }
  });

  it('ask a member with a PIN for it, under the PIN lock', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    assert.equal((await server.call(ama, 'savepincode', { pin: '2468' }))['data'], 'yes');
    const fields = { account: '1000000002', amount: '1', reference: 'Tea' };
    const start = await available(server, ama);
    assert.match(String((await send(server, ama, fields))['msg']), /enter your PIN/);
    assert.match(String((await send(server, ama, { ...fields, pin: '1111' }))['msg']), /PIN is wrong/);
    // Neither the missing nor the wrong PIN moved money. The two refusals also do not make the
    // next request a repeat, though it has the same account, amount and reference.
    assert.equal(await available(server, ama), start);
    assert.equal((await send(server, ama, { ...fields, pin: '2468' }))['msg'], 'success');
    assert.equal(await available(server, ama), start - 100);
    for (let i = 0; i < 5; i++) await send(server, ama, { ...fields, reference: `x${i}`, pin: '0000' });
    // The PIN is the right one this time, so the refusal comes from the lock that the wrong ones
    // brought on.
    const locked = await send(server, ama, { ...fields, reference: 'after', pin: '2468' });
    assert.match(String(locked['msg']), /Too many wrong attempts/);
  });
});

describe('a transfer cut short', () => {
  it('leaves neither half: a failed credit takes the debit back with it', async () => {
    // A server that is given its folder does not remove it on close, so the test removes it
    // itself.
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-cut-'));
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    const server = await startServer({ dataDir });
    const ama = await server.login('demo');
    const start = await available(server, ama);
    // A recipient whose account row is gone makes the credit fail after the debit has been written.
    await server.exec(
      (TEST_STORE === 'postgres' ? 'SET session_replication_role = replica;' : 'PRAGMA foreign_keys = OFF;') +
        " DELETE FROM accounts WHERE number = '1000000003'",
    );
    // The setting in the script above holds for one connection and ended with it. This store is a
    // new connection, so the transfer runs under the usual rules.
    const store = await server.openStore();
    // Counts the rows of all members, so a leftover of either half would show. Number() is needed
    // because pg returns a count as a string.
    const count = async () =>
      Number((await server.query('SELECT COUNT(*) AS n FROM transactions'))[0]?.['n']);
    const transactions = await count();
    try {
      // The store is called directly, past the API, so the failure arrives as a rejected promise
      // and not as an answer with a message.
      await assert.rejects(
        store.transfer({
          memberId: 1,
          toAccount: '1000000003',
          amountMinor: 1000,
          reference: 'cut',
          senderCode: 'TXCUT1',
          recipientCode: 'TXCUT2',
          requestHash: 'cut',
          requestId: null,
          repeatWindowMs: 0,
          now: Date.now(),
        }),
      );
      const wallet = await store.getWallet(1, 1);
      // Balance less reserved is the same figure that available() read at the start, so the debit
      // of 1,000 minor units must be undone.
      assert.equal((wallet?.account.balanceMinor ?? 0) - (wallet?.account.reservedMinor ?? 0), start);
      assert.equal(await count(), transactions);
    } finally {
      await store.close();
    }
  });
});
