// The figures of the loan screens. Pure functions: the loan card of the overview, and the charge,
// total and installments of a loan request. Amounts are rounded to hundredths the way formatMoney
// rounds them, so that a figure on the screen and the same figure sent to the server agree.
import { formatMoney } from '../../core/format';
import type { Lang } from '../../core/i18n/languages';
import type { LoanPackageRecord, LoanSummaryRecord } from '../../models/loan';

/** A decimal number held exactly: `digits` × 10^`exponent`. */
interface Decimal {
  negative: boolean;
  digits: bigint;
  exponent: number;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Reads a decimal text ("0.07", "12.5", "1e-7") exactly; anything else gives null. */
function parseDecimal(text: string): Decimal | null {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const shift = Number(exponent);
  if (!Number.isSafeInteger(shift) || Math.abs(shift) > 400) return null;
  return {
    negative: sign === '-',
    digits: BigInt(`${whole}${fraction}` || '0'),
    exponent: shift - fraction.length,
  };
}

/** Writes a decimal without exponent, thousands separators or trailing zeros: "10", "12.5", "-0.07". */
function writeDecimal({ negative, digits, exponent }: Decimal): string {
  if (digits === 0n) return '0';
  let text = digits.toString();
  if (exponent >= 0) {
    text += '0'.repeat(exponent);
  } else {
    const places = -exponent;
    text = text.padStart(places + 1, '0');
    text = `${text.slice(0, -places)}.${text.slice(-places)}`.replace(/\.?0+$/, '');
  }
  return `${negative ? '-' : ''}${text}`;
}

/** A number in its shortest decimal form, never in exponent notation: 500, 250.5, 0.1. */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const decimal = parseDecimal(String(value));
  return decimal ? writeDecimal(decimal) : '0';
}

/** 100 times a fraction, written exactly: "0.07" gives "7", "0.125" gives "12.5". Not a number gives "0". */
export function percentOf(fraction: string): string {
  const decimal = parseDecimal(fraction);
  return decimal ? writeDecimal({ ...decimal, exponent: decimal.exponent + 2 }) : '0';
}

/** The hundredth nearest to the number, an exact half away from zero: formatMoney's rounding. */
export function roundMoney(value: number): number {
  return Number(formatMoney(value).replace(/,/g, ''));
}

/** Two decimals without thousands separators, rounded like formatMoney: 183.33, 1833.33. */
export function twoDecimals(value: number): string {
  return formatMoney(value).replace(/,/g, '');
}

// ---- the loan card of the overview ----

export interface LoanCard {
  interest: string;
  duration: string;
  balance: string;
  paid: string;
  loan: string;
}

/** A figure the server sent: the record holds '' for one that is missing, null or unreadable. */
const present = (value: string) => value !== '';

/** A text as a number; a text that holds none counts as 0. */
function amount(value: string): number {
  const number = Number(value);
  return value.trim() !== '' && Number.isFinite(number) ? number : 0;
}

/** Balance = loan total − paid, subtracted exactly so that no float error reaches the rounding. */
function balanceOf(total: string, paid: string, lang: Lang): string {
  const a = parseDecimal(total);
  if (!a) return formatMoney(0, lang);
  // A paid amount that holds no number counts as nothing paid, as formatMoney shows it.
  const b = (present(paid) && parseDecimal(paid)) || { negative: false, digits: 0n, exponent: 0 };
  const exponent = Math.min(a.exponent, b.exponent);
  const scaled = (d: Decimal) => (d.negative ? -1n : 1n) * d.digits * 10n ** BigInt(d.exponent - exponent);
  const difference = scaled(a) - scaled(b);
  const negative = difference < 0n;
  return formatMoney(writeDecimal({ negative, digits: negative ? -difference : difference, exponent }), lang);
}

/** The card's figures, amounts written for the language (`formatMoney`). */
export function loanCard(dash: LoanSummaryRecord, lang: Lang = 'en'): LoanCard {
  const none = formatMoney(0, lang);
  const total = dash.LOAN_FINAL_AMOUNT;
  const paid = dash.LOAN_AMOUNT_PAID;
  return {
    interest: `${present(dash.LOAN_PACKCHARGE) ? percentOf(dash.LOAN_PACKCHARGE) : '0'}%`,
    duration: present(dash.LOAN_PACKDURATION) ? dash.LOAN_PACKDURATION : '0',
    balance: present(total) ? balanceOf(total, paid, lang) : none,
    paid: present(paid) ? formatMoney(paid, lang) : none,
    loan: present(total) ? formatMoney(total, lang) : none,
  };
}

/** How a loan request's status reads: the catalogue key of its word, and the theme colour of the dot beside it. */
export interface LoanStatus {
  word: string;
  colour: 'warning' | 'success' | 'danger' | 'medium';
}

// The codes our server sends; only the texts match, so the number 2 is no code.
const LOAN_STATUSES: Readonly<Record<string, LoanStatus>> = Object.freeze({
  '1': { word: 'loans.pending', colour: 'warning' },
  '2': { word: 'loans.approved', colour: 'success' },
  '3': { word: 'loans.declined', colour: 'danger' },
});

const UNKNOWN_STATUS: LoanStatus = Object.freeze({ word: 'loans.unknown', colour: 'medium' });

export function loanStatus(code: string): LoanStatus {
  return Object.hasOwn(LOAN_STATUSES, code) ? LOAN_STATUSES[code] : UNKNOWN_STATUS;
}

// ---- the loan request ----

/** What the loan request screen works out from the chosen package and the amount. */
export interface LoanPlan {
  packId: string;
  packName: string;
  /** Days of the chosen package. */
  selectedDuration: number;
  /** The package's charge as a fraction, two decimals (10 % gives 0.1). */
  loanCharge: number;
  /** Amount plus charge, two decimals. */
  repayAmount: number;
  /** Monthly installments: the days over 30, halves up; under 15 days gives 0. */
  payMonths: number;
  /** One installment, always with two decimals. */
  amountDuration: string;
}

export const EMPTY_PLAN: LoanPlan = Object.freeze({
  packId: '',
  packName: '',
  selectedDuration: 0,
  loanCharge: 0,
  repayAmount: 0,
  payMonths: 0,
  amountDuration: '0.00',
});

/** Installments of a package of `days` days: 45 days give 2, 75 give 3, under 15 give 0. */
export function installments(days: number): number {
  return days > 0 ? Math.floor(days / 30 + 0.5) : 0;
}

/**
 * Takes over the chosen package and, when an amount is entered, works out the total and the
 * installments. Without a package nothing changes; without an amount only the package is taken over.
 */
export function calculatePayment(
  plan: LoanPlan,
  pkg: LoanPackageRecord | undefined,
  value: number | null,
): LoanPlan {
  if (!pkg) return plan;
  const next: LoanPlan = {
    ...plan,
    packId: pkg.id,
    packName: pkg.title,
    selectedDuration: amount(pkg.duration),
    loanCharge: roundMoney(amount(pkg.charge) / 100),
  };
  if (value === null || !Number.isFinite(value) || value === 0) return next;
  // A negative amount borrows nothing: no total to repay and no installments, rather than a minus total.
  if (value < 0) return { ...next, repayAmount: 0, payMonths: 0, amountDuration: '0.00' };
  const repayAmount = roundMoney(value + value * next.loanCharge);
  const payMonths = installments(next.selectedDuration);
  return {
    ...next,
    repayAmount,
    payMonths,
    // A package too short for one installment has no installment amount: nothing is divided by zero.
    amountDuration: payMonths > 0 ? twoDecimals(repayAmount / payMonths) : '0.00',
  };
}

/** Whether an amount is above the maximum; while no maximum is known, none is. */
export function isAboveMaximum(value: number | null, maxLoanAmount: number | null): boolean {
  return value !== null && maxLoanAmount !== null && value > maxLoanAmount;
}

/** Twice the wallet balance, or null when the balance holds no number. */
export function maximumFor(walletAmount: string): number | null {
  const balance = Number(walletAmount);
  return walletAmount.trim() !== '' && Number.isFinite(balance) ? 2 * balance : null;
}
