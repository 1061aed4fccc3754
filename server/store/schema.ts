import type { Generated } from 'kysely';

// The tables as the query builder sees them. Whole numbers are JavaScript numbers on both databases:
// amounts in minor units and times in milliseconds stay far below 2^53.

export interface MembersTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  phone_key: string;
  company_code: string;
  branch_code: string;
  /**
   * The wallet reads join this to `accounts.number`, so it picks the one account whose balance
   * they show, even though a member can own several.
   */
  account_number: string;
  username: string | null;
  password_hash: string | null;
  pin_hash: string | null;
  photo: Generated<string>;
  email_verified: Generated<number>;
  login_failures: Generated<number>;
  login_locked_until: number | null;
  pin_failures: Generated<number>;
  pin_locked_until: number | null;
  pending_password_hash: string | null;
  pending_password_until: number | null;
  created_at: number;
}

export interface AccountsTable {
  number: string;
  member_id: number;
  /**
   * Codes like this one are plain strings here, so the compiler accepts any value; narrowing to
   * the known codes happens when a row is read.
   */
  type: string;
  balance_minor: number;
  reserved_minor: Generated<number>;
  profit_minor: Generated<number>;
}

export interface CredentialsTable {
  id: Generated<number>;
  kind: string;
  /**
   * Null for a credential that belongs to no member; reads of such a credential return it without
   * a wallet.
   */
  member_id: number | null;
  id_hash: string;
  key_hash: string;
  cipher_hash: string;
  player_id: string | null;
  created_at: number;
  /**
   * Null means the credential does not lapse. Otherwise it is live strictly before this time: at
   * the exact millisecond it already counts as expired.
   */
  expires_at: number | null;
}

export interface TransactionsTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  member_seq: number | null;
  account_number: string;
  payment_type: string;
  status: string;
  type: string;
  amount_minor: number;
  charges_minor: Generated<number>;
  total_minor: number;
  reserved_minor: Generated<number>;
  sender_name: Generated<string>;
  reasons: Generated<string>;
  paid_by: Generated<string>;
  client_name: Generated<string>;
  details: Generated<string>;
  request_hash: string | null;
  /** The app's own key of a transfer, kept so that a retry of it gets the first answer. */
  request_id: string | null;
  pay_token_hash: string | null;
  expires_at: number | null;
  created_at: number;
  settled_at: number | null;
  /** What searches match: the code, the reason and the counterpart's name, folded (`search-text.ts`). */
  search_text: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  member_id: number;
  /**
   * A flag held as a number: 1 is read, and the unread count looks for exactly 0.
   */
  read: Generated<number>;
  type: string;
  message: string;
  created_at: number;
}

export interface LoanPackagesTable {
  code: string;
  title: string;
  duration_days: number;
  charge_bp: number;
  sort: Generated<number>;
}

export interface LoanRequestsTable {
  id: Generated<number>;
  code: string;
  member_id: number;
  account_number: string;
  package_code: string;
  /**
   * Title, duration and charge are copied from the package into each request, so reading a loan
   * needs no join.
   */
  package_title: string;
  duration_days: number;
  charge_bp: number;
  amount_minor: number;
  final_minor: number;
  installments: number;
  installment_minor: number;
  paid_minor: Generated<number>;
  reference: string;
  status: string;
  request_hash: string | null;
  created_at: number;
  decided_at: number | null;
}

export interface MessageLogTable {
  id: Generated<number>;
  kind: string;
  key: string;
  created_at: number;
}

export interface EmailVerificationsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface RegistrationCodesTable {
  account_number: string;
  code_hash: string;
  failures: Generated<number>;
  created_at: number;
  expires_at: number;
  /** The client address that asked for the code; only its wrong tries (in `failures`) void it. */
  asked_from: string | null;
}

/** Wrong tries at an account's code from an address other than the one that asked for it. */
export interface RegistrationCodeFailuresTable {
  account_number: string;
  address: string;
  failures: number;
  expires_at: number;
}

/** Sign-in failures of one user name (its normal form) from one client address. */
export interface SignInFailuresTable {
  name: string;
  address: string;
  failures: number;
  wait_until: number | null;
  updated_at: number;
}

/** Sign-in failures of one user name from every address together. */
export interface SignInNameFailuresTable {
  name: string;
  failures: number;
  wait_until: number | null;
  updated_at: number;
}

/** An address the member signed in from, and when it last did. */
export interface SignInAddressesTable {
  member_id: number;
  address: string;
  signed_in_at: number;
}

/** A guess at a member's password or PIN that is being checked, and when it was claimed. */
export interface GuessClaimsTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  claimed_at: number;
}

/** An account the member sent money to, with its holder's name at the time. */
export interface RecipientsTable {
  id: Generated<number>;
  member_id: number;
  account_number: string;
  name: string;
  sent_at: number;
}

/** A passkey's public key (COSE, base64url) and the signature counter its authenticator last gave. */
export interface PasskeysTable {
  id: Generated<number>;
  member_id: number;
  credential_id: string;
  public_key: string;
  counter: number;
  /** The authenticator's transports as a JSON list of words. */
  transports: string;
  created_at: number;
  used_at: number | null;
}

/** A challenge handed out for one passkey ceremony; `member_id` is null for a sign-in. */
export interface PasskeyChallengesTable {
  challenge: string;
  purpose: string;
  member_id: number | null;
  expires_at: number;
}

/** Profit credited to a member's account; a reversal is a credit below zero. */
export interface ProfitCreditsTable {
  id: Generated<number>;
  member_id: number;
  account_number: string;
  amount_minor: number;
  credited_at: number;
}

/** The hash of a phone's biometric unlock secret, bound to the session that asked for it. */
export interface DeviceSecretsTable {
  id: Generated<number>;
  credential_id: number;
  member_id: number;
  secret_hash: string;
  created_at: number;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface AddressLimitsTable {
  name: string;
  address: string;
  hits: number;
  window_end: number;
}

export interface Schema {
  members: MembersTable;
  accounts: AccountsTable;
  credentials: CredentialsTable;
  transactions: TransactionsTable;
  notifications: NotificationsTable;
  loan_packages: LoanPackagesTable;
  loan_requests: LoanRequestsTable;
  message_log: MessageLogTable;
  email_verifications: EmailVerificationsTable;
  registration_codes: RegistrationCodesTable;
  registration_code_failures: RegistrationCodeFailuresTable;
  sign_in_failures: SignInFailuresTable;
  sign_in_name_failures: SignInNameFailuresTable;
  sign_in_addresses: SignInAddressesTable;
  guess_claims: GuessClaimsTable;
  recipients: RecipientsTable;
  passkeys: PasskeysTable;
  passkey_challenges: PasskeyChallengesTable;
  profit_credits: ProfitCreditsTable;
  device_secrets: DeviceSecretsTable;
  server_secrets: ServerSecretsTable;
  address_limits: AddressLimitsTable;
}

/**
 * The tables a request may change for a member, as `dump` compares them. The shared key and the counts
 * per client address, which every request from an address moves, are not among them.
 */
export const TABLES: readonly (keyof Schema)[] = [
  'members',
  'accounts',
  'credentials',
  'transactions',
  'notifications',
  'loan_packages',
  'loan_requests',
  'message_log',
  'email_verifications',
  'registration_codes',
  'registration_code_failures',
  'sign_in_failures',
  'sign_in_name_failures',
  'sign_in_addresses',
  'guess_claims',
  'recipients',
  'passkeys',
  'profit_credits',
  'device_secrets',
];
