import {
  maskAccount,
  MAX_RECEIPT_LENGTH,
  NOT_ISSUED,
  parseReceipt,
  receiptBody,
  receiptKind,
  receiptText,
  type Receipt,
  type ReceiptKeyRecord,
  type ReceiptRecord,
} from '../../src/app/models/receipt';
import { TransactionStatus } from '../../src/app/models/transaction';
import { formatAmount } from '../money';
import type { ReceiptKey } from '../receipt-key';
import type { Transaction } from '../store/store';
import {
  dateTime,
  Refusal,
  success,
  type ActionContext,
  type ActionSpec,
  type Answer,
  type Caller,
} from './action';

/** What a transaction's receipt states, or null for one that gets none (not gone through). */
export function receiptOf(t: Transaction): Receipt | null {
  const kind = receiptKind(t.paymentType);
  if (!kind || t.status !== TransactionStatus.successful) return null;
  return {
    code: t.code,
    kind,
    amount: formatAmount(t.totalMinor),
    account: maskAccount(t.accountNumber),
    date: dateTime(t.createdAt),
  };
}

/** The signed text of a receipt. */
export function signedReceipt(key: ReceiptKey, receipt: Receipt): string {
  const body = receiptBody(receipt);
  return receiptText(body, key.sign(body));
}

/** Why a receipt is not one to trust, or that it is. */
export type Verdict =
  | { genuine: true; receipt: Receipt }
  | { genuine: false; reason: 'unreadable' | 'forged' | 'unknown' | 'reversed' };

/**
 * Checks a receipt's text: signed by the scheme's key, naming a transaction that exists with exactly these
 * figures, and has not since failed. The signature is checked first, so a made-up text costs no read.
 */
export async function checkReceipt(
  key: ReceiptKey,
  findTransaction: (code: string) => Promise<Transaction | null>,
  text: string,
): Promise<Verdict> {
  const signed = parseReceipt(text);
  if (!signed) return { genuine: false, reason: 'unreadable' };
  if (!key.verify(signed.body, signed.signature)) return { genuine: false, reason: 'forged' };
  const t = await findTransaction(signed.receipt.code);
  if (!t) return { genuine: false, reason: 'unknown' };
  const now = receiptOf(t);
  if (!now) return { genuine: false, reason: 'reversed' };
  // A signed text whose figures the store no longer holds was not issued for this transaction.
  if (receiptBody(now) !== signed.body) return { genuine: false, reason: 'unknown' };
  return { genuine: true, receipt: signed.receipt };
}

/** The member's refusal for each way a receipt fails its check, by reason code. */
const VERDICT_TEXTS: Record<Exclude<Verdict, { genuine: true }>['reason'], string> = {
  unreadable: 'This is not the text of a Kuvo receipt',
  forged: NOT_ISSUED,
  unknown: NOT_ISSUED,
  reversed: 'This transaction did not go through or was reversed',
};

async function fetchreceipt(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const code = ctx.fields.text('code', { max: 40, trim: true, required: true });
  const t = await ctx.store.findTransaction(code);
  // Another member's transaction is answered exactly like one that does not exist.
  if (!t || t.memberId !== caller.memberId) throw new Refusal('notfound', 'No transaction with this code');
  const receipt = receiptOf(t);
  if (!receipt) throw new Refusal('notsettled', 'A receipt is given once the transaction has gone through');
  return success({ RCPT_TEXT: signedReceipt(ctx.receipts, receipt) } satisfies ReceiptRecord);
}

async function fetchreceiptkey(ctx: ActionContext): Promise<Answer> {
  return success({ RCPT_KEY: ctx.receipts.publicText() } satisfies ReceiptKeyRecord);
}

async function verifyreceipt(ctx: ActionContext): Promise<Answer> {
  const text = ctx.fields.text('receipt', { max: MAX_RECEIPT_LENGTH, trim: true, required: true });
  const verdict = await checkReceipt(ctx.receipts, (code) => ctx.store.findTransaction(code), text);
  if (!verdict.genuine) throw new Refusal(verdict.reason, VERDICT_TEXTS[verdict.reason]);
  return success({ RCPT_TEXT: text } satisfies ReceiptRecord);
}

// The key and the check need start-up credentials at least, which every copy of the app holds; anyone
// without the app checks a receipt on the public page `/verify`, which asks the store itself.
export const receiptActions: Record<string, ActionSpec> = {
  fetchreceipt: { access: 'member', get: true, handle: fetchreceipt },
  fetchreceiptkey: { access: 'startup', handle: fetchreceiptkey },
  verifyreceipt: { access: 'startup', handle: verifyreceipt },
};
