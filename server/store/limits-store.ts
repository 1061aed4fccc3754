import { sql } from 'kysely';
import type { Db } from './database';
import { int } from './rows';
import { CAPPED_MESSAGES, MESSAGE_CAP_MS } from './store';
import type { AttemptClaim, AttemptKind, LimitStore, SignInClaim, SignInRule } from './store';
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
  const q = db.kysely;
  let sweepAt = -Infinity;

  return {
    async claimAttempt(memberId, kind, now, rule) {
      return db.write(async (trx): Promise<AttemptClaim> => {
        await db.lockMember(trx, memberId);
        const row = await trx
          .selectFrom('members')
          .select([
            'password_hash',
            'pin_hash',
            'login_failures',
            'login_locked_until',
            'pin_failures',
            'pin_locked_until',
          ])
          .where('id', '=', memberId)
          .executeTakeFirst();
        const hash = kind === 'login' ? row?.password_hash : row?.pin_hash;
        if (!row || hash == null) return { ok: false, reason: 'unset' };
        const locked = kind === 'login' ? row.login_locked_until : row.pin_locked_until;
        let failures = Number(kind === 'login' ? row.login_failures : row.pin_failures);
        if (locked != null) {
          if (Number(locked) > now) return { ok: false, reason: 'locked' };
          failures = 0;
        }
        // Guesses still being checked count already, so parallel guesses cannot pass the limit. The guess
        // that reaches the limit writes the lock's end with the count: a guess cut short by a crash leaves
        // a lock that ends, and a right guess lifts it again (settleAttempt).
        if (failures >= rule.limit) return { ok: false, reason: 'locked' };
        const lockedUntil = failures + 1 >= rule.limit ? now + rule.lockMs : null;
        await trx
          .updateTable('members')
          .set(attemptState(kind, failures + 1, lockedUntil))
          .where('id', '=', memberId)
          .execute();
        return { ok: true, hash, triesLeft: rule.limit - (failures + 1) };
      });
    },

    async settleAttempt(memberId, kind, success) {
      if (!success) return;
      await q
        .updateTable('members')
        .set(attemptState(kind, 0, null))
        .where('id', '=', memberId)
        .execute();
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
