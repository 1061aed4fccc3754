import { randomBytes, timingSafeEqual } from 'node:crypto';
import { randomToken, tokenHash } from './security';
import type { ServerKey } from './server-key';
import {
  SESSION_IDLE_MS,
  SESSION_TOUCH_MS,
  type Credential,
  type CredentialHashes,
  type Store,
  type Wallet,
} from './store/store';

/** The three texts of a member credential as the app receives them, and what the store keeps of them. */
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

/** Who a request's envelope names, once its credentials have been checked. */
export type Authenticated =
  | { kind: 'startup' }
  | {
      kind: 'member';
      memberId: number;
      credentialId: number;
      /** The member's wallet, when it was asked to be read along with the credential. */
      wallet?: Wallet | null;
    };

/**
 * Start-up credentials are signed, not stored: the id carries its own end ("s1.<end in base 36>.<random>")
 * and the key and cipher are the server key's signatures of the id. Handing them out costs no storage,
 * and checking them reads no store.
 */
const STARTUP_ID = /^s1\.([0-9a-z]{1,12})\.[A-Za-z0-9_-]{22}$/;

export function issueStartupCredential(
  key: ServerKey,
  expiresAt: number,
): { id: string; key: string; cipher: string } {
  const id = `s1.${expiresAt.toString(36)}.${randomBytes(16).toString('base64url')}`;
  return { id, key: key.signText('startup-key', id), cipher: key.signText('startup-cipher', id) };
}

const MAX_CREDENTIAL_LENGTH = 200;

/**
 * The hashes of the member credential ids seen lately. An id is no secret on its own (its key and
 * cipher are, and those are hashed and compared on every request), and hashing it again made up a
 * third of a repeat request's check. Bounded: past the cap the memory starts afresh.
 */
const idHashes = new Map<string, string>();
const MAX_ID_HASHES = 10_000;

function idHash(id: string): string {
  let hashed = idHashes.get(id);
  if (hashed === undefined) {
    if (idHashes.size >= MAX_ID_HASHES) idHashes.clear();
    hashed = tokenHash(id);
    idHashes.set(id, hashed);
  }
  return hashed;
}

/** Whether `secret` hashes to the stored `hex`, compared in constant time. */
export function hashesMatch(hex: string, secret: string): boolean {
  const expected = Buffer.from(hex, 'hex');
  const actual = Buffer.from(tokenHash(secret), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * Checks the envelope's `userid`, `apikey` and `cipher`. Start-up credentials by their signatures; member
 * credentials by the stored record that the id picks, key and cipher both compared in constant time.
 * With `walletRecent`, the member's wallet (with that many recent transactions) is read in the same
 * store call and handed back only when the credentials hold.
 */
export async function authenticate(
  store: Store,
  serverKey: ServerKey,
  userid: unknown,
  apikey: unknown,
  cipher: unknown,
  now: number,
  walletRecent?: number,
): Promise<Authenticated | null> {
  const parts = [userid, apikey, cipher];
  if (
    !parts.every((p): p is string => typeof p === 'string' && p !== '' && p.length <= MAX_CREDENTIAL_LENGTH)
  ) {
    return null;
  }
  const [id, key, secret] = parts as [string, string, string];
  const startup = STARTUP_ID.exec(id);
  if (startup) {
    const keyOk = serverKey.verify('startup-key', id, key);
    const cipherOk = serverKey.verify('startup-cipher', id, secret);
    return keyOk && cipherOk && parseInt(startup[1] ?? '0', 36) > now ? { kind: 'startup' } : null;
  }
  let found: Credential | null;
  let wallet: Wallet | null | undefined;
  if (walletRecent === undefined) {
    found = await store.findCredential(idHash(id), now);
  } else {
    ({ credential: found, wallet } = await store.findCredentialAndWallet(idHash(id), now, walletRecent));
  }
  if (!found || found.kind !== 'member' || found.memberId === null) return null;
  const keyOk = hashesMatch(found.keyHash, key);
  const cipherOk = hashesMatch(found.cipherHash, secret);
  if (!keyOk || !cipherOk) return null;
  // The end of the session moves on at most once an hour: a request within that hour writes nothing.
  if (found.expiresAt !== null && found.expiresAt < now + SESSION_IDLE_MS - SESSION_TOUCH_MS) {
    await store.touchSession(found.id, now);
  }
  return { kind: 'member', memberId: found.memberId, credentialId: found.id, wallet };
}
