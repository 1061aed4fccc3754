/*
 * Exercises the loan actions of the API: reading the running loan, past requests and packages, and
 * making requests that are accepted, repeated or refused. Each test starts its own server, so
 * nothing carries over from one to the next. `request` builds a valid request for the member
 * `demo`, and tests override only the fields they are about. Where a call must leave no trace, the
 * test compares a dump of the store taken before it with one taken after.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer, type Creds, type TestServer } from './test-server';

type Rec = Record<string, unknown>;

/** The ten fields in the order the loan request screen sends them. */
function request(fields: Partial<Record<string, string>> = {}): Record<string, string> {
  // The figures agree with each other: 500 plus a charge of 0.1 is 550, and 550 over three
  // installments is 183.33. Overrides are spread last so that they win.
  return {
    account_number: '1000000001',
    client_name: 'Ama Owusu',
    loan_amount: '500',
    loan_charge: '0.1',
    package_code: 'PKG90',
    package_name: '90 Days Loan',
    reference: 'Shop stock',
    installment_amount: '183.33',
    final_amount: '550',
    package_duration: '90',
    ...fields,
  } as Record<string, string>;
}

/**
 * Gives the amount in whole currency units, possibly with a fraction, so callers that need exact
 * comparison round it to hundredths.
 */
async function balance(server: TestServer, creds: Creds): Promise<number> {
  return Number(((await server.call(creds, 'fetchwalletinfo'))['data'] as Rec)['WAL_AMOUNT']);
}

describe('loans', () => {
  it('shows the running loan and the earlier requests', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const loan = await server.call(session, 'fetchloan');
    assert.equal(loan['msg'], 'success');
    const data = loan['data'] as Rec;
    // The charge of a loan is a fraction, 0.1, whereas the package list gives the same 10 percent
    // as 10. Amounts are text with two decimals, and the duration is a number.
    assert.equal(data['LOAN_PACKCHARGE'], 0.1);
    assert.equal(data['LOAN_PACKDURATION'], 90);
    assert.equal(data['LOAN_FINAL_AMOUNT'], '550.00');
    assert.equal(data['LOAN_AMOUNT_PAID'], '200.00');
    const requests = (await server.call(session, 'fetchloaninfo'))['data'] as Rec[];
    assert.equal(requests.length, 2);
    for (const r of requests) {
      assert.match(String(r['LOAN_STATUS']), /^[123]$/);
      assert.match(String(r['LOAN_FINAL_AMOUNT']), /^\d+\.\d{2}$/);
      assert.match(String(r['LOAN_DATEADDED']), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // Status '1' is what a fresh request gets. None of the seeded ones has it, which leaves `demo`
    // free to make a request in the tests below.
    assert.ok(requests.every((r) => r['LOAN_STATUS'] !== '1'));
  });

  it('answers an empty record for a member without a running loan', async () => {
    const server = await startServer();
    // A newly registered member has no loans yet. Having none is a success, shown as an empty
    // object for the running loan and an empty list for the requests.
    const startup = await server.initapp();
    const registered = await server.register(startup, {
      accountnumber: '1000000003',
      usname: 'esi',
      pwd: 'esi-password-1',
    });
    assert.equal(registered['msg'], 'success');
    const esi = await server.login('esi', 'esi-password-1');
    assert.deepEqual(await server.call(esi, 'fetchloan'), { msg: 'success', data: {} });
    assert.deepEqual(await server.call(esi, 'fetchloaninfo'), { msg: 'success', data: [] });
  });

  it('lists three packages with numeric durations and percent charges', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    assert.deepEqual(await server.call(session, 'fetchloanpackages'), {
      msg: 'success',
      data: [
        { id: 'PKG30', title: '30 Days Quick Loan', duration: 30, charge: 5 },
        { id: 'PKG90', title: '90 Days Loan', duration: 90, charge: 10 },
        { id: 'PKG180', title: '180 Days Loan', duration: 180, charge: 18 },
      ],
    });
  });

  it('records a request with the terms worked out here, then answers "info" while it waits', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // The app's own figures are ignored: a forged final amount does not lower the repayment.
    const answer = await server.call(
      session,
      'saveloanrequest',
      request({ final_amount: '1', installment_amount: '0.33' }),
    );
    assert.equal(answer['msg'], 'success');
    const saved = answer['data'] as Rec;
    assert.equal(saved['LOAN_STATUS'], '1');
    // Worked out from the amount and the package: 500 plus 10 percent is 550.00, 90 days give 3
    // installments, and 550 / 3 is 183.33. The 1 and 0.33 that were sent appear nowhere.
    assert.equal(saved['LOAN_FINAL_AMOUNT'], '550.00');
    assert.equal(saved['LOAN_INSTALLMENTS'], 3);
    assert.equal(saved['LOAN_INSTALLMENT_AMOUNT'], '183.33');
    const list = (await server.call(session, 'fetchloaninfo'))['data'] as Rec[];
    // The list is newest first, so the request just saved comes before the seeded ones.
    assert.equal(list[0]?.['LOAN_CODE'], saved['LOAN_CODE']);

    const before = await server.dump();
    const second = await server.call(
      session,
      'saveloanrequest',
      request({ loan_amount: '200', reference: 'Another' }),
    );
    assert.equal(second['msg'], 'info');
    // The answer 'info' must come without a write: the dump is the same as before the second
    // request.
    assert.equal(await server.dump(), before);
    // The same request sent again by a retry is the waiting one, not a refusal.
    const retry = await server.call(session, 'saveloanrequest', request());
    assert.equal(retry['msg'], 'success');
    // This retry sends 550 and 183.33 where the first request sent 1 and 0.33, yet it gets the
    // same code back. The app's own figures therefore play no part in recognising a repeat.
    assert.equal((retry['data'] as Rec)['LOAN_CODE'], saved['LOAN_CODE']);

    // Once the operator has decided, a new request can be made.
    const store = await server.openStore();
    // The decision is written directly to the store, not through the API, and stamped with the
    // test server's clock. The reference below is new, so the next call is a new request and not a
    // retry.
    await store.reject(String(saved['LOAN_CODE']), server.clock.now);
    await store.close();
    assert.equal(
      (await server.call(session, 'saveloanrequest', request({ reference: 'Again' })))['msg'],
      'success',
    );
  });

  it('bounds the amount by twice the available balance', async () => {
    const server = await startServer();
    const session = await server.login('demo2');
    // Counted in hundredths so that the test can step over the limit by the smallest amount. A
    // balance of 100.00 gives a limit of 20000: 200.01 is refused and 200.00 accepted.
    const limit = Math.round((await balance(server, session)) * 2 * 100);
    // The refused amount goes first, because an accepted request would be left waiting and could
    // change the answer to the next one.
    const over = await server.call(
      session,
      'saveloanrequest',
      request({ account_number: '1000000002', loan_amount: ((limit + 1) / 100).toFixed(2) }),
    );
    assert.equal(over['data'], 'overlimit');
    const exact = await server.call(
      session,
      'saveloanrequest',
      request({ account_number: '1000000002', loan_amount: (limit / 100).toFixed(2) }),
    );
    assert.equal(exact['msg'], 'success');
  });

  it('refuses bad requests without recording anything', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const before = await server.dump();
    // Each case spoils one field of an otherwise valid request, so the expected text can come only
    // from that field. A reference of blanks counts as missing, and 501 characters is one past the
    // longest allowed.
    const cases: [Partial<Record<string, string>>, string][] = [
      [{ package_code: 'PKG999' }, 'Unknown loan package'],
      [{ package_code: '' }, 'The field package_code is missing'],
      [{ loan_amount: '0' }, 'The amount must be more than 0'],
      [{ loan_amount: '-50' }, 'The amount must be more than 0'],
      [{ loan_amount: 'lots' }, 'The amount must be a number'],
      [{ loan_amount: '0.001' }, 'The amount can have at most two decimals'],
      [{ loan_amount: '' }, 'The field loan_amount is missing'],
      [{ reference: '   ' }, 'The field reference is missing'],
      [{ reference: 'r'.repeat(501) }, 'The reference can be at most 500 characters'],
      [{ account_number: '1000000002' }, 'This account is not one of your accounts'],
      [{ account_number: '' }, 'The field account_number is missing'],
    ];
    for (const [fields, text] of cases) {
      // The explanation arrives in `msg` itself. The overridden fields serve as the assertion
      // message, to tell which case failed.
      assert.equal(
        (await server.call(session, 'saveloanrequest', request(fields)))['msg'],
        text,
        JSON.stringify(fields),
      );
    }
    // One comparison after the loop covers all the cases, since a row written by any of them would
    // still be there.
    assert.equal(await server.dump(), before);
  });

  it('keeps a reference with "&" and "=" as one field', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // Sent raw inside a form field, "&" would end the value and "=" would start another, so the
    // reference survives only if it is escaped on the way in and decoded once.
    const answer = await server.call(session, 'saveloanrequest', request({ reference: 'a&b=c & 100% "ok"' }));
    assert.equal((answer['data'] as Rec)['LOAN_REFERENCE'], 'a&b=c & 100% "ok"');
    assert.equal((answer['data'] as Rec)['LOAN_FINAL_AMOUNT'], '550.00');
  });

  it('grants no loan on a package too short for one monthly installment', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // Written straight into the database because the seeded packages, at 30, 90 and 180 days, are
    // all long enough. The two durations lie on either side of the boundary: 14 / 30 rounds to 0
    // installments and 15 / 30 rounds to 1.
    await server.exec(
      `INSERT INTO loan_packages (code, title, duration_days, charge_bp, sort)
         VALUES ('PKG14', '14 Days', 14, 500, 9), ('PKG15', '15 Days', 15, 500, 10)`,
    );
    // Taken after the insert, so that the new packages are in both dumps and only a recorded loan
    // request could make them differ.
    const before = await server.dump();
    const short = await server.call(session, 'saveloanrequest', request({ package_code: 'PKG14' }));
    assert.notEqual(short['msg'], 'success');
    assert.equal(short['data'], 'shortpackage');
    assert.equal(await server.dump(), before);
    const long = await server.call(session, 'saveloanrequest', request({ package_code: 'PKG15' }));
    assert.equal(long['msg'], 'success');
    assert.equal((long['data'] as Rec)['LOAN_INSTALLMENTS'], 1);
  });
});
