/*
 * Drives the loan request page through its rendered form, with the HTTP layer, toasts and
 * navigation replaced by fakes. Each test starts with the package and wallet answers requested and
 * the native inputs rendered. Typing goes through real DOM events, so the template bindings are
 * tested along with the class. Results are read from the page, from the request bodies the fake
 * recorded and from the navigation list.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CoreFakes, flushMicrotasks } from '../../../core/testing/fakes';
import { RequestPage } from './request.page';

/**
 * Keyed by the `actions` field of the request body. The balance of 250 puts the limit at 500, so
 * the 500 typed below is exactly the highest amount accepted.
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
    // Emptied in place, since the one array is shared by the tests and the fake navigation pushes
    // into it.
    back.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        {
          provide: NavController,
          useValue: {
            // Has to return a promise, because the page calls `.catch` on the result.
            navigateBack: async (url: string) => {
              back.push(url);
              return true;
            },
          },
        },
      ],
    });
    fakes.http.fallback = (request) => {
      // The body is form-encoded. An action without an entry in `ANSWERS` is answered with
      // "failed" rather than breaking the test.
      const action = new URLSearchParams(request.body ?? '').get('actions') ?? '';
      return { status: 200, text: JSON.stringify(ANSWERS[action] ?? { msg: 'failed' }) };
    };
    fixture = TestBed.createComponent(RequestPage);
    host = fixture.nativeElement;
    // Called by hand so that both loads are under way, and their answers can arrive, before the
    // first rendering.
    fixture.componentInstance.ngOnInit();
    await flushMicrotasks();
    fixture.detectChanges();
    // `ion-input` renders its native input asynchronously; without this wait `type` could find no
    // field and throw.
    await vi.waitFor(() => expect(host.querySelector('ion-input[name="amount"] input')).not.toBeNull());
  });

  /** The member types `text` into the field `name`, then leaves it when `commit` is set. */
  function type(name: 'amount' | 'reference', text: string, commit = false): void {
    const native = host.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `[name="${name}"] :is(input, textarea)`,
    );
    if (!native) throw new Error(`no field ${name}`);
    native.value = text;
    // `input` reports the typed text, while `change` is what the browser sends when an edited
    // field is left. Both must bubble to reach listeners on the enclosing Ionic element.
    native.dispatchEvent(new Event('input', { bubbles: true }));
    if (commit) native.dispatchEvent(new Event('change', { bubbles: true }));
    fixture.detectChanges();
  }

  function submitDisabled(): boolean {
    // Typing changes signals, so the view is rendered before the button is read. A missing button
    // would read as enabled.
    fixture.detectChanges();
    return host.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')?.disabled ?? false;
  }

  // Zero leaves Submit enabled because the form asks just whether a number is there; `sendRequest`
  // turns zero away later. A reference is trimmed before the check, so blanks count as none.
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

  it('works the figures out on a choice and a committed amount, and sends them with a submit of its own', async () => {
    const select = host.querySelector('ion-select[name="duration"]');
    // The value is the index in the loaded package list, not the package's id: 0 picks "P90".
    select?.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value: 0 } }));
    // Committing 500 completes the figures: 500 plus 10 % is 550, and 550 over 3 installments is
    // 183.33.
    type('amount', '500', true);
    type('reference', 'Stock & shelves');
    expect(host.querySelector('[data-testid="installments"]')?.textContent).toBe('3 installments');
    expect((host.querySelector('[data-testid="per-month"]') as HTMLIonInputElement).value).toBe('183.33');

    // Must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    host.querySelector('form')?.dispatchEvent(submit);
    // The page sends the request itself; the browser's own submit must not reload it.
    expect(submit.defaultPrevented).toBe(true);
    // The submit handler does not hand back its promise, so the toast is the sign that the request
    // was answered.
    await vi.waitFor(() => expect(fakes.toasts.messages()).toContain('Your request was made successfully'));
    // The fake also recorded the package and wallet requests, so the bodies are filtered by action
    // before they are counted.
    const saved = fakes.http
      .requests()
      .map((request) => new URLSearchParams(request.body ?? ''))
      .filter((body) => body.get('actions') === 'saveloanrequest');
    expect(saved).toHaveLength(1);
    expect(saved[0]?.get('loan_amount')).toBe('500');
    // The ampersand must come back whole; sent unencoded, it would split the reference into two
    // fields.
    expect(saved[0]?.get('reference')).toBe('Stock & shelves');
    expect(saved[0]?.get('installment_amount')).toBe('183.33');
    // The page calls `navigateBack` straight after starting the toast, with no await between, so
    // the entry is already there.
    expect(back).toEqual(['/pages/loans']);
  });
});
