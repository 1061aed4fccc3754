/*
 * Exercises the notification actions as signed-in demo members: paging, counting, marking as read
 * and refusing ids. The expected numbers rest on the seeded data, where `demo` has 12
 * notifications, 4 of them unread, and `demo2` has 4 unread. Each test starts its own server, so
 * marking one read does not shift another test's counts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer } from './test-server';

type Rec = Record<string, unknown>;

describe('notifications', () => {
  it('pages the notifications, 10 a page, newest first', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const first = (await server.call(session, 'fetchnotifications'))['data'] as Rec[];
    const second = (await server.call(session, 'fetchnotifications', { offset: 10 }))['data'] as Rec[];
    // Offset 12 is just past the last one (10 + 2), which gives an empty list and no error.
    const third = await server.call(session, 'fetchnotifications', { offset: 12 });
    assert.equal(first.length, 10);
    assert.equal(second.length, 2);
    assert.deepEqual(third, { msg: 'success', data: [] });
    const all = [...first, ...second];
    // Twelve different ids show that the second page starts where the first ends, without repeats.
    assert.equal(new Set(all.map((n) => n['NOTE_ID'])).size, 12);
    for (const n of all) {
      assert.match(String(n['NOTE_ID']), /^\d+$/);
      assert.match(String(n['NOTE_STATUS']), /^[01]$/);
      assert.match(String(n['NOTE_DATEADDED']), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      assert.match(String(n['NOTE_TYPE']), /^(DEPF|WEDF|TRXF)$/);
      assert.equal(typeof n['NOTE_MESSAGE'], 'string');
    }
    const dates = all.map((n) => String(n['NOTE_DATEADDED']));
    // Sorting as text works because the format has a fixed width with the largest unit first.
    // `sort` works in place, hence the copy.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('counts the unread ones and marks one read', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    assert.deepEqual(await server.call(session, 'fetchnotificationcount'), { msg: 'success', data: 4 });
    const unread = ((await server.call(session, 'fetchnotifications'))['data'] as Rec[]).find(
      (n) => n['NOTE_STATUS'] === '0',
    );
    const id = String(unread?.['NOTE_ID']);
    assert.equal(
      (await server.call(session, 'updatenotification', { notificationid: id }))['msg'],
      'success',
    );
    assert.equal((await server.call(session, 'fetchnotificationcount'))['data'], 3);
    const again = ((await server.call(session, 'fetchnotifications'))['data'] as Rec[]).find(
      (n) => n['NOTE_ID'] === id,
    );
    assert.equal(again?.['NOTE_STATUS'], '1');
    // Marking a read one again is harmless.
    assert.equal(
      (await server.call(session, 'updatenotification', { notificationid: id }))['msg'],
      'success',
    );
    // From 4 to 3 the first time, and still 3: the second marking must not lower the count again.
    assert.equal((await server.call(session, 'fetchnotificationcount'))['data'], 3);
  });

  it('refuses unknown, foreign and malformed notification ids', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const kofiIds = ((await server.call(kofi, 'fetchnotifications'))['data'] as Rec[]).map((n) =>
      String(n['NOTE_ID']),
    );
    // The whole store is compared afterwards, so a refusal that still wrote something would show.
    const before = await server.dump();
    // Two ids that exist but belong to Kofi, one that nobody has, and four that are not plain
    // numbers.
    for (const notificationid of [...kofiIds.slice(0, 2), '999999', '', '1 OR 1=1', '-1', '1.0']) {
      assert.notEqual(
        (await server.call(ama, 'updatenotification', { notificationid }))['msg'],
        'success',
        notificationid,
      );
    }
    assert.equal(await server.dump(), before);
    assert.equal((await server.call(kofi, 'fetchnotificationcount'))['data'], 4);
  });
});
