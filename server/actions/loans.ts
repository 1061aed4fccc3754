/*
 * Serves a member's loan actions: reading the current loan, listing loan requests and packages,
 * and placing a new request. The readers turn store rows into the app's upper-case records, with
 * amounts in minor units formatted as text. A new request passes field parsing, the package
 * look-up and the terms calculation before one store call accepts or refuses it. The store's
 * refusal reasons are put into words here.
 */
import { formatAmount } from '../money';
import { MIN_LOAN_DAYS, loanTerms } from '../loan-terms';
import { randomCode, tokenHash } from '../security';
import type { AsSent } from '../../src/app/models/fields';
import {
  saveLoanRequest,
  type LoanPackageRecord,
  type LoanRequestRecord,
  type LoanSummaryRecord,
} from '../../src/app/models/loan';
import type { LoanRequest } from '../store/store';
import {
  Refusal,
  dateTime,
  success,
  type ActionContext,
  type ActionSpec,
  type Answer,
  type Caller,
} from './action';
import { readFields } from './request';

/** A loan request may reach twice the member's available savings balance. */
export const LOAN_BALANCE_MULTIPLE = 2;
/**
 * Two minutes (120,000 ms), handed to the store along with the request's hash.
 */
const REPEAT_WINDOW_MS = 2 * 60 * 1000;

/** A loan as the server sends it: the summary and request records of the app, and the server's own fields. */
interface SentLoan extends AsSent<LoanSummaryRecord>, Omit<LoanRequestRecord, 'LOAN_FINAL_AMOUNT'> {
  LOAN_CODE: string;
  LOAN_PACKCODE: string;
  LOAN_PACKNAME: string;
  LOAN_AMOUNT: string;
  LOAN_BALANCE: string;
  LOAN_INSTALLMENTS: number;
  LOAN_INSTALLMENT_AMOUNT: string;
  LOAN_REFERENCE: string;
}

/**
 * The charge leaves as a fraction, so 1250 basis points become 0.125. The balance is not stored
 * but worked out from the final amount, not the amount borrowed: 11000 final less 4000 paid leaves
 * 7000 minor units.
 */
function loanRecord(l: LoanRequest): SentLoan {
  return {
    LOAN_CODE: l.code,
    LOAN_STATUS: l.status,
    LOAN_PACKCODE: l.packageCode,
    LOAN_PACKNAME: l.packageTitle,
    LOAN_PACKCHARGE: l.chargeBp / 10_000,
    LOAN_PACKDURATION: l.durationDays,
    LOAN_AMOUNT: formatAmount(l.amountMinor),
    LOAN_FINAL_AMOUNT: formatAmount(l.finalMinor),
    LOAN_AMOUNT_PAID: formatAmount(l.paidMinor),
    LOAN_BALANCE: formatAmount(l.finalMinor - l.paidMinor),
    LOAN_INSTALLMENTS: l.installments,
    LOAN_INSTALLMENT_AMOUNT: formatAmount(l.installmentMinor),
    LOAN_REFERENCE: l.reference,
    LOAN_DATEADDED: dateTime(l.createdAt),
  };
}

async function fetchloan(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const loan = await ctx.store.currentLoan(caller.memberId);
  // No running loan: an empty record, which the loans screen shows as its defaults.
  return success(loan ? loanRecord(loan) : {});
}

async function fetchloaninfo(ctx: ActionContext, caller: Caller): Promise<Answer> {
  return success((await ctx.store.listLoanRequests(caller.memberId)).map(loanRecord));
}

/**
 * Takes no caller, since the list does not depend on the member. The charge is a percentage here,
 * unlike the fraction in `loanRecord`: 1250 basis points give 12.5.
 */
async function fetchloanpackages(ctx: ActionContext): Promise<Answer> {
  const packages = await ctx.store.listPackages();
  return success(
    packages.map((p): AsSent<LoanPackageRecord> => ({
      id: p.code,
      title: p.title,
      duration: p.durationDays,
      charge: p.chargeBp / 100,
    })),
  );
}

/** Far above the fields' own caps, so that an over-long field is refused by its own rule. */
const MAX_LOAN_FIELD = 4000;

async function saveloanrequest(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const {
    account_number: accountNumber,
    loan_amount: amountMinor,
    package_code: code,
    reference,
  } = readFields(ctx.fields, saveLoanRequest, MAX_LOAN_FIELD);
  // Only the code comes from the request; duration and charge are taken from the stored package,
  // so a client cannot choose its own terms.
  const pkg = await ctx.store.findPackage(code);
  if (!pkg) throw new Refusal('nopackage', 'Unknown loan package');
  if (pkg.durationDays < MIN_LOAN_DAYS)
    throw new Refusal('shortpackage', 'This package is too short for a loan');
  const terms = loanTerms(pkg, amountMinor);
  // The hash leaves out the random loan code and the time, so sending the same four values again
  // gives the same hash. Writing them as a JSON array keeps their borders apart: "1","23" and
  // "12","3" differ.
  const result = await ctx.store.createLoanRequest({
    memberId: caller.memberId,
    accountNumber,
    code: randomCode('LN'),
    pkg,
    amountMinor,
    ...terms,
    reference,
    balanceMultiple: LOAN_BALANCE_MULTIPLE,
    requestHash: tokenHash(JSON.stringify([accountNumber, amountMinor, pkg.code, reference])),
    repeatWindowMs: REPEAT_WINDOW_MS,
    now: ctx.now,
  });
  if (!result.ok) {
    switch (result.reason) {
      // Answered as `info` instead of thrown, so the client gets a notice and not a refusal code.
      case 'waiting':
        return { msg: 'info', data: 'A loan request is already waiting for a decision' };
      case 'overlimit':
        throw new Refusal('overlimit', 'The amount is more than twice your available balance');
      case 'noaccount':
        throw new Refusal('noaccount', 'This account is not one of your accounts');
    }
  }
  // The record is built from the request the store returned, not from the values sent to it.
  return success(loanRecord(result.request));
}

export const loanActions: Record<string, ActionSpec> = {
  fetchloan: { access: 'member', get: true, handle: fetchloan },
  fetchloaninfo: { access: 'member', get: true, handle: fetchloaninfo },
  fetchloanpackages: { access: 'member', get: true, handle: fetchloanpackages },
  saveloanrequest: { access: 'member', handle: saveloanrequest },
};
