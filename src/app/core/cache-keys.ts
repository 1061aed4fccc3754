/** Keys of the local cache, which outlives the run. */
export type CacheKey =
  | 'TOKEN'
  | 'USER_ID'
  | 'CIPHER'
  | 'IMAGE_URL'
  | 'WindowDarkMode'
  | 'DARK_MODE_CHOSEN'
  | 'Welcome'
  | 'FIRST_NAME'
  | 'LAST_NAME'
  | 'FULL_NAME'
  | 'EMAIL'
  | 'PHOTO'
  | 'PHONE'
  | 'COMPANY'
  | 'BRANCH'
  | 'ACCOUNT_NUMBER'
  | '__pin_code_is_set'
  | 'PLAYER_ID'
  | 'MESSAGE_STATUS'
  | 'VERSION'
  | 'LAST_WALLET'
  | 'AUTO_LOCK_MINUTES'
  | 'RECEIPT_KEY'
  | 'LANGUAGE'
  | 'PASSKEYS';

/** Keys of the run cache, which lives for one run of the app. */
export type RunCacheKey = '__pin_is_checked';

/** Every key of the local cache, in the order the cache reads them at start. */
export const CACHE_KEYS: readonly CacheKey[] = [
  'TOKEN',
  'USER_ID',
  'CIPHER',
  'IMAGE_URL',
  'WindowDarkMode',
  // "true" once the member has used the dark mode switch; until then the palette is the phone's.
  'DARK_MODE_CHOSEN',
  'Welcome',
  'FIRST_NAME',
  'LAST_NAME',
  'FULL_NAME',
  'EMAIL',
  'PHOTO',
  'PHONE',
  'COMPANY',
  'BRANCH',
  'ACCOUNT_NUMBER',
  '__pin_code_is_set',
  'PLAYER_ID',
  'MESSAGE_STATUS',
  'VERSION',
  // The last wallet home received, with its time, shown while the phone is offline.
  'LAST_WALLET',
  'AUTO_LOCK_MINUTES',
  // The scheme's public key that signs receipts, pinned once fetched; it outlives a logout.
  'RECEIPT_KEY',
  // The language the member chose in settings; until then the phone's decides at each start.
  'LANGUAGE',
  // The ids of the passkeys made in this browser, with their accounts; no secret, and kept at logout.
  'PASSKEYS',
];

/** Keys that are the scheme's or the phone's rather than the member's: a logout keeps them. */
export const KEPT_KEYS: readonly CacheKey[] = ['RECEIPT_KEY', 'LANGUAGE', 'PASSKEYS'];

/** The credentials, kept only in the protected store, never in plain storage. */
export const SECRET_KEYS: readonly CacheKey[] = ['TOKEN', 'CIPHER'];

export function isSecretKey(key: CacheKey): boolean {
  return SECRET_KEYS.includes(key);
}

/** Yes/no values are stored as "true" and "false"; only the exact text "true" counts as yes. */
export function isYes(value: string | null): boolean {
  return value === 'true';
}
