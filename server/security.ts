import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { HashPool } from './hash-pool';

/** A random, URL-safe token of 32 bytes (256 bits). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A random identifier of 16 bytes as hex, for names that need no more (photo files). */
export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** Uppercase code for records members see (transaction and loan codes). */
export function randomCode(prefix: string, length = 12): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = prefix;
  for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

/** A password the member can type from an SMS: no look-alike characters. */
export function randomPassword(length = 10): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let password = '';
  for (let i = 0; i < length; i++) password += alphabet[randomInt(alphabet.length)];
  return password;
}

/** SHA-256 for high-entropy tokens, whose hash needs no salt or stretching. */
export function tokenHash(token: string): string {
  // The one-shot form: every request hashes its three credentials, and this skips a Hash object each
  // (hex output: the 'buffer' output of this call is several times slower).
  return hash('sha256', token, 'hex');
}

const KEY_LENGTH = 32;

/** Workers that hash passwords and PINs: a few, so that most cores stay free for everything else. */
export const HASH_WORKERS = Math.max(2, Math.floor(availableParallelism() / 4));
const pool = new HashPool(HASH_WORKERS);

function scryptAsync(secret: string, salt: Buffer, cost: number): Promise<Buffer> {
  return pool.scrypt({
    secret,
    salt,
    length: KEY_LENGTH,
    options: { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 },
  });
}

/** Hashes a password or PIN with scrypt and a fresh salt: "scrypt$N$salt$hash". */
export async function hashSecret(secret: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, cost);
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a secret against a stored scrypt hash, comparing in constant time. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, keyText] = stored.split('$');
  const cost = Number(costText);
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(secret, Buffer.from(saltText, 'base64'), cost);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

let dummyHash: { cost: number; hash: Promise<string> } | null = null;

/**
 * Burns the time of one hash check, so that a sign-in for an unknown user name takes as long
 * as one with a wrong password.
 */
export async function verifyNothing(secret: string, cost: number): Promise<false> {
  await verifySecret(secret, await prepareDummyHash(cost));
  return false;
}

/** Makes the stand-in hash ahead of the first sign-in, which would otherwise pay for it (and show it). */
export function prepareDummyHash(cost: number): Promise<string> {
  if (!dummyHash || dummyHash.cost !== cost) dummyHash = { cost, hash: hashSecret(randomToken(), cost) };
  return dummyHash.hash;
}
