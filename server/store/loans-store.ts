/*
 * Serves loan packages and a member's loan requests, takes in new requests and settles waiting
 * ones. A request starts at status '1', and settling moves it to '2' when granted or '3' when
 * declined; a granted one counts as the running loan while `paid_minor` is below `final_minor`.
 * The caller of the settling step supplies both the transaction and the row, so the row should
 * come from the locked read in that same transaction. Money is handled in minor units throughout.
 */
import type { Selectable } from 'kysely';
import { notices } from '../notices';
import type { Db, Tx } from './database';
import { fullName } from './members-store';
import { addNotification } from './notifications-store';
import { int, toLoan, toPackage } from './rows';
import type { LoanRequestsTable } from './schema';
import type { LoanRequestResult, SettleResult, LoanStore } from './store';
import { insertTransaction, ownsAccount } from './wallet-store';

// Loans: the packages, the member's running loan and requests, a new request bounded by the savings,
// and the operator's decision on a waiting request.

type LoanRow = Selectable<LoanRequestsTable>;

/** The loan request with `code`, read under its member's lock, so that its status is the latest. */
export function lockedLoan(db: Db, trx: Tx, code: string): Promise<LoanRow | undefined> {
  // The query is passed as a function, so `readLocked` decides when it runs in relation to the
  // lock. An unknown code gives undefined.
  return db.readLocked(trx, () =>
    trx.selectFrom('loan_requests').selectAll().where('code', '=', code).executeTakeFirst(),
  );
}

/** Grants or declines a waiting loan request; a grant pays the amount into the named account. */
export async function settleLoan(
  trx: Tx,
  loan: LoanRow,
  approve: boolean,
  now: number,
): Promise<SettleResult> {
  // With a row read under the lock, a second decision on the same code finds '2' or '3' here and
  // stops before any money moves.
  if (loan.status !== '1') return { ok: false, reason: 'notpending' };
  const code = loan.code;
  const memberId = int(loan, 'member_id');
  const amount = int(loan, 'amount_minor');
  const account = loan.account_number;
  if (approve) {
    // The granted amount is paid into the account the request named, as a credit the member sees.
    await trx
      .updateTable('accounts')
      .set((eb) => ({ balance_minor: eb('balance_minor', '+', amount) }))
      .where('number', '=', account)
      .execute();
    // The record is written as already settled, with both times equal to `now`. Nothing is
    // charged, so a grant of 50000 is stored as amount 50000, charges 0 and total 50000, matching
    // the balance change above.
    await insertTransaction(trx, {
      code: `${code}P`,
      member_id: memberId,
      account_number: account,
      payment_type: 'DEPF',
      status: '2',
      type: 'loan',
      amount_minor: amount,
      charges_minor: 0,
      total_minor: amount,
      reasons: `Loan: ${loan.package_title}`,
      paid_by: 'SLF',
      client_name: await fullName(trx, memberId),
      created_at: now,
      settled_at: now,
    });
    await addNotification(trx, memberId, 'DEPF', notices.loanGranted(amount, account), now);
  } else {
    await addNotification(trx, memberId, 'LOAN', notices.loanDeclined(amount), now);
  }
  // The status written to the row is also the one answered. Written in the same transaction as the
  // payment, it cannot be stored without it, and it is what makes the check at the top refuse a
  // repeat.
  const status = approve ? '2' : '3';
  await trx.updateTable('loan_requests').set({ status, decided_at: now }).where('code', '=', code).execute();
  return { ok: true, kind: 'loan', code, status };
}

export function loanStore(db: Db) {
  const q = db.kysely;
  return {
    async listPackages() {
      // Packages with an equal `sort` fall back to `code`, so the list keeps a stable order.
      const rows = await q.selectFrom('loan_packages').selectAll().orderBy('sort').orderBy('code').execute();
      return rows.map(toPackage);
    },

    async findPackage(code) {
      const row = await q.selectFrom('loan_packages').selectAll().where('code', '=', code).executeTakeFirst();
      return row ? toPackage(row) : null;
    },

    async currentLoan(memberId) {
      // A granted loan stops being current once paid in full: with `final_minor` 110000, a
      // `paid_minor` of 109999 still matches and 110000 does not. If several match, the newest is
      // taken, with `id` deciding between equal times.
      const row = await q
        .selectFrom('loan_requests')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('status', '=', '2')
        .where((eb) => eb('paid_minor', '<', eb.ref('final_minor')))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row ? toLoan(row) : null;
    },

    async listLoanRequests(memberId) {
      const rows = await q
        .selectFrom('loan_requests')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(toLoan);
    },

    async createLoanRequest(r) {
      return db.write(async (trx): Promise<LoanRequestResult> => {
        // The lock covers both the search for a waiting request and the insert below; without it,
        // two requests sent together could each find none waiting and both be stored.
        await db.lockMember(trx, r.memberId);
        if (!(await ownsAccount(trx, r.memberId, r.accountNumber))) return { ok: false, reason: 'noaccount' };
        const waiting = await trx
          .selectFrom('loan_requests')
          .selectAll()
          .where('member_id', '=', r.memberId)
          .where('status', '=', '1')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (waiting) {
          // The same request sent again shortly after (an app retry) is the one already waiting.
          const repeat =
            waiting.request_hash === r.requestHash && int(waiting, 'created_at') > r.now - r.repeatWindowMs;
          // With a repeat window of 60000 ms, the same hash sent 59999 ms later gets the stored
          // request back, and at 60000 ms it is refused. A different hash is refused at once.
          return repeat ? { ok: true, request: toLoan(waiting) } : { ok: false, reason: 'waiting' };
        }
        // The limit rests on the account named in the member's own row, which need not be the
        // account the loan is to be paid into.
        const savings = await trx
          .selectFrom('accounts as a')
          .innerJoin('members as m', 'm.account_number', 'a.number')
          .select(['a.balance_minor', 'a.reserved_minor'])
          .where('m.id', '=', r.memberId)
          .executeTakeFirst();
        // Reserved money does not count as savings, and a missing account counts as 0. With
        // balance 100000, reserved 20000 and a multiple of 2, a request for 160000 passes and
        // 160001 is over the limit.
        const available = savings ? int(savings, 'balance_minor') - int(savings, 'reserved_minor') : 0;
        if (r.amountMinor > available * r.balanceMultiple) return { ok: false, reason: 'overlimit' };
        // The package's title, duration and charge are copied into the request, so a later change
        // to the package leaves these terms as they were asked for.
        const row = await trx
          .insertInto('loan_requests')
          .values({
            code: r.code,
            member_id: r.memberId,
            account_number: r.accountNumber,
            package_code: r.pkg.code,
            package_title: r.pkg.title,
            duration_days: r.pkg.durationDays,
            charge_bp: r.pkg.chargeBp,
            amount_minor: r.amountMinor,
            final_minor: r.finalMinor,
            installments: r.installments,
            installment_minor: r.installmentMinor,
            paid_minor: 0,
            reference: r.reference,
            status: '1',
            request_hash: r.requestHash,
            created_at: r.now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { ok: true, request: toLoan(row) };
      });
    },
  } satisfies LoanStore;
}
