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

const USER_FIELDS = [
  'USR_FIRSTNAME',
  'USR_LASTNAME',
  'USR_APIKEY',
  'USR_CODE',
  'USR_EMAIL',
  'USR_PHOTO',
  'USR_PHONE',
  'USR_COMPANY_CODE',
  'USR_BRANCH_CODE',
  'USR_ACC_NUM',
  'USR_PIN',
] as const satisfies readonly (keyof UserRecord)[];

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a server value: texts, numbers and yes/no as text; anything else counts as missing. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') {
    return String(value);
  }
  return undefined;
}

/** Reads an untrusted answer's `data` as a user record; null when it is not a record at all. */
export function readUserRecord(value: unknown): UserRecord | null {
  if (!isRecord(value)) {
    return null;
  }
  const user: UserRecord = {};
  for (const field of USER_FIELDS) {
    const text = textOf(value[field]);
    if (text !== undefined) {
      user[field] = text;
    }
  }
  return user;
}
