import fastJson from 'fast-json-stringify';
import { TRANSACTION_PAGE_SIZE, type TransactionRecord } from '../../src/app/models/transaction';
import { formatAmount } from '../money';
import type { ClientAccountRecord, AccountHolderRecord } from '../../src/app/models/account';
import type { AsSent } from '../../src/app/models/fields';
import type { WalletRecord } from '../../src/app/models/wallet';
import { PROFIT_MONTHS, type ProfitMonthRecord } from '../../src/app/models/profit';
import { searchWords, transactionSearchRequest } from '../../src/app/models/transaction-search';
import { likePattern } from '../store/search-text';
import type { Transaction, TransactionQuery, Wallet } from '../store/store';
import {
  dateTime,
  lasting,
  success,
  type ActionContext,
  type ActionSpec,
  type Answer,
  type Caller,
  Refusal,
  withText,
} from './action';
import { readFields } from './request';

/** Transactions in one page of `fetchtransactions`, newest first. */
export const TRANSACTIONS_PAGE = TRANSACTION_PAGE_SIZE;
/** Transactions in the wallet's recent list. */
export const RECENT_TRANSACTIONS = 10;
const MAX_OFFSET = 1_000_000;

/** A transaction as the server sends it: the app's record and two figures of the server's own. */
export interface SentTransaction extends TransactionRecord {
  TX_AMOUNT: string;
  TX_CHARGES: string;
}

/** The wallet as the server sends it, with the amount that waiting withdrawals hold. */
interface SentWallet extends AsSent<WalletRecord> {
  WAL_RESERVED: string;
}

export function transactionRecord(t: Transaction): SentTransaction {
  return {
    TX_CODE: t.code,
    TX_STATUS: t.status,
    TX_PAYMENT_TYPE: t.paymentType,
    TX_TYPE: t.type,
    TX_TOTAL_AMOUNT: formatAmount(t.totalMinor),
    TX_AMOUNT: formatAmount(t.amountMinor),
    TX_CHARGES: formatAmount(t.chargesMinor),
    TX_SENDER_NAME: t.senderName,
    TX_REASONS: t.reasons,
    TX_DATE_ADDED: dateTime(t.createdAt),
    TX_CLIENT_ACC_NO: t.accountNumber,
    TX_PAID_BY: t.paidBy,
    TX_CLIENT_NAME: t.clientName,
  };
}

/** Every field of a sent transaction, in the order `transactionRecord` writes them. */
const TRANSACTION_FIELDS: Record<keyof SentTransaction, { type: 'string' }> = {
  TX_CODE: { type: 'string' },
  TX_STATUS: { type: 'string' },
  TX_PAYMENT_TYPE: { type: 'string' },
  TX_TYPE: { type: 'string' },
  TX_TOTAL_AMOUNT: { type: 'string' },
  TX_AMOUNT: { type: 'string' },
  TX_CHARGES: { type: 'string' },
  TX_SENDER_NAME: { type: 'string' },
  TX_REASONS: { type: 'string' },
  TX_DATE_ADDED: { type: 'string' },
  TX_CLIENT_ACC_NO: { type: 'string' },
  TX_PAID_BY: { type: 'string' },
  TX_CLIENT_NAME: { type: 'string' },
};

/**
 * The JSON text of a page of transactions, the same bytes as JSON.stringify writes: a serialiser
 * compiled for the page's shape writes it in about half the time, and every page is written afresh.
 */
export const pageJson = fastJson({
  type: 'object',
  properties: {
    msg: { type: 'string' },
    data: { type: 'array', items: { type: 'object', properties: TRANSACTION_FIELDS } },
  },
});

/** The answer built from each wallet the store hands out; the store gives the same wallet until it changes. */
const walletAnswers = new WeakMap<Wallet, Answer>();

async function fetchwalletinfo(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const wallet =
    caller.wallet !== undefined
      ? caller.wallet
      : await ctx.store.getWallet(caller.memberId, RECENT_TRANSACTIONS);
  if (!wallet) throw new Refusal('noaccount', 'No savings account was found');
  let answer = walletAnswers.get(wallet);
  if (!answer) {
    answer = lasting(walletAnswer(wallet));
    walletAnswers.set(wallet, answer);
  }
  return answer;
}

function walletAnswer(wallet: Wallet): Answer {
  const { account } = wallet;
  return success({
    // The balance the member can use: what waiting withdrawals hold is taken off.
    WAL_AMOUNT: formatAmount(account.balanceMinor - account.reservedMinor),
    WAL_RESERVED: formatAmount(account.reservedMinor),
    WAL_PROFIT: formatAmount(account.profitMinor),
    WAL_ACC_NUM: account.number,
    WAL_DEBITED: formatAmount(wallet.paidInMinor),
    WAL_TRANSACTIONS: wallet.recent.map(transactionRecord),
  } satisfies SentWallet);
}

async function fetchtransactions(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const offset = ctx.fields.count('offset', MAX_OFFSET, 0);
  const page = await ctx.store.listTransactions(caller.memberId, offset, TRANSACTIONS_PAGE);
  const answer = success(page.map(transactionRecord));
  return withText(answer, pageJson(answer));
}

/** Far above every field's own cap, so that an over-long value is refused by its own rule. */
const MAX_SEARCH_FIELD = 400;

/** The start of the day `day` (YYYY-MM-DD) in the server's time, the time of every date it sends. */
function dayStart(day: string, plusDays = 0): number {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year ?? 0, (month ?? 1) - 1, (date ?? 1) + plusDays).getTime();
}

/** A search as the store runs it: the days become times, the last day counted whole. */
function transactionQuery(ctx: ActionContext): TransactionQuery {
  const search = readFields(ctx.fields, transactionSearchRequest, MAX_SEARCH_FIELD);
  return {
    patterns: searchWords(search.q).map(likePattern),
    paymentType: search.kind === '' ? null : search.kind,
    status: search.status === '' ? null : search.status,
    fromMs: search.from === '' ? null : dayStart(search.from),
    untilMs: search.to === '' ? null : dayStart(search.to, 1),
    afterCode: search.after === '' ? null : search.after,
  };
}

/** The member's transactions that a search finds, paged like `fetchtransactions` but by the last code. */
async function searchtransactions(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const page = await ctx.store.searchTransactions(caller.memberId, transactionQuery(ctx), TRANSACTIONS_PAGE);
  const answer = success(page.map(transactionRecord));
  return withText(answer, pageJson(answer));
}

async function fetchclientaccounts(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const accounts = await ctx.store.listAccounts(caller.memberId);
  return success(accounts.map((a): ClientAccountRecord => ({ USR_ACC_NUM: a.number, USR_ACC_TYPE: a.type })));
}

async function fetchaccountinfo(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const account = ctx.fields.text('account', { max: 100, trim: true });
  // Account numbers run in order: without a limit, this would list every member's name.
  if (!(await ctx.quotas.accountLookups.take(String(caller.memberId), ctx.now))) {
    throw new Refusal('throttled', 'Too many account look-ups, please try again later');
  }
  const name = /^\d{6,20}$/.test(account) ? await ctx.store.findAccountHolder(account) : null;
  if (name === null)
    return { msg: 'notfound', data: { name: '', status: 'false' } satisfies AccountHolderRecord };
  return success({ name, status: 'true' } satisfies AccountHolderRecord);
}

/** The first moment of the UTC month `PROFIT_MONTHS - 1` months before the one that holds `now`. */
function profitWindowStart(now: number): number {
  const today = new Date(now);
  return Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - (PROFIT_MONTHS - 1), 1);
}

async function fetchprofits(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const months = await ctx.store.listProfitMonths(caller.memberId, profitWindowStart(ctx.now));
  return success(
    months.map((m): ProfitMonthRecord => ({ PRF_MONTH: m.month, PRF_AMOUNT_MINOR: String(m.amountMinor) })),
  );
}

export const walletActions: Record<string, ActionSpec> = {
  fetchwalletinfo: { access: 'member', get: true, withWallet: RECENT_TRANSACTIONS, handle: fetchwalletinfo },
  fetchtransactions: { access: 'member', get: true, handle: fetchtransactions },
  searchtransactions: { access: 'member', get: true, handle: searchtransactions },
  fetchclientaccounts: { access: 'member', get: true, handle: fetchclientaccounts },
  fetchaccountinfo: { access: 'member', get: true, handle: fetchaccountinfo },
  fetchprofits: { access: 'member', get: true, handle: fetchprofits },
};
