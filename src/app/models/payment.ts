import * as v from 'valibot';
import { textField } from './fields';
import {
  amountRule,
  cappedText,
  filledText,
  moneyAmount,
  sentAmount,
  SILENT,
  storableText,
} from './form-rules';

/** The answer of a deposit request: the address of the payment page; anything but text reads as empty. */
export const paymentPageSchema = textField;

/** The answer of a profile photo upload: the file name the server stored the photo under. */
export const photoNameSchema = textField;

/** The mobile networks of a withdrawal, identifier then label (a deposit names Telecel differently). */
export const WITHDRAW_NETWORKS = [
  { id: 'at', label: 'AT' },
  { id: 'mtn', label: 'MTN' },
  { id: 'telecel', label: 'Telecel' },
] as const;

/** The mobile networks of a deposit; Telecel keeps the identifier the payment service knows it by. */
export const DEPOSIT_NETWORKS = [
  { id: 'at', label: 'AT' },
  { id: 'mtn', label: 'MTN' },
  { id: 'vodafone', label: 'Telecel' },
] as const;

/** The messages of the payout rules, shown under the field and given by the server when it refuses. */
export const PAYOUT_MESSAGES = {
  phoneDigits: 'The phone number can hold only digits',
  phoneLength: 'The phone number must be 10 digits starting with 0, or 233 and 9 digits',
  bankAccountDigits: 'The bank account number can hold only digits',
  bankAccountLength: 'The bank account number must have 4 to 40 digits',
  overBalance: 'Insufficient funds: the amount and its levy exceed your available balance',
} as const;

/**
 * The electronic-transfer levy on a withdrawal, in minor units: 1 % of an amount above 100.00,
 * rounded to the nearest minor unit (halves up); nothing on 100.00 or less.
 */
export function transferLevy(amountMinor: number): number {
  return amountMinor > 10_000 ? Math.round(amountMinor / 100) : 0;
}

/**
 * A mobile-money phone number: a Ghana number of 10 digits starting with 0, or 233 (a leading "+"
 * allowed) and 9 digits. Blanks between the digits are dropped: the record carries the digits alone.
 */
export const phoneNumberText = v.pipe(
  v.string(),
  v.minLength(1, SILENT),
  v.transform((text) => text.replace(/\s/g, '')),
  v.regex(/^\+?\d*$/, PAYOUT_MESSAGES.phoneDigits),
  v.regex(/^(?:0\d{9}|\+?233\d{9})$/, PAYOUT_MESSAGES.phoneLength),
);

/** A name the member types (of an account, a bank, a branch): more than blanks, within `max` characters. */
function nameText(what: string, max: number) {
  return v.pipe(
    filledText,
    v.check((text) => text.trim() !== '', `Enter ${what.toLowerCase()}`),
    cappedText(max, what),
  );
}

const accountNumber = v.pipe(
  v.string(),
  v.minLength(1, SILENT),
  storableText('The account number'),
  v.maxLength(40, SILENT),
);
const accountName = nameText('The name on the account', 100);
const reasonText = v.pipe(filledText, cappedText(500, 'The reason', { lines: true }));

/** A bank account number: its digits, kept as text so that leading zeros and long numbers arrive intact. */
const bankAccountText = v.pipe(
  v.string(),
  v.minLength(1, SILENT),
  v.regex(/^\d*$/, PAYOUT_MESSAGES.bankAccountDigits),
  v.minLength(4, PAYOUT_MESSAGES.bankAccountLength),
  v.maxLength(40, PAYOUT_MESSAGES.bankAccountLength),
);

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

/** A withdrawal by its pay-to choice, with the rules of its amount and its bank account number. */
function withdrawalOf<TAmount extends v.GenericSchema, TBankAccount extends v.GenericSchema>(
  damount: TAmount,
  bankAccount: TBankAccount,
) {
  return v.variant(
    'payToAccount',
    [
      v.object({
        daccount: accountNumber,
        payToAccount: v.literal('momo', SILENT),
        mobileNetwork: v.picklist(
          WITHDRAW_NETWORKS.map((network) => network.id),
          SILENT,
        ),
        momoPhone: phoneNumberText,
        accountName,
        damount,
        reason: reasonText,
      }),
      v.object({
        daccount: accountNumber,
        payToAccount: v.literal('bank', SILENT),
        bankName: nameText('The bank name', 100),
        bankAccount,
        bankBranch: nameText('The bank branch', 100),
        damount,
        reason: reasonText,
      }),
    ],
    SILENT,
  );
}

/**
 * The withdraw form. `availableMinor` gives the balance the amount and its levy must fit in, in minor
 * units, or null while it is not known (the server decides then).
 */
export function withdrawalForm(availableMinor: () => number | null) {
  const withinBalance = (amount: number) => {
    const available = availableMinor();
    const minor = Math.round(amount * 100);
    return available === null || minor + transferLevy(minor) <= available;
  };
  const damount = v.pipe(moneyAmount, v.check(withinBalance, PAYOUT_MESSAGES.overBalance));
  // A variant says nothing of its fields while no choice is made; the fields every choice has are
  // checked beside it, so the amount and the reason speak up before "Pay to Account" is chosen.
  // The variant comes first, so the record keeps its keys in the order of the form.
  return v.intersect([
    withdrawalOf(damount, bankAccountText),
    v.object({ daccount: accountNumber, damount, reason: reasonText }),
  ]) satisfies v.GenericSchema<unknown, WithdrawalRecord>;
}

/** A bank account number as a request carries it: digits as text, or a JSON number of them. */
const sentBankAccount = v.pipe(
  v.union([v.string(), v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.transform(String))]),
  bankAccountText,
);

/** A withdrawal's `tx_data` as the server reads it, by the form's rules: the amount in minor units. */
export const withdrawalRequest = withdrawalOf(sentAmount, sentBankAccount);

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

function depositOf<TAmount extends v.GenericSchema>(damount: TAmount) {
  return v.object({
    daccount: accountNumber,
    payToAccount: v.literal('momo', SILENT),
    network: v.picklist(
      DEPOSIT_NETWORKS.map((network) => network.id),
      SILENT,
    ),
    phonenumber: phoneNumberText,
    accountName,
    damount,
  });
}

/** The deposit form: mobile money chosen, every field filled and by its rule. */
export const depositForm = depositOf(moneyAmount) satisfies v.GenericSchema<unknown, DepositRecord>;

/** A deposit's `tx_data` as the server reads it, by the form's rules: the amount in minor units. */
export const depositRequest = depositOf(sentAmount);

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

const transferReference = v.pipe(
  v.string(),
  cappedText(MAX_TRANSFER_REFERENCE, 'The reference', { lines: true }),
);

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
  pin: v.pipe(v.string(), storableText('The PIN'), v.trim()),
  /** The app's key of one tap of "Send Money", the same on every retry; older apps send none. */
  request_id: v.pipe(v.string(), v.regex(/^(?:[\w-]{16,64})?$/, 'The request id is not valid')),
});
