// A signed receipt of one transaction: the text a QR code carries and a member can paste. Shared by the
// app and the reference server, which signs `body` with the scheme's Ed25519 key; types and text only.
import * as v from 'valibot';
import { recordOf, textField } from './fields';
import { SILENT } from './form-rules';
import { PaymentType } from './transaction';

/** The first field of every receipt; a new layout of the fields gets a new word. */
export const RECEIPT_VERSION = 'KUVO1';

export type ReceiptKind = 'credit' | 'debit' | 'transfer';

/** What a receipt states, each field as it is written in the text. */
export interface Receipt {
  code: string;
  kind: ReceiptKind;
  /** Decimal text with two decimals: "25.00". */
  amount: string;
  /** The account number masked to its last 4 digits: "****0002". */
  account: string;
  /** "YYYY-MM-DD HH:MM:SS", as the transaction was recorded. */
  date: string;
}

/** A receipt read from its text: `body` is the exact text that was signed. */
export interface SignedReceipt {
  receipt: Receipt;
  body: string;
  /** The Ed25519 signature of `body`, base64url without padding. */
  signature: string;
}

/** `fetchreceipt`'s answer: the receipt's whole text. */
export interface ReceiptRecord {
  RCPT_TEXT: string;
}

/** `fetchreceiptkey`'s answer: the scheme's public key, the raw 32 bytes in base64url. */
export interface ReceiptKeyRecord {
  RCPT_KEY: string;
}

export const receiptSchema = recordOf({ RCPT_TEXT: textField }) satisfies v.GenericSchema<
  unknown,
  ReceiptRecord
>;

export const receiptKeySchema = recordOf({ RCPT_KEY: textField }) satisfies v.GenericSchema<
  unknown,
  ReceiptKeyRecord
>;

/** Receipts are short; a longer text is not one and is not read. */
export const MAX_RECEIPT_LENGTH = 300;

/** The kind a receipt names for a transaction's payment type; other types get no receipt. */
export function receiptKind(paymentType: string): ReceiptKind | null {
  switch (paymentType) {
    case PaymentType.credit:
      return 'credit';
    case PaymentType.debit:
      return 'debit';
    case PaymentType.transfer:
      return 'transfer';
    default:
      return null;
  }
}

/** An account number as a receipt shows it: its last 4 digits. */
export function maskAccount(number: string): string {
  return `****${number.slice(-4)}`;
}

/** The text that is signed: the fields in a fixed order, joined by "|". */
export function receiptBody(r: Receipt): string {
  return [RECEIPT_VERSION, r.code, r.kind, r.amount, r.account, r.date].join('|');
}

/** The whole text of a receipt: its body and its signature. */
export function receiptText(body: string, signature: string): string {
  return `${body}|${signature}`;
}

const RECEIPT_TEXT = new RegExp(
  `^${RECEIPT_VERSION}\\|([A-Za-z0-9-]{1,40})\\|(credit|debit|transfer)\\|(\\d{1,13}\\.\\d{2})` +
    `\\|(\\*{4}\\d{4})\\|(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})\\|([A-Za-z0-9_-]{86})$`,
);

/** Reads a receipt's text (surrounding white space aside); anything else gives null. */
export function parseReceipt(text: string): SignedReceipt | null {
  const trimmed = text.trim();
  if (trimmed.length > MAX_RECEIPT_LENGTH) return null;
  const m = RECEIPT_TEXT.exec(trimmed);
  if (!m) return null;
  const [, code = '', kind = '', amount = '', account = '', date = '', signature = ''] = m;
  // The pattern admits only the three kinds.
  const receipt: Receipt = { code, kind: kind as ReceiptKind, amount, account, date };
  return { receipt, body: receiptBody(receipt), signature };
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const KIND_WORDS: Record<ReceiptKind, string> = {
  credit: 'credited to',
  debit: 'debited from',
  transfer: 'transferred from',
};

/** A receipt's date as words: "2027-01-02 10:15:00" → "2 January 2027". */
export function receiptDay(date: string): string {
  const [year = '', month = '', day = ''] = date.slice(0, 10).split('-');
  return `${Number(day)} ${MONTHS[Number(month) - 1] ?? ''} ${year}`;
}

/** What a receipt states, in words: "25.00 credited to ****0002 on 2 January 2027". */
export function receiptSentence(r: Receipt): string {
  return `${r.amount} ${KIND_WORDS[r.kind]} ${r.account} on ${receiptDay(r.date)}`;
}

/** What a checked receipt says: "Genuine: 25.00 credited to ****0002 on 2 January 2027". */
export function genuineSentence(r: Receipt): string {
  return `Genuine: ${receiptSentence(r)}`;
}

/** What a receipt that fails its check says. */
export const NOT_ISSUED = 'Not issued by Kuvo';

/** The check screen's one field: a receipt's text, pasted or read from its QR code. */
export const receiptCheckForm = v.object({
  receipt: v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1, SILENT),
    v.maxLength(MAX_RECEIPT_LENGTH, 'This is longer than any receipt'),
  ),
});
