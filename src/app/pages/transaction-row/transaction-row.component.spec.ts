/*
 * Renders one transaction row at a time from a record and checks what a person sees, what a screen
 * reader is told and where a tap leads. Records pass through the real schema, and navigation is
 * replaced by a spy. The first suite shares one fixture per test, which can be rendered again with
 * other inputs; the French suite builds its own, because its language has to be provided before
 * the component exists.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import * as v from 'valibot';
import { transactionSchema, type TransactionRecord } from '../../models/transaction';
import { Language } from '../../core/i18n/language.service';
import { DataService } from '../data.service';
import { TransactionRowComponent, type TransactionTitleRule } from './transaction-row.component';

/**
 * Only the fields a test cares about are given, and they win over the two defaults because they
 * are spread last. Parsing fills in the rest and throws if a value does not fit the schema. The
 * default amount is where the 1500 in the tables comes from.
 */
function record(fields: Partial<TransactionRecord>): TransactionRecord {
  return v.parse(transactionSchema, { TX_CODE: 'TX1', TX_TOTAL_AMOUNT: '1500', ...fields });
}

describe('TransactionRowComponent', () => {
  let fixture: ComponentFixture<TransactionRowComponent>;
  // It must return a promise: the component chains catch on the result, and undefined there would
  // throw on a tap.
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };

  // Both inputs are required, so they are set before the first change detection. A second call
  // renders the same host element again, so read the first result before calling it twice.
  function show(tx: TransactionRecord, rule: TransactionTitleRule = 'kind'): HTMLElement {
    fixture.componentRef.setInput('transaction', tx);
    fixture.componentRef.setInput('titleRule', rule);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Null means the element is missing, an empty string that it is there without text; the tables
  // below rely on the difference.
  const text = (host: HTMLElement, selector: string) => host.querySelector(selector)?.textContent ?? null;

  beforeEach(() => {
    // The navigation spy is shared by the tests, so its calls are forgotten each time; its
    // implementation stays.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      imports: [TransactionRowComponent],
      providers: [{ provide: NavController, useValue: nav }],
    });
    fixture = TestBed.createComponent(TransactionRowComponent);
  });

  // Codes are compared exactly, so 'depf' is an unknown kind: no amount and no title at home. The
  // list still says "Debit", because its rule calls everything other than the credit code a debit.
  it.each([
    // payment type, amount shown, home title, list title
    ['DEPF', ' + 1500', 'Credit', 'Credit'],
    ['WEDF', ' - 1500', 'Debit', 'Debit'],
    ['TRXF', null, 'Transfer', 'Debit'],
    ['depf', null, '', 'Debit'],
    ['', null, '', 'Debit'],
  ])('%j: amount %j, titled %j at home and %j in the list', (type, amount, kind, direction) => {
    const host = show(record({ TX_PAYMENT_TYPE: type }));
    expect(text(host, '.amount')).toBe(amount);
    expect(text(host, '.title')).toBe(kind);
    expect(text(show(record({ TX_PAYMENT_TYPE: type }), 'direction'), '.title')).toBe(direction);
  });

  // Statuses outside the three known ones show no icon at all, so each of their expected values is
  // null.
  it.each([
    // status, the picture (clock hands, tick or cross in a ring), colour, what a screen reader reads
    ['1', 'processing', 'warning', 'Processing'],
    ['2', 'done', 'success', 'Successful'],
    ['3', 'close', 'danger', 'Failed'],
    ['4', null, null, null],
    ['', null, null, null],
  ])('status %j shows the picture %j in %j, read as %j', (status, picture, color, label) => {
    const icon = show(record({ TX_STATUS: status })).querySelector<HTMLElement>('.status app-icon');
    // A null picture passes through the && unchanged and matches the null that a missing icon
    // gives.
    expect(icon?.style.getPropertyValue('--icon') ?? null).toBe(
      picture && `url('/assets/icon/${picture}.svg')`,
    );
    expect(icon?.style.color ?? null).toBe(color && `var(--ion-color-${color})`);
    expect(icon?.getAttribute('role') ?? null).toBe(label && 'img');
    expect(icon?.getAttribute('aria-label') ?? null).toBe(label);
  });

  it("ends in the icon set's forward chevron, hidden from screen readers", () => {
    const chevron = show(record({})).querySelector<HTMLElement>('app-icon.chevron');
    expect(chevron?.style.getPropertyValue('--icon')).toBe("url('/assets/icon/chevron-forward-outline.svg')");
    expect(chevron?.getAttribute('aria-hidden')).toBe('true');
  });

  it('is a list item holding one native button, whose contents name it for a screen reader', () => {
    const host = show(record({ TX_PAYMENT_TYPE: 'WEDF', TX_STATUS: '2', TX_REASONS: 'Rent' }));
    expect(fixture.nativeElement.getAttribute('role')).toBe('listitem');
    const buttons = host.querySelectorAll('button');
    expect(buttons.length).toBe(1);
    expect(buttons[0].type).toBe('button');
    expect(buttons[0].querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Successful');
    // The pieces run together without spaces: title "Debit", text "Rent", then " - 1500" with its
    // sign. The icon's label is an attribute and the record has no date, so neither adds text.
    expect(buttons[0].textContent).toBe('DebitRent - 1500');
    expect(buttons[0].querySelector('.chevron')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the amount exactly as sent: no separators added, no decimals added', () => {
    expect(text(show(record({ TX_PAYMENT_TYPE: 'DEPF', TX_TOTAL_AMOUNT: '12345' })), '.amount')).toBe(
      ' + 12345',
    );
  });

  it('a transfer from another member tells who sent what; other rows give the reason', () => {
    const transfer = record({ TX_TYPE: 'transfer', TX_SENDER_NAME: 'Yaw Darko', TX_TOTAL_AMOUNT: '20.50' });
    // The sentence depends on TX_TYPE, not on the payment type, and carries the amount as sent,
    // keeping "20.50".
    expect(text(show(transfer), '.text')).toBe('Yaw Darko transferred 20.50 to your account.');
    expect(text(show(record({ TX_TYPE: 'deposit', TX_REASONS: 'Rent' })), '.text')).toBe('Rent');
  });

  it('dates read through the day format, a date of another layout as nothing', () => {
    expect(text(show(record({ TX_DATE_ADDED: '2024-01-15 09:30:00' })), '.date')).toBe(
      'Monday, Jan 15, 2024',
    );
    // An empty string, not null: the date element stays in the row.
    expect(text(show(record({ TX_DATE_ADDED: '15/01/2024' })), '.date')).toBe('');
  });

  it('a tap hands the record over under its code and opens its details in the Home tab', () => {
    const tx = record({ TX_CODE: 'TX 9/1' });
    show(tx).querySelector('button')?.click();
    expect(TestBed.inject(DataService).getData('TX 9/1')).toEqual(tx);
    // The address holds the encoded code, the space as %20 and the slash as %2F, since a bare
    // slash would start a new path segment. The stored record is still found under the plain code.
    expect(nav.navigateForward).toHaveBeenCalledWith('/pages/home/transactions/details/TX%209%2F1');
  });
});

describe('TransactionRowComponent in French', () => {
  // The gap in the thousands is a narrow no-break space, written as an escape because it looks
  // like an ordinary one. French amounts also get a decimal comma and two decimals, so '1234.5'
  // ends in ",50".
  it.each([
    ['DEPF', '1234.5', ' + 1\u202f234,50'],
    ['WEDF', '1500', ' - 1\u202f500,00'],
  ])('%j of %j is written with French marks: %j', (type, amount, shown) => {
    TestBed.configureTestingModule({
      imports: [TransactionRowComponent],
      providers: [
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: Language, useValue: { current: signal('fr') } },
      ],
    });
    const fixture = TestBed.createComponent(TransactionRowComponent);
    fixture.componentRef.setInput('transaction', record({ TX_PAYMENT_TYPE: type, TX_TOTAL_AMOUNT: amount }));
    fixture.componentRef.setInput('titleRule', 'kind');
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.amount')?.textContent).toBe(shown);
  });
});
