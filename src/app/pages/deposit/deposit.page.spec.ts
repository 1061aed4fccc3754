/*
 * Fills in the rendered deposit form and checks which entries disable its button, which are
 * refused only when it is pressed, and what is finally sent. Storage, network, toasts and the
 * in-app browser are faked. Each test starts from a form whose accounts have been loaded and whose
 * account name comes from the cache. `fill` then makes it complete, and a test changes one or two
 * fields from there.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { InAppBrowserAdapter } from '../../core/platform/in-app-browser';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { DepositPage } from './deposit.page';

const ACCOUNTS = [{ USR_ACC_NUM: '1000000001', USR_ACC_TYPE: 'SVN' }];

describe('the deposit form', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<DepositPage>;
  let host: HTMLElement;

  beforeEach(async () => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: InAppBrowserAdapter, useValue: { open: vi.fn(async () => undefined) } },
      ],
    });
    fakes.cache.set('FULL_NAME', 'Ama Owusu');
    fakes.cache.set('EMAIL', 'ama.owusu@example.com');
    fakes.cache.set('PHONE', '0240000001');
    // Answers by action and not by order: the account list loads, and anything else is refused, so
    // a deposit that gets through validation ends in the "Daily limit reached" toast.
    fakes.http.fallback = (request) => {
      const action = new URLSearchParams(request.body ?? '').get('actions');
      const answer =
        action === 'fetchclientaccounts'
          ? { msg: 'success', data: ACCOUNTS }
          : { msg: 'Daily limit reached' };
      return { status: 200, text: JSON.stringify(answer) };
    };
    fixture = TestBed.createComponent(DepositPage);
    host = fixture.nativeElement;
    // No router outlet is there to call this hook, so the test does; the flush lets the answers
    // arrive before the form is rendered for use.
    fixture.componentInstance.ionViewWillEnter();
    await flushMicrotasks();
    fixture.detectChanges();
  });

  function choose(name: string, value: string): void {
    const select = host.querySelector(`ion-select[name="${name}"]`);
    if (!select) throw new Error(`no choice ${name}`);
    // Sends the event a finished choice would send, without opening Ionic's overlay. The value is
    // not compared with the options, so '' can stand for "nothing chosen".
    select.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
    fixture.detectChanges();
  }

  async function type(name: string, text: string): Promise<void> {
    // The native input appears only after Ionic has rendered its element, which for a field just
    // added to the form is later than change detection.
    await vi.waitFor(() => expect(host.querySelector(`ion-input[name="${name}"] input`)).not.toBeNull());
    const native = host.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`);
    if (!native) throw new Error(`no field ${name}`);
    native.value = text;
    native.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
  }

  function buttonDisabled(): boolean {
    fixture.detectChanges();
    return host.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')?.disabled ?? false;
  }

  // The order matters: the network choice is not on the form at first, and `choose` throws for a
  // field that is missing, so the choices before it have to be made first.
  async function fill(): Promise<void> {
    choose('daccount', '1000000001');
    choose('payToAccount', 'momo');
    choose('network', 'vodafone');
    await type('phonenumber', '0201234567');
    await type('damount', '25.5');
  }

  it('names its own fields, and lists the networks as the payment service knows them', async () => {
    const payFrom = host.querySelector('ion-select[name="payToAccount"]') as HTMLIonSelectElement;
    expect(payFrom.textContent?.trim()).toMatch(/^Pay From Account \*/);
    expect(payFrom.placeholder).toBe('Pay from account');
    expect(host.querySelector('[name="network"]')).toBeNull();
    await fill();
    const networks = Array.from(host.querySelectorAll('ion-select[name="network"] ion-select-option'));
    // Value and label differ for one network: the member reads "Telecel" while 'vodafone' is what
    // the request carries.
    expect(
      networks.map((option) => [(option as HTMLIonSelectOptionElement).value, option.textContent]),
    ).toEqual([
      ['at', 'AT'],
      ['mtn', 'MTN'],
      ['vodafone', 'Telecel'],
    ]);
    const name = host.querySelector('ion-input[name="accountName"]') as HTMLIonInputElement;
    expect(name.textContent?.trim()).toBe('Account Name *');
    expect(name.value).toBe('Ama Owusu');
  });

  // The button looks only at whether something was entered. A zero or a blank name therefore
  // leaves it enabled, while an emptied field disables it.
  it.each([
    ['complete', false, async () => undefined],
    ['an amount of zero', false, () => type('damount', '0')],
    ['a name of blanks', false, () => type('accountName', ' ')],
    ['no name', true, () => type('accountName', '')],
    ['no phone number', true, () => type('phonenumber', '')],
    ['no amount', true, () => type('damount', '')],
    ['no account', true, async () => choose('daccount', '')],
  ])('%s: the button is disabled = %s', async (_case, disabled, change) => {
    await fill();
    await change();
    expect(buttonDisabled()).toBe(disabled);
  });

  // These entries are filled in but not valid, so the button stays enabled and the press itself
  // has to explain. For example, 0.001 is more than 0 but has three decimals.
  it.each([
    ['-50', '0201234567', { damount: 'The amount must be more than 0' }],
    ['0.001', '0201234567', { damount: 'The amount can have at most two decimals' }],
    ['25', '020 abc 4567', { phonenumber: 'The phone number can hold only digits' }],
  ])(
    'a press with an amount of %j and a phone number of %j shows why and sends nothing',
    async (amount, phone, expected) => {
      await fill();
      await type('damount', amount);
      await type('phonenumber', phone);
      expect(buttonDisabled()).toBe(false);
      host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      fixture.detectChanges();
      // Gathers each invalid control's message under its name; comparing the whole object also
      // proves that no other field was marked.
      const shown = Object.fromEntries(
        Array.from(
          host.querySelectorAll<HTMLElement & { errorText?: string }>('.ion-invalid[name]'),
          (control) => [control.getAttribute('name'), control.errorText],
        ),
      );
      expect(shown).toEqual(expected);
      // Gives a request that was wrongly started time to show up before the list is read. The list
      // is not empty in any case, as it holds the loading of the accounts.
      await flushMicrotasks();
      const actions = fakes.http
        .requests()
        .map((request) => new URLSearchParams(request.body ?? '').get('actions'));
      expect(actions).not.toContain('makepaymentrequest');
    },
  );

  it('sends the fields in order, with the amount as a number, and shows the refusal', async () => {
    await fill();
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(fakes.toasts.messages()).toEqual(['Error: Daily limit reached']));
    const deposits = fakes.http
      .requests()
      .map((request) => new URLSearchParams(request.body ?? ''))
      .filter((body) => body.get('actions') === 'makepaymentrequest');
    // Compared as text and not as parsed JSON, because the order of the fields and their types
    // count: the typed '25.5' goes out as the number 25.5, while the phone number stays a string
    // and keeps its leading 0.
    expect(deposits.map((body) => body.get('tx_data'))).toEqual([
      '{"daccount":"1000000001","payToAccount":"momo","network":"vodafone","phonenumber":"0201234567",' +
        '"accountName":"Ama Owusu","damount":25.5}',
    ]);
    // After a refusal the form can be sent again with the same entries.
    expect(buttonDisabled()).toBe(false);
  });
});
