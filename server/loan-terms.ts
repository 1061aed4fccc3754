import type { LoanPackage } from './store/store';

/** A package shorter than this has no monthly installment: no loan is granted on it. */
export const MIN_LOAN_DAYS = 15;

/** The charge and the repayment plan of a loan of `amountMinor` under a package. */
export function loanTerms(pkg: LoanPackage, amountMinor: number) {
  const finalMinor = amountMinor + Math.round((amountMinor * pkg.chargeBp) / 10_000);
  // Monthly installments over the package's days, halves rounded up; at least one.
  const installments = Math.max(1, Math.round(pkg.durationDays / 30));
  return { finalMinor, installments, installmentMinor: Math.round(finalMinor / installments) };
}
