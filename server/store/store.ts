// The store behind every action. Each method that changes money or credentials is one
// transaction of the implementation. Methods return promises so that a store on a network
// database can stand in for the SQLite one without touching the actions.

export type AccountType = 'SVN' | 'INV';
export type PaymentType = 'DEPF' | 'WEDF' | 'TRXF';
/** "1" processing, "2" successful, "3" failed. */
export type TxStatus = '1' | '2' | '3';
/** "1" waiting, "2" granted, "3" declined. */
export type LoanStatus = '1' | '2' | '3';
export type CredentialKind = 'startup' | 'member';
/** Member credentials end after 30 days without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** A session's end is moved on at most this often, so that the requests of a session stay reads. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;
export type AttemptKind = 'login' | 'pin';
/** Messages (registration codes, new passwords, e-mail checks) are capped per key over this window. */
export const MESSAGE_CAP_MS = 60 * 60 * 1000;
/** The `message_log` kinds those caps count; a row counts for nothing once its window has passed. */
export const CAPPED_MESSAGES = ['regcode', 'regcode-address', 'reset', 'verify'];

/** Hashes of the three parts of a credential; the texts themselves are never stored. */
export interface CredentialHashes {
  idHash: string;
  keyHash: string;
  cipherHash: string;
}

export interface Credential {
  id: number;
  kind: CredentialKind;
  memberId: number | null;
  keyHash: string;
  cipherHash: string;
  expiresAt: number | null;
}

/** What the scheme knows of a person, whether or not the app's sign-in exists yet. */
export interface PersonalDetails {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  companyCode: string;
  branchCode: string;
  username: string | null;
}

export interface Member extends PersonalDetails {
  id: number;
  /** The member's savings account number, which also names the member. */
  accountNumber: string;
  photo: string;
  hasPin: boolean;
  emailVerified: boolean;
}

export interface Account {
  number: string;
  type: AccountType;
  memberId: number;
  balanceMinor: number;
  /** Held for withdrawals that wait for the operator. */
  reservedMinor: number;
  profitMinor: number;
}

export interface Transaction {
  code: string;
  memberId: number;
  accountNumber: string;
  paymentType: PaymentType;
  status: TxStatus;
  type: string;
  amountMinor: number;
  chargesMinor: number;
  totalMinor: number;
  senderName: string;
  reasons: string;
  paidBy: string;
  clientName: string;
  createdAt: number;
}

/** How many of the accounts a member sent money to are kept, the newest. */
export const SAVED_RECIPIENTS = 5;

/** An account the member sent money to, and the name its holder had then. */
export interface SavedRecipient {
  accountNumber: string;
  name: string;
}

export interface PendingPayment extends Transaction {
  details: Record<string, string>;
  memberName: string;
}

export interface Notification {
  id: number;
  memberId: number;
  read: boolean;
  type: string;
  message: string;
  createdAt: number;
}

export interface LoanPackage {
  code: string;
  title: string;
  durationDays: number;
  /** The charge in hundredths of a percent: 1000 is 10 %. */
  chargeBp: number;
}

export interface LoanRequest {
  code: string;
  memberId: number;
  accountNumber: string;
  packageCode: string;
  packageTitle: string;
  durationDays: number;
  chargeBp: number;
  amountMinor: number;
  finalMinor: number;
  installments: number;
  installmentMinor: number;
  paidMinor: number;
  reference: string;
  status: LoanStatus;
  createdAt: number;
}

/** The profit credited to a member in one calendar month (UTC), reversals taken off. */
export interface ProfitMonth {
  /** The month as "YYYY-MM". */
  month: string;
  amountMinor: number;
}

/** One profit credit to an account of the member; a reversal is below zero. */
export interface ProfitCredit {
  accountNumber: string;
  amountMinor: number;
  creditedAt: number;
}

export interface Wallet {
  account: Account;
  /** Total of the successful deposits into the account. */
  paidInMinor: number;
  recent: Transaction[];
}

/** Requests counted from one client address in the current window, and when that window ends. */
export interface AddressCount {
  hits: number;
  windowEnd: number;
}

/**
 * The outcome of asking for a guess at a password or PIN under the throttle: the hash to check it
 * against and the claim to settle, or why not. `busy` means that the guesses still being checked fill
 * the limit: the failures alone do not, so the lock may not come.
 */
export type AttemptClaim =
  { ok: true; hash: string; claimId: number } | { ok: false; reason: 'locked' | 'busy' | 'unset' };

export interface ThrottleRule {
  limit: number;
  lockMs: number;
  /** A guess claimed longer ago than this was cut short (a crash) and counts as a failure at its claim time. */
  claimMs: number;
}

/** One claimed guess at a member's password or PIN, as it is settled once checked. */
export interface SettledAttempt {
  memberId: number;
  kind: AttemptKind;
  claimId: number;
  right: boolean;
  now: number;
}

/**
 * Sign-in failures, counted per user name and client address: the `freeFailures`-th one starts a wait, and
 * each further one doubles it. The name as a whole waits the same way past `nameFreeFailures` from every
 * address together, except at an address that the member signed in from within `trustedForMs`.
 */
export interface SignInRule {
  freeFailures: number;
  nameFreeFailures: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** Failures older than this are forgotten. */
  forgetMs: number;
  trustedForMs: number;
}

/** One sign-in attempt: the user name as typed, and the client address it came from. */
export interface SignInAttempt {
  name: string;
  address: string;
  now: number;
}

export type SignInClaim = { ok: true } | { ok: false; waitMs: number };

/** The member's password and the one a forgotten-password request sent, while it waits. */
export interface PasswordHashes {
  current: string | null;
  pending: string | null;
}

export interface NewWithdrawal {
  memberId: number;
  accountNumber: string;
  code: string;
  amountMinor: number;
  chargesMinor: number;
  reasons: string;
  details: Record<string, string>;
  /** Identifies a repeated copy of the same request, which must not reserve twice. */
  requestHash: string;
  repeatWindowMs: number;
  now: number;
}

export type WithdrawalResult =
  { ok: true; transaction: Transaction } | { ok: false; reason: 'noaccount' | 'insufficient' };

export interface NewTransfer {
  memberId: number;
  /** The recipient's savings account number. */
  toAccount: string;
  amountMinor: number;
  reference: string;
  /** Codes of the sender's and the recipient's transactions. */
  senderCode: string;
  recipientCode: string;
  /** Identifies a repeated copy of the same request, which must not move the money twice. */
  requestHash: string;
  /**
   * The app's key of this transfer: a repeat of it gets the first transfer back, at any time. Without
   * one (an older app), a copy of the same transfer within `repeatWindowMs` is taken for a retry.
   */
  requestId: string | null;
  repeatWindowMs: number;
  now: number;
}

/**
 * `repeat` tells a transfer found rather than made: `request` one under the same key, `copy` one of the
 * same recipient, amount and reference just before. `reused` is a key already spent on another transfer.
 */
export type TransferResult =
  | { ok: true; transaction: Transaction; repeat?: 'request' | 'copy' }
  | { ok: false; reason: 'noaccount' | 'self' | 'insufficient' | 'reused' };

export interface NewDeposit {
  memberId: number;
  accountNumber: string;
  code: string;
  amountMinor: number;
  details: Record<string, string>;
  tokenHash: string;
  expiresAt: number;
  now: number;
}

export interface DepositView {
  code: string;
  status: TxStatus;
  expired: boolean;
  accountNumber: string;
  amountMinor: number;
  memberName: string;
  details: Record<string, string>;
}

export type SettleResult =
  | { ok: true; kind: 'payment' | 'loan'; code: string; status: string }
  | { ok: false; reason: 'notfound' | 'notpending' | 'insufficient' };

export interface NewLoanRequest {
  memberId: number;
  accountNumber: string;
  code: string;
  pkg: LoanPackage;
  amountMinor: number;
  finalMinor: number;
  installments: number;
  installmentMinor: number;
  reference: string;
  /** Loan requests may reach up to this multiple of the available savings balance. */
  balanceMultiple: number;
  requestHash: string;
  repeatWindowMs: number;
  now: number;
}

export type LoanRequestResult =
  { ok: true; request: LoanRequest } | { ok: false; reason: 'waiting' | 'overlimit' | 'noaccount' };

export interface PasswordReset {
  phoneKey: string;
  newHash: string;
  capPerHour: number;
  now: number;
  /** The new password waits this long for its first use. */
  until: number;
}

export type PasswordResetResult =
  | { status: 'reset'; memberId: number; phone: string; username: string; logId: number }
  | { status: 'notamember' }
  | { status: 'ambiguous' }
  | { status: 'throttled' };

/** A registration code asked for an account number, stored only for an account without a sign-in. */
export interface RegistrationCodeRequest {
  accountNumber: string;
  codeHash: string;
  now: number;
  expiresAt: number;
  /** Codes asked per account number and hour, whatever became of them. */
  capPerHour: number;
  /** The client address that asks (its `addressKey`), and the codes it may ask per hour, for any accounts. */
  address: string;
  capPerAddressHour: number;
}

export type RegistrationCodeResult =
  | { status: 'stored'; phone: string }
  | { status: 'claimed'; phone: string }
  | { status: 'noaccount' }
  | { status: 'nophone' }
  | { status: 'throttled' }
  | { status: 'addressthrottled' };

export interface Registration {
  accountNumber: string;
  /** Hash of the code the member typed; it must match the account's stored code. */
  codeHash: string;
  /**
   * Wrong codes after which the stored code is void, when they come from the address that asked for it;
   * from any other address (`addressKey`), after which that address may guess no more at it.
   */
  maxCodeFailures: number;
  address: string;
  username: string;
  passwordHash: string;
  session: CredentialHashes;
  /** Sessions kept per member, as for `createSession`. */
  keepSessions: number;
  now: number;
}

/**
 * A refused registration: a wrong code with the tries it has left, a code voided by too many wrong
 * ones, no code (none asked, used or expired), or a user name taken meanwhile.
 */
export type RegistrationResult =
  | { ok: true; memberId: number; credentialId: number }
  | { ok: false; reason: 'wrongcode'; triesLeft: number }
  | { ok: false; reason: 'voided' | 'nocode' | 'taken' };

export interface SeedMember extends PersonalDetails {
  passwordHash: string | null;
  photo: string;
  accounts: Omit<Account, 'memberId'>[];
  transactions: (Omit<Transaction, 'memberId'> & { details?: Record<string, string> })[];
  notifications: Omit<Notification, 'id' | 'memberId'>[];
  loans: Omit<LoanRequest, 'memberId'>[];
  profitCredits: ProfitCredit[];
}

export interface SeedData {
  packages: LoanPackage[];
  members: SeedMember[];
}

/** Members and sessions: credentials, sign-in, passwords, PINs, the photo name and e-mail checks. */
export interface MemberStore {
  findCredential(idHash: string, now: number): Promise<Credential | null>;
  /**
   * The credential of `findCredential` and, when it names a member, that member's wallet as `getWallet`
   * gives it: the wallet read rides along with the credential check, one round trip where the store can.
   */
  findCredentialAndWallet(
    idHash: string,
    now: number,
    recent: number,
  ): Promise<{ credential: Credential | null; wallet: Wallet | null }>;
  /** Issues member credentials, dropping the oldest sessions beyond `keep`; they lapse unused (SESSION_IDLE_MS). */
  createSession(memberId: number, hashes: CredentialHashes, now: number, keep: number): Promise<number>;
  /** Moves the end of a session that is in use on to SESSION_IDLE_MS from now. */
  touchSession(credentialId: number, now: number): Promise<void>;
  /** Ends one session (the member signed out on that phone). */
  endSession(credentialId: number): Promise<void>;
  setPlayerId(credentialId: number, playerId: string): Promise<void>;
  getMember(memberId: number): Promise<Member | null>;
  /** The member whose user name has the same normal form (`userNameKey`) as `username`. */
  findMemberIdByUsername(username: string): Promise<number | null>;
  /**
   * Stores a fresh registration code for an account number under the hourly cap; one that names no
   * account, or an account with a sign-in, gets one too, which can never be used.
   */
  requestRegistrationCode(request: RegistrationCodeRequest): Promise<RegistrationCodeResult>;
  /** Creates the sign-in when the code is right; a wrong one counts towards voiding it. */
  register(registration: Registration): Promise<RegistrationResult>;
  /** Stores a new password and ends every other session of the member. */
  changePassword(memberId: number, newHash: string, keepCredentialId: number): Promise<void>;
  passwordHashes(memberId: number, now: number): Promise<PasswordHashes>;
  /**
   * After a sign-in with the current password, drops a waiting forgotten-password one; after a sign-in
   * with the waiting one, makes it the only password and ends every session of the member.
   */
  settlePasswordSignIn(
    memberId: number,
    used: 'current' | 'pending',
    pendingHash: string | null,
  ): Promise<void>;
  /** Stores a new password for the member with that phone beside the current one, until `until`. */
  resetPassword(reset: PasswordReset): Promise<PasswordResetResult>;
  /** Drops a waiting password whose SMS could not be sent, and gives back its place in the hourly cap. */
  undoPasswordReset(memberId: number, newHash: string, logId: number): Promise<void>;
  /**
   * Stores a PIN; `onlyIfUnset` refuses to replace an existing one. A stored change drops every device
   * secret of the member.
   */
  setPin(memberId: number, pinHash: string | null, onlyIfUnset: boolean): Promise<boolean>;
  /** Keeps the hash of the biometric unlock secret of one session, in place of any it had. */
  keepDeviceSecret(memberId: number, credentialId: number, secretHash: string, now: number): Promise<void>;
  /** The secret hash kept for this member's session, or null; the session's end drops it. */
  deviceSecretHash(memberId: number, credentialId: number): Promise<string | null>;
  dropDeviceSecret(credentialId: number): Promise<void>;
  /**
   * Removes the sign-in, the PIN, the photo name, every session, the passkeys and the addresses signed
   * in from; gives the former photo name.
   */
  deleteSignIn(memberId: number): Promise<string | null>;
  /** Stores the new photo name and gives the former one. */
  setPhoto(memberId: number, photo: string): Promise<string>;
  createEmailVerification(
    memberId: number,
    tokenHash: string,
    now: number,
    expiresAt: number,
    capPerHour: number,
  ): Promise<boolean>;
  verifyEmail(tokenHash: string, now: number): Promise<boolean>;
}

/** What a search of a member's transactions asks for; null leaves a filter out. */
export interface TransactionQuery {
  /** LIKE patterns of the search text (`search-text.ts`), each of which must match. */
  patterns: string[];
  paymentType: PaymentType | null;
  status: TxStatus | null;
  /** Recorded at or after this time. */
  fromMs: number | null;
  /** Recorded before this time. */
  untilMs: number | null;
  /** Only the transactions older than the one with this code (the page before ended there). */
  afterCode: string | null;
}

/** The wallet and transactions: the savings account, the member's transaction pages and accounts. */
export interface WalletStore {
  getWallet(memberId: number, recent: number): Promise<Wallet | null>;
  listTransactions(memberId: number, offset: number, limit: number): Promise<Transaction[]>;
  /** The member's transactions that `search` finds, newest first, at most `limit`. */
  searchTransactions(memberId: number, search: TransactionQuery, limit: number): Promise<Transaction[]>;
  listAccounts(memberId: number): Promise<Account[]>;
  /** The holder of a member's savings account, or null. */
  findAccountHolder(accountNumber: string): Promise<string | null>;
  /** The transaction with this code, whichever member's it is, or null. */
  findTransaction(code: string): Promise<Transaction | null>;
  /** The member's profit by month, newest first, from the month that holds `since` on. */
  listProfitMonths(memberId: number, since: number): Promise<ProfitMonth[]>;
}

/** Where a page of a statement starts: after this transaction, of those recorded up to `asOf`. */
export interface StatementCursor {
  /** The member's last transaction number when the first page was read; later ones are left out. */
  asOf: number;
  createdAt: number;
  seq: number;
}

export interface StatementQuery {
  /** The start of the first day and of the day after the last, in ms. */
  fromMs: number;
  toEndMs: number;
  /** Null for the first page. */
  cursor: StatementCursor | null;
  limit: number;
}

/** A page of a statement of the member's savings account, with the figures of the whole range. */
export interface StatementPage {
  name: string;
  accountNumber: string;
  openingMinor: number;
  closingMinor: number;
  chargesMinor: number;
  count: number;
  rows: Transaction[];
  /** Where the next page starts; null on the last page. */
  next: StatementCursor | null;
}

/** Statements: a savings account's transactions over a range of days, with its balances. */
export interface StatementStore {
  /** Null when the member has no savings account. */
  statementPage(memberId: number, query: StatementQuery): Promise<StatementPage | null>;
}

/** Payments: withdrawals, deposits through a payment page, and transfers between members. */
export interface PaymentStore {
  createWithdrawal(request: NewWithdrawal): Promise<WithdrawalResult>;
  createDeposit(request: NewDeposit): Promise<Transaction | null>;
  /**
   * Moves money from the member's savings account to another member's: the debit, the credit, both
   * transactions, both notifications and the sender's saved recipient in one database transaction. Gives
   * the sender's transaction.
   */
  transfer(request: NewTransfer): Promise<TransferResult>;
  findDeposit(tokenHash: string, now: number): Promise<DepositView | null>;
  /** Credits a waiting deposit that the member confirmed on its payment page. */
  completeDeposit(tokenHash: string, now: number): Promise<DepositView | null>;
  cancelDeposit(tokenHash: string, now: number): Promise<DepositView | null>;
  /** The accounts the member last sent money to, the newest first; a transfer keeps its recipient. */
  listRecipients(memberId: number): Promise<SavedRecipient[]>;
  /** Forgets one of the member's recipients; false when the member has none with this number. */
  removeRecipient(memberId: number, accountNumber: string): Promise<boolean>;
}

/** What a passkey ceremony's challenge was handed out for. */
export type PasskeyPurpose = 'register' | 'signin' | 'unlock';

/** A challenge handed out for one ceremony: a sign-in's names no member, the others the caller. */
export interface PasskeyChallenge {
  challenge: string;
  purpose: PasskeyPurpose;
  memberId: number | null;
  expiresAt: number;
}

/** A registered passkey: its public key (COSE, base64url) and the counter its authenticator last gave. */
export interface Passkey {
  credentialId: string;
  memberId: number;
  publicKey: string;
  counter: number;
  transports: string[];
  createdAt: number;
  usedAt: number | null;
}

/** Passkeys and the challenges of their ceremonies. */
export interface PasskeyStore {
  /**
   * Keeps a challenge until `expiresAt`, dropping the ones that have run out and the caller's earlier
   * one for the same purpose: a member has one ceremony of each kind in flight.
   */
  savePasskeyChallenge(challenge: PasskeyChallenge, now: number): Promise<void>;
  /** Uses up a challenge: true once, while it runs, for the purpose and member it was handed out for. */
  takePasskeyChallenge(
    challenge: string,
    purpose: PasskeyPurpose,
    memberId: number | null,
    now: number,
  ): Promise<boolean>;
  /** Adds a passkey unless its credential id is taken or the member has `max` already. */
  addPasskey(passkey: Passkey, max: number): Promise<'added' | 'taken' | 'full'>;
  listPasskeys(memberId: number): Promise<Passkey[]>;
  findPasskey(credentialId: string): Promise<Passkey | null>;
  /**
   * Records a use that moved the counter from `seen` to `counter`; false when another use changed it
   * meanwhile or the passkey is gone, so that one assertion never signs in twice.
   */
  usePasskey(credentialId: string, seen: number, counter: number, now: number): Promise<boolean>;
  /** Forgets one of the member's passkeys; false when the member has none with this id. */
  removePasskey(memberId: number, credentialId: string): Promise<boolean>;
}

/** The member's notifications. */
export interface NotificationStore {
  listNotifications(memberId: number, offset: number, limit: number): Promise<Notification[]>;
  countUnread(memberId: number): Promise<number>;
  markRead(memberId: number, notificationId: number): Promise<boolean>;
}

/** Loans: the packages, the running loan and the member's requests. */
export interface LoanStore {
  listPackages(): Promise<LoanPackage[]>;
  findPackage(code: string): Promise<LoanPackage | null>;
  currentLoan(memberId: number): Promise<LoanRequest | null>;
  listLoanRequests(memberId: number): Promise<LoanRequest[]>;
  createLoanRequest(request: NewLoanRequest): Promise<LoanRequestResult>;
}

/** Limits and attempts: guesses at a secret, sign-in failures, quotas and requests per client address. */
export interface LimitStore {
  /**
   * Claims a guess before its hash is checked: refused while locked, or while the failures and the
   * guesses in flight together fill the limit, so parallel guesses never get more than the limit checked.
   */
  claimAttempt(memberId: number, kind: AttemptKind, now: number, rule: ThrottleRule): Promise<AttemptClaim>;
  /**
   * Ends a claim: a right guess clears the failures and the lock, a wrong one becomes a failure (locking
   * at the limit). Answers the guesses left before the lock.
   */
  settleAttempt(attempt: SettledAttempt, rule: ThrottleRule): Promise<number>;
  /**
   * Counts a sign-in attempt for a user name (known or not) and its address before its password is
   * checked, and sets the waits that the counts call for in the same transaction; refused while an
   * earlier wait of the pair, or of the name at an address the member has not signed in from, runs.
   */
  claimSignIn(attempt: SignInAttempt, rule: SignInRule): Promise<SignInClaim>;
  /**
   * After a right password: forgets the failures of the name as a whole and of this address, and
   * remembers the address for the member (dropping those remembered longer than `trustedForMs`).
   */
  recordSignIn(memberId: number, attempt: SignInAttempt, trustedForMs: number): Promise<void>;
  /**
   * Counts one use of `key` under the limit `kind` and says whether it stays within `limit` uses in the
   * last `windowMs`; a refused use is not counted.
   */
  takeQuota(kind: string, key: string, limit: number, windowMs: number, now: number): Promise<boolean>;
  /**
   * Counts one request from a client address under the per-address limit `name` and gives the count of
   * its window with the window's end: the first request opens a window of `windowMs`, and the first after
   * its end opens the next.
   */
  countAddressRequest(name: string, address: string, windowMs: number, now: number): Promise<AddressCount>;
}

/** A profit credit the operator records, or why not. */
export type ProfitCreditResult = 'credited' | 'noaccount' | 'belowzero';

/** The operator's side: what waits for a decision, and deciding it; the profit the scheme credits. */
export interface OperatorStore {
  listPending(now: number): Promise<{ payments: PendingPayment[]; loans: LoanRequest[] }>;
  approve(code: string, now: number): Promise<SettleResult>;
  reject(code: string, now: number): Promise<SettleResult>;
  /**
   * Credits profit to an account (a reversal below zero) and adds it to the account's profit in one
   * transaction; a reversal larger than the profit credited so far is refused.
   */
  creditProfit(accountNumber: string, amountMinor: number, now: number): Promise<ProfitCreditResult>;
}

/** The whole store: one group of methods for each group of actions, as in `server/actions/`. */
export interface Store
  extends
    MemberStore,
    WalletStore,
    StatementStore,
    PaymentStore,
    NotificationStore,
    LoanStore,
    LimitStore,
    OperatorStore,
    PasskeyStore {
  close(): Promise<void>;
  isEmpty(): Promise<boolean>;
  seed(data: SeedData): Promise<void>;
}
