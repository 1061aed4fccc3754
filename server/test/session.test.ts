/*
 * Drives the sign-in side of the server from outside: start-up credentials, sign-in and its
 * slow-down, registration by SMS code, password resets, sessions and password changes. A test
 * usually takes start-up credentials first, exchanges them for member credentials and then uses
 * those on member actions. Time passes only by moving the server's clock, which lets limits be
 * checked to the millisecond. Messages are read from the outbox, and dumps of the store before and
 * after show that a refusal wrote nothing. Each test starts its own server, so counts and sessions
 * do not leak between them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SECRET_MESSAGES } from '../../src/app/models/session';
import { DEMO_PASSWORD, PUBLIC_URL, startServer, type Creds, type TestServer } from './test-server';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * The sign-in and registration answers must both carry each of these as text, flags included.
 */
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
];

describe('start-up credentials', () => {
  it('initapp hands out three random texts and the photo base address', async () => {
    const server = await startServer();
    const first = await server.call(null, 'initapp');
    const second = await server.call(null, 'initapp');
    assert.equal(first['msg'], 'success');
    const a = first['data'] as Record<string, string>;
    const b = second['data'] as Record<string, string>;
    // The photo address is left out of this loop because it is the same in every answer, while
    // these three must differ between two calls.
    for (const key of ['initcode', 'initid', 'initcipher'] as const) {
      assert.match(a[key] ?? '', /^[A-Za-z0-9_.-]{30,80}$/);
      assert.notEqual(a[key], b[key]);
    }
    assert.equal(a['imgurl'], `${PUBLIC_URL}/`);
  });

  it('are signed, not stored: a thousand cost nothing, and an altered one is refused', async () => {
    // The limit per address is raised above 1000, or the burst below would be throttled before it
    // proved anything.
    const server = await startServer({ guards: { startupsPerSourceMinute: 2000 } });
    const before = await server.dump();
    const all = await Promise.all(Array.from({ length: 1000 }, () => server.initapp()));
    // An equal dump means that a thousand sets of credentials left no row behind.
    assert.equal(await server.dump(), before);
    const startup = all[0] as Creds;
    // Picks a last character that surely differs from the present one: "A" becomes "B", and
    // anything else becomes "A".
    const flip = (text: string) => (text.endsWith('A') ? 'B' : 'A');
    // The user id carries a base-36 number after "s1.". Doubling it claims a later end: "10",
    // which is 36, becomes "20", which is 72. The rest of the id stays as issued, so only the
    // signature can give the change away.
    const later = startup.userid.replace(
      /^s1\.([0-9a-z]+)\./,
      (_m, end: string) => `s1.${(parseInt(end, 36) * 2).toString(36)}.`,
    );
    // The last case swaps two genuine values, which shows that each is bound to its own place and
    // not just known to the server.
    for (const altered of [
      { ...startup, apikey: startup.apikey.slice(0, -1) + flip(startup.apikey) },
      { ...startup, cipher: startup.cipher.slice(0, -1) + flip(startup.cipher) },
      { ...startup, userid: later },
      { ...startup, apikey: startup.cipher, cipher: startup.apikey },
    ]) {
      const answer = await server.call(altered, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD });
      assert.equal(answer['data'], 'unauthorized');
    }
    // The untouched credentials still sign in, so the refusals above came from the changes and not
    // from the credentials having lapsed.
    assert.equal(
      (await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD }))['msg'],
      'success',
    );
  });

  it('are limited per client address for a minute from the first, a restart forgiving nothing', async () => {
    const server = await startServer({ guards: { startupsPerSourceMinute: 5 } });
    // Gives an object when credentials are handed out and the text "throttled" when they are not,
    // so the type alone tells the two apart.
    const startup = async () => (await server.call(null, 'initapp'))['data'];
    const counts = async () =>
      (await server.query('SELECT name, address, hits FROM address_limits ORDER BY address')).map(
        (row) => `${String(row['name'])} ${String(row['address'])} ${Number(row['hits'])}`,
      );
    // This first request opens the one-minute window. The next four come 30 seconds later, and the
    // limit must still be counted from the first.
    assert.equal(typeof (await startup()), 'object');
    server.clock.advance(30_000);
    for (let i = 1; i < 5; i++) assert.equal(typeof (await startup()), 'object');
    assert.deepEqual(await server.call(null, 'initapp'), {
      msg: 'Too many requests from this connection, please wait a minute and try again',
      data: 'throttled',
    });
    // Once over the limit, the address is refused without writing to the store again.
    assert.equal(await startup(), 'throttled');
    // Six hits are the five granted requests and the first refused one. The second refusal did not
    // add to them.
    assert.deepEqual(await counts(), ['startup 127.0.0.1 6']);
    // The count lives in the store, so a new server process must find it there.
    await server.restart();
    // With the 30 seconds already passed, this reaches 59,999 ms after the first request, still
    // inside the window. One more millisecond completes the minute and opens a new one.
    server.clock.advance(30_000 - 1);
    assert.equal(await startup(), 'throttled');
    server.clock.advance(1);
    for (let i = 0; i < 5; i++) assert.equal(typeof (await startup()), 'object');
    assert.equal(await startup(), 'throttled');
    // A count left by an address that has gone quiet is dropped within a minute of its window's end.
    await server.exec(
      `INSERT INTO address_limits (name, address, hits, window_end) VALUES ('signin', '203.0.113.9', 3, ${server.clock.now + 1000})`,
    );
    // Both windows are over by now: the inserted row's ended after one second. The next request
    // clears that row away and starts its own address again at 1.
    server.clock.advance(60_000);
    assert.equal(typeof (await startup()), 'object');
    assert.deepEqual(await counts(), ['startup 127.0.0.1 1']);
  });

  it('refuses initapp as a GET, since it creates credentials', async () => {
    const server = await startServer();
    const reply = await server.get('actions=initapp');
    // The refusal travels in the body; the HTTP status stays 200, so a status check alone would
    // miss it.
    assert.equal(reply.status, 200);
    assert.notEqual(reply.body['msg'], 'success');
  });

  it('start-up credentials may sign in but read no member data', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // Taken before the refused calls, and compared after them, because a call could answer
    // "unauthorized" and still have written something.
    const before = await server.dump();
    for (const action of [
      'fetchwalletinfo',
      'fetchtransactions',
      'fetchclientaccounts',
      'fetchnotifications',
      'fetchloan',
    ]) {
      const answer = await server.call(startup, action);
      assert.notEqual(answer['msg'], 'success', action);
      assert.equal(answer['data'], 'unauthorized', action);
    }
    // These actions would change the member's PIN, password, sign-in or money, so they are tried
    // with fields in place: the refusal should come from the credentials.
    for (const [action, fields] of [
      ['savepincode', { pin: '1234' }],
      ['changepassword', { oldpwd: DEMO_PASSWORD, pwd: 'another-pass', pwd2: 'another-pass' }],
      ['deleteclient', {}],
      ['makepaymentrequest', { tx_data: '{}', reason: 'withdraw' }],
    ] as const) {
      assert.equal((await server.call(startup, action, fields))['data'], 'unauthorized', action);
    }
    assert.equal(await server.dump(), before);
  });

  it('start-up credentials lapse after a week', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // One millisecond past seven days.
    server.clock.advance(7 * 24 * 60 * MINUTE + 1);
    const answer = await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD });
    assert.equal(answer['data'], 'unauthorized');
  });
});

describe('loginuser', () => {
  it('answers the user record with fresh member credentials and the cipher', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const answer = await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD });
    assert.equal(answer['msg'], 'success');
    const user = answer['data'] as Record<string, unknown>;
    for (const key of USER_FIELDS) assert.equal(typeof user[key], 'string', key);
    assert.equal(user['USR_FIRSTNAME'], 'Ama');
    assert.equal(user['USR_ACC_NUM'], '1000000001');
    // The flag is the text "false", not a boolean, and the demo member starts without a PIN.
    assert.equal(user['USR_PIN'], 'false');
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    assert.match(String(answer['cipher']), /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(user['USR_APIKEY'], startup.apikey);
  });

  it('issues new credentials at each sign-in, and earlier ones keep working', async () => {
    const server = await startServer();
    const one = await server.login('demo');
    const two = await server.login('demo');
    // All three values must be new. If a second sign-in reused any of them, ending one device's
    // session could not be told from ending the other's.
    assert.notEqual(one.apikey, two.apikey);
    assert.notEqual(one.userid, two.userid);
    assert.notEqual(one.cipher, two.cipher);
    assert.equal((await server.call(one, 'fetchwalletinfo'))['msg'], 'success');
    assert.equal((await server.call(two, 'fetchwalletinfo'))['msg'], 'success');
  });

  it('takes the user name in its normal form: case and look-alike letters are one name', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // Superscript, bold, full-width and Roman-numeral letters all reduce to plain ones under
    // Unicode compatibility mapping, so they spell the same name. The soft hyphen and the
    // zero-width space do not reduce to nothing, and "o" with a combining accent becomes "ó", so
    // those are other names.
    const cases: [string, boolean][] = [
      ['DEMO', true],
      [' Demo ', true],
      ['ᵈᵉᵐᵒ', true],
      ['𝐝𝐞𝐦𝐨', true],
      ['ｄｅｍｏ', true],
      ['ⅾemo', true],
      ['ⅮＥＭＯ', true],
      // Invisible and other letters are part of the name, whatever a collation may ignore.
      ['de\u00admo', false],
      ['de\u200bmo', false],
      ['dem0', false],
      ['demo\u0301', false],
    ];
    for (const [usname, signsIn] of cases) {
      const answer = await server.call(startup, 'loginuser', { usname, pwd: DEMO_PASSWORD });
      assert.equal(answer['msg'] === 'success', signsIn, JSON.stringify(usname));
      // Signing in is not enough: the look-alike name must lead to the demo member's account and
      // no other.
      if (signsIn) assert.equal((answer['data'] as Record<string, unknown>)['USR_ACC_NUM'], '1000000001');
    }
  });

  it('counts every spelling of a name against its one count', async () => {
    // The limit per address is raised so that it does not step in; what stops the guesses here has
    // to be the count kept for the name.
    const server = await startServer({ guards: { signInsPerSourceMinute: 1000 } });
    const startup = await server.initapp();
    const spellings = ['demo', 'DEMO', 'ᵈᵉᵐᵒ', '𝐝𝐞𝐦𝐨', 'ｄｅｍｏ', 'ⅾemo'];
    // 300 guesses are sent together over six spellings, 50 for each. Were each spelling counted by
    // itself, up to 30 guesses could be checked.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        server.call(startup, 'loginuser', {
          usname: spellings[i % spellings.length] ?? 'demo',
          pwd: `guess-${i}-wrong`,
        }),
      ),
    );
    const checked = answers.filter((a) => a['data'] === 'wrongcredentials').length;
    assert.ok(checked <= 5, `${checked} guesses were checked`);
    // Every guess that was not checked must have been throttled, so a server error among the
    // answers would fail the test too.
    assert.equal(answers.filter((a) => a['data'] === 'throttled').length, 300 - checked);
    // Even the right password waits now, whichever spelling it comes with.
    for (const usname of spellings) {
      const answer = await server.call(startup, 'loginuser', { usname, pwd: DEMO_PASSWORD });
      assert.equal(answer['data'], 'throttled', usname);
    }
  });

  it('refuses wrong passwords, unknown names and missing credentials alike', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // Besides a wrong password and an unknown name, the cases cover an empty password, no
    // credentials at all, a cipher with its first character changed, and a cipher sent in place of
    // the key.
    const cases: [Creds | null, Record<string, string>][] = [
      [startup, { usname: 'demo', pwd: 'wrong-password' }],
      [startup, { usname: 'nobody', pwd: DEMO_PASSWORD }],
      [startup, { usname: 'demo', pwd: '' }],
      [null, { usname: 'demo', pwd: DEMO_PASSWORD }],
      [
        { ...startup, cipher: (startup.cipher.startsWith('x') ? 'y' : 'x') + startup.cipher.slice(1) },
        { usname: 'demo', pwd: DEMO_PASSWORD },
      ],
      [
        { ...startup, apikey: startup.cipher },
        { usname: 'demo', pwd: DEMO_PASSWORD },
      ],
    ];
    for (const [creds, fields] of cases) {
      const answer = await server.call(creds, 'loginuser', fields);
      assert.notEqual(answer['msg'], 'success', JSON.stringify(fields));
      // A refusal must not hand out a session cipher.
      assert.equal(answer['cipher'], undefined);
    }
  });

  it('slows a name down after 5 wrong passwords, and lets the member in once the wait has passed', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const signIn = (usname: string, pwd: string) => server.call(startup, 'loginuser', { usname, pwd });
    // The clock stands still during these five tries, so the wait of 30 seconds runs from the
    // fifth.
    for (let i = 0; i < 5; i++) {
      assert.equal((await signIn('demo', `wrong-${i}-password`))['data'], 'wrongcredentials');
    }
    assert.equal((await signIn('demo', DEMO_PASSWORD))['data'], 'throttled');
    // The other member is not affected.
    assert.equal((await signIn('demo2', DEMO_PASSWORD))['msg'], 'success');
    server.clock.advance(30 * 1000);
    assert.equal((await signIn('demo', DEMO_PASSWORD))['msg'], 'success');

    // Each further failure doubles the wait; the right password clears the count.
    for (let i = 0; i < 5; i++) await signIn('demo', `wrong-${i}-password`);
    // Once the first wait is over, one more failure is checked and brings a wait of 60 seconds.
    // The right password is refused at 59,999 ms and taken at 60,000.
    server.clock.advance(30 * 1000);
    assert.equal((await signIn('demo', 'wrong-again-password'))['data'], 'wrongcredentials');
    server.clock.advance(60 * 1000 - 1);
    assert.equal((await signIn('demo', DEMO_PASSWORD))['data'], 'throttled');
    server.clock.advance(1);
    assert.equal((await signIn('demo', DEMO_PASSWORD))['msg'], 'success');
    // The success cleared the count, so this wrong password is checked and answered as a first
    // failure, with no wait.
    assert.equal((await signIn('demo', 'wrong-0-password'))['data'], 'wrongcredentials');
  });

  it('answers an unknown name exactly as a known one, wait included', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // Seven guesses cover both kinds of answer: five that are checked and two that are throttled.
    const answers = async (usname: string) => {
      const out: unknown[] = [];
      for (let i = 0; i < 7; i++)
        out.push(await server.call(startup, 'loginuser', { usname, pwd: `guess-${i}-x` }));
      return out;
    };
    const known = await answers('demo');
    // Whole answers are compared, texts and waiting times included. Any difference would tell a
    // caller which user names exist.
    assert.deepEqual(await answers('nobody-at-all'), known);
    assert.equal((known.at(-1) as Record<string, unknown>)['data'], 'throttled');
  });

  it('counts parallel guesses, so a burst cannot pass the limit', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // The guesses start before any of them has been answered. If failures were counted only after
    // the password check, all 12 could slip past a count that still read zero.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.call(startup, 'loginuser', { usname: 'demo', pwd: `guess-${i}-wrong` }),
      ),
    );
    assert.ok(answers.filter((a) => a['data'] === 'wrongcredentials').length <= 5);
    assert.equal(
      (await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD }))['data'],
      'throttled',
    );
  });
});

describe('sign-in slow-down per name and address', () => {
  const wrong = 'not-the-password';
  /** The member's own address, from which it has signed in before. */
  const HOME = '127.0.0.1';

  // The sign-in here is what makes HOME a known address for the member, so it has to come before
  // the failures that the tests produce.
  async function signedInBefore(): Promise<{ server: TestServer; startup: Creds }> {
    const server = await startServer();
    const startup = await server.initapp();
    assert.equal(
      (await server.callFrom(HOME, startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD }))['msg'],
      'success',
    );
    return { server, startup };
  }

  /** Wrong passwords for demo, one from each of `count` addresses (127.0.x.y, none of them HOME). */
  async function failFromMany(
    server: TestServer,
    startup: Creds,
    count: number,
    first = 0,
  ): Promise<unknown[]> {
    const answers: unknown[] = [];
    for (let i = first; i < first + count; i++) {
      const address = `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
      answers.push(
        (await server.callFrom(address, startup, 'loginuser', { usname: 'demo', pwd: wrong }))['data'],
      );
    }
    return answers;
  }

  it('lets the member in at once from its own address while failures elsewhere slow only their pair', async () => {
    const { server, startup } = await signedInBefore();
    const signIn = (address: string, pwd: string) =>
      server.callFrom(address, startup, 'loginuser', { usname: 'demo', pwd });
    // Five failures would slow a single address down, but here they are spread over five
    // addresses, and each answer shows that the password was really checked.
    assert.deepEqual(await failFromMany(server, startup, 5), Array(5).fill('wrongcredentials'));
    assert.equal((await signIn(HOME, DEMO_PASSWORD))['msg'], 'success');

    // Five failures from one address slow that address down for the name, with the wait's own words.
    const stranger = '127.0.9.9';
    // The same number of failures from a single address is enough to make that address wait.
    for (let i = 0; i < 5; i++) assert.equal((await signIn(stranger, wrong))['data'], 'wrongcredentials');
    assert.deepEqual(await signIn(stranger, DEMO_PASSWORD), {
      msg: 'Too many wrong attempts, please try again in 30 seconds',
      data: 'throttled',
    });
    assert.equal((await signIn(HOME, DEMO_PASSWORD))['msg'], 'success');
    // The member's success elsewhere does not lift the stranger's wait, nor does the other name share it.
    assert.equal((await signIn(stranger, DEMO_PASSWORD))['data'], 'throttled');
    // The wait belongs to the pair of name and address: the same address may still sign in under
    // another name.
    const other = await server.callFrom(stranger, startup, 'loginuser', {
      usname: 'demo2',
      pwd: DEMO_PASSWORD,
    });
    assert.equal(other['msg'], 'success');
    server.clock.advance(30 * 1000);
    assert.equal((await signIn(stranger, DEMO_PASSWORD))['msg'], 'success');
  });

  it("slows the name as a whole past 100 failures in a row, but not at the member's own address", async () => {
    const { server, startup } = await signedInBefore();
    const signIn = (address: string, pwd: string) =>
      server.callFrom(address, startup, 'loginuser', { usname: 'demo', pwd });
    // No address fails twice, so the limit per pair is never reached and all 100 are checked. The
    // run of failures on the name is what starts the wait afterwards.
    assert.deepEqual(await failFromMany(server, startup, 100), Array(100).fill('wrongcredentials'));
    // A new address, even with the right password, waits; so does a further stranger.
    assert.deepEqual(await signIn('127.0.8.1', DEMO_PASSWORD), {
      msg: 'Too many wrong attempts, please try again in 30 seconds',
      data: 'throttled',
    });
    assert.deepEqual(await failFromMany(server, startup, 1, 100), ['throttled']);
    // HOME is let through while strangers wait, and this success is also what frees the name for
    // the next line.
    assert.equal((await signIn(HOME, DEMO_PASSWORD))['msg'], 'success');
    // The member's sign-in ends the run of failures.
    assert.equal((await signIn('127.0.8.1', DEMO_PASSWORD))['msg'], 'success');
  });

  it('trusts an address for 30 days after the last sign-in from it', async () => {
    const { server } = await signedInBefore();
    // Start-up credentials last a week: each later attempt takes fresh ones.
    const later = async (ms: number) => {
      server.clock.advance(ms);
      return server.initapp();
    };
    const signIn = (startup: Creds, address: string, usname = 'demo') =>
      server.callFrom(address, startup, 'loginuser', { usname, pwd: DEMO_PASSWORD });
    // One millisecond short of 30 days since HOME was last used.
    let startup = await later(30 * DAY - 1);
    // The failures are made after the clock has moved, so that the wait on the name is in force.
    // HOME can then get in only by being trusted.
    await failFromMany(server, startup, 100);
    assert.equal((await signIn(startup, HOME))['msg'], 'success', 'within 30 days');
    // The sign-in just made renewed the trust, so the 30 days count from there. At exactly 30 days
    // it no longer holds.
    startup = await later(30 * DAY);
    await failFromMany(server, startup, 100);
    assert.equal((await signIn(startup, HOME))['data'], 'throttled', '30 days after the last sign-in');
    // Remembered addresses are dropped once they are too old to count.
    const trusted = () => server.query('SELECT address FROM sign_in_addresses WHERE member_id = 1');
    // The old address is still stored at this point, although it has stopped counting.
    assert.deepEqual(await trusted(), [{ address: HOME }]);
    // A sign-in by another member is enough to clear out the stale row. Its own address is kept
    // under another member id, so the query for member 1 comes back empty.
    assert.equal((await signIn(startup, '127.0.9.9', 'demo2'))['msg'], 'success');
    assert.deepEqual(await trusted(), []);
  });

  it('forgets the addresses of a deleted sign-in', async () => {
    const { server } = await signedInBefore();
    const member = await server.login('demo');
    // The address list must go with the sign-in, or whoever registers the account next would
    // inherit addresses trusted for someone else.
    assert.equal((await server.call(member, 'deleteclient'))['msg'], 'success');
    assert.deepEqual(await server.query('SELECT address FROM sign_in_addresses'), []);
  });
});

/** The code of the newest registration SMS to `phone`. */
function registrationCode(server: TestServer, phone: string): string {
  // Takes the last matching message, since a member may have asked for several codes. Without one
  // it gives an empty text, which the callers' checks then turn into a failure.
  const sms = server.outbox().filter((m) => m.channel === 'sms' && m.to === phone);
  return /registration code is (\d{6}) /.exec(sms.at(-1)?.text ?? '')?.[1] ?? '';
}

/**
 * The demo store has this account but no sign-in for it, which makes it free to register.
 */
const ESI = { accountnumber: '1000000003', usname: 'esi', pwd: 'esi-password-1' };

describe('registeruser', () => {
  it('sends a code to the phone of record, and only the right code creates the sign-in', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const first = await server.call(startup, 'registeruser', ESI);
    assert.equal(first['msg'], 'verify');
    // The answer hints at the phone by its last three digits, enough for the member to recognise
    // it.
    assert.match(String(first['data']), /ending in 003\b/);
    assert.ok(!String(first['data']).includes('0240000003'), 'the answer names the whole number');
    const code = registrationCode(server, '0240000003');
    assert.match(code, /^\d{6}$/);
    // The code may travel by SMS only. In the answer it would let anyone who knows the account
    // number register it.
    assert.ok(!JSON.stringify(first).includes(code));
    // Until the code comes back, the account has no sign-in.
    await assert.rejects(server.login('esi', 'esi-password-1'));

    // The second step sends the same fields again with the code added, and its answer has the
    // shape of a sign-in.
    const answer = await server.call(startup, 'registeruser', { ...ESI, code });
    assert.equal(answer['msg'], 'success');
    const user = answer['data'] as Record<string, unknown>;
    for (const key of USER_FIELDS) assert.equal(typeof user[key], 'string', key);
    assert.equal(user['USR_ACC_NUM'], '1000000003');
    // The key and the id come from the user record, the cipher from beside it. Together they must
    // work at once, without a separate sign-in.
    const creds = {
      apikey: String(user['USR_APIKEY']),
      userid: String(user['USR_CODE']),
      cipher: String(answer['cipher']),
    };
    const wallet = await server.call(creds, 'fetchwalletinfo');
    assert.equal((wallet['data'] as Record<string, unknown>)['WAL_ACC_NUM'], '1000000003');
    assert.equal((await server.login('esi', 'esi-password-1')).user['USR_ACC_NUM'], '1000000003');
    // The member is also told by e-mail, at the address already on record and not one given in the
    // request.
    const mail = server.outbox().find((m) => m.channel === 'email');
    assert.equal(mail?.to, 'esi.asante@example.com');
    // A code works once.
    const again = await server.call(startup, 'registeruser', { ...ESI, usname: 'esi2', code });
    // Another user name is used here, so the refusal cannot come from the name being taken.
    assert.equal(again['data'], 'codeexpired');
  });

  it('answers an unknown account, a claimed account and a wrong code alike, sending nothing', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // The code is added only when there is one, because a request without it asks for a new code.
    const ask = (accountnumber: string, code?: string) =>
      server.call(startup, 'registeruser', { ...ESI, accountnumber, ...(code ? { code } : {}) });
    const unknown = await ask('1000000099');
    const claimed = await ask('1000000001');
    assert.equal(unknown['msg'], 'verify');
    assert.equal(claimed['msg'], 'verify');
    // The digits match those of the claimed account's own phone, just as a free account would be
    // answered.
    assert.match(String(claimed['data']), /ending in 001\b/);
    // The made-up digits of an unknown account stay the same when asked again.
    assert.equal((await ask('1000000099'))['data'], unknown['data']);
    // Both requests were answered as if a code had gone out, yet no message left the server.
    assert.deepEqual(server.outbox(), []);

    await ask('1000000003');
    const right = registrationCode(server, '0240000003');
    // Chosen so that it can never equal the random code.
    const wrong = right === '000000' ? '000001' : '000000';
    // The first two tries use a code that is right for another account. A code must count only for
    // the account it was sent for.
    const answers = [
      await ask('1000000099', right),
      await ask('1000000001', right),
      await ask('1000000003', wrong),
    ];
    // The answers have to match in full, tries left included; otherwise the count would show which
    // accounts really have a code waiting.
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    assert.deepEqual(answers[0], {
      msg: 'The code is not right, 4 tries left for this code',
      data: 'wrongcode',
    });
    // One wrong try does not spend the code.
    assert.equal((await ask('1000000003', right))['msg'], 'success');
  });

  it('voids a code after 5 wrong ones and after 10 minutes, and caps the codes per hour', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const ask = (code?: string) =>
      server.call(startup, 'registeruser', { ...ESI, ...(code ? { code } : {}) });
    await ask();
    const right = registrationCode(server, '0240000003');
    const wrong = right === '999999' ? '999998' : '999999';
    const voided = {
      msg: 'This code no longer works after 5 wrong tries, please ask for a new one',
      data: 'codevoided',
    };
    // The fifth wrong try voids the code, and from then on the right one gets the same answer, so
    // it cannot be told apart by trying.
    const tries: [string, Record<string, unknown>][] = [
      [wrong, { msg: 'The code is not right, 4 tries left for this code', data: 'wrongcode' }],
      // A code that is not six digits counts as a wrong one.
      ['12ab', { msg: 'The code is not right, 3 tries left for this code', data: 'wrongcode' }],
      [wrong, { msg: 'The code is not right, 2 tries left for this code', data: 'wrongcode' }],
      [wrong, { msg: 'The code is not right, 1 try left for this code', data: 'wrongcode' }],
      [wrong, voided],
      [right, voided],
    ];
    for (const [code, answer] of tries) assert.deepEqual(await ask(code), answer, code);

    // A new code starts its count afresh.
    await ask();
    assert.equal((await ask(wrong))['msg'], 'The code is not right, 4 tries left for this code');
    // This code was tried once, so it still has tries left: only its age, one millisecond past ten
    // minutes, can refuse it.
    server.clock.advance(10 * MINUTE + 1);
    assert.deepEqual(
      await ask(registrationCode(server, '0240000003')),
      { msg: 'This code has expired, please ask for a new one', data: 'codeexpired' },
      'an expired code',
    );

    // This is the third code within the hour, after the one that was voided and the one that
    // expired. Both of those still count towards the cap.
    assert.equal((await ask())['msg'], 'verify');
    assert.equal((await ask())['data'], 'throttled', 'a fourth code within the hour');
    assert.equal(server.outbox().length, 3);
    // Takes the clock more than an hour past all three codes.
    server.clock.advance(61 * MINUTE);
    assert.equal((await ask())['msg'], 'verify');
    assert.equal((await ask(registrationCode(server, '0240000003')))['msg'], 'success');
  });

  it('caps the codes one address asks for across accounts, and no other address with it', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // The numbers from 1000000090 up belong to no demo account. The cap counts requests, whether
    // or not an SMS really goes out.
    const ask = (address: string, n: number) =>
      server.callFrom(address, startup, 'registeruser', { ...ESI, accountnumber: String(1000000090 + n) });
    for (let n = 0; n < 10; n++) assert.equal((await ask('127.0.0.5', n))['msg'], 'verify', `code ${n}`);
    const capped = {
      msg: 'Too many codes were asked from this network, please try again later',
      data: 'throttled',
    };
    // The same refusal must come back in full: the account is a new one, so only the address has
    // reached its limit.
    assert.deepEqual(await ask('127.0.0.5', 10), capped);
    // Refused, it is not counted: the account's own cap is untouched by it.
    assert.equal((await ask('127.0.0.6', 10))['msg'], 'verify');
    // A real account asked for from a third address is served as usual.
    assert.equal((await server.call(startup, 'registeruser', ESI))['msg'], 'verify');
    server.clock.advance(61 * MINUTE);
    assert.equal((await ask('127.0.0.5', 11))['msg'], 'verify');
  });

  it("lets no stranger's wrong codes void the code sent to the member", async () => {
    const server = await startServer();
    const startup = await server.initapp();
    // The address decides whose tries are counted; the fields are otherwise those of the member's
    // own request.
    const from = (address: string, code: string) =>
      server.callFrom(address, startup, 'registeruser', { ...ESI, code });
    // The member asks from 127.0.0.1.
    assert.equal((await server.call(startup, 'registeruser', ESI))['msg'], 'verify');
    const right = registrationCode(server, '0240000003');
    const wrong = right === '999999' ? '999998' : '999999';
    const voided = {
      msg: 'This code no longer works after 5 wrong tries, please ask for a new one',
      data: 'codevoided',
    };
    // Each other address has tries of its own, with the answers the asker would get, and then none.
    for (const stranger of ['127.0.0.8', '127.0.0.9']) {
      const answers = [];
      // Five wrong codes and then the right one. The sixth answer shows that a used-up address
      // gains nothing by finding the code afterwards.
      for (let i = 0; i < 6; i++) answers.push(await from(stranger, i === 5 ? right : wrong));
      assert.deepEqual(answers, [
        { msg: 'The code is not right, 4 tries left for this code', data: 'wrongcode' },
        { msg: 'The code is not right, 3 tries left for this code', data: 'wrongcode' },
        { msg: 'The code is not right, 2 tries left for this code', data: 'wrongcode' },
        { msg: 'The code is not right, 1 try left for this code', data: 'wrongcode' },
        voided,
        voided,
      ]);
    }
    // The member's own count is untouched.
    assert.deepEqual(await from('127.0.0.1', wrong), {
      msg: 'The code is not right, 4 tries left for this code',
      data: 'wrongcode',
    });
    // Ten wrong codes from the two strangers and one from the member have gone before, and the
    // code still works where it was asked for.
    assert.equal((await from('127.0.0.1', right))['msg'], 'success');
  });

  it('takes the right code from another address of the member, and voids it for all by the asker alone', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const from = (address: string, code: string) =>
      server.callFrom(address, startup, 'registeruser', { ...ESI, code });
    const askAgain = async () => {
      assert.equal((await server.call(startup, 'registeruser', ESI))['msg'], 'verify');
      return registrationCode(server, '0240000003');
    };
    let right = await askAgain();
    const wrong = (code: string) => (code === '999999' ? '999998' : '999999');
    // Five wrong tries by the asker end the code everywhere: the address below has not tried at
    // all and is refused even with the right code.
    for (let i = 0; i < 5; i++) await from('127.0.0.1', wrong(right));
    assert.equal((await from('127.0.0.8', right))['data'], 'codevoided');
    // A new code starts every address afresh, and works from a phone that changed networks meanwhile.
    for (let i = 0; i < 4; i++) await from('127.0.0.8', wrong(right));
    // The four wrong tries above were made against the code before this one and must not be
    // carried over.
    right = await askAgain();
    // Four tries left after one mistake shows a count that began again with the new code.
    assert.equal(
      (await from('127.0.0.8', wrong(right)))['msg'],
      'The code is not right, 4 tries left for this code',
    );
    assert.equal((await from('127.0.0.8', right))['msg'], 'success');
  });

  it('tells a member without a phone of record to visit the branch', async () => {
    const server = await startServer();
    // Both the phone and the key derived from it are emptied, as for a member who never gave a
    // number.
    await server.query("UPDATE members SET phone = '', phone_key = '' WHERE account_number = '1000000003'");
    const startup = await server.initapp();
    const answer = await server.call(startup, 'registeruser', ESI);
    assert.equal(answer['data'], 'nophone');
    assert.match(String(answer['msg']), /branch/);
  });

  it('after a deleted sign-in, a stranger cannot claim the account again without the code', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    assert.equal((await server.call(session, 'deleteclient'))['msg'], 'success');
    const startup = await server.initapp();
    const stranger = { accountnumber: '1000000001', usname: 'stranger', pwd: 'stranger-pass-1' };
    // Deleting the sign-in makes the account free to register again, so the answer is the ordinary
    // one.
    assert.equal((await server.call(startup, 'registeruser', stranger))['msg'], 'verify');
    // The code goes to the phone of the account's holder, whoever is asking, and that is what
    // stops the stranger.
    assert.equal(server.outbox().at(-1)?.to, '0240000001');
    for (const code of ['123456', '000000', '111111']) {
      assert.equal((await server.call(startup, 'registeruser', { ...stranger, code }))['data'], 'wrongcode');
    }
    const code = registrationCode(server, '0240000001');
    // Only the code read from that SMS lets the claim through.
    assert.equal((await server.call(startup, 'registeruser', { ...stranger, code }))['msg'], 'success');
  });

  it('stores the name in its normal form, and refuses the code when that form was taken meanwhile', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const fields = { ...ESI, usname: 'Esi.Asante' };
    assert.equal((await server.call(startup, 'registeruser', fields))['msg'], 'verify');
    const code = registrationCode(server, '0240000003');
    // Gives the name to another member between the request and the code, so that the check made at
    // the first step is out of date by the second.
    await server.exec("UPDATE members SET username = 'esi.asante' WHERE account_number = '1000000002'");
    assert.equal((await server.call(startup, 'registeruser', { ...fields, code }))['data'], 'usernametaken');
    // The name is freed again and the same code then succeeds, so the refusal for a taken name did
    // not use it up.
    await server.exec("UPDATE members SET username = 'demo2' WHERE account_number = '1000000002'");
    assert.equal((await server.call(startup, 'registeruser', { ...fields, code }))['msg'], 'success');
    const [row] = await server.query("SELECT username FROM members WHERE account_number = '1000000003'");
    // Typed as "Esi.Asante" and stored in lower case. The sign-in below, typed all in capitals,
    // finds it by the same form.
    assert.equal(row?.['username'], 'esi.asante');
    assert.equal((await server.login('ESI.ASANTE', ESI.pwd)).user['USR_ACC_NUM'], '1000000003');
  });

  it('refuses what cannot be registered, and changes nothing', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const before = await server.dump();
    const taken = { msg: 'This user name is already taken', data: 'usernametaken' };
    const short = { msg: SECRET_MESSAGES.passwordShort, data: 'invalid' };
    const badName = { msg: SECRET_MESSAGES.userName, data: 'invalid' };
    // The full-width "demo" would sign in as the demo member, yet it is refused as a new name by
    // the rule for its letters. A password of spaces counts as not valid rather than short, and
    // 201 characters are one too many.
    const cases: [Record<string, string>, Record<string, unknown>][] = [
      [{ accountnumber: '1000000003', usname: 'demo2', pwd: 'long-enough-1' }, taken],
      [{ accountnumber: '1000000003', usname: 'DEMO2', pwd: 'long-enough-1' }, taken],
      [{ accountnumber: '1000000003', usname: 'ｄｅｍｏ', pwd: 'long-enough-1' }, badName],
      [{ accountnumber: '1000000003', usname: 'esi', pwd: 'short' }, short],
      // The rule counts what is sent: the spaces around a password are not.
      [{ accountnumber: '1000000003', usname: 'esi', pwd: '  short1  ' }, short],
      [
        { accountnumber: '1000000003', usname: 'esi', pwd: '        ' },
        { msg: 'The field pwd is not valid', data: 'invalid' },
      ],
      [
        { accountnumber: '1000000003', usname: 'esi', pwd: 'x'.repeat(201) },
        { msg: 'The field pwd is too long', data: 'invalid' },
      ],
      [
        { accountnumber: '99', usname: 'esi', pwd: 'long-enough-1' },
        { msg: 'Unknown account number', data: 'noaccount' },
      ],
      [{ accountnumber: '1000000003', usname: 'e', pwd: 'long-enough-1' }, badName],
      [{ accountnumber: '1000000003', usname: 'esi<script>', pwd: 'long-enough-1' }, badName],
      [
        { accountnumber: '', usname: 'esi', pwd: 'long-enough-1' },
        { msg: 'The field accountnumber is missing', data: 'invalid' },
      ],
    ];
    for (const [fields, answer] of cases) {
      assert.deepEqual(await server.call(startup, 'registeruser', fields), answer, JSON.stringify(fields));
    }
    // Compared once after all the cases, so a write by any of them would show.
    assert.equal(await server.dump(), before);
  });
});

describe('forgottenpassword', () => {
  it('sends a new password by SMS only, and the current one keeps working beside it', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const startup = await server.initapp();
    const signIn = (pwd: string) => server.call(startup, 'loginuser', { usname: 'demo', pwd });
    // Asks for a reset by phone number, with spaces as a person might type it, and gives back the
    // password that the SMS carries. The pattern also fixes the user name, so a message for
    // another member would yield an empty text and fail.
    const reset = async () => {
      const answer = await server.call(startup, 'forgottenpassword', { phone: '024 000 0001' });
      assert.equal(answer['msg'], 'success');
      const sms = server.outbox().filter((m) => m.channel === 'sms');
      const password = /password for the user name demo is (\S+) /.exec(sms.at(-1)?.text ?? '')?.[1] ?? '';
      assert.ok(password.length >= 8);
      assert.ok(!JSON.stringify(answer).includes(password), 'the answer carries the new password');
      return password;
    };

    // A stranger who knows the phone number cannot keep the member out.
    const first = await reset();
    assert.equal(server.outbox().at(-1)?.to, '0240000001');
    // A request alone must not end sessions, as anyone who knows the number can make one.
    assert.equal((await server.call(session, 'fetchwalletinfo'))['msg'], 'success');
    assert.equal((await signIn(DEMO_PASSWORD))['msg'], 'success', 'the current password after a reset');
    // The order matters: the sign-in with the current password just above is what cancels the
    // waiting one.
    assert.equal((await signIn(first))['data'], 'wrongcredentials', 'a reset the current password cancelled');

    // A sign-in with the new password makes it the only one, and ends the former sessions.
    const second = await reset();
    // The password sent last has not been cancelled, since no sign-in came between its request and
    // this one.
    const fresh = await signIn(second);
    assert.equal(fresh['msg'], 'success');
    assert.ok(!JSON.stringify(fresh).includes(second));
    // The session opened before the reset is over now, so a person who held the old password loses
    // access with it.
    assert.equal((await server.call(session, 'fetchwalletinfo'))['data'], 'unauthorized');
    assert.equal((await signIn(DEMO_PASSWORD))['data'], 'wrongcredentials');
    assert.equal((await signIn(second))['msg'], 'success');
  });

  it('keeps a waiting password for a day', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    await server.call(startup, 'forgottenpassword', { phone: '0240000002' });
    const password = /is (\S+) /.exec(server.outbox().at(-1)?.text ?? '')?.[1] ?? '';
    // One millisecond past the day for which the waiting password is good.
    server.clock.advance(24 * 60 * MINUTE + 1);
    const late = await server.call(startup, 'loginuser', { usname: 'demo2', pwd: password });
    assert.equal(late['data'], 'wrongcredentials');
    // The member's usual password was never replaced, so letting the reset lapse costs nothing.
    await server.login('demo2', DEMO_PASSWORD);
  });

  it('keeps the former password when the SMS cannot be sent, and does not count the request', async () => {
    // Four failures are one more than the three resets allowed per hour. If failed sends were
    // counted, the fifth request would be throttled instead of sent.
    let failures = 4;
    const sent: string[] = [];
    const flaky = {
      send: (message: { text: string }) => {
        // The number is compared before it is lowered, so the sends that find 4, 3, 2 and 1 fail
        // and the one that finds 0 goes through.
        if (failures-- > 0) return Promise.reject(new Error('gateway down'));
        sent.push(message.text);
        return Promise.resolve();
      },
    };
    const server = await startServer({ messenger: flaky });
    const startup = await server.initapp();
    for (let i = 0; i < 4; i++) {
      assert.equal(
        (await server.call(startup, 'forgottenpassword', { phone: '0240000001' }))['data'],
        'notsent',
      );
    }
    // After four failed sends the member can still sign in with the old password.
    await server.login('demo', DEMO_PASSWORD);
    assert.equal(
      (await server.call(startup, 'forgottenpassword', { phone: '0240000001' }))['msg'],
      'success',
    );
    assert.equal(sent.length, 1);
  });

  it('knows the number in international form too', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    assert.equal(
      (await server.call(startup, 'forgottenpassword', { phone: '+233 24 000 0002' }))['msg'],
      'success',
    );
    // The country code +233 stands for the leading 0, so both forms name the same phone, and the
    // SMS goes to the number as it is stored.
    assert.equal(server.outbox()[0]?.to, '0240000002');
  });

  it('answers "notamember" for a number without a sign-in', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const before = await server.dump();
    // A number nobody has, the number of a member without a sign-in, and one too short to be a
    // phone number all get the same code.
    for (const phone of ['0249999999', '0240000003', '12']) {
      const answer = await server.call(startup, 'forgottenpassword', { phone });
      assert.notEqual(answer['msg'], 'success');
      assert.equal(answer['data'], 'notamember', phone);
    }
    assert.equal(await server.dump(), before);
    assert.deepEqual(server.outbox(), []);
  });

  it('sends at most three new passwords per number and hour', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await server.call(startup, 'forgottenpassword', { phone: '0240000001' }))['msg'],
        'success',
      );
    }
    const capped = await server.call(startup, 'forgottenpassword', { phone: '0240000001' });
    assert.equal(capped['data'], 'throttled');
    assert.equal(server.outbox().length, 3);
    // Just over an hour after the three requests, which were all made at the same moment of the
    // test clock.
    server.clock.advance(61 * MINUTE);
    assert.equal(
      (await server.call(startup, 'forgottenpassword', { phone: '0240000001' }))['msg'],
      'success',
    );
  });
});

describe('sessions', () => {
  it('end at logoutuser: copied credentials are refused afterwards, other sessions stay', async () => {
    const server = await startServer();
    const phone = await server.login('demo');
    // A separate object with the same values stands for credentials taken from the phone before it
    // signed out. The server has to refuse them by itself, whatever the client forgets.
    const copy = { ...phone };
    const tablet = await server.login('demo');
    assert.deepEqual(await server.call(phone, 'logoutuser'), { msg: 'success', data: 'loggedout' });
    assert.equal((await server.call(copy, 'fetchwalletinfo'))['data'], 'unauthorized');
    assert.equal((await server.call(copy, 'logoutuser'))['data'], 'unauthorized');
    // The same member's other session goes on, so signing out ends one session and not the
    // member's whole access.
    assert.equal((await server.call(tablet, 'fetchwalletinfo'))['msg'], 'success');
    // Start-up credentials have no session to end.
    assert.equal((await server.call(await server.initapp(), 'logoutuser'))['data'], 'unauthorized');
  });

  it('end after 30 days without a request, and last while they are used', async () => {
    const server = await startServer();
    const used = await server.login('demo');
    const idle = await server.login('demo');
    // The used session is called on days 20, 40, 60 and 80, so no gap reaches 30 days although its
    // age passes that. The idle one has gone 80 days without a request.
    for (let day = 0; day < 4; day++) {
      server.clock.advance(20 * DAY);
      assert.equal((await server.call(used, 'fetchwalletinfo'))['msg'], 'success', `day ${(day + 1) * 20}`);
    }
    assert.equal((await server.call(idle, 'fetchwalletinfo'))['data'], 'unauthorized');
    // Counted from the last call on day 80, this is one millisecond over the allowed gap.
    server.clock.advance(30 * DAY + 1);
    assert.equal((await server.call(used, 'fetchwalletinfo'))['data'], 'unauthorized');
  });
});

describe('changepassword', () => {
  it('keeps the session that changed it and ends the others', async () => {
    const server = await startServer();
    const phone = await server.login('demo');
    const browser = await server.login('demo');
    const answer = await server.call(phone, 'changepassword', {
      oldpwd: DEMO_PASSWORD,
      pwd: 'a-new-password',
      pwd2: 'a-new-password',
    });
    assert.equal(answer['msg'], 'success');
    // The session that made the change keeps its credentials; the browser's session, opened with
    // the same old password, does not.
    assert.equal((await server.call(phone, 'fetchwalletinfo'))['msg'], 'success');
    assert.equal((await server.call(browser, 'fetchwalletinfo'))['data'], 'unauthorized');
    await server.login('demo', 'a-new-password');
    await assert.rejects(server.login('demo', DEMO_PASSWORD));
  });

  it('refuses a wrong old password, unequal or short new ones, and keeps the password', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const before = await server.dump();
    // Both cases give the right old password, so the refusal can come only from the new ones: two
    // that differ, and two that agree but are too short.
    const cases: [Record<string, string>, string][] = [
      [{ oldpwd: DEMO_PASSWORD, pwd: 'a-new-password', pwd2: 'another-password' }, 'mismatch'],
      [{ oldpwd: DEMO_PASSWORD, pwd: 'short', pwd2: 'short' }, 'invalid'],
    ];
    for (const [fields, code] of cases) {
      assert.equal((await server.call(session, 'changepassword', fields))['data'], code);
    }
    // The text must be the very one that the app's own form shows, taken from the shared messages.
    assert.equal(
      (await server.call(session, 'changepassword', { oldpwd: DEMO_PASSWORD, pwd: 'short', pwd2: 'short' }))[
        'msg'
      ],
      SECRET_MESSAGES.passwordShort,
    );
    // Covers the refused forms above; the wrong old password is tried after this comparison and
    // judged by its answer and the sign-in that follows.
    assert.equal(await server.dump(), before);
    const wrong = await server.call(session, 'changepassword', {
      oldpwd: 'not-the-password',
      pwd: 'a-new-password',
      pwd2: 'a-new-password',
    });
    assert.equal(wrong['data'], 'wrongpassword');
    // The old password still opens a session, and the one that failed to change it has not been
    // ended.
    await server.login('demo', DEMO_PASSWORD);
    assert.equal((await server.call(session, 'fetchwalletinfo'))['msg'], 'success');
  });
});
