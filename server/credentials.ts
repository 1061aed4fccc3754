import { timingSafeEqual } from 'node:crypto';
import { randomToken, tokenHash } from './security';
import type { Credential, CredentialHashes, Store } from './store/store';

/** The three texts of a credential as the app receives them, and what the store keeps of them. */
export interface IssuedCredential {
  id: string;
  key: string;
  cipher: string;
  hashes: CredentialHashes;
}

export function issueCredential(): IssuedCredential {
  const id = randomToken();
  const key = randomToken();
  const cipher = randomToken();
  return {
    id,
    key,
    cipher,
    hashes: { idHash: tokenHash(id), keyHash: tokenHash(key), cipherHash: tokenHash(cipher) },
  };
}

const MAX_CREDENTIAL_LENGTH = 200;

function hashesMatch(hex: string, secret: string): boolean {
  const expected = Buffer.from(hex, 'hex');
  const actual = Buffer.from(tokenHash(secret), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Finds the credential that the envelope's `userid`, `apikey` and `cipher` name, or null.
 * The id picks the stored record; key and cipher are both compared, in constant time.
 */
export async function authenticate(
  store: Store,
  userid: unknown,
  apikey: unknown,
  cipher: unknown,
  now: number,
): Promise<Credential | null> {
  const parts = [userid, apikey, cipher];
  if (
    !parts.every((p): p is string => typeof p === 'string' && p !== '' && p.length <= MAX_CREDENTIAL_LENGTH)
  ) {
    return null;
  }
  const [id, key, secret] = parts as [string, string, string];
  const found = await store.findCredential(tokenHash(id), now);
  if (!found) return null;
  const keyOk = hashesMatch(found.keyHash, key);
  const cipherOk = hashesMatch(found.cipherHash, secret);
  return keyOk && cipherOk ? found : null;
}
