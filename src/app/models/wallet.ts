import * as v from 'valibot';
import { listOf, recordOf, textField } from './fields';
import { transactionSchema, type TransactionRecord } from './transaction';

/**
 * The member's wallet. Money figures are decimal texts as the server sent them (a number arrives as
 * its text); a figure the server did not send is the empty text, which the screens show as "0.00".
 */
export interface WalletRecord {
  WAL_AMOUNT: string;
  WAL_PROFIT: string;
  WAL_ACC_NUM: string;
  WAL_DEBITED: string;
  WAL_TRANSACTIONS: TransactionRecord[];
}

export const walletSchema = recordOf({
  WAL_AMOUNT: textField,
  WAL_PROFIT: textField,
  WAL_ACC_NUM: textField,
  WAL_DEBITED: textField,
  WAL_TRANSACTIONS: listOf(transactionSchema),
}) satisfies v.GenericSchema<unknown, WalletRecord>;

/** What the account number reads while the wallet has none. */
export const NO_ACCOUNT_NUMBER = '********';

/** The wallet of a screen that has no answer yet, or whose answer was not a success. */
export const EMPTY_WALLET: WalletRecord = Object.freeze({
  WAL_AMOUNT: '',
  WAL_PROFIT: '',
  WAL_ACC_NUM: '',
  WAL_DEBITED: '',
  WAL_TRANSACTIONS: [],
}) as WalletRecord;
