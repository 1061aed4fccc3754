/*
 * Tests the figures of the loan card and of a loan request as pure functions, from text fields to
 * the values shown. The card cases feed a summary record, directly or through its schema, and
 * expect formatted text. The request cases pass one plan into the next calculation, because what
 * an earlier plan held decides what remains when no amount is entered. Charges come in two units:
 * a fraction on the card, a percentage in a package.
 */
import * as v from 'valibot';
import { loanSummarySchema, type LoanPackageRecord, type LoanSummaryRecord } from '../../models/loan';
import {
  calculatePayment,
  EMPTY_PLAN,
  installments,
  isAboveMaximum,
  loanCard,
  maximumFor,
  percentOf,
  plainNumber,
  loanStatus,
} from './loan-figures';

/**
 * Fields not given stay '', which the card reads as a figure that was not sent.
 */
const summary = (fields: Partial<LoanSummaryRecord>): LoanSummaryRecord => ({
  LOAN_PACKCHARGE: '',
  LOAN_PACKDURATION: '',
  LOAN_FINAL_AMOUNT: '',
  LOAN_AMOUNT_PAID: '',
  ...fields,
});

/**
 * Duration comes before charge, and both are texts; the charge is in percent, so '10' becomes the
 * fraction 0.1.
 */
const pkg = (duration: string, charge: string, id = 'PKG', title = 'Package'): LoanPackageRecord => ({
  id,
  title,
  duration,
  charge,
});

describe('loan card figures', () => {
  // The percentage comes from moving the decimal exponent by two, not from multiplying floats:
  // 0.29 * 100 would give 28.999999999999996. Texts that hold no number read as 0%.
  it.each([
    ['0.1', '10%'],
    ['0.07', '7%'],
    ['0.125', '12.5%'],
    ['0.29', '29%'],
    ['0.57', '57%'],
    ['1.005', '100.5%'],
    ['1e-7', '0.00001%'],
    ['0', '0%'],
    ['0.00', '0%'],
    ['', '0%'],
    ['lots', '0%'],
  ])('interest of a charge %j is %s', (charge, interest) => {
    expect(loanCard(summary({ LOAN_PACKCHARGE: charge })).interest).toBe(interest);
  });

  // Without a readable total the balance is 0.00 even if something was paid, whereas paying more
  // than the total gives a negative balance. The exponent of 1e999 is beyond the 400 that the
  // decimal reader accepts, so that total counts as unreadable.
  it.each([
    [{ LOAN_FINAL_AMOUNT: '550', LOAN_AMOUNT_PAID: '200' }, '350.00', '200.00', '550.00'],
    [{ LOAN_FINAL_AMOUNT: '550', LOAN_AMOUNT_PAID: '' }, '550.00', '0.00', '550.00'],
    [{ LOAN_FINAL_AMOUNT: '550.00', LOAN_AMOUNT_PAID: '200.00' }, '350.00', '200.00', '550.00'],
    // Subtracted as decimals: 1234.56 - 1234.555 is 0.005 exactly, which rounds up.
    [{ LOAN_FINAL_AMOUNT: '1234.56', LOAN_AMOUNT_PAID: '1234.555' }, '0.01', '1,234.56', '1,234.56'],
    [{ LOAN_FINAL_AMOUNT: '12345678.9', LOAN_AMOUNT_PAID: '0.9' }, '12,345,678.00', '0.90', '12,345,678.90'],
    [{ LOAN_FINAL_AMOUNT: '0', LOAN_AMOUNT_PAID: '0' }, '0.00', '0.00', '0.00'],
    [{ LOAN_FINAL_AMOUNT: '', LOAN_AMOUNT_PAID: '200' }, '0.00', '200.00', '0.00'],
    [{ LOAN_FINAL_AMOUNT: '100', LOAN_AMOUNT_PAID: '150' }, '-50.00', '150.00', '100.00'],
    [{ LOAN_FINAL_AMOUNT: 'abc', LOAN_AMOUNT_PAID: 'xyz' }, '0.00', '0.00', '0.00'],
    [{ LOAN_FINAL_AMOUNT: '550', LOAN_AMOUNT_PAID: 'xyz' }, '550.00', '0.00', '550.00'],
    [{ LOAN_FINAL_AMOUNT: '1e999', LOAN_AMOUNT_PAID: '1' }, '0.00', '1.00', '0.00'],
  ])('balance, paid and loan of %j', (fields, balance, paid, loan) => {
    expect(loanCard(summary(fields))).toMatchObject({ balance, paid, loan });
  });

  it('shows the duration as sent, and the defaults of a member without a loan', () => {
    expect(loanCard(summary({ LOAN_PACKDURATION: '90' })).duration).toBe('90');
    expect(loanCard(summary({}))).toEqual({
      interest: '0%',
      duration: '0',
      balance: '0.00',
      paid: '0.00',
      loan: '0.00',
    });
  });

  // As the server sends them: the number 0 is no figure, the text "0" is one.
  it.each([
    [{ LOAN_FINAL_AMOUNT: 0, LOAN_AMOUNT_PAID: 200 }, '0.00', '200.00', '0.00'],
    [{ LOAN_FINAL_AMOUNT: '0', LOAN_AMOUNT_PAID: 200 }, '-200.00', '200.00', '0.00'],
    [{ LOAN_FINAL_AMOUNT: 550, LOAN_AMOUNT_PAID: 0 }, '550.00', '0.00', '550.00'],
    [{ LOAN_FINAL_AMOUNT: 550, LOAN_AMOUNT_PAID: null }, '550.00', '0.00', '550.00'],
    [{ LOAN_FINAL_AMOUNT: null, LOAN_AMOUNT_PAID: 200 }, '0.00', '200.00', '0.00'],
  ])('balance, paid and loan of the answer %j', (sent, balance, paid, loan) => {
    // The schema runs first because it decides which values become ''. A total of '0' is still
    // subtracted from, 0 - 200 = -200.00, while the number 0 skips the subtraction and leaves
    // 0.00.
    expect(loanCard(v.parse(loanSummarySchema, sent))).toMatchObject({ balance, paid, loan });
  });

  it('reads a charge and a duration sent as the number 0 as none', () => {
    const card = loanCard(v.parse(loanSummarySchema, { LOAN_PACKCHARGE: 0, LOAN_PACKDURATION: 0 }));
    expect(card).toMatchObject({ interest: '0%', duration: '0' });
  });

  // Codes are matched exactly, without trimming, so ' 1' is unknown. 'constructor' guards the
  // own-property check: a plain lookup would find the member inherited from Object.prototype.
  it.each([
    ['1', 'loans.pending', 'warning'],
    ['2', 'loans.approved', 'success'],
    ['3', 'loans.declined', 'danger'],
    ['4', 'loans.unknown', 'medium'],
    ['', 'loans.unknown', 'medium'],
    [' 1', 'loans.unknown', 'medium'],
    ['constructor', 'loans.unknown', 'medium'],
  ])('a status %j reads %s with a %s dot', (code, word, colour) => {
    expect(loanStatus(code)).toEqual({ word, colour });
  });
});

describe('loan request figures', () => {
  // The charge is 500 * 0.1 = 50, so 550 is repaid; 90 / 30 gives 3 installments, and 550 / 3
  // rounds to 183.33.
  it('works out the worked example: 10 % over 90 days on 500', () => {
    const plan = calculatePayment(EMPTY_PLAN, pkg('90', '10', 'PKG90', '90 Days Loan'), 500);
    expect(plan).toEqual({
      packId: 'PKG90',
      packName: '90 Days Loan',
      selectedDuration: 90,
      loanCharge: 0.1,
      repayAmount: 550,
      payMonths: 3,
      amountDuration: '183.33',
    });
    expect(percentOf(String(plan.loanCharge))).toBe('10');
    expect(plainNumber(plan.repayAmount)).toBe('550');
  });

  // Half a month rounds up: 14 days give floor(0.97) = 0, 15 give floor(1.0) = 1 and 45 give
  // floor(2.0) = 2. Negative days are cut off at 0.
  it.each([
    [0, 0],
    [10, 0],
    [14, 0],
    [15, 1],
    [30, 1],
    [44, 1],
    [45, 2],
    [60, 2],
    [75, 3],
    [90, 3],
    [180, 6],
    [-30, 0],
  ])('%i days give %i installments', (days, count) => {
    expect(installments(days)).toBe(count);
  });

  // The charge is rounded to a two-decimal fraction before it is applied, so 12.5 % counts as 0.13
  // and 100 becomes 113, not 112.50. The total is then rounded again: 250.5 + 17.535 = 268.035
  // gives 268.04.
  it.each([
    // charge, amount: charge fraction, total, installment over 30 days
    ['12.5', 100, 0.13, 113, '113.00'],
    ['7', 250.5, 0.07, 268.04, '268.04'],
    ['5', 1.01, 0.05, 1.06, '1.06'],
    ['0', 1000000, 0, 1000000, '1000000.00'],
  ])('a charge of %s %% on %d gives %d, %d and %s', (charge, amount, fraction, total, installment) => {
    const plan = calculatePayment(EMPTY_PLAN, pkg('30', charge), amount);
    expect(plan.loanCharge).toBe(fraction);
    expect(plan.repayAmount).toBe(total);
    expect(plan.amountDuration).toBe(installment);
  });

  it('rounds an installment like formatMoney, with two decimals and no thousands commas', () => {
    expect(calculatePayment(EMPTY_PLAN, pkg('90', '10'), 10000).amountDuration).toBe('3666.67');
    // 0.01 over two installments is 0.005, and the exact half rounds away from zero.
    expect(calculatePayment(EMPTY_PLAN, pkg('60', '0'), 0.01).amountDuration).toBe('0.01');
  });

  it('gives 0 installments and "0.00" a month for a package under 15 days, never dividing by zero', () => {
    const plan = calculatePayment(EMPTY_PLAN, pkg('10', '5'), 500);
    expect(plan).toMatchObject({ payMonths: 0, amountDuration: '0.00', repayAmount: 525 });
  });

  it('computes nothing before a package is chosen, and keeps the totals while no amount is entered', () => {
    // The very same object comes back, hence toBe rather than toEqual.
    expect(calculatePayment(EMPTY_PLAN, undefined, 500)).toBe(EMPTY_PLAN);
    const first = calculatePayment(EMPTY_PLAN, pkg('90', '10', 'A'), 500);
    // Null and 0 both count as no amount: the fields of package B are taken over, but the total
    // and installments still belong to the 500 worked out with package A.
    for (const amount of [null, 0]) {
      const next = calculatePayment(first, pkg('30', '5', 'B'), amount);
      expect(next).toMatchObject({ packId: 'B', selectedDuration: 30, loanCharge: 0.05 });
      expect(next).toMatchObject({ repayAmount: 550, payMonths: 3, amountDuration: '183.33' });
    }
  });

  // Unlike an empty amount, a negative one clears the earlier results, so no total from the
  // previous 500 stays beside it.
  it('gives no total and no installments for a negative amount, whatever was worked out before', () => {
    const first = calculatePayment(EMPTY_PLAN, pkg('90', '5', 'A'), 500);
    for (const amount of [-500, -0.01]) {
      const plan = calculatePayment(first, pkg('90', '5', 'A'), amount);
      expect(plan).toMatchObject({
        packId: 'A',
        loanCharge: 0.05,
        repayAmount: 0,
        payMonths: 0,
        amountDuration: '0.00',
      });
    }
  });

  // The amount is still repaid in full, 100 with no charge, though 0 days leave no installments.
  it('reads a package with unreadable figures as 0 days and no charge', () => {
    const plan = calculatePayment(EMPTY_PLAN, pkg('soon', ''), 100);
    expect(plan).toMatchObject({ selectedDuration: 0, loanCharge: 0, repayAmount: 100, payMonths: 0 });
  });

  it('bounds the amount by twice the balance, and by nothing while the balance is unknown', () => {
    expect(maximumFor('250')).toBe(500);
    expect(maximumFor('4250.00')).toBe(8500);
    expect(maximumFor('')).toBeNull();
    expect(maximumFor('lots')).toBeNull();
    // The maximum itself is allowed; only an amount beyond it counts as above.
    expect(isAboveMaximum(500, 500)).toBe(false);
    expect(isAboveMaximum(500.01, 500)).toBe(true);
    expect(isAboveMaximum(1e9, null)).toBe(false);
    expect(isAboveMaximum(null, 500)).toBe(false);
  });

  // JavaScript writes 1e21 and 1e-7 with an exponent, which has to be expanded into plain digits;
  // NaN falls back to '0'.
  it.each([
    [500, '500'],
    [250.5, '250.5'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5, '-2.5'],
    [Number.NaN, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });
});
