import * as v from 'valibot';
import { textField } from './fields';
import { amountRule, amountText, cappedText, digitsText, filledText, sentAmount, SILENT } from './form-rules';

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

/** The withdraw form: every field of the pay-to choice filled, the bank account number of digits. */
export const withdrawalForm = v.variant(
  'payToAccount',
  [
    v.object({
      daccount: filledText,
      payToAccount: v.literal('momo', SILENT),
      mobileNetwork: filledText,
      momoPhone: filledText,
      accountName: filledText,
      damount: amountText,
      reason: filledText,
    }),
    v.object({
      daccount: filledText,
      payToAccount: v.literal('bank', SILENT),
      bankName: filledText,
      bankAccount: digitsText,
      bankBranch: filledText,
      damount: amountText,
      reason: filledText,
    }),
  ],
  SILENT,
) satisfies v.GenericSchema<unknown, WithdrawalRecord>;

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

/** The deposit form: mobile money chosen and every field filled. */
export const depositForm = v.object({
  daccount: filledText,
  payToAccount: v.literal('momo', SILENT),
  network: filledText,
  phonenumber: filledText,
  accountName: filledText,
  damount: amountText,
}) satisfies v.GenericSchema<unknown, DepositRecord>;

/** What the send screen hands to the transfer confirmation under "send": the texts as typed. */
export interface TransferRecord {
  account: string;
  amount: string;
  reference: string;
}

/** The longest reference a transfer may carry. */
const MAX_TRANSFER_REFERENCE = 200;

/** A member's account number: 6 to 20 digits, blanks around it aside. */
export const accountNumberRule = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1, SILENT),
  v.regex(/^\d{6,20}$/, 'An account number has 6 to 20 digits'),
);

const transferReference = v.pipe(v.string(), cappedText(MAX_TRANSFER_REFERENCE, 'The reference'));

/**
 * A field that white space fills: blanks are left to the send screen's own "fill all fields" check,
 * any other text must keep `rule`, whose first broken message it shows.
 */
function filledBy(rule: v.GenericSchema<string, unknown>) {
  return v.pipe(
    filledText,
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed || dataset.value.trim() === '') return;
      const issue = v.safeParse(rule, dataset.value).issues?.[0];
      if (issue) addIssue({ message: issue.message });
    }),
  );
}

/**
 * The send form: all three fields filled (white space counts here; the screen checks the trimmed
 * texts), each by the rule the server applies to the transfer.
 */
export const transferForm = v.object({
  account: filledBy(accountNumberRule),
  amount: filledBy(amountRule),
  reference: v.pipe(filledText, transferReference),
}) satisfies v.GenericSchema<unknown, TransferRecord>;

/** The PIN of a transfer confirmation, checked when sent: a member without a PIN set sends none. */
export const transferPinForm = v.object({ pin: v.string() });

/** What the server reads of a transfer: the send form's rules on the trimmed texts, and the PIN, if any. */
export const sendMoneyRequest = v.object({
  account: accountNumberRule,
  amount: sentAmount,
  reference: v.pipe(transferReference, v.trim(), v.minLength(1, SILENT)),
  pin: v.pipe(v.string(), v.trim()),
  /** The app's key of one tap of "Send Money", the same on every retry; older apps send none. */
  request_id: v.pipe(v.string(), v.regex(/^(?:[\w-]{16,64})?$/, 'The request id is not valid')),
});
