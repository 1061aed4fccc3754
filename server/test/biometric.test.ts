/*
 * Drives the biometric unlock through the server's actions and looks at the device_secrets table
 * beside the answers. A session signs in, its member gets a PIN, and turning the unlock on with
 * that PIN returns a secret, which then stands in for the PIN. The tests follow that secret until
 * it is replaced or revoked. Each test starts its own server, so tries and rows are counted from
 * nothing.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { DEMO_PASSWORD, startServer, type Creds, type TestServer } from './test-server';

/**
 * Compared as whole answers, so an extra field such as tries_left would fail the test.
 */
const RIGHT = { msg: 'success', data: 'yes' };
/**
 * The one answer for a secret that is wrong, replaced, revoked or from another session.
 */
const REVOKED = {
  msg: 'Fingerprint or face unlock is off on this phone, please enter your PIN',
  data: 'revoked',
};

/** A member with the PIN 4821, signed in once. */
async function memberWithPin(server: TestServer, username = 'demo'): Promise<Creds> {
  const session = await server.login(username);
  // The PIN belongs to the member, not the session: a second sign-in of the same member can use it
  // without saving it again.
  assert.equal((await server.call(session, 'savepincode', { pin: '4821' }))['data'], 'yes');
  return session;
}

/** Turns the biometric unlock on for the session and gives the secret it got. */
async function enable(server: TestServer, session: Creds): Promise<string> {
  // Needs the PIN 4821 to be set already; without one the answer is "nopin" and the assertion
  // below fails.
  const answer = await server.call(session, 'enablebiometric', { pin: '4821' });
  assert.equal(answer['msg'], 'success', JSON.stringify(answer));
  assert.equal(typeof answer['data'], 'string');
  return String(answer['data']);
}

/**
 * The same action as the PIN pad's, with the secret sent in place of the pin field.
 */
const unlock = (server: TestServer, session: Creds, secret: string) =>
  server.call(session, 'checkpincode', { device_secret: secret });

describe('biometric unlock', () => {
  it('is turned on only with the right PIN, whose wrong guesses count towards the lock', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    assert.deepEqual(await server.call(session, 'enablebiometric', { pin: '4821' }), {
      msg: 'No PIN is set for this account',
      data: 'nopin',
    });
    await server.call(session, 'savepincode', { pin: '4821' });
    const wrong = { msg: 'The PIN is wrong', data: 'wrongpin' };
    // Of five tries, "0000" uses one and the pad's "1111" further down a second, which leaves 3.
    // "12" gets the same answer but uses none.
    assert.deepEqual(await server.call(session, 'enablebiometric', { pin: '0000' }), wrong);
    assert.deepEqual(await server.call(session, 'enablebiometric', { pin: '12' }), wrong);
    assert.deepEqual(await server.call(session, 'enablebiometric', { pin: '' }), {
      msg: 'The field pin is missing',
      data: 'invalid',
    });
    // Only the four digits were checked, and counted with the pad's guesses.
    assert.equal((await server.call(session, 'checkpincode', { pin: '1111' }))['tries_left'], 3);
    // No refused attempt leaves a secret behind.
    assert.equal((await server.query('SELECT * FROM device_secrets')).length, 0);
  });

  it('gives a random secret of which the store keeps only the hash, and which unlocks like a right PIN', async () => {
    const server = await startServer();
    const session = await memberWithPin(server);
    const secret = await enable(server, session);
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters of unpadded
    // base64url.
    assert.match(secret, /^[A-Za-z0-9_-]{43}$/);
    const rows = await server.query('SELECT secret_hash FROM device_secrets');
    // The hash is taken over the secret's text as the phone sends it, not over the bytes it
    // encodes.
    assert.deepEqual(
      rows.map((row) => row['secret_hash']),
      [createHash('sha256').update(secret).digest('hex')],
    );
    assert.deepEqual(await unlock(server, session, secret), RIGHT);
    // A second time, since an unlock does not use the secret up.
    assert.deepEqual(await unlock(server, session, secret), RIGHT);
    // Turned on again, the former secret gives way to the new one.
    const next = await enable(server, session);
    assert.notEqual(next, secret);
    assert.deepEqual(await unlock(server, session, secret), REVOKED);
    assert.deepEqual(await unlock(server, session, next), RIGHT);
    // Turning it on again replaces the session's row instead of adding one.
    assert.equal((await server.query('SELECT * FROM device_secrets')).length, 1);
  });

  it('refuses a wrong secret without counting it as a PIN guess, and unlocks while the PIN is locked', async () => {
    const server = await startServer();
    const session = await memberWithPin(server);
    const secret = await enable(server, session);
    // One character changed: to 'A', or to 'B' where the secret already ends in 'A'.
    const changed = `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`;
    // The 43 characters hold 258 bits, two more than the secret needs, so an ending changed from
    // "A" to "B" could still decode to the same bytes; it is refused because the text differs. The
    // last entry is 4821 in Arabic-Indic digits.
    for (const wrong of [changed, 'short', secret.toUpperCase(), '٤٨٢١']) {
      assert.deepEqual(await unlock(server, session, wrong), REVOKED, wrong);
    }
    // 4 left means that this is the first guess counted: the four refused secrets took none.
    assert.equal((await server.call(session, 'checkpincode', { pin: '0000' }))['tries_left'], 4);
    // With the "0000" before them these make five wrong guesses, so even the right PIN is then
    // answered with "locked".
    for (const pin of ['1111', '2222', '3333', '4444']) await server.call(session, 'checkpincode', { pin });
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'locked');
    // The lock is against guessing the PIN; the secret is 256 random bits the phone proves.
    assert.deepEqual(await unlock(server, session, secret), RIGHT);
  });

  it("never unlocks another member's session, nor another session of the same member", async () => {
    const server = await startServer();
    const ama = await memberWithPin(server);
    const kofi = await memberWithPin(server, 'demo2');
    const amaSecret = await enable(server, ama);
    assert.deepEqual(await unlock(server, kofi, amaSecret), REVOKED);
    // A second session of the same member, on which the unlock was never turned on.
    const amaBrowser = await server.login('demo');
    assert.deepEqual(await unlock(server, amaBrowser, amaSecret), REVOKED);
    // The refused tries from the other two sessions have not revoked the secret where it belongs.
    assert.deepEqual(await unlock(server, ama, amaSecret), RIGHT);
  });

  // The first entry ends the unlock for one session, the others for the whole member. The test
  // below tells them apart by the text "turning it off", so the two must change together.
  const revocations: [string, (server: TestServer, session: Creds) => Promise<unknown>][] = [
    ['turning it off', (server, session) => server.call(session, 'disablebiometric')],
    [
      'a PIN change',
      (server, session) => server.call(session, 'changepincode', { pin: '5555', old_pin: '4821' }),
    ],
    [
      'a PIN reset with the password',
      (server, session) => server.call(session, 'resetpincode', { pwd: DEMO_PASSWORD, pin: '5555' }),
    ],
    ['removing the PIN', (server, session) => server.call(session, 'removepincode', { pin: '4821' })],
  ];
  for (const [what, revoke] of revocations) {
    it(`is revoked by ${what}, on every session of the member`, async () => {
      const server = await startServer();
      const phone = await memberWithPin(server);
      const tablet = await server.login('demo');
      const phoneSecret = await enable(server, phone);
      const tabletSecret = await enable(server, tablet);
      const kofi = await memberWithPin(server, 'demo2');
      const kofiSecret = await enable(server, kofi);
      // Only the phone's session makes the call; what happens to the tablet and to the other
      // member follows from it.
      const answer = await revoke(server, phone);
      assert.equal((answer as Record<string, unknown>)['msg'], 'success', JSON.stringify(answer));
      // The answer stays "revoked" even where the PIN itself has been removed, not "nopin".
      assert.deepEqual(await unlock(server, phone, phoneSecret), REVOKED);
      if (what === 'turning it off') {
        // Off on one phone only.
        assert.deepEqual(await unlock(server, tablet, tabletSecret), RIGHT);
      } else {
        assert.deepEqual(await unlock(server, tablet, tabletSecret), REVOKED);
      }
      assert.deepEqual(await unlock(server, kofi, kofiSecret), RIGHT);
    });
  }

  it('is revoked by the logout of its session, and by a password change for the other sessions', async () => {
    const server = await startServer();
    const phone = await memberWithPin(server);
    await enable(server, phone);
    assert.equal((await server.call(phone, 'logoutuser'))['msg'], 'success');
    // The logout deletes the row itself, which also leaves the table empty for the count at the
    // end.
    assert.equal((await server.query('SELECT * FROM device_secrets')).length, 0);

    const kept = await server.login('demo');
    const other = await server.login('demo');
    await enable(server, kept);
    await enable(server, other);
    const change = { oldpwd: DEMO_PASSWORD, pwd: 'new-password-1', pwd2: 'new-password-1' };
    assert.equal((await server.call(kept, 'changepassword', change))['msg'], 'success');
    const left = await server.query('SELECT member_id FROM device_secrets');
    // Two rows stood before the password change, one for each session; one is left.
    assert.equal(left.length, 1);
  });
});
