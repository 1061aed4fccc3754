/*
 * Compares the store's combined read, findCredentialAndWallet, with findCredential and getWallet,
 * and listTransactions with the wallet's recent rows. Each test starts a server for its seeded
 * data and opens a second store on the same database, which it closes in a finally block even when
 * an assertion fails. Sessions are made by logging in through the API, and the store looks them up
 * by the hash of the user id. The time is passed in with each credential check, so a lapse can be
 * tested without moving a clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tokenHash } from '../security';
import { SESSION_IDLE_MS } from '../store/store';
import { startServer } from './test-server';

// The wallet read that rides along with the credential check must give exactly what the two reads
// give one after the other, and never a wallet read before the latest change.

describe('the credential check with the wallet read', () => {
  it('gives what the credential and wallet reads give, for a live, an unknown and a lapsed credential', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const store = await server.openStore();
    try {
      const now = server.clock.now;
      const idHash = tokenHash(session.userid);
      const credential = await store.findCredential(idHash, now);
      assert.ok(credential?.memberId);
      const wallet = await store.getWallet(credential.memberId, 10);
      // Exactly ten rows show that the member has at least as many as were asked for, so the limit
      // itself is at work.
      assert.equal(wallet?.recent.length, 10);
      assert.deepEqual(await store.findCredentialAndWallet(idHash, now, 10), { credential, wallet });
      const nothing = { credential: null, wallet: null };
      assert.deepEqual(await store.findCredentialAndWallet(tokenHash('nobody'), now, 10), nothing);
      // One millisecond past the idle time, the same credential counts as unknown and brings no
      // wallet along.
      assert.deepEqual(await store.findCredentialAndWallet(idHash, now + SESSION_IDLE_MS + 1, 10), nothing);
    } finally {
      await store.close();
    }
  });

  it('answers checks made at the same moment each with its own credential and wallet', async () => {
    const server = await startServer();
    const sessions = [await server.login('demo'), await server.login('demo2'), await server.login('demo')];
    const store = await server.openStore();
    try {
      const now = server.clock.now;
      // The first three are live sessions of two members, then come an unknown one, a lapsed one
      // and a repeat of the first. The lapsed ask has the hash of the second and differs only in
      // its time, so answers matched by hash alone would be wrong.
      const asks = [
        ...sessions.map((s) => ({ idHash: tokenHash(s.userid), now })),
        { idHash: tokenHash('nobody'), now },
        { idHash: tokenHash(sessions[1]?.userid ?? ''), now: now + SESSION_IDLE_MS + 1 },
        { idHash: tokenHash(sessions[0]?.userid ?? ''), now },
      ];
      // The expected answers are read one after the other, before the same asks go out together.
      const expected = [];
      for (const ask of asks) expected.push(await store.findCredentialAndWallet(ask.idHash, ask.now, 10));
      const together = await Promise.all(
        asks.map((ask) => store.findCredentialAndWallet(ask.idHash, ask.now, 10)),
      );
      assert.deepEqual(together, expected);
      const members = together.map((found) => found.credential?.memberId ?? null);
      assert.equal(members[0], members[2]);
      assert.notEqual(members[0], members[1]);
      assert.deepEqual(members.slice(3), [null, null, members[0]]);
      assert.equal(together[1]?.wallet?.account.number, '1000000002');
    } finally {
      await store.close();
    }
  });

  it('shows each change of the stored figures at once, and leaves wallets handed out before as they were', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const store = await server.openStore();
    try {
      const idHash = tokenHash(session.userid);
      const read = async () => {
        const { wallet } = await store.findCredentialAndWallet(idHash, server.clock.now, 10);
        assert.ok(wallet);
        return wallet;
      };
      const first = await read();
      // A separate copy is needed because first itself might change along with the store, and
      // comparing it with itself would prove nothing.
      const copy = structuredClone(first);
      assert.deepEqual(await read(), copy);
      // Written past this store, as another instance or the operator's tool would. (SQLite notices
      // another connection's commit within a millisecond.)
      const outside = async (statement: string) => {
        await server.query(statement);
        await new Promise((resolve) => setTimeout(resolve, 2));
      };
      await outside("UPDATE accounts SET balance_minor = balance_minor + 1 WHERE number = '1000000001'");
      const afterBalance = await read();
      assert.equal(afterBalance.account.balanceMinor, copy.account.balanceMinor + 1);
      const newest = copy.recent[0]?.code ?? '';
      await outside(`UPDATE transactions SET reasons = 'Changed' WHERE code = '${newest}'`);
      assert.equal((await read()).recent[0]?.reasons, 'Changed');
      // Two changes later, the first wallet still holds its old balance and reason.
      assert.deepEqual(first, copy);
    } finally {
      await store.close();
    }
  });

  it('gives a transaction page with every field of the wallet read, newest first at any offset', async () => {
    const server = await startServer();
    const store = await server.openStore();
    try {
      const wallet = await store.getWallet(1, 12);
      assert.equal(wallet?.recent.length, 12);
      assert.deepEqual(await store.listTransactions(1, 0, 12), wallet.recent);
      // Offset 5 with a limit of 4 means indexes 5 to 8, as slice leaves out its end, 9.
      assert.deepEqual(await store.listTransactions(1, 5, 4), wallet.recent.slice(5, 9));
      // The figures differ from one another somewhere, so that no column can stand in for another.
      assert.ok(wallet.recent.some((t) => t.chargesMinor > 0 && t.amountMinor !== t.totalMinor));
      // An offset past the last row gives an empty page, not an error.
      assert.deepEqual(await store.listTransactions(1, 1_000_000, 20), []);
    } finally {
      await store.close();
    }
  });
});
