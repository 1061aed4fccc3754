/*
 * Keeps passkey credentials and the short-lived challenges that go with them. A challenge is saved
 * with a purpose, an expiry and possibly a member, and is later taken out exactly once by a delete
 * that returns it. Credentials are added under the member's lock so that the limit per member
 * holds, and their counter moves forward only if it still has the value the caller saw. Rows
 * become `Passkey` objects in one conversion shared by the list and the lookup.
 */
import type { Selectable } from 'kysely';
import type { Db } from './database';
import { int, text } from './rows';
import type { PasskeysTable } from './schema';
import type { Passkey, PasskeyStore } from './store';

// Passkeys: one row per credential, found by its id at a sign-in, and the challenges handed out for
// their ceremonies, kept in the store so that every instance on one database knows them.

function transports(value: string): string[] {
  // Unreadable JSON or a value that is not an array gives an empty list, and entries that are not
  // strings are dropped: `["usb",5]` becomes `["usb"]`. One bad row therefore cannot make a whole
  // listing throw.
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

function toPasskey(row: Selectable<PasskeysTable>): Passkey {
  return {
    credentialId: row.credential_id,
    memberId: int(row, 'member_id'),
    publicKey: row.public_key,
    counter: int(row, 'counter'),
    transports: transports(text(row, 'transports')),
    createdAt: int(row, 'created_at'),
    usedAt: row.used_at === null ? null : int(row, 'used_at'),
  };
}

export function passkeyStore(db: Db): PasskeyStore {
  const q = db.kysely;
  return {
    async savePasskeyChallenge(challenge, now) {
      await db.write(async (trx) => {
        await trx.deleteFrom('passkey_challenges').where('expires_at', '<=', now).execute();
        // A member holds one challenge per purpose, so a new one replaces the last. Challenges
        // without a member cannot be told apart this way and stay until taken or expired.
        if (challenge.memberId !== null) {
          await trx
            .deleteFrom('passkey_challenges')
            .where('member_id', '=', challenge.memberId)
            .where('purpose', '=', challenge.purpose)
            .execute();
        }
        await trx
          .insertInto('passkey_challenges')
          .values({
            challenge: challenge.challenge,
            purpose: challenge.purpose,
            member_id: challenge.memberId,
            expires_at: challenge.expiresAt,
          })
          .execute();
      });
    },

    async takePasskeyChallenge(challenge, purpose, memberId, now) {
      // Deleting and reading in one statement makes the challenge single use: of two calls at
      // once, only one gets the row. It is gone even when the purpose, the member or the expiry
      // then fails the test below.
      const taken = await q
        .deleteFrom('passkey_challenges')
        .where('challenge', '=', challenge)
        .returning(['purpose', 'member_id', 'expires_at'])
        .executeTakeFirst();
      if (!taken) return false;
      // A challenge saved without a member matches only a call that passes null, and one that
      // expires exactly at `now` is refused.
      const owner = taken.member_id === null ? null : int(taken, 'member_id');
      return taken.purpose === purpose && owner === memberId && int(taken, 'expires_at') > now;
    },

    async addPasskey(passkey, max) {
      return db.write(async (trx) => {
        // The lock keeps two additions for one member from both counting the same rows and
        // together passing `max`.
        await db.lockMember(trx, passkey.memberId);
        // Looked up across all members, since a credential id belongs to one row only.
        const taken = await trx
          .selectFrom('passkeys')
          .select('id')
          .where('credential_id', '=', passkey.credentialId)
          .executeTakeFirst();
        if (taken) return 'taken';
        const held = await trx
          .selectFrom('passkeys')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', passkey.memberId)
          .executeTakeFirstOrThrow();
        // With `max` 5, a member holding 4 may add one more, and a member holding 5 gets 'full'.
        if (Number(held.n) >= max) return 'full';
        await trx
          .insertInto('passkeys')
          .values({
            member_id: passkey.memberId,
            credential_id: passkey.credentialId,
            public_key: passkey.publicKey,
            counter: passkey.counter,
            transports: JSON.stringify(passkey.transports),
            created_at: passkey.createdAt,
            used_at: passkey.usedAt,
          })
          .execute();
        return 'added';
      });
    },

    async listPasskeys(memberId) {
      const rows = await q
        .selectFrom('passkeys')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('id', 'asc')
        .execute();
      return rows.map(toPasskey);
    },

    async findPasskey(credentialId) {
      const row = await q
        .selectFrom('passkeys')
        .selectAll()
        .where('credential_id', '=', credentialId)
        .executeTakeFirst();
      return row ? toPasskey(row) : null;
    },

    async usePasskey(credentialId, seen, counter, now) {
      // Matching on `seen` makes this a compare and swap. If two sign-ins both read counter 7, the
      // first to store 8 wins and the second finds no row with 7 and gets false. An unknown
      // credential gives false too.
      const done = await q
        .updateTable('passkeys')
        .set({ counter, used_at: now })
        .where('credential_id', '=', credentialId)
        .where('counter', '=', seen)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) > 0;
    },

    async removePasskey(memberId, credentialId) {
      const done = await q
        .deleteFrom('passkeys')
        .where('member_id', '=', memberId)
        .where('credential_id', '=', credentialId)
        .executeTakeFirst();
      return Number(done.numDeletedRows) > 0;
    },
  };
}
