import { formatAmount, parseAmount } from './money';
import type { ProfitCreditResult, SettleResult, Store } from './store/store';
import { dateTime } from './actions/action';

const KIND_WORDS: Record<string, string> = { DEPF: 'deposit', WEDF: 'withdrawal', TRXF: 'transfer' };

/**
 * Control characters (terminal escape codes among them) and text-direction overrides in what members
 * typed could rewrite what the operator's terminal shows; each one is printed as "?".
 */
export function printable(line: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return line.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '?');
}

/** The operator's list of everything that waits for a decision, as lines of text safe to print. */
export async function pendingReport(store: Store, now: number): Promise<string[]> {
  return (await pendingLines(store, now)).map(printable);
}

async function pendingLines(store: Store, now: number): Promise<string[]> {
  const { payments, loans } = await store.listPending(now);
  const lines: string[] = [];
  lines.push(payments.length ? 'Payment requests waiting:' : 'No payment requests waiting.');
  for (const p of payments) {
    const d = p.details;
    const destination =
      d['payTo'] === 'bank'
        ? `to bank ${d['bankName'] ?? ''} ${d['bankAccount'] ?? ''} (${d['bankBranch'] ?? ''})`
        : d['phone']
          ? `${p.paymentType === 'WEDF' ? 'to' : 'from'} ${d['network'] ?? ''} ${d['phone']} (${d['accountName'] ?? ''})`
          : '';
    lines.push(
      `  ${p.code}  ${dateTime(p.createdAt)}  ${KIND_WORDS[p.paymentType] ?? p.paymentType}  ` +
        `${formatAmount(p.totalMinor)}  account ${p.accountNumber}  ${p.memberName}  ${destination}`.trimEnd(),
    );
  }
  lines.push(loans.length ? 'Loan requests waiting:' : 'No loan requests waiting.');
  for (const l of loans) {
    lines.push(
      `  ${l.code}  ${dateTime(l.createdAt)}  loan ${formatAmount(l.amountMinor)} (repay ${formatAmount(l.finalMinor)} ` +
        `in ${l.installments} x ${formatAmount(l.installmentMinor)})  ${l.packageTitle}  account ${l.accountNumber}  "${l.reference}"`,
    );
  }
  return lines;
}

/** Describes the outcome of an approval or rejection for the operator. */
export function settleReport(code: string, result: SettleResult): string {
  return printable(settleText(code, result));
}

function settleText(code: string, result: SettleResult): string {
  if (result.ok) {
    const word = result.status === '2' ? 'approved' : 'rejected';
    return `${result.kind === 'loan' ? 'Loan request' : 'Payment request'} ${code} ${word}.`;
  }
  const reasons = {
    notfound: `No request with the code ${code}.`,
    notpending: `The request ${code} is no longer waiting for a decision.`,
    insufficient: `The request ${code} cannot be settled: the account does not hold the reserved amount.`,
  };
  return reasons[result.reason];
}

/** A profit amount as the operator types it: a decimal, below zero for a reversal; null for 0 or no amount. */
export function profitAmount(text: string): number | null {
  const reversal = text.trim().startsWith('-');
  const minor = parseAmount(reversal ? text.trim().slice(1) : text);
  return minor === null || minor === 0 ? null : reversal ? -minor : minor;
}

/** Describes a profit credit for the operator. */
export function profitReport(account: string, amountMinor: number, result: ProfitCreditResult): string {
  const amount = `${amountMinor < 0 ? '-' : ''}${formatAmount(Math.abs(amountMinor))}`;
  const texts: Record<ProfitCreditResult, string> = {
    credited: `Profit of ${amount} credited to account ${account}.`,
    noaccount: `No account with the number ${account}.`,
    belowzero: `The reversal of ${amount} is larger than the profit credited to account ${account}.`,
  };
  return printable(texts[result]);
}
