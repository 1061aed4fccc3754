/*
 * Opens the transfer confirmation with a fixed payload and drives it through its rendered PIN
 * field and buttons, while fakes stand in for HTTP, navigation, alerts and toasts. The setup runs
 * before every test and ends once the PIN field is rendered. A test may then replace the server's
 * answer, types a PIN, presses the send button and waits for the done screen, a toast or an alert.
 * What was sent is read back from the fake HTTP requests, and where the page went from the
 * recorded root navigations.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { pinDigits } from '../../models/form-rules';
import { TransferPage } from './transfer.page';

/**
 * The spaces around the amount and the reference are deliberate: the done screen must show "12.5"
 * and "Lunch money" without them.
 */
const TRANSFER = { account: '1000000002', amount: ' 12.5 ', reference: ' Lunch money ' };

describe('the transfer confirmation', () => {
  // A digit outside ASCII, as in the last row, is dropped like a letter, and digits after the
  // fourth are cut off.
  it.each([
    ['12a3', '123'],
    ['1 2-3', '123'],
    ['123456', '1234'],
    ['abcd', ''],
    ['٣', ''],
  ])('keeps %j of a PIN as %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  let fakes: CoreFakes;
  let fixture: ComponentFixture<TransferPage>;
  let host: HTMLElement;
  const roots: string[] = [];
  // Read when a send request is answered, not when the page opens, so a test may assign it any
  // time before the request goes out.
  let sendAnswer: unknown;

  beforeEach(async () => {
    fakes = new CoreFakes();
    roots.length = 0;
    // The total is written "12.50" while the member typed 12.5, so a test can tell which of the
    // two the page shows.
    sendAnswer = { msg: 'success', data: { TX_CODE: 'TXA1B2', TX_TOTAL_AMOUNT: '12.50', TX_REASONS: 'x' } };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: ActivatedRoute, useValue: { snapshot: { data: { payload: TRANSFER } } } },
        {
          provide: NavController,
          useValue: {
            // Has to return a promise, because the page chains `catch` onto the result.
            navigateRoot: async (url: string) => {
              roots.push(url);
              return true;
            },
          },
        },
      ],
    });
    // Must be in the cache before `ionViewWillEnter`, which reads it on entry to decide whether a
    // PIN is needed.
    fakes.cache.set('__pin_code_is_set', 'true');
    // Every action other than `sendmoney` gets the account answer, which is where the recipient's
    // name comes from.
    fakes.http.fallback = (request) => {
      const action = new URLSearchParams(request.body ?? '').get('actions');
      const answer =
        action === 'sendmoney'
          ? sendAnswer
          : { msg: 'success', data: { name: 'Kofi Boateng', status: 'true' } };
      return { status: 200, text: JSON.stringify(answer) };
    };
    fixture = TestBed.createComponent(TransferPage);
    host = fixture.nativeElement;
    // Creating the component does not run Ionic's view hooks, so the test calls this one itself;
    // it loads the payload and looks up the recipient.
    fixture.componentInstance.ionViewWillEnter();
    await flushMicrotasks();
    fixture.detectChanges();
    await vi.waitFor(() => expect(host.querySelector('ion-input[name="pin"] input')).not.toBeNull());
  });

  function pinField(): HTMLInputElement {
    const native = host.querySelector<HTMLInputElement>('ion-input[name="pin"] input');
    if (!native) throw new Error('no PIN field');
    return native;
  }

  // Goes through the native input's own event, as a key press does. The flushes on both sides of
  // change detection let the field take the value the page kept, so a later read sees that and not
  // the raw text.
  async function typePin(text: string): Promise<void> {
    pinField().value = text;
    pinField().dispatchEvent(new Event('input', { bubbles: true }));
    await flushMicrotasks();
    fixture.detectChanges();
    await flushMicrotasks();
  }

  // Returns without waiting for the transfer to finish, so callers wait for the outcome they
  // expect. If no button has this text, nothing is clicked and that wait fails.
  async function pressSend(): Promise<void> {
    const button = Array.from(host.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Send Money',
    );
    button?.click();
    await flushMicrotasks();
    fixture.detectChanges();
  }

  // A function, so each call reads the requests made so far; recipient lookups are filtered out of
  // the count.
  const sentBodies = () =>
    fakes.http
      .requests()
      .map((request) => new URLSearchParams(request.body ?? ''))
      .filter((body) => body.get('actions') === 'sendmoney');

  it('asks for the PIN on a numeric keypad and keeps only four digits of what is typed', async () => {
    expect(host.querySelector('ion-input[name="pin"]')?.getAttribute('inputmode')).toBe('numeric');
    await typePin('1a2b');
    expect(pinField().value).toBe('12');
    await typePin('123456');
    expect(pinField().value).toBe('1234');
  });

  it("empties the PIN after a refusal and shows the server's text", async () => {
    sendAnswer = { msg: 'The PIN is wrong', data: 'wrongpin' };
    await typePin('1111');
    await pressSend();
    await vi.waitFor(() => expect(fakes.toasts.messages()).toEqual(['Transfer failed: The PIN is wrong']));
    // The typed PIN did reach the server; the field is emptied only after the refusal.
    expect(sentBodies()[0]?.get('pin')).toBe('1111');
    expect(pinField().value).toBe('');
    expect(roots).toEqual([]);
  });

  it('shows the transfer done, with the amount, the name, the reference and the code, and "Done" goes home', async () => {
    await typePin('2468');
    await pressSend();
    await vi.waitFor(() => expect(host.querySelector('.sent')).not.toBeNull());
    fixture.detectChanges();
    const rows = Array.from(host.querySelectorAll('.sent tr')).map((row) => [
      row.querySelector('th')?.textContent?.trim(),
      row.querySelector('td')?.textContent?.trim(),
    ]);
    // The amount is the server's total, the name comes from the account lookup, and the reference
    // is the payload's, trimmed.
    expect(rows).toEqual([
      ['Amount', '12.50'],
      ['Recipient', 'Kofi Boateng'],
      ['Reference', 'Lunch money'],
      ['Transaction code', 'TXA1B2'],
    ]);
    expect(host.querySelector('.sent h2')?.textContent).toBe('Money sent successfully');
    expect(host.querySelector('ion-back-button')).toBeNull();
    expect(host.querySelector('ion-input[name="pin"]')).toBeNull();
    const done = Array.from(host.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Done',
    );
    done?.click();
    await flushMicrotasks();
    expect(roots).toEqual(['/pages/home']);
  });

  it('shows the typed amount where the success names none', async () => {
    // This success carries no record with a total, so the page falls back to the payload's amount,
    // trimmed from " 12.5 " to "12.5".
    sendAnswer = { msg: 'success', data: 'done' };
    await typePin('2468');
    await pressSend();
    await vi.waitFor(() => expect(host.querySelector('.sent')).not.toBeNull());
    fixture.detectChanges();
    expect(host.querySelector('.sent .total td')?.textContent?.trim()).toBe('12.5');
  });

  describe('the same transfer sent again within minutes', () => {
    // Runs after a failed test too, so a frozen clock never reaches the next one.
    afterEach(() => vi.useRealTimers());

    /** Sends the transfer once at 10:42 and comes back to its confirmation, as after a second tap on the form. */
    async function sendAt1042(): Promise<void> {
      // Only the date is faked; timers stay real, so rendering and the waits below go on while the
      // clock stands still.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 0, 2, 10, 42, 30));
      await typePin('2468');
      await pressSend();
      await vi.waitFor(() => expect(host.querySelector('.sent')).not.toBeNull());
      // Ninety seconds after the first transfer, well inside the time in which a repeat is
      // questioned. Entering the view again clears the done screen and the PIN.
      vi.setSystemTime(new Date(2027, 0, 2, 10, 44, 0));
      fixture.componentInstance.ionViewWillEnter();
      await flushMicrotasks();
      fixture.detectChanges();
      await vi.waitFor(() => expect(host.querySelector('ion-input[name="pin"] input')).not.toBeNull());
      await typePin('2468');
      await pressSend();
      // Ends with the dialog open and the second transfer unsent, since the page awaits the answer
      // first; the test has to press a button.
      await vi.waitFor(() => expect(fakes.alerts.alerts).toHaveLength(1));
    }

    it('asks first, at the time of the first; "Cancel" sends nothing and keeps the confirmation', async () => {
      await sendAt1042();
      const alert = fakes.alerts.last();
      // Names 10:42, when the first transfer went out, not 10:44, when the second was tried.
      expect(alert.options['message']).toBe('You sent the same transfer at 10:42 am. Send it again?');
      expect((alert.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual([
        'Cancel',
        'Send again',
      ]);
      alert.press('Cancel');
      await flushMicrotasks();
      fixture.detectChanges();
      expect(sentBodies()).toHaveLength(1);
      expect(host.querySelector('.sent')).toBeNull();
      expect(fakes.toasts.messages()).toEqual([]);
    });

    it('"Send again" sends it as a second transfer, under a request id of its own', async () => {
      await sendAt1042();
      // Set before the button is pressed, because confirming sends at once; the new code tells the
      // second done screen from the first.
      sendAnswer = { msg: 'success', data: { TX_CODE: 'TXC3D4', TX_TOTAL_AMOUNT: '12.50', TX_REASONS: 'x' } };
      fakes.alerts.last().press('Send again');
      await vi.waitFor(() => expect(sentBodies()).toHaveLength(2));
      const [first, second] = sentBodies().map((body) => body.get('request_id'));
      expect(second).toMatch(/^[0-9a-f]{32}$/);
      expect(second).not.toBe(first);
      await vi.waitFor(() => expect(host.querySelector('.sent')).not.toBeNull());
      fixture.detectChanges();
      expect(host.querySelector('.sent')?.textContent).toContain('TXC3D4');
    });

    it('asks nothing for another transfer, or for the same one once the minutes have passed', async () => {
      await typePin('2468');
      await pressSend();
      await vi.waitFor(() => expect(host.querySelector('.sent')).not.toBeNull());
      const payments = TestBed.inject(PaymentActionsService);
      // Differing in the amount alone, 12.6 against 12.5, is enough to make it another transfer.
      expect(payments.lastSent({ ...TRANSFER, amount: '12.6' })).toBeNull();
      vi.useFakeTimers({ toFake: ['Date'] });
      // The first transfer was recorded on the real clock, so at least five full minutes lie
      // between the two.
      vi.setSystemTime(Date.now() + 5 * 60 * 1000);
      fixture.componentInstance.ionViewWillEnter();
      await flushMicrotasks();
      fixture.detectChanges();
      await vi.waitFor(() => expect(host.querySelector('ion-input[name="pin"] input')).not.toBeNull());
      await typePin('2468');
      await pressSend();
      await vi.waitFor(() => expect(sentBodies()).toHaveLength(2));
      expect(fakes.alerts.alerts).toEqual([]);
    });
  });

  /** Presses the phone's back key, as Ionic hands it on; says whether the handler passed it on. */
  function pressBackKey(): boolean {
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    const register = (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    let passedOn = false;
    // Runs just the handler with the highest priority; `passedOn` turns true only if that handler
    // calls `next`.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run(() => (passedOn = true));
    return passedOn;
  }

  it("hands the phone's back key on before the transfer and leads home once it is done", async () => {
    // The page subscribes to the back key in this hook, which the shared setup does not call.
    fixture.componentInstance.ionViewDidEnter();
    expect(pressBackKey()).toBe(true);
    expect(roots).toEqual([]);
    await typePin('2468');
    await pressSend();
    await vi.waitFor(() => expect(host.querySelector('.sent')).not.toBeNull());
    expect(pressBackKey()).toBe(false);
    await flushMicrotasks();
    expect(roots).toEqual(['/pages/home']);
    // Ends the back key subscription, which would otherwise outlive this test.
    fixture.componentInstance.ionViewWillLeave();
  });
});
