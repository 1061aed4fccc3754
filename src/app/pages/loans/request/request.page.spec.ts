import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CoreFakes, flushMicrotasks } from '../../../core/testing/fakes';
import { RequestPage } from './request.page';

/**
 * Keyed by the `actions` value of the request body. The balance of 250 puts the limit at twice
 * that, 500, so the 500 used below is just within it.
 */
const ANSWERS: Record<string, unknown> = {
  fetchloanpackages: {
    msg: 'success',
    data: [{ id: 'P90', title: '90 days', duration: '90', charge: '10' }],
  },
  fetchwalletinfo: { msg: 'success', data: { WAL_AMOUNT: '250' } },
  saveloanrequest: { msg: 'success' },
};

describe('the loan request form', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<RequestPage>;
  let host: HTMLElement;
  const back: string[] = [];

  beforeEach(async () => {
    fakes = new CoreFakes();
    // Emptied in place because the one array is shared by all tests, and a leftover address would
    // break the check on where the page went.
    back.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        {
          provide: NavController,
          useValue: {
            // Has to return a promise, as the page calls `catch` on the result.
            navigateBack: async (url: string) => {
              back.push(url);
              return true;
            },
          },
        },
      ],
    });
    // Set before the page is created, since its first requests go out from ngOnInit. An action
    // missing from the table is answered with 'failed'.
    fakes.http.fallback = (request) => {
      const action = new URLSearchParams(request.body ?? '').get('actions') ?? '';
      return { status: 200, text: JSON.stringify(ANSWERS[action] ?? { msg: 'failed' }) };
    };
    fixture = TestBed.createComponent(RequestPage);
    host = fixture.nativeElement;
    // Called by hand so that the answers can arrive before the first render. The first
    // detectChanges runs the hook again and gets the same answers.
    fixture.componentInstance.ngOnInit();
    await flushMicrotasks();
    fixture.detectChanges();
    // Ionic renders the native input inside its own element some time later, and `type` cannot
    // work without it.
    await vi.waitFor(() => expect(host.querySelector('ion-input[name="amount"] input')).not.toBeNull());
  });

  /** The member types `text` into the field `name`, then leaves it when `commit` is set. */
  function type(name: 'amount' | 'reference', text: string, commit = false): void {
    const native = host.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `[name="${name}"] :is(input, textarea)`,
    );
    if (!native) throw new Error(`no field ${name}`);
    native.value = text;
    native.dispatchEvent(new Event('input', { bubbles: true }));
    // `input` only reports typing, while `change` marks the value as committed, which is when the
    // figures are worked out.
    if (commit) native.dispatchEvent(new Event('change', { bubbles: true }));
    fixture.detectChanges();
  }

  function submitDisabled(): boolean {
    fixture.detectChanges();
    return host.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')?.disabled ?? false;
  }

  // The button asks only for completeness: an amount of 0 leaves it enabled and is refused later,
  // when the form is sent, while a reference of blanks counts as missing.
  it.each([
    ['no amount', true, '', 'Stock'],
    ['a reference of blanks', true, '500', '   '],
    ['no reference', true, '500', ''],
    ['an amount of zero', false, '0', 'Stock'],
    ['an amount and a reference', false, '500', 'Stock'],
  ])('%s: Submit is disabled = %s', (_case, disabled, amount, reference) => {
    type('amount', amount);
    type('reference', reference);
    expect(submitDisabled()).toBe(disabled);
  });

  /** The message the field `name` shows under it, if any. */
  function fieldMessage(name: string): string | undefined {
    fixture.detectChanges();
    return host.querySelector<HTMLElement & { errorText?: string }>(`[name="${name}"]`)?.errorText;
  }

  it.each([
    ['0', 'The amount must be more than 0'],
    ['-5', 'The amount must be more than 0'],
    ['0.001', 'The amount can have at most two decimals'],
    ['2000000', 'The amount is above the limit of one request (1,000,000.00)'],
  ])('an amount of %s is refused at its field with "%s", and nothing is sent', async (amount, message) => {
    // The value is an index into the loaded packages, so 0 picks P90. With a package chosen, the
    // amount is the only thing left to refuse.
    const select = host.querySelector('ion-select[name="duration"]');
    select?.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: 0 } }));
    type('amount', amount);
    type('reference', 'Stock');
    // Typing a bad amount shows nothing yet; the message comes with the submit.
    expect(fieldMessage('amount')).toBeUndefined();
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flushMicrotasks();
    expect(fieldMessage('amount')).toBe(message);
    // The form's own rules stop the request before the page compares it with the wallet limit.
    // Otherwise 2000000, far above 500, would have raised a toast.
    expect(fakes.toasts.messages()).toEqual([]);
    expect(
      fakes.http.requests().map((request) => new URLSearchParams(request.body ?? '').get('actions')),
    ).not.toContain('saveloanrequest');
  });

  it('refuses a reference over the cap at its field', async () => {
    type('amount', '100');
    type('reference', 'r'.repeat(501));
    host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flushMicrotasks();
    expect(fieldMessage('reference')).toBe('The reference can be at most 500 characters');
    // Exactly 500 characters is allowed, and correcting the text clears the message without
    // another submit.
    type('reference', 'r'.repeat(500));
    expect(fieldMessage('reference')).toBeUndefined();
  });

  // With a charge of 10 percent, 500 becomes 550, and 90 days give three installments: 550 / 3 =
  // 183.33.
  it('works the figures out on a choice and a committed amount, and sends them with a submit of its own', async () => {
    const select = host.querySelector('ion-select[name="duration"]');
    select?.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: 0 } }));
    type('amount', '500', true);
    type('reference', 'Stock & shelves');
    expect(host.querySelector('[data-testid="installments"]')?.textContent).toBe('3 installments');
    expect((host.querySelector('[data-testid="per-month"]') as HTMLIonInputElement).value).toBe('183.33');

    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    host.querySelector('form')?.dispatchEvent(submit);
    // The page sends the request itself; the browser's own submit must not reload it.
    expect(submit.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(fakes.toasts.messages()).toContain('Your request was made successfully'));
    const saved = fakes.http
      .requests()
      .map((request) => new URLSearchParams(request.body ?? ''))
      .filter((body) => body.get('actions') === 'saveloanrequest');
    expect(saved).toHaveLength(1);
    expect(saved[0]?.get('loan_amount')).toBe('500');
    // The ampersand shows that the value is encoded in the body; sent raw, it would end the field
    // after "Stock ".
    expect(saved[0]?.get('reference')).toBe('Stock & shelves');
    expect(saved[0]?.get('installment_amount')).toBe('183.33');
    expect(back).toEqual(['/pages/loans']);
  });
});
