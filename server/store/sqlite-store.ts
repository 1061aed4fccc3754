/*
 * Keeps members, sign-ins, accounts, payments, loans and notifications in one SQLite file through
 * better-sqlite3. The public methods are async to fit the store interface, but the database work
 * inside them is synchronous. A method that changes data runs its checks and its updates in one
 * call of `write`, so what it checked still holds when it writes, and the private helpers that
 * write rely on their caller having opened that transaction. Expected refusals come back as result
 * values and commit what was written before them, while a throw rolls everything back. Money is
 * held in two steps: a withdrawal first raises `reserved_minor`, and settling it later takes or
 * releases that hold.
 */
import Database from 'better-sqlite3';
import { timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { notices } from '../notices';
import { phoneKey } from '../phone';
import { migrate } from './migrations';
import type {
  Account,
  AttemptClaim,
  AttemptKind,
  Credential,
  CredentialHashes,
  DepositView,
  LoanPackage,
  LoanRequest,
  LoanRequestResult,
  Member,
  NewDeposit,
  NewLoanRequest,
  NewTransfer,
  NewWithdrawal,
  Notification,
  PasswordReset,
  PasswordResetResult,
  PaymentType,
  PendingPayment,
  Registration,
  RegistrationCodeRequest,
  RegistrationCodeResult,
  RegistrationResult,
  SeedData,
  SettleResult,
  SignInClaim,
  SignInRule,
  PasswordHashes,
  Store,
  ThrottleRule,
  Transaction,
  TransferResult,
  TxStatus,
  Wallet,
  WithdrawalResult,
} from './store';
import { SESSION_IDLE_MS } from './store';

/**
 * A row as the driver hands it over, with column names as keys and no checked types. `text` and
 * `int` turn its values into plain ones; code that must tell NULL from an empty value looks at the
 * row directly.
 */
type Row = Record<string, unknown>;

/**
 * In milliseconds, like every time in this store: 3,600,000. It is also the sliding window over
 * which the hourly caps on messages are counted.
 */
const HOUR = 60 * 60 * 1000;
/** A session's end moves on at most this often, as the session is used. */
const SESSION_TOUCH_MS = HOUR;

/**
 * NULL and a column missing from the row both read as an empty string, so a misspelt key fails
 * silently. Where NULL has a meaning of its own, as with `username` or `member_id`, test the row
 * before calling this.
 */
function text(row: Row, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * NULL and a missing column read as 0, and a bigint becomes a plain number. A NULL time therefore
 * reads as long past, which some callers rely on.
 */
function int(row: Row, key: string): number {
  const value = row[key];
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

/**
 * Reads the JSON of the `details` column and keeps just its string values. A NULL column, broken
 * JSON, an array or a bare value all give an empty object, so one bad row cannot break a whole
 * list.
 */
function details(row: Row): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text(row, 'details') || '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') out[key] = value;
    return out;
  } catch {
    return {};
  }
}

/** Compares two hex digests in constant time. */
function sameHex(a: string, b: string): boolean {
  // Decoding stops at the first character that is not hex, so a malformed digest turns into a
  // shorter or empty buffer instead of an error.
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different size.
  // The check for a length above zero keeps two empty digests from counting as a match.
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/**
 * The hashes stay behind: a caller learns whether a PIN is set, not what it hashes to. A NULL
 * `username` stays null, since it marks a member who has no sign-in.
 */
function toMember(row: Row): Member {
  return {
    id: int(row, 'id'),
    firstName: text(row, 'first_name'),
    lastName: text(row, 'last_name'),
    email: text(row, 'email'),
    phone: text(row, 'phone'),
    companyCode: text(row, 'company_code'),
    branchCode: text(row, 'branch_code'),
    accountNumber: text(row, 'account_number'),
    username: row['username'] == null ? null : text(row, 'username'),
    photo: text(row, 'photo'),
    hasPin: row['pin_hash'] != null,
    emailVerified: int(row, 'email_verified') === 1,
  };
}

/**
 * Any type other than INV is read as SVN, so a new account type would have to be added here before
 * it could be told apart.
 */
function toAccount(row: Row): Account {
  return {
    number: text(row, 'number'),
    type: text(row, 'type') === 'INV' ? 'INV' : 'SVN',
    memberId: int(row, 'member_id'),
    balanceMinor: int(row, 'balance_minor'),
    reservedMinor: int(row, 'reserved_minor'),
    profitMinor: int(row, 'profit_minor'),
  };
}

/**
 * The payment type and the status are cast, not checked. The hold, the expiry and the details are
 * left out; code that needs them reads them from the row itself.
 */
function toTransaction(row: Row): Transaction {
  return {
    code: text(row, 'code'),
    memberId: int(row, 'member_id'),
    accountNumber: text(row, 'account_number'),
    paymentType: text(row, 'payment_type') as PaymentType,
    status: text(row, 'status') as TxStatus,
    type: text(row, 'type'),
    amountMinor: int(row, 'amount_minor'),
    chargesMinor: int(row, 'charges_minor'),
    totalMinor: int(row, 'total_minor'),
    senderName: text(row, 'sender_name'),
    reasons: text(row, 'reasons'),
    paidBy: text(row, 'paid_by'),
    clientName: text(row, 'client_name'),
    createdAt: int(row, 'created_at'),
  };
}

function toNotification(row: Row): Notification {
  return {
    id: int(row, 'id'),
    memberId: int(row, 'member_id'),
    read: int(row, 'read') === 1,
    type: text(row, 'type'),
    message: text(row, 'message'),
    createdAt: int(row, 'created_at'),
  };
}

function toPackage(row: Row): LoanPackage {
  return {
    code: text(row, 'code'),
    title: text(row, 'title'),
    durationDays: int(row, 'duration_days'),
    chargeBp: int(row, 'charge_bp'),
  };
}

/**
 * Title, duration and charge come from the request's own row, not from `loan_packages`, so a later
 * change to a package does not alter the terms of a loan already asked for.
 */
function toLoan(row: Row): LoanRequest {
  return {
    code: text(row, 'code'),
    memberId: int(row, 'member_id'),
    accountNumber: text(row, 'account_number'),
    packageCode: text(row, 'package_code'),
    packageTitle: text(row, 'package_title'),
    durationDays: int(row, 'duration_days'),
    chargeBp: int(row, 'charge_bp'),
    amountMinor: int(row, 'amount_minor'),
    finalMinor: int(row, 'final_minor'),
    installments: int(row, 'installments'),
    installmentMinor: int(row, 'installment_minor'),
    paidMinor: int(row, 'paid_minor'),
    reference: text(row, 'reference'),
    status: text(row, 'status') as LoanRequest['status'],
    createdAt: int(row, 'created_at'),
  };
}

/** The number of "?" parameters of a statement; string literals are skipped. */
function countParams(source: string): number {
  // Literals are removed first so that a question mark inside quotes is not counted. For example,
  // "a = ? AND b = '?'" becomes "a = ? AND b = ", which splits into two pieces and gives 1.
  return source.replace(/'[^']*'/g, '').split('?').length - 1;
}

/** Column names of the two throttled secrets; fixed texts, never built from input. */
const ATTEMPT_COLUMNS: Record<AttemptKind, { hash: string; failures: string; lockedUntil: string }> = {
  login: { hash: 'password_hash', failures: 'login_failures', lockedUntil: 'login_locked_until' },
  pin: { hash: 'pin_hash', failures: 'pin_failures', lockedUntil: 'pin_locked_until' },
};

/** The store in one SQLite file, in WAL mode so that the operator's tool can work beside the server. */
export class SqliteStore implements Store {
  /**
   * The one connection of this store. Its calls are synchronous, so no other request of this
   * process can run between two statements of the same transaction.
   */
  private readonly db: Database.Database;
  /** Every statement is compiled once and reused: preparing the same SQL on every call costs more than running it. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    // SQLite creates a missing file but not a missing folder, so the folder has to exist before
    // the file is opened.
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this syncs the log at each commit, so a payment that was confirmed is still
    // there after a power cut. A lower setting could lose the latest commits.
    this.db.pragma('synchronous = FULL');
    // Foreign keys are enforced per connection and are not recorded in the file, so this has to be
    // set each time the file is opened.
    this.db.pragma('foreign_keys = ON');
    // When another process holds the write lock, a statement waits up to five seconds for it
    // before it fails as busy.
    this.db.pragma('busy_timeout = 5000');
    // Migrations come before any other statement, because preparing SQL that names a table or
    // column not yet there throws.
    migrate(this.db);
  }

  /** The prepared statement of `source`, compiled on its first use. */
  private sql(source: string): Database.Statement {
    // The full SQL text is the key and nothing is ever evicted, so values must be bound as
    // parameters. SQL with values pasted in would add a new entry on each call and grow the map
    // without end.
    let statement = this.statements.get(source);
    if (!statement) {
      statement = this.db.prepare(source);
      this.statements.set(source, statement);
    }
    return statement;
  }

  /** The SQL of every statement prepared so far (a test checks each one's query plan). */
  preparedSql(): string[] {
    // The list holds what has been called so far, in order of first use, so a statement appears in
    // it after its method has run once.
    return [...this.statements.keys()];
  }

  /** The query plan of `source`, one line per step, as SQLite's EXPLAIN QUERY PLAN gives it. */
  queryPlan(source: string): string[] {
    // Prepared on the connection directly and not through `sql`, which keeps the EXPLAIN
    // statements themselves out of `preparedSql`.
    const statement = this.db.prepare(`EXPLAIN QUERY PLAN ${source}`);
    // Unbound parameters count as NULL, which does not change the plan.
    const params = new Array<null>(countParams(source)).fill(null);
    // The driver refuses to run a statement with too few values, hence one null for each
    // parameter.
    return (statement.all(...params) as Row[]).map((row) => text(row, 'detail'));
  }

  /** Runs `fn` as one write transaction that takes the write lock at its start. */
  private write<T>(fn: () => T): T {
    // With the lock taken before the first read, no other process can change the rows between a
    // check and the update that depends on it. `fn` must be synchronous, since the driver does not
    // accept a function that returns a promise. A throw inside it rolls back; a normal return
    // commits, even when the value returned is a refusal.
    return this.db.transaction(fn).immediate();
  }

  /**
   * Runs inside the caller's transaction, so the notification and the change it reports are
   * committed together or not at all.
   */
  private addNote(memberId: number, type: string, message: string, now: number): void {
    this.sql(
      'INSERT INTO notifications (member_id, read, type, message, created_at) VALUES (?, 0, ?, ?, ?)',
    ).run(memberId, type, message, now);
  }

  /**
   * Trimming leaves no stray space when one half of the name is empty. An unknown member gives an
   * empty string.
   */
  private fullName(memberId: number): string {
    const row = this.sql('SELECT first_name, last_name FROM members WHERE id = ?').get(memberId) as
      Row | undefined;
    return row ? `${text(row, 'first_name')} ${text(row, 'last_name')}`.trim() : '';
  }

  async close(): Promise<void> {
    // The check makes a second call harmless.
    if (this.db.open) this.db.close();
  }

  /**
   * Looks at members alone: a file that has loan packages but no members still counts as empty.
   */
  async isEmpty(): Promise<boolean> {
    const row = this.sql('SELECT COUNT(*) AS n FROM members').get() as Row;
    return int(row, 'n') === 0;
  }

  /**
   * One transaction covers all packages and members, so an error in any of them leaves the file as
   * it was. Nothing here looks for members already present; `isEmpty` answers that question
   * beforehand.
   */
  async seed(data: SeedData): Promise<void> {
    this.write(() => {
      const addPackage = this.sql(
        'INSERT INTO loan_packages (code, title, duration_days, charge_bp, sort) VALUES (?, ?, ?, ?, ?)',
      );
      // The position in the list is stored as `sort`, which is the order `listPackages` gives
      // back.
      data.packages.forEach((p, i) => addPackage.run(p.code, p.title, p.durationDays, p.chargeBp, i));
      for (const seeded of data.members) {
        // Numbered in the order of their dates, so the newest-first list is the same by number and by date.
        const m = {
          ...seeded,
          transactions: [...seeded.transactions].sort((a, b) => a.createdAt - b.createdAt),
        };
        // The savings account's number is copied to the member row as `account_number`. Wallet,
        // transfers and registration find the member through that copy, so a member without such
        // an account cannot be seeded.
        const savings = m.accounts.find((a) => a.type === 'SVN');
        if (!savings) throw new Error('a member needs a savings account');
        // The driver types the new row's id as a number or a bigint. The accounts, transactions,
        // notifications and loans below all refer to it, so the member has to be inserted first.
        const memberId = Number(
          this.sql(
            `INSERT INTO members (first_name, last_name, email, phone, phone_key, company_code, branch_code,
                 account_number, username, password_hash, photo, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            m.firstName,
            m.lastName,
            m.email,
            m.phone,
            phoneKey(m.phone),
            m.companyCode,
            m.branchCode,
            savings.number,
            m.username,
            m.passwordHash,
            m.photo,
            0,
          ).lastInsertRowid,
        );
        for (const a of m.accounts) {
          this.sql(
            `INSERT INTO accounts (number, member_id, type, balance_minor, reserved_minor, profit_minor)
               VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(a.number, memberId, a.type, a.balanceMinor, a.reservedMinor, a.profitMinor);
        }
        for (const t of m.transactions) {
          // Only a waiting withdrawal holds money, and it holds the total with charges: 5,000 plus
          // 50 gives 5,050. The account's own `reservedMinor` is stored as the seed gives it, so
          // the seed must already count these holds there, or settling the withdrawal later will
          // be refused.
          const reserved = t.status === '1' && t.paymentType === 'WEDF' ? t.totalMinor : 0;
          this.sql(
            `INSERT INTO transactions (code, member_id, account_number, payment_type, status, type, amount_minor,
                 charges_minor, total_minor, reserved_minor, sender_name, reasons, paid_by, client_name, details, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            t.code,
            memberId,
            t.accountNumber,
            t.paymentType,
            t.status,
            t.type,
            t.amountMinor,
            t.chargesMinor,
            t.totalMinor,
            reserved,
            t.senderName,
            t.reasons,
            t.paidBy,
            t.clientName,
            JSON.stringify(t.details ?? {}),
            t.createdAt,
          );
        }
        for (const n of m.notifications) {
          this.sql(
            'INSERT INTO notifications (member_id, read, type, message, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(memberId, n.read ? 1 : 0, n.type, n.message, n.createdAt);
        }
        for (const l of m.loans) {
          this.sql(
            `INSERT INTO loan_requests (code, member_id, account_number, package_code, package_title, duration_days,
                 charge_bp, amount_minor, final_minor, installments, installment_minor, paid_minor, reference, status,
                 created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            l.code,
            memberId,
            l.accountNumber,
            l.packageCode,
            l.packageTitle,
            l.durationDays,
            l.chargeBp,
            l.amountMinor,
            l.finalMinor,
            l.installments,
            l.installmentMinor,
            l.paidMinor,
            l.reference,
            l.status,
            l.createdAt,
          );
        }
      }
    });
  }

  // ---- Credentials ----

  async findCredential(idHash: string, now: number): Promise<Credential | null> {
    // A credential without an end matches at any time. One whose end equals `now` has already run
    // out, because the comparison is strict.
    const row = this.sql(
      `SELECT id, kind, member_id, key_hash, cipher_hash, expires_at FROM credentials
         WHERE id_hash = ? AND (expires_at IS NULL OR expires_at > ?)`,
    ).get(idHash, now) as Row | undefined;
    if (!row) return null;
    // Any kind other than member reads as startup. A null `memberId` is kept as null and not
    // turned into 0, which would look like an id.
    return {
      id: int(row, 'id'),
      kind: text(row, 'kind') === 'member' ? 'member' : 'startup',
      memberId: row['member_id'] == null ? null : int(row, 'member_id'),
      keyHash: text(row, 'key_hash'),
      cipherHash: text(row, 'cipher_hash'),
      expiresAt: row['expires_at'] == null ? null : int(row, 'expires_at'),
    };
  }

  /**
   * Adds a session and trims the member's older ones. It opens no transaction of its own, so that
   * `register` can make the session part of its larger change.
   */
  private insertSession(memberId: number, hashes: CredentialHashes, now: number, keep: number): number {
    const id = Number(
      this.sql(
        `INSERT INTO credentials (kind, member_id, id_hash, key_hash, cipher_hash, created_at, expires_at)
           VALUES ('member', ?, ?, ?, ?, ?, ?)`,
      ).run(memberId, hashes.idHash, hashes.keyHash, hashes.cipherHash, now, now + SESSION_IDLE_MS)
        .lastInsertRowid,
    );
    // Trimming comes after the insert, so the new session, having the highest id, is among those
    // kept. With `keep` at 3 and sessions 4, 7 and 9, adding 12 deletes 4. Startup credentials are
    // not counted or touched.
    this.sql(
      `DELETE FROM credentials WHERE kind = 'member' AND member_id = ? AND id NOT IN
           (SELECT id FROM credentials WHERE kind = 'member' AND member_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(memberId, memberId, keep);
    return id;
  }

  async createSession(
    memberId: number,
    hashes: CredentialHashes,
    now: number,
    keep: number,
  ): Promise<number> {
    return this.write(() => this.insertSession(memberId, hashes, now, keep));
  }

  async touchSession(credentialId: number, now: number): Promise<void> {
    // Written at most once an hour per session, so that reads stay reads.
    const until = now + SESSION_IDLE_MS;
    this.write(() => {
      // The row changes only if the new end lies more than an hour past the stored one. A session
      // last moved at 10:00 is left alone at 10:40 and moved at 11:01.
      this.sql(
        "UPDATE credentials SET expires_at = ? WHERE id = ? AND kind = 'member' AND expires_at < ?",
      ).run(until, credentialId, until - SESSION_TOUCH_MS);
    });
  }

  async endSession(credentialId: number): Promise<void> {
    this.write(() => {
      // The test on `kind` means that the id of a startup credential deletes nothing here.
      this.sql("DELETE FROM credentials WHERE id = ? AND kind = 'member'").run(credentialId);
    });
  }

  async setPlayerId(credentialId: number, playerId: string): Promise<void> {
    // The id is stored on the session's row and not on the member, so it disappears when that
    // session ends or is trimmed.
    this.write(() => {
      this.sql("UPDATE credentials SET player_id = ? WHERE id = ? AND kind = 'member'").run(
        playerId,
        credentialId,
      );
    });
  }

  // ---- Members and secrets ----

  async getMember(memberId: number): Promise<Member | null> {
    const row = this.sql('SELECT * FROM members WHERE id = ?').get(memberId) as Row | undefined;
    return row ? toMember(row) : null;
  }

  async findMemberIdByUsername(username: string): Promise<number | null> {
    const row = this.sql('SELECT id FROM members WHERE username = ?').get(username) as Row | undefined;
    return row ? int(row, 'id') : null;
  }

  /**
   * Counts a guess before it is checked and returns the stored hash, so the slow comparison can
   * happen outside the transaction. The caller then reports the outcome to `settleAttempt`.
   * Password and PIN have separate counts and locks.
   */
  async claimAttempt(
    memberId: number,
    kind: AttemptKind,
    now: number,
    rule: ThrottleRule,
  ): Promise<AttemptClaim> {
    // Column names cannot be bound as parameters, so they are put into the SQL text. They come
    // from the fixed table above, which also limits the cached statements to one set per kind.
    const c = ATTEMPT_COLUMNS[kind];
    return this.write((): AttemptClaim => {
      const row = this.sql(
        `SELECT ${c.hash} AS hash, ${c.failures} AS failures, ${c.lockedUntil} AS locked FROM members WHERE id = ?`,
      ).get(memberId) as Row | undefined;
      // An unknown member and a member without this secret get the same answer, and nothing is
      // counted.
      if (!row || row['hash'] == null) return { ok: false, reason: 'unset' };
      let failures = int(row, 'failures');
      // A stored lock that has passed starts the count again from zero; without this the old count
      // would still be at the limit and the member would stay locked out.
      if (row['locked'] != null) {
        if (int(row, 'locked') > now) return { ok: false, reason: 'locked' };
        failures = 0;
      }
      // Guesses still being checked count already, so parallel guesses cannot pass the limit. The guess
      // that reaches the limit writes the lock's end with the count: a guess cut short by a crash leaves
      // a lock that ends, and a right guess lifts it again (settleAttempt).
      if (failures >= rule.limit) return { ok: false, reason: 'locked' };
      // With a limit of 5 and 4 failures stored, this guess makes 5 and sets the lock, though it
      // may still be checked itself. Below the limit null is written, which also clears a lock
      // that has ended.
      const lockedUntil = failures + 1 >= rule.limit ? now + rule.lockMs : null;
      this.sql(`UPDATE members SET ${c.failures} = ?, ${c.lockedUntil} = ? WHERE id = ?`).run(
        failures + 1,
        lockedUntil,
        memberId,
      );
      return { ok: true, hash: text(row, 'hash') };
    });
  }

  async settleAttempt(memberId: number, kind: AttemptKind, success: boolean): Promise<void> {
    // A wrong guess needs no write here, because `claimAttempt` has already counted it.
    if (!success) return;
    const c = ATTEMPT_COLUMNS[kind];
    this.write(() => {
      this.sql(`UPDATE members SET ${c.failures} = 0, ${c.lockedUntil} = NULL WHERE id = ?`).run(memberId);
    });
  }

  /**
   * Decides in a fixed order whether a code may be sent, and stores its hash only when the account
   * exists and has no sign-in yet. The caller sends the message; this method just reports the
   * phone number to use.
   */
  async requestRegistrationCode(r: RegistrationCodeRequest): Promise<RegistrationCodeResult> {
    return this.write((): RegistrationCodeResult => {
      // Every account number counts towards its cap, known or not, so the cap tells a stranger nothing.
      const asked = this.sql(
        "SELECT COUNT(*) AS n FROM message_log WHERE kind = 'regcode' AND key = ? AND created_at > ?",
      ).get(r.accountNumber, r.now - HOUR) as Row;
      if (int(asked, 'n') >= r.capPerHour) return { status: 'throttled' };
      const row = this.sql('SELECT username, phone FROM members WHERE account_number = ?').get(
        r.accountNumber,
      ) as Row | undefined;
      // An unclaimed account whose phone key has fewer than 9 characters is refused before the
      // request is logged, so it does not use up the hourly cap.
      if (row && row['username'] == null && phoneKey(text(row, 'phone')).length < 9)
        return { status: 'nophone' };
      this.sql("INSERT INTO message_log (kind, key, created_at) VALUES ('regcode', ?, ?)").run(
        r.accountNumber,
        r.now,
      );
      if (!row) return { status: 'noaccount' };
      if (row['username'] != null) return { status: 'claimed', phone: text(row, 'phone') };
      // Clears the expired codes of all accounts, not just this one, which keeps the table from
      // filling up with abandoned registrations.
      this.sql('DELETE FROM registration_codes WHERE expires_at <= ?').run(r.now);
      // An account has at most one code. Asking again replaces the hash, so the code sent before
      // stops working, and the new one starts with no failures.
      this.sql(
        `INSERT INTO registration_codes (account_number, code_hash, failures, created_at, expires_at)
           VALUES (?, ?, 0, ?, ?)
           ON CONFLICT (account_number) DO UPDATE SET code_hash = excluded.code_hash, failures = 0,
             created_at = excluded.created_at, expires_at = excluded.expires_at`,
      ).run(r.accountNumber, r.codeHash, r.now, r.expiresAt);
      return { status: 'stored', phone: text(row, 'phone') };
    });
  }

  /**
   * Turns a code into a sign-in. The code's removal, the new username and password and the first
   * session are committed together, so a failure cannot leave a used code without an account to
   * sign in to.
   */
  async register(r: Registration): Promise<RegistrationResult> {
    return this.write((): RegistrationResult => {
      const row = this.sql('SELECT id, username FROM members WHERE account_number = ?').get(
        r.accountNumber,
      ) as Row | undefined;
      const code = this.sql(
        'SELECT code_hash, failures FROM registration_codes WHERE account_number = ? AND expires_at > ?',
      ).get(r.accountNumber, r.now) as Row | undefined;
      // An unknown account, one with a sign-in and a wrong code are one answer.
      if (!row || row['username'] != null || !code || int(code, 'failures') >= r.maxCodeFailures) {
        return { ok: false, reason: 'wrongcode' };
      }
      if (!sameHex(text(code, 'code_hash'), r.codeHash)) {
        // The refusal is returned and not thrown, so this count is committed. Throwing here would
        // roll it back and the limit on wrong codes would not work.
        this.sql('UPDATE registration_codes SET failures = failures + 1 WHERE account_number = ?').run(
          r.accountNumber,
        );
        return { ok: false, reason: 'wrongcode' };
      }
      // From here on the code is known to be right, so whether a username is taken is revealed
      // only to someone who holds a valid code.
      const memberId = int(row, 'id');
      // A taken name keeps the code, so the member can choose another one.
      if (this.sql('SELECT 1 FROM members WHERE username = ?').get(r.username)) {
        return { ok: false, reason: 'taken' };
      }
      this.sql('DELETE FROM registration_codes WHERE account_number = ?').run(r.accountNumber);
      // PIN, locks and pending password are cleared as well, so nothing from a sign-in that was
      // deleted earlier carries over to the new one.
      this.sql(
        `UPDATE members SET username = ?, password_hash = ?, login_failures = 0, login_locked_until = NULL,
             pin_hash = NULL, pin_failures = 0, pin_locked_until = NULL, pending_password_hash = NULL,
             pending_password_until = NULL WHERE id = ?`,
      ).run(r.username, r.passwordHash, memberId);
      const credentialId = this.insertSession(memberId, r.session, r.now, r.keepSessions);
      return { ok: true, memberId, credentialId };
    });
  }

  /**
   * Drops a pending reset password along with the old one, since it would otherwise still open the
   * account. All the member's other sessions end, and the one that made the change stays.
   */
  async changePassword(memberId: number, newHash: string, keepCredentialId: number): Promise<void> {
    this.write(() => {
      this.sql(
        'UPDATE members SET password_hash = ?, pending_password_hash = NULL, pending_password_until = NULL WHERE id = ?',
      ).run(newHash, memberId);
      this.sql("DELETE FROM credentials WHERE kind = 'member' AND member_id = ? AND id != ?").run(
        memberId,
        keepCredentialId,
      );
    });
  }

  /**
   * Slows down repeated sign-ins by the name typed, without looking up a member, so unknown names
   * are counted in the same way as real ones.
   */
  async claimSignIn(name: string, now: number, rule: SignInRule): Promise<SignInClaim> {
    return this.write((): SignInClaim => {
      // A name with no counted attempt for `forgetMs` loses its row and starts again from zero.
      // This clears all such names at once, so the table does not keep every name ever tried.
      this.sql('DELETE FROM sign_in_failures WHERE updated_at <= ?').run(now - rule.forgetMs);
      const row = this.sql('SELECT failures, wait_until FROM sign_in_failures WHERE name = ?').get(name) as
        Row | undefined;
      // An attempt made during the wait is turned away without being counted, so it does not
      // lengthen the wait.
      if (row && row['wait_until'] != null && int(row, 'wait_until') > now) {
        return { ok: false, waitMs: int(row, 'wait_until') - now };
      }
      // The attempt counts before its password is checked, and the wait it earns is written with it:
      // parallel guesses cannot pass the count, and a guess cut short leaves a wait that ends.
      const failures = (row ? int(row, 'failures') : 0) + 1;
      const beyond = failures - rule.freeFailures;
      // With 5 free failures, a first wait of 1,000 and a maximum of 60,000, the fifth attempt
      // earns 1,000, the seventh 4,000 and the eleventh 64,000, cut to 60,000. Capping the
      // exponent at 30 keeps the product from growing without bound before the maximum applies.
      const wait = beyond >= 0 ? Math.min(rule.firstWaitMs * 2 ** Math.min(beyond, 30), rule.maxWaitMs) : 0;
      this.sql(
        `INSERT INTO sign_in_failures (name, failures, wait_until, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET failures = excluded.failures, wait_until = excluded.wait_until,
           updated_at = excluded.updated_at`,
      ).run(name, failures, wait > 0 ? now + wait : null, now);
      return { ok: true };
    });
  }

  async clearSignIn(name: string): Promise<void> {
    // Removes the name's whole row, so the count and the wait go together and the next attempt is
    // again the first.
    this.write(() => {
      this.sql('DELETE FROM sign_in_failures WHERE name = ?').run(name);
    });
  }

  async passwordHashes(memberId: number, now: number): Promise<PasswordHashes> {
    const row = this.sql(
      'SELECT password_hash, pending_password_hash, pending_password_until FROM members WHERE id = ?',
    ).get(memberId) as Row | undefined;
    // A pending password without an end time reads as ending at 0 and so is not valid. This method
    // only reads; an expired hash stays in the row until another change clears it.
    const pendingValid =
      row && row['pending_password_hash'] != null && int(row, 'pending_password_until') > now;
    return {
      current: row && row['password_hash'] != null ? text(row, 'password_hash') : null,
      pending: pendingValid ? text(row, 'pending_password_hash') : null,
    };
  }

  /**
   * Tidies up after a password sign-in, given which of the two hashes matched. It has to run
   * before the new session is created, because promoting the pending password deletes all of the
   * member's sessions.
   */
  async settlePasswordSignIn(
    memberId: number,
    used: 'current' | 'pending',
    pendingHash: string | null,
  ): Promise<void> {
    this.write(() => {
      // Signing in with the current password shows that the reset was not needed, so the pending
      // one is withdrawn.
      if (used === 'current') {
        this.sql(
          'UPDATE members SET pending_password_hash = NULL, pending_password_until = NULL WHERE id = ?',
        ).run(memberId);
        return;
      }
      // The hash is compared again because it was checked outside this transaction. If another
      // reset replaced it meanwhile, no row changes, the newer pending password stays and nobody
      // is signed out.
      const promoted = this.sql(
        `UPDATE members SET password_hash = pending_password_hash, pending_password_hash = NULL,
           pending_password_until = NULL WHERE id = ? AND pending_password_hash = ?`,
      ).run(memberId, pendingHash);
      // Whoever held the former password is signed out once the new one is in use.
      if (promoted.changes === 1) {
        this.sql("DELETE FROM credentials WHERE kind = 'member' AND member_id = ?").run(memberId);
      }
    });
  }

  /**
   * Stores a new password as pending beside the current one. It takes over when the member signs
   * in with it, through `settlePasswordSignIn`, or lapses at `until`.
   */
  async resetPassword(reset: PasswordReset): Promise<PasswordResetResult> {
    return this.write((): PasswordResetResult => {
      const rows = this.sql('SELECT id, phone FROM members WHERE phone_key = ? AND username IS NOT NULL').all(
        reset.phoneKey,
      ) as Row[];
      const row = rows[0];
      // An empty key is refused even if rows match it, since members whose phone gives no key
      // would all share it.
      if (!row || reset.phoneKey === '') return { status: 'notamember' };
      // With several members on one phone there is no telling whose password to reset, so none is
      // changed.
      if (rows.length > 1) return { status: 'ambiguous' };
      const sent = this.sql(
        "SELECT COUNT(*) AS n FROM message_log WHERE kind = 'reset' AND key = ? AND created_at > ?",
      ).get(reset.phoneKey, reset.now - HOUR) as Row;
      if (int(sent, 'n') >= reset.capPerHour) return { status: 'throttled' };
      const memberId = int(row, 'id');
      const member = this.sql('SELECT username FROM members WHERE id = ?').get(memberId) as Row;
      // The log row counts towards the hourly cap. Its id goes back to the caller so that
      // `undoPasswordReset` can remove exactly this entry.
      const logId = Number(
        this.sql("INSERT INTO message_log (kind, key, created_at) VALUES ('reset', ?, ?)").run(
          reset.phoneKey,
          reset.now,
        ).lastInsertRowid,
      );
      // The current password keeps working: knowing a member's phone number must not lock them out.
      this.sql('UPDATE members SET pending_password_hash = ?, pending_password_until = ? WHERE id = ?').run(
        reset.newHash,
        reset.until,
        memberId,
      );
      return {
        status: 'reset',
        memberId,
        phone: text(row, 'phone'),
        username: text(member, 'username'),
        logId,
      };
    });
  }

  /**
   * Takes a reset back. The hash must still match, so a later reset for the same member is left in
   * place, and deleting the log row gives the attempt back to the hourly cap.
   */
  async undoPasswordReset(memberId: number, newHash: string, logId: number): Promise<void> {
    this.write(() => {
      this.sql(
        `UPDATE members SET pending_password_hash = NULL, pending_password_until = NULL
         WHERE id = ? AND pending_password_hash = ?`,
      ).run(memberId, newHash);
      this.sql("DELETE FROM message_log WHERE id = ? AND kind = 'reset'").run(logId);
    });
  }

  /**
   * Returns whether a row changed. With `onlyIfUnset`, false means that a PIN exists already or
   * that the member does not; the test and the write are one statement, so of two requests to set
   * a first PIN just one succeeds. A null `pinHash` removes the PIN.
   */
  async setPin(memberId: number, pinHash: string | null, onlyIfUnset: boolean): Promise<boolean> {
    return this.write(() => {
      const sql = onlyIfUnset
        ? 'UPDATE members SET pin_hash = ?, pin_failures = 0, pin_locked_until = NULL WHERE id = ? AND pin_hash IS NULL'
        : 'UPDATE members SET pin_hash = ?, pin_failures = 0, pin_locked_until = NULL WHERE id = ?';
      return this.sql(sql).run(pinHash, memberId).changes === 1;
    });
  }

  /**
   * Removes the sign-in but keeps the member, the accounts and the history, so the same account
   * number can be registered again. Returns the former photo value, which may be empty, or null
   * when there was no sign-in to delete.
   */
  async deleteSignIn(memberId: number): Promise<string | null> {
    return this.write(() => {
      const row = this.sql('SELECT photo, username FROM members WHERE id = ?').get(memberId) as
        Row | undefined;
      if (!row || row['username'] == null) return null;
      this.sql(
        `UPDATE members SET username = NULL, password_hash = NULL, pin_hash = NULL, photo = '',
             login_failures = 0, login_locked_until = NULL, pin_failures = 0, pin_locked_until = NULL,
             pending_password_hash = NULL, pending_password_until = NULL WHERE id = ?`,
      ).run(memberId);
      this.sql("DELETE FROM credentials WHERE kind = 'member' AND member_id = ?").run(memberId);
      this.sql('DELETE FROM email_verifications WHERE member_id = ?').run(memberId);
      return text(row, 'photo');
    });
  }

  /**
   * Gives back the value that was replaced, read in the same transaction, so that two changes in a
   * row each return the right predecessor.
   */
  async setPhoto(memberId: number, photo: string): Promise<string> {
    return this.write(() => {
      const row = this.sql('SELECT photo FROM members WHERE id = ?').get(memberId) as Row | undefined;
      this.sql('UPDATE members SET photo = ? WHERE id = ?').run(photo, memberId);
      return row ? text(row, 'photo') : '';
    });
  }

  async createEmailVerification(
    memberId: number,
    tokenHash: string,
    now: number,
    expiresAt: number,
    capPerHour: number,
  ): Promise<boolean> {
    // Only requests that pass the cap are logged, so refused ones do not extend the waiting time.
    // Earlier tokens stay valid until they expire, and `verifyEmail` accepts any of them.
    return this.write(() => {
      const sent = this.sql(
        "SELECT COUNT(*) AS n FROM message_log WHERE kind = 'verify' AND key = ? AND created_at > ?",
      ).get(String(memberId), now - HOUR) as Row;
      if (int(sent, 'n') >= capPerHour) return false;
      this.sql("INSERT INTO message_log (kind, key, created_at) VALUES ('verify', ?, ?)").run(
        String(memberId),
        now,
      );
      this.sql('DELETE FROM email_verifications WHERE expires_at <= ?').run(now);
      this.sql(
        'INSERT INTO email_verifications (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash, memberId, now, expiresAt);
      return true;
    });
  }

  async verifyEmail(tokenHash: string, now: number): Promise<boolean> {
    return this.write(() => {
      const row = this.sql(
        'SELECT member_id FROM email_verifications WHERE token_hash = ? AND expires_at > ?',
      ).get(tokenHash, now) as Row | undefined;
      if (!row) return false;
      const memberId = int(row, 'member_id');
      this.sql('UPDATE members SET email_verified = 1 WHERE id = ?').run(memberId);
      // Using one token removes all of the member's tokens, so the others, and this one when used
      // again, give false.
      this.sql('DELETE FROM email_verifications WHERE member_id = ?').run(memberId);
      return true;
    });
  }

  // ---- Wallet ----

  async getWallet(memberId: number, recent: number): Promise<Wallet | null> {
    // The wallet shows the account whose number is on the member row. Other accounts of the
    // member, such as investment ones, appear in `listAccounts`.
    const row = this.sql(
      'SELECT a.* FROM accounts a JOIN members m ON m.account_number = a.number WHERE m.id = ?',
    ).get(memberId) as Row | undefined;
    if (!row) return null;
    const account = toAccount(row);
    // Adds up settled deposits. Granted loans are included, because `settle` records them as DEPF
    // with status 2, while transfers received are TRXF and are not. Without COALESCE the sum over
    // no rows would be NULL.
    const paidIn = this.sql(
      `SELECT COALESCE(SUM(amount_minor), 0) AS total FROM transactions
         WHERE account_number = ? AND payment_type = 'DEPF' AND status = '2'`,
    ).get(account.number) as Row;
    return {
      account,
      paidInMinor: int(paidIn, 'total'),
      recent: await this.listTransactions(memberId, 0, recent),
    };
  }

  /**
   * With 57 transactions, an offset of 20 and a limit of 10, the page holds numbers 37 down to 28.
   * This works while the numbers have no gaps, so removing single rows would shift the pages. For
   * a member without transactions the comparison is with NULL and the page is empty.
   */
  async listTransactions(memberId: number, offset: number, limit: number): Promise<Transaction[]> {
    // A member's transactions are numbered 1, 2, 3... in the order they were recorded (`member_seq`), so a
    // page at any offset is one index range from the newest number down: no rows are stepped over.
    const rows = this.sql(
      `SELECT * FROM transactions WHERE member_id = ? AND member_seq <=
         (SELECT MAX(member_seq) FROM transactions WHERE member_id = ?) - ?
       ORDER BY member_seq DESC LIMIT ?`,
    ).all(memberId, memberId, offset, limit) as Row[];
    return rows.map(toTransaction);
  }

  async listAccounts(memberId: number): Promise<Account[]> {
    // Savings accounts come first and the rest follow, each group in order of number, so the order
    // is the same on every call.
    const rows = this.sql(
      "SELECT * FROM accounts WHERE member_id = ? ORDER BY CASE type WHEN 'SVN' THEN 0 ELSE 1 END, number",
    ).all(memberId) as Row[];
    return rows.map(toAccount);
  }

  async findAccountHolder(accountNumber: string): Promise<string | null> {
    // Matches the number held on the member row, the same lookup that `transfer` uses for its
    // recipient, so a name shown here belongs to an account that can receive.
    const row = this.sql('SELECT first_name, last_name FROM members WHERE account_number = ?').get(
      accountNumber,
    ) as Row | undefined;
    return row ? `${text(row, 'first_name')} ${text(row, 'last_name')}`.trim() : null;
  }

  // ---- Payments ----

  async createWithdrawal(w: NewWithdrawal): Promise<WithdrawalResult> {
    // Creates a waiting withdrawal and holds its total on the account. The balance itself does not
    // move until `settlePayment` approves it.
    return this.write((): WithdrawalResult => {
      const account = this.sql('SELECT number FROM accounts WHERE number = ? AND member_id = ?').get(
        w.accountNumber,
        w.memberId,
      ) as Row | undefined;
      if (!account) return { ok: false, reason: 'noaccount' };
      // A copy of a request that is still waiting (an app retry after a lost answer) gets the first one back.
      const earlier = this.sql(
        `SELECT * FROM transactions WHERE member_id = ? AND request_hash = ? AND status = '1' AND created_at > ?
           ORDER BY id DESC LIMIT 1`,
      ).get(w.memberId, w.requestHash, w.now - w.repeatWindowMs) as Row | undefined;
      // Returned before anything is held, so a retry does not reserve the money twice. Once the
      // first request is settled, or is older than the window, the same request counts as a new
      // one.
      if (earlier) return { ok: true, transaction: toTransaction(earlier) };
      const total = w.amountMinor + w.chargesMinor;
      // Test and hold are one statement. With a balance of 10,000 and 4,000 already held, a total
      // of 6,050 exceeds the free 6,000, no row changes and the request is refused. This keeps the
      // holds from exceeding the balance.
      const reserved = this.sql(
        `UPDATE accounts SET reserved_minor = reserved_minor + ?
           WHERE number = ? AND member_id = ? AND balance_minor - reserved_minor >= ?`,
      ).run(total, w.accountNumber, w.memberId, total);
      if (reserved.changes !== 1) return { ok: false, reason: 'insufficient' };
      // The held amount is also stored on the transaction, and settling releases exactly that
      // figure.
      this.sql(
        `INSERT INTO transactions (code, member_id, account_number, payment_type, status, type, amount_minor,
             charges_minor, total_minor, reserved_minor, reasons, paid_by, client_name, details, request_hash, created_at)
           VALUES (?, ?, ?, 'WEDF', '1', 'withdraw', ?, ?, ?, ?, ?, 'SLF', ?, ?, ?, ?)`,
      ).run(
        w.code,
        w.memberId,
        w.accountNumber,
        w.amountMinor,
        w.chargesMinor,
        total,
        total,
        w.reasons,
        this.fullName(w.memberId),
        JSON.stringify(w.details),
        w.requestHash,
        w.now,
      );
      this.addNote(w.memberId, 'WEDF', notices.withdrawalRequested(total, w.accountNumber), w.now);
      const row = this.sql('SELECT * FROM transactions WHERE code = ?').get(w.code) as Row;
      return { ok: true, transaction: toTransaction(row) };
    });
  }

  /**
   * Moves money between two members at once, with no waiting state: both rows are written as
   * settled. Debit, credit, both rows and both notifications share one transaction, so money
   * cannot leave one account without reaching the other.
   */
  async transfer(t: NewTransfer): Promise<TransferResult> {
    return this.write((): TransferResult => {
      const sender = this.sql(
        'SELECT id, account_number, first_name, last_name FROM members WHERE id = ?',
      ).get(t.memberId) as Row | undefined;
      const recipient = this.sql(
        'SELECT id, account_number, first_name, last_name FROM members WHERE account_number = ?',
      ).get(t.toAccount) as Row | undefined;
      if (!sender || !recipient) return { ok: false, reason: 'noaccount' };
      // Sending to oneself is refused before any lookup of earlier transfers, as it would just
      // move money in a circle.
      if (int(recipient, 'id') === t.memberId) return { ok: false, reason: 'self' };
      // A copy of a transfer just made (an app retry after a lost answer) gets the first one back.
      const earlier = this.sql(
        `SELECT * FROM transactions WHERE member_id = ? AND request_hash = ? AND payment_type = 'TRXF'
           AND created_at > ? ORDER BY id DESC LIMIT 1`,
      ).get(t.memberId, t.requestHash, t.now - t.repeatWindowMs) as Row | undefined;
      // The hash is stored on the sender's row alone, so a retry finds the sending side and gets
      // back the same code as the first time.
      if (earlier) return { ok: true, transaction: toTransaction(earlier) };
      const from = text(sender, 'account_number');
      const to = text(recipient, 'account_number');
      const senderName = `${text(sender, 'first_name')} ${text(sender, 'last_name')}`.trim();
      const recipientName = `${text(recipient, 'first_name')} ${text(recipient, 'last_name')}`.trim();
      // What waiting withdrawals hold is not available to send.
      const debited = this.sql(
        `UPDATE accounts SET balance_minor = balance_minor - ?
           WHERE number = ? AND member_id = ? AND balance_minor - reserved_minor >= ?`,
      ).run(t.amountMinor, from, t.memberId, t.amountMinor);
      // Nothing has been written at this point, so the refusal can simply be returned.
      if (debited.changes !== 1) return { ok: false, reason: 'insufficient' };
      const credited = this.sql('UPDATE accounts SET balance_minor = balance_minor + ? WHERE number = ?').run(
        t.amountMinor,
        to,
      );
      // Throwing rolls the debit back with the rest of the transaction.
      if (credited.changes !== 1) throw new Error('the recipient account is missing');
      const insert = this.sql(
        `INSERT INTO transactions (code, member_id, account_number, payment_type, status, type, amount_minor,
             charges_minor, total_minor, sender_name, reasons, paid_by, client_name, details, request_hash,
             created_at, settled_at)
           VALUES (?, ?, ?, 'TRXF', '2', ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      insert.run(
        t.senderCode,
        t.memberId,
        from,
        'send',
        t.amountMinor,
        t.amountMinor,
        '',
        t.reference,
        'SLF',
        senderName,
        JSON.stringify({ toAccount: to, toName: recipientName }),
        t.requestHash,
        t.now,
        t.now,
      );
      // The recipient's row has its own code and carries the sender's name and account. Its
      // request hash is null, so it cannot be taken for a repeat when the recipient sends money
      // later.
      insert.run(
        t.recipientCode,
        int(recipient, 'id'),
        to,
        'transfer',
        t.amountMinor,
        t.amountMinor,
        senderName,
        t.reference,
        'OTH',
        senderName,
        JSON.stringify({ fromAccount: from }),
        null,
        t.now,
        t.now,
      );
      this.addNote(t.memberId, 'TRXF', notices.transferSent(t.amountMinor, to, recipientName), t.now);
      this.addNote(
        int(recipient, 'id'),
        'TRXF',
        notices.transferReceived(t.amountMinor, senderName, to),
        t.now,
      );
      const row = this.sql('SELECT * FROM transactions WHERE code = ?').get(t.senderCode) as Row;
      return { ok: true, transaction: toTransaction(row) };
    });
  }

  /**
   * Records a deposit that is still to be paid and leaves the balance alone; `completeDeposit`
   * credits it. Returns null when the account does not belong to the member. Only the hash of the
   * payment page's token is stored.
   */
  async createDeposit(d: NewDeposit): Promise<Transaction | null> {
    return this.write(() => {
      const account = this.sql('SELECT number FROM accounts WHERE number = ? AND member_id = ?').get(
        d.accountNumber,
        d.memberId,
      );
      if (!account) return null;
      this.sql(
        `INSERT INTO transactions (code, member_id, account_number, payment_type, status, type, amount_minor,
             charges_minor, total_minor, reasons, paid_by, client_name, details, pay_token_hash, expires_at, created_at)
           VALUES (?, ?, ?, 'DEPF', '1', 'deposit', ?, 0, ?, 'Mobile money deposit', 'SLF', ?, ?, ?, ?, ?)`,
      ).run(
        d.code,
        d.memberId,
        d.accountNumber,
        d.amountMinor,
        d.amountMinor,
        this.fullName(d.memberId),
        JSON.stringify(d.details),
        d.tokenHash,
        d.expiresAt,
        d.now,
      );
      return toTransaction(this.sql('SELECT * FROM transactions WHERE code = ?').get(d.code) as Row);
    });
  }

  /**
   * `expired` is worked out from `now` on each call and applies to a waiting deposit only. One
   * that was paid in time does not turn expired when its end passes.
   */
  private depositView(row: Row, now: number): DepositView {
    const status = text(row, 'status') as TxStatus;
    return {
      code: text(row, 'code'),
      status,
      expired: status === '1' && row['expires_at'] != null && int(row, 'expires_at') <= now,
      accountNumber: text(row, 'account_number'),
      amountMinor: int(row, 'amount_minor'),
      memberName: this.fullName(int(row, 'member_id')),
      details: details(row),
    };
  }

  /**
   * The test on the payment type means that a token can lead to a deposit and to nothing else.
   */
  private depositByToken(tokenHash: string): Row | undefined {
    return this.sql("SELECT * FROM transactions WHERE pay_token_hash = ? AND payment_type = 'DEPF'").get(
      tokenHash,
    ) as Row | undefined;
  }

  /** Settles a waiting payment: credits or debits the account and writes the member's notification. */
  private settlePayment(row: Row, approve: boolean, now: number): SettleResult {
    const code = text(row, 'code');
    const memberId = int(row, 'member_id');
    const account = text(row, 'account_number');
    const type = text(row, 'payment_type');
    const reserved = int(row, 'reserved_minor');
    const amount = int(row, 'amount_minor');
    const total = int(row, 'total_minor');
    // This check is what stops a payment from being settled twice, and it comes before any write.
    // The row must have been read in the same transaction, otherwise its status could be out of
    // date.
    if (text(row, 'status') !== '1') return { ok: false, reason: 'notpending' };
    if (type === 'WEDF') {
      // Take a balance of 10,000 with 6,050 held. Approving lowers both by 6,050, leaving 3,950
      // and no hold; declining clears the hold and leaves the 10,000 as it was.
      const change = approve
        ? 'balance_minor = balance_minor - ?, reserved_minor = reserved_minor - ?'
        : 'reserved_minor = reserved_minor - ?';
      const args = approve ? [reserved, reserved] : [reserved];
      const done = this.sql(`UPDATE accounts SET ${change} WHERE number = ? AND reserved_minor >= ?`).run(
        ...args,
        account,
        reserved,
      );
      // Reached when the account holds less than the transaction says. It returns before the
      // notification and the status change, so the payment stays waiting.
      if (done.changes !== 1) return { ok: false, reason: 'insufficient' };
      this.addNote(
        memberId,
        'WEDF',
        approve ? notices.withdrawalPaid(total, account) : notices.withdrawalDeclined(total, account),
        now,
      );
    } else {
      // Money coming in was not added when the payment was recorded, so approving adds it now and
      // declining has no balance to correct.
      if (approve) {
        this.sql('UPDATE accounts SET balance_minor = balance_minor + ? WHERE number = ?').run(
          amount,
          account,
        );
      }
      const deposit = type === 'DEPF';
      const message = approve
        ? deposit
          ? notices.depositCredited(amount, account)
          : notices.transferCredited(amount, account)
        : deposit
          ? notices.depositFailed(amount, account)
          : notices.transferFailed(amount, account);
      this.addNote(memberId, type, message, now);
    }
    const status = approve ? '2' : '3';
    // The hold on the transaction is set to zero with the status, matching what was just released
    // on the account.
    this.sql('UPDATE transactions SET status = ?, reserved_minor = 0, settled_at = ? WHERE code = ?').run(
      status,
      now,
      code,
    );
    return { ok: true, kind: 'payment', code, status };
  }

  async findDeposit(tokenHash: string, now: number): Promise<DepositView | null> {
    const row = this.depositByToken(tokenHash);
    return row ? this.depositView(row, now) : null;
  }

  async completeDeposit(tokenHash: string, now: number): Promise<DepositView | null> {
    return this.write(() => {
      const row = this.depositByToken(tokenHash);
      if (!row) return null;
      const view = this.depositView(row, now);
      // A deposit already settled is returned as it is, so completing it again does not credit it
      // a second time.
      if (view.status !== '1') return view;
      // A deposit whose time has run out is settled as failed instead of credited, and the view
      // returned then shows status 3.
      this.settlePayment(row, !view.expired, now);
      // Read again, because `row` still holds the values from before the settlement.
      return this.depositView(this.depositByToken(tokenHash) as Row, now);
    });
  }

  async cancelDeposit(tokenHash: string, now: number): Promise<DepositView | null> {
    return this.write(() => {
      const row = this.depositByToken(tokenHash);
      if (!row) return null;
      // Cancelling a deposit that is already paid or failed changes nothing and returns its
      // present state.
      if (text(row, 'status') === '1') this.settlePayment(row, false, now);
      return this.depositView(this.depositByToken(tokenHash) as Row, now);
    });
  }

  // ---- Notifications ----

  async listNotifications(memberId: number, offset: number, limit: number): Promise<Notification[]> {
    // Notifications written in the same millisecond are ordered by id, so that they do not change
    // places between two pages.
    const rows = this.sql(
      'SELECT * FROM notifications WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ).all(memberId, limit, offset) as Row[];
    return rows.map(toNotification);
  }

  async countUnread(memberId: number): Promise<number> {
    const row = this.sql('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND read = 0').get(
      memberId,
    ) as Row;
    return int(row, 'n');
  }

  /**
   * Returns true for the member's own notification even if it was read before, and false when the
   * id is unknown or belongs to someone else.
   */
  async markRead(memberId: number, notificationId: number): Promise<boolean> {
    return this.write(() => {
      const found = this.sql('SELECT 1 FROM notifications WHERE id = ? AND member_id = ?').get(
        notificationId,
        memberId,
      );
      if (!found) return false;
      this.sql('UPDATE notifications SET read = 1 WHERE id = ? AND member_id = ?').run(
        notificationId,
        memberId,
      );
      return true;
    });
  }

  // ---- Loans ----

  async listPackages(): Promise<LoanPackage[]> {
    return (this.sql('SELECT * FROM loan_packages ORDER BY sort, code').all() as Row[]).map(toPackage);
  }

  async findPackage(code: string): Promise<LoanPackage | null> {
    const row = this.sql('SELECT * FROM loan_packages WHERE code = ?').get(code) as Row | undefined;
    return row ? toPackage(row) : null;
  }

  async currentLoan(memberId: number): Promise<LoanRequest | null> {
    // The current loan is the newest one granted and not fully repaid. Requests that are waiting
    // or declined do not count.
    const row = this.sql(
      `SELECT * FROM loan_requests WHERE member_id = ? AND status = '2' AND paid_minor < final_minor
         ORDER BY created_at DESC, id DESC LIMIT 1`,
    ).get(memberId) as Row | undefined;
    return row ? toLoan(row) : null;
  }

  async listLoanRequests(memberId: number): Promise<LoanRequest[]> {
    const rows = this.sql(
      'SELECT * FROM loan_requests WHERE member_id = ? ORDER BY created_at DESC, id DESC',
    ).all(memberId) as Row[];
    return rows.map(toLoan);
  }

  /**
   * Stores a loan request for the operator to decide. It pays nothing out; that happens in
   * `settle` on approval.
   */
  async createLoanRequest(r: NewLoanRequest): Promise<LoanRequestResult> {
    return this.write((): LoanRequestResult => {
      const own = this.sql('SELECT 1 FROM accounts WHERE number = ? AND member_id = ?').get(
        r.accountNumber,
        r.memberId,
      );
      if (!own) return { ok: false, reason: 'noaccount' };
      const waiting = this.sql(
        "SELECT * FROM loan_requests WHERE member_id = ? AND status = '1' ORDER BY id DESC LIMIT 1",
      ).get(r.memberId) as Row | undefined;
      if (waiting) {
        // The same request sent again shortly after (an app retry) is the one already waiting.
        const repeat =
          text(waiting, 'request_hash') === r.requestHash &&
          int(waiting, 'created_at') > r.now - r.repeatWindowMs;
        // A member can have one waiting request at a time, so a different one is refused until the
        // first is decided.
        return repeat ? { ok: true, request: toLoan(waiting) } : { ok: false, reason: 'waiting' };
      }
      // The limit is measured on the account named on the member row, even when the loan is to be
      // paid into another account of the member.
      const savings = this.sql(
        'SELECT a.* FROM accounts a JOIN members m ON m.account_number = a.number WHERE m.id = ?',
      ).get(r.memberId) as Row | undefined;
      const available = savings ? int(savings, 'balance_minor') - int(savings, 'reserved_minor') : 0;
      // With a balance of 10,000, 4,000 held and a multiple of 3, up to 18,000 can be requested;
      // 18,001 is refused. Without a savings account the limit is 0.
      if (r.amountMinor > available * r.balanceMultiple) return { ok: false, reason: 'overlimit' };
      // The package's terms are copied into the request, and it starts as waiting with nothing
      // paid back.
      this.sql(
        `INSERT INTO loan_requests (code, member_id, account_number, package_code, package_title, duration_days,
             charge_bp, amount_minor, final_minor, installments, installment_minor, paid_minor, reference, status,
             request_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, '1', ?, ?)`,
      ).run(
        r.code,
        r.memberId,
        r.accountNumber,
        r.pkg.code,
        r.pkg.title,
        r.pkg.durationDays,
        r.pkg.chargeBp,
        r.amountMinor,
        r.finalMinor,
        r.installments,
        r.installmentMinor,
        r.reference,
        r.requestHash,
        r.now,
      );
      return {
        ok: true,
        request: toLoan(this.sql('SELECT * FROM loan_requests WHERE code = ?').get(r.code) as Row),
      };
    });
  }

  // ---- Operator ----

  async listPending(now: number): Promise<{ payments: PendingPayment[]; loans: LoanRequest[] }> {
    // This transaction commits before the lists are read, so the deposits it fails no longer
    // appear among the waiting payments.
    this.write(() => {
      // Deposits whose payment page has expired unpaid are failed first, with their notification.
      const stale = this.sql(
        "SELECT * FROM transactions WHERE status = '1' AND expires_at IS NOT NULL AND expires_at <= ?",
      ).all(now) as Row[];
      for (const row of stale) this.settlePayment(row, false, now);
    });
    // Oldest first, so the operator meets payments in the order they came in; the id settles equal
    // times.
    const payments = (
      this.sql(
        `SELECT t.*, m.first_name, m.last_name FROM transactions t JOIN members m ON m.id = t.member_id
           WHERE t.status = '1' ORDER BY t.created_at, t.id`,
      ).all() as Row[]
    ).map((row): PendingPayment => ({
      ...toTransaction(row),
      details: details(row),
      memberName: `${text(row, 'first_name')} ${text(row, 'last_name')}`.trim(),
    }));
    const loans = (
      this.sql("SELECT * FROM loan_requests WHERE status = '1' ORDER BY created_at, id").all() as Row[]
    ).map(toLoan);
    return { payments, loans };
  }

  /**
   * Looks for the code among the payments first and then among the loan requests, so the operator
   * needs just one command for both.
   */
  private settle(code: string, approve: boolean, now: number): SettleResult {
    return this.write((): SettleResult => {
      const payment = this.sql('SELECT * FROM transactions WHERE code = ?').get(code) as Row | undefined;
      if (payment) {
        if (
          approve &&
          text(payment, 'status') === '1' &&
          payment['expires_at'] != null &&
          int(payment, 'expires_at') <= now
        ) {
          // An expired payment page can no longer be paid; it is failed instead.
          this.settlePayment(payment, false, now);
          // The deposit was waiting a moment ago, but the approval did not take place. The failed
          // status is still saved, since returning commits.
          return { ok: false, reason: 'notpending' };
        }
        return this.settlePayment(payment, approve, now);
      }
      const loan = this.sql('SELECT * FROM loan_requests WHERE code = ?').get(code) as Row | undefined;
      if (!loan) return { ok: false, reason: 'notfound' };
      // Keeps a loan from being granted twice, which would pay the amount out again.
      if (text(loan, 'status') !== '1') return { ok: false, reason: 'notpending' };
      const memberId = int(loan, 'member_id');
      const amount = int(loan, 'amount_minor');
      const account = text(loan, 'account_number');
      if (approve) {
        // The granted amount is paid into the account the request named, as a credit the member sees.
        this.sql('UPDATE accounts SET balance_minor = balance_minor + ? WHERE number = ?').run(
          amount,
          account,
        );
        // The payout gets its own code, made from the loan's: a request "AB12" is paid as "AB12P".
        // It is written as already settled, so it does not show up as a waiting payment.
        this.sql(
          `INSERT INTO transactions (code, member_id, account_number, payment_type, status, type, amount_minor,
               charges_minor, total_minor, reasons, paid_by, client_name, created_at, settled_at)
             VALUES (?, ?, ?, 'DEPF', '2', 'loan', ?, 0, ?, ?, 'SLF', ?, ?, ?)`,
        ).run(
          `${code}P`,
          memberId,
          account,
          amount,
          amount,
          `Loan: ${text(loan, 'package_title')}`,
          this.fullName(memberId),
          now,
          now,
        );
        this.addNote(memberId, 'DEPF', notices.loanGranted(amount, account), now);
      } else {
        this.addNote(memberId, 'LOAN', notices.loanDeclined(amount), now);
      }
      const status = approve ? '2' : '3';
      // Written in the same transaction as the payout, so a loan cannot be marked as granted
      // without its money arriving, or the other way round.
      this.sql('UPDATE loan_requests SET status = ?, decided_at = ? WHERE code = ?').run(status, now, code);
      return { ok: true, kind: 'loan', code, status };
    });
  }

  async approve(code: string, now: number): Promise<SettleResult> {
    return this.settle(code, true, now);
  }

  async reject(code: string, now: number): Promise<SettleResult> {
    return this.settle(code, false, now);
  }
}
