/*
 * Checks hashing and verifying of secrets against hashes built here directly with scrypt. A stored
 * hash carries its scheme, cost, salt and key as text parted by dollar signs, so verification
 * needs nothing but the secret and that text. The tests cover the format, many calls at once, and
 * broken hashes.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, it } from 'node:test';
import { hashSecret, verifySecret } from '../security';

/** A hash written the way stored hashes were made before the hash workers: node:crypto on the spot. */
function storedHash(secret: string, cost: number): string {
  const salt = randomBytes(16);
  // Scrypt needs about 128 × N × r bytes, and Node refuses to run above maxmem. At a cost of 1024
  // that is 1 MiB of need against a limit of 3 MiB.
  const key = scryptSync(secret, salt, 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 });
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('password hashes', () => {
  it('keep their format, so hashes stored before still verify and new ones read the same', async () => {
    const stored = storedHash('kuvo-demo-2026', 1024);
    assert.equal(await verifySecret('kuvo-demo-2026', stored), true);
    assert.equal(await verifySecret('kuvo-demo-2027', stored), false);
    const fresh = await hashSecret('kuvo-demo-2026', 2048);
    // In base64, 16 bytes of salt take 22 characters and two signs of padding, and 32 bytes of key
    // take 43 and one.
    assert.match(fresh, /^scrypt\$2048\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    assert.equal(await verifySecret('kuvo-demo-2026', fresh), true);
  });

  it('are checked in turn when many arrive at once, each against its own secret', async () => {
    const secrets = Array.from({ length: 24 }, (_, i) => `secret-${i}`);
    const hashes = await Promise.all(secrets.map((secret) => hashSecret(secret, 1024)));
    // Right and wrong checks alternate, 48 in all, so a result handed to the wrong caller would
    // break the true, false pattern.
    const checks = await Promise.all(
      hashes.flatMap((hash, i) => [
        verifySecret(secrets[i] ?? '', hash),
        verifySecret(`${secrets[i]}!`, hash),
      ]),
    );
    assert.deepEqual(
      checks,
      hashes.flatMap(() => [true, false]),
    );
  });

  it('refuse a stored hash of another scheme, and a cost scrypt cannot take fails that check alone', async () => {
    assert.equal(await verifySecret('x', 'bcrypt$10$abc$def'), false);
    assert.equal(await verifySecret('x', 'scrypt$abc$AAAA$AAAA'), false);
    // Scrypt takes only powers of two as its cost, so 1000 makes the first call reject. Waiting
    // for both to settle shows that the valid call beside it still completes.
    const [broken, fine] = await Promise.allSettled([
      verifySecret('x', 'scrypt$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'),
      hashSecret('x', 1024),
    ]);
    assert.equal(broken.status, 'rejected');
    assert.equal(fine.status, 'fulfilled');
    assert.equal(await verifySecret('x', fine.status === 'fulfilled' ? fine.value : ''), true);
  });
});
