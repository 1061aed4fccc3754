import { sql } from 'kysely';
import type { Db, Tx } from './database';
import { int } from './rows';
import { CAPPED_MESSAGES, MESSAGE_CAP_MS } from './store';
import type { AttemptClaim, AttemptKind, LimitStore, SignInClaim, SignInRule, ThrottleRule } from './store';
import { userNameKey } from './user-names';

// Limits and attempts: guesses at a member's password or PIN, sign-in failures per user name and client
// address, uses of a per-key quota and requests per client address, each counted in the store that every
// instance shares.

/** Counters whose window has ended are dropped at most this often, by each instance. */
const SWEEP_MS = 60 * 1000;

/** The counter columns of one throttled secret. */
function attemptState(kind: AttemptKind, failures: number, lockedUntil: number | null) {
  return kind === 'login'
    ? { login_failures: failures, login_locked_until: lockedUntil }
    : { pin_failures: failures, pin_locked_until: lockedUntil };
}

const STATE_COLUMNS = ['login_failures', 'login_locked_until', 'pin_failures', 'pin_locked_until'] as const;

/** The failures of one throttled secret and the end of its lock, if one is set. */
type GuessState = { failures: number; lockedUntil: number | null };

type StateRow = Record<(typeof STATE_COLUMNS)[number], number | null>;

/** The stored count of `kind` as it stands at `now`: a lock that has ended forgives its failures. */
function storedState(row: StateRow, kind: AttemptKind, now: number): GuessState {
  const failures = Number(kind === 'login' ? row.login_failures : row.pin_failures);
  const lockedUntil = kind === 'login' ? row.login_locked_until : row.pin_locked_until;
  if (lockedUntil == null) return { failures, lockedUntil: null };
  return Number(lockedUntil) > now
    ? { failures, lockedUntil: Number(lockedUntil) }
    : { failures: 0, lockedUntil: null };
}

/**
 * The count once claims cut short are failures, each at its claim time: the lock they reach runs from
 * the last of them, and is over already if that was long enough ago.
 */
function withCutShort(
  state: GuessState,
  stale: { claimed_at: number }[],
  rule: ThrottleRule,
  now: number,
): GuessState {
  if (!stale.length) return state;
  const failures = state.failures + stale.length;
  if (failures < rule.limit) return { failures, lockedUntil: state.lockedUntil };
  const lockedUntil = Math.max(...stale.map((claim) => Number(claim.claimed_at))) + rule.lockMs;
  return lockedUntil > now ? { failures, lockedUntil } : { failures: 0, lockedUntil: null };
}

/**
 * Turns the member's claims of `kind` that were cut short into failures, writing the count they make;
 * answers it with the number of claims still in flight.
 */
async function countCutShort(
  trx: Tx,
  memberId: number,
  kind: AttemptKind,
  before: GuessState,
  rule: ThrottleRule,
  now: number,
): Promise<GuessState & { inFlight: number }> {
  const claims = await trx
    .selectFrom('guess_claims')
    .select(['id', 'claimed_at'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .execute();
  const stale = claims.filter((claim) => Number(claim.claimed_at) <= now - rule.claimMs);
  const state = withCutShort(before, stale, rule, now);
  if (stale.length) {
    await trx
      .deleteFrom('guess_claims')
      .where(
        'id',
        'in',
        stale.map((claim) => claim.id),
      )
      .execute();
  }
  if (state.failures !== before.failures || state.lockedUntil !== before.lockedUntil) {
    await trx
      .updateTable('members')
      .set(attemptState(kind, state.failures, state.lockedUntil))
      .where('id', '=', memberId)
      .execute();
  }
  return { ...state, inFlight: claims.length - stale.length };
}

/** A sign-in failure count as stored. */
type FailureRow = { failures: number; wait_until: number | null };

/** How long the wait of a failure count still runs at `now`; 0 when none does. */
function waitLeft(row: FailureRow | undefined, now: number): number {
  return row?.wait_until != null && Number(row.wait_until) > now ? Number(row.wait_until) - now : 0;
}

/** The count one more failure makes, with the wait it earns: the `free`-th starts it, each further doubles. */
function counted(row: FailureRow | undefined, free: number, rule: SignInRule, now: number) {
  const failures = (row ? int(row, 'failures') : 0) + 1;
  const beyond = failures - free;
  const wait = beyond >= 0 ? Math.min(rule.firstWaitMs * 2 ** Math.min(beyond, 30), rule.maxWaitMs) : 0;
  return { failures, wait_until: wait > 0 ? now + wait : null, updated_at: now };
}

export function limitStore(db: Db) {
  let sweepAt = -Infinity;

  return {
    async claimAttempt(memberId, kind, now, rule) {
      return db.write(async (trx): Promise<AttemptClaim> => {
        await db.lockMember(trx, memberId);
        const row = await trx
          .selectFrom('members')
          .select(['password_hash', 'pin_hash', ...STATE_COLUMNS])
          .where('id', '=', memberId)
          .executeTakeFirst();
        const hash = kind === 'login' ? row?.password_hash : row?.pin_hash;
        if (!row || hash == null) return { ok: false, reason: 'unset' };
        const state = await countCutShort(trx, memberId, kind, storedState(row, kind, now), rule, now);
        if (state.lockedUntil != null) return { ok: false, reason: 'locked' };
        // Guesses still being checked hold their place, so parallel guesses cannot pass the limit; they
        // become failures only once found wrong, so right ones sent together do not lock the member.
        if (state.failures + state.inFlight >= rule.limit) return { ok: false, reason: 'busy' };
        const claim = await trx
          .insertInto('guess_claims')
          .values({ member_id: memberId, kind, claimed_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { ok: true, hash, claimId: Number(claim.id) };
      });
    },

    async settleAttempt({ memberId, kind, claimId, right, now }, rule) {
      return db.write(async (trx) => {
        await db.lockMember(trx, memberId);
        const ended = await trx.deleteFrom('guess_claims').where('id', '=', claimId).executeTakeFirst();
        if (right) {
          // A right guess clears the failures, and a lock that claims found cut short may have set.
          await trx
            .updateTable('members')
            .set(attemptState(kind, 0, null))
            .where('id', '=', memberId)
            .execute();
          return rule.limit;
        }
        const row = await trx
          .selectFrom('members')
          .select(STATE_COLUMNS)
          .where('id', '=', memberId)
          .executeTakeFirstOrThrow();
        const state = storedState(row, kind, now);
        // A claim that outlived its time was counted as a failure already.
        if (Number(ended.numDeletedRows) === 0) return Math.max(0, rule.limit - state.failures);
        const failures = state.failures + 1;
        await trx
          .updateTable('members')
          .set(attemptState(kind, failures, failures >= rule.limit ? now + rule.lockMs : null))
          .where('id', '=', memberId)
          .execute();
        return Math.max(0, rule.limit - failures);
      });
    },

    async claimSignIn(attempt, rule) {
      const name = userNameKey(attempt.name);
      const { address, now } = attempt;
      return db.write(async (trx): Promise<SignInClaim> => {
        await db.lockName(trx, `sign-in ${name}`);
        for (const table of ['sign_in_failures', 'sign_in_name_failures'] as const) {
          await trx
            .deleteFrom(table)
            .where('updated_at', '<=', now - rule.forgetMs)
            .execute();
        }
        const pair = await trx
          .selectFrom('sign_in_failures')
          .select(['failures', 'wait_until'])
          .where('name', '=', name)
          .where('address', '=', address)
          .executeTakeFirst();
        const whole = await trx
          .selectFrom('sign_in_name_failures')
          .select(['failures', 'wait_until'])
          .where('name', '=', name)
          .executeTakeFirst();
        // Looked up for every name, known or not, so that a name that exists takes the same steps.
        const trusted = await trx
          .selectFrom('sign_in_addresses')
          .innerJoin('members', 'members.id', 'sign_in_addresses.member_id')
          .select('sign_in_addresses.signed_in_at')
          .where('members.username', '=', name)
          .where('sign_in_addresses.address', '=', address)
          .where('sign_in_addresses.signed_in_at', '>', now - rule.trustedForMs)
          .executeTakeFirst();
        const pairWait = waitLeft(pair, now);
        if (pairWait > 0) return { ok: false, waitMs: pairWait };
        const nameWait = trusted ? 0 : waitLeft(whole, now);
        if (nameWait > 0) return { ok: false, waitMs: nameWait };
        // The attempt counts before its password is checked, and the waits it earns are written with it:
        // parallel guesses cannot pass the count, and a guess cut short leaves a wait that ends.
        const pairCount = counted(pair, rule.freeFailures, rule, now);
        await trx
          .insertInto('sign_in_failures')
          .values({ name, address, ...pairCount })
          .onConflict((oc) =>
            oc.columns(['name', 'address']).doUpdateSet((eb) => ({
              failures: eb.ref('excluded.failures'),
              wait_until: eb.ref('excluded.wait_until'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
        const nameCount = counted(whole, rule.nameFreeFailures, rule, now);
        await trx
          .insertInto('sign_in_name_failures')
          .values({ name, ...nameCount })
          .onConflict((oc) =>
            oc.column('name').doUpdateSet((eb) => ({
              failures: eb.ref('excluded.failures'),
              wait_until: eb.ref('excluded.wait_until'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
        return { ok: true };
      });
    },

    async recordSignIn(memberId, attempt, trustedForMs) {
      const name = userNameKey(attempt.name);
      const { address, now } = attempt;
      await db.write(async (trx) => {
        await db.lockName(trx, `sign-in ${name}`);
        await trx
          .deleteFrom('sign_in_failures')
          .where('name', '=', name)
          .where('address', '=', address)
          .execute();
        await trx.deleteFrom('sign_in_name_failures').where('name', '=', name).execute();
        await trx
          .deleteFrom('sign_in_addresses')
          .where('signed_in_at', '<=', now - trustedForMs)
          .execute();
        await trx
          .insertInto('sign_in_addresses')
          .values({ member_id: memberId, address, signed_in_at: now })
          .onConflict((oc) =>
            oc.columns(['member_id', 'address']).doUpdateSet((eb) => ({
              signed_in_at: eb.ref('excluded.signed_in_at'),
            })),
          )
          .execute();
      });
    },

    async takeQuota(kind, key, limit, windowMs, now) {
      return db.write(async (trx) => {
        await db.lockName(trx, `quota ${kind} ${key}`);
        // Uses older than the window no longer count, and are dropped as the key is used again.
        await trx
          .deleteFrom('message_log')
          .where('kind', '=', kind)
          .where('key', '=', key)
          .where('created_at', '<=', now - windowMs)
          .execute();
        const used = await trx
          .selectFrom('message_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('kind', '=', kind)
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        if (int(used, 'n') >= limit) return false;
        await trx.insertInto('message_log').values({ kind, key, created_at: now }).execute();
        return true;
      });
    },

    countAddressRequest: (name, address, windowMs, now) =>
      // A count lost in a power cut forgives one window at most.
      db.unsyncedWrite(async (q) => {
        // One statement, so that requests arriving at once on any instance each count exactly once: the
        // first request from an address opens a window of `windowMs`, later ones add to it until it ends,
        // and the first one after that opens the next window at 1.
        const row = await q
          .insertInto('address_limits')
          .values({ name, address, hits: 1, window_end: now + windowMs })
          .onConflict((oc) =>
            oc.columns(['name', 'address']).doUpdateSet({
              hits: sql<number>`CASE WHEN address_limits.window_end > ${now} THEN address_limits.hits + 1 ELSE 1 END`,
              window_end: sql<number>`CASE WHEN address_limits.window_end > ${now} THEN address_limits.window_end ELSE excluded.window_end END`,
            }),
          )
          .returning(['hits', 'window_end'])
          .executeTakeFirstOrThrow();
        if (now >= sweepAt) {
          sweepAt = now + SWEEP_MS;
          // A flood from many addresses leaves one row each; once their windows end they go.
          await q.deleteFrom('address_limits').where('window_end', '<=', now).execute();
          // And the rows of the hourly message caps once their hour has passed: strangers key them on
          // made-up account numbers at will, and nothing else would ever drop those.
          await q
            .deleteFrom('message_log')
            .where('kind', 'in', CAPPED_MESSAGES)
            .where('created_at', '<=', now - MESSAGE_CAP_MS)
            .execute();
        }
        return { hits: int(row, 'hits'), windowEnd: int(row, 'window_end') };
      }),
  } satisfies LimitStore;
}
