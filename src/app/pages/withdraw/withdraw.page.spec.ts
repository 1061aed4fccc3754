import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { DataService } from '../data.service';
import { WithdrawPage } from './withdraw.page';

const ACCOUNTS = [
  { USR_ACC_NUM: '1000000001', USR_ACC_TYPE: 'SVN' },
  { USR_ACC_NUM: '1000000009', USR_ACC_TYPE: 'INV' },
];

describe('the withdraw form', () => {
  let fixture: ComponentFixture<WithdrawPage>;
  let host: HTMLElement;
  let accounts: unknown[];
  const forward: string[] = [];

  beforeEach(async () => {
    const fakes = new CoreFakes();
    accounts = ACCOUNTS;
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
    fakes.cache.set('FULL_NAME', 'Ama Owusu');
    fakes.http.fallback = () => ({ status: 200, text: JSON.stringify({ msg: 'success', data: accounts }) });
    fixture = TestBed.createComponent(WithdrawPage);
    host = fixture.nativeElement;
    fixture.componentInstance.ionViewWillEnter();
    await flushMicrotasks();
    fixture.detectChanges();
  });

  /** The member picks `value` in the choice field `name`, as the alert's "OK" reports it. */
  function choose(name: string, value: string): void {
    const select = host.querySelector(`ion-select[name="${name}"]`);
    if (!select) throw new Error(`no choice ${name}`);
    select.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
    fixture.detectChanges();
  }

  /** The member types `text` into the field `name`. */
  async function type(name: string, text: string): Promise<void> {
    const selector = `ion-input[name="${name}"] input, ion-textarea[name="${name}"] textarea`;
    await vi.waitFor(() => expect(host.querySelector(selector)).not.toBeNull());
    const native = host.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
    if (!native) throw new Error(`no field ${name}`);
    native.value = text;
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
    await type('bankAccount', '00123456789012345678');
    await type('bankBranch', 'Accra Central');
    await type('damount', '150');
    await type('reason', 'Rent');
  }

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
    ['digits with leading zeros', false, '00123456789012345678'],
    ['not only digits', true, '0012-3456'],
    ['blanks', true, ' '],
    ['nothing', true, ''],
  ])('a bank account number of %s: the button is disabled = %s', async (_case, disabled, number) => {
    await fillBank();
    await type('bankAccount', number);
    expect(buttonDisabled()).toBe(disabled);
  });

  it('hands over exactly the fields of the choice, in order, and the newest replaces the older', async () => {
    await fillMomo();
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    const data = () => TestBed.inject(DataService).getData('withdraw');
    expect(JSON.stringify(data())).toBe(
      '{"reason":"withdraw","data":{"daccount":"1000000001","payToAccount":"momo","mobileNetwork":"mtn",' +
        '"momoPhone":"0241234567","accountName":"Ama Owusu","damount":150,"reason":"School fees"}}',
    );
    expect(forward).toEqual(['/pages/home/bill/withdraw']);

    await fillBank();
    await type('damount', '0');
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(JSON.stringify(data())).toBe(
      '{"reason":"withdraw","data":{"daccount":"1000000001","payToAccount":"bank",' +
        '"bankName":"Ghana Commercial Bank","bankAccount":"00123456789012345678","bankBranch":"Accra Central",' +
        '"damount":0,"reason":"Rent"}}',
    );
  });

  it('a submit of an incomplete form hands nothing over and stays', async () => {
    await fillMomo();
    await type('damount', '');
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    host.querySelector('form')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(TestBed.inject(DataService).getData('withdraw')).toBeUndefined();
    expect(forward).toEqual([]);
    // Every rule keeps the button disabled and says nothing under its field.
    fixture.detectChanges();
    expect(host.querySelectorAll('.ion-touched').length).toBeGreaterThan(0);
    expect(host.querySelectorAll('.ion-invalid')).toHaveLength(0);
  });

  it('switching back: the network and the name keep their values, the phone and the bank fields start empty', async () => {
    await fillMomo();
    await type('accountName', 'Ama K. Owusu');
    choose('payToAccount', 'bank');
    await type('bankName', 'Ghana Commercial Bank');
    await type('bankAccount', '0012');
    await type('bankBranch', 'Accra Central');

    choose('payToAccount', 'momo');
    expect(await shown('mobileNetwork')).toBe('mtn');
    expect(await shown('accountName')).toBe('Ama K. Owusu');
    expect(await shown('momoPhone')).toBe('');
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

    accounts = [ACCOUNTS[1]];
    await fixture.componentInstance.fetchAllAccounts();
    fixture.detectChanges();
    expect(await shown('daccount')).toBe('');
    expect(buttonDisabled()).toBe(true);
  });
});
