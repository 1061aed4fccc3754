// A statement of the member's savings account over a range of days: the balances at its two ends and
// its transactions, oldest first, read page by page. Shared by the app and the reference server:
// types, schemas and date arithmetic only.
import * as v from 'valibot';
import { listOf, recordOf, textField } from './fields';
import { SILENT } from './form-rules';
import { transactionSchema, type TransactionRecord } from './transaction';

/** Transactions in one page of `fetchstatement`. */
export const STATEMENT_PAGE_SIZE = 500;

export const STATEMENT_MESSAGES = {
  fromNotDate: 'The start date is not a date',
  toNotDate: 'The end date is not a date',
  reversed: 'The start date is after the end date',
  tooLong: 'A statement covers at most one year',
  cursor: 'The page cursor is not valid',
} as const;

/** A calendar day as "YYYY-MM-DD", in the time zone of whoever reads it. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** Reads "YYYY-MM-DD" as a day of the calendar; anything else (2027-02-30 too) gives null. */
export function dayOf(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1970 ? { year, month, day } : null;
}

/** A day written as "YYYY-MM-DD". */
function dayText(d: Day): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}

/** Whether `to` comes before the same day a year after `from`: a range of at most one year. */
function withinAYear(from: Day, to: Day): boolean {
  const yearOn = Date.UTC(from.year + 1, from.month - 1, from.day);
  return Date.UTC(to.year, to.month - 1, to.day) < yearOn;
}

const dayRule = (message: string) =>
  v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1, SILENT),
    v.check((text) => dayOf(text) !== null, message),
  );

type Range = { from: string; to: string };
const ordered = ({ from, to }: Range) => from <= to;
const short = ({ from, to }: Range) => {
  const [a, b] = [dayOf(from), dayOf(to)];
  return a !== null && b !== null && withinAYear(a, b);
};

/**
 * The days a statement covers, both included: the form's fields and what the server reads of
 * `fetchstatement`. A range that breaks a rule speaks at its end date.
 */
export const statementRange = v.pipe(
  v.object({ from: dayRule(STATEMENT_MESSAGES.fromNotDate), to: dayRule(STATEMENT_MESSAGES.toNotDate) }),
  v.forward(v.check(ordered, STATEMENT_MESSAGES.reversed), ['to']),
  v.forward(v.check(short, STATEMENT_MESSAGES.tooLong), ['to']),
);

/** The month before the one of `today`: its first and last days. */
export function lastMonth(today: Date): Range {
  const first = new Date(today.getFullYear(), today.getMonth() - 1, 1);
  return monthRange(first.getFullYear(), first.getMonth() + 1);
}

/** The first and last days of a month (1 to 12). */
export function monthRange(year: number, month: number): Range {
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { from: dayText({ year, month, day: 1 }), to: dayText({ year, month, day: last }) };
}

/**
 * One page of a statement. The figures are the same on every page of one statement (as they stood
 * when its first page was read); money is decimal text with two decimals, as in the transactions.
 */
export interface StatementPageRecord {
  ST_NAME: string;
  /** The savings account masked to its last 4 digits: "****0001". */
  ST_ACCOUNT: string;
  ST_FROM: string;
  ST_TO: string;
  /** The balance before the first day. */
  ST_OPENING: string;
  /** The balance at the end of the last day. */
  ST_CLOSING: string;
  /** The levies and charges of the successful transactions of the range. */
  ST_CHARGES: string;
  /** The transactions of the whole range, all pages together. */
  ST_COUNT: string;
  ST_TRANSACTIONS: TransactionRecord[];
  /** What the next call sends as `cursor`; empty on the last page. */
  ST_NEXT: string;
}

export const statementPageSchema = recordOf({
  ST_NAME: textField,
  ST_ACCOUNT: textField,
  ST_FROM: textField,
  ST_TO: textField,
  ST_OPENING: textField,
  ST_CLOSING: textField,
  ST_CHARGES: textField,
  ST_COUNT: textField,
  ST_TRANSACTIONS: listOf(transactionSchema),
  ST_NEXT: textField,
}) satisfies v.GenericSchema<unknown, StatementPageRecord>;

/** A whole statement as the app keeps it: the figures of its pages and every transaction. */
export type Statement = Omit<StatementPageRecord, 'ST_NEXT'>;
