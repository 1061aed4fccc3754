/*
 * Runs passkey registration, sign-in and unlock against a real test server, with
 * `TestAuthenticator` in the part of the user's device. Each ceremony takes two calls: an options
 * action hands out a challenge, then a second action takes the device's answer as JSON text. The
 * helpers wrap these pairs; tests of refusals mostly make the calls themselves and change one
 * thing in between. Refused answers are compared whole, and time passes by moving the server's
 * clock, not by waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { configFromEnv } from '../config';
import { PASSKEY_CHALLENGE_MS } from '../actions/passkeys';
import { TestAuthenticator } from './authenticator';
import { startServer, type Creds, type TestServer } from './test-server';

/**
 * Only the fields that the tests read directly have types; the others are reached by name as
 * unknown values.
 */
type Options = { challenge: string; rp?: { id?: string }; user?: { id: string } } & Record<string, unknown>;

function rpIdOf(server: TestServer): string {
  return new URL(server.url).hostname;
}

/**
 * Use this only where the options must be granted. A refusal fails the test at once and shows the
 * whole answer.
 */
async function options(server: TestServer, creds: Creds, action: string): Promise<Options> {
  const answer = await server.call(creds, action);
  assert.equal(answer['msg'], 'success', JSON.stringify(answer));
  return answer['data'] as Options;
}

/** A new passkey of the member, registered through both steps. */
async function registered(server: TestServer, creds: Creds): Promise<TestAuthenticator> {
  // The server's own address is the origin that the device answers for, which the site test at the
  // end relies on.
  const key = new TestAuthenticator(server.url);
  const asked = await options(server, creds, 'passkeyregisteroptions');
  const answer = await server.call(creds, 'passkeyregister', {
    response: JSON.stringify(key.register(asked)),
  });
  assert.equal(answer['msg'], 'success', JSON.stringify(answer));
  return key;
}

/** Signs in with the passkey from a fresh start-up, as the sign-in screen does. */
async function signInWith(server: TestServer, key: TestAuthenticator): Promise<Record<string, unknown>> {
  const startup = await server.initapp();
  const asked = await options(server, startup, 'passkeyloginoptions');
  // The answer goes back unchecked, because callers also use this to see a sign-in refused.
  return server.call(startup, 'passkeylogin', {
    response: JSON.stringify(key.assert(asked, rpIdOf(server))),
  });
}

/**
 * The answer may come from either step. When the options are refused, as for a member without a
 * passkey, that refusal is returned and no assertion is made.
 */
async function unlockWith(server: TestServer, creds: Creds, key: TestAuthenticator) {
  const asked = await server.call(creds, 'passkeyunlockoptions');
  if (asked['msg'] !== 'success') return asked;
  const assertion = key.assert(asked['data'] as Options, rpIdOf(server));
  return server.call(creds, 'passkeyunlock', { response: JSON.stringify(assertion) });
}

/**
 * Turns a sign-in answer into credentials for further calls. The cipher stands beside the user
 * record, not in it.
 */
function credsOf(answer: Record<string, unknown>): Creds {
  const user = answer['data'] as Record<string, unknown>;
  return {
    apikey: String(user['USR_APIKEY']),
    userid: String(user['USR_CODE']),
    cipher: String(answer['cipher']),
  };
}

/**
 * One answer for each kind of failed check: challenge, signature, counter, site, user verification
 * or unreadable input. The tests therefore vary one thing at a time, as the answer does not say
 * which check failed.
 */
const refusedPasskey = { msg: 'The passkey could not be checked, please try again', data: 'wrongpasskey' };
/**
 * For a passkey that the server does not hold or that is not this member's, and for an unlock by a
 * member who has none.
 */
const unknownPasskey = {
  msg: 'This passkey is not registered (any more), please sign in with your password',
  data: 'nopasskey',
};

describe('passkey registration', () => {
  it('asks for a verified resident key of this site, and lists what it keeps', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const first = await options(server, ama, 'passkeyregisteroptions');
    assert.equal(first.rp?.id, rpIdOf(server));
    assert.deepEqual(first['authenticatorSelection'], {
      residentKey: 'required',
      userVerification: 'required',
      requireResidentKey: true,
    });
    assert.deepEqual(first['excludeCredentials'], []);
    const key = await registered(server, ama);
    const again = await options(server, ama, 'passkeyregisteroptions');
    // One handle per member, which names nobody: the same for each passkey, not the account number.
    assert.equal(again.user?.id, first.user?.id);
    // Latin-1 gives one character per byte, so the account number's digits would show up wherever
    // they stood in the handle.
    assert.doesNotMatch(Buffer.from(first.user?.id ?? '', 'base64url').toString('latin1'), /1000000001/);
    // The key just registered is now listed, which lets a device that already holds it decline to
    // make a second one.
    assert.deepEqual(again['excludeCredentials'], [
      { id: key.id, type: 'public-key', transports: ['internal'] },
    ]);
    const listed = await server.call(ama, 'fetchpasskeys');
    assert.equal(listed['msg'], 'success');
    const rows = listed['data'] as Record<string, string>[];
    // The time of last use is empty, as registering is not a use.
    assert.deepEqual(
      rows.map((r) => [r['PK_ID'], r['PK_USED']]),
      [[key.id, '']],
    );
    assert.match(rows[0]?.['PK_CREATED'] ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Kofi sees none of Ama's.
    assert.deepEqual(await server.call(await server.login('demo2'), 'fetchpasskeys'), {
      msg: 'success',
      data: [],
    });
  });

  it('refuses an answer to another challenge, a used one, one run out, and an unverified user', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const key = new TestAuthenticator(server.url);
    const asked = await options(server, ama, 'passkeyregisteroptions');
    // Answers any challenge with the other options unchanged, so the challenge is the only
    // difference between the tries.
    const made = (challenge: string) => JSON.stringify(key.register({ ...asked, challenge }));
    assert.deepEqual(
      await server.call(ama, 'passkeyregister', { response: made('bm90LWFza2Vk') }),
      refusedPasskey,
    );
    // The wrong answer before this did not spend the challenge that was handed out.
    assert.equal(
      (await server.call(ama, 'passkeyregister', { response: made(asked.challenge) }))['msg'],
      'success',
    );
    // The same answer again: its challenge is spent (and the key is kept once).
    assert.deepEqual(
      await server.call(ama, 'passkeyregister', { response: made(asked.challenge) }),
      refusedPasskey,
    );

    const late = await options(server, ama, 'passkeyregisteroptions');
    // One millisecond past the time a challenge lasts.
    server.clock.advance(PASSKEY_CHALLENGE_MS + 1);
    const other = new TestAuthenticator(server.url);
    assert.deepEqual(
      await server.call(ama, 'passkeyregister', { response: JSON.stringify(other.register(late)) }),
      refusedPasskey,
    );
    other.verifiesUser = false;
    // A fresh challenge, so that neither age nor earlier use can be the cause of the refusal.
    const unverified = await options(server, ama, 'passkeyregisteroptions');
    assert.deepEqual(
      await server.call(ama, 'passkeyregister', { response: JSON.stringify(other.register(unverified)) }),
      refusedPasskey,
    );
    // A challenge handed to Ama is no challenge for Kofi.
    const kofi = await server.login('demo2');
    const forAma = await options(server, ama, 'passkeyregisteroptions');
    assert.deepEqual(
      await server.call(kofi, 'passkeyregister', { response: JSON.stringify(other.register(forAma)) }),
      refusedPasskey,
    );
    // Of all these tries only the one success left a passkey behind.
    assert.equal(((await server.call(ama, 'fetchpasskeys'))['data'] as unknown[]).length, 1);
  });

  it('refuses what is not a ceremony answer, and never faults on it', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    // The id of a real passkey, so that the later inputs are refused for their shape and not for
    // an unknown id.
    const { id } = await registered(server, ama);
    for (const response of [
      '{',
      '[]',
      '"x"',
      `{"id":"${id}"}`,
      JSON.stringify({ id, rawId: id, type: 'public-key', response: { clientDataJSON: 'x' } }),
      JSON.stringify({
        id,
        rawId: id,
        type: 'public-key',
        response: { clientDataJSON: 'e30', signature: 7 },
      }),
    ]) {
      // Both actions that read such an answer get the same input, and the input is the failure
      // message, to show which one broke.
      assert.deepEqual(await server.call(ama, 'passkeyregister', { response }), refusedPasskey, response);
      assert.deepEqual(await server.call(ama, 'passkeyunlock', { response }), refusedPasskey, response);
    }
  });
});

describe('passkey sign-in', () => {
  it('answers as the password does, with new member credentials that work', async () => {
    const server = await startServer();
    const key = await registered(server, await server.login('demo'));
    const byPassword = await server.login('demo');
    const byPasskey = await signInWith(server, key);
    assert.equal(byPasskey['msg'], 'success', JSON.stringify(byPasskey));
    const user = byPasskey['data'] as Record<string, unknown>;
    // The same record but for the credentials, which are new at each sign-in.
    const fresh = { USR_APIKEY: 'k', USR_CODE: 'c' };
    assert.deepEqual({ ...user, ...fresh }, { ...byPassword.user, ...fresh });
    assert.notEqual(user['USR_APIKEY'], byPassword.user['USR_APIKEY']);
    assert.notEqual(user['USR_CODE'], byPassword.user['USR_CODE']);
    assert.equal(typeof byPasskey['cipher'], 'string');
    const wallet = await server.call(credsOf(byPasskey), 'fetchwalletinfo');
    assert.equal(wallet['msg'], 'success');
    // The sign-in has to store the counter it saw and the time by the server's clock; the next
    // sign-in is measured against that counter.
    const [row] = await server.query(`SELECT counter, used_at FROM passkeys`);
    assert.equal(Number(row?.['counter']), 1);
    assert.equal(Number(row?.['used_at']), server.clock.now);
  });

  it('spends each challenge once and refuses a counter that does not move on', async () => {
    const server = await startServer();
    const key = await registered(server, await server.login('demo'));
    const startup = await server.initapp();
    const asked = await options(server, startup, 'passkeyloginoptions');
    // Kept as text, so that the very same answer can be sent twice.
    const assertion = JSON.stringify(key.assert(asked, rpIdOf(server)));
    assert.equal((await server.call(startup, 'passkeylogin', { response: assertion }))['msg'], 'success');
    assert.deepEqual(await server.call(startup, 'passkeylogin', { response: assertion }), refusedPasskey);
    // A copy of the authenticator (a cloned key) signs with a counter already seen.
    key.counter = 0;
    // The first sign-in left the stored counter at 1, and an answer from a counter put back to 0
    // does not get past that.
    assert.deepEqual(await signInWith(server, key), refusedPasskey);
    key.counter = 5;
    // From 5 the counter is ahead of the stored one. It may jump; it only has to grow.
    assert.equal((await signInWith(server, key))['msg'], 'success');
    // A challenge handed out for a sign-in works only within its minutes.
    const late = await options(server, startup, 'passkeyloginoptions');
    server.clock.advance(PASSKEY_CHALLENGE_MS + 1);
    assert.deepEqual(
      await server.call(startup, 'passkeylogin', {
        response: JSON.stringify(key.assert(late, rpIdOf(server))),
      }),
      refusedPasskey,
    );
  });

  it("signs in as the passkey's member only, and not with a forged handle or another site's answer", async () => {
    const server = await startServer();
    const amaKey = await registered(server, await server.login('demo'));
    const kofiKey = await registered(server, await server.login('demo2'));
    const kofi = await signInWith(server, kofiKey);
    // No user name was sent: the passkey alone decided which member this is.
    assert.equal((kofi['data'] as Record<string, unknown>)['USR_ACC_NUM'], '1000000002');
    // Kofi's authenticator claiming Ama's credential id: Ama's key checks its signature, and fails.
    const startup = await server.initapp();
    const asked = await options(server, startup, 'passkeyloginoptions');
    // A valid answer to a valid challenge, but signed with Kofi's key. Only the two id fields are
    // exchanged below.
    const forged = kofiKey.assert(asked, rpIdOf(server));
    assert.deepEqual(
      await server.call(startup, 'passkeylogin', {
        response: JSON.stringify({ ...forged, id: amaKey.id, rawId: amaKey.id }),
      }),
      refusedPasskey,
    );
    // Ama's own assertion with Kofi's user handle in it.
    const swapped = amaKey.assert(await options(server, startup, 'passkeyloginoptions'), rpIdOf(server));
    // The user handle is not part of what a passkey signs, so Ama's signature still holds. The
    // server has to compare the handle with the passkey's owner itself. The old `asked` serves
    // only to get a handle out of Kofi's device.
    swapped.response['userHandle'] = kofiKey.assert(asked, rpIdOf(server)).response['userHandle'];
    assert.deepEqual(
      await server.call(startup, 'passkeylogin', { response: JSON.stringify(swapped) }),
      refusedPasskey,
    );
    // An answer made for another site.
    const phished = amaKey.assert(await options(server, startup, 'passkeyloginoptions'), 'kuvo.example');
    // Key and challenge are right here; the site the answer was made for is the only thing wrong.
    assert.deepEqual(
      await server.call(startup, 'passkeylogin', { response: JSON.stringify(phished) }),
      refusedPasskey,
    );
    // Ama's passkey still works afterwards, as three refusals stay below the five that bring a
    // wait in the next test.
    assert.equal(
      ((await signInWith(server, amaKey))['data'] as Record<string, unknown>)['USR_ACC_NUM'],
      '1000000001',
    );
  });

  it('slows wrong answers down as wrong passwords, and a right one afterwards clears them', async () => {
    const server = await startServer();
    const key = await registered(server, await server.login('demo'));
    const startup = await server.initapp();
    for (let i = 0; i < 5; i++) {
      const asked = await options(server, startup, 'passkeyloginoptions');
      const answer = key.assert(asked, rpIdOf(server));
      // Spoils the start of the signature and keeps its length, so the answer stays readable and
      // fails only when the signature is checked.
      answer.response['signature'] = String(answer.response['signature']).replace(/^.../, 'AAA');
      assert.deepEqual(
        await server.call(startup, 'passkeylogin', { response: JSON.stringify(answer) }),
        refusedPasskey,
      );
    }
    // The sixth try has a right passkey and is held back all the same: during the wait nothing is
    // let through.
    assert.deepEqual(await signInWith(server, key), {
      msg: 'Too many wrong attempts, please try again in 30 seconds',
      data: 'throttled',
    });
    // Exactly the 30 seconds of the message are enough.
    server.clock.advance(30_000);
    assert.equal((await signInWith(server, key))['msg'], 'success');
    // A second sign-in straight after shows that the success left no wait behind.
    assert.equal((await signInWith(server, key))['msg'], 'success');
  });

  it('refuses a removed passkey, and one of a sign-in deleted since', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const key = await registered(server, ama);
    const kofi = await server.login('demo2');
    // Kofi is told the passkey is not registered, not that it is someone else's, and Ama can still
    // remove it afterwards.
    assert.deepEqual(await server.call(kofi, 'removepasskey', { id: key.id }), {
      msg: 'This passkey is not registered',
      data: 'notfound',
    });
    assert.deepEqual(await server.call(ama, 'removepasskey', { id: key.id }), {
      msg: 'success',
      data: 'removed',
    });
    assert.deepEqual(await signInWith(server, key), unknownPasskey);
    // Ama's session is still open, so the unlock is refused because the passkey is gone and not
    // for want of a session.
    assert.deepEqual(await unlockWith(server, ama, key), unknownPasskey);

    const again = await registered(server, ama);
    assert.equal((await server.call(ama, 'deleteclient'))['msg'], 'success');
    // Deleting the sign-in takes its passkeys along, so the new key has nothing left to match.
    assert.deepEqual(await server.query('SELECT id FROM passkeys'), []);
    assert.deepEqual(await signInWith(server, again), unknownPasskey);
  });
});

describe('passkey unlock', () => {
  it("takes the member's own passkey in place of the PIN, and no other member's", async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    // Without a passkey there is nothing to unlock with, so the refusal comes at the options
    // already.
    assert.deepEqual(await server.call(ama, 'passkeyunlockoptions'), unknownPasskey);
    const key = await registered(server, ama);
    const asked = await options(server, ama, 'passkeyunlockoptions');
    assert.deepEqual(asked['allowCredentials'], [
      { id: key.id, type: 'public-key', transports: ['internal'] },
    ]);
    assert.equal(asked['userVerification'], 'required');
    assert.deepEqual(
      await server.call(ama, 'passkeyunlock', {
        response: JSON.stringify(key.assert(asked, rpIdOf(server))),
      }),
      { msg: 'success', data: 'yes' },
    );
    // Kofi's session with Ama's passkey: it unlocks only Ama's.
    const kofi = await server.login('demo2');
    // Kofi needs a passkey of his own: without one his options would be refused, and Ama's key
    // would never reach the check.
    await registered(server, kofi);
    const kofiAsked = await options(server, kofi, 'passkeyunlockoptions');
    assert.deepEqual(
      await server.call(kofi, 'passkeyunlock', {
        response: JSON.stringify(key.assert(kofiAsked, rpIdOf(server))),
      }),
      unknownPasskey,
    );
    // A sign-in challenge is no unlock challenge.
    const startup = await server.initapp();
    const signInAsked = await options(server, startup, 'passkeyloginoptions');
    // The passkey and the member are the right ones, so the refusal rests on what the challenge
    // was handed out for.
    assert.deepEqual(
      await server.call(ama, 'passkeyunlock', {
        response: JSON.stringify(key.assert(signInAsked, rpIdOf(server))),
      }),
      refusedPasskey,
    );
  });
});

describe('the passkey site', () => {
  it('is the Host of each request, or the operator’s ORIGIN and RP_ID', async () => {
    const listen = { host: '127.0.0.1', port: 8100 };
    // Null stands for no fixed site; the host of each request then decides.
    assert.equal(configFromEnv({}, listen).passkeySite, null);
    // The slash at the end of ORIGIN is dropped, since an origin has no path, and the id is taken
    // from its host.
    assert.deepEqual(configFromEnv({ ORIGIN: 'https://members.kuvo.example/' }, listen).passkeySite, {
      rpId: 'members.kuvo.example',
      origin: 'https://members.kuvo.example',
    });
    // RP_ID may be a parent domain of the origin's host, so that passkeys can work across its
    // subdomains. An unrelated domain stops the configuration, as the next check shows.
    assert.deepEqual(
      configFromEnv({ ORIGIN: 'https://members.kuvo.example', RP_ID: 'kuvo.example' }, listen).passkeySite,
      { rpId: 'kuvo.example', origin: 'https://members.kuvo.example' },
    );
    assert.throws(
      () => configFromEnv({ ORIGIN: 'https://members.kuvo.example', RP_ID: 'other.example' }, listen),
      /RP_ID/,
    );
    // RP_ID alone is refused, because it does not tell which origin answers must come from.
    assert.throws(() => configFromEnv({ RP_ID: 'kuvo.example' }, listen), /ORIGIN/);

    const server = await startServer({
      passkeySite: { rpId: 'kuvo.example', origin: 'https://kuvo.example' },
    });
    const ama = await server.login('demo');
    const asked = await options(server, ama, 'passkeyregisteroptions');
    assert.equal(asked.rp?.id, 'kuvo.example');
    // An authenticator at the server's own address answers for another origin than the operator's.
    const key = new TestAuthenticator(server.url);
    // The options named the operator's site, yet the device answers for the address in
    // `server.url`. The origin is checked apart from the id, so this must fail.
    assert.deepEqual(
      await server.call(ama, 'passkeyregister', { response: JSON.stringify(key.register(asked)) }),
      refusedPasskey,
    );
  });
});
