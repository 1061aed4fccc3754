import type { SqliteStatements } from './database';
import type { PaymentType, Store, Transaction, TxStatus } from './store';

// The transaction page on SQLite, read through its own statement in array mode: through the query
// builder, building the query and handing each row over as an object cost more than the database's own
// work (a page of 20 on the bench store: 174 µs, against 76 µs here; fetchtransactions under load went
// from about 2,100 to 2,800 answers a second).

/** A page of a member's transactions: one index range down from the newest number (`member_seq`). */
const LIST_TRANSACTIONS = `SELECT code, member_id, account_number, payment_type, status, type, amount_minor,
  charges_minor, total_minor, sender_name, reasons, paid_by, client_name, created_at FROM transactions
  WHERE member_id = ? AND member_seq <= (SELECT MAX(member_seq) FROM transactions WHERE member_id = ?) - ?
  ORDER BY member_seq DESC LIMIT ?`;

/** A row of LIST_TRANSACTIONS, its columns in that order; every column is NOT NULL. */
type TransactionRow = [
  string,
  number,
  string,
  PaymentType,
  TxStatus,
  string,
  number,
  number,
  number,
  string,
  string,
  string,
  string,
  number,
];

function toTransaction(row: TransactionRow): Transaction {
  return {
    code: row[0],
    memberId: row[1],
    accountNumber: row[2],
    paymentType: row[3],
    status: row[4],
    type: row[5],
    amountMinor: row[6],
    chargesMinor: row[7],
    totalMinor: row[8],
    senderName: row[9],
    reasons: row[10],
    paidBy: row[11],
    clientName: row[12],
    createdAt: row[13],
  };
}

export function sqliteReads(db: SqliteStatements) {
  // The query builder never writes this text, so array mode changes none of its statements.
  const list = db.statement(LIST_TRANSACTIONS).raw(true);
  return {
    async listTransactions(memberId, offset, limit) {
      const rows = list.all(memberId, memberId, offset, limit) as TransactionRow[];
      return rows.map(toTransaction);
    },
  } satisfies Partial<Store>;
}
