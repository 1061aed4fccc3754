/*
 * Pins down how the model schemas turn server answers, well formed or not, into records the app
 * can read. Most cases run `v.parse`, which throws on an issue, so they also prove that a
 * malformed answer is absorbed and not refused. The usual result for an unreadable text field is
 * the empty text and for a list that is not one the empty list; the notification page and the user
 * record give null instead, so their callers can tell a bad answer apart. The cases share only
 * constants, so they can run in any order.
 */
import * as v from 'valibot';
import { accountHolderSchema, accountType, clientAccountSchema } from './account';
import { countField, listOf, textField } from './fields';
import { loanPackageSchema, loanRequestSchema, loanSummarySchema } from './loan';
import { notificationPageSchema, notificationSchema } from './notification';
import { paymentPageSchema } from './payment';
import { transactionSchema, transactionStatusWord } from './transaction';
import { readUserRecord } from './user';
import { walletSchema } from './wallet';

/**
 * Where this is sent as a plain text it is also the expected result, so a schema that escaped or
 * stripped markup would fail.
 */
const HTML = '<img src=x onerror=alert(1)>';

describe('server records', () => {
  describe('text fields', () => {
    it.each([
      ['a text, unchanged', ' 12.50 ', ' 12.50 '],
      ['HTML text, unchanged (screens show it as text)', HTML, HTML],
      ['a number, as its text', 2500.5, '2500.5'],
      ['a huge number, as its text', 1e21, '1e+21'],
      ['yes/no, as its text', true, 'true'],
      ['null', null, ''],
      ['NaN', NaN, ''],
      ['Infinity', Infinity, ''],
      ['a list', ['1'], ''],
      ['a record', { value: '1' }, ''],
      ['missing', undefined, ''],
    ])('%s', (_case, value, expected) => {
      // `toBe` compares without conversion, so 2500.5 has to come back as the text '2500.5'.
      // Blanks around ' 12.50 ' stay, which means code that calculates with a text field has to
      // trim or parse it itself. NaN and Infinity are numbers too, yet read as empty and not as
      // their names.
      expect(v.parse(textField, value)).toBe(expected);
    });
  });

  describe('counts', () => {
    it.each([
      [3, 3],
      ['3', 3],
      [' 12 ', 12],
      ['0', 0],
      ['-2', 0],
      [-2, 0],
      [1.5, 0],
      ['1.5', 0],
      ['3 new', 0],
      [null, 0],
      [[3], 0],
      [1e300, 0],
    ])('%j reads as %d', (value, expected) => {
      // Whatever is not a whole count becomes 0 and is never rounded or cut: 1.5 gives 0, not 1,
      // and '3 new' gives 0 where `parseInt` would give 3. The list [3] gives 0 although
      // `Number([3])` is 3, and 1e300 is refused although it has no fraction.
      expect(v.parse(countField, value)).toBe(expected);
    });
  });

  describe('wallet', () => {
    const empty = { WAL_AMOUNT: '', WAL_PROFIT: '', WAL_ACC_NUM: '', WAL_DEBITED: '', WAL_TRANSACTIONS: [] };

    it.each([
      ['null', null],
      ['a list where the record belongs', [{ WAL_AMOUNT: '5' }]],
      ['a text', 'error'],
      ['HTML', '<html><body>502</body></html>'],
      ['an empty record', {}],
    ])('%s gives the empty wallet', (_case, data) => {
      // A wrong shape is replaced as a whole. The list case holds a usable wallet, but it is not
      // unwrapped, so its amount '5' does not appear.
      expect(v.parse(walletSchema, data)).toEqual(empty);
    });

    it('reads numbers sent as numbers, keeps texts, drops fields it does not read', () => {
      const wallet = v.parse(walletSchema, {
        WAL_AMOUNT: 1250.5,
        WAL_PROFIT: '0',
        WAL_ACC_NUM: 1000000001,
        WAL_DEBITED: { sum: 3 },
        WAL_RESERVED: '10.00',
        WAL_TRANSACTIONS: 'none',
      });
      // `toEqual` fails on an extra key, which is how the absence of WAL_RESERVED is checked. The
      // object in WAL_DEBITED reads as empty, while the text 'none' in place of the list becomes
      // an empty list, so a screen can loop over it without a test.
      expect(wallet).toEqual({
        WAL_AMOUNT: '1250.5',
        WAL_PROFIT: '0',
        WAL_ACC_NUM: '1000000001',
        WAL_DEBITED: '',
        WAL_TRANSACTIONS: [],
      });
    });

    it('keeps the records of its transaction list and leaves out what is not a record', () => {
      const wallet = v.parse(walletSchema, {
        WAL_TRANSACTIONS: [null, 'x', [], { TX_CODE: 'T1', TX_TOTAL_AMOUNT: 1000 }, 7],
      });
      // Five entries go in and one comes out. The empty array matters here: `typeof` calls it an
      // object too, and taking it for a record would add a row of empty texts.
      expect(wallet.WAL_TRANSACTIONS).toHaveLength(1);
      expect(wallet.WAL_TRANSACTIONS[0]).toMatchObject({
        TX_CODE: 'T1',
        TX_TOTAL_AMOUNT: '1000',
        TX_STATUS: '',
      });
    });
  });

  describe('transaction', () => {
    it('reads every field as text, with the empty text for what is missing or unreadable', () => {
      // The last three expected fields were not sent at all, yet they appear as empty texts like
      // the null TX_TYPE and the list in TX_REASONS. The status sent as the number 2 becomes '2',
      // the form `transactionStatusWord` takes.
      expect(
        v.parse(transactionSchema, {
          TX_CODE: 'TX9',
          TX_STATUS: 2,
          TX_PAYMENT_TYPE: 'DEPF',
          TX_TYPE: null,
          TX_TOTAL_AMOUNT: '1000',
          TX_SENDER_NAME: HTML,
          TX_REASONS: ['a'],
          TX_DATE_ADDED: '2024-01-15 09:30:00',
        }),
      ).toEqual({
        TX_CODE: 'TX9',
        TX_STATUS: '2',
        TX_PAYMENT_TYPE: 'DEPF',
        TX_TYPE: '',
        TX_TOTAL_AMOUNT: '1000',
        TX_SENDER_NAME: HTML,
        TX_REASONS: '',
        TX_DATE_ADDED: '2024-01-15 09:30:00',
        TX_CLIENT_ACC_NO: '',
        TX_PAID_BY: '',
        TX_CLIENT_NAME: '',
      });
    });

    // Each row is wrapped in its own array because `it.each` spreads a row into arguments. The
    // lone record in the last row is not promoted to a list of one.
    it.each([[null], ['text'], [{ TX_CODE: 'x' }]])('a list read from %j is a list', (data) => {
      expect(v.parse(listOf(transactionSchema), data)).toEqual([]);
    });

    // "1" processing, "2" successful, "3" failed: the card's word agrees with the row's icon.
    it.each([
      ['1', 'details.processing'],
      ['2', 'details.successful'],
      ['3', 'details.failed'],
      ['4', 'details.processing'],
      ['', 'details.processing'],
      ['<b>2</b>', 'details.processing'],
    ])('status %j reads as the text of %j on the details card', (status, word) => {
      // The match is on the exact text, so '<b>2</b>' is not taken for '2'. An unknown or empty
      // status falls back to processing, which claims neither success nor failure.
      expect(transactionStatusWord(status)).toBe(word);
    });
  });

  describe('notification', () => {
    it.each([
      [
        'a complete record',
        { NOTE_ID: 7, NOTE_STATUS: '0', NOTE_DATEADDED: 'd', NOTE_TYPE: 'WEDF', NOTE_MESSAGE: 'm' },
        { NOTE_ID: '7', NOTE_STATUS: '0', NOTE_DATEADDED: 'd', NOTE_TYPE: 'WEDF', NOTE_MESSAGE: 'm' },
      ],
      [
        'wrong types',
        { NOTE_ID: null, NOTE_STATUS: false, NOTE_MESSAGE: { html: HTML } },
        { NOTE_ID: '', NOTE_STATUS: 'false', NOTE_DATEADDED: '', NOTE_TYPE: '', NOTE_MESSAGE: '' },
      ],
      [
        'a text',
        'oops',
        { NOTE_ID: '', NOTE_STATUS: '', NOTE_DATEADDED: '', NOTE_TYPE: '', NOTE_MESSAGE: '' },
      ],
    ])('%s', (_case, data, expected) => {
      // False is a readable value and becomes 'false', while null becomes empty. A text in place
      // of the record still gives all five keys, unlike the page below, which turns null.
      expect(v.parse(notificationSchema, data)).toEqual(expected);
    });

    it.each([
      ['a list keeps its records only', [{ NOTE_ID: 1 }, 'x', null, []], 1],
      ['an empty list', [], 0],
      ['a record where a list belongs', { NOTE_ID: 1 }, null],
      ['HTML text', '<b>oops</b>', null],
      ['nothing', undefined, null],
    ])('a page read from %s', (_case, data, expected) => {
      const page = v.parse(notificationPageSchema, data);
      // Null and 0 must stay distinct: an empty list means there are no notifications, null means
      // the answer was not a list. Unreadable entries inside a real list are only dropped, so four
      // entries with one record give a length of 1.
      expect(page === null ? null : page.length).toBe(expected);
    });
  });

  describe('accounts', () => {
    it.each([
      [
        { USR_ACC_NUM: '001234', USR_ACC_TYPE: 'SVN' },
        { USR_ACC_NUM: '001234', USR_ACC_TYPE: 'SVN' },
      ],
      [{ USR_ACC_NUM: 1000000001 }, { USR_ACC_NUM: '1000000001', USR_ACC_TYPE: '' }],
      [[], { USR_ACC_NUM: '', USR_ACC_TYPE: '' }],
    ])('client account %j', (data, expected) => {
      // Account numbers stay text, which keeps the leading zeros of '001234'; as a number it would
      // turn into 1234.
      expect(v.parse(clientAccountSchema, data)).toEqual(expected);
    });

    it.each([
      ['SVN', 'account.savings'],
      ['INV', 'account.investment'],
      ['CUR', ''],
      ['', ''],
      ['toString', ''],
      ['__proto__', ''],
    ])('type word of %j is the text of %j', (code, word) => {
      // 'toString' and '__proto__' are names a plain object inherits, so a bare lookup by code
      // would return a function or an object for them instead of the empty text.
      expect(accountType(code)).toBe(word);
    });

    it.each([
      [
        { name: 'Kofi Boateng', status: 'true' },
        { name: 'Kofi Boateng', status: 'true' },
      ],
      [
        { name: 42, status: true },
        { name: '42', status: 'true' },
      ],
      ['not found', { name: '', status: '' }],
      [null, { name: '', status: '' }],
    ])('account holder %j', (data, expected) => {
      // Status ends as the text 'true' whether it was sent as text or as a boolean. Compare it
      // with 'true' and do not test its truthiness, since any non-empty text is truthy.
      expect(v.parse(accountHolderSchema, data)).toEqual(expected);
    });
  });

  describe('loans', () => {
    it('reads the summary figures sent as numbers or texts; null is missing', () => {
      // A null paid amount stays empty and does not become '0', so "not given" can be told from
      // "nothing paid".
      expect(
        v.parse(loanSummarySchema, {
          LOAN_PACKCHARGE: 0.1,
          LOAN_PACKDURATION: '90',
          LOAN_FINAL_AMOUNT: 550,
          LOAN_AMOUNT_PAID: null,
        }),
      ).toEqual({
        LOAN_PACKCHARGE: '0.1',
        LOAN_PACKDURATION: '90',
        LOAN_FINAL_AMOUNT: '550',
        LOAN_AMOUNT_PAID: '',
      });
    });

    it.each([
      ['1', '1'],
      ['2', '2'],
      [2, ''],
      [null, ''],
    ])('a request status %j is kept only as text: %j', (status, expected) => {
      // This field is stricter than `textField`, which would turn the number 2 into '2' and break
      // the third row.
      expect(v.parse(loanRequestSchema, { LOAN_STATUS: status }).LOAN_STATUS).toBe(expected);
    });

    it('reads a package with a numeric duration and charge', () => {
      expect(v.parse(loanPackageSchema, { id: 'P90', title: '3 months', duration: 90, charge: 10 })).toEqual({
        id: 'P90',
        title: '3 months',
        duration: '90',
        charge: '10',
      });
    });
  });

  describe('user', () => {
    it('is null for an answer that is not a record', () => {
      // The empty list counts as no record here too, and the result is null, not a record of empty
      // texts.
      for (const data of [null, 'x', [], 3]) expect(readUserRecord(data)).toBeNull();
    });

    it('keeps the fields it can read and leaves out the others', () => {
      // Unlike the schemas above, an unreadable field is left out and not filled with the empty
      // text, so readers must expect missing keys.
      expect(
        readUserRecord({ USR_FIRSTNAME: 'Ama', USR_LASTNAME: null, USR_PIN: true, USR_CODE: ['x'], X: 1 }),
      ).toEqual({
        USR_FIRSTNAME: 'Ama',
        USR_PIN: 'true',
      });
    });
  });

  it('a payment page address must be text', () => {
    expect(v.parse(paymentPageSchema, 'https://pay.example/p/1')).toBe('https://pay.example/p/1');
    // The object is not searched for an address; the result is the empty text, which a caller has
    // to handle before opening a page.
    expect(v.parse(paymentPageSchema, { url: 'https://x' })).toBe('');
  });
});
