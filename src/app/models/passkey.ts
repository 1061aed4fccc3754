// The passkeys a member registered, as settings lists them. Shared by the app and the reference
// server: types and schemas only.
import * as v from 'valibot';
import { listOf, recordOf, textField } from './fields';

/** One passkey, as `fetchpasskeys` lists them; `PK_USED` is empty until its first use. */
export interface PasskeyRecord {
  PK_ID: string;
  PK_CREATED: string;
  PK_USED: string;
}

export const passkeySchema = recordOf({
  PK_ID: textField,
  PK_CREATED: textField,
  PK_USED: textField,
}) satisfies v.GenericSchema<unknown, PasskeyRecord>;

/** The list as the app reads it: entries without an id are left out. */
export const passkeysSchema = v.pipe(
  listOf(passkeySchema),
  v.transform((list) => list.filter((p) => p.PK_ID !== '')),
);
