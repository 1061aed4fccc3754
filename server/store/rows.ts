/*
 * Translates raw database rows into the store's typed records. The `to…` mappers take snake_case
 * columns and build every field through `text` and `int`, so differences in how a driver returns a
 * value are settled in those two. Both turn a missing column into an empty string or zero instead
 * of throwing, so a query that forgets a column yields a plausible but wrong record.
 */
import type {
  Account,
  LoanPackage,
  LoanRequest,
  Member,
  Notification,
  PaymentType,
  Transaction,
  TxStatus,
} from './store';

// Rows as either database gives them, read into the store's records.

type Row = Record<string, unknown>;

export function text(row: Row, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Accepts numbers, bigints and numeric strings: '425000' becomes 425000. Null or an absent column
 * counts as 0, while text that is no number gives NaN without an error.
 */
export function int(row: Row, key: string): number {
  const value = row[key];
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : Number(value ?? 0);
}

/**
 * Keeps just the string values of the stored JSON object: {"network":"mtn","tries":3} yields
 * {network: 'mtn'}. Null, empty or malformed text, and JSON that is a list or a bare value, all
 * give an empty object, so callers need no error handling.
 */
export function details(row: Row): Record<string, string> {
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

/**
 * The PIN hash itself is not passed on, just whether one exists; a query that leaves out
 * `pin_hash` therefore reports no PIN. A null username stays null and is not turned into an empty
 * string.
 */
export function toMember(row: Row): Member {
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

export function toAccount(row: Row): Account {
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
 * Also used on the entries of a wallet's `recent` JSON, whose keys must therefore match the column
 * names. The casts check nothing: an unknown payment type or status passes through as it is.
 */
export function toTransaction(row: Row): Transaction {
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

export function toNotification(row: Row): Notification {
  return {
    id: int(row, 'id'),
    memberId: int(row, 'member_id'),
    read: int(row, 'read') === 1,
    type: text(row, 'type'),
    message: text(row, 'message'),
    createdAt: int(row, 'created_at'),
  };
}

export function toPackage(row: Row): LoanPackage {
  return {
    code: text(row, 'code'),
    title: text(row, 'title'),
    durationDays: int(row, 'duration_days'),
    chargeBp: int(row, 'charge_bp'),
  };
}

/**
 * Title, duration and charge come from the loan's own row, not from `loan_packages`, so a later
 * change to a package leaves existing loans as they were.
 */
export function toLoan(row: Row): LoanRequest {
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
