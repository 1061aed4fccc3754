// A search of the member's transactions: the words, the filters and the page it asks for. Shared by
// the app and the reference server: types and schemas only.
import * as v from 'valibot';
import { cappedText } from './form-rules';
import { PaymentType, TransactionStatus } from './transaction';

/** Characters of the words at most. */
export const MAX_SEARCH_LENGTH = 100;
/** Words of a search at most; further words are left out. */
export const MAX_SEARCH_WORDS = 8;

/** The words of a search as typed: split at white space, each word once. */
export function searchWords(query: string): string[] {
  const words = query.split(/\s+/).filter((word) => word !== '');
  return [...new Set(words)].slice(0, MAX_SEARCH_WORDS);
}

/** A day as YYYY-MM-DD, or nothing. */
const dayText = v.pipe(
  v.string(),
  v.check((text) => text === '' || isDay(text), 'A date must be a day written as YYYY-MM-DD'),
);

function isDay(text: string): boolean {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!found) return false;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * What `searchtransactions` reads: `q` the words (every word must be found in the code, the reason or
 * the counterpart's name, whatever its case or accents), `kind` a payment type code or nothing, `status`
 * a status code or nothing, `from` and `to` the first and last day or nothing, and `after` the code of
 * the last transaction of the page before, or nothing for the first page.
 */
export const transactionSearchRequest = v.pipe(
  v.object({
    q: cappedText(MAX_SEARCH_LENGTH, 'The search'),
    kind: v.picklist(['', ...Object.values(PaymentType)], 'The kind of transaction is not known'),
    status: v.picklist(['', ...Object.values(TransactionStatus)], 'The status is not known'),
    from: dayText,
    to: dayText,
    after: cappedText(40, 'The page'),
  }),
  v.check(
    (search) => search.from === '' || search.to === '' || search.from <= search.to,
    'The first day must not be after the last day',
  ),
);

export type TransactionSearch = v.InferOutput<typeof transactionSearchRequest>;

/** A search with nothing in it: every transaction, as the list shows them. */
export const NO_SEARCH: TransactionSearch = { q: '', kind: '', status: '', from: '', to: '', after: '' };
