import * as v from 'valibot';
import {
  depositRequest,
  PAYOUT_MESSAGES,
  sendMoneyRequest,
  withdrawalRequest,
} from '../../src/app/models/payment';
import type { TransactionRecord } from '../../src/app/models/transaction';
import { transferLevy } from '../money';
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
import { readFields, readRequest } from './request';
import { checkGuess, PIN } from './session';
import { transactionRecord } from './wallet';

/** How long a deposit's payment page can be paid. */
export const PAYMENT_PAGE_LIFETIME_MS = 60 * 60 * 1000;
/** Without the demo payment page, how long a deposit waits for the operator's approval. */
export const APPROVAL_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** A copy of a withdrawal within this time is an app retry and gets the first request back. */
const REPEAT_WINDOW_MS = 2 * 60 * 1000;
// Far above what the fields' own caps allow, so that an over-long field is refused by its own rule.
const MAX_TX_DATA = 32_000;
/** Far above a PIN's four digits, so that a long one is a wrong PIN rather than a broken request. */
const MAX_PIN_FIELD = 100;

type WithdrawalRequest = v.InferOutput<typeof withdrawalRequest>;
type DepositRequest = v.InferOutput<typeof depositRequest>;

/**
 * The transaction record sent as JSON text. Its fields are checked by the schema of its form, control
 * characters included, so that a refusal names the field; a raw one outside a text is no JSON.
 */
function parseTxData(ctx: ActionContext): unknown {
  const raw = ctx.fields.sent('tx_data', MAX_TX_DATA);
  if (raw.trim() === '') throw invalid('The field tx_data is missing');
  try {
    return JSON.parse(raw);
  } catch {
    throw invalid('The transaction data is not valid JSON');
  }
}

/** Where a withdrawal is paid out, as the operator reads it. */
function payoutDetails(data: WithdrawalRequest): Record<string, string> {
  return data.payToAccount === 'momo'
    ? {
        payTo: data.payToAccount,
        network: data.mobileNetwork,
        phone: data.momoPhone,
        accountName: data.accountName.trim(),
      }
    : {
        payTo: data.payToAccount,
        bankName: data.bankName.trim(),
        bankAccount: data.bankAccount,
        bankBranch: data.bankBranch.trim(),
      };
}

async function withdraw(
  ctx: ActionContext,
  caller: Caller,
  data: WithdrawalRequest,
  pin: string,
): Promise<Answer> {
  const accountNumber = data.daccount.trim();
  const amountMinor = data.damount;
  await requireWithdrawalPin(ctx, caller, pin, amountMinor);
  const reasons = data.reason.trim();
  const details = payoutDetails(data);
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
      : new Refusal('insufficient', PAYOUT_MESSAGES.overBalance);
  }
  return success(transactionRecord(result.transaction));
}

async function deposit(ctx: ActionContext, caller: Caller, data: DepositRequest): Promise<Answer> {
  const details = {
    network: data.network,
    phone: data.phonenumber,
    accountName: data.accountName.trim(),
  };
  const token = randomToken();
  const created = await ctx.store.createDeposit({
    memberId: caller.memberId,
    accountNumber: data.daccount.trim(),
    code: randomCode('TX'),
    amountMinor: data.damount,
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
  return reason === 'withdraw'
    ? withdraw(ctx, caller, readRequest(withdrawalRequest, data), ctx.fields.sent('pin', MAX_PIN_FIELD))
    : deposit(ctx, caller, readRequest(depositRequest, data));
}

/** Far above the fields' own caps, so that an over-long field is refused by its own rule. */
const MAX_TRANSFER_FIELD = 4000;

/**
 * Used both for a malformed account number and for one the store does not find, so the two get the
 * same answer.
 */
const noRecipient = () => new Refusal('noaccount', 'The recipient account does not exist');

/** The member's PIN, when one is set, must come with a transfer; guesses count towards the PIN's lock. */
async function requirePin(ctx: ActionContext, caller: Caller, pin: string): Promise<void> {
  const member = await ctx.store.getMember(caller.memberId);
  if (!member?.hasPin) return;
  if (pin === '') throw new Refusal('pinrequired', 'Please enter your PIN to send money');
  await checkPin(ctx, caller, pin);
}

/**
 * A withdrawal asks for the PIN as a transfer does; above the operator's amount, a member without a
 * PIN must set one first.
 */
async function requireWithdrawalPin(
  ctx: ActionContext,
  caller: Caller,
  pin: string,
  amountMinor: number,
): Promise<void> {
  const member = await ctx.store.getMember(caller.memberId);
  if (!member?.hasPin) {
    const above = ctx.config.pinRequiredAboveMinor;
    if (above !== null && amountMinor > above) {
      throw new Refusal(
        'pinrequired',
        `Please set a PIN in Settings to withdraw more than ${(above / 100).toFixed(2)}`,
      );
    }
    return;
  }
  if (pin === '') throw new Refusal('pinrequired', 'Please enter your PIN to withdraw money');
  await checkPin(ctx, caller, pin);
}

/** Checks a PIN that was sent; every guess counts towards the PIN's lock, as on the pad. */
async function checkPin(ctx: ActionContext, caller: Caller, pin: string): Promise<void> {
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
