/*
 * Lists the requests that wait for a decision, carries that decision out, and separately credits
 * profit to an account. Approving and rejecting share one path, which looks a code up among the
 * payments, then among the loans, and hands the locked row to the settling function of its kind. A
 * waiting payment past its expiry is failed both when the list is read and when an approval
 * reaches it. Changes run inside `db.write` transactions, while the list is read outside one.
 */
import { sql } from 'kysely';
import type { Db } from './database';
import { lockedLoan, settleLoan } from './loans-store';
import { lockedPayment, settlePayment } from './payments-store';
import { details, text, toLoan, toTransaction } from './rows';
import type { PendingPayment, ProfitCreditResult, SettleResult, OperatorStore } from './store';

// The operator's side: what waits for a decision, and approving or rejecting one request.

export function operatorStore(db: Db) {
  const q = db.kysely;

  function settle(code: string, approve: boolean, now: number): Promise<SettleResult> {
    return db.write(async (trx): Promise<SettleResult> => {
      const payment = await lockedPayment(db, trx, code);
      if (payment) {
        // Only an approval is stopped by the expiry, and the boundary counts as expired: with
        // `expires_at` 1000, an approval at 999 is settled, one at 1000 fails the payment. A
        // rejection needs no such test, as it ends in the same failed state.
        if (
          approve &&
          payment.status === '1' &&
          payment.expires_at != null &&
          Number(payment.expires_at) <= now
        ) {
          // An expired payment page can no longer be paid; it is failed instead.
          await settlePayment(trx, payment, false, now);
          return { ok: false, reason: 'notpending' };
        }
        return settlePayment(trx, payment, approve, now);
      }
      const loan = await lockedLoan(db, trx, code);
      if (!loan) return { ok: false, reason: 'notfound' };
      return settleLoan(trx, loan, approve, now);
    });
  }

  return {
    async listPending(now) {
      // Deposits whose payment page has expired unpaid are failed first, with their notification.
      const stale = await q
        .selectFrom('transactions')
        .select('code')
        .where('status', '=', '1')
        .where('expires_at', 'is not', null)
        .where('expires_at', '<=', now)
        .execute();
      // Each row gets its own transaction and is read again under the lock, because it may have
      // been settled since the query above; such a row is left alone.
      for (const { code } of stale) {
        await db.write(async (trx) => {
          const row = await lockedPayment(db, trx, code);
          if (row?.status === '1') await settlePayment(trx, row, false, now);
        });
      }
      const payments = (
        await q
          .selectFrom('transactions as t')
          .innerJoin('members as m', 'm.id', 't.member_id')
          .selectAll('t')
          .select(['m.first_name', 'm.last_name'])
          .where('t.status', '=', '1')
          .orderBy('t.created_at')
          .orderBy('t.id')
          .execute()
      ).map((row): PendingPayment => ({
        ...toTransaction(row),
        details: details(row),
        memberName: `${text(row, 'first_name')} ${text(row, 'last_name')}`.trim(),
      }));
      const loans = (
        await q
          .selectFrom('loan_requests')
          .selectAll()
          .where('status', '=', '1')
          .orderBy('created_at')
          .orderBy('id')
          .execute()
      ).map(toLoan);
      return { payments, loans };
    },

    approve: (code, now) => settle(code, true, now),
    reject: (code, now) => settle(code, false, now),

    creditProfit(accountNumber, amountMinor, now) {
      return db.write(async (trx): Promise<ProfitCreditResult> => {
        const account = await trx
          .selectFrom('accounts')
          .select('member_id')
          .where('number', '=', accountNumber)
          .executeTakeFirst();
        if (!account) return 'noaccount';
        // The amount may be negative. A profit of 500 with -500 ends at 0 and is credited; with
        // -700 it would be -200, so no row matches and the result is 'belowzero'. Testing inside
        // the update leaves no gap between check and write.
        const updated = await trx
          .updateTable('accounts')
          .set({ profit_minor: sql<number>`profit_minor + ${amountMinor}` })
          .where('number', '=', accountNumber)
          .where(sql<boolean>`profit_minor + ${amountMinor} >= 0`)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return 'belowzero';
        // In the same transaction as the update, so the recorded credit and the new profit are
        // kept or lost together.
        await trx
          .insertInto('profit_credits')
          .values({
            member_id: account.member_id,
            account_number: accountNumber,
            amount_minor: amountMinor,
            credited_at: now,
          })
          .execute();
        return 'credited';
      });
    },
  } satisfies OperatorStore;
}
