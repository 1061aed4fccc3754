import { sql } from 'kysely';
import { phoneKey } from '../phone';
import { openPostgres, openSqlite, type Db, type SqliteTools } from './database';
import { limitStore } from './limits-store';
import { loanStore } from './loans-store';
import { memberStore } from './members-store';
import { notificationStore } from './notifications-store';
import { operatorStore } from './operator-store';
import { passkeyStore } from './passkeys-store';
import { paymentStore } from './payments-store';
import { postgresReads } from './postgres-reads';
import { sqliteReads } from './sqlite-reads';
import { statementStore } from './statement-store';
import { TABLES } from './schema';
import { transactionSearchText } from './search-text';
import type { SeedData, Store } from './store';
import { userNameKey } from './user-names';
import { walletStore } from './wallet-store';

// The one store, on SQLite or on PostgreSQL: each group of rules lives in its own file, written once
// against the query builder, and this file puts them together.

export interface SqlStore extends Store {
  readonly dialect: Db['dialect'];
  /** Every table as JSON, in a stable order (tests check that a refused request changed nothing). */
  dump(): Promise<string>;
  /** The secret stored under `name`, stored as `fresh` by whichever instance asks first. */
  sharedSecret(name: string, fresh: Buffer): Promise<Buffer>;
}

/** Rows in batches small enough for either database's limit on parameters in one statement. */
function batches<T>(rows: T[], size = 200): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

function seedStore(db: Db) {
  const q = db.kysely;
  return {
    async isEmpty() {
      const row = await q
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n) === 0;
    },

    /** Fills an empty store; a store that holds members already is left as it is. */
    async seed(data: SeedData) {
      await db.write(async (trx) => {
        // Instances that start at once on one store seed it once: the others wait for the first (the
        // write lock on SQLite, an advisory lock on PostgreSQL), then find its members there.
        if (db.dialect === 'postgres')
          await sql`SELECT pg_advisory_xact_lock(hashtext('kuvo seed'))`.execute(trx);
        const first = data.members[0]?.accounts.find((a) => a.type === 'SVN')?.number;
        if (first) {
          const seeded = await trx
            .selectFrom('members')
            .select('id')
            .where('account_number', '=', first)
            .executeTakeFirst();
          if (seeded) return;
        }
        for (const [i, p] of data.packages.entries()) {
          await trx
            .insertInto('loan_packages')
            .values({
              code: p.code,
              title: p.title,
              duration_days: p.durationDays,
              charge_bp: p.chargeBp,
              sort: i,
            })
            .execute();
        }
        for (const m of data.members) {
          const savings = m.accounts.find((a) => a.type === 'SVN');
          if (!savings) throw new Error('a member needs a savings account');
          const { id: memberId } = await trx
            .insertInto('members')
            .values({
              first_name: m.firstName,
              last_name: m.lastName,
              email: m.email,
              phone: m.phone,
              phone_key: phoneKey(m.phone),
              company_code: m.companyCode,
              branch_code: m.branchCode,
              account_number: savings.number,
              username: m.username === null ? null : userNameKey(m.username),
              password_hash: m.passwordHash,
              photo: m.photo,
              created_at: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const a of m.accounts) {
            await trx
              .insertInto('accounts')
              .values({
                number: a.number,
                member_id: memberId,
                type: a.type,
                balance_minor: a.balanceMinor,
                reserved_minor: a.reservedMinor,
                profit_minor: a.profitMinor,
              })
              .execute();
          }
          // Numbered 1, 2, 3... in the order of their dates (a new member has none yet), so the newest-first
          // list is the same by number and by date. Written a batch per statement: one round trip each.
          const byDate = [...m.transactions].sort((a, b) => a.createdAt - b.createdAt);
          const rows = byDate.map((t, i) => ({
            code: t.code,
            member_id: memberId,
            member_seq: i + 1,
            account_number: t.accountNumber,
            payment_type: t.paymentType,
            status: t.status,
            type: t.type,
            amount_minor: t.amountMinor,
            charges_minor: t.chargesMinor,
            total_minor: t.totalMinor,
            reserved_minor: t.status === '1' && t.paymentType === 'WEDF' ? t.totalMinor : 0,
            sender_name: t.senderName,
            reasons: t.reasons,
            paid_by: t.paidBy,
            client_name: t.clientName,
            details: JSON.stringify(t.details ?? {}),
            created_at: t.createdAt,
            search_text: transactionSearchText({
              code: t.code,
              reasons: t.reasons,
              sender_name: t.senderName,
              client_name: t.clientName,
              paid_by: t.paidBy,
            }),
          }));
          for (const batch of batches(rows)) await trx.insertInto('transactions').values(batch).execute();
          const notes = m.notifications.map((n) => ({
            member_id: memberId,
            read: n.read ? 1 : 0,
            type: n.type,
            message: n.message,
            created_at: n.createdAt,
          }));
          for (const batch of batches(notes)) await trx.insertInto('notifications').values(batch).execute();
          const credits = m.profitCredits.map((c) => ({
            member_id: memberId,
            account_number: c.accountNumber,
            amount_minor: c.amountMinor,
            credited_at: c.creditedAt,
          }));
          for (const batch of batches(credits))
            await trx.insertInto('profit_credits').values(batch).execute();
          for (const l of m.loans) {
            await trx
              .insertInto('loan_requests')
              .values({
                code: l.code,
                member_id: memberId,
                account_number: l.accountNumber,
                package_code: l.packageCode,
                package_title: l.packageTitle,
                duration_days: l.durationDays,
                charge_bp: l.chargeBp,
                amount_minor: l.amountMinor,
                final_minor: l.finalMinor,
                installments: l.installments,
                installment_minor: l.installmentMinor,
                paid_minor: l.paidMinor,
                reference: l.reference,
                status: l.status,
                created_at: l.createdAt,
              })
              .execute();
          }
        }
      });
    },
  } satisfies Partial<Store>;
}

/** Every read and write of the store, but the credential check that carries the wallet with it. */
type Composed = Omit<SqlStore, 'findCredentialAndWallet'>;

function compose(db: Db): Composed {
  return {
    dialect: db.dialect,
    close: () => db.close(),
    ...seedStore(db),
    ...memberStore(db),
    ...walletStore(db),
    ...statementStore(db),
    ...paymentStore(db),
    ...notificationStore(db),
    ...loanStore(db),
    ...operatorStore(db),
    ...limitStore(db),
    ...passkeyStore(db),
    async sharedSecret(name, fresh) {
      await db.kysely
        .insertInto('server_secrets')
        .values({ name, value: fresh.toString('hex') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db.kysely
        .selectFrom('server_secrets')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'hex');
    },
    async dump() {
      const out: Record<string, unknown[]> = {};
      for (const table of TABLES) {
        // Ordered by every column, so that both databases give the same order every time.
        const rows = await db.kysely.selectFrom(table).selectAll().execute();
        out[table] = rows
          .map((row) => JSON.stringify(row))
          .sort()
          .map((row) => JSON.parse(row) as unknown);
      }
      return JSON.stringify(out);
    },
  };
}

/** Reads remembered at most; beyond it the memory starts afresh. */
const MAX_REMEMBERED = 20_000;

/**
 * The reads that every request of a member makes (its credential, its wallet, its unread count),
 * remembered for as long as nothing in the file has changed. SQLite only: one file, whose every change
 * this process sees through `dataVersion`; instances on PostgreSQL share no memory, so they read afresh.
 * Results are shared between callers: read-only.
 */
function rememberedReads(store: Composed, dataVersion: () => string): Partial<Composed> {
  const reads = new Map<string, Promise<unknown>>();
  let seen = '';
  function remembered<T>(key: string, read: () => Promise<T>): Promise<T> {
    const version = dataVersion();
    if (version !== seen || reads.size >= MAX_REMEMBERED) {
      reads.clear();
      seen = version;
    }
    let value = reads.get(key) as Promise<T> | undefined;
    if (!value) {
      value = read();
      reads.set(key, value);
      // A read that failed is not kept.
      value.catch(() => reads.delete(key));
    }
    return value;
  }
  return {
    getWallet: (memberId, recent) =>
      remembered(`wallet:${memberId}:${recent}`, () => store.getWallet(memberId, recent)),
    countUnread: (memberId) => remembered(`unread:${memberId}`, () => store.countUnread(memberId)),
    async findCredential(idHash, now) {
      const found = await remembered(`credential:${idHash}`, () => store.findCredential(idHash, now));
      // Remembered from an earlier moment: a credential that has run out since is no longer one.
      return found && found.expiresAt !== null && found.expiresAt <= now ? null : found;
    },
  };
}

/** The credential check and the wallet read one after the other, through the store's own two reads. */
function credentialThenWallet(
  store: Pick<SqlStore, 'findCredential' | 'getWallet'>,
): Pick<SqlStore, 'findCredentialAndWallet'> {
  return {
    async findCredentialAndWallet(idHash, now, recent) {
      const credential = await store.findCredential(idHash, now);
      const wallet =
        credential?.kind === 'member' && credential.memberId !== null
          ? await store.getWallet(credential.memberId, recent)
          : null;
      return { credential, wallet };
    },
  };
}

/** The store in the SQLite file `file` (the embedded default), with its query plan tools. */
export function openSqliteStore(file: string): SqlStore & SqliteTools {
  const db = openSqlite(file);
  const plain = { ...compose(db), ...sqliteReads(db) };
  const store = { ...plain, ...rememberedReads(plain, db.dataVersion) };
  return {
    ...store,
    ...credentialThenWallet(store),
    preparedSql: db.preparedSql,
    queryPlan: db.queryPlan,
    dataVersion: db.dataVersion,
  };
}

/** The store in the PostgreSQL database that `url` names, migrated to the current schema. */
export async function openPostgresStore(url: string): Promise<SqlStore> {
  const db = await openPostgres(url);
  return { ...compose(db), ...postgresReads(db) };
}

/** PostgreSQL when `databaseUrl` is set, otherwise SQLite in `sqliteFile`. */
export async function openStore(settings: {
  databaseUrl: string | null;
  sqliteFile: string;
}): Promise<SqlStore> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl)
    : openSqliteStore(settings.sqliteFile);
}
