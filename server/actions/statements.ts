/*
 * Answers a member's request for one page of a savings account statement between two days. The
 * shared schema checks the days, which become times in the server's zone and go to the store with
 * the page size and an optional cursor. The store's page is sent back as text fields, with its
 * next position packed into the cursor for the following request.
 */
import { maskAccount } from '../../src/app/models/receipt';
import {
  dayOf,
  STATEMENT_MESSAGES,
  STATEMENT_PAGE_SIZE,
  statementRange,
  type Day,
  type StatementPageRecord,
} from '../../src/app/models/statement';
import type { AsSent } from '../../src/app/models/fields';
import { formatAmount } from '../money';
import type { StatementCursor } from '../store/store';
import {
  invalid,
  Refusal,
  success,
  type ActionContext,
  type ActionSpec,
  type Answer,
  type Caller,
} from './action';
import { readRequest } from './request';
import { transactionRecord } from './wallet';

/** Far above a day's ten characters, so that an over-long date is refused by its own rule. */
const MAX_DAY_FIELD = 40;
/**
 * Fifteen digits at most keep each number below 2^53, so Number reads it exactly.
 */
const CURSOR = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})$/;

/** The start of a day in the server's time zone, the one its transaction dates are written in. */
function startOf(d: Day, plusDays = 0): number {
  // Date counts months from 0 and rolls a day past the month's end into the next: 31 January plus
  // 1 gives 1 February. Adding a calendar day, not 24 hours, still lands on midnight when the
  // clocks change.
  return new Date(d.year, d.month - 1, d.day + plusDays).getTime();
}

/**
 * The order must match readCursor, which tells the three numbers apart by position alone.
 */
function cursorText(c: StatementCursor): string {
  return `${c.asOf}.${c.createdAt}.${c.seq}`;
}

function readCursor(ctx: ActionContext): StatementCursor | null {
  const sent = ctx.fields.text('cursor', { max: 60, trim: true });
  if (sent === '') return null;
  const m = CURSOR.exec(sent);
  if (!m) throw invalid(STATEMENT_MESSAGES.cursor);
  return { asOf: Number(m[1]), createdAt: Number(m[2]), seq: Number(m[3]) };
}

async function fetchstatement(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const range = readRequest(statementRange, {
    from: ctx.fields.sent('from', MAX_DAY_FIELD),
    to: ctx.fields.sent('to', MAX_DAY_FIELD),
  });
  const cursor = readCursor(ctx);
  // The schema has checked both days.
  const [from, to] = [dayOf(range.from), dayOf(range.to)];
  if (!from || !to) throw invalid(STATEMENT_MESSAGES.fromNotDate);
  // The end is the midnight after the last day, so equal days still span one whole day.
  const page = await ctx.store.statementPage(caller.memberId, {
    fromMs: startOf(from),
    toEndMs: startOf(to, 1),
    cursor,
    limit: STATEMENT_PAGE_SIZE,
  });
  if (!page) throw new Refusal('noaccount', 'No savings account was found');
  // An empty ST_NEXT means no further page; sent back, it would read as no cursor and start over.
  return success({
    ST_NAME: page.name,
    ST_ACCOUNT: maskAccount(page.accountNumber),
    ST_FROM: range.from,
    ST_TO: range.to,
    ST_OPENING: formatAmount(page.openingMinor),
    ST_CLOSING: formatAmount(page.closingMinor),
    ST_CHARGES: formatAmount(page.chargesMinor),
    ST_COUNT: String(page.count),
    ST_TRANSACTIONS: page.rows.map(transactionRecord),
    ST_NEXT: page.next ? cursorText(page.next) : '',
  } satisfies AsSent<StatementPageRecord>);
}

export const statementActions: Record<string, ActionSpec> = {
  fetchstatement: { access: 'member', get: true, handle: fetchstatement },
};
