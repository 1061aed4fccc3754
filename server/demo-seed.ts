/*
 * Builds the data that fills a fresh demo store: loan packages and three members with accounts,
 * transactions, notices, loans and profit credits. `demoSeed` describes each member as a profile
 * and expands it through `member`, where the transaction list comes first because the notices and
 * the reserved amount are derived from it. Times count back from the single `now` passed down, and
 * amounts are integers in minor units. The amounts and hours repeat for the same profile seed,
 * while transaction and loan codes come from `randomCode`, outside that sequence.
 */
import { loanTerms } from './loan-terms';
import { formatAmount, transferLevy } from './money';
import { notices } from './notices';
import { hashSecret, randomCode } from './security';
import type {
  LoanPackage,
  LoanRequest,
  PaymentType,
  PersonalDetails,
  ProfitCredit,
  SeedData,
  SeedMember,
  Transaction,
  TxStatus,
} from './store/store';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The order matters: `demoSeed` takes these apart by position, so a package inserted in the middle
 * would shift the terms of the demo loans.
 */
export const DEMO_PACKAGES: LoanPackage[] = [
  { code: 'PKG30', title: '30 Days Quick Loan', durationDays: 30, chargeBp: 500 },
  { code: 'PKG90', title: '90 Days Loan', durationDays: 90, chargeBp: 1000 },
  { code: 'PKG180', title: '180 Days Loan', durationDays: 180, chargeBp: 1800 },
];

/** A small fixed pseudo-random sequence, so that every fresh store holds the same demo figures. */
function sequence(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the additions
  // wrap around instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round once past 2^53 and
    // give other figures.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned result by 2^32 gives a value from 0 up to but not including 1, so
    // `Math.floor(next() * n)` stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SENDERS = ['Yaw Darko', 'Efua Mensah', 'Kwabena Addo', 'Akosua Frimpong'];
const DEPOSIT_REASONS = ['Mobile money deposit', 'Monthly contribution', 'Salary savings', 'Susu savings'];
const WITHDRAW_REASONS = ['School fees', 'Rent', 'Medical bills', 'Business stock', 'Family support'];

interface Profile extends PersonalDetails {
  savings: string;
  investment: string;
  balanceMinor: number;
  profitMinor: number;
  /** The months of profit credits before the current one, which together make `profitMinor`. */
  profitMonths: number;
  investmentMinor: number;
  /**
   * At least 9 are needed to show every pair of payment type and status.
   */
  transactions: number;
  notifications: number;
  /**
   * Counted from the newest notice: with 12 notices and 4 unread, indexes 0 to 3 are unread.
   */
  unread: number;
  seed: number;
}

/**
 * Index 0 is the newest entry: each one lies two days further back, plus 1 to 10 whole hours, so
 * the order holds and nothing is dated in the future. Each pass draws twice from the sequence,
 * first for the amount and then for the hour; another draw would change all later figures of that
 * profile.
 */
function transactions(p: Profile, now: number): SeedMember['transactions'] {
  const next = sequence(p.seed);
  const types: PaymentType[] = ['DEPF', 'WEDF', 'TRXF'];
  const name = `${p.firstName} ${p.lastName}`;
  const list: SeedMember['transactions'] = [];
  for (let i = 0; i < p.transactions; i++) {
    const paymentType = types[i % 3] as PaymentType;
    // The first nine hold every pair of payment type and status; the rest are mostly settled.
    const status: TxStatus = i < 9 ? (['1', '2', '3'] as const)[Math.floor(i / 3)] : i % 7 === 0 ? '3' : '2';
    // From 40 to 1599 steps of 50, so 2,000 to 79,950 minor units.
    const amountMinor = (40 + Math.floor(next() * 1560)) * 50;
    const chargesMinor = paymentType === 'WEDF' ? transferLevy(amountMinor) : 0;
    // Deposits sit at multiples of 3, so among 45 entries only 9 and 39 go to the investment
    // account. Entry 39 would also count as a received transfer, which the next condition rules
    // out.
    const onInvestment = paymentType === 'DEPF' && i % 10 === 9;
    // Every fourth credit to savings is a transfer from another member; every "TRXF" is one sent to another.
    const received = paymentType === 'DEPF' && i % 4 === 3 && !onInvestment;
    // Entry 15 is both received and paid by another; the record tests `received` first, so the
    // transfer's sender wins.
    const byOther = paymentType === 'DEPF' && i % 5 === 0;
    const other = SENDERS[i % SENDERS.length] ?? '';
    // Uses the same index as the name, so each name keeps one account number across entries.
    const otherAccount = String(1000000100 + (i % SENDERS.length));
    const record: Omit<Transaction, 'memberId'> & { details?: Record<string, string> } = {
      code: randomCode('TX'),
      accountNumber: onInvestment ? p.investment : p.savings,
      paymentType,
      status,
      type: received
        ? 'transfer'
        : paymentType === 'DEPF'
          ? 'deposit'
          : paymentType === 'WEDF'
            ? 'withdraw'
            : 'send',
      amountMinor,
      chargesMinor,
      totalMinor: amountMinor + chargesMinor,
      senderName: received ? other : '',
      reasons: received
        ? 'Transfer'
        : paymentType === 'DEPF'
          ? (DEPOSIT_REASONS[i % DEPOSIT_REASONS.length] ?? '')
          : paymentType === 'WEDF'
            ? (WITHDRAW_REASONS[i % WITHDRAW_REASONS.length] ?? '')
            : `Sent ${formatAmount(amountMinor)} to ${other}: Transfer`,
      paidBy: received ? 'OTH' : byOther ? 'OTH' : 'SLF',
      clientName: received ? other : byOther ? 'Kwame Owusu' : name,
      createdAt: now - i * 2 * DAY - Math.floor(next() * 10) * 60 * 60 * 1000 - 60 * 60 * 1000,
      details: received
        ? { fromAccount: otherAccount }
        : paymentType === 'WEDF'
          ? { payTo: 'momo', network: 'mtn', phone: p.phone, accountName: name }
          : paymentType === 'DEPF'
            ? { network: 'mtn', phone: p.phone, accountName: name }
            : { toAccount: otherAccount, toName: other },
    };
    list.push(record);
  }
  return list;
}

/** A correction of a profit credit, taken off in a member's longer history. */
const PROFIT_REVERSAL_MINOR = -1_500;

/**
 * A credit at the end of each of the last `profitMonths` months, a little larger each month, and one
 * reversal in a longer history; together they make the account's profit.
 */
function profitCredits(p: Profile, now: number): ProfitCredit[] {
  const today = new Date(now);
  // Day 0 of a month is the last day of the one before, at 18:00 UTC. In January, `back` = 1 gives
  // 31 December of the previous year, as `Date.UTC` rolls months over.
  const monthEnd = (back: number) => Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - back + 1, 0, 18);
  const reversal = p.profitMonths >= 6 ? PROFIT_REVERSAL_MINOR : 0;
  const weights = Array.from({ length: p.profitMonths }, (_, i) => 100 + 7 * i);
  const total = weights.reduce((sum, w) => sum + w, 0);
  // The reversal is negative, so subtracting it raises the sum to share: 31,245 becomes 32,745,
  // and the later 1,500 taken off brings it back.
  const toShare = p.profitMinor - reversal;
  const amounts = weights.map((w) => Math.floor((toShare * w) / total));
  const shared = amounts.reduce((sum, a) => sum + a, 0);
  // Rounding down leaves a few units over, which the last month takes. A profit of 5,010 over 3
  // months has weights 100, 107 and 114: the shares 1560, 1670 and 1779 make 5,009, so the last
  // becomes 1780. This needs at least one month; with none there is no credit to carry the sum.
  amounts[amounts.length - 1] = (amounts[amounts.length - 1] ?? 0) + toShare - shared;
  const credits = amounts.map((amountMinor, i): ProfitCredit => ({
    accountNumber: p.savings,
    amountMinor,
    creditedAt: monthEnd(p.profitMonths - i),
  }));
  if (reversal !== 0) {
    credits.push({ accountNumber: p.savings, amountMinor: reversal, creditedAt: monthEnd(4) - 10 * DAY });
  }
  return credits;
}

function notifications(
  p: Profile,
  list: SeedMember['transactions'],
  now: number,
): SeedMember['notifications'] {
  const out: SeedMember['notifications'] = [];
  for (let i = 0; i < p.notifications; i++) {
    // Starts at the fourth transaction and wraps around when the list is shorter. An empty list
    // gives index NaN, hence undefined, and ends the loop.
    const t = list[(i + 3) % list.length];
    if (!t) break;
    // The transfer test comes first because a received transfer also has payment type "DEPF" and
    // would otherwise read as a deposit.
    const message =
      t.type === 'transfer'
        ? notices.transferReceived(t.amountMinor, t.senderName, t.accountNumber)
        : t.paymentType === 'DEPF'
          ? notices.depositCredited(t.amountMinor, t.accountNumber)
          : t.paymentType === 'WEDF'
            ? notices.withdrawalPaid(t.totalMinor, t.accountNumber)
            : notices.transferSent(
                t.amountMinor,
                t.details?.['toAccount'] ?? '',
                t.details?.['toName'] ?? '',
              );
    out.push({
      read: i >= p.unread,
      type: t.paymentType,
      message,
      createdAt: now - i * 3 * DAY - 30 * 60 * 1000,
    });
  }
  return out;
}

function loan(
  p: Profile,
  pkg: LoanPackage,
  amountMinor: number,
  paidMinor: number,
  status: LoanRequest['status'],
  createdAt: number,
  reference: string,
): Omit<LoanRequest, 'memberId'> {
  // The terms are worked out once and stored with the package's title, duration and charge, so the
  // loan record carries its own copy of them.
  const { finalMinor, installments, installmentMinor } = loanTerms(pkg, amountMinor);
  return {
    code: randomCode('LN'),
    accountNumber: p.savings,
    packageCode: pkg.code,
    packageTitle: pkg.title,
    durationDays: pkg.durationDays,
    chargeBp: pkg.chargeBp,
    amountMinor,
    finalMinor,
    installments,
    installmentMinor,
    paidMinor,
    reference,
    status,
    createdAt,
  };
}

async function member(
  p: Profile,
  passwordHash: string | null,
  now: number,
  loans: Omit<LoanRequest, 'memberId'>[],
): Promise<SeedMember> {
  // Made once and shared: a second call would give the same amounts but fresh codes. Of its
  // entries only 0 to 2 have status "1", so the reserve below is the total of entry 1, the one
  // withdrawal among them.
  const txs = transactions(p, now);
  // Withdrawals still waiting hold their amount on the account, as a new request would.
  const reservedMinor = txs
    .filter((t) => t.status === '1' && t.paymentType === 'WEDF' && t.accountNumber === p.savings)
    .reduce((sum, t) => sum + t.totalMinor, 0);
  return {
    firstName: p.firstName,
    lastName: p.lastName,
    email: p.email,
    phone: p.phone,
    companyCode: p.companyCode,
    branchCode: p.branchCode,
    username: p.username,
    passwordHash,
    photo: '',
    accounts: [
      {
        number: p.savings,
        type: 'SVN',
        balanceMinor: p.balanceMinor,
        reservedMinor,
        profitMinor: p.profitMinor,
      },
      {
        number: p.investment,
        type: 'INV',
        balanceMinor: p.investmentMinor,
        reservedMinor: 0,
        profitMinor: 0,
      },
    ],
    transactions: txs,
    notifications: notifications(p, txs, now),
    loans,
    profitCredits: profitCredits(p, now),
  };
}

/** The demo store: "demo" and "demo2" with sign-ins, and account 1000000003 waiting for registration. */
export async function demoSeed(password: string, scryptCost: number, now: number): Promise<SeedData> {
  const [p30, p90, p180] = DEMO_PACKAGES as [LoanPackage, LoanPackage, LoanPackage];
  // The base of the other two profiles: a field they do not override follows it, such as the
  // second member's 45 transactions and 12 notices.
  const ama: Profile = {
    firstName: 'Ama',
    lastName: 'Owusu',
    email: 'ama.owusu@example.com',
    phone: '0240000001',
    companyCode: 'TCU01',
    branchCode: 'ACC01',
    username: 'demo',
    savings: '1000000001',
    investment: '2000000001',
    balanceMinor: 425_000,
    profitMinor: 31_245,
    profitMonths: 14,
    investmentMinor: 150_000,
    transactions: 45,
    notifications: 12,
    unread: 4,
    seed: 1,
  };
  const kofi: Profile = {
    ...ama,
    firstName: 'Kofi',
    lastName: 'Boateng',
    email: 'kofi.boateng@example.com',
    phone: '0240000002',
    branchCode: 'KSI01',
    username: 'demo2',
    savings: '1000000002',
    investment: '2000000002',
    balanceMinor: 318_050,
    profitMinor: 19_820,
    profitMonths: 9,
    investmentMinor: 90_000,
    seed: 2,
  };
  const esi: Profile = {
    ...ama,
    firstName: 'Esi',
    lastName: 'Asante',
    email: 'esi.asante@example.com',
    phone: '0240000003',
    username: null,
    savings: '1000000003',
    investment: '2000000003',
    balanceMinor: 275_000,
    profitMinor: 5_010,
    profitMonths: 3,
    investmentMinor: 0,
    transactions: 6,
    notifications: 2,
    unread: 1,
    seed: 3,
  };
  // Hashed once for both sign-ins, as scrypt is slow on purpose; the third member gets null
  // instead.
  const hash = await hashSecret(password, scryptCost);
  return {
    packages: DEMO_PACKAGES,
    members: [
      await member(ama, hash, now, [
        loan(ama, p90, 50_000, 20_000, '2', now - 40 * DAY, 'Shop stock'),
        loan(ama, p30, 100_000, 0, '3', now - 120 * DAY, 'Rent'),
      ]),
      await member(kofi, hash, now, [
        loan(kofi, p180, 80_000, 31_466, '2', now - 60 * DAY, 'Farm inputs'),
        loan(kofi, p30, 30_000, 31_500, '2', now - 200 * DAY, 'School fees'),
      ]),
      await member(esi, null, now, []),
    ],
  };
}
