import { textField } from './fields';

/** The answer of a deposit request: the address of the payment page; anything but text reads as empty. */
export const paymentPageSchema = textField;

/** The answer of a profile photo upload: the file name the server stored the photo under. */
export const photoNameSchema = textField;

/** The fields of a withdrawal to a mobile-money wallet, in the order of the form. */
export interface MomoWithdrawal {
  daccount: string;
  payToAccount: 'momo';
  mobileNetwork: string;
  momoPhone: string;
  accountName: string;
  damount: number;
  reason: string;
}

/** The fields of a withdrawal to a bank account; the account number is text, so leading zeros survive. */
export interface BankWithdrawal {
  daccount: string;
  payToAccount: 'bank';
  bankName: string;
  bankAccount: string;
  bankBranch: string;
  damount: number;
  reason: string;
}

/** What the withdraw screen collects; it travels as `tx_data` with its keys in this order. */
export type WithdrawalRecord = MomoWithdrawal | BankWithdrawal;

/** What the withdraw screen hands to the receipt under "withdraw". */
export interface WithdrawalPayload {
  reason: 'withdraw';
  data: WithdrawalRecord;
}

/** What the deposit screen sends as `tx_data`, with its keys in this order. */
export interface DepositRecord {
  daccount: string;
  payToAccount: 'momo';
  network: string;
  phonenumber: string;
  accountName: string;
  damount: number;
}

/** What the send screen hands to the transfer confirmation under "send": the texts as typed. */
export interface TransferRecord {
  account: string;
  amount: string;
  reference: string;
}
