import * as v from 'valibot';
import { countField, isRecord, recordOf, textField } from './fields';

/** Notifications in one page of `fetchnotifications`. */
export const NOTIFICATION_PAGE_SIZE = 10;

/** "0" unread, "1" read. */
export const NotificationStatus = { unread: '0', read: '1' } as const;

/** One notification of the member; every field is text, empty when the server sent none. */
export interface NotificationRecord {
  NOTE_ID: string;
  NOTE_STATUS: string;
  NOTE_DATEADDED: string;
  NOTE_TYPE: string;
  NOTE_MESSAGE: string;
}

export const notificationSchema = recordOf({
  NOTE_ID: textField,
  NOTE_STATUS: textField,
  NOTE_DATEADDED: textField,
  NOTE_TYPE: textField,
  NOTE_MESSAGE: textField,
}) satisfies v.GenericSchema<unknown, NotificationRecord>;

/** The number of unread notifications; anything but a whole number reads as 0. */
export const unreadCountSchema = countField;

/**
 * One page of `fetchnotifications`: the notification records of a list (other elements are left out),
 * or null when `data` is no list at all, an answer the screen cannot take.
 */
export const notificationPageSchema = v.union([
  v.pipe(
    v.array(v.unknown()),
    v.transform((values) => values.filter(isRecord)),
    v.array(notificationSchema),
  ),
  v.pipe(
    v.unknown(),
    v.transform((): null => null),
  ),
]) satisfies v.GenericSchema<unknown, NotificationRecord[] | null>;
