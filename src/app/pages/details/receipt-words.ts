// What a receipt states, as the screens say it. The signed line and the server's check page speak
// English (models/receipt.ts); another language says the same in its own words.
import { formatMoney } from '../../core/format';
import type { Lang } from '../../core/i18n/languages';
import {
  genuineSentence,
  NOT_ISSUED,
  receiptDay,
  receiptSentence,
  type Receipt,
  type ReceiptKind,
} from '../../models/receipt';

type Translate = (key: string, params?: Record<string, string>) => string;

const KIND_KEYS: Readonly<Record<ReceiptKind, string>> = {
  credit: 'receipt.credit',
  debit: 'receipt.debit',
  transfer: 'receipt.transfer',
};

/** A day (YYYY-MM-DD…) in words: "2 January 2027", in French "2 janvier 2027". */
export function dayInWords(date: string, lang: Lang): string {
  return lang === 'en' ? receiptDay(date) : frenchDay(date);
}

function frenchDay(date: string): string {
  const [year, month, day] = date.slice(0, 10).split('-').map(Number);
  const at = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1));
  if (Number.isNaN(at.getTime())) return date;
  return new Intl.DateTimeFormat('fr-FR', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(at);
}

/** "25.00 credited to ****0002 on 2 January 2027", or its French. */
export function receiptWords(r: Receipt, lang: Lang, translate: Translate): string {
  if (lang === 'en') return receiptSentence(r);
  return translate(KIND_KEYS[r.kind], {
    amount: formatMoney(r.amount, lang),
    account: r.account,
    day: dayInWords(r.date, lang),
  });
}

/** "Genuine: …" of a receipt that passed its check. */
export function genuineWords(r: Receipt, lang: Lang, translate: Translate): string {
  if (lang === 'en') return genuineSentence(r);
  return translate('receipt.genuine', { sentence: receiptWords(r, lang, translate) });
}

/** What a receipt that fails its check says. */
export function notIssuedWords(lang: Lang, translate: Translate): string {
  return lang === 'en' ? NOT_ISSUED : translate('receipt.notIssued');
}
