/*
 * Drives the statement page through its rendered form, with the server, clock and file adapter
 * replaced by fakes. A test queues an answer, submits through `create`, and then checks the
 * request sent and the card, refusal or toast shown. The answer has to be queued before the
 * submit, because `create` waits for the request and lets the page settle.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Clock } from '../../core/clock';
import { FileShareAdapter } from '../../core/platform/file-share';
import { CoreFakes } from '../../core/testing/fakes';
import { monthChoices, StatementPage } from './statement.page';

/**
 * Month 0 is January, so this is 2 January 2027. Last month then falls in the previous year, which
 * exercises the year change.
 */
const TODAY = new Date(2027, 0, 2, 10, 0, 0);

/**
 * A successful answer whose fields a test can override. The amounts come as ungrouped text, so the
 * grouping and decimals seen on the card are the page's own work.
 */
function answer(fields: Record<string, unknown> = {}) {
  return {
    msg: 'success',
    data: {
      ST_NAME: 'Ama Owusu',
      ST_ACCOUNT: '****0001',
      ST_FROM: '2026-12-01',
      ST_TO: '2026-12-31',
      ST_OPENING: '4250',
      ST_CLOSING: '4012.5',
      ST_CHARGES: '2.33',
      ST_COUNT: '2',
      ST_TRANSACTIONS: [
        { TX_CODE: 'TX1', TX_STATUS: '2', TX_PAYMENT_TYPE: 'WEDF', TX_TOTAL_AMOUNT: '234.83' },
        { TX_CODE: 'TX2', TX_STATUS: '2', TX_PAYMENT_TYPE: 'TRXF', TX_TOTAL_AMOUNT: '2.67' },
      ],
      ST_NEXT: '',
      ...fields,
    },
  };
}

describe('StatementPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<StatementPage>;
  let host: HTMLElement;
  // Shared by all tests in this block, so the recorded calls are cleared before each one. Clearing
  // keeps the default result, `shared`.
  const files = { share: vi.fn(async (): Promise<'shared' | 'failed'> => 'shared'), save: vi.fn() };

  beforeEach(() => {
    fakes = new CoreFakes();
    files.share.mockClear();
    files.save.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: Clock, useValue: { now: () => TODAY.getTime() } },
        { provide: FileShareAdapter, useValue: files },
      ],
    });
    fixture = TestBed.createComponent(StatementPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
  });

  // Decodes the form-encoded request bodies into plain objects, so a test can compare single
  // fields whatever their order.
  const sent = () => fakes.http.requests().map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')));
  const button = (name: string) =>
    Array.from(host.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === name);
  const card = () => host.querySelector('[data-testid="statement-card"]');

  // Raises the Ionic event by hand with the value in its detail, which avoids opening the select
  // overlay or tapping a segment.
  function ionChange(selector: string, value: string): void {
    host.querySelector(selector)?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  }

  // Suits submits that reach the server: it waits for a recorded request, so a form refused on the
  // page would make it time out. The range test that expects no request therefore submits by
  // itself.
  async function create(): Promise<void> {
    host.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(fakes.http.requests().length).toBeGreaterThan(0);
    });
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function typeDate(name: string, value: string): Promise<void> {
    // `ion-input` renders its native input some time after the element itself exists, so the field
    // is awaited before it is typed into.
    await vi.waitFor(() => expect(host.querySelector(`[name="${name}"] input`)).not.toBeNull());
    const native = host.querySelector<HTMLInputElement>(`[name="${name}"] input`);
    if (!native) throw new Error(`no ${name} field`);
    native.value = value;
    // Assigning a value in code raises no event, so the input and blur that typing would cause are
    // sent explicitly.
    native.dispatchEvent(new Event('input', { bubbles: true }));
    native.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
  }

  it('offers the last 13 months, newest first, and starts on last month', () => {
    const months = monthChoices(TODAY);
    // The current month and the twelve before it, from January 2027 back to January 2026, so
    // January appears in two years.
    expect(months).toHaveLength(13);
    expect(months.slice(0, 2)).toEqual([
      { value: '2027-01', label: 'January 2027' },
      { value: '2026-12', label: 'December 2026' },
    ]);
    expect(months.at(-1)?.value).toBe('2026-01');
    expect((host.querySelector('ion-select') as HTMLElement & { value?: string }).value).toBe('2026-12');
  });

  it('creates the statement of last month and shows its figures', async () => {
    fakes.http.answer(answer());
    await create();
    expect(sent()).toEqual([
      expect.objectContaining({ actions: 'fetchstatement', from: '2026-12-01', to: '2026-12-31' }),
    ]);
    // Changes are detected inside the wait, so an answer that arrives late is rendered before the
    // next check.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(card()).not.toBeNull();
    });
    expect(card()?.querySelector('ion-card-title')?.textContent?.trim()).toBe(
      '1 December 2026 to 31 December 2026',
    );
    expect(card()?.querySelector('ion-card-subtitle')?.textContent?.trim()).toBe('Ama Owusu · ****0001');
    const rows = Array.from(card()?.querySelectorAll('tr') ?? []).map((tr) => [
      tr.querySelector('th')?.textContent?.trim(),
      tr.querySelector('td')?.textContent?.trim(),
    ]);
    expect(rows).toEqual([
      ['Opening balance', '4,250.00'],
      ['Closing balance', '4,012.50'],
      ['Transactions', '2'],
      ['Levies and charges', '2.33'],
    ]);
  });

  it('takes another month from the list', async () => {
    ionChange('ion-select', '2026-02');
    fakes.http.answer(answer());
    await create();
    // The end date is worked out from the month's length: February 2026 has 28 days.
    expect(sent()[0]).toEqual(expect.objectContaining({ from: '2026-02-01', to: '2026-02-28' }));
  });

  it('refuses a range that ends before it starts at its end date, and sends nothing', async () => {
    ionChange('ion-segment', 'range');
    await typeDate('from', '2026-12-10');
    await typeDate('to', '2026-12-01');
    host.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(host.querySelector<HTMLElement & { errorText?: string }>('ion-input[name="to"]')?.errorText).toBe(
      'The start date is after the end date',
    );
    // The check happens on the page itself, before a request is made.
    expect(fakes.http.requests()).toEqual([]);
  });

  it('sends a range of days as typed', async () => {
    ionChange('ion-segment', 'range');
    await typeDate('from', '2026-11-15');
    await typeDate('to', '2026-12-14');
    fakes.http.answer(answer());
    await create();
    expect(sent()[0]).toEqual(expect.objectContaining({ from: '2026-11-15', to: '2026-12-14' }));
  });

  it('shows the server sentence of a refusal as text, and no card', async () => {
    // The markup in the sentence is deliberate. It has to appear as literal characters, and no `b`
    // element may be created from it.
    fakes.http.answer({ msg: '<b>A statement covers at most one year</b>', data: 'invalid' });
    await create();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(host.querySelector('[data-testid="statement-refusal"]')).not.toBeNull();
    });
    // The sentence is shown as the text it is, never as markup.
    expect(host.querySelector('[data-testid="statement-refusal"]')?.textContent).toBe(
      '<b>A statement covers at most one year</b>',
    );
    expect(host.querySelector('b')).toBeNull();
    expect(card()).toBeNull();
    // The toast comes in addition to the sentence kept on the page.
    expect(fakes.toasts.messages()).toContain('The statement could not be made, please try again');
  });

  it('survives an answer of the wrong types, showing its fallbacks and any text as text', async () => {
    // An object and a null fall back to 0.00, and a text in place of the row list counts as 0
    // transactions. The name carries markup that must stay text.
    fakes.http.answer(
      answer({
        ST_NAME: '<img src=x onerror=alert(1)>',
        ST_OPENING: { a: 1 },
        ST_CLOSING: null,
        ST_CHARGES: '9'.repeat(30),
        ST_TRANSACTIONS: 'many',
      }),
    );
    await create();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(card()).not.toBeNull();
    });
    expect(card()?.querySelector('img')).toBeNull();
    expect(card()?.querySelector('ion-card-subtitle')?.textContent).toContain('<img src=x onerror=alert(1)>');
    const values = Array.from(card()?.querySelectorAll('td') ?? []).map((td) => td.textContent?.trim());
    expect(values.slice(0, 3)).toEqual(['0.00', '0.00', '0']);
    // Thirty nines exceed what a number holds exactly, so the test asks for some text rather than
    // a precise figure.
    expect(values[3]).toBeTruthy();
  });

  it('saves and shares the statement as a PDF named after its period', async () => {
    fakes.http.answer(answer());
    await create();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(card()).not.toBeNull();
    });
    button('Save')?.click();
    // The PDF is built asynchronously, with its library loaded on demand, so the adapter is called
    // some time after the click.
    await vi.waitFor(() => expect(files.save).toHaveBeenCalledTimes(1));
    const [saved] = files.save.mock.calls[0] as unknown as [File];
    expect([saved.name, saved.type]).toEqual([
      'kuvo-statement-2026-12-01-to-2026-12-31.pdf',
      'application/pdf',
    ]);
    button('Share')?.click();
    await vi.waitFor(() => expect(files.share).toHaveBeenCalledTimes(1));
    // The second argument is the title handed to the share sheet, with the period in words, while
    // the file name uses the plain dates.
    expect((files.share.mock.calls[0] as unknown as [File, string])[1]).toBe(
      'Kuvo statement, 1 December 2026 to 31 December 2026',
    );
  });

  it('says so when the share sheet failed', async () => {
    // Applies to the next call alone, so later tests get the default result again.
    files.share.mockResolvedValueOnce('failed');
    fakes.http.answer(answer());
    await create();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(card()).not.toBeNull();
    });
    button('Share')?.click();
    // Compares the whole list, so a second toast would also fail the test.
    await vi.waitFor(() =>
      expect(fakes.toasts.messages()).toEqual(['The statement could not be shared, please try again']),
    );
  });
});
