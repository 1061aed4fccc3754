/*
 * Checks the send screen at three depths: the pure readers of texts, the page class called
 * directly, and the rendered template driven by DOM events. The page tests share one path: a fake
 * HTTP fallback picks its answer by the `actions` field of the form-encoded body, flushMicrotasks
 * lets that answer reach the page's signals, and the test then reads the toasts, the navigations,
 * the data handed over or the DOM. The account number in the cache must be in place before
 * ngOnInit, which reads it once and sends the first requests.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { HttpAnswer } from '../../core/platform/http';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { transferOf } from '../transfer/transfer.page';
import { DataService } from '../data.service';
import { decimalOf, SendPage } from './send.page';

describe('the send screen', () => {
  // The null rows pin the pattern that runs before Number: on its own, Number would read '' and '
  // ' as 0, '1e3' as 1000 and '0x10' as 16. '3.' and '.5' pass because digits are required on just
  // one side of the point.
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['3.', 3],
    ['0', 0],
    ['', null],
    [' ', null],
    ['1e3', null],
    ['12,5', null],
    ['abc', null],
    ['0x10', null],
  ])('reads %j as %s', (text, value) => {
    expect(decimalOf(text)).toBe(value);
  });

  // The blanks around the account and the reference must survive, since the record is handed over
  // as typed. An amount of 1 as a number is refused, not turned into a text.
  it('hands over only a transfer record of three texts', () => {
    const record = { account: ' 1000000002 ', amount: '1', reference: ' Rent ' };
    expect(transferOf(record)).toEqual(record);
    expect(transferOf({ ...record, amount: 1 })).toBeNull();
    expect(transferOf(null)).toBeNull();
  });

  describe('the recipient check', () => {
    let fakes: CoreFakes;
    let page: SendPage;
    // One array for the whole block, because the navigation stub pushes into it; beforeEach
    // empties it in place through its length.
    const forward: string[] = [];
    /** Lookups waiting for their answer, by the account they ask about. */
    const waiting = new Map<string, (answer: HttpAnswer) => void>();

    // Lets the held lookup for `account` go on. With no such lookup waiting, the optional call
    // does nothing and says nothing, so a test must flush first to let the request reach the
    // fallback.
    const answer = (account: string, name: string) => {
      waiting.get(account)?.({
        status: 200,
        text: JSON.stringify({ msg: 'success', data: { name, status: 'true' } }),
      });
      waiting.delete(account);
    };

    beforeEach(async () => {
      fakes = new CoreFakes();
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
      // Differs from the recipients used below: a transfer to the member's own number is refused
      // before the confirmed name counts.
      fakes.cache.set('ACCOUNT_NUMBER', '1000000001');
      // The wallet is answered at once, so the balance is known. Any other action gets a promise
      // that stays open until answer() names its account, which lets a test choose the order of
      // the answers. A second request for the same account replaces the resolver of the first.
      fakes.http.fallback = (request) => {
        const body = new URLSearchParams(request.body ?? '');
        if (body.get('actions') === 'fetchwalletinfo') {
          return { status: 200, text: JSON.stringify({ msg: 'success', data: { WAL_AMOUNT: '100.00' } }) };
        }
        return new Promise<HttpAnswer>((resolve) => waiting.set(body.get('account') ?? '', resolve));
      };
      const fixture = TestBed.createComponent(SendPage);
      page = fixture.componentInstance;
      // Called by hand, since this block drives the class without rendering it through
      // detectChanges.
      page.ngOnInit();
      await flushMicrotasks();
      // Set after the flush, with the balance of 100.00 loaded: 50 is below it, so the balance
      // check lets these transfers through. The bracket access reaches the protected form from
      // outside the class.
      page['form'].patch({ amount: '50', reference: 'Rent' });
    });

    // Takes the same way as the page's own submit handler, form rules first and showReceipt after,
    // but awaits it so that the toast or the navigation is there to read.
    async function submit(): Promise<void> {
      await page['form'].submit((transfer) => page.showReceipt(transfer));
      await flushMicrotasks();
    }

    // The page keeps one recipient, and the last answer to arrive overwrites it. What guards the
    // transfer is the account text stored with the answer, which must equal the account being
    // sent.
    it('counts only the answer to the account being sent, whichever lookup answers last', async () => {
      void page.fetchAccountInfo('1000000002');
      void page.fetchAccountInfo('1000000003');
      page['form'].fields.account.value.set('1000000003');
      await flushMicrotasks();
      answer('1000000003', 'Esi Asante');
      // The older lookup answers last, so the page now holds the holder of 1000000002 while the
      // form says 1000000003. The two texts differ, and the submit is refused although both
      // accounts exist.
      answer('1000000002', 'Kofi Boateng');
      await flushMicrotasks();
      await submit();
      expect(fakes.toasts.messages()).toContain(
        'Please the recipient account does not exist, please check the account number entered...',
      );
      expect(forward).toEqual([]);

      // The earlier answer removed its resolver, so the account is looked up anew. Its answer is
      // now the last one, matches the form and lets the same transfer through.
      void page.fetchAccountInfo('1000000003');
      await flushMicrotasks();
      answer('1000000003', 'Esi Asante');
      await flushMicrotasks();
      await submit();
      expect(forward).toEqual(['/pages/receipt/send']);
      // The record travels to the receipt through DataService under the key 'send', not in the
      // address.
      expect(TestBed.inject(DataService).getData('send')).toEqual({
        account: '1000000003',
        amount: '50',
        reference: 'Rent',
      });
    });

    // Until an answer comes, the recipient still has a null account, which equals no typed text.
    // The member therefore gets the same message as for an unknown account.
    it('refuses a submit while the lookup of the account typed has not answered', async () => {
      page['form'].fields.account.value.set('1000000002');
      void page.fetchAccountInfo('1000000002');
      await flushMicrotasks();
      await submit();
      expect(fakes.toasts.messages()).toEqual([
        'Please the recipient account does not exist, please check the account number entered...',
      ]);
      expect(forward).toEqual([]);
    });
  });

  describe('the fields', () => {
    let fakes: CoreFakes;
    let fixture: ComponentFixture<SendPage>;
    let host: HTMLElement;
    const forward: string[] = [];
    // Read by the fallback at each request, so a test can change it between two lookups. One test
    // does, hence the reset in beforeEach.
    let holder = { name: 'Kofi Boateng', status: 'true' };

    beforeEach(async () => {
      fakes = new CoreFakes();
      forward.length = 0;
      holder = { name: 'Kofi Boateng', status: 'true' };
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
      fakes.cache.set('ACCOUNT_NUMBER', '1000000001');
      fakes.http.fallback = (request) => {
        const action = new URLSearchParams(request.body ?? '').get('actions');
        const answer =
          action === 'fetchwalletinfo'
            ? { msg: 'success', data: { WAL_AMOUNT: '100.00' } }
            : { msg: holder.status === 'true' ? 'success' : 'notfound', data: holder };
        return { status: 200, text: JSON.stringify(answer) };
      };
      fixture = TestBed.createComponent(SendPage);
      host = fixture.nativeElement;
      fixture.componentInstance.ngOnInit();
      await flushMicrotasks();
      fixture.detectChanges();
      // Ionic's input builds its inner native input some time after Angular has rendered the host
      // element, and type() needs that inner one.
      await vi.waitFor(() => expect(host.querySelector('ion-input[name="amount"] input')).not.toBeNull());
    });

    /** The member types `text` into the field `name` and leaves it. */
    async function type(name: 'account' | 'amount' | 'reference', text: string): Promise<void> {
      const control = host.querySelector(`[name="${name}"]`);
      const native = control?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
      // A missing field must fail here by name; otherwise the test would go on with nothing typed.
      if (!control || !native) throw new Error(`no field ${name}`);
      // Setting the value from code fires no event, so the input and change events follow by hand.
      // ionBlur is Ionic's own event and goes to the host element, not to the native input.
      native.value = text;
      native.dispatchEvent(new Event('input', { bubbles: true }));
      native.dispatchEvent(new Event('change', { bubbles: true }));
      control.dispatchEvent(new CustomEvent('ionBlur'));
      await flushMicrotasks();
      fixture.detectChanges();
    }

    // The error is read from the element's property, not from rendered text. It is undefined both
    // without an error and without such a field.
    const message = (name: string) =>
      host.querySelector<HTMLElement & { errorText?: string }>(`[name="${name}"]`)?.errorText;
    const nameLine = () => host.querySelector('.line')?.textContent?.trim();
    // Renders first, so that the answer reflects the latest values. A missing button gives
    // undefined, which fails a check against false as well.
    const sendDisabled = () => {
      fixture.detectChanges();
      return host.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')?.disabled;
    };

    // Sends the form's submit event without clicking the button, so a disabled button could not
    // hide a missing check behind it. The event is cancelable because the page prevents the
    // browser's own submit.
    async function press(): Promise<void> {
      host.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
      await flushMicrotasks();
      fixture.detectChanges();
    }

    // Each row breaks one rule of one field. '0.001' is a number above 0, so just the rule on
    // decimals can refuse it; '-50' is a number, so it gets past the first rule and fails on the
    // second.
    it.each([
      ['amount', 'abc', 'The amount must be a number'],
      ['amount', '-50', 'The amount must be more than 0'],
      ['amount', '0.001', 'The amount can have at most two decimals'],
      ['account', '12-34', 'An account number has 6 to 20 digits'],
      ['reference', 'x'.repeat(3000), 'The reference can be at most 200 characters'],
    ] as const)('a %s of %j shows "%s" under it, and a press goes no further', async (name, text, shown) => {
      // All three fields start out valid and one is then overtyped, so the message and the refusal
      // can come from that field alone.
      await type('account', '1000000002');
      await type('amount', '12.5');
      await type('reference', 'Rent');
      await type(name, text);
      expect(message(name)).toBe(shown);
      // The button keeps its own rule: every field holds a value.
      expect(sendDisabled()).toBe(false);
      await press();
      expect(forward).toEqual([]);
      // No toast either: the form's rules stop the press before showReceipt runs, and the error
      // under the field is the one message shown.
      expect(fakes.toasts.messages()).toEqual([]);
    });

    // The number 1999999999 is well formed, so the field shows no error of its own and the name
    // line has to explain. The refusal on the press then comes from showReceipt, as a toast.
    it('says "No account with this number" when the lookup finds none, and will not go on', async () => {
      holder = { name: '', status: 'false' };
      await type('account', '1999999999');
      await vi.waitFor(() => expect(nameLine()).toBe('Name: No account with this number'));
      await type('amount', '12.5');
      await type('reference', 'Rent');
      await press();
      expect(fakes.toasts.messages()).toEqual([
        'Please the recipient account does not exist, please check the account number entered...',
      ]);
      expect(forward).toEqual([]);

      // The amount and the reference stay as typed; a confirmed account is all that was lacking.
      holder = { name: 'Kofi Boateng', status: 'true' };
      await type('account', '1000000002');
      await vi.waitFor(() => expect(nameLine()).toBe('Name: Kofi Boateng'));
      await press();
      expect(forward).toEqual(['/pages/receipt/send']);
    });

    // Two blanks are no number, so the balance check cannot call them too high, and the amount's
    // own rule leaves them alone. The account has to be a confirmed one here, because showReceipt
    // checks the recipient before it looks for blank fields.
    it('leaves a field of blanks to the "fill all fields" check', async () => {
      await type('account', '1000000002');
      await type('amount', '  ');
      await type('reference', 'Rent');
      expect(message('amount')).toBeUndefined();
      await press();
      expect(fakes.toasts.messages()).toEqual(['Please fill all fields before submitting']);
      expect(forward).toEqual([]);
    });
  });

  describe('the recent recipients', () => {
    let fakes: CoreFakes;
    let fixture: ComponentFixture<SendPage>;
    let host: HTMLElement;
    const KOFI = { REC_ACC_NUM: '1000000002', REC_NAME: 'Kofi Boateng' };
    const ESI = { REC_ACC_NUM: '1000000003', REC_NAME: 'Esi Asante' };
    // Must be assigned before open(), whose ngOnInit asks for the list. An Error in place of an
    // answer plays a failed connection.
    let saved: HttpAnswer | Error;
    let removal: unknown;

    const json = (body: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify(body) });

    // Called by each test and not from beforeEach, since the test has to choose the answers first.
    async function open(): Promise<void> {
      fakes = new CoreFakes();
      TestBed.configureTestingModule({
        providers: [provideIonicAngular({ animated: false }), ...fakes.providers()],
      });
      fakes.cache.set('ACCOUNT_NUMBER', '1000000001');
      fakes.http.fallback = (request) => {
        const body = new URLSearchParams(request.body ?? '');
        switch (body.get('actions')) {
          case 'fetchwalletinfo':
            return json({ msg: 'success', data: { WAL_AMOUNT: '100.00' } });
          case 'fetchrecipients':
            return saved;
          case 'removerecipient':
            return json(removal);
          default:
            // The lookup: the holder's name now, which may differ from the one kept.
            return json({ msg: 'success', data: { name: 'Kofi Boateng-Mensah', status: 'true' } });
        }
      };
      fixture = TestBed.createComponent(SendPage);
      host = fixture.nativeElement;
      fixture.componentInstance.ngOnInit();
      await flushMicrotasks();
      fixture.detectChanges();
    }

    // One entry per recipient, holding the texts of its spans: the name, then the masked number.
    const rows = () =>
      Array.from(host.querySelectorAll('.recipient ion-label'), (row) =>
        Array.from(row.querySelectorAll('span'), (span) => span.textContent?.trim()),
      );
    const sent = (action: string) =>
      fakes.http.requests().filter((r) => new URLSearchParams(r.body ?? '').get('actions') === action);

    it.each([
      ['an empty list', json({ msg: 'success', data: [] })],
      ['a text', json({ msg: 'success', data: 'none' })],
      ['null', json({ msg: 'success', data: null })],
      ['records without an account number', json({ msg: 'success', data: [{ REC_NAME: 'Kofi' }, 7, 'x'] })],
      ['a refusal', json({ msg: 'Not signed in', data: 'noauth' })],
      ['a body that is not JSON', { status: 200, text: '<html>' }],
      ['an error status', { status: 500, text: '' }],
      ['no connection', new Error('no connection')],
    ])('shows nothing and says nothing for %s', async (_, answer) => {
      saved = answer;
      await open();
      // Proves that the list was asked for; without it, an empty screen would also pass when no
      // request was sent.
      expect(sent('fetchrecipients')).toHaveLength(1);
      expect(host.querySelector('.recipients')).toBeNull();
      expect(fakes.toasts.messages()).toEqual([]);
      // The form is still there to type into.
      expect(host.querySelector('ion-input[name="account"]')).not.toBeNull();
    });

    it('lists each with its name and masked number; a tap fills the form and looks the account up', async () => {
      saved = json({ msg: 'success', data: [KOFI, ESI] });
      await open();
      expect(rows()).toEqual([
        ['Kofi Boateng', '****0002'],
        ['Esi Asante', '****0003'],
      ]);
      expect(host.textContent).not.toContain('1000000002');

      // querySelector takes the first match, here Kofi's row.
      host.querySelector<HTMLElement>('.recipient ion-item')?.click();
      fixture.detectChanges();
      expect(fixture.componentInstance['form'].fields.account.value()).toBe('1000000002');
      // Checked with no await since the tap, so this is still the name kept with the recipient.
      // The lookup's answer replaces it below with the holder's present name.
      expect(host.querySelector('.line')?.textContent?.trim()).toBe('Name: Kofi Boateng');
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(host.querySelector('.line')?.textContent?.trim()).toBe('Name: Kofi Boateng-Mensah');
      });
      // One tap makes exactly one lookup, and it carries the full number although the screen shows
      // it masked.
      expect(sent('fetchaccountinfo').map((r) => r.body)).toEqual([
        expect.stringMatching(/&actions=fetchaccountinfo&account=1000000002$/),
      ]);
    });

    // The last two answers are both refusals. The page tells them apart by 'notfound': that one
    // counts as removed, because the recipient is gone either way, while the other keeps both rows
    // and shows a toast.
    it.each([
      ['removed', { msg: 'success', data: 'removed' }, [['Esi Asante', '****0003']], []],
      ['already gone', { msg: 'No saved recipient', data: 'notfound' }, [['Esi Asante', '****0003']], []],
      [
        'refused',
        { msg: 'Not signed in', data: 'noauth' },
        [
          ['Kofi Boateng', '****0002'],
          ['Esi Asante', '****0003'],
        ],
        ['The recipient could not be removed, please try again'],
      ],
    ])(
      'after a confirm, a recipient %s leaves the list as the answer says',
      async (_, answer, left, toasts) => {
        saved = json({ msg: 'success', data: [KOFI, ESI] });
        removal = answer;
        await open();
        const remove = host.querySelector<HTMLElement>('.recipient ion-button');
        remove?.click();
        // The alert opens asynchronously after the tap, so it is waited for. No removal is sent
        // before its button is pressed.
        const alert = await vi.waitFor(() => fakes.alerts.last());
        expect(alert.message).toBe('Remove Kofi Boateng (****0002) from your recent recipients?');
        alert.press('Remove');
        await flushMicrotasks();
        fixture.detectChanges();
        expect(sent('removerecipient').map((r) => r.body)).toEqual([
          expect.stringMatching(/&actions=removerecipient&account=1000000002$/),
        ]);
        expect(rows()).toEqual(left);
        expect(fakes.toasts.messages()).toEqual(toasts);
      },
    );

    // The cancel button closes the alert with a role other than 'confirm', and the page returns
    // before any request.
    it('keeps a recipient and sends nothing when the removal is cancelled', async () => {
      saved = json({ msg: 'success', data: [KOFI] });
      await open();
      host.querySelector<HTMLElement>('.recipient ion-button')?.click();
      (await vi.waitFor(() => fakes.alerts.last())).press('Cancel');
      await flushMicrotasks();
      fixture.detectChanges();
      expect(sent('removerecipient')).toEqual([]);
      expect(rows()).toEqual([['Kofi Boateng', '****0002']]);
    });
  });
});
