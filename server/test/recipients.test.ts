/*
 * Pays accounts over the test server's HTTP-like actions and checks the list of saved recipients
 * that those payments leave behind. The helpers send a transfer, read the list back and add extra
 * members through SQL when the demo store has too few. Each test starts a server of its own, so
 * lists do not carry over, while the transfer counter is shared by them all. Transfers run one
 * after another, because the expected order of the list depends on which came last.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer, type Creds, type TestServer } from './test-server';

/**
 * Shared by the tests and never reset, so the references go on rising ("rent 1", "rent 2") even
 * when a new server starts.
 */
let sends = 0;

/** A transfer of 1.00; each has a reference of its own, so none is taken for a repeat of the one before. */
async function send(server: TestServer, creds: Creds, account: string): Promise<void> {
  sends++;
  const sent = await server.call(creds, 'sendmoney', { account, amount: '1.00', reference: `rent ${sends}` });
  // The whole answer is the failure text, so a refused transfer shows the server's reason and not
  // just two unequal words.
  assert.equal(sent['msg'], 'success', JSON.stringify(sent));
}

async function recipients(server: TestServer, creds: Creds): Promise<unknown> {
  const answer = await server.call(creds, 'fetchrecipients');
  assert.equal(answer['msg'], 'success', JSON.stringify(answer));
  return answer['data'];
}

/** Members beyond the demo's three, each with an empty savings account "30000000N1". */
async function addMembers(server: TestServer, count: number): Promise<string[]> {
  // A count of 6 gives 3000000001, 3000000011 and so on to 3000000051. The index sits before the
  // last digit, so a count above 10 would make longer numbers.
  const numbers = Array.from({ length: count }, (_, i) => `30000000${i}1`);
  for (const [i, number] of numbers.entries()) {
    // The account row takes its member id from the row inserted just before it, so the two
    // statements must stay in this order. The phone key differs per member, while phone and email
    // stay empty.
    await server.exec(`
      INSERT INTO members (first_name, last_name, email, phone, phone_key, company_code, branch_code,
        account_number, created_at)
        VALUES ('Member', '${i}', '', '', 'key-${i}', 'C1', 'B1', '${number}', 0);
      INSERT INTO accounts (number, member_id, type, balance_minor, reserved_minor, profit_minor)
        SELECT '${number}', id, 'SVN', 0, 0, 0 FROM members WHERE account_number = '${number}';`);
  }
  return numbers;
}

describe('saved recipients', () => {
  it('keep the recipient of a transfer with its name, once, the latest first', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    assert.deepEqual(await recipients(server, ama), []);
    // The account ending in 2 is paid first and last. A list that merely skipped repeats would
    // leave it below the one ending in 3; the test expects it to move to the top.
    await send(server, ama, '1000000002');
    await send(server, ama, '1000000003');
    await send(server, ama, '1000000002');
    const kofi = await server.call(ama, 'fetchaccountinfo', { account: '1000000002' });
    const esi = await server.call(ama, 'fetchaccountinfo', { account: '1000000003' });
    assert.deepEqual(await recipients(server, ama), [
      { REC_ACC_NUM: '1000000002', REC_NAME: (kofi['data'] as Record<string, unknown>)['name'] },
      { REC_ACC_NUM: '1000000003', REC_NAME: (esi['data'] as Record<string, unknown>)['name'] },
    ]);
  });

  it('keep only the 5 newest of 6', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const numbers = await addMembers(server, 6);
    for (const number of numbers) await send(server, ama, number);
    const kept = (await recipients(server, ama)) as Record<string, unknown>[];
    // The first number paid is the one pushed out. The rest are expected in reverse, from
    // 3000000051 down to 3000000011.
    assert.deepEqual(
      kept.map((r) => r['REC_ACC_NUM']),
      numbers.slice(1).reverse(),
    );
    assert.equal(kept[0]?.['REC_NAME'], 'Member 5');
  });

  it('are not written by a transfer that does not go through', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const refused = await server.call(ama, 'sendmoney', {
      account: '1000000002',
      amount: '999999.00',
      reference: 'rent',
    });
    assert.equal(refused['data'], 'insufficient');
    assert.deepEqual(await recipients(server, ama), []);
  });

  it('are removed one by one, only the member own ones', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    await send(server, ama, '1000000002');
    await send(server, ama, '1000000003');
    await send(server, kofi, '1000000003');
    // Kept as a snapshot, to compare with Kofi's list after Ama has removed the account that both
    // of them saved.
    const kofisBefore = await recipients(server, kofi);

    // Kofi cannot see or remove Ama's: her "1000000002" is none of his.
    assert.deepEqual(
      (kofisBefore as Record<string, unknown>[]).map((r) => r['REC_ACC_NUM']),
      ['1000000003'],
    );
    const foreign = await server.call(kofi, 'removerecipient', { account: '1000000002' });
    assert.deepEqual(foreign, { msg: 'No saved recipient with this account number', data: 'notfound' });
    assert.equal(((await recipients(server, ama)) as unknown[]).length, 2);

    // The spaces around the number are deliberate: the removal must still find the account.
    const removed = await server.call(ama, 'removerecipient', { account: ' 1000000003 ' });
    assert.deepEqual(removed, { msg: 'success', data: 'removed' });
    assert.deepEqual(
      ((await recipients(server, ama)) as Record<string, unknown>[]).map((r) => r['REC_ACC_NUM']),
      ['1000000002'],
    );
    // Removing Ama's did not touch Kofi's recipient of the same account.
    assert.deepEqual(await recipients(server, kofi), kofisBefore);
    const again = await server.call(ama, 'removerecipient', { account: '1000000003' });
    assert.equal(again['data'], 'notfound');
    const bad = await server.call(ama, 'removerecipient', { account: 'abc' });
    assert.deepEqual(bad, { msg: 'An account number has 6 to 20 digits', data: 'invalid' });
  });
});
