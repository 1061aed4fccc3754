/*
 * Exercises the PIN lock of the home screen against hand-made services, with a fake modal that
 * honours the page's close guard. One map plays the lasting cache and another the cache of the
 * run; entering reads both and, for an unchecked PIN, opens a pad that lands in pads. Tests then
 * press digits and advance the faked clock, or use a passkey, the fingerprint or a dialog, and
 * look at whether the pad was dismissed and what the run's mark says. Entries that decide whether
 * the pad opens must be set before entering.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NotificationActionsService } from '../../core/actions/notification-actions.service';
import type { Outcome } from '../../core/actions/outcome';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { ApiService } from '../../core/api.service';
import { AuthService, type PinCheck } from '../../core/auth.service';
import { AutoLock } from '../../core/auto-lock.service';
import { BiometricUnlock, type BiometricUnlocking } from '../../core/biometric-unlock.service';
import { KnownPasskeys } from '../../core/known-passkeys.service';
import { Passkeys, type PasskeyUnlock } from '../../core/passkeys.service';
import { PinDialogs } from '../../core/pin-dialogs.service';
import { HapticsAdapter } from '../../core/platform/haptics';
import { flushMicrotasks } from '../../core/testing/fakes';
import type { WalletRecord } from '../../models/wallet';
import { HomePage, PIN_CHECK_DELAY_MS } from './home.page';

/** A modal that records how it was asked to close, and closes only when its guard allows it. */
class FakePad {
  presented = false;
  dismissed = false;
  /**
   * Must stay above whenClosed: fields are initialised in order, and the promise below puts its
   * resolver here at once. The other way round, this no-op would overwrite the resolver and
   * onDidDismiss would never settle.
   */
  private closed: () => void = () => undefined;
  private readonly whenClosed = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(
    readonly options: {
      canDismiss: () => Promise<boolean>;
      backdropDismiss: boolean;
      htmlAttributes?: Record<string, string>;
    },
  ) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  /**
   * Asks the guard first, as Ionic's modal does with canDismiss. A refusal returns false and
   * leaves the pad open; an accepted close settles onDidDismiss, through which the page clears its
   * own state.
   */
  async dismiss(): Promise<boolean> {
    if (!(await this.options.canDismiss())) return false;
    this.dismissed = true;
    this.closed();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.whenClosed;
  }
}

describe('HomePage PIN lock', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let cache: Map<string, string>;
  let runCache: Map<string, string>;
  const pads: FakePad[] = [];
  // The lookups go through the cache and runCache variables at call time, so the fresh maps of a
  // test are picked up although this object is made once. A missing key reads as null.
  const api = {
    showProgress: signal(false),
    currency: '',
    getCacheData: (key: string) => cache.get(key) ?? null,
    setCacheData: (key: string, value: string) => cache.set(key, value),
    getRunCacheData: (key: string) => runCache.get(key) ?? null,
    setRunCacheData: (key: string, value: string) => runCache.set(key, value),
    pageLoading: vi.fn(() => Promise.resolve()),
    dismissLoading: vi.fn(() => Promise.resolve()),
    systemError: vi.fn(() => Promise.resolve()),
  };
  const checkPinCode = vi.fn<(pin: string) => Promise<PinCheck>>();
  const auth = { checkPinCode };
  const RIGHT: PinCheck = { kind: 'right' };
  const WRONG: PinCheck = { kind: 'wrong', triesLeft: 3 };
  const pinDialogs = {
    setPin: vi.fn(() => Promise.resolve()),
    changePin: vi.fn(() => Promise.resolve()),
    resetPin: vi.fn(() => Promise.resolve()),
  };
  const passkeys = { unlock: vi.fn<() => Promise<PasskeyUnlock>>() };
  const knownPasskeys = { offeredAtUnlock: vi.fn(() => false) };
  /** What the auto-lock was told to call when it locks. */
  let autoLocked: (() => void) | null;
  const stopAutoLock = vi.fn();
  // Keeps the page's callback so that a test can play the lock itself, and returns the stopper
  // that the page has to call when it ends.
  const autoLock = {
    start: vi.fn((onLock: () => void) => {
      autoLocked = onLock;
      return stopAutoLock;
    }),
  };
  const biometricUnlock = {
    enabled: vi.fn<() => Promise<boolean>>(),
    unlock: vi.fn<() => Promise<BiometricUnlocking>>(),
  };
  // Never settles, so wallet figures stay out of these tests; the progress flag raised on entering
  // stays up until something else lowers it.
  const wallet = {
    fetchWallet: vi.fn<() => Promise<Outcome<WalletRecord>>>(() => new Promise(() => undefined)),
  };
  const notifications = {
    fetchNotificationCount: vi.fn<() => Promise<Outcome<number>>>(() => new Promise(() => undefined)),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // Clears the recorded calls but not the return values set by an earlier test, which is why the
    // biometric mocks are reset below and the passkey tests set offeredAtUnlock themselves.
    vi.clearAllMocks();
    pads.length = 0;
    // The starting point is a member with a PIN and a run without a check, so entering opens the
    // pad unless a test changes these entries first.
    cache = new Map([['__pin_code_is_set', 'true']]);
    runCache = new Map();
    autoLocked = null;
    biometricUnlock.enabled.mockReset().mockResolvedValue(false);
    biometricUnlock.unlock.mockReset().mockResolvedValue('cancelled');
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: auth },
        { provide: PinDialogs, useValue: pinDialogs },
        { provide: Passkeys, useValue: passkeys },
        { provide: KnownPasskeys, useValue: knownPasskeys },
        { provide: AutoLock, useValue: autoLock },
        { provide: BiometricUnlock, useValue: biometricUnlock },
        { provide: WalletActionsService, useValue: wallet },
        { provide: NotificationActionsService, useValue: notifications },
        { provide: NavController, useValue: { navigateForward: vi.fn(() => Promise.resolve(true)) } },
        { provide: HapticsAdapter, useValue: { lightImpact: () => Promise.resolve() } },
        {
          provide: ModalController,
          useValue: {
            create: async (options: FakePad['options']) => {
              const pad = new FakePad(options);
              pads.push(pad);
              return pad;
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // ionViewWillEnter returns before the pad is up: creating it, presenting it and the fingerprint
  // offer go on in promises. Flushing those gets there without moving the clock.
  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    await flushMicrotasks();
  }

  // Waits for each digit, because getvalue adds it only after the haptic tap. On return from the
  // fourth, the delayed check is scheduled but has not run.
  async function press(digits: string): Promise<void> {
    for (const digit of digits) {
      await page.getvalue(digit);
    }
  }

  // Only the exact text "true" counts as a PIN set, and only "1" as checked; a null leaves the
  // entry unwritten, as in a new run.
  it.each([
    ['true', null, true],
    ['true', '0', true],
    ['true', '1', false],
    ['false', null, false],
    ['yes', null, false],
  ])('PIN set %j, checked %j: the pad opens on entering: %j', async (set, checked, opens) => {
    cache.set('__pin_code_is_set', set);
    if (checked !== null) runCache.set('__pin_is_checked', checked);
    await enter();
    expect(pads.filter((pad) => pad.presented)).toHaveLength(opens ? 1 : 0);
  });

  it('refuses to close until a check is accepted, then closes and writes "1"', async () => {
    await enter();
    const [pad] = pads;
    expect(pad?.options.backdropDismiss).toBe(false);
    // The dialog's name for screen readers.
    expect(pad?.options.htmlAttributes).toEqual({ 'aria-label': 'PIN lock' });
    expect(page.hasPin()).toBe(true);
    // A member with a PIN has no way round it.
    await page.notNow();
    expect(pad?.dismissed).toBe(false);
    // Even a direct dismiss is refused, since the guard reads the page's mayClose flag, which is
    // still false.
    expect(await pad?.dismiss()).toBe(false);

    checkPinCode.mockResolvedValueOnce(RIGHT);
    await press('1234');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    expect(pad?.dismissed).toBe(true);
    expect(runCache.get('__pin_is_checked')).toBe('1');
    expect(page.pinTextInput()).toBe('');

    // Later visits in the same run leave it closed.
    await enter();
    expect(pads).toHaveLength(1);
  });

  it('four digits show "Logging in..." and start the check one second later; a fifth starts another', async () => {
    checkPinCode.mockResolvedValue(WRONG);
    await enter();
    await press('123');
    expect(api.pageLoading).not.toHaveBeenCalled();
    await press('4');
    expect(api.pageLoading).toHaveBeenCalledWith('Logging in...');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS - 1);
    expect(checkPinCode).not.toHaveBeenCalled();
    // A fifth digit in that second changes nothing but shows the overlay again and starts a second check.
    await press('5');
    expect(page.pinTextInput()).toBe('1234');
    expect(api.pageLoading).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(checkPinCode).toHaveBeenCalledWith('1234');
    expect(api.dismissLoading).toHaveBeenCalledTimes(1);
    expect(api.systemError).toHaveBeenCalledWith('PIN entered is wrong, try again');
    expect(page.pinTextInput()).toBe('');
    expect(page.lastCheck()).toEqual(WRONG);
    // The clock stands at 1000 ms here. The fifth digit came at 999 ms, so its check is due at
    // 1999, and one more full delay reaches it.
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    // The second check finds an empty entry and sends nothing.
    expect(checkPinCode).toHaveBeenCalledTimes(1);
    expect(pads[0]?.dismissed).toBe(false);
  });

  it('a check that gets no answer keeps the four digits and the pad; the enter key tries again', async () => {
    await enter();
    // A rejection means that no answer came, which differs from a wrong PIN: nothing was judged,
    // so the entry is kept and no toast is shown.
    checkPinCode.mockRejectedValueOnce(new Error('offline'));
    await press('4321');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    expect(page.pinTextInput()).toBe('4321');
    // The wallet load of the entering, still unanswered, had raised this flag; the failed check
    // lowers it all the same.
    expect(api.showProgress()).toBe(false);
    expect(api.systemError).not.toHaveBeenCalled();

    checkPinCode.mockResolvedValueOnce(RIGHT);
    await page.checkPinCode();
    expect(checkPinCode).toHaveBeenLastCalledWith('4321');
    expect(pads[0]?.dismissed).toBe(true);
  });

  it('the enter key with fewer than four digits, and the clear key, send nothing', async () => {
    await enter();
    await press('12');
    await page.checkPinCode();
    page.clear();
    expect(page.pinTextInput()).toBe('');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS * 2);
    expect(checkPinCode).not.toHaveBeenCalled();
  });

  it("a refusal (the lock) keeps the pad, shows the Part's toast and keeps the server's word for the pad", async () => {
    await enter();
    const locked: PinCheck = {
      kind: 'refused',
      text: 'Too many wrong attempts, please try again in 15 minutes',
    };
    checkPinCode.mockResolvedValueOnce(locked);
    await press('1234');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    // A refusal takes the same path as a wrong PIN, toast included. Only lastCheck tells the two
    // apart, and it carries the text for the pad.
    expect(page.lastCheck()).toEqual(locked);
    expect(api.systemError).toHaveBeenCalledWith('PIN entered is wrong, try again');
    expect(pads[0]?.dismissed).toBe(false);
  });

  describe('a passkey on the pad', () => {
    it('is offered where one of the member was made, and an accepted one closes the pad as a right PIN', async () => {
      // Set before entering, because the page looks this up when it opens the pad.
      knownPasskeys.offeredAtUnlock.mockReturnValue(true);
      await enter();
      expect(page.passkeyOffered()).toBe(true);
      passkeys.unlock.mockResolvedValueOnce({ kind: 'unlocked' });
      await page.usePasskey();
      expect(pads[0]?.dismissed).toBe(true);
      expect(runCache.get('__pin_is_checked')).toBe('1');
      expect(checkPinCode).not.toHaveBeenCalled();
    });

    it('is not offered where none was made', async () => {
      knownPasskeys.offeredAtUnlock.mockReturnValue(false);
      await enter();
      expect(page.passkeyOffered()).toBe(false);
    });

    it("keeps the pad when refused, with the server's word under the entry, and when the member says no", async () => {
      knownPasskeys.offeredAtUnlock.mockReturnValue(true);
      await enter();
      passkeys.unlock.mockResolvedValueOnce({ kind: 'stopped' });
      await page.usePasskey();
      // A stopped attempt is not a refusal: lastCheck is left alone, so no message appears under
      // the entry.
      expect(page.lastCheck()).toBeNull();
      const text = 'This passkey is not registered (any more), please sign in with your password';
      passkeys.unlock.mockResolvedValueOnce({ kind: 'refused', text });
      // The refused passkey was forgotten here: the pad stops offering it.
      knownPasskeys.offeredAtUnlock.mockReturnValue(false);
      await page.usePasskey();
      expect(page.lastCheck()).toEqual({ kind: 'refused', text });
      expect(page.passkeyOffered()).toBe(false);
      expect(pads[0]?.dismissed).toBe(false);
      expect(runCache.get('__pin_is_checked')).not.toBe('1');
    });
  });

  describe('a member without a PIN', () => {
    // Without a PIN, entering opens nothing, so the pad is brought up through the lock button's
    // method, which does not ask whether a PIN is set.
    beforeEach(async () => {
      cache.set('__pin_code_is_set', 'false');
      await enter();
      page.lockApp();
      await flushMicrotasks();
    });

    it('gets the pad of choices, and "Not now" closes it', async () => {
      expect(page.hasPin()).toBe(false);
      // Closes without marking the run as checked. With no PIN set, entering does not look at that
      // mark, so the pad stays away.
      await page.notNow();
      expect(pads[0]?.dismissed).toBe(true);
      expect(checkPinCode).not.toHaveBeenCalled();
    });

    // The page learns the dialog's outcome from the two cache entries, not from a result, so the
    // cases play the dialog by writing what it would leave there. The checked mark is looked at
    // first; hasPin is read again only when the pad stays.
    it.each<[string, () => void, { closes: boolean; hasPin: boolean }]>([
      [
        'saving the PIN checks this run: the pad closes',
        () => {
          cache.set('__pin_code_is_set', 'true');
          runCache.set('__pin_is_checked', '1');
        },
        // It leaves as it was, without a keypad flashing up on the way out.
        { closes: true, hasPin: false },
      ],
      ['a dialog cancelled or refused: the choices stay', () => undefined, { closes: false, hasPin: false }],
      [
        'a PIN set but the run not checked: the pad asks for it',
        () => cache.set('__pin_code_is_set', 'true'),
        { closes: false, hasPin: true },
      ],
    ])('"Set a PIN" opens the set-PIN dialog; %s', async (_what, dialogEffect, expected) => {
      pinDialogs.setPin.mockImplementationOnce(async () => dialogEffect());
      await page.setPin();
      expect(pinDialogs.setPin).toHaveBeenCalledTimes(1);
      expect(pads[0]?.dismissed).toBe(expected.closes);
      expect(page.hasPin()).toBe(expected.hasPin);
    });
  });

  it('the lock button opens the pad at once, also without a PIN, and writes "0"', async () => {
    cache.set('__pin_code_is_set', 'false');
    runCache.set('__pin_is_checked', '1');
    await enter();
    expect(pads).toHaveLength(0);
    page.lockApp();
    await flushMicrotasks();
    expect(runCache.get('__pin_is_checked')).toBe('0');
    expect(pads[0]?.presented).toBe(true);
    expect(page.hasPin()).toBe(false);
    // Pressing it again while locked does not stack a second pad.
    page.lockApp();
    await flushMicrotasks();
    expect(pads).toHaveLength(1);
  });

  describe('locking by itself', () => {
    beforeEach(async () => {
      runCache.set('__pin_is_checked', '1');
      await enter();
    });

    it('opens the pad when the auto-lock locks, and stops the auto-lock with the screen', async () => {
      expect(autoLock.start).toHaveBeenCalledTimes(1);
      expect(pads).toHaveLength(0);
      // The callback given to the auto-lock only opens the pad and does not touch the run's mark,
      // so the test lowers it by hand.
      runCache.set('__pin_is_checked', '0');
      autoLocked?.();
      await flushMicrotasks();
      expect(pads[0]?.presented).toBe(true);
      expect(page.hasPin()).toBe(true);
      // The pad still refuses to go without a check.
      expect(await pads[0]?.dismiss()).toBe(false);
      fixture.destroy();
      expect(stopAutoLock).toHaveBeenCalledTimes(1);
    });
  });

  describe('fingerprint or face', () => {
    beforeEach(() => biometricUnlock.enabled.mockResolvedValue(true));

    it('is asked for at once when on for this phone, and the accepted secret unlocks', async () => {
      // Queued before entering, because the pad asks by itself as it opens.
      biometricUnlock.unlock.mockResolvedValueOnce('right');
      await enter();
      expect(page.biometric()).toBe(true);
      expect(biometricUnlock.unlock).toHaveBeenCalledTimes(1);
      // The answer may come while the sheet is still on its way up; the page then dismisses it
      // after presenting, so the end state is the same in either order.
      expect(pads[0]?.dismissed).toBe(true);
      expect(runCache.get('__pin_is_checked')).toBe('1');
      expect(checkPinCode).not.toHaveBeenCalled();
    });

    // Only "failed" and "revoked" leave a note, and only "revoked" withdraws the offer;
    // "cancelled" and "offline" change nothing on the pad.
    it.each<[BiometricUnlocking, { offered: boolean; note: string }]>([
      ['cancelled', { offered: true, note: '' }],
      ['offline', { offered: true, note: '' }],
      ['failed', { offered: true, note: 'Fingerprint or face not recognised, please enter your PIN' }],
      [
        'revoked',
        { offered: false, note: 'Fingerprint or face unlock is off on this phone, please enter your PIN' },
      ],
    ])('%s: the pad stays, the PIN unlocks as ever', async (result, expected) => {
      biometricUnlock.unlock.mockResolvedValueOnce(result);
      await enter();
      expect(pads[0]?.dismissed).toBe(false);
      expect(page.biometric()).toBe(expected.offered);
      const check = page.lastCheck();
      // The notes travel as a refused check, the same form as a server's refusal; with no check at
      // all this reads as an empty text.
      expect(check?.kind === 'refused' ? check.text : '').toBe(expected.note);
      checkPinCode.mockResolvedValueOnce(RIGHT);
      await press('1234');
      await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
      expect(pads[0]?.dismissed).toBe(true);
    });

    it('the button asks again after a cancel, once at a time', async () => {
      // The default answer is a cancel, so this entering already uses up the first of the two
      // unlock calls counted below.
      await enter();
      let answer: (result: BiometricUnlocking) => void = () => undefined;
      biometricUnlock.unlock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const first = page.useBiometric();
      // The first press is still waiting for its answer, so this one returns at once without
      // asking the phone.
      await page.useBiometric();
      expect(biometricUnlock.unlock).toHaveBeenCalledTimes(2);
      answer('right');
      await first;
      expect(pads[0]?.dismissed).toBe(true);
    });

    it('is never asked for when off for this phone', async () => {
      biometricUnlock.enabled.mockResolvedValue(false);
      await enter();
      expect(page.biometric()).toBe(false);
      expect(biometricUnlock.unlock).not.toHaveBeenCalled();
    });

    it('is never asked of a member without a PIN, whom the lock button locks', async () => {
      // The unlock stays on for the phone here: the missing PIN alone rules it out, before
      // enabled() is even asked.
      cache.set('__pin_code_is_set', 'false');
      await enter();
      page.lockApp();
      await flushMicrotasks();
      expect(page.hasPin()).toBe(false);
      expect(page.biometric()).toBe(false);
      expect(biometricUnlock.unlock).not.toHaveBeenCalled();
    });
  });

  describe('"Forgot PIN?"', () => {
    beforeEach(async () => {
      await enter();
    });

    // As with setting a PIN, the page judges by the run's checked mark alone, so a cancelled
    // dialog and a refused one look the same to it.
    it.each<[string, () => void, boolean]>([
      [
        'a new PIN saved with the password checks this run: the pad closes',
        () => runCache.set('__pin_is_checked', '1'),
        true,
      ],
      ['a dialog cancelled or refused: the pad stays', () => undefined, false],
    ])('%s', async (_what, dialogEffect, closes) => {
      pinDialogs.resetPin.mockImplementationOnce(async () => dialogEffect());
      await page.forgotPin();
      expect(pinDialogs.resetPin).toHaveBeenCalledTimes(1);
      expect(pads[0]?.dismissed).toBe(closes);
      expect(checkPinCode).not.toHaveBeenCalled();
    });
  });
});
