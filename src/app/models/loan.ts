import * as v from 'valibot';
import { recordOf, textField } from './fields';
import { cappedText, moneyAmount, sentAmount, SILENT, writtenText } from './form-rules';

/**
 * The member's current loan. Figures arrive as numbers or numeric texts and are kept as text; a figure
 * the server did not send (or sent as null or as the number 0) is the empty text; the text "0" is a figure.
 */
export interface LoanSummaryRecord {
  LOAN_PACKCHARGE: string;
  LOAN_PACKDURATION: string;
  LOAN_FINAL_AMOUNT: string;
  LOAN_AMOUNT_PAID: string;
}

/** A figure of the loan summary: the number 0 means no figure, like a missing one. */
const noFigure = v.pipe(
  v.literal(0),
  v.transform(() => ''),
);
const loanFigure = v.fallback(v.union([noFigure, textField]), '');

export const loanSummarySchema = recordOf({
  LOAN_PACKCHARGE: loanFigure,
  LOAN_PACKDURATION: loanFigure,
  LOAN_FINAL_AMOUNT: loanFigure,
  LOAN_AMOUNT_PAID: loanFigure,
}) satisfies v.GenericSchema<unknown, LoanSummaryRecord>;

/** One loan request of the member. `LOAN_STATUS` keeps its JSON type: the number 2 is not the text "2". */
export interface LoanRequestRecord {
  LOAN_STATUS: string;
  LOAN_FINAL_AMOUNT: string;
  LOAN_DATEADDED: string;
}

export const loanRequestSchema = recordOf({
  LOAN_STATUS: v.fallback(v.string(), ''),
  LOAN_FINAL_AMOUNT: textField,
  LOAN_DATEADDED: textField,
}) satisfies v.GenericSchema<unknown, LoanRequestRecord>;

/** A loan package on offer: `duration` in days, `charge` in percent (10 means 10 %). */
export interface LoanPackageRecord {
  id: string;
  title: string;
  duration: string;
  charge: string;
}

export const loanPackageSchema = recordOf({
  id: textField,
  title: textField,
  duration: textField,
  charge: textField,
}) satisfies v.GenericSchema<unknown, LoanPackageRecord>;

/** The longest reference a loan request may carry. */
const MAX_LOAN_REFERENCE = 500;

const loanReference = v.pipe(writtenText, cappedText(MAX_LOAN_REFERENCE, 'The reference', { lines: true }));

/** The loan request form: an amount by the rule of every amount that moves money, and a reference of more than blanks. */
export const loanRequestForm = v.object({
  amount: moneyAmount,
  reference: loanReference,
});

const filledTrimmed = (max: number, what: string) =>
  v.pipe(v.string(), cappedText(max, what), v.trim(), v.minLength(1, SILENT));

/** What the server reads of a loan request: the form's rules, and the account and package it names. */
export const saveLoanRequest = v.object({
  account_number: filledTrimmed(40, 'The account number'),
  loan_amount: sentAmount,
  package_code: filledTrimmed(40, 'The package code'),
  reference: v.pipe(v.string(), v.trim(), loanReference),
});
