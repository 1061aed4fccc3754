import * as v from 'valibot';
import { recordOf, textField } from './fields';

/** Direction of the money of a transaction (and of a notification's `NOTE_TYPE`). */
export const PaymentType = { credit: 'DEPF', debit: 'WEDF', transfer: 'TRXF' } as const;
/** State of a transaction: "1" processing, "2" successful, "3" failed. */
export const TransactionStatus = { processing: '1', successful: '2', failed: '3' } as const;
/** The `TX_TYPE` of money that another member sent to this member. */
export const TRANSFER_IN_TYPE = 'transfer';
/**
 * Transactions in one page of `fetchtransactions`. The server sends this many while more follow, so a
 * shorter page is the last one.
 */
export const TRANSACTION_PAGE_SIZE = 20;

/** The catalogue key of the word a transaction's status reads as on its details card. */
export function transactionStatusWord(status: string): string {
  switch (status) {
    case TransactionStatus.successful:
      return 'details.successful';
    case TransactionStatus.failed:
      return 'details.failed';
    default:
      return 'details.processing';
  }
}

/** One transaction, as the app reads it; every field is text, empty when the server sent none. */
export interface TransactionRecord {
  TX_CODE: string;
  TX_STATUS: string;
  TX_PAYMENT_TYPE: string;
  TX_TYPE: string;
  TX_TOTAL_AMOUNT: string;
  TX_SENDER_NAME: string;
  TX_REASONS: string;
  TX_DATE_ADDED: string;
  TX_CLIENT_ACC_NO: string;
  TX_PAID_BY: string;
  TX_CLIENT_NAME: string;
}

export const transactionSchema = recordOf({
  TX_CODE: textField,
  TX_STATUS: textField,
  TX_PAYMENT_TYPE: textField,
  TX_TYPE: textField,
  TX_TOTAL_AMOUNT: textField,
  TX_SENDER_NAME: textField,
  TX_REASONS: textField,
  TX_DATE_ADDED: textField,
  TX_CLIENT_ACC_NO: textField,
  TX_PAID_BY: textField,
  TX_CLIENT_NAME: textField,
}) satisfies v.GenericSchema<unknown, TransactionRecord>;
