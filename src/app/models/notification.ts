import * as v from 'valibot';
import { countField, recordOf, textField } from './fields';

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
