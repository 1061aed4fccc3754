/*
 * Lists a member's notifications by offset, counts the unread ones and marks one as read. Each
 * handler passes the caller's member id to the store, and the id to mark is checked as text before
 * it becomes a number.
 */
import { NOTIFICATION_PAGE_SIZE, type NotificationRecord } from '../../src/app/models/notification';
import type { Notification } from '../store/store';
import {
  dateTime,
  invalid,
  Refusal,
  success,
  type ActionContext,
  type ActionSpec,
  type Answer,
  type Caller,
} from './action';

/** Notifications in one page of `fetchnotifications`, newest first. */
export const NOTIFICATIONS_PAGE = NOTIFICATION_PAGE_SIZE;
/**
 * A larger offset is lowered to this by `count`, not refused: 5000000 reads as 1000000.
 */
const MAX_OFFSET = 1_000_000;

/**
 * The id and the read flag leave as text, the flag as '1' or '0'.
 */
function notificationRecord(n: Notification): NotificationRecord {
  return {
    NOTE_ID: String(n.id),
    NOTE_STATUS: n.read ? '1' : '0',
    NOTE_DATEADDED: dateTime(n.createdAt),
    NOTE_TYPE: n.type,
    NOTE_MESSAGE: n.message,
  };
}

async function fetchnotifications(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const offset = ctx.fields.count('offset', MAX_OFFSET, 0);
  const page = await ctx.store.listNotifications(caller.memberId, offset, NOTIFICATIONS_PAGE);
  return success(page.map(notificationRecord));
}

async function fetchnotificationcount(ctx: ActionContext, caller: Caller): Promise<Answer> {
  return success(await ctx.store.countUnread(caller.memberId));
}

async function updatenotification(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const id = ctx.fields.text('notificationid', { max: 20, trim: true, required: true });
  // Fifteen digits stay below 2^53, so `Number(id)` is exact; a longer id could round to a
  // neighbouring notification.
  if (!/^\d{1,15}$/.test(id)) throw invalid('The notification id must be a number');
  // Only the caller's own notifications can be found, so another member's id reads as unknown.
  if (!(await ctx.store.markRead(caller.memberId, Number(id)))) {
    throw new Refusal('notfound', 'No such notification');
  }
  return success('read');
}

/**
 * `updatenotification` has no `get` because it changes stored state.
 */
export const notificationActions: Record<string, ActionSpec> = {
  fetchnotifications: { access: 'member', get: true, handle: fetchnotifications },
  fetchnotificationcount: { access: 'member', get: true, handle: fetchnotificationcount },
  updatenotification: { access: 'member', handle: updatenotification },
};
