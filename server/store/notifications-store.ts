/*
 * Stores the messages addressed to a member and tracks which are unread. Writing goes through the
 * caller's transaction, so a message is rolled back together with the change it reports, while the
 * reads and the read mark run directly on the connection. They share the `read` flag, which starts
 * at 0 and is set to 1.
 */
import type { Db, Tx } from './database';
import { int, toNotification } from './rows';
import type { NotificationStore } from './store';

// Notifications: the member's messages, the unread count and marking one read.

/** Writes a notification for the member, inside the transaction that caused it. */
export async function addNotification(
  trx: Tx,
  memberId: number,
  type: string,
  message: string,
  now: number,
): Promise<void> {
  await trx
    .insertInto('notifications')
    .values({ member_id: memberId, read: 0, type, message, created_at: now })
    .execute();
}

export function notificationStore(db: Db) {
  const q = db.kysely;
  return {
    async listNotifications(memberId, offset, limit) {
      // Messages with the same `created_at` are ordered by id, so pages cut by offset keep a fixed
      // order.
      const rows = await q
        .selectFrom('notifications')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map(toNotification);
    },

    async countUnread(memberId) {
      const row = await q
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('read', '=', 0)
        .executeTakeFirstOrThrow();
      return int(row, 'n');
    },

    async markRead(memberId, notificationId) {
      // The member is part of the condition, so the id of another member's message changes no row
      // and gives false.
      const result = await q
        .updateTable('notifications')
        .set({ read: 1 })
        .where('id', '=', notificationId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  } satisfies NotificationStore;
}
