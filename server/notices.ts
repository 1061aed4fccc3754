/*
 * Builds the sentences members read about withdrawals, deposits, transfers and loans. Each
 * function takes amounts in minor units and formats them itself, so 150000 reads "1500.00";
 * passing decimal text or whole currency units would give a wrong figure. Names and accounts go in
 * unescaped, so the results are plain text and need escaping before they enter HTML.
 */
import { formatAmount } from './money';

// The texts of the notifications written when money moves. Every store writes them in the
// same transaction as the change they report.

export const notices = {
  withdrawalRequested: (totalMinor: number, account: string) =>
    `Your withdrawal request of ${formatAmount(totalMinor)} from account ${account} has been received and is being processed.`,
  withdrawalPaid: (totalMinor: number, account: string) =>
    `Your withdrawal of ${formatAmount(totalMinor)} from account ${account} has been paid out.`,
  // Tells the member the money is free again, so it is true only if the same change releases the
  // reserved amount.
  withdrawalDeclined: (totalMinor: number, account: string) =>
    `Your withdrawal request of ${formatAmount(totalMinor)} from account ${account} was declined. The amount is available again.`,
  depositCredited: (amountMinor: number, account: string) =>
    `Your deposit of ${formatAmount(amountMinor)} into account ${account} was successful.`,
  depositFailed: (amountMinor: number, account: string) =>
    `Your deposit of ${formatAmount(amountMinor)} into account ${account} was not completed.`,
  transferCredited: (amountMinor: number, account: string) =>
    `A transfer of ${formatAmount(amountMinor)} into account ${account} was credited.`,
  transferFailed: (amountMinor: number, account: string) =>
    `A transfer of ${formatAmount(amountMinor)} into account ${account} failed.`,
  // The account here is the receiver's. Account comes before name, while transferReceived takes
  // the name first; both are strings, so the compiler does not catch a swap.
  transferSent: (amountMinor: number, account: string, name: string) =>
    `You sent ${formatAmount(amountMinor)} to ${name}, account ${account}.`,
  transferReceived: (amountMinor: number, senderName: string, account: string) =>
    `${senderName} sent you ${formatAmount(amountMinor)} into account ${account}.`,
  loanGranted: (amountMinor: number, account: string) =>
    `Your loan request was approved: ${formatAmount(amountMinor)} has been paid into account ${account}.`,
  loanDeclined: (amountMinor: number) => `Your loan request of ${formatAmount(amountMinor)} was declined.`,
};
