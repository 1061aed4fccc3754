/*
 * Tests the transaction details page through its rendered HTML. The first suite hands over
 * different payloads and reads back the subtitle, title and table rows; the second adds faked
 * services and follows a receipt from the button to the card or the refusal. Both share one
 * pattern: change the route object's data, call ionViewWillEnter by hand, then run change
 * detection before reading the page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CoreFakes } from '../../core/testing/fakes';
import { RECEIVED, testReceiptKey } from '../../core/testing/receipts';
import { DetailsPage } from './details.page';

describe('DetailsPage', () => {
  let fixture: ComponentFixture<DetailsPage>;
  // One mutable object serves the whole suite. The page reads snapshot.data when it is entered, so
  // replacing data between entries is enough to simulate a new hand-over.
  const route = { snapshot: { data: {} as Record<string, unknown> } };

  // No Ionic outlet drives the fixture, so the lifecycle hook is called directly. The order
  // matters: the payload must be in place before the hook reads it, and the view is refreshed only
  // afterwards.
  function enterWith(payload: unknown): HTMLElement {
    route.snapshot.data = { payload };
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads each table row as a label and value pair. A missing cell gives an empty string, so a row
  // with no value can still be compared.
  function lines(host: HTMLElement): [string, string][] {
    return Array.from(host.querySelectorAll('tr')).map((row) => [
      row.querySelector('th')?.textContent ?? '',
      row.querySelector('td')?.textContent ?? '',
    ]);
  }

  const subtitle = (host: HTMLElement) => host.querySelector('ion-card-subtitle')?.textContent ?? '';
  const title = (host: HTMLElement) => host.querySelector('ion-card-title')?.textContent ?? '';

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [DetailsPage],
      providers: [{ provide: ActivatedRoute, useValue: route }],
    });
    fixture = TestBed.createComponent(DetailsPage);
  });

  it('shows a transfer in full: raw date and amount, the "From" line, the payer, the code', () => {
    const host = enterWith({
      TX_CODE: 'TX42',
      TX_STATUS: '2',
      TX_PAYMENT_TYPE: 'TRXF',
      TX_TYPE: 'transfer',
      TX_TOTAL_AMOUNT: '1500',
      TX_SENDER_NAME: 'Yaw Darko',
      TX_REASONS: 'Gift',
      TX_DATE_ADDED: '2024-01-15 09:30:00',
      TX_CLIENT_ACC_NO: '1000000001',
      TX_PAID_BY: 'OTH',
      TX_CLIENT_NAME: 'Kwame Owusu',
    });
    expect(subtitle(host)).toBe('Successful');
    expect(title(host)).toBe('Transfer');
    // The whole list is compared, so the order of the rows is tested as well as their content.
    // "From" sits between "Type" and "Paid" because TX_TYPE is "transfer", and the payer is the
    // client's name because TX_PAID_BY is not "SLF".
    expect(lines(host)).toEqual([
      ['Account#', '1000000001'],
      ['Date', '2024-01-15 09:30:00'],
      ['Type', 'transfer'],
      ['From', 'Yaw Darko'],
      ['Paid', '1500'],
      ['Debited by', 'Kwame Owusu'],
      ['Trans #', 'TX42'],
      ['Reason', 'Gift'],
    ]);
  });

  // The card's word agrees with the row's icon: "1" processing, "2" successful, "3" failed.
  it.each([
    ['1', 'Processing'],
    ['2', 'Successful'],
    ['3', 'Error Processing'],
    ['9', 'Processing'],
  ])('status %j reads %j', (status, word) => {
    expect(subtitle(enterWith({ TX_STATUS: status }))).toBe(word);
  });

  // The last row covers an unknown payment type: its title is empty, and the payer line falls back
  // to "Debited by", since only a credit is labelled otherwise.
  it.each([
    ['DEPF', 'SLF', 'Credit', ['Credited by', 'Self']],
    ['WEDF', 'SLF', 'Debit', ['Debited by', 'Self']],
    ['XXXX', 'OTH', '', ['Debited by', 'Ama Owusu']],
  ])('payment type %j paid by %j: titled %j, payer line %j', (type, paidBy, word, payer) => {
    const host = enterWith({
      TX_PAYMENT_TYPE: type,
      TX_PAID_BY: paidBy,
      TX_CLIENT_NAME: 'Ama Owusu',
      TX_TYPE: 'deposit',
    });
    expect(title(host)).toBe(word);
    expect(lines(host)).toContainEqual(payer);
    // TX_TYPE is "deposit" in each case, so the sender's row must be absent and not merely blank.
    expect(lines(host).map(([label]) => label)).not.toContain('From');
  });

  // The inner brackets are needed because it.each spreads each row into arguments: [['a', 'list']]
  // passes the array itself as the payload. None of the four counts as a record.
  it.each([[undefined], [['a', 'list']], ['<b>text</b>'], [null]])(
    'without a record (%j) the card shows its empty form',
    (payload) => {
      const host = enterWith(payload);
      expect(subtitle(host)).toBe('Processing');
      expect(title(host)).toBe('');
      // This also proves that there are rows, as the every check below would pass on an empty
      // list.
      expect(lines(host)).toContainEqual(['Debited by', '']);
      expect(lines(host).every(([, value]) => value === '')).toBe(true);
    },
  );

  // All three visits use the same component, as when Ionic keeps a page alive. An undefined
  // payload leaves TX1 on screen, and a payload with TX2 then replaces it.
  it('keeps the record it shows when a later visit finds none, and takes a new one when it does', () => {
    enterWith({ TX_CODE: 'TX1' });
    expect(lines(enterWith(undefined))).toContainEqual(['Trans #', 'TX1']);
    expect(lines(enterWith({ TX_CODE: 'TX2' }))).toContainEqual(['Trans #', 'TX2']);
  });
});

describe('DetailsPage receipt', () => {
  const scheme = testReceiptKey();
  // Signed once for the suite with a test key; the same text is what the faked server returns.
  const text = scheme.sign(RECEIVED);
  let fakes: CoreFakes;
  let fixture: ComponentFixture<DetailsPage>;
  const route = { snapshot: { data: {} as Record<string, unknown> } };

  beforeEach(() => {
    // New fakes for each test keep queued answers, recorded requests and toasts from leaking into
    // the next one.
    fakes = new CoreFakes();
    TestBed.configureTestingModule({
      imports: [DetailsPage],
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: ActivatedRoute, useValue: route },
      ],
    });
    fixture = TestBed.createComponent(DetailsPage);
  });

  // Enters with a fixed code and payment type, so the status alone decides whether a receipt is
  // offered.
  function enter(status: string): HTMLElement {
    route.snapshot.data = { payload: { TX_CODE: RECEIVED.code, TX_STATUS: status, TX_PAYMENT_TYPE: 'DEPF' } };
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Finds the button by its trimmed label and gives undefined when it is not rendered, which the
  // tests use to prove its absence.
  const receiptButton = (host: HTMLElement) =>
    Array.from(host.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Receipt');

  it('fetches the receipt of the shown transaction and shows it as a card with its code', async () => {
    fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: text } });
    const host = enter('2');
    receiptButton(host)?.click();
    // The receipt arrives asynchronously, so each attempt renders again before looking for the
    // card.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(host.querySelector('[data-testid="receipt-card"]')).not.toBeNull();
    });
    // The request body is form-encoded. Checking the code shows that the receipt asked for belongs
    // to the transaction on screen.
    const fields = new URLSearchParams(fakes.http.requests()[0]?.body ?? '');
    expect([fields.get('actions'), fields.get('code')]).toEqual(['fetchreceipt', RECEIVED.code]);
    const card = host.querySelector('[data-testid="receipt-card"]');
    expect(card?.querySelector('.sentence')?.textContent?.trim()).toBe(
      '25.00 credited to ****0002 on 2 January 2027',
    );
    expect(card?.querySelector('canvas')?.getAttribute('aria-label')).toBe('QR code of this receipt');
    expect(Array.from(card?.querySelectorAll('ion-button') ?? []).map((b) => b.textContent?.trim())).toEqual([
      'Share',
      'Save',
    ]);
    // Once the card is shown, the button that fetched it is gone.
    expect(receiptButton(host)).toBeUndefined();
  });

  it('shows the server’s refusal and no card', async () => {
    fakes.http.answer({ msg: 'No transaction with this code', data: 'notfound' });
    const host = enter('2');
    receiptButton(host)?.click();
    await vi.waitFor(() => expect(fakes.toasts.messages()).toContain('No transaction with this code'));
    // The toast is recorded without rendering, so the view is refreshed here; otherwise the
    // missing card would be judged on an old view.
    fixture.detectChanges();
    expect(host.querySelector('[data-testid="receipt-card"]')).toBeNull();
  });

  it.each(['1', '3'])('offers no receipt for a transaction of status %j', (status) => {
    expect(receiptButton(enter(status))).toBeUndefined();
  });
});
