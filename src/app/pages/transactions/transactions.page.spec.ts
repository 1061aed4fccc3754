/*
 * Drives the transactions page through its search with a faked clock and faked HTTP, and checks
 * which requests go out and which rows end up on screen. The plain list is answered at once, while
 * every other request waits in an array until a test replies to it, so answers can arrive in
 * whatever order a test needs. Input goes straight to the page's handlers, time moves only when a
 * test advances it, and each helper lets promises settle and renders before the next assertion.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { HttpAnswer, HttpRequest } from '../../core/platform/http';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { SEARCH_DELAY_MS, TransactionsPage } from './transactions.page';

/** A transaction as the server sends it, with its code and reason. */
function tx(code: string, reasons: string): Record<string, string> {
  return {
    TX_CODE: code,
    TX_STATUS: '2',
    TX_PAYMENT_TYPE: 'WEDF',
    TX_TYPE: 'withdraw',
    TX_TOTAL_AMOUNT: '10.00',
    TX_SENDER_NAME: '',
    TX_REASONS: reasons,
    TX_DATE_ADDED: '2025-03-01 12:00:00',
    TX_CLIENT_ACC_NO: '1000000001',
    TX_PAID_BY: 'SLF',
    TX_CLIENT_NAME: 'Ama Owusu',
  };
}

/**
 * Codes run from prefix0 to prefix19, so the last one, such as F19, is what the next page must ask
 * after.
 */
const page20 = (prefix: string, reasons: string) =>
  Array.from({ length: 20 }, (_, i) => tx(`${prefix}${i}`, `${reasons} ${i}`));

/** A search request waiting for its answer. */
interface Waiting {
  /**
   * The form fields of the request's body, kept so that a test can check what was asked.
   */
  fields: URLSearchParams;
  reply(answer: HttpAnswer): void;
}

describe('the transactions search', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<TransactionsPage>;
  let page: TransactionsPage;
  let searches: Waiting[];
  let listRequests: number;

  const json = (body: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify(body) });
  const ok = (data: unknown) => json({ msg: 'success', data });

  beforeEach(async () => {
    // Comes before the page is created, so that no timer of the page runs on the real clock.
    vi.useFakeTimers();
    fakes = new CoreFakes();
    searches = [];
    listRequests = 0;
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), ...fakes.providers()],
    });
    // Tells the two kinds of request apart by the actions field and counts the list requests, so a
    // test can show that the list was not fetched again.
    fakes.http.fallback = (request: HttpRequest) => {
      const fields = new URLSearchParams(request.body ?? '');
      if (fields.get('actions') === 'fetchtransactions') {
        listRequests++;
        return ok([tx('L1', 'Listed rent'), tx('L2', 'Listed school')]);
      }
      // The function given to Promise runs at once, so a search is in the array as soon as it is
      // requested; its position there is its order of sending.
      return new Promise<HttpAnswer>((reply) => searches.push({ fields, reply }));
    };
    fixture = TestBed.createComponent(TransactionsPage);
    page = fixture.componentInstance;
    // Called by hand because the page is created directly, without an Ionic outlet to announce
    // that it is entering.
    page.ionViewWillEnter();
    await shown();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Two passes: the first renders what has been answered, the second picks up work which that
  // rendering set off.
  async function shown(): Promise<void> {
    await flushMicrotasks();
    fixture.detectChanges();
    await flushMicrotasks();
    fixture.detectChanges();
  }

  const host = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const rowTexts = () =>
    Array.from(host().querySelectorAll('app-transaction-row .text')).map((e) => e.textContent);
  // Runs of white space become one space, so line breaks in the template do not affect the
  // comparisons.
  const screenText = () => host().querySelector('.column')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

  // Takes the whole content of the field, not one key, and does not move the clock. The bracket
  // notation reaches a handler that is not public.
  async function type(value: string): Promise<void> {
    page['updateWords'](new CustomEvent('ionInput', { detail: { value } }));
    await shown();
  }

  // Advances by 0 ms only, so tests using it also show that a filter is searched without the
  // typing delay.
  async function filter(name: 'kind' | 'status' | 'from' | 'to', value: string): Promise<void> {
    page['updateFilter'](name, new CustomEvent('ionChange', { detail: { value } }));
    await vi.advanceTimersByTimeAsync(0);
    await shown();
  }

  async function pause(ms = SEARCH_DELAY_MS): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await shown();
  }

  // The index is the order in which searches were sent. An index with no search does nothing here,
  // so the mistake shows only in a later assertion.
  async function answer(index: number, reply: HttpAnswer): Promise<void> {
    searches[index]?.reply(reply);
    await shown();
  }

  it('sends the words once typing pauses, and not again for the same words', async () => {
    expect(rowTexts()).toEqual(['Listed rent', 'Listed school']);
    await type('r');
    await type('re');
    // One millisecond short of the delay. The next word must start the wait afresh, otherwise a
    // search would go out during the second pause; after that pause, 1 ms more completes it.
    await pause(SEARCH_DELAY_MS - 1);
    await type('rent');
    await pause(SEARCH_DELAY_MS - 1);
    expect(searches).toHaveLength(0);
    await pause(1);
    // The first four fields of the body are left out of the comparison; the rest must match in
    // order as well as in value.
    expect(searches.map((s) => Array.from(s.fields).slice(4))).toEqual([
      [
        ['q', 'rent'],
        ['kind', ''],
        ['status', ''],
        ['from', ''],
        ['to', ''],
        ['after', ''],
      ],
    ]);
    await answer(0, ok([tx('S1', 'Rent for March')]));
    expect(rowTexts()).toEqual(['Rent for March']);
    expect(screenText()).toContain('No more Transaction(s) found');
    // The same words, however spaced, are not sent again.
    await type('  rent ');
    await pause();
    expect(searches).toHaveLength(1);
    await type('rent  march');
    await pause();
    // Inner runs of spaces count as one too, so two spaces typed are sent as one.
    expect(searches[1]?.fields.get('q')).toBe('rent march');
  });

  it('shows only the answer to the newest search, whichever answers last', async () => {
    await type('one');
    await pause();
    await type('two');
    await pause();
    // The newer search is answered first, so the older answer arrives last and would replace it if
    // the page simply took the latest arrival.
    await answer(1, ok([tx('T2', 'Two found')]));
    await answer(0, ok([tx('T1', 'One found')]));
    expect(rowTexts()).toEqual(['Two found']);
  });

  it('brings the list back as it was when the words are cleared, dropping an answer on its way', async () => {
    await type('rent');
    await pause();
    await answer(0, ok([tx('S1', 'Rent for March')]));
    await type('rents');
    await pause();
    await type('');
    // No delay is allowed for: cleared words must take effect at once, before the answer to
    // "rents" comes in.
    await pause(0);
    await answer(1, ok([tx('S2', 'Late rent')]));
    expect(rowTexts()).toEqual(['Listed rent', 'Listed school']);
    expect(listRequests).toBe(1);
    // One list request and two searches make three, so the list came back without being asked for
    // again.
    expect(fakes.http.requests()).toHaveLength(3);
  });

  it('says so when nothing matches, and keeps filters apart from the words', async () => {
    await filter('kind', 'WEDF');
    expect(searches[0]?.fields.get('kind')).toBe('WEDF');
    await answer(0, ok([]));
    expect(screenText()).toContain('No transactions match your search');
    // An empty search has its own sentence, distinct from the one for an account without
    // transactions.
    expect(screenText()).not.toContain('No Transaction(s) Found');
    await filter('kind', '');
    expect(rowTexts()).toEqual(['Listed rent', 'Listed school']);
  });

  it('sends no search whose first day is after its last, and says why', async () => {
    page['toggleFilters']();
    await filter('from', '2025-03-10');
    await filter('to', '2025-03-01');
    // The first day alone was searched, with an empty last day. The second change makes 10 March
    // to 1 March, which must send nothing, so there is still one entry.
    expect(searches.map((s) => s.fields.get('to'))).toEqual(['']);
    expect(host().querySelector('.problem')?.textContent).toBe(
      'The first day must not be after the last day',
    );
    await filter('to', '2025-03-31');
    expect(searches.at(-1)?.fields.get('to')).toBe('2025-03-31');
    // A valid range both sends the search and takes the message away.
    expect(host().querySelector('.problem')).toBeNull();
  });

  it('asks further pages after the last code shown, and drops one that a newer search overtook', async () => {
    await type('fees');
    await pause();
    await answer(0, ok(page20('F', 'Fees')));
    // The promise is kept, not awaited, because it cannot finish before the test answers its
    // request. The fake event has just the complete method of the scroll element.
    const more = page.loadMoreData({ target: { complete: () => undefined } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches[1]?.fields.get('after')).toBe('F19');
    expect(searches[1]?.fields.get('q')).toBe('fees');
    await answer(1, ok([tx('F20', 'Fees 20')]));
    await more;
    await shown();
    // The further page is added to the rows already shown: 20 and 1 make 21.
    expect(rowTexts()).toHaveLength(21);

    const overtaken = page.loadMoreData({ target: { complete: () => undefined } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(1000);
    await type('levy');
    await pause();
    // Search 2 is the further page for "fees" and search 3 the one for "levy". The old page is
    // answered first, while the newer search still waits, and must be dropped even so.
    await answer(2, ok([tx('F21', 'Fees 21')]));
    await answer(3, ok([tx('V1', 'Levy paid')]));
    await overtaken;
    await shown();
    expect(rowTexts()).toEqual(['Levy paid']);
  });

  describe('survives any answer', () => {
    // Each case holds its name, the answer given and a part of the text expected on screen.
    // Entries that are not records are left out, so a list of junk reads as a search without
    // matches.
    const cases: [string, HttpAnswer, string][] = [
      ['a page of HTML', { status: 200, text: '<html><body>Bad gateway</body></html>' }, 'could not be done'],
      ['a list of junk', ok(['<b>x</b>', 7, null]), 'No transactions match your search'],
      ['a record for a list', ok({ TX_CODE: 'X' }), 'No transactions match your search'],
      [
        'a refusal with a sentence',
        json({ msg: 'The search can be at most 100 characters', data: 'invalid' }),
        'The search can be at most 100 characters',
      ],
      ['a server fault', { status: 500, text: 'oops' }, 'could not be done'],
    ];
    it.each(cases)('%s: no crash, a line instead', async (_name, reply, seen) => {
      await type('rent');
      await pause();
      // Every attempt of the transport's retries gets the same answer.
      for (let answered = 0, round = 0; round < 10; round++) {
        // Replies only to requests that came in since the last round: after the first is answered
        // the count is 1, and a retry is then found at index 1. Ten rounds of 600 ms give the
        // retries 6 seconds of faked time.
        for (const waiting of searches.slice(answered)) waiting.reply(reply);
        answered = searches.length;
        await vi.advanceTimersByTimeAsync(600);
      }
      await shown();
      expect(screenText()).toContain(seen);
      // The list's rows must be gone as well, not left under the message.
      expect(host().querySelectorAll('app-transaction-row')).toHaveLength(0);
    });

    it('shows fields of the wrong type as text', async () => {
      await type('rent');
      await pause();
      // The amount is a number where the server normally sends text, and the row must still
      // appear.
      await answer(
        0,
        ok([{ ...tx('H1', ''), TX_REASONS: '<img src=x onerror=alert(1)>', TX_TOTAL_AMOUNT: 12 }]),
      );
      expect(rowTexts()).toEqual(['<img src=x onerror=alert(1)>']);
      // The reason is shown letter for letter; an img element here would mean it had been read as
      // markup.
      expect(host().querySelector('img')).toBeNull();
    });
  });
});
