// The accounts a member last sent money to, with the names the server confirmed then. Shared by the
// app and the reference server: types and schemas only.
import * as v from 'valibot';
import { listOf, recordOf, textField } from './fields';
import { accountNumberRule } from './payment';

/** One saved recipient, as `fetchrecipients` lists them. */
export interface SavedRecipientRecord {
  REC_ACC_NUM: string;
  REC_NAME: string;
}

export const savedRecipientSchema = recordOf({
  REC_ACC_NUM: textField,
  REC_NAME: textField,
}) satisfies v.GenericSchema<unknown, SavedRecipientRecord>;

/** The list as the app reads it: entries without an account number are left out. */
export const savedRecipientsSchema = v.pipe(
  listOf(savedRecipientSchema),
  v.transform((list) => list.filter((r) => r.REC_ACC_NUM !== '')),
);

/** What the server reads of `removerecipient`. */
export const removeRecipientRequest = v.object({ account: accountNumberRule });
