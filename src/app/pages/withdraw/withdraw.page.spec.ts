/*
 * Drives the withdraw form through its rendered elements and checks what it shows, when its button
 * is disabled and what it hands on. Before each test a fresh page is built over fake HTTP, cache
 * and navigation, and its two opening requests are answered. The tests then fill the form for
 * mobile money or a bank, change single fields, and submit. Results are read from the DOM, from
 * DataService under "withdraw" and from the list of URLs navigated to.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { DataService } from '../data.service';
import { WithdrawPage } from './withdraw.page';

/**
 * The chosen account in both fill helpers is the first; the second stands alone in the list that
 * makes that choice disappear.
 */
const ACCOUNTS = [
  { USR_ACC_NUM: '1000000001', USR_ACC_TYPE: 'SVN' },
  { USR_ACC_NUM: '1000000009', USR_ACC_TYPE: 'INV' },
];

describe('the withdraw form', () => {
  let fixture: ComponentFixture<WithdrawPage>;
  let host: HTMLElement;
  // The HTTP stub reads this variable when a request arrives, so a test can reassign it and fetch
  // again to get a different list.
  let accounts: unknown[];
  const forward: string[] = [];

  beforeEach(async () => {
    const fakes = new CoreFakes();
    accounts = ACCOUNTS;
    // Emptied in place because the array is a constant shared by all tests; leftovers would break
    // the exact comparisons of visited URLs.
    forward.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        {
          provide: NavController,
          useValue: {
            navigateForward: async (url: string) => {
              forward.push(url);
              return true;
            },
          },
        },
      ],
    });
    // Must be set before ionViewWillEnter runs, since that is where the page copies the cached
    // name into accountName.
    fakes.cache.set('FULL_NAME', 'Ama Owusu');
    fakes.http.fallback = (request) => {
      const action = new URLSearchParams(request.body ?? '').get('actions');
      // The wallet action gets a balance of 1234.00; any other request that reaches this fallback
      // gets the account list.
      const data = action === 'fetchwalletinfo' ? { WAL_AMOUNT: '1234.00' } : accounts;
      return { status: 200, text: JSON.stringify({ msg: 'success', data }) };
    };
    fixture = TestBed.createComponent(WithdrawPage);
    host = fixture.nativeElement;
    // Creating a component through TestBed doesn't fire Ionic's page events, so the hook is called
    // by hand. It starts both fetches without returning a promise, hence the flush before the
    // first draw.
    fixture.componentInstance.ionViewWillEnter();
    await flushMicrotasks();
    fixture.detectChanges();
  });

  /** The member picks `value` in the choice field `name`, as the alert's "OK" reports it. */
  function choose(name: string, value: string): void {
    const select = host.querySelector(`ion-select[name="${name}"]`);
    if (!select) throw new Error(`no choice ${name}`);
    // The event carries the value in its detail, and the element's own value isn't set here. What
    // the select shows later therefore comes from the form.
    select.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
    fixture.detectChanges();
  }

  /** The member types `text` into the field `name`. */
  async function type(name: string, text: string): Promise<void> {
    const selector = `ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`;
    // Ionic renders the native input inside its element asynchronously, and a field may only just
    // have appeared after a pay-to choice, so the helper waits for it.
    await vi.waitFor(() => expect(host.querySelector(selector)).not.toBeNull());
    const native = host.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
    if (!native) throw new Error(`no field ${name}`);
    native.value = text;
    // Setting value from code fires no event, so without this one the form would never learn of
    // the text.
    native.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
  }

  /** What a field shows once the screen has drawn it. */
  async function shown(name: string): Promise<unknown> {
    await vi.waitFor(() => expect(host.querySelector(`[name="${name}"]`)).not.toBeNull());
    return (host.querySelector(`[name="${name}"]`) as HTMLElement & { value?: unknown }).value;
  }

  function buttonDisabled(): boolean {
    fixture.detectChanges();
    const button = host.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]');
    if (!button) throw new Error('no Withdraw button');
    return button.disabled;
  }

  // The pay-to choice must come before the phone number: choosing momo empties momoPhone. The name
  // isn't typed, because the cache has already supplied it.
  async function fillMomo(): Promise<void> {
    choose('daccount', '1000000001');
    choose('payToAccount', 'momo');
    choose('mobileNetwork', 'mtn');
    await type('momoPhone', '0241234567');
    await type('damount', '150');
    await type('reason', 'School fees');
  }

  async function fillBank(): Promise<void> {
    choose('daccount', '1000000001');
    choose('payToAccount', 'bank');
    await type('bankName', 'Ghana Commercial Bank');
    // Twenty digits with leading zeros would not survive conversion to a number, so this value
    // also shows that the account number stays text.
    await type('bankAccount', '00123456789012345678');
    await type('bankBranch', 'Accra Central');
    await type('damount', '150');
    await type('reason', 'Rent');
  }

  // Each change runs after a complete fill, so a disabled button can only come from that one
  // field. Zero and blanks leave it enabled because the button asks only whether a value is
  // present.
  it.each([
    ['complete', false, async () => undefined],
    ['an amount of zero', false, () => type('damount', '0')],
    ['a reason of blanks', false, () => type('reason', '   ')],
    ['no amount', true, () => type('damount', '')],
    ['no reason', true, () => type('reason', '')],
    ['the name on the account cleared', true, () => type('accountName', '')],
    ['no phone number', true, () => type('momoPhone', '')],
  ])('mobile money, %s: the button is disabled = %s', async (_case, disabled, change) => {
    await fillMomo();
    expect(await shown('accountName')).toBe('Ama Owusu');
    await change();
    expect(buttonDisabled()).toBe(disabled);
  });

  it.each([
    ['blanks', false, ' '],
    ['nothing', true, ''],
  ])('a bank account number of %s: the button is disabled = %s', async (_case, disabled, number) => {
    await fillBank();
    await type('bankAccount', number);
    expect(buttonDisabled()).toBe(disabled);
  });

  /** The message under each field that shows one, by field name. */
  function messagesShown(): Record<string, string> {
    fixture.detectChanges();
    const shown: Record<string, string> = {};
    for (const control of Array.from(
      host.querySelectorAll<HTMLElement & { errorText?: string }>('.ion-invalid[name]'),
    )) {
      // Keyed by field name, so comparing the whole record also fails when an unexpected field
      // shows a message.
      shown[control.getAttribute('name') ?? ''] = control.errorText ?? '';
    }
    return shown;
  }

  function press(): void {
    // The event goes straight to the form, so it is delivered whatever the button's state.
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  }

  it('shows the balance the amount and its levy must fit in', () => {
    expect(host.querySelector('.available')?.textContent?.trim()).toBe('Available: 1,234.00');
  });

  it('says what is wrong under a field once the member leaves it', async () => {
    await fillMomo();
    await type('damount', '0.001');
    // Typing alone shows nothing, even though 0.001 already breaks the rule on decimals; the blur
    // that follows brings the message out.
    expect(messagesShown()).toEqual({});
    host.querySelector('ion-input[name="damount"]')?.dispatchEvent(new CustomEvent('ionBlur'));
    expect(messagesShown()).toEqual({ damount: 'The amount can have at most two decimals' });
  });

  // Values sit just past a limit where one exists: 501 characters against 500, and 1221.79 against
  // a balance of 1234.00. The bank amount of 5000000 exceeds both the balance and the request
  // limit, and the limit's message is the one expected.
  it.each([
    [
      'mobile money',
      fillMomo,
      { damount: '-50', momoPhone: '02412abc67', reason: 'x'.repeat(501) },
      {
        damount: 'The amount must be more than 0',
        momoPhone: 'The phone number can hold only digits',
        reason: 'The reason can be at most 500 characters',
      },
    ],
    [
      'mobile money',
      fillMomo,
      { damount: '1221.79', momoPhone: '024123' },
      {
        damount: 'Insufficient funds: the amount and its levy exceed your available balance',
        momoPhone: 'The phone number must be 10 digits starting with 0, or 233 and 9 digits',
      },
    ],
    [
      'a bank',
      fillBank,
      { damount: '5000000', bankAccount: '12-34' },
      {
        damount: 'The amount is above the limit of one request (1,000,000.00)',
        bankAccount: 'The bank account number can hold only digits',
      },
    ],
  ])(
    'a press with fields in error, paying to %s: the button stays enabled, the messages show, nothing goes on',
    async (_case, fill, texts, expected) => {
      await fill();
      for (const [name, text] of Object.entries(texts)) await type(name, text);
      expect(buttonDisabled()).toBe(false);
      press();
      expect(messagesShown()).toEqual(expected);
      expect(TestBed.inject(DataService).getData('withdraw')).toBeUndefined();
      expect(forward).toEqual([]);
    },
  );

  it('takes an amount that, with its levy, fills the balance exactly', async () => {
    await fillMomo();
    // The balance is 1234.00, so an exact fit means a levy of 12.22 on 1221.78. One more hundredth
    // is refused in the table above.
    await type('damount', '1221.78');
    press();
    // Nothing is awaited after the press, so a valid submit has to reach navigation synchronously.
    expect(forward).toEqual(['/pages/home/bill/withdraw']);
  });

  it('hands over exactly the fields of the choice, in order, and the newest replaces the older', async () => {
    await fillMomo();
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // A function rather than a value, so the second comparison reads what is stored after the
    // second submit.
    const data = () => TestBed.inject(DataService).getData('withdraw');
    // Comparing the JSON text pins key order and types, which toEqual would not do for order:
    // damount is the number 150, not text, and no bank field appears.
    expect(JSON.stringify(data())).toBe(
      '{"reason":"withdraw","data":{"daccount":"1000000001","payToAccount":"momo","mobileNetwork":"mtn",' +
        '"momoPhone":"0241234567","accountName":"Ama Owusu","damount":150,"reason":"School fees"}}',
    );
    expect(forward).toEqual(['/pages/home/bill/withdraw']);

    // The same form is reused with its momo values still in place, so this also shows that
    // network, phone and name are left out of a bank record.
    await fillBank();
    await type('damount', '0.5');
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(JSON.stringify(data())).toBe(
      '{"reason":"withdraw","data":{"daccount":"1000000001","payToAccount":"bank",' +
        '"bankName":"Ghana Commercial Bank","bankAccount":"00123456789012345678","bankBranch":"Accra Central",' +
        '"damount":0.5,"reason":"Rent"}}',
    );
  });

  it('a submit of an incomplete form hands nothing over and stays', async () => {
    await fillMomo();
    await type('damount', '');
    // Kept in a variable to inspect afterwards; defaultPrevented can become true only on a
    // cancelable event. Without preventDefault a browser would carry out its own form submission.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    host.querySelector('form')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(TestBed.inject(DataService).getData('withdraw')).toBeUndefined();
    expect(forward).toEqual([]);
    // Every rule keeps the button disabled and says nothing under its field.
    fixture.detectChanges();
    // Proves the submit did reach the fields; otherwise finding no invalid ones would mean
    // nothing.
    expect(host.querySelectorAll('.ion-touched').length).toBeGreaterThan(0);
    expect(host.querySelectorAll('.ion-invalid')).toHaveLength(0);
  });

  it('switching back: the network and the name keep their values, the phone and the bank fields start empty', async () => {
    await fillMomo();
    // Differs from the cached "Ama Owusu", so a name refilled from the cache could not pass for
    // one that was kept.
    await type('accountName', 'Ama K. Owusu');
    choose('payToAccount', 'bank');
    await type('bankName', 'Ghana Commercial Bank');
    await type('bankAccount', '0012');
    await type('bankBranch', 'Accra Central');

    choose('payToAccount', 'momo');
    expect(await shown('mobileNetwork')).toBe('mtn');
    expect(await shown('accountName')).toBe('Ama K. Owusu');
    expect(await shown('momoPhone')).toBe('');
    // The emptied phone number is enough to disable the button, although the other momo fields are
    // still filled.
    expect(buttonDisabled()).toBe(true);

    choose('payToAccount', 'bank');
    for (const name of ['bankName', 'bankAccount', 'bankBranch']) expect(await shown(name)).toBe('');
  });

  it('keeps the chosen account while the new list holds it, and drops it once the list does not', async () => {
    await fillMomo();
    await fixture.componentInstance.fetchAllAccounts();
    fixture.detectChanges();
    expect(await shown('daccount')).toBe('1000000001');
    expect(buttonDisabled()).toBe(false);

    // Only the second account remains, so the chosen 1000000001 is no longer listed and the page
    // resets daccount to empty.
    accounts = [ACCOUNTS[1]];
    await fixture.componentInstance.fetchAllAccounts();
    fixture.detectChanges();
    expect(await shown('daccount')).toBe('');
    expect(buttonDisabled()).toBe(true);
  });
});
