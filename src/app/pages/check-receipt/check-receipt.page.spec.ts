import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CoreFakes, flushMicrotasks } from '../../core/testing/fakes';
import { RECEIVED, testReceiptKey } from '../../core/testing/receipts';
import { CheckReceiptPage } from './check-receipt.page';
import { PICTURE_CODE_READER } from './picture-code';

const GENUINE = 'Genuine: 25.00 credited to ****0002 on 2 January 2027';

describe('checking a receipt', () => {
  const scheme = testReceiptKey();
  const genuine = scheme.sign(RECEIVED);
  let fakes: CoreFakes;
  let fixture: ComponentFixture<CheckReceiptPage>;
  let host: HTMLElement;
  let pictureText: string | null;

  beforeEach(async () => {
    fakes = new CoreFakes();
    pictureText = null;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...fakes.providers(),
        { provide: PICTURE_CODE_READER, useValue: async () => pictureText },
      ],
    });
    fakes.cache.set('RECEIPT_KEY', scheme.publicKey);
    fixture = TestBed.createComponent(CheckReceiptPage);
    host = fixture.nativeElement;
    fixture.detectChanges();
    await vi.waitFor(() => expect(host.querySelector('[name="receipt"] textarea')).not.toBeNull());
  });

  const actions = () => fakes.http.requests().map((r) => new URLSearchParams(r.body ?? '').get('actions'));

  async function check(text: string): Promise<string> {
    const native = host.querySelector<HTMLTextAreaElement>('[name="receipt"] textarea');
    if (!native) throw new Error('no receipt field');
    native.value = text;
    native.dispatchEvent(new Event('input', { bubbles: true }));
    fixture.detectChanges();
    host.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    return verdict();
  }

  async function verdict(): Promise<string> {
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(host.querySelector('[data-testid="receipt-verdict"]')).not.toBeNull();
    });
    const card = host.querySelector('.verdict');
    const note = card?.querySelector('.note')?.textContent?.trim();
    return [card?.querySelector('.verdict-text')?.textContent?.trim(), note].filter(Boolean).join(' / ');
  }

  it('says genuine when the signature holds and the server confirms it, asking the server exactly once', async () => {
    fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
    expect(await check(`  ${genuine}\n`)).toBe(GENUINE);
    expect(host.querySelector('.verdict')?.classList).toContain('genuine');
    const [sent] = fakes.http.requests();
    const fields = new URLSearchParams(sent?.body ?? '');
    expect([fields.get('actions'), fields.get('receipt')]).toEqual(['verifyreceipt', genuine]);
  });

  // Forged texts are told apart on the phone: the server is never asked about them.
  it.each([
    ['a changed amount', genuine.replace('|25.00|', '|2500.00|')],
    ['a changed account', genuine.replace('****0002', '****0001')],
    ['a changed code', genuine.replace(RECEIVED.code, 'TX7K2M9R')],
    ['another key', testReceiptKey().sign(RECEIVED)],
  ])('says "Not issued by Kuvo" for %s, offline', async (_case, text) => {
    expect(await check(text)).toBe('Not issued by Kuvo');
    expect(host.querySelector('.verdict')?.classList).toContain('forged');
    expect(actions()).toEqual([]);
  });

  it.each([
    ['plain text', 'I sent you 25.00, send it back'],
    ['a receipt cut short', genuine.slice(0, -10)],
  ])('says %s is no receipt', async (_case, text) => {
    expect(await check(text)).toBe('This is not the text of a Kuvo receipt');
    expect(actions()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'a transaction the server does not hold',
      { msg: 'Not issued by Kuvo', data: 'unknown' },
      'Not issued by Kuvo',
    ],
    [
      'a reversed transaction',
      { msg: 'This transaction did not go through or was reversed', data: 'reversed' },
      'This transaction did not go through or was reversed',
    ],
  ])('says what the server found for %s', async (_case, answer, seen) => {
    fakes.http.answer(answer);
    expect(await check(genuine)).toBe(seen);
  });

  it('says genuine on the signature alone when the server cannot be reached, and says so', async () => {
    fakes.network.connected = false;
    expect(await check(genuine)).toBe(
      `${GENUINE} / Checked on this phone; connect to the internet to confirm it with Kuvo`,
    );
  });

  it('fetches and pins the key first when the phone has none yet', async () => {
    fakes.cache.set('RECEIPT_KEY', null);
    fakes.http.answer({ msg: 'success', data: { RCPT_KEY: scheme.publicKey } });
    fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
    expect(await check(genuine)).toBe(GENUINE);
    expect(actions()).toEqual(['fetchreceiptkey', 'verifyreceipt']);
    expect(fakes.cache.get('RECEIPT_KEY')).toBe(scheme.publicKey);
  });

  it('asks to connect once when it has no key and no connection', async () => {
    fakes.cache.set('RECEIPT_KEY', null);
    fakes.network.connected = false;
    expect(await check(genuine)).toBe('Connect to the internet once to check receipts on this phone');
  });

  it('reads the QR code of a chosen picture, or says it found none', async () => {
    const input = host.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no picture input');
    const choose = () => {
      Object.defineProperty(input, 'files', { value: [new Blob(['x'])], configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    choose();
    expect(await verdict()).toBe('No QR code was found in this picture');

    pictureText = genuine;
    fakes.http.answer({ msg: 'success', data: { RCPT_TEXT: genuine } });
    choose();
    await flushMicrotasks();
    expect(await verdict()).toBe(GENUINE);
    expect(host.querySelector<HTMLTextAreaElement>('[name="receipt"] textarea')?.value).toBe(genuine);
  });
});
