/*
 * Drives a store through the life of one member with fixed sample arguments, and returns nothing:
 * what counts is that the calls ran, so most answers go unread. One session, created early, is
 * handed to the calls that need it, and some answers feed later calls, such as a found code used
 * as a cursor. The order matters: a deposit is created before it is found, a registration code is
 * asked for before it is sent in, and the session and the sign-in end last. The walk writes real
 * rows, so the store must be one that may be changed.
 */
import { tokenHash } from '../security';
import type { Store } from '../store/store';

export interface PathMember {
  memberId: number;
  accountNumber: string;
  username: string;
  /** An account number without a sign-in yet, for the registration step. */
  unregisteredAccount: string;
  /**
   * Passed unchanged as the `phoneKey` of the password reset, so it must already be in the form
   * that lookup expects.
   */
  phone: string;
}

/**
 * Runs every store operation that a member's requests (and the pages a member opens) make, so that each
 * statement of that path has been prepared once. The operator's approvals are not on a member's path.
 */
export async function walkMemberPath(store: Store, m: PathMember, now: number): Promise<void> {
  // The argument picks the session and the prefix the part: `hashes('m')` hashes `idm`, `km` and
  // `cm`. The credential lookup below calls it again, so it must give the same values each time.
  const hashes = (n: string) => ({
    idHash: tokenHash(`id${n}`),
    keyHash: tokenHash(`k${n}`),
    cipherHash: tokenHash(`c${n}`),
  });
  const rule = { limit: 5, lockMs: 60_000, claimMs: 10_000 };
  await store.findMemberIdByUsername(m.username);
  for (const kind of ['login', 'pin'] as const) {
    for (const right of [false, true]) {
      // A refused claim carries no claim id, so there is nothing to settle and the settling is
      // skipped.
      const claim = await store.claimAttempt(m.memberId, kind, now, rule);
      if (claim.ok)
        await store.settleAttempt({ memberId: m.memberId, kind, claimId: claim.claimId, right, now }, rule);
    }
    // A claim left unsettled, found cut short by a later one.
    await store.claimAttempt(m.memberId, kind, now, rule);
    // Exactly `claimMs` (10 seconds) after the claim above, which by then has had its whole time.
    await store.claimAttempt(m.memberId, kind, now + rule.claimMs, rule);
  }
  const session = await store.createSession(m.memberId, hashes('m'), now, 5);
  await store.findCredential(hashes('m').idHash, now);
  await store.touchSession(session, now + 2 * 60 * 60 * 1000);
  await store.setPlayerId(session, 'player');
  await store.getMember(m.memberId);
  await store.getWallet(m.memberId, 10);
  await store.listTransactions(m.memberId, 0, 20);
  await store.listTransactions(m.memberId, 20, 20);
  const search = { paymentType: null, status: null, fromMs: null, untilMs: null, afterCode: null };
  // The two searches are opposites: this one has one pattern and each filter null, the next two
  // patterns and each filter set. When this one finds nothing, the cursor falls back to 'none', so
  // the next still runs with a cursor.
  const found = await store.searchTransactions(m.memberId, { ...search, patterns: ['%rent%'] }, 20);
  await store.searchTransactions(
    m.memberId,
    {
      patterns: ['%school%', '%fees%'],
      paymentType: 'WEDF',
      status: '2',
      fromMs: 0,
      untilMs: now,
      afterCode: found[0]?.code ?? 'none',
    },
    20,
  );
  await store.listAccounts(m.memberId);
  await store.listProfitMonths(m.memberId, now - 730 * 24 * 60 * 60 * 1000);
  const range = { fromMs: now - 31 * 86_400_000, toEndMs: now, limit: 500 };
  await store.statementPage(m.memberId, { ...range, cursor: null });
  // The same 31 days once more, now continued from a cursor one day back.
  await store.statementPage(m.memberId, {
    ...range,
    cursor: { asOf: 100, createdAt: now - 86_400_000, seq: 3 },
  });
  await store.takeQuota('lookup', String(m.memberId), 30, 3_600_000, now);
  await store.findAccountHolder(m.accountNumber);
  await store.countUnread(m.memberId);
  const notes = await store.listNotifications(m.memberId, 0, 20);
  // With no notification the id is 0, and the update still runs.
  await store.markRead(m.memberId, notes[0]?.id ?? 0);
  await store.listPackages();
  const pkg = await store.findPackage('PKG30');
  await store.currentLoan(m.memberId);
  await store.listLoanRequests(m.memberId);
  // Without the package 'PKG30' no loan request is made. The sums agree with each other: 105 back
  // for 100, in 1 installment of 105.
  if (pkg) {
    await store.createLoanRequest({
      memberId: m.memberId,
      accountNumber: m.accountNumber,
      code: `LN${now}`,
      pkg,
      amountMinor: 100,
      finalMinor: 105,
      installments: 1,
      installmentMinor: 105,
      reference: 'plan',
      balanceMultiple: 2,
      requestHash: 'loan-plan',
      repeatWindowMs: 60_000,
      now,
    });
  }
  // The codes are built from `now`, so a second walk with the same `now` would repeat them.
  await store.createWithdrawal({
    memberId: m.memberId,
    accountNumber: m.accountNumber,
    code: `WD${now}`,
    amountMinor: 100,
    chargesMinor: 1,
    reasons: 'plan',
    details: {},
    requestHash: 'withdraw-plan',
    repeatWindowMs: 60_000,
    now,
  });
  // One token ties the deposit to the find, complete and cancel calls further down.
  const payToken = tokenHash(`pay${now}`);
  await store.createDeposit({
    memberId: m.memberId,
    accountNumber: m.accountNumber,
    code: `DP${now}`,
    amountMinor: 100,
    details: {},
    tokenHash: payToken,
    expiresAt: now + 60_000,
    now,
  });
  await store.transfer({
    memberId: m.memberId,
    toAccount: m.unregisteredAccount,
    amountMinor: 100,
    reference: 'plan',
    senderCode: `TS${now}`,
    recipientCode: `TR${now}`,
    requestHash: 'transfer-plan',
    requestId: 'transfer-plan-request',
    repeatWindowMs: 60_000,
    now,
  });
  await store.findDeposit(payToken, now);
  await store.completeDeposit(payToken, now);
  await store.cancelDeposit(payToken, now);
  await store.setPin(m.memberId, 'pin-hash', true);
  await store.setPin(m.memberId, 'pin-hash', false);
  await store.setPhoto(m.memberId, 'photo.jpg');
  await store.createEmailVerification(m.memberId, tokenHash('mail'), now, now + 60_000, 5);
  await store.verifyEmail(tokenHash('mail'), now);
  await store.changePassword(m.memberId, 'new-hash', session);
  const reset = await store.resetPassword({
    phoneKey: m.phone,
    newHash: 'reset-hash',
    capPerHour: 5,
    now,
    until: now + 60_000,
  });
  // Only a reset that took place has a log id, and the undo names the hash that the reset wrote.
  if (reset.status === 'reset') await store.undoPasswordReset(m.memberId, 'reset-hash', reset.logId);
  // The per-address counts of start-ups and sign-ins, the sweep of ended windows included.
  await store.countAddressRequest('signin', '127.0.0.1', 60_000, now);
  const signInRule = {
    freeFailures: 5,
    nameFreeFailures: 100,
    firstWaitMs: 1000,
    maxWaitMs: 60_000,
    forgetMs: 60_000,
    trustedForMs: 60_000,
  };
  const attempt = { name: m.username, address: '127.0.0.1', now };
  await store.claimSignIn(attempt, signInRule);
  await store.passwordHashes(m.memberId, now);
  await store.settlePasswordSignIn(m.memberId, 'current', null);
  await store.settlePasswordSignIn(m.memberId, 'pending', 'reset-hash');
  await store.recordSignIn(m.memberId, attempt, signInRule.trustedForMs);
  await store.requestRegistrationCode({
    accountNumber: m.unregisteredAccount,
    codeHash: 'ab',
    now,
    expiresAt: now + 60_000,
    capPerHour: 5,
    address: '127.0.0.1',
    capPerAddressHour: 5,
  });
  // A wrong code from another address than the asker's, counted on its own, then the right one.
  await store.register({
    accountNumber: m.unregisteredAccount,
    codeHash: 'cd',
    maxCodeFailures: 5,
    address: '192.0.2.9',
    username: `plan${now}`,
    passwordHash: 'hash',
    session: hashes('w'),
    keepSessions: 5,
    now,
  });
  // The account and user name of the refused try again, this time with the code hash 'ab' that was
  // stored above.
  await store.register({
    accountNumber: m.unregisteredAccount,
    codeHash: 'ab',
    maxCodeFailures: 5,
    address: '127.0.0.1',
    username: `plan${now}`,
    passwordHash: 'hash',
    session: hashes('r'),
    keepSessions: 5,
    now,
  });
  await store.endSession(session);
  // Last, because the calls before it work on this member's sign-in.
  await store.deleteSignIn(m.memberId);
}
