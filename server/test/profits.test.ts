/*
 * Checks the monthly profit list that members fetch and the operator's side that fills it. The
 * list is tested against rows written straight into the table, where the exact time of a credit
 * can be chosen, while the operator's credits go through the store and must move the list and the
 * wallet figure together. Amounts are whole minor units throughout; the list gives them as strings
 * and the wallet as a decimal with two places. The last test needs no server, since it only covers
 * reading the operator's input and wording the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { profitAmount, profitReport } from '../operator';
import type { ProfitCreditResult } from '../store/store';
import { startServer, type Creds, type TestServer } from './test-server';

async function profits(server: TestServer, creds: Creds): Promise<unknown> {
  const answer = await server.call(creds, 'fetchprofits');
  assert.equal(answer['msg'], 'success', JSON.stringify(answer));
  return answer['data'];
}

/** Replaces every profit credit of the store with `credits`: [account number, ISO time, minor units]. */
async function creditProfits(server: TestServer, credits: [string, string, number][]): Promise<void> {
  // The member id is looked up by account number, so a number that no member has inserts nothing
  // and raises no error. The wallet's profit figure is left as it was, so after this call list and
  // wallet need not agree.
  const rows = credits.map(
    ([account, at, minor]) =>
      `INSERT INTO profit_credits (member_id, account_number, amount_minor, credited_at)
        SELECT id, '${account}', ${minor}, ${Date.parse(at)} FROM members WHERE account_number = '${account}';`,
  );
  // The delete comes first, or the seeded history of the demo members would mix with the rows
  // under test.
  await server.exec(['DELETE FROM profit_credits;', ...rows].join('\n'));
}

describe('fetchprofits', () => {
  it('sums each UTC month of the member own credits, reversals taken off, newest first, in minor units', async () => {
    const server = await startServer();
    // Moves the clock to noon on 15 June 2030 UTC (months count from zero), which makes July 2028
    // to June 2030 the 24 listed months.
    server.clock.advance(Date.UTC(2030, 5, 15, 12) - server.clock.now);
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    // Several rows sit on a boundary: the last millisecond of March and the first of April must
    // land in different months, and the last millisecond of June 2028 must drop out of the list.
    // The June 2030 amount does not fit in 32 bits.
    await creditProfits(server, [
      // The month before the 24 months that are listed, to its last millisecond.
      ['1000000001', '2028-06-30T23:59:59.999Z', 5_000],
      ['1000000001', '2028-07-01T00:00:00.000Z', 700],
      ['1000000001', '2030-03-31T23:59:59.999Z', 1_000],
      ['1000000001', '2030-04-01T00:00:00.000Z', 1_000],
      ['1000000001', '2030-04-15T09:30:00.000Z', 250],
      ['1000000001', '2030-04-20T10:00:00.000Z', -300],
      ['1000000001', '2030-05-10T10:00:00.000Z', -500],
      ['1000000001', '2030-06-02T08:00:00.000Z', 123_456_789_012],
      ['1000000002', '2030-04-10T10:00:00.000Z', 99_999],
    ]);
    // April is 1000 + 250 - 300 = 950. May holds only a reversal and is still listed, as a
    // negative amount. Months without credits are left out rather than shown as zero.
    assert.deepEqual(await profits(server, ama), [
      { PRF_MONTH: '2030-06', PRF_AMOUNT_MINOR: '123456789012' },
      { PRF_MONTH: '2030-05', PRF_AMOUNT_MINOR: '-500' },
      { PRF_MONTH: '2030-04', PRF_AMOUNT_MINOR: '950' },
      { PRF_MONTH: '2030-03', PRF_AMOUNT_MINOR: '1000' },
      { PRF_MONTH: '2028-07', PRF_AMOUNT_MINOR: '700' },
    ]);
    // This credit is also in April, so it would have turned the other member's 950 into 100949 if
    // the members were not kept apart.
    assert.deepEqual(await profits(server, kofi), [{ PRF_MONTH: '2030-04', PRF_AMOUNT_MINOR: '99999' }]);
  });

  it('answers an empty list to a member without profit, and changes nothing', async () => {
    const server = await startServer();
    const kofi = await server.login('demo2');
    await server.exec(
      "DELETE FROM profit_credits WHERE account_number = '1000000002'; UPDATE accounts SET profit_minor = 0;",
    );
    // The dump is taken after the login and the set-up, so only a write made by the fetch itself
    // could change it.
    const before = await server.dump();
    assert.deepEqual(await profits(server, kofi), []);
    assert.equal(await server.dump(), before);
  });

  it('gives the demo members a history that makes the profit of their wallet', async () => {
    const server = await startServer();
    for (const name of ['demo', 'demo2']) {
      const creds = await server.login(name);
      const wallet = (await server.call(creds, 'fetchwalletinfo'))['data'] as Record<string, unknown>;
      const months = (await profits(server, creds)) as Record<string, unknown>[];
      assert.ok(months.length >= 9, `${name} has ${months.length} months`);
      const total = months.reduce((sum, m) => sum + Number(m['PRF_AMOUNT_MINOR']), 0);
      // Ties the two sources together: the sum of the listed months, for instance 31245, must read
      // as the wallet's "312.45".
      assert.equal((total / 100).toFixed(2), wallet['WAL_PROFIT']);
      const keys = months.map((m) => String(m['PRF_MONTH']));
      // Keys such as "2030-06" are zero-padded with the year first, so sorting them as text sorts
      // them by time.
      assert.deepEqual(keys, [...keys].sort().reverse());
    }
  });
});

describe("the operator's profit credits", () => {
  async function credit(server: TestServer, account: string, minor: number): Promise<ProfitCreditResult> {
    // Each credit opens a store of its own beside the running server and closes it even when
    // crediting throws. The server's clock supplies the time, so the credit falls in the month the
    // server takes as current.
    const store = await server.openStore();
    try {
      return await store.creditProfit(account, minor, server.clock.now);
    } finally {
      await store.close();
    }
  }

  it('add to the month and to the wallet profit together, and refuse a reversal beyond the profit', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const profit = async (creds: Creds) =>
      ((await server.call(creds, 'fetchwalletinfo'))['data'] as Record<string, unknown>)['WAL_PROFIT'];
    const kofiBefore = [await profits(server, kofi), await profit(kofi)];
    assert.equal(await profit(ama), '312.45');
    const before = (await profits(server, ama)) as unknown[];

    assert.equal(await credit(server, '1000000001', 1_255), 'credited');
    assert.equal(await credit(server, '1000000001', -55), 'credited');
    // 1255 - 55 = 1200 minor units, so 312.45 grows by 12.00.
    assert.equal(await profit(ama), '324.45');
    const after = (await profits(server, ama)) as Record<string, unknown>[];
    // The two credits share a month and add one entry, which also shows that the seeded history
    // has none for the current month.
    assert.equal(after.length, before.length + 1);
    const now = new Date(server.clock.now);
    const month = `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
    assert.deepEqual(after[0], { PRF_MONTH: month, PRF_AMOUNT_MINOR: '1200' });
    assert.deepEqual([await profits(server, kofi), await profit(kofi)], kofiBefore);

    const unchanged = await server.dump();
    // The profit stands at 32445 minor units. One unit more is refused and leaves the store
    // unchanged; the exact amount is accepted below and brings the profit to 0.00.
    assert.equal(await credit(server, '1000000001', -32_446), 'belowzero');
    assert.equal(await credit(server, '1000009999', 100), 'noaccount');
    assert.equal(await server.dump(), unchanged);
    assert.equal(await credit(server, '1000000001', -32_445), 'credited');
    assert.equal(await profit(ama), '0.00');
  });

  it('read the amount the operator types, and say what became of it', () => {
    // Input is in major units with at most two decimals: "12.5" gives 1250 and "1000" gives
    // 100000. Blanks around it are ignored and one minus sign marks a reversal. Zero, signed or
    // not, gives null just like unreadable text.
    assert.deepEqual(
      ['12.5', ' -0.55 ', '1000', '0', '-0.00', '1.234', '--1', 'abc', '', '1e3'].map(profitAmount),
      [1_250, -55, 100_000, null, null, null, null, null, null, null],
    );
    assert.equal(
      profitReport('1000000001', -55, 'credited'),
      'Profit of -0.55 credited to account 1000000001.',
    );
    assert.equal(
      profitReport('1000000001', -32_446, 'belowzero'),
      'The reversal of -324.46 is larger than the profit credited to account 1000000001.',
    );
    // The escape character in the typed number comes out as "?", so the report cannot pass a
    // control sequence on to the terminal.
    assert.equal(profitReport('\u001b[2J', 100, 'noaccount'), 'No account with the number ?[2J.');
  });
});
