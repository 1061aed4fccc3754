/*
 * Runs the real Passkeys service, with the real KnownPasskeys beside it, against stubs for the
 * server actions, the browser's ceremony, the sign-in, the messages and the cache. A test queues
 * the answers along the flow (options from the server, ceremony in the browser, verdict from the
 * server), calls the service, and then checks what was passed on, what the member was told and
 * what is left in the cache. The cache map is shared by the stubs and the tests, so a passkey
 * seeded or forgotten there is seen by both.
 */
import { TestBed } from '@angular/core/testing';
import { PasskeyActionsService } from './actions/passkey-actions.service';
import type { Outcome } from './actions/outcome';
import type { SignedIn } from './actions/session-actions.service';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { KnownPasskeys } from './known-passkeys.service';
import { Passkeys } from './passkeys.service';
import { PlatformInfo } from './platform/platform-info';
import { WebAuthnAdapter, type Ceremony } from './platform/web-authn';
import type { PasskeyRecord } from '../models/passkey';

const OPTIONS = { challenge: 'c1' };
/**
 * `id` and `response` are separate: the test that adds a passkey expects only the `response` text
 * to be sent to the server.
 */
const DONE: Ceremony = { kind: 'done', id: 'cred-1', response: '{"id":"cred-1"}' };
const RECORD: PasskeyRecord = { PK_ID: 'cred-1', PK_CREATED: '2027-01-02 17:00:00', PK_USED: '' };
/**
 * Typed `Outcome<never>`, so it fits both the sign-in and the unlock stub. The `message` word
 * tells this refusal from others: after `nopasskey` a sign-in forgets the passkey, after
 * `throttled` it keeps it.
 */
const NOT_REGISTERED: Outcome<never> = {
  kind: 'refused',
  msg: 'This passkey is not registered (any more), please sign in with your password',
  message: 'nopasskey',
};

describe('Passkeys', () => {
  // Read inside the stubs' functions at call time, so the fresh map that `beforeEach` assigns is
  // the one they use, although `api` is built only once.
  let cache: Map<string, string>;
  let supported: boolean;
  const api = {
    getCacheData: (key: string) => cache.get(key) ?? null,
    // Null deletes the key instead of storing it, so a test can tell a list that is gone from one
    // that is stored.
    setCacheData: (key: string, value: string | null) =>
      value === null ? cache.delete(key) : cache.set(key, value),
    systemError: vi.fn(() => Promise.resolve()),
    successToast: vi.fn(() => Promise.resolve()),
    infoToast: vi.fn(() => Promise.resolve()),
  };
  const webAuthn = {
    create: vi.fn<(options: unknown) => Promise<Ceremony>>(),
    get: vi.fn<(options: unknown) => Promise<Ceremony>>(),
  };
  const actions = {
    registrationOptions: vi.fn<() => Promise<Outcome<unknown>>>(),
    register: vi.fn<(response: string) => Promise<Outcome<PasskeyRecord>>>(),
    signInOptions: vi.fn<() => Promise<Outcome<unknown>>>(),
    signIn: vi.fn<(response: string) => Promise<Outcome<SignedIn>>>(),
    unlockOptions: vi.fn<() => Promise<Outcome<unknown>>>(),
    unlock: vi.fn<(response: string) => Promise<Outcome<boolean>>>(),
    removePasskey: vi.fn<(id: string) => Promise<Outcome<void>>>(),
  };
  const auth = {
    signIn: vi.fn(),
    pageLoading: vi.fn(() => Promise.resolve()),
    dismissLoading: vi.fn(() => Promise.resolve()),
  };

  // Call it once in a test: TestBed refuses to be configured again after something was injected
  // from it. Tests that need the service twice keep the returned one.
  function passkeys(): Passkeys {
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: WebAuthnAdapter, useValue: webAuthn },
        { provide: PasskeyActionsService, useValue: actions },
        { provide: AuthService, useValue: auth },
        { provide: PlatformInfo, useValue: { hasPasskeys: () => supported } },
      ],
    });
    return TestBed.inject(Passkeys);
  }

  // A missing key is read as `null`, so `toBeNull()` means that no list is stored.
  const stored = () => JSON.parse(cache.get('PASSKEYS') ?? 'null') as unknown;
  // Shares the injector with the service under test, so it must be called after `passkeys()` has
  // set up the stubs.
  const known = () => TestBed.inject(KnownPasskeys);

  beforeEach(() => {
    // Clears the recorded calls only; standing answers set with `mockResolvedValue` stay in place
    // for the next test.
    vi.clearAllMocks();
    cache = new Map([['ACCOUNT_NUMBER', '1000000001']]);
    supported = true;
  });

  describe('adding one', () => {
    it('registers the ceremony answer and keeps the id with the account', async () => {
      actions.registrationOptions.mockResolvedValueOnce({ kind: 'ok', value: OPTIONS });
      webAuthn.create.mockResolvedValueOnce(DONE);
      actions.register.mockResolvedValueOnce({ kind: 'ok', value: RECORD });
      const service = passkeys();
      expect(await service.add()).toEqual(RECORD);
      expect(webAuthn.create).toHaveBeenCalledWith(OPTIONS);
      expect(actions.register).toHaveBeenCalledWith('{"id":"cred-1"}');
      // The account is not part of the server's record; it matches the ACCOUNT_NUMBER that
      // `beforeEach` puts in the cache.
      expect(stored()).toEqual([{ id: 'cred-1', account: '1000000001' }]);
      expect(known().offeredAtUnlock()).toBe(true);
      expect(api.successToast).toHaveBeenCalledWith('Passkey added');
    });

    // The last item of a row checks what the member is told; null stands for silence, which the
    // test proves by counting zero calls of both message stubs.
    it.each<[string, Ceremony, (() => void) | null]>([
      ['the member says no', { kind: 'cancelled' }, null],
      [
        'the device holds one already',
        { kind: 'registered' },
        () =>
          expect(api.infoToast).toHaveBeenCalledWith('This device has a passkey for your account already'),
      ],
      [
        'the browser fails',
        { kind: 'failed', reason: 'x' },
        () => expect(api.systemError).toHaveBeenCalledWith('The passkey could not be used, please try again'),
      ],
    ])('sends nothing more and keeps nothing when %s', async (_, ceremony, told) => {
      actions.registrationOptions.mockResolvedValueOnce({ kind: 'ok', value: OPTIONS });
      webAuthn.create.mockResolvedValueOnce(ceremony);
      expect(await passkeys().add()).toBeNull();
      expect(actions.register).not.toHaveBeenCalled();
      expect(stored()).toBeNull();
      if (told) told();
      else expect([api.systemError, api.infoToast].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    });

    it("shows the server's sentence of a refusal as it is, and keeps nothing", async () => {
      actions.registrationOptions.mockResolvedValueOnce({ kind: 'ok', value: OPTIONS });
      webAuthn.create.mockResolvedValueOnce(DONE);
      const text = 'You have 10 passkeys already, please remove one first';
      actions.register.mockResolvedValueOnce({ kind: 'refused', msg: text, message: 'overlimit' });
      expect(await passkeys().add()).toBeNull();
      expect(api.systemError).toHaveBeenCalledWith(text);
      expect(stored()).toBeNull();
    });

    it('asks the browser nothing when the options do not come', async () => {
      actions.registrationOptions.mockResolvedValueOnce({ kind: 'failed', reason: 'offline', network: true });
      expect(await passkeys().add()).toBeNull();
      expect(webAuthn.create).not.toHaveBeenCalled();
      // A lost connection brings no message from this service, unlike a refusal, whose sentence is
      // shown.
      expect(api.systemError).not.toHaveBeenCalled();
    });
  });

  describe('signing in', () => {
    // Runs after the outer `beforeEach`, which has just replaced the map; an entry seeded any
    // earlier would be lost.
    beforeEach(() => cache.set('PASSKEYS', '[{"id":"cred-1","account":"1000000001"}]'));

    it('signs the member in as the password does, under the sign-in overlay', async () => {
      actions.signInOptions.mockResolvedValueOnce({ kind: 'ok', value: OPTIONS });
      webAuthn.get.mockResolvedValueOnce(DONE);
      const user = { USR_APIKEY: 'k', USR_CODE: 'c' };
      actions.signIn.mockResolvedValueOnce({ kind: 'ok', value: { user, cipher: 'mc1' } });
      await passkeys().signIn();
      expect(auth.pageLoading).toHaveBeenCalledWith('Loging in..');
      expect(auth.signIn).toHaveBeenCalledWith(user, 'mc1');
      expect(auth.dismissLoading).toHaveBeenCalled();
    });

    it('forgets a passkey the server no longer knows, so that the screen stops offering it', async () => {
      actions.signInOptions.mockResolvedValueOnce({ kind: 'ok', value: OPTIONS });
      webAuthn.get.mockResolvedValueOnce(DONE);
      actions.signIn.mockResolvedValueOnce(NOT_REGISTERED);
      const service = passkeys();
      await service.signIn();
      expect(auth.signIn).not.toHaveBeenCalled();
      expect(api.systemError).toHaveBeenCalledWith(
        'This passkey is not registered (any more), please sign in with your password',
      );
      // The last one gone, so is the key that the sign-in screen looks for.
      expect(cache.has('PASSKEYS')).toBe(false);
      // The running KnownPasskeys must report the loss as well, not just the cache.
      expect(known().list()).toEqual([]);
    });

    it('keeps the passkey after any other refusal, and signs nobody in for a success without a record', async () => {
      // Standing answers, because the flow runs twice here; the two verdicts below are queued and
      // used in turn, first the refusal, then the success with `user: null`.
      actions.signInOptions.mockResolvedValue({ kind: 'ok', value: OPTIONS });
      webAuthn.get.mockResolvedValue(DONE);
      actions.signIn.mockResolvedValueOnce({
        kind: 'refused',
        msg: 'Too many wrong attempts',
        message: 'throttled',
      });
      actions.signIn.mockResolvedValueOnce({ kind: 'ok', value: { user: null, cipher: undefined } });
      const service = passkeys();
      await service.signIn();
      await service.signIn();
      expect(auth.signIn).not.toHaveBeenCalled();
      expect(api.systemError).toHaveBeenCalledWith('Too many wrong attempts');
      expect(known().list()).toHaveLength(1);
    });
  });

  describe('unlocking', () => {
    // No answer and a cancelled ceremony both end as `stopped`, which carries no text; a refusal
    // carries the server's sentence, and a plain `false` gets the fixed one.
    it.each<[string, () => void, unknown]>([
      [
        'an accepted passkey',
        () => actions.unlock.mockResolvedValueOnce({ kind: 'ok', value: true }),
        { kind: 'unlocked' },
      ],
      [
        'an answer that is not "yes"',
        () => actions.unlock.mockResolvedValueOnce({ kind: 'ok', value: false }),
        { kind: 'refused', text: 'The passkey could not be used, please try again' },
      ],
      [
        'a refusal',
        () => actions.unlock.mockResolvedValueOnce(NOT_REGISTERED),
        { kind: 'refused', text: NOT_REGISTERED.kind === 'refused' ? NOT_REGISTERED.msg : '' },
      ],
      [
        'no answer',
        () => actions.unlock.mockResolvedValueOnce({ kind: 'failed', reason: 'offline', network: true }),
        { kind: 'stopped' },
      ],
      [
        'the member saying no',
        () => webAuthn.get.mockReset().mockResolvedValueOnce({ kind: 'cancelled' }),
        { kind: 'stopped' },
      ],
    ])('gives %s as %j', async (_, arrange, result) => {
      actions.unlockOptions.mockResolvedValueOnce({ kind: 'ok', value: OPTIONS });
      // Must come before `arrange()`: the row where the member says no resets this stub, which
      // drops the queued DONE, and queues `cancelled` instead. The other way round, DONE would
      // wait behind `cancelled` and be left over for a later test.
      webAuthn.get.mockResolvedValueOnce(DONE);
      arrange();
      expect(await passkeys().unlock()).toEqual(result);
    });
  });

  it('removes a passkey on the server and here; one the server had no more counts as removed', async () => {
    // The list goes from [a, b] to [b] after the accepted removal, then to nothing after
    // `notfound`, which still gives true, so the key is gone. `unauthorized` gives false and shows
    // the server's sentence.
    cache.set('PASSKEYS', '[{"id":"a","account":"1000000001"},{"id":"b","account":"1000000001"}]');
    const service = passkeys();
    actions.removePasskey.mockResolvedValueOnce({ kind: 'ok', value: undefined });
    expect(await service.remove('a')).toBe(true);
    actions.removePasskey.mockResolvedValueOnce({
      kind: 'refused',
      msg: 'This passkey is not registered',
      message: 'notfound',
    });
    expect(await service.remove('b')).toBe(true);
    expect(stored()).toBeNull();
    actions.removePasskey.mockResolvedValueOnce({
      kind: 'refused',
      msg: 'Your session is not valid',
      message: 'unauthorized',
    });
    expect(await service.remove('c')).toBe(false);
    expect(api.systemError).toHaveBeenCalledWith('Your session is not valid');
  });
});
