import * as v from 'valibot';
import { isRecord, readWith, recordOf, optionalTextField } from './fields';

/** The member record that sign-in and registration answer with (fields the app stores). */
export interface UserRecord {
  USR_FIRSTNAME?: string;
  USR_LASTNAME?: string;
  USR_APIKEY?: string;
  USR_CODE?: string;
  USR_EMAIL?: string;
  USR_PHOTO?: string;
  USR_PHONE?: string;
  USR_COMPANY_CODE?: string;
  USR_BRANCH_CODE?: string;
  USR_ACC_NUM?: string;
  USR_PIN?: string;
}

export const userSchema = recordOf({
  USR_FIRSTNAME: optionalTextField,
  USR_LASTNAME: optionalTextField,
  USR_APIKEY: optionalTextField,
  USR_CODE: optionalTextField,
  USR_EMAIL: optionalTextField,
  USR_PHOTO: optionalTextField,
  USR_PHONE: optionalTextField,
  USR_COMPANY_CODE: optionalTextField,
  USR_BRANCH_CODE: optionalTextField,
  USR_ACC_NUM: optionalTextField,
  USR_PIN: optionalTextField,
}) satisfies v.GenericSchema<unknown, UserRecord>;

/** Reads an untrusted answer's `data` as a user record; null when it is not a record at all. */
export function readUserRecord(value: unknown): UserRecord | null {
  return isRecord(value) ? readWith(userSchema, value) : null;
}
