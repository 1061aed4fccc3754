/*
 * Checks that the send and loan forms refuse bad input with the same messages as the schemas that
 * read the request on the server. Where the two sides differ is in what they return: the send form
 * keeps texts as typed and the loan form gives the amount as a number, while the server schemas
 * trim and count in minor units. Cases start from valid input and change one field, so a message
 * can be traced to that change.
 */
import * as v from 'valibot';
import { SILENT } from './form-rules';
import { loanRequestForm, saveLoanRequest } from './loan';
import { sendMoneyRequest, transferForm } from './payment';

/** The message of each field's first broken rule, as the form shows it (a silent rule shows none). */
function messages(schema: v.GenericSchema, input: unknown): Record<string, string> {
  const found: Record<string, string> = {};
  // A successful parse has no issues, so the fallback to an empty list makes valid input give an
  // empty map.
  for (const issue of v.safeParse(schema, input).issues ?? []) {
    const key = String(issue.path?.[0]?.key);
    // One field can break several rules; issues come in the order of the rules, so keeping the
    // first matches what the form shows.
    if (!(key in found)) found[key] = issue.message;
  }
  // Silent messages are removed only now, after the loop. Dropped earlier, a silent first issue
  // would give up its place and a later message of the same field would show.
  return Object.fromEntries(Object.entries(found).filter(([, message]) => message !== SILENT));
}

const transfer = { account: '1000000002', amount: '12.5', reference: 'Rent' };

describe('the send form', () => {
  it.each([
    [{ amount: 'abc' }, { amount: 'The amount must be a number' }],
    [{ amount: '−50' }, { amount: 'The amount must be a number' }],
    [{ amount: '-50' }, { amount: 'The amount must be more than 0' }],
    [{ amount: '0' }, { amount: 'The amount must be more than 0' }],
    [{ amount: '0.001' }, { amount: 'The amount can have at most two decimals' }],
    [{ amount: '5000000' }, { amount: 'The amount is above the limit of one request (1,000,000.00)' }],
    [{ account: '12345' }, { account: 'An account number has 6 to 20 digits' }],
    [{ account: '10000-0002' }, { account: 'An account number has 6 to 20 digits' }],
    [{ reference: 'x'.repeat(201) }, { reference: 'The reference can be at most 200 characters' }],
    [{ reference: 'x'.repeat(3000) }, { reference: 'The reference can be at most 200 characters' }],
    [{ reference: 'Rent\u0000' }, { reference: "The reference contains characters that can't be stored" }],
    [{ reference: 'Rent\u001b[2J' }, { reference: "The reference contains characters that can't be stored" }],
  ])('refuses %j at the field: %j', (change, expected) => {
    // The whole map is compared, so the two unchanged fields must stay without a message. The
    // '−50' row uses the typographic minus sign and is no number, whereas '-50' with a hyphen is
    // read as one and fails for being below zero.
    expect(messages(transferForm, { ...transfer, ...change })).toEqual(expected);
  });

  it('keeps the texts as typed, and leaves blanks to the screen: white space fills a field', () => {
    const typed = { account: ' 1000000002 ', amount: ' 12.50 ', reference: ' Rent ' };
    // `filledBy` only tests its rule and discards the rule's output, so the trimming inside
    // `accountNumberRule` never reaches the result.
    expect(v.parse(transferForm, typed)).toEqual(typed);
    expect(v.parse(transferForm, { account: ' ', amount: '  ', reference: ' ' })).toEqual({
      account: ' ',
      amount: '  ',
      reference: ' ',
    });
    // 200 characters is the last length allowed; 201 is refused above.
    expect(v.parse(transferForm, { ...transfer, reference: 'x'.repeat(200) }).reference).toHaveLength(200);
    // Line breaks and tabs pass because the reference rule is built with `lines: true`; other
    // control characters such as U+001B are refused above.
    expect(v.parse(transferForm, { ...transfer, reference: 'Rent\r\nfor\tMay' }).reference).toBe(
      'Rent\r\nfor\tMay',
    );
  });

  it('is not complete while a field is empty, and says nothing of it', () => {
    const result = v.safeParse(transferForm, { ...transfer, amount: '' });
    expect(result.success).toBe(false);
    // Exactly one issue is expected: the empty amount fails `filledText`, and `filledBy` returns
    // before trying `amountRule` on a blank.
    expect(result.issues?.map((issue) => issue.message)).toEqual([SILENT]);
  });
});

describe('a transfer as the server reads it', () => {
  it('gives the trimmed texts, the amount in minor units and the PIN', () => {
    // 12.5 becomes 1250 minor units. An empty `pin` and an empty `request_id` are accepted, the
    // latter because the whole group in its pattern is optional.
    expect(
      v.parse(sendMoneyRequest, {
        account: ' 1000000002 ',
        amount: '12.5',
        reference: ' Rent ',
        pin: '',
        request_id: '',
      }),
    ).toEqual({ account: '1000000002', amount: 1250, reference: 'Rent', pin: '', request_id: '' });
  });

  it.each([
    [{ amount: 'abc' }, 'The amount must be a number'],
    [{ amount: '-50' }, 'The amount must be more than 0'],
    [{ amount: '0.001' }, 'The amount can have at most two decimals'],
    [{ account: 'abc' }, 'An account number has 6 to 20 digits'],
    [{ reference: 'x'.repeat(3000) }, 'The reference can be at most 200 characters'],
    [{ reference: '   ' }, SILENT],
    [{ request_id: 'x'.repeat(15) }, 'The request id is not valid'],
    [{ request_id: 'x'.repeat(65) }, 'The request id is not valid'],
    [{ request_id: 'a1b2c3d4e5f6a7b8 ' }, 'The request id is not valid'],
  ])('refuses %j with "%s", the form field rule', (change, message) => {
    // `change` is spread last so that it overrides the valid base.
    const result = v.safeParse(sendMoneyRequest, { ...transfer, pin: '', request_id: '', ...change });
    // A key must have 16 to 64 characters, so 15 and 65 fail on either side. The last row has 16
    // good characters and a blank, and fails because the key is not trimmed. The blank reference
    // is empty after trimming, which is a silent refusal.
    expect(result.issues?.[0].message).toBe(message);
  });
});

describe('the loan request', () => {
  it.each([
    ['0', 'The amount must be more than 0'],
    ['-5', 'The amount must be more than 0'],
    ['abc', 'The amount must be a number'],
    ['0.001', 'The amount can have at most two decimals'],
  ])('refuses an amount of %j with "%s", in the form and on the server', (amount, message) => {
    expect(messages(loanRequestForm, { amount, reference: 'Stock' })).toEqual({ amount: message });
    const sent = {
      account_number: '1000000001',
      loan_amount: amount,
      package_code: 'P90',
      reference: 'Stock',
    };
    // The same four texts go to both schemas and must give one message each.
    expect(v.safeParse(saveLoanRequest, sent).issues?.[0].message).toBe(message);
  });

  it('reads the amount as a number in the form and in minor units on the server', () => {
    expect(v.parse(loanRequestForm, { amount: '250.5', reference: ' Stock ' })).toEqual({
      amount: 250.5,
      reference: ' Stock ',
    });
    // 250.5 is sent as text and arrives as 25050 minor units, so the form's 250.5 and this figure
    // must not be mixed in a calculation.
    expect(
      v.parse(saveLoanRequest, {
        account_number: ' 1000000001 ',
        loan_amount: '250.5',
        package_code: 'P90',
        reference: ' Stock ',
      }),
    ).toEqual({ account_number: '1000000001', loan_amount: 25050, package_code: 'P90', reference: 'Stock' });
  });

  it('caps the reference at 500 characters on both sides', () => {
    // One character over the limit, which is 500 here and 200 for a transfer.
    const long = 'r'.repeat(501);
    expect(messages(loanRequestForm, { amount: '5', reference: long })).toEqual({
      reference: 'The reference can be at most 500 characters',
    });
    expect(
      v.safeParse(saveLoanRequest, {
        account_number: '1',
        loan_amount: '5',
        package_code: 'P90',
        reference: long,
      }).issues?.[0].message,
    ).toBe('The reference can be at most 500 characters');
  });
});
