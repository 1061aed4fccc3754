/*
 * Drives the invest screen from entry to rendered text, with faked HTTP answers and a fixed clock.
 * A test puts an answer in `profits`, enters the screen as Ionic would, lets the requests settle,
 * renders, and then reads rows, projection and chart from the page. The answer has to be in place
 * before the screen is entered, because the fake looks it up when the request arrives. Between
 * them the tests separate three outcomes: profit to list, a readable answer without usable profit,
 * and an answer that cannot be read at all.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../../core/api.service';
import { Clock } from '../../core/clock';
import type { HttpAnswer } from '../../core/platform/http';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { InvestPage } from './invest.page';

/** 15 June 2030, UTC: the member's last credit, for May, is the latest due. */
const NOW = Date.UTC(2030, 5, 15, 12);

const json = (body: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify(body) });
/**
 * Given to any request other than `fetchprofits`. Its `WAL_PROFIT` of 40.00 is what the first test
 * expects under `earned`, so that figure comes from the wallet and is not the sum of the months.
 */
const WALLET = json({ msg: 'success', data: { WAL_PROFIT: '40.00', WAL_DEBITED: '500', WAL_AMOUNT: '75' } });

describe('the invest screen', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<InvestPage>;
  /** The answer to `fetchprofits`, read at each request. */
  let profits: HttpAnswer;

  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: Clock, useValue: { now: () => NOW } },
      ],
    });
    // Requests are told apart by the `actions` field of their form-encoded body; a request without
    // a body counts as an empty form and gets the wallet.
    fakes.http.fallback = (request) =>
      new URLSearchParams(request.body ?? '').get('actions') === 'fetchprofits' ? profits : WALLET;
    fixture = TestBed.createComponent(InvestPage);
  });

  // Only the last test installs fake timers, but restoring them here covers a failure halfway
  // through it, which would otherwise leave later tests on a stopped clock.
  afterEach(() => vi.useRealTimers());

  async function enter(): Promise<HTMLElement> {
    // The component is created without an Ionic outlet, so nothing calls this hook unless the test
    // does. Calling `enter()` again on the same fixture acts as a return to the screen.
    fixture.componentInstance.ionViewWillEnter();
    await flushMicrotasks(60);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Each row's lines, one space between them. */
  const rows = (host: HTMLElement) =>
    Array.from(host.querySelectorAll('[data-testid="investment-transactions"] ion-label')).map((label) =>
      Array.from(label.querySelectorAll('h3, p'))
        .map((line) => line.textContent?.trim())
        .join(' '),
    );
  // Null means the element is absent, while an empty string means it is there without text; the
  // tests use null to show that a message is not displayed.
  const text = (host: HTMLElement, id: string) =>
    host.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;

  it('lists the profit of each month, newest first, under the chart of its projection', async () => {
    // The months arrive out of order and the amounts both as strings and as a number, in
    // hundredths: '-250' must read -2.50 and 5 must read 0.05.
    profits = json({
      msg: 'success',
      data: [
        { PRF_MONTH: '2030-04', PRF_AMOUNT_MINOR: '-250' },
        { PRF_MONTH: '2030-05', PRF_AMOUNT_MINOR: '1200000' },
        { PRF_MONTH: '2030-03', PRF_AMOUNT_MINOR: 5 },
      ],
    });
    const host = await enter();
    expect(rows(host)).toEqual([
      'Investment profit Amount: 12,000.00 Month: May 2030',
      'Investment profit Amount: -2.50 Month: April 2030',
      'Investment profit Amount: 0.05 Month: March 2030',
    ]);
    // (1,200,000 - 250 + 5) / 3 = 399,918.33 a month, rounded to 399,918.
    expect(text(host, 'profit-projection')).toBe('About 47,990.16 over the next 12 months');
    // Three months of profit and twelve projected ones. The heights are checked because April is
    // negative, and an SVG `rect` may not have a negative height.
    const bars = Array.from(host.querySelectorAll('app-profit-chart rect'));
    expect(bars).toHaveLength(3 + 12);
    expect(bars.filter((bar) => bar.classList.contains('projected'))).toHaveLength(12);
    for (const bar of bars) expect(Number(bar.getAttribute('height'))).toBeGreaterThanOrEqual(0);
    expect(text(host, 'earned')).toBe('40.00');
    // The full list fixes the order, wallet before profits, and shows that one entry sends no
    // request twice.
    expect(fakes.http.requests().map((r) => new URLSearchParams(r.body ?? '').get('actions'))).toEqual([
      'fetchwalletinfo',
      'fetchprofits',
    ]);
    expect(TestBed.inject(ApiService).showProgress()).toBe(false);
  });

  it('says "No profit yet" to a member without profit, with no chart and no row', async () => {
    profits = json({ msg: 'success', data: [] });
    const host = await enter();
    expect(text(host, 'no-profit')).toBe('No profit yet');
    expect(host.querySelector('app-profit-chart')).toBeNull();
    expect(rows(host)).toEqual([]);
  });

  it('projects nothing when reversals outweigh the credits, and shows profit older than a year without a chart', async () => {
    // A plain projection of -900 a month would give -108.00 over twelve months; the expected text
    // stops at zero.
    profits = json({ msg: 'success', data: [{ PRF_MONTH: '2030-05', PRF_AMOUNT_MINOR: '-900' }] });
    let host = await enter();
    expect(text(host, 'profit-projection')).toBe('About 0.00 over the next 12 months');

    // The second entry on the same fixture must replace the first answer. May 2028 is more than
    // two years before the fixed clock, so its row stays while the chart goes.
    profits = json({ msg: 'success', data: [{ PRF_MONTH: '2028-05', PRF_AMOUNT_MINOR: '900' }] });
    host = await enter();
    expect(rows(host)).toEqual(['Investment profit Amount: 9.00 Month: May 2028']);
    expect(host.querySelector('app-profit-chart')).toBeNull();
  });

  // These bodies are all valid JSON, so they end as "No profit yet" and not as a failed load. In
  // the last case each entry has to be dropped by itself: '1e400', for one, becomes Infinity as a
  // JavaScript number, and null has no fields to read.
  it.each<[string, HttpAnswer]>([
    ['a refusal', json({ msg: 'No savings account was found', data: 'noaccount' })],
    ['a JSON list', json([{ PRF_MONTH: '2030-05', PRF_AMOUNT_MINOR: '1' }])],
    ['data as text', json({ msg: 'success', data: 'none' })],
    ['data as null', json({ msg: 'success', data: null })],
    [
      'months of the wrong types and shapes',
      json({
        msg: 'success',
        data: [
          { PRF_MONTH: { y: 2030 }, PRF_AMOUNT_MINOR: [1] },
          { PRF_MONTH: '<img src=x onerror=alert(1)>', PRF_AMOUNT_MINOR: '1' },
          { PRF_MONTH: '2030-05', PRF_AMOUNT_MINOR: '1e400' },
          { PRF_MONTH: '2030-05', PRF_AMOUNT_MINOR: 'lots' },
          null,
        ],
      }),
    ],
  ])('reads %s as no profit, without a crash', async (_name, answer) => {
    profits = answer;
    const host = await enter();
    expect(text(host, 'no-profit')).toBe('No profit yet');
    expect(host.querySelector('img')).toBeNull();
  });

  it('says the profit could not be loaded when no answer can be read, and keeps months once shown', async () => {
    // Fake timers have to be installed before the screen is entered, so that timers started by the
    // load are ones the test can advance.
    vi.useFakeTimers();
    profits = { status: 200, text: '<html><body>maintenance</body></html>' };
    fixture.componentInstance.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(5_000);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(text(host, 'profit-unread')).toBe('The profit could not be loaded. Pull down to try again.');
    expect(TestBed.inject(ApiService).showProgress()).toBe(false);

    profits = json({ msg: 'success', data: [{ PRF_MONTH: '2030-05', PRF_AMOUNT_MINOR: '300' }] });
    fixture.componentInstance.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(100);
    // The third entry fails after the second one succeeded. The view is rendered only after that,
    // so the row for May has to come from months kept in the component, and the failure message
    // must give way to them.
    profits = { status: 500, text: 'broken' };
    fixture.componentInstance.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(5_000);
    fixture.detectChanges();
    expect(rows(host)).toEqual(['Investment profit Amount: 3.00 Month: May 2030']);
    expect(text(host, 'profit-unread')).toBeNull();
  });
});
