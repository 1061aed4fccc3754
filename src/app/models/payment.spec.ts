/*
 * Checks the rules for money leaving and entering an account: the levy, the phone number, and the
 * withdrawal and deposit records. The same kind of input goes through the form schema, which gives
 * amounts as the member's number, and the request schema, which gives minor units. Most refusals
 * start from a complete set of texts and change one field, so the expected messages also show that
 * the other fields stay quiet.
 */
import * as v from 'valibot';
import { AMOUNT_MESSAGES } from './form-rules';
import {
  depositForm,
  depositRequest,
  PAYOUT_MESSAGES,
  phoneNumberText,
  transferLevy,
  withdrawalForm,
  withdrawalRequest,
} from './payment';

/** The first message of each field that breaks a rule, by field key. */
function messages(schema: v.GenericSchema, input: unknown): Record<string, string> {
  // `??=` replaces null or undefined but not the empty text, so a silent refusal stays in the
  // result as '' even when a later rule of the same field has a message. An accepted field has no
  // key at all.
  const found: Record<string, string> = {};
  for (const issue of v.safeParse(schema, input).issues ?? []) {
    const key = String(issue.path?.[0]?.key ?? '');
    found[key] ??= issue.message;
  }
  return found;
}

/**
 * A complete mobile money choice. The bank texts are empty, as for a member who never filled them,
 * and must not cause a refusal.
 */
const MOMO_TEXTS = {
  daccount: '1000000001',
  payToAccount: 'momo',
  mobileNetwork: 'mtn',
  momoPhone: '0241234567',
  accountName: 'Ama Owusu',
  bankName: '',
  bankAccount: '',
  bankBranch: '',
  damount: '150',
  reason: 'School fees',
};
/**
 * The mobile money texts stay filled beside the bank ones, as after a change of choice. The
 * account number has leading zeros and 20 digits, which reading it as a number would lose.
 */
const BANK_TEXTS = {
  ...MOMO_TEXTS,
  payToAccount: 'bank',
  bankName: 'Ghana Commercial Bank',
  bankAccount: '00123456789012345678',
  bankBranch: 'Accra Central',
};

describe('the levy on a withdrawal', () => {
  // Nothing is due up to 10,000 minor units; above that the levy is 1 % of the whole amount,
  // rounded to a whole unit. 10,001 gives 100.01, so 100; 25,050 gives 250.5, so 251.
  it.each([
    [10_000, 0],
    [10_001, 100],
    [20_000, 200],
    [33_300, 333],
    [25_050, 251],
    [50, 0],
  ])('of %d minor units is %d', (amount, levy) => {
    expect(transferLevy(amount)).toBe(levy);
  });
});

describe('the phone number rule', () => {
  // Blanks are dropped and a leading plus is kept, so the local and the international form stay
  // distinct in the output.
  it.each([
    ['0241234567', '0241234567'],
    ['024 123 4567', '0241234567'],
    ['233241234567', '233241234567'],
    ['+233 24 123 4567', '+233241234567'],
  ])('takes %j as %j', (text, digits) => {
    expect(v.parse(phoneNumberText, text)).toBe(digits);
  });

  // A hyphen counts as a wrong character, while a text of blanks alone is refused for its length,
  // since nothing is left once they are dropped.
  it.each([
    ['call me', PAYOUT_MESSAGES.phoneDigits],
    ['024123456a', PAYOUT_MESSAGES.phoneDigits],
    ['024-123-4567', PAYOUT_MESSAGES.phoneDigits],
    ['02412345', PAYOUT_MESSAGES.phoneLength],
    ['02412345678', PAYOUT_MESSAGES.phoneLength],
    ['1241234567', PAYOUT_MESSAGES.phoneLength],
    ['23324123456', PAYOUT_MESSAGES.phoneLength],
    ['+0241234567', PAYOUT_MESSAGES.phoneLength],
    ['   ', PAYOUT_MESSAGES.phoneLength],
  ])('refuses %j with "%s"', (text, message) => {
    expect(v.safeParse(phoneNumberText, text).issues?.[0].message).toBe(message);
  });
});

describe('the withdraw form', () => {
  // A balance of 1,234.00: 1,221.78 and its levy of 12.22 fill it exactly.
  const form = withdrawalForm(() => 123_400);

  // For 1221.79 the levy is 12.2179, rounded to 12.22, and the total of 1,234.01 passes the
  // balance by one minor unit. An expected '' means the field is refused without a message; an
  // empty record means the form is accepted.
  it.each([
    ['an amount of -50', { damount: '-50' }, { damount: AMOUNT_MESSAGES.notPositive }],
    ['an amount of 0', { damount: '0' }, { damount: AMOUNT_MESSAGES.notPositive }],
    ['an amount of 0.001', { damount: '0.001' }, { damount: AMOUNT_MESSAGES.decimals }],
    ['an amount of 5,000,000', { damount: '5000000' }, { damount: AMOUNT_MESSAGES.overLimit }],
    [
      'an amount whose levy passes the balance',
      { damount: '1221.79' },
      { damount: PAYOUT_MESSAGES.overBalance },
    ],
    ['letters in the phone number', { momoPhone: '024abc4567' }, { momoPhone: PAYOUT_MESSAGES.phoneDigits }],
    ['a short phone number', { momoPhone: '024123' }, { momoPhone: PAYOUT_MESSAGES.phoneLength }],
    ['a name of blanks', { accountName: '  ' }, { accountName: 'Enter the name on the account' }],
    [
      'a 101-character name',
      { accountName: 'a'.repeat(101) },
      { accountName: 'The name on the account can be at most 100 characters' },
    ],
    [
      'a 5,000-character reason',
      { reason: 'x'.repeat(5000) },
      { reason: 'The reason can be at most 500 characters' },
    ],
    [
      'a NUL in the name',
      { accountName: 'Ama\u0000' },
      { accountName: "The name on the account contains characters that can't be stored" },
    ],
    [
      'a DEL in the reason',
      { reason: 'fees\u007f' },
      { reason: "The reason contains characters that can't be stored" },
    ],
    ['a reason of several lines', { reason: 'School fees\r\nand\tbooks' }, {}],
    ['a network of the deposit screen', { mobileNetwork: 'vodafone' }, { mobileNetwork: '' }],
    ['no amount', { damount: '' }, { damount: '' }],
    ['no pay-to choice', { payToAccount: '' }, { payToAccount: '' }],
  ])('mobile money with %s: %j', (_case, change, expected) => {
    expect(messages(form, { ...MOMO_TEXTS, ...change })).toEqual(expected);
  });

  // A single blank gets the digits message here, unlike in the phone number rule, which reports
  // the length.
  it.each([
    ['letters', '12a4', PAYOUT_MESSAGES.bankAccountDigits],
    ['blanks', ' ', PAYOUT_MESSAGES.bankAccountDigits],
    ['three digits', '123', PAYOUT_MESSAGES.bankAccountLength],
    ['41 digits', '1'.repeat(41), PAYOUT_MESSAGES.bankAccountLength],
  ])('a bank account number of %s: "%s"', (_case, bankAccount, message) => {
    expect(messages(form, { ...BANK_TEXTS, bankAccount })).toEqual({ bankAccount: message });
  });

  it('gives the record of the choice: the amount as a number, the phone as its digits', () => {
    // `toEqual` would fail on a leftover empty bank text, so this proves the fields of the other
    // choice are dropped. The reason is optional and keeps its blanks as typed.
    expect(
      v.parse(form, { ...MOMO_TEXTS, momoPhone: '024 123 4567', damount: '1221.78', reason: '  ' }),
    ).toEqual({
      daccount: '1000000001',
      payToAccount: 'momo',
      mobileNetwork: 'mtn',
      momoPhone: '0241234567',
      accountName: 'Ama Owusu',
      damount: 1221.78,
      reason: '  ',
    });
    expect(v.parse(form, BANK_TEXTS)).toMatchObject({ bankAccount: '00123456789012345678', damount: 150 });
  });

  // 999,999 stays below the limit of one request, so no other amount rule can refuse it and the
  // null balance alone is tested.
  it('leaves the balance to the server while it is not known', () => {
    expect(
      v.safeParse(
        withdrawalForm(() => null),
        { ...MOMO_TEXTS, damount: '999999' },
      ).success,
    ).toBe(true);
  });
});

describe('the withdrawal request as the server reads it', () => {
  // The fields of the other choice are undefined here, where the form holds them as empty texts.
  const momo = { ...MOMO_TEXTS, bankName: undefined, bankAccount: undefined, bankBranch: undefined };

  it('reads JSON numbers and texts into the same record, the amount in minor units', () => {
    // 333 is read as whole currency units and becomes 33,300 minor units; the text "250.5" becomes
    // 25,050.
    expect(v.parse(withdrawalRequest, { ...momo, damount: 333 })).toMatchObject({ damount: 33_300 });
    expect(v.parse(withdrawalRequest, { ...momo, damount: '250.5' })).toMatchObject({ damount: 25_050 });
    const bank = { ...BANK_TEXTS, mobileNetwork: undefined, momoPhone: undefined, accountName: undefined };
    // An account number sent as a JSON number comes out as text, the type the form's record has.
    expect(v.parse(withdrawalRequest, { ...bank, bankAccount: 1234567890 })).toMatchObject({
      bankAccount: '1234567890',
    });
  });

  // The amounts are JSON numbers here, so the rows also cover the step from number to text before
  // the shared rule.
  it.each([
    ['-50', { damount: -50 }, AMOUNT_MESSAGES.notPositive],
    ['0.001', { damount: 0.001 }, AMOUNT_MESSAGES.decimals],
    ['5,000,000', { damount: 5_000_000 }, AMOUNT_MESSAGES.overLimit],
    ['letters in the phone number', { momoPhone: 'call me' }, PAYOUT_MESSAGES.phoneDigits],
    ['a 5,000-character reason', { reason: 'x'.repeat(5000) }, 'The reason can be at most 500 characters'],
  ])('refuses %s with the rule of the form', (_case, change, message) => {
    expect(v.safeParse(withdrawalRequest, { ...momo, ...change }).issues?.[0].message).toBe(message);
  });
});

describe('the deposit form and request', () => {
  // The deposit has its own keys, `network` and `phonenumber`, and its own networks: "vodafone"
  // passes here but is refused by the withdraw form.
  const texts = {
    daccount: '1000000001',
    payToAccount: 'momo',
    network: 'vodafone',
    phonenumber: '0201234567',
    accountName: 'Ama Owusu',
    damount: '25.5',
  };

  it('gives the record with the amount as a number, and the server the same in minor units', () => {
    // Spreading `texts` into the expected record shows that everything but the amount passes
    // through unchanged; 25.5 becomes 2,550 for the server.
    expect(v.parse(depositForm, texts)).toEqual({ ...texts, damount: 25.5 });
    expect(v.parse(depositRequest, { ...texts, damount: 25.5 })).toEqual({ ...texts, damount: 2550 });
  });

  it.each([
    [{ damount: '-50' }, { damount: AMOUNT_MESSAGES.notPositive }],
    [{ damount: '0.001' }, { damount: AMOUNT_MESSAGES.decimals }],
    [{ phonenumber: 'abc' }, { phonenumber: PAYOUT_MESSAGES.phoneDigits }],
    [{ network: 'telecel' }, { network: '' }],
  ])('refuses %j at its field', (change, expected) => {
    expect(messages(depositForm, { ...texts, ...change })).toEqual(expected);
  });
});
