/*
 * Runs the real home screen with HTTP, network state, cache and clock under the test's control,
 * and checks what the wallet card and the list show. A test sets walletReply or the network flag,
 * then enters the screen or fires the captured return callback, and compares the rendered text
 * through seen(). The cases cover the kept figures shown offline and the reload on coming back
 * from a page over the app.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AuthService } from '../../core/auth.service';
import { PinDialogs } from '../../core/pin-dialogs.service';
import { HapticsAdapter } from '../../core/platform/haptics';
import type { HttpAnswer, HttpRequest } from '../../core/platform/http';
import { InAppBrowserAdapter } from '../../core/platform/in-app-browser';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { HomePage, receivedTime } from './home.page';

const WALLET = {
  WAL_AMOUNT: '150.5',
  WAL_PROFIT: '12',
  WAL_ACC_NUM: '1000000001',
  WAL_TRANSACTIONS: [
    { TX_CODE: 'TX2', TX_PAYMENT_TYPE: 'DEPF', TX_TOTAL_AMOUNT: '25', TX_DATE_ADDED: '2027-01-02 08:00:00' },
    { TX_CODE: 'TX1', TX_PAYMENT_TYPE: 'WEDF', TX_TOTAL_AMOUNT: '10', TX_DATE_ADDED: '2027-01-01 08:00:00' },
  ],
};
const ok = (data: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify({ msg: 'success', data }) });

/** 9:05 in the morning, local time, when the kept figures arrive. */
const MORNING = new Date(2027, 0, 2, 9, 5);

describe('HomePage figures', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<HomePage>;
  let host: HTMLElement;
  /** What the server does with the next wallet requests: an answer, no connection, or held back. */
  let walletReply: (request: HttpRequest) => HttpAnswer | Error | Promise<HttpAnswer>;
  let memberReturns: () => void;
  const watchRemoved = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock must read 9:05 before the first answer arrives: the screen stamps the figures with
    // their time of arrival, and the notes below expect that time.
    vi.setSystemTime(MORNING);
    fakes = new CoreFakes();
    walletReply = () => ok(WALLET);
    // Requests other than the wallet's, such as the unread count, get 0, so no unread mark
    // appears. walletReply is looked up at request time, so a test can replace it between two
    // requests.
    fakes.http.fallback = (request) =>
      request.body?.includes('actions=fetchwalletinfo') ? walletReply(request) : ok(0);
    fakes.cache.set('FULL_NAME', 'Ama Owusu');
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        ...fakes.providers(),
        { provide: AuthService, useValue: {} },
        { provide: PinDialogs, useValue: {} },
        { provide: HapticsAdapter, useValue: {} },
        { provide: ModalController, useValue: {} },
        {
          provide: InAppBrowserAdapter,
          useValue: {
            watchReturns: (onReturn: () => void) => {
              memberReturns = onReturn;
              return { remove: watchRemoved };
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(HomePage);
    host = fixture.nativeElement;
    fixture.detectChanges();
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  /** The entering notice, then enough time for every retry of a request that fails. */
  async function enter(): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await settleRequests();
  }

  async function settleRequests(): Promise<void> {
    await vi.advanceTimersByTimeAsync(3000);
    fixture.detectChanges();
  }

  // Reads the page as a member sees it. A null means that the element is not rendered at all,
  // which is how a missing offline note shows up.
  function seen() {
    const text = (id: string) => host.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;
    return {
      balance: text('balance'),
      accountNumber: text('account-number'),
      rows: host.querySelectorAll('app-transaction-row').length,
      empty: host.textContent?.includes('No Transaction(s) found') ?? false,
      note: text('offline-note'),
    };
  }

  // Counts from the start of the test, so the request of the first entering is included: 1 after
  // entering, 2 after one reload.
  const walletRequests = () =>
    fakes.http.requests().filter((r) => r.body?.includes('actions=fetchwalletinfo')).length;

  describe('offline', () => {
    it('shows the last wallet received, marked with its time, once the phone is offline', async () => {
      await enter();
      expect(seen()).toEqual({
        balance: '150.50',
        accountNumber: '1000000001',
        rows: 2,
        empty: false,
        note: null,
      });

      // Still the same day, over two hours later: the note has to give the arrival time, 9:05, not
      // the current one, and leaves out the date.
      vi.setSystemTime(new Date(2027, 0, 2, 11, 30));
      fakes.network.connected = false;
      await enter();
      expect(seen()).toEqual({
        balance: '150.50',
        accountNumber: '1000000001',
        rows: 2,
        empty: false,
        note: 'Offline — as of 9:05 am',
      });

      // Back online, a fresh answer takes the mark away.
      fakes.network.connected = true;
      walletReply = () => ok({ ...WALLET, WAL_AMOUNT: '200' });
      await enter();
      expect(seen()).toMatchObject({ balance: '200.00', rows: 2, note: null });
    });

    it('after a restart offline, shows the figures kept from the last run', async () => {
      // Nothing has been received in this run, so the figures can only come from this entry, which
      // the screen reads after its request has failed.
      fakes.cache.set('LAST_WALLET', JSON.stringify({ receivedAt: MORNING.getTime(), wallet: WALLET }));
      fakes.network.connected = false;
      await enter();
      expect(seen()).toMatchObject({
        balance: '150.50',
        rows: 2,
        empty: false,
        note: 'Offline — as of 9:05 am',
      });
    });

    // Only an answer from the server that could not come shows the kept figures.
    it.each<[string, 'kept' | 'empty wallet' | 'as before', () => HttpAnswer | Error]>([
      ['no connection', 'kept', () => new Error('fetch failed')],
      ['a refusal', 'empty wallet', () => ({ status: 200, text: '{"msg":"failed"}' })],
      ['an error status', 'as before', () => ({ status: 502, text: '<html>Bad Gateway</html>' })],
      ['a body that is not JSON', 'as before', () => ({ status: 200, text: '<html>' })],
    ])('%s: the home shows %s', async (_, shown, reply) => {
      fakes.cache.set('LAST_WALLET', JSON.stringify({ receivedAt: MORNING.getTime(), wallet: WALLET }));
      walletReply = reply;
      await enter();
      // The last two look alike for different reasons: a refusal puts the empty wallet on screen,
      // while an error status or unreadable body changes nothing, and here nothing had been shown
      // yet, so the defaults remain. In neither case may the kept 150.50 appear.
      const expected = {
        kept: {
          balance: '150.50',
          accountNumber: '1000000001',
          rows: 2,
          empty: false,
          note: 'Offline — as of 9:05 am',
        },
        'empty wallet': { balance: '0.00', accountNumber: '********', rows: 0, empty: true, note: null },
        'as before': { balance: '0.00', accountNumber: '********', rows: 0, empty: true, note: null },
      }[shown];
      expect(seen()).toMatchObject(expected);
    });

    // A damaged entry must count as none. The last case matters because the screen takes the
    // length of WAL_TRANSACTIONS when it shows a wallet, which would throw on a missing list.
    it.each([
      ['text that is not JSON', '{"receivedAt":'],
      ['a list', '[1,2]'],
      ['no time', JSON.stringify({ wallet: WALLET })],
      ['a time that is text', JSON.stringify({ receivedAt: 'today', wallet: WALLET })],
      ['a wallet that is text', JSON.stringify({ receivedAt: MORNING.getTime(), wallet: 'x' })],
      [
        'a wallet without its list',
        JSON.stringify({ receivedAt: MORNING.getTime(), wallet: { WAL_AMOUNT: '9' } }),
      ],
    ])('a kept entry holding %s is ignored: the offline home shows its defaults', async (_, entry) => {
      fakes.cache.set('LAST_WALLET', entry);
      fakes.network.connected = false;
      await enter();
      expect(seen()).toEqual({
        balance: '0.00',
        accountNumber: '********',
        rows: 0,
        empty: true,
        note: null,
      });
    });

    it('writes what it keeps in the form it reads back, the time as received', async () => {
      await enter();
      const kept = JSON.parse(fakes.cache.get('LAST_WALLET') ?? 'null') as { receivedAt: number };
      // Exact to the millisecond, because the answer arrives before the faked clock moves on.
      expect(kept.receivedAt).toBe(MORNING.getTime());
    });

    // The calendar day decides whether the date is shown, not the hours between: 9:07 pm lies
    // after the noon used as now and still reads as today, while 9:05 am a day earlier gets its
    // date.
    it.each([
      ['at midnight today', '12:00 am', new Date(2027, 0, 2, 0, 0)],
      ['tonight', '9:07 pm', new Date(2027, 0, 2, 21, 7)],
      ['yesterday', 'Friday, Jan 1, 2027 9:05 am', new Date(2027, 0, 1, 9, 5)],
      ['last year', 'Thursday, Dec 31, 2026 11:59 pm', new Date(2026, 11, 31, 23, 59)],
    ])('figures received %s read "%s" (today is Jan 2, 2027)', (_, text, at) => {
      expect(receivedTime(at, new Date(2027, 0, 2, 12, 0))).toBe(text);
    });
  });

  describe('coming back from a page over the app', () => {
    it('reloads the wallet once, keeping the list on screen meanwhile, and shows the new balance', async () => {
      await enter();
      let answer: (reply: HttpAnswer) => void = () => undefined;
      walletReply = () => new Promise((resolve) => (answer = resolve));
      // The in-flight count goes up before fetchWallet first waits, so even the returns fired in
      // the same tick below find it at 1 and do nothing.
      memberReturns();
      // A storm of returns while the reload is out sends nothing more.
      memberReturns();
      memberReturns();
      await flushMicrotasks();
      fixture.detectChanges();
      expect(walletRequests()).toBe(2);
      // A return calls fetchWallet alone; entering would also have set hasTransactions back to
      // false until the answer came.
      expect(seen()).toMatchObject({ balance: '150.50', rows: 2, empty: false });

      answer(ok({ ...WALLET, WAL_AMOUNT: '175.5' }));
      await settleRequests();
      expect(seen()).toMatchObject({ balance: '175.50', rows: 2 });
      // The next return is a new one.
      memberReturns();
      await settleRequests();
      expect(walletRequests()).toBe(3);
    });

    it('sends nothing while the entering notice’s own request is still out', async () => {
      walletReply = () => new Promise(() => undefined);
      fixture.componentInstance.ionViewWillEnter();
      await flushMicrotasks();
      memberReturns();
      await flushMicrotasks();
      expect(walletRequests()).toBe(1);
    });

    it('sends nothing while another screen is shown, and stops watching with the screen', async () => {
      await enter();
      // From here the screen counts as hidden. A return is dropped rather than queued, since the
      // next entering loads the wallet anyway.
      fixture.componentInstance.ionViewWillLeave();
      memberReturns();
      await settleRequests();
      expect(walletRequests()).toBe(1);
      fixture.destroy();
      expect(watchRemoved).toHaveBeenCalled();
    });
  });
});
