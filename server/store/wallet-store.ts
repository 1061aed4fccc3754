import { sql, type Insertable, type SqlBool } from 'kysely';
import type { Db, Tx } from './database';
import { int, toAccount, toTransaction } from './rows';
import type { TransactionsTable } from './schema';
import { LIKE_ESCAPE, transactionSearchText } from './search-text';
import type { ProfitMonth, WalletStore, Transaction, TransactionQuery } from './store';

// Wallet and transactions: the savings account, the paid-in total and the member's transaction pages.

/** Whether the account `number` is one of the member's own. */
export async function ownsAccount(trx: Tx, memberId: number, number: string): Promise<boolean> {
  const row = await trx
    .selectFrom('accounts')
    .select('number')
    .where('number', '=', number)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records a transaction under the next number of its member (`member_seq`), so that a page at any offset
 * is one index range, with its search text. The caller holds the member's lock, so no other insert takes
 * the same number.
 */
export async function insertTransaction(
  trx: Tx,
  values: Omit<Insertable<TransactionsTable>, 'member_seq' | 'search_text'>,
): Promise<Transaction> {
  const row = await trx
    .insertInto('transactions')
    .values({
      ...values,
      search_text: transactionSearchText(values),
      member_seq: sql<number>`(SELECT COALESCE(MAX(member_seq), 0) + 1 FROM transactions WHERE member_id = ${values.member_id})`,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toTransaction(row);
}

/** The columns a transaction record is built from. */
export const TRANSACTION_COLUMNS = [
  'code',
  'member_id',
  'account_number',
  'payment_type',
  'status',
  'type',
  'amount_minor',
  'charges_minor',
  'total_minor',
  'sender_name',
  'reasons',
  'paid_by',
  'client_name',
  'created_at',
] as const;

/** The calendar month (UTC) of a time in milliseconds, as "YYYY-MM", in each database's own words. */
function monthOf(dialect: Db['dialect'], column: string) {
  return dialect === 'postgres'
    ? sql<string>`to_char(to_timestamp(${sql.ref(column)} / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM')`
    : sql<string>`strftime('%Y-%m', ${sql.ref(column)} / 1000, 'unixepoch')`;
}

export function walletStore(db: Db) {
  const q = db.kysely;

  async function listTransactions(memberId: number, offset: number, limit: number): Promise<Transaction[]> {
    // A member's transactions are numbered 1, 2, 3... in the order they were recorded (`member_seq`), so a
    // page at any offset is one index range from the newest number down: no rows are stepped over.
    const rows = await q
      .selectFrom('transactions')
      // The columns a Transaction holds: a page leaves the payment details and hashes unread.
      .select(TRANSACTION_COLUMNS)
      .where('member_id', '=', memberId)
      .where(
        'member_seq',
        '<=',
        sql<number>`(SELECT MAX(member_seq) FROM transactions WHERE member_id = ${memberId}) - ${offset}`,
      )
      .orderBy('member_seq', 'desc')
      .limit(limit)
      .execute();
    return rows.map(toTransaction);
  }

  /**
   * The same range of the page index as a page, from the newest number down (below the cursor's number),
   * with each filter and word tested on the index entry: one index range, and no table row read.
   */
  async function searchTransactions(
    memberId: number,
    search: TransactionQuery,
    limit: number,
  ): Promise<Transaction[]> {
    let query = q.selectFrom('transactions').select(TRANSACTION_COLUMNS).where('member_id', '=', memberId);
    const { afterCode, paymentType, status, fromMs, untilMs } = search;
    if (afterCode !== null) {
      // Another member's code, or none, leaves nothing after it.
      query = query.where('member_seq', '<', (eb) =>
        eb
          .selectFrom('transactions as cursor')
          .select('cursor.member_seq')
          .where('cursor.code', '=', afterCode)
          .where('cursor.member_id', '=', memberId),
      );
    }
    if (paymentType !== null) query = query.where('payment_type', '=', paymentType);
    if (status !== null) query = query.where('status', '=', status);
    if (fromMs !== null) query = query.where('created_at', '>=', fromMs);
    if (untilMs !== null) query = query.where('created_at', '<', untilMs);
    for (const pattern of search.patterns) {
      query = query.where(sql<SqlBool>`search_text LIKE ${pattern} ESCAPE ${sql.lit(LIKE_ESCAPE)}`);
    }
    const rows = await query.orderBy('member_seq', 'desc').limit(limit).execute();
    return rows.map(toTransaction);
  }

  return {
    listTransactions,
    searchTransactions,

    async getWallet(memberId, recent) {
      // The savings account with its paid-in total (the successful credits except received transfers) in one
      // statement.
      const row = await q
        .selectFrom('accounts as a')
        .innerJoin('members as m', 'm.account_number', 'a.number')
        .selectAll('a')
        .select((eb) =>
          eb.fn
            .coalesce(
              eb
                .selectFrom('transactions as t')
                .select((sub) => sub.fn.sum<number>('t.amount_minor').as('sum'))
                .whereRef('t.account_number', '=', 'a.number')
                .where('t.payment_type', '=', 'DEPF')
                .where('t.status', '=', '2')
                .where('t.type', '!=', 'transfer'),
              sql<number>`0`,
            )
            .as('paid_in'),
        )
        .where('m.id', '=', memberId)
        .executeTakeFirst();
      if (!row) return null;
      return {
        account: toAccount(row),
        paidInMinor: int(row, 'paid_in'),
        recent: await listTransactions(memberId, 0, recent),
      };
    },

    async listAccounts(memberId) {
      const rows = await q
        .selectFrom('accounts')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy(sql`CASE type WHEN 'SVN' THEN 0 ELSE 1 END`)
        .orderBy('number')
        .execute();
      return rows.map(toAccount);
    },

    async findAccountHolder(accountNumber) {
      const row = await q
        .selectFrom('members')
        .select(['first_name', 'last_name'])
        .where('account_number', '=', accountNumber)
        .executeTakeFirst();
      return row ? `${row.first_name} ${row.last_name}`.trim() : null;
    },

    async findTransaction(code) {
      // The code is unique across members: one row of its unique index.
      const row = await q
        .selectFrom('transactions')
        .select(TRANSACTION_COLUMNS)
        .where('code', '=', code)
        .executeTakeFirst();
      return row ? toTransaction(row) : null;
    },

    async listProfitMonths(memberId, since) {
      const month = monthOf(db.dialect, 'credited_at');
      const rows = await q
        .selectFrom('profit_credits')
        .select((eb) => [month.as('month'), eb.fn.sum<number>('amount_minor').as('amount')])
        .where('member_id', '=', memberId)
        .where('credited_at', '>=', since)
        .groupBy(month)
        .orderBy('month', 'desc')
        .execute();
      return rows.map((row): ProfitMonth => ({ month: row.month, amountMinor: int(row, 'amount') }));
    },
  } satisfies WalletStore;
}
