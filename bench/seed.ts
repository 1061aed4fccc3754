import Database from 'better-sqlite3';
import { DEFAULT_SCRYPT_COST } from '../server/config';
import { hashSecret } from '../server/security';
import { DEMO_PACKAGES } from '../server/demo-seed';
import { openSqliteStore } from '../server/store/sql-store';

export const BIG_STORE = { members: 100_000, transactions: 2_000_000 } as const;

/** The members the benchmark signs in as. */
export const BENCH_MEMBERS = {
  /** 500 transactions: the list a member scrolls through. */
  browsing: { id: 1, username: 'bench', account: '1000000001', phone: '0200000001', transactions: 500 },
  /** Enough transactions to page to offset 10,000. */
  heavy: { id: 2, username: 'heavy', account: '1000000002', phone: '0200000002', transactions: 12_000 },
  /** No sign-in yet (registration is part of a member's path). */
  unregistered: { id: 3, account: '1000000003', phone: '0200000003' },
} as const;

/**
 * Ordinary members spread over the store (one every 1,000 ids) who sign in for the load runs, so that
 * requests arriving together come from many members, as they do in use, and not from one.
 */
export const LOAD_MEMBERS: readonly { id: number; username: string }[] = Array.from(
  { length: 100 },
  (_, i) => {
    const id = 500 + i * 1000;
    return { id, username: `member${id}` };
  },
);

const DAY = 86_400_000;
const TYPES = ['DEPF', 'WEDF', 'TRXF'] as const;

/**
 * Fills a new store file with 100,000 members and 2,000,000 transactions in one transaction, through
 * prepared inserts. The schema is the server's own (its migrations run first).
 */
export async function seedBigStore(file: string, password: string): Promise<{ ms: number }> {
  const started = Date.now();
  await openSqliteStore(file).close();
  const db = new Database(file);
  // A throw-away file written once: no journal, no syncing; the server reopens it in WAL mode.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1048576');
  db.pragma('temp_store = MEMORY');
  // The transactions' indexes are built once after the rows are in (the same definitions, read back),
  // which is far quicker than keeping five indexes up to date through two million inserts.
  const indexes = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions' AND sql IS NOT NULL",
    )
    .all() as {
    name: string;
    sql: string;
  }[];
  for (const index of indexes) db.exec(`DROP INDEX ${index.name}`);
  // One hash for every member who signs in: scrypt is slow, and the password is the same.
  const hash = await hashSecret(password, DEFAULT_SCRYPT_COST);
  const now = Date.now();
  const addPackage = db.prepare(
    'INSERT INTO loan_packages (code, title, duration_days, charge_bp, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const addMember = db.prepare(
    `INSERT INTO members (id, first_name, last_name, email, phone, phone_key, company_code, branch_code,
       account_number, username, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, 'TCU01', 'ACC01', ?, ?, ?, ?)`,
  );
  const addAccount = db.prepare(
    `INSERT INTO accounts (number, member_id, type, balance_minor, reserved_minor, profit_minor) VALUES (?, ?, ?, ?, 0, ?)`,
  );
  const addTransaction = db.prepare(
    `INSERT INTO transactions (code, member_id, account_number, payment_type, status, type, amount_minor,
       charges_minor, total_minor, sender_name, reasons, paid_by, client_name, created_at, member_seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 'SLF', ?, ?, ?)`,
  );
  const addNote = db.prepare(
    'INSERT INTO notifications (member_id, read, type, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  const fixed = [BENCH_MEMBERS.browsing, BENCH_MEMBERS.heavy] as const;
  const loadNames = new Map(LOAD_MEMBERS.map((m) => [m.id, m.username]));
  const others = BIG_STORE.members - fixed.length;
  const spread = BIG_STORE.transactions - fixed.reduce((sum, m) => sum + m.transactions, 0);
  const base = Math.floor(spread / others);
  const extra = spread - base * others;

  let code = 0;
  db.transaction(() => {
    DEMO_PACKAGES.forEach((p, i) => addPackage.run(p.code, p.title, p.durationDays, p.chargeBp, i));
    for (let id = 1; id <= BIG_STORE.members; id++) {
      const account = String(1_000_000_000 + id);
      const fixedMember = fixed.find((m) => m.id === id);
      const phone = `02${String(id).padStart(8, '0')}`;
      const name = `Member${id}`;
      const username = fixedMember?.username ?? loadNames.get(id) ?? null;
      addMember.run(
        id,
        name,
        'Bench',
        `m${id}@example.com`,
        phone,
        phone,
        account,
        username,
        username === null ? null : hash,
        now,
      );
      addAccount.run(account, id, 'SVN', 1_000_000 + id, id % 10_000);
      addAccount.run(String(2_000_000_000 + id), id, 'INV', 50_000, 0);
      const count = fixedMember ? fixedMember.transactions : base + (id - fixed.length <= extra ? 1 : 0);
      for (let n = 1; n <= count; n++) {
        const type = TYPES[n % 3] ?? 'DEPF';
        const amount = 1000 + ((id * 7 + n * 13) % 50_000);
        addTransaction.run(
          `B${String(++code).padStart(8, '0')}`,
          id,
          account,
          type,
          n % 11 === 0 ? '3' : '2',
          type === 'DEPF' ? 'deposit' : type === 'WEDF' ? 'withdraw' : 'transfer',
          amount,
          amount,
          type === 'TRXF' ? 'Yaw Darko' : '',
          'Monthly contribution',
          `${name} Bench`,
          now - (count - n) * (DAY / 4),
          n,
        );
      }
      for (let n = 0; n < 3; n++)
        addNote.run(id, n === 0 ? 0 : 1, 'DEPF', `Deposit ${n} credited`, now - n * DAY);
    }
  })();
  for (const index of indexes) db.exec(index.sql);
  db.pragma('journal_mode = WAL');
  db.close();
  return { ms: Date.now() - started };
}
