/*
 * Checks the wording of a receipt and of its verdicts in English and French. The French cases run
 * against the real catalogue loaded through Transloco, so they test the translated sentences
 * together with the number and date formats.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import type { Receipt } from '../../models/receipt';
import { genuineWords, notIssuedWords, receiptWords } from './receipt-words';

describe('receipt words', () => {
  const receipt: Receipt = {
    code: 'TX1',
    kind: 'credit',
    amount: '1250.00',
    account: '****0002',
    date: '2027-01-02 10:15:00',
  };

  // Resolves once the catalogue has loaded; translating earlier would find no French texts. The
  // returned function names "fr" itself, so the active language has no influence.
  async function french(): Promise<(key: string, params?: Record<string, string>) => string> {
    const transloco = TestBed.inject(TranslocoService);
    await new Promise<void>((resolve) => transloco.load('fr').subscribe({ complete: resolve }));
    return (key, params) => transloco.translate(key, params, 'fr');
  }

  // The French translator is passed on purpose: English output shows that the language argument
  // decides and the translator is not used.
  it('keep the signed line English in English', async () => {
    const translate = await french();
    expect(receiptWords(receipt, 'en', translate)).toBe('1250.00 credited to ****0002 on 2 January 2027');
    expect(genuineWords(receipt, 'en', translate)).toBe(
      'Genuine: 1250.00 credited to ****0002 on 2 January 2027',
    );
    expect(notIssuedWords('en', translate)).toBe('Not issued by Kuvo');
  });

  // The escape is a narrow no-break space, the French thousands separator, so "1250.00" becomes 1
  // 250,00 with a decimal comma. An ordinary space would fail the comparison.
  it.each<[Receipt['kind'], string]>([
    ['credit', '1\u202f250,00 crédités sur ****0002 le 2 janvier 2027'],
    ['debit', '1\u202f250,00 débités de ****0002 le 2 janvier 2027'],
    ['transfer', '1\u202f250,00 virés depuis ****0002 le 2 janvier 2027'],
  ])('say a %s in French, with French amounts and days', async (kind, expected) => {
    const translate = await french();
    expect(receiptWords({ ...receipt, kind }, 'fr', translate)).toBe(expected);
  });

  it('say the verdicts in French', async () => {
    const translate = await french();
    // The verdict wraps the full French sentence, with a no-break space before the colon.
    expect(genuineWords(receipt, 'fr', translate)).toBe(
      'Authentique\u00a0: 1\u202f250,00 crédités sur ****0002 le 2 janvier 2027',
    );
    expect(notIssuedWords('fr', translate)).toBe('Non émis par Kuvo');
  });
});
