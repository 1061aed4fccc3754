/*
 * Moves money between accounts and records each move as a transaction row with a notification. A
 * withdrawal or deposit starts in status '1' and is finished by `settlePayment`, which sets '2' on
 * approval or '3' on rejection; a transfer is written as '2' at once. An account has a balance and
 * a reserved part, and what can be spent is the difference. The methods that change money lock
 * first, then look for an earlier copy or check the status, and only then write, so a repeated
 * call does not move the money twice.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import { formatAmount } from '../money';
import { notices } from '../notices';
import type { Db, Tx } from './database';
import { fullName } from './members-store';
import { addNotification } from './notifications-store';
import { details, int, toTransaction } from './rows';
import type { Schema, TransactionsTable } from './schema';
import {
  SAVED_RECIPIENTS,
  type DepositView,
  type NewTransfer,
  type SettleResult,
  type PaymentStore,
  type TransferResult,
  type TxStatus,
  type WithdrawalResult,
} from './store';
import { insertTransaction, ownsAccount } from './wallet-store';

// Payments: withdrawals that reserve money until the operator decides, deposits through a payment page,
// and settling a waiting payment. Every money move runs under the member's lock.

type TransactionRow = Selectable<TransactionsTable>;

async function depositView(trx: Kysely<Schema>, row: TransactionRow, now: number): Promise<DepositView> {
  // Only a waiting row can be expired: once settled, its `expires_at` no longer matters. With
  // `expires_at` 1000, the view is expired from `now` 1000 onwards.
  const status = row.status as TxStatus;
  return {
    code: row.code,
    status,
    expired: status === '1' && row.expires_at != null && Number(row.expires_at) <= now,
    accountNumber: row.account_number,
    amountMinor: int(row, 'amount_minor'),
    memberName: await fullName(trx, int(row, 'member_id')),
    details: details(row),
  };
}

function depositByToken(trx: Kysely<Schema>, tokenHash: string): Promise<TransactionRow | undefined> {
  return trx
    .selectFrom('transactions')
    .selectAll()
    .where('pay_token_hash', '=', tokenHash)
    .where('payment_type', '=', 'DEPF')
    .executeTakeFirst();
}

/** The transaction with `code`, read under its member's lock, so that its status is the latest. */
export function lockedPayment(db: Db, trx: Tx, code: string): Promise<TransactionRow | undefined> {
  // The read is passed as a function because `readLocked` has to run it itself. Callers hand the
  // row to `settlePayment` within the same transaction, while the lock still holds.
  return db.readLocked(trx, () =>
    trx.selectFrom('transactions').selectAll().where('code', '=', code).executeTakeFirst(),
  );
}

/** Settles a waiting payment: credits or debits the account and writes the member's notification. */
export async function settlePayment(
  trx: Tx,
  row: TransactionRow,
  approve: boolean,
  now: number,
): Promise<SettleResult> {
  const code = row.code;
  const memberId = int(row, 'member_id');
  const account = row.account_number;
  const type = row.payment_type;
  const reserved = int(row, 'reserved_minor');
  const amount = int(row, 'amount_minor');
  const total = int(row, 'total_minor');
  // This check relies on the row the caller passed in, and the final update does not test the
  // status again. The row must therefore have been read under the member's lock in this
  // transaction, or one payment could be settled twice.
  if (row.status !== '1') return { ok: false, reason: 'notpending' };
  if (type === 'WEDF') {
    // The request reserved its total earlier, so approval takes it from both columns and rejection
    // only frees it. With balance 10000 and reserved 3000, approving a withdrawal of 3000 leaves
    // 7000 and 0, rejecting it leaves 10000 and 0. What can be spent was 7000 while it waited.
    const done = await trx
      .updateTable('accounts')
      .set((eb) =>
        approve
          ? {
              balance_minor: eb('balance_minor', '-', reserved),
              reserved_minor: eb('reserved_minor', '-', reserved),
            }
          : { reserved_minor: eb('reserved_minor', '-', reserved) },
      )
      .where('number', '=', account)
      .where('reserved_minor', '>=', reserved)
      .executeTakeFirst();
    // Reached when the account is missing or holds less in reserve than this row claims. Nothing
    // has been written yet, so the payment stays waiting and no notification is sent.
    if (Number(done.numUpdatedRows) !== 1) return { ok: false, reason: 'insufficient' };
    await addNotification(
      trx,
      memberId,
      'WEDF',
      approve ? notices.withdrawalPaid(total, account) : notices.withdrawalDeclined(total, account),
      now,
    );
  } else {
    // Money coming in was never added while it waited, so a rejection has nothing to take back and
    // only changes the status and the message.
    if (approve) {
      await trx
        .updateTable('accounts')
        .set((eb) => ({ balance_minor: eb('balance_minor', '+', amount) }))
        .where('number', '=', account)
        .execute();
    }
    // Every type other than 'WEDF' is credited alike; the type only picks the wording.
    const deposit = type === 'DEPF';
    const message = approve
      ? deposit
        ? notices.depositCredited(amount, account)
        : notices.transferCredited(amount, account)
      : deposit
        ? notices.depositFailed(amount, account)
        : notices.transferFailed(amount, account);
    await addNotification(trx, memberId, type, message, now);
  }
  const status = approve ? '2' : '3';
  // Clearing `reserved_minor` on the row matches the release on the account, so a settled row no
  // longer claims any held money.
  await trx
    .updateTable('transactions')
    .set({ status, reserved_minor: 0, settled_at: now })
    .where('code', '=', code)
    .execute();
  return { ok: true, kind: 'payment', code, status };
}

/**
 * The transfer that `t` repeats, read under both members' locks: the one made under its key, or,
 * for a request without a key, a copy of it just made (an app retry after a lost answer).
 */
async function earlierTransfer(trx: Tx, t: NewTransfer): Promise<TransferResult | null> {
  // Limited to the sender's own 'TRXF' rows, so the receiver's row of a transfer, stored as
  // 'DEPF', is never taken for a repeat.
  const mine = trx
    .selectFrom('transactions')
    .selectAll()
    .where('member_id', '=', t.memberId)
    .where('payment_type', '=', 'TRXF');
  // A key is looked up without any time limit. An unknown key returns null at once and does not
  // fall through to the search for copies, so two equal transfers under different keys are both
  // carried out.
  if (t.requestId !== null) {
    const row = await mine.where('request_id', '=', t.requestId).executeTakeFirst();
    if (!row) return null;
    // A key names one transfer: the same key on another transfer is a fault of the client, not a retry.
    return row.request_hash === t.requestHash
      ? { ok: true, transaction: toTransaction(row), repeat: 'request' }
      : { ok: false, reason: 'reused' };
  }
  // Without a key, only equal content within the window counts. With a window of 60000 and `now`
  // 100000, a transfer made at 40001 is a copy, while one made at 40000 is too old and the new one
  // goes ahead.
  const row = await mine
    .where('request_hash', '=', t.requestHash)
    .where('created_at', '>', t.now - t.repeatWindowMs)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { ok: true, transaction: toTransaction(row), repeat: 'copy' } : null;
}

/** Keeps the recipient of a transfer as the member's newest, and only the newest few. */
async function keepRecipient(trx: Tx, memberId: number, account: string, name: string, now: number) {
  // Deleted and inserted, not updated, so that the row takes a new, highest id.
  await trx
    .deleteFrom('recipients')
    .where('member_id', '=', memberId)
    .where('account_number', '=', account)
    .execute();
  await trx
    .insertInto('recipients')
    .values({ member_id: memberId, account_number: account, name, sent_at: now })
    .execute();
  // The highest ids are the most recent recipients, as each transfer inserts its recipient anew.
  // If the limit were 3 and the ids 4, 7, 8 and 9, the delete below would remove 4.
  const kept = trx
    .selectFrom('recipients')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(SAVED_RECIPIENTS);
  await trx.deleteFrom('recipients').where('member_id', '=', memberId).where('id', 'not in', kept).execute();
}

export function paymentStore(db: Db) {
  const q = db.kysely;
  return {
    async createWithdrawal(w) {
      return db.write(async (trx): Promise<WithdrawalResult> => {
        // Taken before anything is read, so that two copies of a request sent at once run one
        // after the other and the second finds the row of the first.
        await db.lockMember(trx, w.memberId);
        if (!(await ownsAccount(trx, w.memberId, w.accountNumber))) return { ok: false, reason: 'noaccount' };
        // A copy of a request that is still waiting (an app retry after a lost answer) gets the first one back.
        const earlier = await trx
          .selectFrom('transactions')
          .selectAll()
          .where('member_id', '=', w.memberId)
          .where('request_hash', '=', w.requestHash)
          // Written into the statement, not bound: a plan made once for every member then still
          // reads the small index of waiting requests instead of all of the member's transactions.
          .where('status', '=', sql.lit('1'))
          .where('created_at', '>', w.now - w.repeatWindowMs)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        // Returned before the reservation, so a retry does not hold the money twice. Once the
        // first request is settled it no longer matches, and the same content makes a new
        // withdrawal.
        if (earlier) return { ok: true, transaction: toTransaction(earlier) };
        const total = w.amountMinor + w.chargesMinor;
        // Charges are reserved along with the amount, and the balance itself is untouched until
        // approval. With balance 8000 and 3000 already reserved, 5000 is free: a request of 4900
        // plus 100 fits exactly, one of 5000 plus 100 is refused.
        const reserved = await trx
          .updateTable('accounts')
          .set((eb) => ({ reserved_minor: eb('reserved_minor', '+', total) }))
          .where('number', '=', w.accountNumber)
          .where('member_id', '=', w.memberId)
          .where((eb) => eb(eb('balance_minor', '-', eb.ref('reserved_minor')), '>=', total))
          .executeTakeFirst();
        if (Number(reserved.numUpdatedRows) !== 1) return { ok: false, reason: 'insufficient' };
        // The row stores the same total as `reserved_minor`, which is the figure `settlePayment`
        // later releases from the account.
        const transaction = await insertTransaction(trx, {
          code: w.code,
          member_id: w.memberId,
          account_number: w.accountNumber,
          payment_type: 'WEDF',
          status: '1',
          type: 'withdraw',
          amount_minor: w.amountMinor,
          charges_minor: w.chargesMinor,
          total_minor: total,
          reserved_minor: total,
          reasons: w.reasons,
          paid_by: 'SLF',
          client_name: await fullName(trx, w.memberId),
          details: JSON.stringify(w.details),
          request_hash: w.requestHash,
          created_at: w.now,
        });
        await addNotification(
          trx,
          w.memberId,
          'WEDF',
          notices.withdrawalRequested(total, w.accountNumber),
          w.now,
        );
        return { ok: true, transaction };
      });
    },

    async transfer(t) {
      return db.write(async (trx): Promise<TransferResult> => {
        // Both members are read before any lock, because both ids must be known to choose the
        // order of locking.
        const sender = await trx
          .selectFrom('members')
          .select(['id', 'account_number', 'first_name', 'last_name'])
          .where('id', '=', t.memberId)
          .executeTakeFirst();
        const recipient = await trx
          .selectFrom('members')
          .select(['id', 'account_number', 'first_name', 'last_name'])
          .where('account_number', '=', t.toAccount)
          .executeTakeFirst();
        if (!sender || !recipient) return { ok: false, reason: 'noaccount' };
        const recipientId = int(recipient, 'id');
        // Refused before locking, since the debit and the credit would otherwise fall on the same
        // account.
        if (recipientId === t.memberId) return { ok: false, reason: 'self' };
        // Both members are locked, always the lower id first, so that two transfers between the same
        // members in opposite directions cannot wait for each other.
        for (const id of [t.memberId, recipientId].sort((a, b) => a - b)) await db.lockMember(trx, id);
        // Must come after both locks, so that a retry waits for the first attempt to finish and
        // then sees its row. It also precedes the debit, so a repeat is answered even if the
        // balance would no longer cover it.
        const earlier = await earlierTransfer(trx, t);
        if (earlier) return earlier;
        const from = sender.account_number;
        const to = recipient.account_number;
        const senderName = `${sender.first_name} ${sender.last_name}`.trim();
        const recipientName = `${recipient.first_name} ${recipient.last_name}`.trim();
        // What waiting withdrawals hold is not available to send.
        const debited = await trx
          .updateTable('accounts')
          .set((eb) => ({ balance_minor: eb('balance_minor', '-', t.amountMinor) }))
          .where('number', '=', from)
          .where('member_id', '=', t.memberId)
          .where((eb) => eb(eb('balance_minor', '-', eb.ref('reserved_minor')), '>=', t.amountMinor))
          .executeTakeFirst();
        // No row has been changed at this point, so a plain return leaves nothing to undo. From
        // here on a failure has to throw.
        if (Number(debited.numUpdatedRows) !== 1) return { ok: false, reason: 'insufficient' };
        const credited = await trx
          .updateTable('accounts')
          .set((eb) => ({ balance_minor: eb('balance_minor', '+', t.amountMinor) }))
          .where('number', '=', to)
          .executeTakeFirst();
        // Throwing rolls the debit back with the rest of the transaction.
        if (Number(credited.numUpdatedRows) !== 1) throw new Error('the recipient account is missing');
        // The sender's row carries the hash and the key that `earlierTransfer` searches for. It is
        // written as already settled, so it never appears among the operator's pending requests.
        const transaction = await insertTransaction(trx, {
          code: t.senderCode,
          member_id: t.memberId,
          account_number: from,
          payment_type: 'TRXF',
          status: '2',
          type: 'send',
          amount_minor: t.amountMinor,
          charges_minor: 0,
          total_minor: t.amountMinor,
          sender_name: '',
          reasons: `Sent ${formatAmount(t.amountMinor)} to ${recipientName}: ${t.reference}`,
          paid_by: 'SLF',
          client_name: senderName,
          details: JSON.stringify({ toAccount: to, toName: recipientName }),
          request_hash: t.requestHash,
          request_id: t.requestId,
          created_at: t.now,
          settled_at: t.now,
        });
        // The receiver gets a row of their own under a separate code. It has no request hash,
        // because the receiver sent no request and nothing should match it as a repeat.
        await insertTransaction(trx, {
          code: t.recipientCode,
          member_id: recipientId,
          account_number: to,
          // Money in, so a credit; its type "transfer" names the sender on the receiver's row.
          payment_type: 'DEPF',
          status: '2',
          type: 'transfer',
          amount_minor: t.amountMinor,
          charges_minor: 0,
          total_minor: t.amountMinor,
          sender_name: senderName,
          reasons: t.reference,
          paid_by: 'OTH',
          client_name: senderName,
          details: JSON.stringify({ fromAccount: from }),
          request_hash: null,
          created_at: t.now,
          settled_at: t.now,
        });
        await addNotification(
          trx,
          t.memberId,
          'TRXF',
          notices.transferSent(t.amountMinor, to, recipientName),
          t.now,
        );
        await addNotification(
          trx,
          recipientId,
          'TRXF',
          notices.transferReceived(t.amountMinor, senderName, to),
          t.now,
        );
        // Done last and in the same transaction, so only a transfer that went through leaves a
        // saved recipient.
        await keepRecipient(trx, t.memberId, to, recipientName, t.now);
        return { ok: true, transaction };
      });
    },

    async createDeposit(d) {
      return db.write(async (trx) => {
        await db.lockMember(trx, d.memberId);
        // An account that is not the member's gives null, and no row is written.
        if (!(await ownsAccount(trx, d.memberId, d.accountNumber))) return null;
        // Only the request is recorded here; the balance grows when `settlePayment` approves it.
        // The row keeps the hash of the payment token, which is how the payment page's calls find
        // it again.
        return insertTransaction(trx, {
          code: d.code,
          member_id: d.memberId,
          account_number: d.accountNumber,
          payment_type: 'DEPF',
          status: '1',
          type: 'deposit',
          amount_minor: d.amountMinor,
          charges_minor: 0,
          total_minor: d.amountMinor,
          reasons: 'Mobile money deposit',
          paid_by: 'SLF',
          client_name: await fullName(trx, d.memberId),
          details: JSON.stringify(d.details),
          pay_token_hash: d.tokenHash,
          expires_at: d.expiresAt,
          created_at: d.now,
        });
      });
    },

    async findDeposit(tokenHash, now) {
      // A plain read without a lock that changes nothing: a deposit past its expiry is shown as
      // waiting and expired until another call fails it.
      const row = await depositByToken(q, tokenHash);
      return row ? depositView(q, row, now) : null;
    },

    async completeDeposit(tokenHash, now) {
      return db.write(async (trx) => {
        const row = await db.readLocked(trx, () => depositByToken(trx, tokenHash));
        if (!row) return null;
        const view = await depositView(trx, row, now);
        // Already settled, so the current state is returned as it is. Completing the same deposit
        // twice credits it once.
        if (view.status !== '1') return view;
        // An expired deposit is settled as a rejection: it ends in status '3' with the failure
        // message and no credit.
        await settlePayment(trx, row, !view.expired, now);
        // Read again because `row` still holds the status from before the settlement.
        const settled = await depositByToken(trx, tokenHash);
        return settled ? depositView(trx, settled, now) : null;
      });
    },

    async cancelDeposit(tokenHash, now) {
      return db.write(async (trx) => {
        const row = await db.readLocked(trx, () => depositByToken(trx, tokenHash));
        if (!row) return null;
        // Rejected whether or not it has expired. A deposit that is already settled is left
        // unchanged, so cancelling after a completed payment returns the view with status '2'.
        if (row.status === '1') await settlePayment(trx, row, false, now);
        const settled = await depositByToken(trx, tokenHash);
        return settled ? depositView(trx, settled, now) : null;
      });
    },

    async listRecipients(memberId) {
      // Sorting by id gives the latest recipient first, because `keepRecipient` inserts the row
      // again on each transfer.
      const rows = await q
        .selectFrom('recipients')
        .select(['account_number', 'name'])
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(SAVED_RECIPIENTS)
        .execute();
      return rows.map((r) => ({ accountNumber: r.account_number, name: r.name }));
    },

    async removeRecipient(memberId, accountNumber) {
      const done = await q
        .deleteFrom('recipients')
        .where('member_id', '=', memberId)
        .where('account_number', '=', accountNumber)
        .executeTakeFirst();
      // False means the member had no such recipient saved, so removing it a second time is
      // harmless.
      return Number(done.numDeletedRows) > 0;
    },
  } satisfies PaymentStore;
}
