import { formatMoney } from '../../core/format';
import { receiptDay } from '../../models/receipt';
import type { Statement } from '../../models/statement';
import {
  PaymentType,
  TRANSFER_IN_TYPE,
  TransactionStatus,
  type TransactionRecord,
} from '../../models/transaction';

// The statement is a document of the scheme, written in English whatever language the screens speak,
// as the receipts it lists are.
const KIND_WORDS: Readonly<Record<string, string>> = { DEPF: 'Credit', WEDF: 'Debit', TRXF: 'Transfer' };
const STATUS_WORDS: Readonly<Record<string, string>> = { [TransactionStatus.failed]: 'Failed' };

/** A reason longer than this is cut: a row of the table stays a few lines high. */
const MAX_REASON = 160;

/** One line of the statement's table. */
export interface StatementLine {
  date: string;
  kind: string;
  reason: string;
  code: string;
  amount: string;
}

/** What the statement's PDF states: its heading, its figures and its table. */
export interface StatementModel {
  heading: string[];
  figures: [string, string][];
  lines: StatementLine[];
}

/** The period in words: "1 December 2026 to 31 December 2026". */
export function statementPeriod(s: Pick<Statement, 'ST_FROM' | 'ST_TO'>): string {
  return `${receiptDay(s.ST_FROM)} to ${receiptDay(s.ST_TO)}`;
}

/** The kind of a row, and its state where it moved no money: "Debit (Processing)". */
function kindOf(t: TransactionRecord): string {
  const kind = (Object.hasOwn(KIND_WORDS, t.TX_PAYMENT_TYPE) && KIND_WORDS[t.TX_PAYMENT_TYPE]) || t.TX_TYPE;
  if (t.TX_STATUS === TransactionStatus.successful) return kind;
  return `${kind} (${(Object.hasOwn(STATUS_WORDS, t.TX_STATUS) && STATUS_WORDS[t.TX_STATUS]) || 'Processing'})`;
}

/** The amount as sent, signed by its direction: money in "+", money out "-". */
function signedAmount(t: TransactionRecord): string {
  return `${t.TX_PAYMENT_TYPE === PaymentType.credit ? '+' : '-'}${t.TX_TOTAL_AMOUNT}`;
}

/** The sender sentence for money another member sent, the reason as stored otherwise. */
function reasonOf(t: TransactionRecord): string {
  return t.TX_TYPE === TRANSFER_IN_TYPE
    ? `${t.TX_SENDER_NAME} transferred ${t.TX_TOTAL_AMOUNT} to your account.`
    : t.TX_REASONS;
}

function cut(text: string): string {
  return text.length > MAX_REASON ? `${text.slice(0, MAX_REASON - 1)}…` : text;
}

export function statementModel(s: Statement): StatementModel {
  return {
    heading: [s.ST_NAME, `Account: ${s.ST_ACCOUNT}`, `Period: ${statementPeriod(s)}`],
    figures: [
      ['Opening balance', formatMoney(s.ST_OPENING)],
      ['Closing balance', formatMoney(s.ST_CLOSING)],
      ['Transactions', String(s.ST_TRANSACTIONS.length)],
      ['Levies and charges', formatMoney(s.ST_CHARGES)],
    ],
    lines: s.ST_TRANSACTIONS.map((t) => ({
      date: t.TX_DATE_ADDED,
      kind: kindOf(t),
      reason: cut(reasonOf(t)),
      code: t.TX_CODE,
      amount: signedAmount(t),
    })),
  };
}

export function statementFileName(s: Statement): string {
  return `kuvo-statement-${s.ST_FROM}-to-${s.ST_TO}.pdf`;
}

/** Where each column of the table starts, in mm from the left edge; the amount ends at `right`. */
const COLUMNS = { date: 14, kind: 44, reason: 78, code: 144, right: 196 };
const PAGE_END = 282;
const ROW = 4;

/**
 * The statement as an A4 PDF: heading, figures, then the table over as many pages as it needs, its
 * column titles on each. The PDF library is loaded here, on the first Share or Save. The text stays
 * uncompressed, so the file reads as the statement in any PDF reader and any text search.
 */
export async function statementPdf(s: Statement): Promise<Blob> {
  const { jsPDF } = await import('jspdf');
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: false });
  const model = statementModel(s);
  doc.setFontSize(18);
  doc.text('Kuvo statement', 14, 20);
  doc.setFontSize(11);
  model.heading.forEach((line, i) => doc.text(line, 14, 30 + i * 6));
  model.figures.forEach(([label, value], i) => {
    doc.text(label, 14, 52 + i * 6);
    doc.text(value, 90, 52 + i * 6, { align: 'right' });
  });
  let y = 84;
  const titles = () => {
    doc.setFontSize(8);
    doc.setFont('helvetica', 'bold');
    doc.text('Date', COLUMNS.date, y);
    doc.text('Kind', COLUMNS.kind, y);
    doc.text('Reason', COLUMNS.reason, y);
    doc.text('Code', COLUMNS.code, y);
    doc.text('Amount', COLUMNS.right, y, { align: 'right' });
    doc.setFont('helvetica', 'normal');
    y += ROW + 1;
  };
  titles();
  if (model.lines.length === 0) doc.text('No transactions in this period', COLUMNS.date, y);
  for (const line of model.lines) {
    const reason = doc.splitTextToSize(line.reason, COLUMNS.code - COLUMNS.reason - 3) as string[];
    if (y + reason.length * ROW > PAGE_END) {
      doc.addPage();
      y = 20;
      titles();
    }
    doc.text(line.date, COLUMNS.date, y);
    doc.text(line.kind, COLUMNS.kind, y);
    doc.text(reason, COLUMNS.reason, y);
    doc.text(line.code, COLUMNS.code, y);
    doc.text(line.amount, COLUMNS.right, y, { align: 'right' });
    y += Math.max(1, reason.length) * ROW;
  }
  const pages = doc.getNumberOfPages();
  for (let n = 1; n <= pages; n++) {
    doc.setPage(n);
    doc.text(`Page ${n} of ${pages}`, COLUMNS.right, 290, { align: 'right' });
  }
  return doc.output('blob');
}
