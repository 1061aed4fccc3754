/*
 * Runs the same pull-to-refresh tests against every screen in the `SCREENS` table. Each entry says
 * how its screen is opened, what the server answers before and after the pull, and what short text
 * the screen should then show. The setup performs the first load and checks it, so each test
 * starts from a filled screen, changes the answers or the network, and pulls. Time is faked
 * throughout, and `settle` moves it forward far enough for requests and their retries to finish.
 */
import type { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../core/api.service';
import { CoreFakes } from '../core/testing/fakes';
import { InvestPage } from './invest/invest.page';
import { LoansPage } from './loans/loans.page';
import { MessagesPage } from './messages/messages.page';
import { TransactionsPage } from './transactions/transactions.page';

/**
 * Keyed by the `actions` field of the request; the value is sent back as the JSON body.
 */
type Answers = Record<string, unknown>;

interface Screen {
  name: string;
  component: Type<unknown>;
  /** The screen's own first load: its entering notice, or its creation. */
  open(page: unknown): void;
  /** The answers of the first visit, then those a pull to refresh gets. */
  before: Answers;
  after: Answers;
  /** What the member reads on the screen, in short. */
  shows(host: HTMLElement): string;
  /** What it reads after the first visit, after a fresh answer, and after a refusal. */
  first: string;
  fresh: string;
  refused: string;
}

const tx = (code: string) => ({ TX_CODE: code, TX_PAYMENT_TYPE: 'DEPF', TX_TOTAL_AMOUNT: '5' });
const note = (id: string) => ({ NOTE_ID: id, NOTE_STATUS: '1', NOTE_TYPE: 'DEPF', NOTE_MESSAGE: id });
/**
 * Several matches are joined by commas and none gives an empty string, so a doubled or missing
 * element fails the comparison.
 */
const text = (host: HTMLElement, selector: string) =>
  Array.from(host.querySelectorAll(selector))
    .map((e) => e.textContent?.trim())
    .join(',');

const SCREENS: Screen[] = [
  {
    name: 'transactions',
    component: TransactionsPage,
    // No Ionic outlet hosts the page here, so the test has to call the entering hook itself.
    open: (page) => (page as TransactionsPage).ionViewWillEnter(),
    before: { fetchtransactions: { msg: 'success', data: [tx('TX2'), tx('TX1')] } },
    after: { fetchtransactions: { msg: 'success', data: [tx('TX3'), tx('TX2'), tx('TX1')] } },
    // An empty list without its notice would read "0 rows", which doesn't pass for "none found".
    shows: (host) =>
      host.textContent?.includes('No Transaction(s) Found')
        ? 'none found'
        : `${host.querySelectorAll('app-transaction-row').length} rows`,
    first: '2 rows',
    fresh: '3 rows',
    refused: 'none found',
  },
  {
    name: 'messages',
    component: MessagesPage,
    // It loads when it is created.
    open: () => undefined,
    before: { fetchnotifications: { msg: 'success', data: [note('N2'), note('N1')] } },
    after: { fetchnotifications: { msg: 'success', data: [note('N3')] } },
    shows: (host) =>
      host.textContent?.includes('No Messages')
        ? 'no messages'
        : `${host.querySelectorAll('.message').length} messages`,
    first: '2 messages',
    fresh: '1 messages',
    refused: 'no messages',
  },
  {
    name: 'invest',
    component: InvestPage,
    open: (page) => (page as InvestPage).ionViewWillEnter(),
    before: { fetchwalletinfo: { msg: 'success', data: { WAL_AMOUNT: '150.5', WAL_PROFIT: '3' } } },
    after: { fetchwalletinfo: { msg: 'success', data: { WAL_AMOUNT: '200', WAL_PROFIT: '3' } } },
    // The amount is read as formatted: '150.5' shows as 150.50, and a refused load brings it to
    // 0.00.
    shows: (host) => text(host, '[data-testid="balance"]'),
    first: '150.50',
    fresh: '200.00',
    refused: '0.00',
  },
  {
    name: 'loans',
    component: LoansPage,
    open: (page) => (page as LoansPage).ionViewWillEnter(),
    before: {
      fetchloan: { msg: 'success', data: { LOAN_FINAL_AMOUNT: '550', LOAN_AMOUNT_PAID: '200' } },
      fetchloaninfo: { msg: 'success', data: [{ LOAN_STATUS: '1', LOAN_FINAL_AMOUNT: '550' }] },
    },
    after: {
      fetchloan: { msg: 'success', data: { LOAN_FINAL_AMOUNT: '550', LOAN_AMOUNT_PAID: '300' } },
      fetchloaninfo: {
        msg: 'success',
        data: [
          { LOAN_STATUS: '1', LOAN_FINAL_AMOUNT: '330' },
          { LOAN_STATUS: '2', LOAN_FINAL_AMOUNT: '550' },
        ],
      },
    },
    // The balance is the final amount less what was paid: 550 − 200 = 350.00 at first, 550 − 300 =
    // 250.00 after the pull. The requests are counted from the second answer.
    shows: (host) =>
      `${text(host, '[data-testid="loan-balance"]')} / ${host.querySelectorAll('.loan-row').length} requests`,
    first: '350.00 / 1 requests',
    fresh: '250.00 / 2 requests',
    refused: '0.00 / 0 requests',
  },
];

// The name is repeated as the first tuple element because it fills the %s in the title.
describe.each(SCREENS.map((screen) => [screen.name, screen] as const))(
  'pull to refresh on %s',
  (_, screen) => {
    let fakes: CoreFakes;
    let fixture: ComponentFixture<unknown>;
    let host: HTMLElement;
    let answers: Answers;
    let badAnswers = false;

    beforeEach(async () => {
      // Must come before the screen is created, so that the timers it starts are fake ones.
      vi.useFakeTimers();
      fakes = new CoreFakes();
      answers = screen.before;
      badAnswers = false;
      // Looks at `badAnswers` and `answers` on each request, so a test can change them after the
      // first load and the pull gets the new ones. An action without an entry is answered with msg
      // 'failed', the refusal.
      fakes.http.fallback = (request) => {
        if (badAnswers) return { status: 502, text: '<html>Bad Gateway</html>' };
        const action = new URLSearchParams(request.body ?? '').get('actions') ?? '';
        return { status: 200, text: JSON.stringify(answers[action] ?? { msg: 'failed' }) };
      };
      TestBed.configureTestingModule({
        imports: [screen.component],
        providers: [provideIonicAngular({ animated: false }), ...fakes.providers()],
      });
      fixture = TestBed.createComponent(screen.component);
      host = fixture.nativeElement as HTMLElement;
      // Runs the page's init hooks and first rendering before the entering hook, the order in
      // which the app does it.
      fixture.detectChanges();
      screen.open(fixture.componentInstance);
      await settle();
      // Without this check, a first load that failed could make the "kept" cases below pass for
      // the wrong reason.
      expect(screen.shows(host)).toBe(screen.first);
    });

    afterEach(() => {
      // Destroyed while the clock is still fake, so that any timers cleared on the way out are the
      // fake ones.
      fixture.destroy();
      vi.useRealTimers();
    });

    /** Time enough for every retry of a request that gets no good answer. */
    async function settle(): Promise<void> {
      // The async form also lets promises run between timers, which a retry needs in order to set
      // its next delay.
      await vi.advanceTimersByTimeAsync(3000);
      fixture.detectChanges();
    }

    /** The member pulls the list down; gives how often the spinner was ended. */
    async function pull(): Promise<number> {
      const refresher = host.querySelector('ion-refresher');
      if (!refresher) throw new Error('no refresher on the screen');
      const complete = vi.fn(async () => undefined);
      // The handler takes the element from the event's target, which is this refresher, so the spy
      // stands in for its own `complete`.
      Object.assign(refresher, { complete });
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
      await settle();
      return complete.mock.calls.length;
    }

    // The action of every request so far, in sending order.
    const loads = () =>
      fakes.http.requests().map((r) => new URLSearchParams(r.body ?? '').get('actions') ?? '');

    it('reloads the first page the way a visit does, shows it, and ends the spinner', async () => {
      // Its length marks where the first load's requests end and those of the pull begin.
      const before = loads();
      answers = screen.after;
      expect(await pull()).toBe(1);
      expect(screen.shows(host)).toBe(screen.fresh);
      // The same requests as the screen's own first load, with the same fields.
      const sentByPull = fakes.http.requests().slice(before.length);
      const firstLoad = fakes.http.requests().slice(0, before.length);
      // Sorted because a screen such as loans sends more than one request, and their order doesn't
      // matter here.
      expect(sentByPull.map((r) => r.body).sort()).toEqual(firstLoad.map((r) => r.body).sort());
      expect(TestBed.inject(ApiService).showProgress()).toBe(false);
    });

    // 'refused' expects the screen emptied, 'kept' expects what the first visit showed.
    it.each([
      ['a refusal', 'refused'],
      ['no network', 'kept'],
      ['an answer that cannot be read', 'kept'],
    ] as const)(
      '%s ends the spinner too, and the screen shows what its load shows for it',
      async (outcome, shown) => {
        // With no entries left, every action gets the 'failed' answer.
        if (outcome === 'a refusal') answers = {};
        if (outcome === 'no network') fakes.network.connected = false;
        if (outcome === 'an answer that cannot be read') badAnswers = true;
        // Exactly one call: the spinner is neither left turning nor ended twice.
        expect(await pull()).toBe(1);
        expect(screen.shows(host)).toBe(shown === 'refused' ? screen.refused : screen.first);
      },
    );
  },
);
