// Transactions are searched in a text of their own, kept beside each row in one folded form: lower case
// without accents. The words of a search are folded the same way, so both databases compare the same
// characters with a plain LIKE (SQLite's LIKE folds ASCII letters only, PostgreSQL's none).

/** Text as searches compare it: lower case, then compatibility forms unified and accents dropped. */
export function searchFold(text: string): string {
  return text.toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '');
}

/** What a transaction is found by: its code, its reason and the name of the member on its other side. */
export interface SearchedFields {
  code: string;
  reasons?: string;
  sender_name?: string;
  client_name?: string;
  paid_by?: string;
}

/**
 * The search text of a transaction. A received transfer names its sender; a row paid by someone else
 * names that payer; a sent transfer names its recipient in its reason.
 */
export function transactionSearchText(row: SearchedFields): string {
  const payer = row.paid_by !== undefined && row.paid_by !== 'SLF' ? (row.client_name ?? '') : '';
  return searchFold([row.code, row.reasons ?? '', row.sender_name ?? '', payer].join(' '));
}

/** The escape character of the LIKE patterns below. */
export const LIKE_ESCAPE = '!';

/** The LIKE pattern of a word of a search: the folded word anywhere, its % and _ taken literally. */
export function likePattern(word: string): string {
  return `%${searchFold(word).replace(/[!%_]/g, (c) => `!${c}`)}%`;
}
