import { sendMoneyRequest } from '../../src/app/models/payment';
import { MAX_REQUEST_MINOR, parseAmount, transferLevy } from '../money';
import { randomCode, randomToken, tokenHash } from '../security';
import {
  Refusal,
  invalid,
  success,
  type ActionContext,
  type ActionSpec,
  type Answer,
  type Caller,
} from './action';
import { readFields } from './request';
import { checkGuess, PIN } from './session';
import type { TransactionRecord } from '../../src/app/models/transaction';
import { transactionRecord } from './wallet';

/** How long a deposit's payment page can be paid. */
export const PAYMENT_PAGE_LIFETIME_MS = 60 * 60 * 1000;
/** Without the demo payment page, how long a deposit waits for the operator's approval. */
export const APPROVAL_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** A copy of a withdrawal within this time is an app retry and gets the first request back. */
const REPEAT_WINDOW_MS = 2 * 60 * 1000;
const MAX_TX_DATA = 4000;

/** Mobile networks of the withdraw ("telecel") and deposit ("vodafone") screens. */
const NETWORKS = new Set(['at', 'mtn', 'telecel', 'vodafone']);

type TxData = Record<string, unknown>;

function parseTxData(ctx: ActionContext): TxData {
  const raw = ctx.fields.text('tx_data', { max: MAX_TX_DATA, required: true });
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw invalid('The transaction data is not valid JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw invalid('The transaction data must be a record');
  }
  return parsed as TxData;
}

/** A text member of the record (numbers are taken as their decimal text), trimmed. */
function member(data: TxData, key: string, max: number, required = true): string {
  const value = data[key];
  let result: string;
  if (typeof value === 'string') result = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) result = String(value);
  else if (value === undefined || value === null) result = '';
  else throw invalid(`The field ${key} must be text`);
  if (result.length > max) throw invalid(`The field ${key} is too long`);
  if (required && result === '') throw invalid(`The field ${key} is missing`);
  return result;
}

function phone(data: TxData, key: string): string {
  const value = member(data, key, 30);
  if (!/^\+?\d{9,15}$/.test(value.replace(/[\s-]/g, ''))) throw invalid('The phone number is not valid');
  return value;
}

function network(data: TxData, key: string): string {
  const value = member(data, key, 20).toLowerCase();
  if (!NETWORKS.has(value)) throw invalid('Unknown mobile network');
  return value;
}

function amount(data: TxData): number {
  const minor = parseAmount(data['damount']);
  if (minor === null) throw invalid('The amount is not valid');
  if (minor <= 0) throw invalid('The amount must be more than 0');
  if (minor > MAX_REQUEST_MINOR) throw invalid('The amount is above the limit of one request');
  return minor;
}

async function withdraw(ctx: ActionContext, caller: Caller, data: TxData): Promise<Answer> {
  const accountNumber = member(data, 'daccount', 40);
  const payTo = member(data, 'payToAccount', 10);
  const amountMinor = amount(data);
  const reasons = member(data, 'reason', 500, false);
  let details: Record<string, string>;
  if (payTo === 'momo') {
    details = {
      payTo,
      network: network(data, 'mobileNetwork'),
      phone: phone(data, 'momoPhone'),
      accountName: member(data, 'accountName', 100),
    };
  } else if (payTo === 'bank') {
    const bankAccount = member(data, 'bankAccount', 40);
    if (!/^[0-9A-Za-z -]{4,40}$/.test(bankAccount)) throw invalid('The bank account number is not valid');
    details = {
      payTo,
      bankName: member(data, 'bankName', 100),
      bankAccount,
      bankBranch: member(data, 'bankBranch', 100),
    };
  } else {
    throw invalid('Unknown pay-to account');
  }
  const chargesMinor = transferLevy(amountMinor);
  const result = await ctx.store.createWithdrawal({
    memberId: caller.memberId,
    accountNumber,
    code: randomCode('TX'),
    amountMinor,
    chargesMinor,
    reasons,
    details,
    requestHash: tokenHash(JSON.stringify([accountNumber, amountMinor, reasons, details])),
    repeatWindowMs: REPEAT_WINDOW_MS,
    now: ctx.now,
  });
  if (!result.ok) {
    throw result.reason === 'noaccount'
      ? new Refusal('noaccount', 'This account is not one of your accounts')
      : new Refusal(
          'insufficient',
          'Insufficient funds: the amount and its levy exceed your available balance',
        );
  }
  return success(transactionRecord(result.transaction));
}

async function deposit(ctx: ActionContext, caller: Caller, data: TxData): Promise<Answer> {
  const accountNumber = member(data, 'daccount', 40);
  if (member(data, 'payToAccount', 10) !== 'momo') throw invalid('Deposits are paid from mobile money');
  const details = {
    network: network(data, 'network'),
    phone: phone(data, 'phonenumber'),
    accountName: member(data, 'accountName', 100),
  };
  const amountMinor = amount(data);
  const token = randomToken();
  const created = await ctx.store.createDeposit({
    memberId: caller.memberId,
    accountNumber,
    code: randomCode('TX'),
    amountMinor,
    details,
    tokenHash: tokenHash(token),
    expiresAt: ctx.now + (ctx.config.demoPayments ? PAYMENT_PAGE_LIFETIME_MS : APPROVAL_LIFETIME_MS),
    now: ctx.now,
  });
  if (!created) throw new Refusal('noaccount', 'This account is not one of your accounts');
  return success(`${ctx.config.publicUrl}/pay/${token}`);
}

async function makepaymentrequest(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const reason = ctx.fields.text('reason', { max: 20, trim: true, required: true });
  if (reason !== 'withdraw' && reason !== 'deposit') throw invalid('Unknown payment reason');
  const data = parseTxData(ctx);
  // The member's name, e-mail and phone sent beside the record are not trusted: the store's are used.
  return reason === 'withdraw' ? withdraw(ctx, caller, data) : deposit(ctx, caller, data);
}

/** Far above the fields' own caps, so that an over-long field is refused by its own rule. */
const MAX_TRANSFER_FIELD = 4000;

const noRecipient = () => new Refusal('noaccount', 'The recipient account does not exist');

/** The member's PIN, when one is set, must come with a transfer; guesses count towards the PIN's lock. */
async function requirePin(ctx: ActionContext, caller: Caller, pin: string): Promise<void> {
  const member = await ctx.store.getMember(caller.memberId);
  if (!member?.hasPin) return;
  if (pin === '') throw new Refusal('pinrequired', 'Please enter your PIN to send money');
  const outcome = PIN.test(pin) ? await checkGuess(ctx, caller.memberId, 'pin', pin) : 'wrong';
  if (outcome === 'locked') {
    throw new Refusal('locked', 'Too many wrong attempts, please try again in 15 minutes');
  }
  if (outcome !== 'right') throw new Refusal('wrongpin', 'The PIN is wrong');
}

/** Sends money from the member's savings account to another member's, at once and in one piece. */
async function sendmoney(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const {
    account,
    amount: amountMinor,
    reference,
    pin,
    request_id: requestId,
  } = readFields(ctx.fields, sendMoneyRequest, MAX_TRANSFER_FIELD);
  await requirePin(ctx, caller, pin);
  const result = await ctx.store.transfer({
    memberId: caller.memberId,
    toAccount: account,
    amountMinor,
    reference,
    senderCode: randomCode('TX'),
    recipientCode: randomCode('TX'),
    requestHash: tokenHash(JSON.stringify(['transfer', account, amountMinor, reference])),
    requestId: requestId === '' ? null : requestId,
    repeatWindowMs: REPEAT_WINDOW_MS,
    now: ctx.now,
  });
  if (!result.ok) {
    if (result.reason === 'noaccount') throw noRecipient();
    if (result.reason === 'self') throw new Refusal('self', 'You cannot send money to your own account');
    if (result.reason === 'reused') throw invalid('This request id belongs to another transfer');
    throw new Refusal('insufficient', 'Insufficient funds: the amount exceeds your available balance');
  }
  const record = transactionRecord(result.transaction);
  return result.repeat === 'copy' ? alreadySent(record) : success(record);
}

/**
 * A copy of a transfer just made, from an app that sends no request id: it may be a retry or a second
 * tap, and no money moved, so it is not a "success". The first transfer comes beside the refusal.
 */
function alreadySent(record: TransactionRecord): Answer {
  const time = record.TX_DATE_ADDED.slice(11, 16);
  return {
    msg: `This transfer was already sent at ${time} (${record.TX_CODE}); it was not sent again`,
    data: 'repeated',
    transaction: record,
  };
}

export const paymentActions: Record<string, ActionSpec> = {
  makepaymentrequest: { access: 'member', handle: makepaymentrequest },
  sendmoney: { access: 'member', handle: sendmoney },
};
