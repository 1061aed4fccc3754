/*
 * Drives the home page's PIN lock without a server or a real modal. Two maps hold the cached
 * values, FakePad takes the place of the Ionic modal, and fake timers control the delay before a
 * check. Each test enters the page, presses digits or calls the page's methods, then looks at the
 * pads created, the run cache and the calls made. Pad creation runs in promise steps and the check
 * on a timer, so tests have to flush or advance before they assert.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NotificationActionsService } from '../../core/actions/notification-actions.service';
import type { Outcome } from '../../core/actions/outcome';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { HapticsAdapter } from '../../core/platform/haptics';
import { flushMicrotasks } from '../../core/testing/fakes';
import type { WalletRecord } from '../../models/wallet';
import { HomePage, PIN_CHECK_DELAY_MS } from './home.page';

/** A modal that records how it was asked to close, and closes only when its guard allows it. */
class FakePad {
  presented = false;
  dismissed = false;
  private closed: () => void = () => undefined;
  /**
   * The executor runs at once and puts the real resolver in closed. That field has to be declared
   * first: initializers run in order, and its empty default would otherwise overwrite the
   * resolver.
   */
  private readonly whenClosed = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: { canDismiss: () => Promise<boolean>; backdropDismiss: boolean }) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    // The guard is asked at each attempt, so a pad that refused once can still close after the
    // page has accepted a PIN.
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
  // The api functions look these variables up at each call, so the fresh maps made in beforeEach
  // reach the one shared api object.
  let cache: Map<string, string>;
  let runCache: Map<string, string>;
  const pads: FakePad[] = [];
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
  const checkPinCode = vi.fn<(pin: string) => Promise<boolean>>();
  const auth = { checkPinCode, changePinCode: vi.fn(() => Promise.resolve(false)) };
  // Neither this request nor the notification count ever settles, so no answer changes the page
  // while the lock is tested. Entering therefore leaves showProgress true until a PIN check resets
  // it.
  const wallet = {
    fetchWallet: vi.fn<() => Promise<Outcome<WalletRecord>>>(() => new Promise(() => undefined)),
  };
  const notifications = {
    fetchNotificationCount: vi.fn<() => Promise<Outcome<number>>>(() => new Promise(() => undefined)),
  };

  beforeEach(() => {
    // Fake timers go in before the page is built, so its check delay is scheduled on the test
    // clock. Clearing the mocks wipes their recorded calls and keeps their implementations.
    vi.useFakeTimers();
    vi.clearAllMocks();
    pads.length = 0;
    cache = new Map([['__pin_code_is_set', 'true']]);
    runCache = new Map();
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: auth },
        { provide: WalletActionsService, useValue: wallet },
        { provide: NotificationActionsService, useValue: notifications },
        { provide: NavController, useValue: { navigateForward: vi.fn(() => Promise.resolve(true)) } },
        { provide: HapticsAdapter, useValue: { lightImpact: () => Promise.resolve() } },
        {
          provide: ModalController,
          useValue: {
            // Collects each pad the page asks for, so the length of the list shows whether a
            // second one was stacked.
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

  // The hook returns nothing to await; the pad is created and presented in promise steps it leaves
  // running, which are flushed here.
  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    await flushMicrotasks();
  }

  // Each press is awaited because the page waits for the haptic tap before it adds the digit.
  async function press(digits: string): Promise<void> {
    for (const digit of digits) {
      await page.getvalue(digit);
    }
  }

  // Only the exact text 'true' counts as a PIN being set, so 'yes' opens nothing, and only '1'
  // counts as checked, so '0' still opens the pad.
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
    expect(await pad?.dismiss()).toBe(false);

    checkPinCode.mockResolvedValueOnce(true);
    await press('1234');
    // Advancing asynchronously also runs the promise steps behind the timer, so the accepted check
    // has closed the pad by the next line.
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    expect(pad?.dismissed).toBe(true);
    expect(runCache.get('__pin_is_checked')).toBe('1');
    expect(page.pinTextInput()).toBe('');

    // Later visits in the same run leave it closed.
    await enter();
    expect(pads).toHaveLength(1);
  });

  it('four digits show "Logging in..." and start the check one second later; a fifth starts another', async () => {
    checkPinCode.mockResolvedValue(false);
    await enter();
    await press('123');
    expect(api.pageLoading).not.toHaveBeenCalled();
    await press('4');
    expect(api.pageLoading).toHaveBeenCalledWith('Logging in...');
    // The fourth digit came at 0 ms, so its check is due at 1000 and the clock now stands at 999.
    // The fifth digit is pressed here, which puts the second check at 1999.
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS - 1);
    expect(checkPinCode).not.toHaveBeenCalled();
    // A fifth digit in that second changes nothing but shows the overlay again and starts a second check.
    await press('5');
    // The full entry takes no more digits, but its length is still four, so the overlay and timer
    // branch runs again.
    expect(page.pinTextInput()).toBe('1234');
    expect(api.pageLoading).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(checkPinCode).toHaveBeenCalledWith('1234');
    expect(api.dismissLoading).toHaveBeenCalledTimes(1);
    expect(api.systemError).toHaveBeenCalledWith('PIN entered is wrong, try again');
    expect(page.pinTextInput()).toBe('');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    // The second check finds an empty entry and sends nothing.
    expect(checkPinCode).toHaveBeenCalledTimes(1);
    expect(pads[0]?.dismissed).toBe(false);
  });

  it('a check that gets no answer keeps the four digits and the pad; the enter key tries again', async () => {
    await enter();
    checkPinCode.mockRejectedValueOnce(new Error('offline'));
    await press('4321');
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS);
    expect(page.pinTextInput()).toBe('4321');
    // Entering had left this true, so false here comes from the failed check's own reset.
    expect(api.showProgress()).toBe(false);
    expect(api.systemError).not.toHaveBeenCalled();

    // The kept digits let a direct call send the entry again, with no new digit and no timer.
    checkPinCode.mockResolvedValueOnce(true);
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
    // Two digits never reach the length that starts a timer, so even twice the delay brings no
    // check.
    await vi.advanceTimersByTimeAsync(PIN_CHECK_DELAY_MS * 2);
    expect(checkPinCode).not.toHaveBeenCalled();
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
    // Pressing it again while locked does not stack a second pad.
    page.lockApp();
    // The page already counts as locked, so the second press returns before it creates anything.
    await flushMicrotasks();
    expect(pads).toHaveLength(1);
  });
});
