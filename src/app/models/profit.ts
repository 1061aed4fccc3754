// The member's profit by month, as `fetchprofits` lists it. Shared by the app and the reference server:
// types and schemas only.
import * as v from 'valibot';
import { listOf, recordOf, textField } from './fields';

/** The months `fetchprofits` covers, the current one included. */
export const PROFIT_MONTHS = 24;

/** One month of profit as the server sends it: the month as "YYYY-MM", its net profit in minor units. */
export interface ProfitMonthRecord {
  PRF_MONTH: string;
  PRF_AMOUNT_MINOR: string;
}

/** One month of profit as the screens read it; a month of reversals alone is below zero. */
export interface ProfitMonth {
  month: string;
  amountMinor: number;
}

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const WHOLE_MINOR = /^-?\d{1,16}$/;

/** The month of a record, or nothing when its month or amount cannot be read. */
function readMonth(record: ProfitMonthRecord): ProfitMonth[] {
  const text = record.PRF_AMOUNT_MINOR.trim();
  const amountMinor = Number(text);
  if (!MONTH.test(record.PRF_MONTH) || !WHOLE_MINOR.test(text) || !Number.isSafeInteger(amountMinor)) {
    return [];
  }
  return [{ month: record.PRF_MONTH, amountMinor: amountMinor === 0 ? 0 : amountMinor }];
}

/** Newest first, each month once (the first sent counts), at most `PROFIT_MONTHS`. */
function newestFirst(months: ProfitMonth[]): ProfitMonth[] {
  const byMonth = new Map<string, ProfitMonth>();
  for (const m of months) if (!byMonth.has(m.month)) byMonth.set(m.month, m);
  return [...byMonth.values()].sort((a, b) => (a.month < b.month ? 1 : -1)).slice(0, PROFIT_MONTHS);
}

/** The list as the app reads it: months that cannot be read are left out. */
export const profitMonthsSchema = v.pipe(
  listOf(recordOf({ PRF_MONTH: textField, PRF_AMOUNT_MINOR: textField })),
  v.transform((list) => newestFirst(list.flatMap(readMonth))),
);
