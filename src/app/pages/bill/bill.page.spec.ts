/*
 * Checks the withdrawal receipt at two levels: the levy arithmetic and the payload test as plain
 * functions, then BillPage itself, rendered over fakes for the server, cache, toasts, PIN dialog
 * and navigation. Each page test sets the server's answer first, then calls `makePayment` or
 * presses "Publish", and reads the result from the toasts, the alert on the page, the requests
 * sent and the addresses in `home`. Whether the page asks for a PIN hangs on one cache entry,
 * which the page reads on entering and again after the set-PIN dialog.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PinDialogs } from '../../core/pin-dialogs.service';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { BillPage, calculateELevy, withdrawalOf } from './bill.page';

describe('the receipt', () => {
  it.each([
    [100, 0, 100],
    [200, 2, 202],
    [333, 3.33, 336.33],
    [150, 1.5, 151.5],
    [0, 0, 0],
  ])('levies %s with %s, a total of %s', (amount, eLevy, total) => {
    // The levy starts above 100 but is then taken on the whole amount: 100 pays nothing, 150 pays
    // 0.01 * 150 = 1.5. `toEqual` allows no rounding tolerance, so reordering the arithmetic can
    // fail a row by a last binary digit.
    expect(calculateELevy(amount)).toEqual({ eLevy, total });
  });

  it('reads a withdrawal payload and nothing else', () => {
    const data = { daccount: '1', payToAccount: 'bank', damount: 5 };
    // `toBe` asks for the very object of the payload, not an equal copy.
    expect(withdrawalOf({ reason: 'withdraw', data })).toBe(data);
    expect(withdrawalOf(undefined)).toBeNull();
    expect(withdrawalOf({ reason: 'deposit', data })).toBeNull();
    expect(withdrawalOf({ reason: 'withdraw', data: [data] })).toBeNull();
    expect(withdrawalOf({ reason: 'withdraw', data: { ...data, payToAccount: 'cash' } })).toBeNull();
  });
});

describe('publishing the receipt', () => {
  const RECORD = {
    daccount: '1000000001',
    payToAccount: 'momo',
    mobileNetwork: 'mtn',
    momoPhone: '0241234567',
    accountName: 'Ama Owusu',
    damount: 150,
    reason: 'School fees',
  };
  let fakes: CoreFakes;
  let host: HTMLElement;
  let fixture: ComponentFixture<BillPage>;
  // The navigation fake pushes into this one array, so it is emptied in place between tests and
  // not replaced.
  const home: string[] = [];
  /** What the set-PIN dialog does when it opens: by default the member saves a PIN. */
  let setPinDialog: () => void;

  beforeEach(() => {
    fakes = new CoreFakes();
    home.length = 0;
    // Writes the entry that the page rereads once the dialog closes. The provider below calls
    // through the variable, so a test can still swap the dialog after the page is built.
    setPinDialog = () => fakes.cache.set('__pin_code_is_set', 'true');
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: PinDialogs, useValue: { setPin: async () => setPinDialog() } },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { data: { payload: { reason: 'withdraw', data: RECORD } } } },
        },
        {
          provide: NavController,
          useValue: { navigateRoot: async (url: string) => home.push(url) },
        },
      ],
    });
    fixture = TestBed.createComponent(BillPage);
    host = fixture.nativeElement;
    // No Ionic outlet runs here to call this hook. Without the call the record stays null and
    // `makePayment` stops before it sends anything.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
  });

  // Renders first, so that a refusal just set has reached the page; null means there is no alert
  // element at all.
  const refusalShown = () => {
    fixture.detectChanges();
    return host.querySelector('[role="alert"]')?.textContent?.trim() ?? null;
  };

  it.each([
    ['its text', 'Insufficient funds: the amount and its levy exceed your available balance'],
    ['markup, as text', '<img src=x onerror=alert(1)>'],
    ['a long text, cut', 'x'.repeat(5000)],
  ])('a refusal with %s: the fixed toast, the reason on the receipt, and it stays', async (_case, msg) => {
    fakes.http.answer({ msg, data: 'insufficient' });
    await fixture.componentInstance.makePayment();
    expect(fakes.toasts.messages()).toEqual(['Payment request failed']);
    // The page cuts the reason at 200 characters: the text of 5000 shows its first 200, the two
    // shorter ones show whole.
    expect(refusalShown()).toBe(msg.slice(0, 200));
    expect(host.querySelector('[role="alert"] img')).toBeNull();
    expect(home).toEqual([]);

    // A later success, or coming back to the receipt, leaves no old reason behind.
    fakes.http.answer({ msg: 'success', data: {} });
    await fixture.componentInstance.makePayment();
    expect(refusalShown()).toBeNull();
    expect(home).toEqual(['/pages/home']);
  });

  it('coming back to the receipt clears the reason of the last refusal', async () => {
    fakes.http.answer({ msg: 'This account is not one of your accounts', data: 'noaccount' });
    await fixture.componentInstance.makePayment();
    expect(refusalShown()).toBe('This account is not one of your accounts');
    fixture.componentInstance.ionViewWillEnter();
    expect(refusalShown()).toBeNull();
  });

  const pinField = () => host.querySelector<HTMLInputElement>('ion-input[name="pin"] input');

  // Setting `value` from code fires no event, so the input event is sent by hand, and it bubbles
  // so that elements around the native input hear it too.
  async function typePin(text: string): Promise<void> {
    const field = pinField();
    if (!field) throw new Error('no PIN field');
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await flushMicrotasks();
    fixture.detectChanges();
    await flushMicrotasks();
  }

  // A missing button is passed over silently here and shows only in the expectations that follow.
  // The payment may still be running on return, hence the `waitFor` in the callers.
  async function pressPublish(): Promise<void> {
    const button = Array.from(host.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Publish',
    );
    button?.click();
    await flushMicrotasks();
    fixture.detectChanges();
  }

  // One entry for each request, null where the body has no `pin` at all, which differs from an
  // empty one.
  const sentPins = () =>
    fakes.http.requests().map((request) => new URLSearchParams(request.body ?? '').get('pin'));

  /** The receipt as a member with a PIN opens it. */
  async function withPin(): Promise<void> {
    // Must come before the page is entered again: the entry made in `beforeEach` has already read
    // the cache as having no PIN.
    fakes.cache.set('__pin_code_is_set', 'true');
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    await vi.waitFor(() => expect(pinField()).not.toBeNull());
  }

  it('for a member without a PIN, has no PIN field and sends none', async () => {
    expect(pinField()).toBeNull();
    fakes.http.answer({ msg: 'success', data: {} });
    await pressPublish();
    await vi.waitFor(() => expect(home).toEqual(['/pages/home']));
    expect(sentPins()).toEqual([null]);
  });

  it('for a member with a PIN, asks for four digits on a numeric keypad before it sends anything', async () => {
    await withPin();
    expect(host.querySelector('ion-input[name="pin"]')?.getAttribute('inputmode')).toBe('numeric');
    await typePin('1a2b');
    // The letters are dropped, leaving "12". That is short of four digits, so "Publish" ends in
    // the toast and no request leaves.
    expect(pinField()?.value).toBe('12');
    await pressPublish();
    await vi.waitFor(() => expect(fakes.toasts.messages()).toEqual(['Please enter your 4-digit PIN']));
    expect(fakes.http.requests()).toEqual([]);
    await typePin('246801');
    expect(pinField()?.value).toBe('2468');
    fakes.http.answer({ msg: 'success', data: {} });
    await pressPublish();
    await vi.waitFor(() => expect(home).toEqual(['/pages/home']));
    expect(sentPins()).toEqual(['2468']);
  });

  it.each([
    ['a wrong PIN', 'The PIN is wrong', 'wrongpin'],
    ['the lock', 'Too many wrong attempts, please try again in 15 minutes', 'locked'],
  ])("on %s, empties the PIN and shows the server's text", async (_case, msg, data) => {
    await withPin();
    await typePin('1111');
    fakes.http.answer({ msg, data });
    await pressPublish();
    await vi.waitFor(() => expect(fakes.toasts.messages()).toEqual(['Payment request failed']));
    // This also renders the page again before the PIN field is read on the next line.
    expect(refusalShown()).toBe(msg);
    expect(pinField()?.value).toBe('');
    expect(home).toEqual([]);
  });

  it('when the amount needs a PIN the member has not set, offers to set one, then asks for it', async () => {
    const msg = 'Please set a PIN in Settings to withdraw more than 100.00';
    fakes.http.answer({ msg, data: 'pinrequired' });
    await pressPublish();
    await vi.waitFor(() => expect(pinField()).not.toBeNull());
    expect(refusalShown()).toBe(msg);
    await typePin('2468');
    fakes.http.answer({ msg: 'success', data: {} });
    await pressPublish();
    await vi.waitFor(() => expect(home).toEqual(['/pages/home']));
    // Setting a PIN does not resend the refused request. The first went without a PIN, and the
    // second leaves only after the member types one and presses again.
    expect(sentPins()).toEqual([null, '2468']);
  });

  it('when the set-PIN dialog is cancelled, stays without a PIN field', async () => {
    // The dialog closes without touching the cache, so the page's second reading still finds no
    // PIN.
    setPinDialog = () => undefined;
    fakes.http.answer({
      msg: 'Please set a PIN in Settings to withdraw more than 100.00',
      data: 'pinrequired',
    });
    // Awaiting the payment also awaits the dialog it opens, so the missing field is checked after
    // the whole flow, not too early.
    await fixture.componentInstance.makePayment();
    fixture.detectChanges();
    expect(pinField()).toBeNull();
    expect(fakes.toasts.messages()).toEqual(['Payment request failed']);
  });
});
