import { sql } from 'kysely';
import type { Db } from './database';
import { int, text, toTransaction } from './rows';
import type { StatementCursor, StatementPage, StatementQuery, StatementStore } from './store';
import { TRANSACTION_COLUMNS } from './wallet-store';

// Statements: the savings account's transactions over a range of days, oldest first, and its balances.
//
// A successful transaction moves the balance on its date: a credit ("DEPF") by its total up, any other
// by its total down; waiting and failed ones move nothing. The balance at the end of the range is the
// account's balance now, less what the later transactions moved; the opening balance is that, less what
// the range's own moved. So opening + the range's movements = closing, and a statement up to today
// closes on the balance the wallet holds.
//
// The first page notes the member's last transaction number (`asOf`); every page leaves out later
// transactions and counts them as "later", so all pages of one statement give the same figures.

/** What a transaction moved the balance by, in minor units. */
const MOVED = sql`CASE WHEN t.status <> '2' THEN 0 WHEN t.payment_type = 'DEPF' THEN t.total_minor
  ELSE -t.total_minor END`;

const PAGE_COLUMNS = [...TRANSACTION_COLUMNS, 'member_seq'] as const;

export function statementStore(db: Db) {
  const q = db.kysely;

  async function lastNumber(memberId: number): Promise<number> {
    const row = await q
      .selectFrom('transactions')
      .select((eb) => eb.fn.max('member_seq').as('last'))
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return row ? int(row, 'last') : 0;
  }

  /** The account, its holder and the range's figures, read in one statement so that they agree. */
  async function figures(memberId: number, query: StatementQuery, asOf: number) {
    const range = sql`t.member_id = m.id AND t.account_number = a.number
      AND t.created_at >= ${query.fromMs} AND t.created_at < ${query.toEndMs} AND t.member_seq <= ${asOf}`;
    const { rows } = await sql<Record<string, unknown>>`
      SELECT m.first_name, m.last_name, a.number, a.balance_minor,
        (SELECT COALESCE(SUM(${MOVED}), 0) FROM transactions t
          WHERE t.member_id = m.id AND t.account_number = a.number AND t.member_seq > ${asOf}) AS newer,
        (SELECT COALESCE(SUM(${MOVED}), 0) FROM transactions t
          WHERE t.member_id = m.id AND t.account_number = a.number AND t.created_at >= ${query.toEndMs}
            AND t.member_seq <= ${asOf}) AS later,
        (SELECT COALESCE(SUM(${MOVED}), 0) FROM transactions t WHERE ${range}) AS moved,
        (SELECT COALESCE(SUM(CASE WHEN t.status = '2' THEN t.charges_minor ELSE 0 END), 0)
          FROM transactions t WHERE ${range}) AS charges,
        (SELECT COUNT(*) FROM transactions t WHERE ${range}) AS count
      FROM members m
      INNER JOIN accounts a ON a.number = m.account_number AND a.member_id = m.id
      WHERE m.id = ${memberId}`.execute(q);
    const row = rows[0];
    if (!row) return null;
    const closing = int(row, 'balance_minor') - int(row, 'newer') - int(row, 'later');
    return {
      name: `${text(row, 'first_name')} ${text(row, 'last_name')}`.trim(),
      accountNumber: text(row, 'number'),
      openingMinor: closing - int(row, 'moved'),
      closingMinor: closing,
      chargesMinor: int(row, 'charges'),
      count: int(row, 'count'),
    };
  }

  return {
    async statementPage(memberId, query): Promise<StatementPage | null> {
      const asOf = query.cursor?.asOf ?? (await lastNumber(memberId));
      const found = await figures(memberId, query, asOf);
      if (!found) return null;
      const after = query.cursor;
      let page = q
        .selectFrom('transactions')
        .select(PAGE_COLUMNS)
        .where('member_id', '=', memberId)
        .where('account_number', '=', found.accountNumber)
        .where('created_at', '>=', query.fromMs)
        .where('created_at', '<', query.toEndMs)
        .where('member_seq', '<=', asOf);
      if (after) {
        page = page.where((eb) =>
          eb(eb.refTuple('created_at', 'member_seq'), '>', eb.tuple(after.createdAt, after.seq)),
        );
      }
      const rows = await page
        .orderBy('created_at')
        .orderBy('member_seq')
        .limit(query.limit + 1)
        .execute();
      const shown = rows.slice(0, query.limit);
      const last = shown[shown.length - 1];
      const next: StatementCursor | null =
        rows.length > query.limit && last
          ? { asOf, createdAt: int(last, 'created_at'), seq: int(last, 'member_seq') }
          : null;
      return { ...found, rows: shown.map(toTransaction), next };
    },
  } satisfies StatementStore;
}
