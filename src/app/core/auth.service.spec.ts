/*
 * Exercises the sign-in service from outside: a test queues server answers, calls a method, then
 * compares the request bodies, cache writes, toasts, dialogs, overlays and navigations that the
 * fakes recorded. The fakes are made anew before each test and reach the service when start()
 * builds it. Creating the service begins the restore of a stored session, so whatever that restore
 * should find must be in the cache before start(), and a test that needs its result awaits
 * auth.restored. Dialog methods are called without awaiting them at once, because they finish only
 * after the test has pressed a button. Queued answers are used in order, and a request with none
 * queued fails.
 */
import { TestBed } from '@angular/core/testing';
import type { UserRecord } from '../models/user';
import { AuthService } from './auth.service';
import { BiometricUnlock } from './biometric-unlock.service';
import { CoreFakes, settle, type FakeAlert } from './testing/fakes';
import { DARK_PALETTE_CLASS } from './theme';

/**
 * A user record as the server sends it. Stored, USR_APIKEY becomes TOKEN, USR_CODE becomes USER_ID
 * and USR_PIN becomes __pin_code_is_set. The cipher is no part of the record: it comes beside it
 * in the answer. USR_EXTRA is here so that the comparisons of the whole cache fail if unknown
 * fields are copied along.
 */
const USER = {
  USR_FIRSTNAME: 'Ama',
  USR_LASTNAME: 'Mensah',
  USR_APIKEY: 'memberkey',
  USR_CODE: 'USR7',
  USR_EMAIL: 'ama@kuvo.example',
  USR_PHOTO: 'ama.jpg',
  USR_PHONE: '0244000001',
  USR_COMPANY_CODE: 'CO1',
  USR_BRANCH_CODE: 'BR2',
  USR_ACC_NUM: '1000000001',
  USR_PIN: 'true',
  USR_EXTRA: 'not stored',
};

/** The cache of a signed-in member, as login and registration leave it. */
const MEMBER_CACHE = {
  FIRST_NAME: 'Ama',
  LAST_NAME: 'Mensah',
  FULL_NAME: 'Ama Mensah',
  TOKEN: 'memberkey',
  CIPHER: 'mc1',
  USER_ID: 'USR7',
  EMAIL: 'ama@kuvo.example',
  PHOTO: 'ama.jpg',
  PHONE: '0244000001',
  COMPANY: 'CO1',
  BRANCH: 'BR2',
  ACCOUNT_NUMBER: '1000000001',
  __pin_code_is_set: 'true',
  Welcome: 'true',
};

/**
 * The credentials an installation works with before anyone signs in. Its cipher "1" is the value
 * that the restore reads as "not a member", so a cache holding this token does not start as signed
 * in.
 */
const STARTUP_ANSWER = {
  msg: 'success',
  data: { initcode: 'startkey', initid: 'INIT1', initcipher: '1', imgurl: 'https://img.kuvo.example/' },
};

describe('AuthService', () => {
  let fakes: CoreFakes;
  let auth: AuthService;

  // Builds the service on the current fakes. It must run after the outer beforeEach has made them,
  // and after the cache is filled where the restored session matters.
  function start(): AuthService {
    TestBed.configureTestingModule({ providers: fakes.providers() });
    auth = TestBed.inject(AuthService);
    return auth;
  }

  /** Waits for the next alert dialog to open. */
  async function nextAlert(count = 1): Promise<FakeAlert> {
    // The count covers the dialogs presented since the test began, closed ones included, so a test
    // waiting for its second dialog passes 2. Dialogs open some promise steps after the call,
    // hence the polling instead of a direct look.
    await vi.waitFor(() => expect(fakes.alerts.alerts.filter((a) => a.presented)).toHaveLength(count));
    return fakes.alerts.last();
  }

  // The form bodies in the order they were sent. Comparing whole strings pins the order of the
  // fields and their encoding as well as their values.
  const bodies = () => fakes.http.requests().map((r) => r.body);

  // New fakes for each test: logs and queued answers left by one test would otherwise be read by
  // the next.
  beforeEach(() => {
    fakes = new CoreFakes();
    fakes.http.probeReply = { status: 200, text: '' };
  });

  // The tests that switch to fake timers do not switch back themselves. Doing it here also covers
  // a test that fails halfway, which would leave the following ones with a clock that stands
  // still.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('restore and first screen', () => {
    // Three conditions decide: a token that is not empty, a full name with more than spaces in it,
    // and a cipher other than "1". A missing cipher passes, so { TOKEN: 't', FULL_NAME: 'Ama
    // Mensah' } is a signed-in member while the same cache with CIPHER '1' is not.
    it.each([
      ['a fresh installation', {}, false],
      ['token, cipher and full name', { TOKEN: 't', CIPHER: 'c', FULL_NAME: 'Ama Mensah' }, true],
      ['the start-up cipher "1"', { TOKEN: 't', CIPHER: '1', FULL_NAME: 'Ama Mensah' }, false],
      ['no cipher at all', { TOKEN: 't', FULL_NAME: 'Ama Mensah' }, true],
      ['an empty token', { TOKEN: '', CIPHER: 'c', FULL_NAME: 'Ama Mensah' }, false],
      ['no full name', { TOKEN: 't', CIPHER: 'c' }, false],
      ['a full name of spaces only', { TOKEN: 't', CIPHER: 'c', FULL_NAME: ' ' }, false],
    ])('%s restores as signed in = %s', async (_case, cache, expected) => {
      for (const [key, value] of Object.entries(cache)) {
        fakes.cache.values.set(key as keyof typeof MEMBER_CACHE, value);
      }
      start();
      // The restore is asynchronous: until auth.restored resolves, the state reads false even for
      // a member whose cache is complete.
      expect(auth.authenticationState()).toBe(false);
      await auth.restored;
      expect(auth.authenticationState()).toBe(expected);
    });
  });

  describe('startApiConnection', () => {
    beforeEach(() => start());

    // The envelope is the apikey, userid and cipher that the other requests begin with; this one
    // fetches them, so its body is the action alone. WindowDarkMode is written as well, although
    // the answer has no such field.
    it('stores the start-up credentials in order and sends no envelope', async () => {
      fakes.http.answer(STARTUP_ANSWER);
      await auth.startApiConnection();
      expect(bodies()).toEqual(['actions=initapp']);
      expect(fakes.cache.log).toEqual([
        'TOKEN=startkey',
        'USER_ID=INIT1',
        'CIPHER=1',
        'IMAGE_URL=https://img.kuvo.example/',
        'WindowDarkMode=false',
      ]);
      expect(fakes.toasts.toasts).toEqual([]);
    });

    // The word "success" is not enough: data must also be a record. Text fails that, and so does a
    // list, although [1] is an object to JavaScript. Nothing may reach the cache in these cases,
    // since half-stored credentials would go out with the next request.
    it.each([
      ['a refusal', { msg: 'error', data: STARTUP_ANSWER.data }],
      ['"success" without a record', { msg: 'success', data: 'initcode' }],
      ['"success" with a list', { msg: 'success', data: [1] }],
    ])('%s shows "Error getting service!" and stores nothing', async (_case, answer) => {
      fakes.http.answer(answer);
      await auth.startApiConnection();
      expect(fakes.cache.log).toEqual([]);
      expect(fakes.toasts.messages()).toEqual(['Error getting service!']);
    });

    // Without a connection no request is made, and two toasts appear: the network one first, then
    // the same one that a refused start-up shows.
    it('offline: the network toast, then "Error getting service!"', async () => {
      fakes.network.connected = false;
      await auth.startApiConnection();
      expect(fakes.http.requests()).toEqual([]);
      await settle();
      expect(fakes.toasts.messages()).toEqual([
        'Oops! your internet connection is down.',
        'Error getting service!',
      ]);
      expect(fakes.cache.log).toEqual([]);
    });

    // No answer is queued, so the tries fail: three requests go out, and the call ends within 2000
    // ms of fake time. Unlike a refusal, this outcome raises no toast. The fake timers have to be
    // in place before the call, or its waits would run on the real clock.
    it('a request that fails for good stores and shows nothing', async () => {
      vi.useFakeTimers();
      const done = auth.startApiConnection();
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(fakes.http.requests()).toHaveLength(3);
      expect(fakes.cache.log).toEqual([]);
      expect(fakes.toasts.toasts).toEqual([]);
    });
  });

  describe('appLogin', () => {
    // The state of an installation that has started but has no member yet: start-up credentials
    // plus a push id. The log is emptied last, so that a test expecting an empty log sees the
    // writes of the login and not those of this preparation.
    beforeEach(async () => {
      fakes.cache.set('TOKEN', 'startkey');
      fakes.cache.set('USER_ID', 'INIT1');
      fakes.cache.set('CIPHER', '1');
      fakes.cache.set('PLAYER_ID', 'player-9');
      start();
      await auth.restored;
      fakes.cache.log.length = 0;
    });

    // The fields are judged after trimming, so three spaces count as no password. The check comes
    // before the overlay is created, which is why none is recorded.
    it.each([
      ['an empty user name', '', 'secret'],
      ['a password of spaces', 'demo', '   '],
    ])('%s: "Please fill all fields to proceed..." and no request', async (_case, usname, pwd) => {
      await auth.appLogin({ usname, pwd });
      expect(fakes.toasts.messages()).toEqual(['Please fill all fields to proceed...']);
      expect(fakes.http.sent).toEqual([]);
      expect(fakes.loading.created).toEqual([]);
    });

    // Two answers are queued because a successful login sends two requests. The second body
    // already carries memberkey, USR7 and mc1, so the member has to be stored before the push id
    // is reported; in the other order it would go out under the start-up credentials. The password
    // ' p&ss ' is trimmed to 'p&ss' and then encoded as p%26ss, as a bare & would begin a new
    // field.
    it('signs in: stores the member, reports the push id and replaces the history with home', async () => {
      fakes.http.answer({ msg: 'success', data: USER, cipher: 'mc1' });
      fakes.http.answer({ msg: 'success' });
      await auth.appLogin({ usname: ' demo ', pwd: ' p&ss ' });
      await settle();
      expect(bodies()).toEqual([
        'apikey=startkey&userid=INIT1&cipher=1&actions=loginuser&usname=demo&pwd=p%26ss',
        'apikey=memberkey&userid=USR7&cipher=mc1&actions=updateuserplayerid&playerid=player-9',
      ]);
      expect(fakes.loading.created.map((o) => o.message)).toEqual(['Loging in..']);
      expect(fakes.loading.onScreen).toEqual([]);
      expect(auth.authenticationState()).toBe(true);
      // The whole cache is compared: the member's TOKEN, USER_ID and CIPHER have replaced the
      // start-up ones, Welcome has been added, and the push id is still there.
      expect(fakes.cache.contents()).toEqual({ ...MEMBER_CACHE, PLAYER_ID: 'player-9' });
      expect(fakes.nav.navigations).toEqual([{ url: '/pages/home', options: { replaceUrl: true } }]);
      expect(fakes.toasts.toasts).toEqual([]);
    });

    // A "success" whose data is null or text is treated like a wrong password, even when a cipher
    // comes with it. The empty log shows that the start-up credentials stay as they were, so the
    // member can try again at once.
    it.each([
      ['a refusal', { msg: 'error', data: 'wrong password' }],
      ['"success" without a user record', { msg: 'success', data: null, cipher: 'x' }],
      ['"success" with HTML for data', { msg: 'success', data: '<h1>Hi</h1>' }],
    ])('%s: "Wrong email or password", signed out, back on the login screen', async (_case, answer) => {
      fakes.http.answer(answer);
      await auth.appLogin({ usname: 'demo', pwd: 'wrong' });
      expect(auth.authenticationState()).toBe(false);
      expect(fakes.loading.onScreen).toEqual([]);
      expect(fakes.toasts.messages()).toEqual(['Wrong email or password']);
      expect(fakes.nav.navigations).toEqual([{ url: '/auth/login', options: { replaceUrl: true } }]);
      expect(fakes.cache.log).toEqual([]);
    });

    // Silence is kept apart from a refusal: no "Wrong email or password" and no navigation, since
    // the server has judged nothing. Six requests go out within the 5000 ms of fake time, against
    // three for the start-up call.
    it('a login that gets no answer only removes the overlay', async () => {
      vi.useFakeTimers();
      const done = auth.appLogin({ usname: 'demo', pwd: 'x' });
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(fakes.http.requests()).toHaveLength(6);
      expect(fakes.loading.onScreen).toEqual([]);
      expect(fakes.toasts.toasts).toEqual([]);
      expect(fakes.nav.navigations).toEqual([]);
    });
  });

  describe('appRegister', () => {
    // The spaces are deliberate. As typed, the two passwords differ; they match once trimmed, so
    // the comparison has to come after the trimming. The space inside 'pass word' belongs to the
    // password and is sent as %20.
    const form = { accountnumber: ' 1000000003 ', usname: ' kofi ', pwd: ' pass word ', pwd2: 'pass word' };

    // The log is not emptied here, because the registration tests compare the cache's contents and
    // not the order of its writes.
    beforeEach(async () => {
      fakes.cache.set('TOKEN', 'startkey');
      fakes.cache.set('USER_ID', 'INIT1');
      fakes.cache.set('CIPHER', '1');
      start();
      await auth.restored;
    });

    // Two different passwords get the same toast as an empty field. The result is "stopped", which
    // tells the caller that there is neither a code to ask for nor a refusal to show.
    it.each([
      ['an empty password', { ...form, pwd: '', pwd2: '' }],
      ['no account number', { ...form, accountnumber: '  ' }],
      ['no user name', { ...form, usname: '' }],
      ['two different passwords', { ...form, pwd2: 'other' }],
    ])('%s: "Please fill all fields to continue..." and no request', async (_case, input) => {
      expect(await auth.appRegister(input)).toEqual({ kind: 'stopped' });
      expect(fakes.toasts.messages()).toEqual(['Please fill all fields to continue...']);
      expect(fakes.http.sent).toEqual([]);
    });

    // One request is expected, and no PLAYER_ID was put in the cache: the result is exactly the
    // cache of a member. pwd2 serves the comparison on the phone and is absent from the body.
    it('registers: trims, leaves out the repeated password and signs the member in', async () => {
      fakes.http.answer({ msg: 'success', data: USER, cipher: 'mc1' });
      expect(await auth.appRegister(form)).toEqual({ kind: 'registered' });
      expect(bodies()).toEqual([
        'apikey=startkey&userid=INIT1&cipher=1&actions=registeruser&accountnumber=1000000003&usname=kofi&pwd=pass%20word',
      ]);
      expect(fakes.loading.created.map((o) => o.message)).toEqual(['Sending..']);
      expect(fakes.loading.onScreen).toEqual([]);
      expect(auth.authenticationState()).toBe(true);
      expect(fakes.cache.contents()).toEqual(MEMBER_CACHE);
      expect(fakes.toasts.messages()).toEqual(['Registered Successfully']);
      expect(fakes.nav.navigations).toEqual([{ url: '/pages/home', options: { replaceUrl: true } }]);
    });

    // Registration in two calls. The first ends with "verify" and gives back the text to show
    // above the code field; the second repeats the whole form with the code added. The second body
    // still carries startkey and INIT1, so the first call must leave the credentials alone. The
    // code is text and is only trimmed: ' 012345 ' goes out as 012345 with its leading zero.
    it('"verify": gives back where the code went, stores nothing, and sends the code with the fields', async () => {
      fakes.http.answer({ msg: 'verify', data: 'We sent a code to the number ending in 003.' });
      expect(await auth.appRegister(form)).toEqual({
        kind: 'code',
        prompt: 'We sent a code to the number ending in 003.',
      });
      expect(fakes.loading.onScreen).toEqual([]);
      expect(fakes.toasts.toasts).toEqual([]);
      expect(fakes.nav.navigations).toEqual([]);
      expect(auth.authenticationState()).toBe(false);

      fakes.http.answer({ msg: 'success', data: USER, cipher: 'mc1' });
      expect(await auth.appRegister({ ...form, code: ' 012345 ' })).toEqual({ kind: 'registered' });
      expect(bodies()[1]).toBe(
        'apikey=startkey&userid=INIT1&cipher=1&actions=registeruser&accountnumber=1000000003&usname=kofi&pwd=pass%20word&code=012345',
      );
      expect(auth.authenticationState()).toBe(true);
      expect(fakes.toasts.messages()).toEqual(['Registered Successfully']);
    });

    // The step does not depend on the server's wording. An object or a blank text as data still
    // leads to the code, with a built-in prompt, so the caller has something to show in both
    // cases.
    it.each([
      ['data that is no text', { msg: 'verify', data: { to: '003' } }],
      ['an empty text', { msg: 'verify', data: '  ' }],
    ])('"verify" with %s still asks for the code, with a text of its own', async (_case, answer) => {
      fakes.http.answer(answer);
      expect(await auth.appRegister(form)).toEqual({
        kind: 'code',
        prompt: expect.stringMatching(/6-digit code by SMS/),
      });
    });

    // The code of a refusal is the answer's data and its text is the answer's msg. A blank msg is
    // replaced by the general text, and so are "verify" and "success", which are words of the
    // protocol and not meant for the member. For a "success" without a record the code is empty: {
    // msg: 'success', data: 'ok' } gives code '' and not 'ok'.
    it.each([
      [
        'a taken user name',
        { msg: 'This user name is already taken', data: 'usernametaken' },
        { code: 'usernametaken', text: 'This user name is already taken' },
      ],
      [
        'a password the rule refuses',
        { msg: 'The password must have at least 8 characters', data: 'invalid' },
        { code: 'invalid', text: 'The password must have at least 8 characters' },
      ],
      [
        'a wrong code',
        { msg: 'The code is not right, 4 tries left for this code', data: 'wrongcode' },
        { code: 'wrongcode', text: 'The code is not right, 4 tries left for this code' },
      ],
      [
        'a refusal without a text',
        { msg: ' ', data: 'x' },
        { code: 'x', text: 'Network Error!, please try again...' },
      ],
      [
        '"verify" to a request that carried a code',
        { msg: 'verify', data: 'again' },
        { code: 'again', text: 'Network Error!, please try again...' },
      ],
      [
        '"success" without a record',
        { msg: 'success', data: 'ok' },
        { code: '', text: 'Network Error!, please try again...' },
      ],
    ])(
      '%s: handed back with the text to show, signed out, no toast and no navigation',
      async (_case, answer, refusal) => {
        fakes.http.answer(answer);
        // The request carries a code, which is what turns "verify" into a refusal here; without
        // one the same word asks for the code. Showing the text is left to the caller, hence no
        // toast below.
        expect(await auth.appRegister({ ...form, code: '123456' })).toEqual({ kind: 'refused', ...refusal });
        expect(auth.authenticationState()).toBe(false);
        expect(fakes.toasts.toasts).toEqual([]);
        expect(fakes.loading.onScreen).toEqual([]);
        expect(fakes.nav.navigations).toEqual([]);
      },
    );

    // In contrast to the login, a registration that gets no answer says so with a toast. The
    // result is "stopped", as for a form that was not filled in.
    it('no answer: "Network Error!, please try again..."', async () => {
      vi.useFakeTimers();
      const step = auth.appRegister(form);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await step).toEqual({ kind: 'stopped' });
      expect(fakes.http.requests()).toHaveLength(6);
      expect(fakes.toasts.messages()).toEqual(['Network Error!, please try again...']);
      expect(fakes.loading.onScreen).toEqual([]);
    });

    // The network toast already gives the reason, so "Network Error!, please try again..." must
    // not follow it.
    it('offline: only the network toast', async () => {
      fakes.network.connected = false;
      expect(await auth.appRegister(form)).toEqual({ kind: 'stopped' });
      await settle();
      expect(fakes.http.requests()).toEqual([]);
      expect(fakes.toasts.messages()).toEqual(['Oops! your internet connection is down.']);
    });
  });

  describe('setParams', () => {
    beforeEach(() => start());

    // Thirteen keys are written, and Welcome is not among them: login and registration add that
    // one themselves. FULL_NAME is made from the two names, and CIPHER comes from the second
    // argument.
    it('writes the member keys in their order and gives yes', () => {
      expect(auth.setParams(USER, 'mc1')).toBe(true);
      expect(fakes.cache.log).toEqual([
        'FIRST_NAME=Ama',
        'LAST_NAME=Mensah',
        'FULL_NAME=Ama Mensah',
        'TOKEN=memberkey',
        'CIPHER=mc1',
        'USER_ID=USR7',
        'EMAIL=ama@kuvo.example',
        'PHOTO=ama.jpg',
        'PHONE=0244000001',
        'COMPANY=CO1',
        'BRANCH=BR2',
        'ACCOUNT_NUMBER=1000000001',
        '__pin_code_is_set=true',
      ]);
    });

    // The cipher given here is an object, which is not stored: only text is accepted. With no last
    // name the full name is 'Ama', without a space at its end.
    it('leaves the keys of missing fields empty', () => {
      const user: UserRecord = { USR_FIRSTNAME: 'Ama', USR_APIKEY: 'k' };
      auth.setParams(user, { not: 'text' });
      expect(fakes.cache.contents()).toEqual({ FIRST_NAME: 'Ama', FULL_NAME: 'Ama', TOKEN: 'k' });
    });

    // The parts are trimmed as well as the whole: ' Ama ' and ' Mensah' give 'Ama Mensah' with one
    // space between them. Blank names must give an empty text and not a lone space.
    it.each([
      ['no names at all', {}, ''],
      ['blank names', { USR_FIRSTNAME: '  ', USR_LASTNAME: ' ' }, ''],
      ['names with spaces around them', { USR_FIRSTNAME: ' Ama ', USR_LASTNAME: ' Mensah' }, 'Ama Mensah'],
      ['a last name only', { USR_LASTNAME: 'Mensah' }, 'Mensah'],
    ])('stores the full name trimmed: %s', (_case, names, fullName) => {
      auth.setParams({ ...names, USR_APIKEY: 'k' }, 'mc1');
      expect(fakes.cache.get('FULL_NAME')).toBe(fullName);
    });

    // Token and cipher would do for a member here; the empty full name alone decides. ifLoggedIn
    // reads the cache again at once, so there is nothing to await before looking at the state.
    it('a record without names signs nobody in on the next restore', () => {
      auth.setParams({ USR_APIKEY: 'k', USR_CODE: 'USR9' }, 'mc1');
      auth.ifLoggedIn();
      expect(auth.authenticationState()).toBe(false);
    });
  });

  describe('Logout', () => {
    // A signed-in member with further keys around the session, so that the tests can tell what a
    // logout takes along. The values go straight into the fake's map, which leaves the log empty
    // for the tests to compare.
    beforeEach(async () => {
      Object.entries(MEMBER_CACHE).forEach(([k, v]) => fakes.cache.values.set(k as 'TOKEN', v));
      fakes.cache.values.set('PLAYER_ID', 'player-9');
      fakes.cache.values.set('VERSION', '1.0.0');
      // The figures home keeps for offline use are the member's too.
      fakes.cache.values.set(
        'LAST_WALLET',
        '{"receivedAt":0,"wallet":{"WAL_AMOUNT":"9","WAL_TRANSACTIONS":[]}}',
      );
      fakes.runCache.set('__pin_is_checked', '1');
      start();
      await auth.restored;
      // Navigations are written into the cache's own log. That gives one sequence in which the
      // move to the login screen can be placed among the cache writes, which two separate lists
      // could not show.
      fakes.nav.navigateRoot = async (url) => {
        fakes.cache.log.push(`navigate ${url}`);
        return true;
      };
    });

    it('"Yes" drops the phone\'s device secret, which the session\'s end revokes; "No" keeps it', async () => {
      // The spy sits on the instance that the injector also hands to the service, and it has to be
      // there before the logout begins.
      const forget = vi.spyOn(TestBed.inject(BiometricUnlock), 'forget').mockResolvedValue();
      // Two replies are queued: the logout request gets one that never settles, the start-up
      // request after it gets new credentials. The first dialog is answered "No" and sends
      // nothing, so both are still waiting when "Yes" is pressed.
      fakes.http.replies.push(() => new Promise(() => undefined));
      fakes.http.answer({ msg: 'success', data: { initcode: 'K', initid: 'I', initcipher: 'C' } });
      let done = auth.Logout();
      (await nextAlert()).press('No');
      await done;
      expect(forget).not.toHaveBeenCalled();
      done = auth.Logout();
      (await nextAlert(2)).press('Yes');
      await done;
      // Polled rather than checked at once, because the logout need not have waited for the secret
      // to be dropped when it resolves.
      await vi.waitFor(() => expect(forget).toHaveBeenCalledTimes(1));
    });

    it('asks first; "No" changes nothing', async () => {
      const done = auth.Logout();
      const alert = await nextAlert();
      expect(alert.options).toMatchObject({ header: 'Logout', message: 'Are you sure you want to logout?' });
      alert.press('No');
      await done;
      expect(auth.authenticationState()).toBe(true);
      expect(fakes.cache.log).toEqual([]);
      expect(fakes.http.sent).toEqual([]);
    });

    it('"Yes": login screen, cache cleared, signed out, Welcome kept, fresh start-up credentials', async () => {
      let answerStartup: (value: { status: number; text: string }) => void = () => undefined;
      // The server's answer to the logout never comes: nothing waits for it.
      fakes.http.replies.push(() => new Promise(() => undefined));
      // The start-up answer is held back until the test calls answerStartup, which opens a gap in
      // which the cleared cache can be looked at. The variable gets its real function only when
      // the second request is made, so the test must first wait for two requests.
      fakes.http.replies.push(() => new Promise((resolve) => (answerStartup = resolve)));
      document.documentElement.classList.add(DARK_PALETTE_CLASS);
      const done = auth.Logout();
      (await nextAlert()).press('Yes');
      await vi.waitFor(() => expect(fakes.http.requests()).toHaveLength(2));
      // The chosen theme went with the cache.
      expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(false);

      // Before the start-up answer is in, the cache holds Welcome and nothing else.
      expect(fakes.cache.contents()).toEqual({ Welcome: 'true' });
      expect(auth.authenticationState()).toBe(false);
      // The mark that the PIN was checked lives in the cache of this run, and clearing the stored
      // cache leaves it alone.
      expect(fakes.runCache.get('__pin_is_checked')).toBe('1');
      // The server is told with the member credentials, which the cache no longer holds.
      expect(bodies()).toEqual([
        `apikey=${MEMBER_CACHE.TOKEN}&userid=${MEMBER_CACHE.USER_ID}&cipher=${MEMBER_CACHE.CIPHER}&actions=logoutuser`,
        'actions=initapp',
      ]);

      answerStartup({ status: 200, text: JSON.stringify(STARTUP_ANSWER) });
      await done;
      // The session ends before the login screen is asked for: its guard sees a signed-out member.
      expect(fakes.cache.log).toEqual([
        'clear',
        'Welcome=true',
        'navigate /auth/login',
        'TOKEN=startkey',
        'USER_ID=INIT1',
        'CIPHER=1',
        'IMAGE_URL=https://img.kuvo.example/',
        'WindowDarkMode=false',
      ]);
      expect(fakes.cache.contents()).toEqual({
        Welcome: 'true',
        TOKEN: 'startkey',
        USER_ID: 'INIT1',
        CIPHER: '1',
        IMAGE_URL: 'https://img.kuvo.example/',
        WindowDarkMode: 'false',
      });
    });
  });

  describe('bar colours', () => {
    beforeEach(() => start());

    it('does nothing in a browser', async () => {
      await auth.lightToolBar();
      await auth.darkToolBar();
      expect(fakes.statusBar.calls).toEqual([]);
    });

    // The bars take the colour of the screen and their content the opposite shade: dark content on
    // white, light content on #121212. The overlay is switched off before any colour is set, and
    // the order is part of the comparison.
    it.each([
      ['lightToolBar', ['overlay:false', 'content:dark', 'statusBar:#FFFFFF', 'navigationBar:#FFFFFF']],
      ['darkToolBar', ['overlay:false', 'content:light', 'statusBar:#121212', 'navigationBar:#1F1F1F']],
    ] as const)('%s on a phone sets %j', async (method, calls) => {
      // Set after the service was built: the platform is looked at when the method is called, not
      // once at creation.
      fakes.platformInfo.native = true;
      await auth[method]();
      expect(fakes.statusBar.calls).toEqual(calls);
    });
  });

  describe('utilities', () => {
    beforeEach(() => start());

    // True needs an object whose length is not zero. 'text' has a length but is no object, { a: 1
    // } is an object without a length, and { length: 2 } passes although it is no array. null has
    // to be ruled out before its length is read, as typeof null is 'object'.
    it.each([
      [[], false],
      [[0], true],
      ['text', false],
      [{ a: 1 }, false],
      [{ length: 2 }, true],
      [null, false],
      [undefined, false],
      [3, false],
    ])('checkObject(%j) is %s', (value, expected) => {
      expect(auth.checkObject(value)).toBe(expected);
    });

    it('generateUUID has the layout of a random UUID', () => {
      const ids = Array.from({ length: 200 }, () => auth.generateUUID());
      for (const id of ids) {
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(id).toHaveLength(36);
        // Position 14 is the first digit of the third group (8 + 1 + 4 + 1), which holds the
        // version; position 19, five further on, holds the variant and may be 8, 9, a or b.
        expect(id[14]).toBe('4');
        expect('89ab').toContain(id[19]);
      }
      expect(new Set(ids).size).toBe(ids.length);
      // A variant digit fixed at, say, 8 would still match the pattern. Over 200 ids more than one
      // of the four must turn up.
      expect(new Set(ids.map((id) => id[19])).size).toBeGreaterThan(1);
    });
  });

  describe('forgottenPassword', () => {
    // The restore is not awaited, as nothing in this group looks at the signed-in state.
    beforeEach(() => {
      fakes.cache.set('TOKEN', 'startkey');
      fakes.cache.set('USER_ID', 'INIT1');
      fakes.cache.set('CIPHER', '1');
      start();
    });

    // The method is started, its dialog awaited and answered, and only then its promise awaited.
    // Awaiting the promise first would wait for ever, because it depends on the button. The key
    // phone is the name of the dialog's input.
    async function send(phone: string): Promise<void> {
      const done = auth.forgottenPassword();
      (await nextAlert()).press('Send', { phone });
      await done;
    }

    it('opens its dialog; "Cancel" sends nothing', async () => {
      const done = auth.forgottenPassword();
      const alert = await nextAlert();
      expect(alert.options).toMatchObject({
        header: 'Forgotten Password',
        message: 'Enter the phone number you used to register.',
        inputs: [{ name: 'phone', type: 'text', placeholder: 'phone number' }],
      });
      alert.press('Cancel');
      await done;
      expect(fakes.http.sent).toEqual([]);
    });

    // The answer's data is the new password itself, so the toast is built from the number that was
    // typed and must leave the data out. The number is sent as typed, with its inner space as %20.
    it('on "success" names the number and never shows the new password', async () => {
      fakes.http.answer({ msg: 'success', data: 'N3wPass!' });
      await send('0244 000001');
      expect(bodies()).toEqual([
        'apikey=startkey&userid=INIT1&cipher=1&actions=forgottenpassword&phone=0244%20000001',
      ]);
      expect(fakes.loading.created.map((o) => o.message)).toEqual(['Sending..']);
      expect(fakes.loading.onScreen).toEqual([]);
      const [message] = fakes.toasts.messages() as string[];
      expect(message).toContain('0244 000001');
      expect(message).toContain('SMS');
      expect(message).not.toContain('N3wPass!');
      expect(fakes.toasts.toasts[0].options['cssClass']).toBe('successToast');
    });

    // The data picks the text: 'notamember' gives the particular message even when msg is missing,
    // and other refusals get the general one.
    it.each([
      [{ msg: 'error', data: 'notamember' }, 'This phone number does not exist, please check it.'],
      [{ msg: 'error', data: 'other' }, 'Ooops!...error requesting new password.'],
      [{ data: 'notamember' }, 'This phone number does not exist, please check it.'],
    ])('answered %j shows "%s"', async (answer, message) => {
      fakes.http.answer(answer);
      await send('0200000000');
      expect(fakes.toasts.messages()).toEqual([message]);
      expect(fakes.loading.onScreen).toEqual([]);
    });
  });

  describe('changePassword', () => {
    beforeEach(() => {
      fakes.cache.set('TOKEN', 'memberkey');
      fakes.cache.set('USER_ID', 'USR7');
      fakes.cache.set('CIPHER', 'mc1');
      start();
    });

    async function send(values: Record<string, string>): Promise<void> {
      const done = auth.changePassword();
      (await nextAlert()).press('Send', values);
      await done;
    }

    it('opens its dialog with three masked fields', async () => {
      const done = auth.changePassword();
      const alert = await nextAlert();
      // toMatchObject ignores further properties, but a list must have the same length, so a
      // fourth field would fail here.
      expect(alert.options).toMatchObject({
        header: 'Change Password',
        message: 'Enter old password and the new password.',
        inputs: [
          { type: 'password', placeholder: 'old password' },
          { type: 'password', placeholder: 'new password' },
          { type: 'password', placeholder: 're-type password' },
        ],
      });
      alert.press('Cancel');
      await done;
      expect(fakes.http.sent).toEqual([]);
    });

    it('refuses two different new passwords before sending', async () => {
      await send({ oldpwd: 'old', pwd: 'new1', pwd2: 'new2' });
      expect(fakes.toasts.messages()).toEqual(['The passwords dont match...']);
      expect(fakes.http.sent).toEqual([]);
    });

    // The logout dialog comes from a timer that starts once the password is changed. At 1999 ms
    // the list still holds just the password dialog; one more millisecond brings the second.
    // Unlike registration, this request carries pwd2 too.
    it('on "success" offers the logout 2 seconds later', async () => {
      vi.useFakeTimers();
      fakes.http.answer({ msg: 'success' });
      await send({ oldpwd: 'o&ld', pwd: 'n=w-secret', pwd2: 'n=w-secret' });
      // Read after send, not before the call: vi.waitFor moves the fake clock forward while it
      // polls for the dialog, and that time is no part of the two seconds.
      const changedAt = Date.now();
      expect(bodies()).toEqual([
        'apikey=memberkey&userid=USR7&cipher=mc1&actions=changepassword&oldpwd=o%26ld&pwd=n%3Dw-secret&pwd2=n%3Dw-secret',
      ]);
      expect(fakes.toasts.messages()).toEqual(['Password changed successfully']);
      expect(fakes.loading.created).toEqual([]);
      await vi.advanceTimersByTimeAsync(1999);
      expect(fakes.alerts.alerts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      const logout = await nextAlert(2);
      expect(logout.createdAt - changedAt).toBe(2000);
      expect(logout.options['header']).toBe('Logout');
      // Answering "No" ends the logout that the timer began, so it sends nothing after the test.
      logout.press('No');
    });

    it('a refusal shows "Error changing password!"', async () => {
      fakes.http.answer({ msg: 'wrong' });
      await send({ oldpwd: 'o', pwd: 'new-secret', pwd2: 'new-secret' });
      expect(fakes.toasts.messages()).toEqual(['Error changing password!']);
    });

    // The limits are 8 and 200 characters, counted after trimming: '  seven-7  ' is 11 characters
    // as typed but 7 in the count. Both new fields get the same text, so the check for different
    // passwords cannot be what stops the request.
    it.each([
      ['too short', 'seven-7', 'The password must have at least 8 characters'],
      ['too short once trimmed', '  seven-7  ', 'The password must have at least 8 characters'],
      ['too long', 'x'.repeat(201), 'The password can be at most 200 characters'],
    ])("a new password %s: the rule's text, and nothing sent", async (_case, pwd, said) => {
      await send({ oldpwd: 'old-secret', pwd, pwd2: pwd });
      expect(fakes.toasts.messages()).toEqual([said]);
      expect(fakes.http.sent).toEqual([]);
    });
  });

  describe('PIN code', () => {
    beforeEach(() => {
      fakes.cache.set('TOKEN', 'memberkey');
      fakes.cache.set('USER_ID', 'USR7');
      fakes.cache.set('CIPHER', 'mc1');
      start();
    });

    // triesLeft is null because no server was asked: null means "not known", which differs from 0
    // tries.
    it('checkPinCode with an empty PIN gives a wrong PIN and sends nothing', async () => {
      await expect(auth.checkPinCode('')).resolves.toEqual({ kind: 'wrong', triesLeft: null });
      expect(fakes.http.sent).toEqual([]);
    });

    // One empty argument is enough to stop the call, whichever of the two it is.
    it.each([
      ['savePinCode', () => auth.savePinCode('')],
      ['changePinCode', () => auth.changePinCode('', '1234')],
      ['removePinCode', () => auth.removePinCode('')],
      ['resetPinCode without a PIN', () => auth.resetPinCode('a-password', '')],
      ['resetPinCode without a password', () => auth.resetPinCode('', '1234')],
    ])('%s with an empty PIN gives no and sends nothing', async (_n, call) => {
      await expect(call()).resolves.toBe(false);
      expect(fakes.http.sent).toEqual([]);
    });

    // Two fields are read in turn. msg must be "success", otherwise the result is "refused" with
    // msg as its text, even if data says "yes". Only then does data tell right from wrong, with
    // tries_left passed on when the answer has it and null when it has not.
    it.each([
      [{ msg: 'success', data: 'yes' }, { kind: 'right' }],
      [
        { msg: 'success', data: 'no', tries_left: 2 },
        { kind: 'wrong', triesLeft: 2 },
      ],
      [
        { msg: 'success', data: 'no' },
        { kind: 'wrong', triesLeft: null },
      ],
      [
        { msg: 'error', data: 'yes' },
        { kind: 'refused', text: 'error' },
      ],
      [
        { msg: 'No PIN is set for this account', data: 'nopin' },
        { kind: 'refused', text: 'No PIN is set for this account' },
      ],
    ])('checkPinCode answered %j gives %j, with no toast of its own', async (answer, expected) => {
      fakes.http.answer(answer);
      await expect(auth.checkPinCode('1234')).resolves.toEqual(expected);
      expect(fakes.toasts.toasts).toEqual([]);
      expect(bodies()).toEqual(['apikey=memberkey&userid=USR7&cipher=mc1&actions=checkpincode&pin=1234']);
    });

    it('savePinCode: "PIN saved successful", PIN set and checked for this run', async () => {
      fakes.http.answer({ msg: 'success', data: 'yes' });
      // The promise gives false here as it does after a refusal; the outcome is to be read from
      // the toast and from the cache.
      await expect(auth.savePinCode('1234')).resolves.toBe(false);
      expect(fakes.toasts.messages()).toEqual(['PIN saved successful']);
      expect(fakes.cache.get('__pin_code_is_set')).toBe('true');
      expect(fakes.runCache.get('__pin_is_checked')).toBe('1');
    });

    // The arguments come in the order of the fields: new PIN first, old one second. The mark for
    // this run stays unset, while savePinCode and resetPinCode set it.
    it('changePinCode sends the new PIN, then the old one', async () => {
      fakes.http.answer({ msg: 'success', data: 'yes' });
      await expect(auth.changePinCode('4321', '1234')).resolves.toBe(false);
      expect(bodies()).toEqual([
        'apikey=memberkey&userid=USR7&cipher=mc1&actions=changepincode&pin=4321&old_pin=1234',
      ]);
      expect(fakes.toasts.messages()).toEqual(['PIN saved successful']);
      expect(fakes.cache.get('__pin_code_is_set')).toBe('true');
      expect(fakes.runCache.get('__pin_is_checked')).toBeNull();
    });

    it('removePinCode: "PIN removed successful" and no PIN set', async () => {
      fakes.cache.set('__pin_code_is_set', 'true');
      fakes.http.answer({ msg: 'success', data: 'yes' });
      await expect(auth.removePinCode('1234')).resolves.toBe(false);
      expect(fakes.toasts.messages()).toEqual(['PIN removed successful']);
      // The flag is stored as the text 'false' and not removed.
      expect(fakes.cache.get('__pin_code_is_set')).toBe('false');
    });

    // "success" in msg does not suffice for these four either: data must be "yes". The flag is
    // still null afterwards, so it may not be written before the answer is known.
    it.each([
      ['savePinCode', () => auth.savePinCode('1234')],
      ['changePinCode', () => auth.changePinCode('4321', '1234')],
      ['removePinCode', () => auth.removePinCode('1234')],
      ['resetPinCode', () => auth.resetPinCode('a-password', '1234')],
    ])('%s not answered "yes": "Error saving PIN code", nothing stored', async (_n, call) => {
      fakes.http.answer({ msg: 'success', data: 'no' });
      await expect(call()).resolves.toBe(false);
      expect(fakes.toasts.messages()).toEqual(['Error saving PIN code']);
      expect(fakes.cache.get('__pin_code_is_set')).toBeNull();
    });

    // The server revokes the device secrets with the former PIN; the phone's copy goes too.
    it.each([
      ['changePinCode', () => auth.changePinCode('4321', '1234')],
      ['removePinCode', () => auth.removePinCode('1234')],
      ['resetPinCode', () => auth.resetPinCode('a-password', '1234')],
    ])("%s drops the phone's device secret once done, and keeps it when refused", async (_n, call) => {
      // One service takes both answers: first a refusal, after which the secret must still be
      // there, then a "yes". The total of one call at the end therefore belongs to the second
      // round.
      const forget = vi.spyOn(TestBed.inject(BiometricUnlock), 'forget').mockResolvedValue();
      fakes.http.answer({ msg: 'The PIN is wrong', data: 'wrongpin' });
      await call();
      expect(forget).not.toHaveBeenCalled();
      fakes.http.answer({ msg: 'success', data: 'yes' });
      await call();
      await vi.waitFor(() => expect(forget).toHaveBeenCalledTimes(1));
    });

    // The one method of the four that gives true when it succeeds. Password and PIN go out in the
    // order of the arguments, and the & in the password is encoded so that it does not split the
    // field.
    it('resetPinCode sends the password, then the new PIN; "PIN saved successful", set and checked', async () => {
      fakes.http.answer({ msg: 'success', data: 'yes' });
      await expect(auth.resetPinCode('my pass&word', '4321')).resolves.toBe(true);
      expect(bodies()).toEqual([
        'apikey=memberkey&userid=USR7&cipher=mc1&actions=resetpincode&pwd=my%20pass%26word&pin=4321',
      ]);
      expect(fakes.toasts.messages()).toEqual(['PIN saved successful']);
      expect(fakes.cache.get('__pin_code_is_set')).toBe('true');
      expect(fakes.runCache.get('__pin_is_checked')).toBe('1');
    });

    // The server's own words are shown when there are any, since a lock that lasts 15 minutes
    // calls for something else than a wrong password.
    it.each([
      [{ msg: 'The password is wrong', data: 'wrongpassword' }, 'The password is wrong'],
      [
        { msg: 'Too many wrong attempts, please try again in 15 minutes', data: 'locked' },
        'Too many wrong attempts, please try again in 15 minutes',
      ],
      // A refusal without words of its own falls back to the PIN dialogs' message.
      [{ msg: '', data: 'x' }, 'Error saving PIN code'],
    ])('resetPinCode refused with %j shows %j and changes nothing', async (answer, message) => {
      // Seeded with '0' so that "unchanged" can be told from "never written", which would read
      // null, and from the '1' of a success.
      fakes.runCache.set('__pin_is_checked', '0');
      fakes.http.answer(answer);
      await expect(auth.resetPinCode('a-password', '4321')).resolves.toBe(false);
      expect(fakes.toasts.messages()).toEqual([message]);
      expect(fakes.cache.get('__pin_code_is_set')).toBeNull();
      expect(fakes.runCache.get('__pin_is_checked')).toBe('0');
    });

    it('a PIN request that fails for good rejects and shows nothing', async () => {
      vi.useFakeTimers();
      // Both handlers are attached before the clock moves. The rejection happens while the timers
      // advance, and without a handler by then it would be reported as unhandled. Callers need one
      // too: unlike appLogin, this method does not swallow a request that fails for good.
      const result = auth.checkPinCode('1234').then(
        () => 'resolved',
        () => 'rejected',
      );
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toBe('rejected');
      expect(fakes.toasts.toasts).toEqual([]);
    });
  });
});
