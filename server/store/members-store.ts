/*
 * Stores how members identify themselves and stay signed in. Registration first stores a code hash
 * for an account, then checks a guess against it, sets the user name and password and opens a
 * session. A password reset puts a pending hash beside the current one; a sign-in with either then
 * promotes or drops the pending one. Sessions are `credentials` rows of kind 'member' whose expiry
 * moves forward with use. The hourly message caps share `message_log`, which is counted and added
 * to inside one transaction after a lock is taken.
 */
import type { Kysely } from 'kysely';
import { timingSafeEqual } from 'node:crypto';
import { phoneKey } from '../phone';
import type { Db, Tx } from './database';
import { int, text, toMember } from './rows';
import type { Schema } from './schema';
import { userNameKey } from './user-names';
import type {
  Credential,
  CredentialHashes,
  PasswordHashes,
  PasswordResetResult,
  Registration,
  RegistrationCodeResult,
  RegistrationResult,
  MemberStore,
} from './store';
import { MESSAGE_CAP_MS, SESSION_IDLE_MS, SESSION_TOUCH_MS } from './store';

// Members and sessions: credentials, sign-in, passwords, PINs, the photo name and e-mail checks.

/** Whether fewer than `cap` messages of `kind` went to `key` in the hour before `now`. */
async function underHourlyCap(
  trx: Tx,
  kind: string,
  key: string,
  cap: number,
  now: number,
): Promise<boolean> {
  // This only counts; the caller adds the log row itself, so it must hold a lock from the count to
  // the insert or parallel calls could both pass. With a cap of 3, two recent messages give true
  // and three give false. A message exactly `MESSAGE_CAP_MS` old no longer counts.
  const sent = await trx
    .selectFrom('message_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('created_at', '>', now - MESSAGE_CAP_MS)
    .executeTakeFirstOrThrow();
  return int(sent, 'n') < cap;
}

/** Wrong tries at the account's code from an address other than the one that asked for it. */
async function codeFailuresFrom(trx: Tx, r: Registration): Promise<number> {
  const row = await trx
    .selectFrom('registration_code_failures')
    .select('failures')
    .where('account_number', '=', r.accountNumber)
    .where('address', '=', r.address)
    .executeTakeFirst();
  // An address that has not missed yet has no row, which reads as 0.
  return row ? int(row, 'failures') : 0;
}

/** Counts one more wrong try from `r.address`; the count goes with the code, at its end. */
async function countCodeFailure(trx: Tx, r: Registration, expiresAt: number): Promise<void> {
  // The first miss inserts a row at 1 and later ones add to the stored count in the database. A
  // conflict leaves `expires_at` alone: the rows are deleted whenever a new code is stored, so the
  // first value still belongs to the current code.
  await trx
    .insertInto('registration_code_failures')
    .values({ account_number: r.accountNumber, address: r.address, failures: 1, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.columns(['account_number', 'address']).doUpdateSet((eb) => ({
        failures: eb('registration_code_failures.failures', '+', 1),
      })),
    )
    .execute();
}

/** Compares two hex digests in constant time. */
function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  // The length test has to come first, because `timingSafeEqual` throws on buffers of different
  // lengths. Decoding hex stops at the first invalid character, so unreadable input can end up
  // empty; the second test keeps two such values from counting as equal.
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** The member's full name, as transactions record it. */
export async function fullName(q: Kysely<Schema>, memberId: number): Promise<string> {
  const row = await q
    .selectFrom('members')
    .select(['first_name', 'last_name'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  // Trimming removes the stray space when one of the two names is empty. An unknown member gives
  // an empty string.
  return row ? `${row.first_name} ${row.last_name}`.trim() : '';
}

/**
 * Adds a session and then trims the member's older ones, returning the new session's id. Both
 * steps use the caller's transaction, so a registration can open its session together with the
 * account change.
 */
async function insertSession(
  trx: Tx,
  memberId: number,
  hashes: CredentialHashes,
  now: number,
  keep: number,
): Promise<number> {
  const { id } = await trx
    .insertInto('credentials')
    .values({
      kind: 'member',
      member_id: memberId,
      id_hash: hashes.idHash,
      key_hash: hashes.keyHash,
      cipher_hash: hashes.cipherHash,
      created_at: now,
      expires_at: now + SESSION_IDLE_MS,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Runs after the insert, so the new session counts towards `keep`. The highest ids stay: with
  // `keep` 3 and ids 4, 7, 9 and 12, session 4 is deleted. Credentials of another kind are neither
  // counted nor removed.
  await trx
    .deleteFrom('credentials')
    .where('kind', '=', 'member')
    .where('member_id', '=', memberId)
    .where('id', 'not in', (sub) =>
      sub
        .selectFrom('credentials')
        .select('id')
        .where('kind', '=', 'member')
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
  return id;
}

export function memberStore(db: Db) {
  // Single statements run directly on this handle; work that needs several steps to hold together
  // goes through `db.write`.
  const q = db.kysely;
  return {
    // ---- Credentials ----

    async findCredential(idHash, now) {
      // A null expiry means the credential does not run out. One whose expiry equals `now` has
      // already ended and is answered like an unknown one.
      const row = await q
        .selectFrom('credentials')
        .select(['id', 'kind', 'member_id', 'key_hash', 'cipher_hash', 'expires_at'])
        .where('id_hash', '=', idHash)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
        .executeTakeFirst();
      if (!row) return null;
      // A stored kind other than 'member' is reported as 'startup'. Null columns are passed on as
      // null and do not go through `int`.
      const credential: Credential = {
        id: int(row, 'id'),
        kind: row.kind === 'member' ? 'member' : 'startup',
        memberId: row.member_id == null ? null : int(row, 'member_id'),
        keyHash: row.key_hash,
        cipherHash: row.cipher_hash,
        expiresAt: row.expires_at == null ? null : int(row, 'expires_at'),
      };
      return credential;
    },

    async createSession(memberId, hashes, now, keep) {
      return db.write((trx) => insertSession(trx, memberId, hashes, now, keep));
    },

    async touchSession(credentialId, now) {
      // Written at most once an hour per session, so that reads stay reads.
      const until = now + SESSION_IDLE_MS;
      // The last condition does the limiting: the row changes only when the new expiry is more
      // than `SESSION_TOUCH_MS` past the stored one. If that is one hour and the last write was at
      // 10:00, a touch at 10:59 matches nothing and one just after 11:00 writes. A null expiry
      // fails the comparison and stays null.
      await q
        .updateTable('credentials')
        .set({ expires_at: until })
        .where('id', '=', credentialId)
        .where('kind', '=', 'member')
        .where('expires_at', '<', until - SESSION_TOUCH_MS)
        .execute();
    },

    async endSession(credentialId) {
      // The kind condition means that the id of a startup credential deletes nothing here.
      await q.deleteFrom('credentials').where('id', '=', credentialId).where('kind', '=', 'member').execute();
    },

    async setPlayerId(credentialId, playerId) {
      // The player id is kept on the session's own row, so it disappears when that session is
      // deleted.
      await q
        .updateTable('credentials')
        .set({ player_id: playerId })
        .where('id', '=', credentialId)
        .where('kind', '=', 'member')
        .execute();
    },

    // ---- Members and secrets ----

    async getMember(memberId) {
      const row = await q.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
      return row ? toMember(row) : null;
    },

    async findMemberIdByUsername(username) {
      // The name is turned into the same key that registration stores, so the spelling given here
      // need not match the stored one exactly.
      const row = await q
        .selectFrom('members')
        .select('id')
        .where('username', '=', userNameKey(username))
        .executeTakeFirst();
      return row ? int(row, 'id') : null;
    },

    async requestRegistrationCode(r) {
      return db.write(async (trx): Promise<RegistrationCodeResult> => {
        // The address before the account, always, so that two requests never wait for each other.
        await db.lockName(trx, `registration address ${r.address}`);
        await db.lockName(trx, `registration ${r.accountNumber}`);
        // Every account number counts towards its cap, known or not, so the cap tells a stranger nothing.
        if (!(await underHourlyCap(trx, 'regcode', r.accountNumber, r.capPerHour, r.now)))
          return { status: 'throttled' };
        // And every address towards its own, across accounts, so that no one address guesses at many.
        if (!(await underHourlyCap(trx, 'regcode-address', r.address, r.capPerAddressHour, r.now)))
          return { status: 'addressthrottled' };
        const row = await trx
          .selectFrom('members')
          .select(['username', 'phone'])
          .where('account_number', '=', r.accountNumber)
          .executeTakeFirst();
        // An unclaimed account whose phone key is shorter than nine characters stops here, before
        // the log and code writes, so the request uses up neither cap and leaves an existing code
        // in place.
        if (row && row.username == null && phoneKey(row.phone).length < 9) return { status: 'nophone' };
        // Both caps are charged together, whether or not the account exists. Both locks are still
        // held, so the counts checked above cannot have been passed by a parallel request.
        await trx
          .insertInto('message_log')
          .values([
            { kind: 'regcode', key: r.accountNumber, created_at: r.now },
            { kind: 'regcode-address', key: r.address, created_at: r.now },
          ])
          .execute();
        // This clears ended codes of all accounts, not just this one. Registration checks the
        // expiry itself and does not depend on this cleanup.
        await trx.deleteFrom('registration_codes').where('expires_at', '<=', r.now).execute();
        await trx.deleteFrom('registration_code_failures').where('expires_at', '<=', r.now).execute();
        // Other addresses' tries were at the code this one replaces.
        await trx
          .deleteFrom('registration_code_failures')
          .where('account_number', '=', r.accountNumber)
          .execute();
        // Every account asked for holds a code and counts its wrong tries, so the answers to guesses at an
        // unknown or claimed account read as for any other; only a code that was sent can ever be used.
        await trx
          .insertInto('registration_codes')
          .values({
            account_number: r.accountNumber,
            code_hash: r.codeHash,
            failures: 0,
            created_at: r.now,
            expires_at: r.expiresAt,
            asked_from: r.address,
          })
          .onConflict((oc) =>
            oc.column('account_number').doUpdateSet((eb) => ({
              code_hash: eb.ref('excluded.code_hash'),
              failures: 0,
              created_at: eb.ref('excluded.created_at'),
              expires_at: eb.ref('excluded.expires_at'),
              asked_from: eb.ref('excluded.asked_from'),
            })),
          )
          .execute();
        if (!row) return { status: 'noaccount' };
        // A claimed account also returns its phone, but the code stored for it cannot register
        // anyone while the user name is set.
        if (row.username != null) return { status: 'claimed', phone: row.phone };
        return { status: 'stored', phone: row.phone };
      });
    },

    async register(r) {
      return db.write(async (trx): Promise<RegistrationResult> => {
        // One guess at an account's code at a time, so parallel guesses cannot pass the failure limit.
        await db.lockName(trx, `registration ${r.accountNumber}`);
        // The lock has the same name as the one taken when a code is requested, so a new code
        // cannot replace this one between the check and the count below.
        const row = await trx
          .selectFrom('members')
          .select(['id', 'username'])
          .where('account_number', '=', r.accountNumber)
          .executeTakeFirst();
        // An expired code that has not been cleaned up yet is treated as if there were none.
        const code = await trx
          .selectFrom('registration_codes')
          .select(['code_hash', 'failures', 'asked_from', 'expires_at'])
          .where('account_number', '=', r.accountNumber)
          .where('expires_at', '>', r.now)
          .executeTakeFirst();
        if (!code) return { ok: false, reason: 'nocode' };
        // The code's own count is tested before the address is looked at: once the asker has used
        // up the tries, the code is void for every address.
        if (int(code, 'failures') >= r.maxCodeFailures) return { ok: false, reason: 'voided' };
        // The asker's tries are the code's own; any other address has tries of its own, which void the
        // code for that address alone. A code stored before askers were kept counts every try as its own.
        const asker = code.asked_from === null || code.asked_from === r.address;
        const failures = asker ? int(code, 'failures') : await codeFailuresFrom(trx, r);
        if (failures >= r.maxCodeFailures) return { ok: false, reason: 'voided' };
        // An unknown account, one with a sign-in and a wrong code are one answer, counted alike.
        if (!row || row.username != null || !sameHex(code.code_hash, r.codeHash)) {
          // The miss is added to the same count that `failures` was read from, so the limit and
          // the tries reported stay in step.
          if (asker) {
            await trx
              .updateTable('registration_codes')
              .set((eb) => ({ failures: eb('failures', '+', 1) }))
              .where('account_number', '=', r.accountNumber)
              .execute();
          } else {
            await countCodeFailure(trx, r, int(code, 'expires_at'));
          }
          // `failures` was read before this miss, hence the extra 1. With a limit of 5, three
          // earlier misses leave 1 try; four leave 0, so the answer is already 'voided' rather
          // than a wrong code with no tries left.
          const triesLeft = r.maxCodeFailures - failures - 1;
          return triesLeft > 0
            ? { ok: false, reason: 'wrongcode', triesLeft }
            : { ok: false, reason: 'voided' };
        }
        const memberId = int(row, 'id');
        // From here the account is known to exist, to be unclaimed and to have been given the
        // right code. The member lock comes second, after the registration lock.
        await db.lockMember(trx, memberId);
        // A taken name keeps the code, so the member can choose another one.
        const taken = await trx
          .selectFrom('members')
          .select('id')
          .where('username', '=', userNameKey(r.username))
          .executeTakeFirst();
        if (taken) return { ok: false, reason: 'taken' };
        // The code is deleted in the transaction that sets the user name, so it serves for one
        // registration only.
        await trx.deleteFrom('registration_codes').where('account_number', '=', r.accountNumber).execute();
        // Everything tied to an earlier sign-in is reset along with the new name and password:
        // failure counts, locks, the PIN and a pending password. A leftover lock would otherwise
        // hold up the new member.
        await trx
          .updateTable('members')
          .set({
            username: userNameKey(r.username),
            password_hash: r.passwordHash,
            login_failures: 0,
            login_locked_until: null,
            pin_hash: null,
            pin_failures: 0,
            pin_locked_until: null,
            pending_password_hash: null,
            pending_password_until: null,
          })
          .where('id', '=', memberId)
          .execute();
        // The session is opened inside the same transaction, so if this fails the account is not
        // left claimed.
        const credentialId = await insertSession(trx, memberId, r.session, r.now, r.keepSessions);
        return { ok: true, memberId, credentialId };
      });
    },

    async changePassword(memberId, newHash, keepCredentialId) {
      await db.write(async (trx) => {
        // A pending password from a reset is dropped too; otherwise it could still be used and
        // would then replace the one just chosen.
        await trx
          .updateTable('members')
          .set({ password_hash: newHash, pending_password_hash: null, pending_password_until: null })
          .where('id', '=', memberId)
          .execute();
        // Other devices are signed out, while the session that made the change stays.
        await trx
          .deleteFrom('credentials')
          .where('kind', '=', 'member')
          .where('member_id', '=', memberId)
          .where('id', '!=', keepCredentialId)
          .execute();
      });
    },

    async passwordHashes(memberId, now) {
      const row = await q
        .selectFrom('members')
        .select(['password_hash', 'pending_password_hash', 'pending_password_until'])
        .where('id', '=', memberId)
        .executeTakeFirst();
      // The pending hash counts only while its end lies after `now`. A missing end is read as 0,
      // which makes it expired.
      const pendingValid =
        row && row.pending_password_hash != null && Number(row.pending_password_until ?? 0) > now;
      // An unknown member gives null for both hashes, the same as a member without a password.
      const hashes: PasswordHashes = {
        current: row?.password_hash ?? null,
        pending: pendingValid ? row.pending_password_hash : null,
      };
      return hashes;
    },

    async settlePasswordSignIn(memberId, used, pendingHash) {
      await db.write(async (trx) => {
        // Signing in with the current password shows that the reset was not needed, so the pending
        // one is withdrawn and existing sessions stay.
        if (used === 'current') {
          await trx
            .updateTable('members')
            .set({ pending_password_hash: null, pending_password_until: null })
            .where('id', '=', memberId)
            .execute();
          return;
        }
        // The right-hand side of an SQL update reads the old row, so the pending hash is copied
        // before it is cleared. Matching on `pendingHash` ties the promotion to the hash that was
        // checked: if another reset has replaced it since, no row changes and nobody is signed
        // out.
        const promoted = await trx
          .updateTable('members')
          .set((eb) => ({
            password_hash: eb.ref('pending_password_hash'),
            pending_password_hash: null,
            pending_password_until: null,
          }))
          .where('id', '=', memberId)
          .where('pending_password_hash', '=', pendingHash)
          .executeTakeFirst();
        // Whoever held the former password is signed out once the new one is in use.
        if (Number(promoted.numUpdatedRows) === 1) {
          // This removes every session of the member, including one opened just before, so the
          // session for this sign-in has to be created after this call.
          await trx
            .deleteFrom('credentials')
            .where('kind', '=', 'member')
            .where('member_id', '=', memberId)
            .execute();
        }
      });
    },

    async resetPassword(reset) {
      return db.write(async (trx): Promise<PasswordResetResult> => {
        // All matches are fetched rather than just the first, because a phone key shared by
        // several registered members must be noticed.
        const rows = await trx
          .selectFrom('members')
          .select(['id', 'phone'])
          .where('phone_key', '=', reset.phoneKey)
          .where('username', 'is not', null)
          .execute();
        const row = rows[0];
        if (!row || reset.phoneKey === '') return { status: 'notamember' };
        // With more than one match there is no telling who is asking, so no member's password is
        // touched.
        if (rows.length > 1) return { status: 'ambiguous' };
        const memberId = int(row, 'id');
        // One reset of a member at a time, so two at once cannot both pass the hourly cap.
        await db.lockMember(trx, memberId);
        if (!(await underHourlyCap(trx, 'reset', reset.phoneKey, reset.capPerHour, reset.now)))
          return { status: 'throttled' };
        // The user name is read again because the search by phone ran before the lock was taken.
        const member = await trx
          .selectFrom('members')
          .select('username')
          .where('id', '=', memberId)
          .executeTakeFirstOrThrow();
        // The id of this log row is handed back so that `undoPasswordReset` can remove exactly
        // this use of the cap.
        const log = await trx
          .insertInto('message_log')
          .values({ kind: 'reset', key: reset.phoneKey, created_at: reset.now })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The current password keeps working: knowing a member's phone number must not lock them out.
        await trx
          .updateTable('members')
          .set({ pending_password_hash: reset.newHash, pending_password_until: reset.until })
          .where('id', '=', memberId)
          .execute();
        return {
          status: 'reset',
          memberId,
          phone: text(row, 'phone'),
          username: text(member, 'username'),
          logId: int(log, 'id'),
        };
      });
    },

    async undoPasswordReset(memberId, newHash, logId) {
      await db.write(async (trx) => {
        // The hash has to match, so undoing one reset does not remove the pending password of a
        // later one.
        await trx
          .updateTable('members')
          .set({ pending_password_hash: null, pending_password_until: null })
          .where('id', '=', memberId)
          .where('pending_password_hash', '=', newHash)
          .execute();
        // Deleting the log row gives the use of the hourly cap back. The kind condition keeps a
        // wrong id from removing another sort of message.
        await trx.deleteFrom('message_log').where('id', '=', logId).where('kind', '=', 'reset').execute();
      });
    },

    async setPin(memberId, pinHash, onlyIfUnset) {
      return db.write(async (trx) => {
        let update = trx
          .updateTable('members')
          .set({ pin_hash: pinHash, pin_failures: 0, pin_locked_until: null })
          .where('id', '=', memberId);
        // The condition is part of the update itself, so there is no gap between checking and
        // writing: of two first-time requests, only one can find the PIN unset.
        if (onlyIfUnset) update = update.where('pin_hash', 'is', null);
        const result = await update.executeTakeFirst();
        // False means that the member is unknown or, with `onlyIfUnset`, that a PIN already
        // exists. In both cases the device secrets are left alone.
        if (Number(result.numUpdatedRows) !== 1) return false;
        // A secret given out under the former PIN must not outlive it.
        await trx.deleteFrom('device_secrets').where('member_id', '=', memberId).execute();
        return true;
      });
    },

    async keepDeviceSecret(memberId, credentialId, secretHash, now) {
      // A credential holds one secret at most. Storing another replaces it along with its member,
      // so a credential that changes hands does not keep the former member's secret.
      await q
        .insertInto('device_secrets')
        .values({
          credential_id: credentialId,
          member_id: memberId,
          secret_hash: secretHash,
          created_at: now,
        })
        .onConflict((oc) =>
          oc
            .column('credential_id')
            .doUpdateSet({ member_id: memberId, secret_hash: secretHash, created_at: now }),
        )
        .execute();
    },

    async deviceSecretHash(memberId, credentialId) {
      // Both ids must match, so a secret stored under this credential for a different member is
      // answered as null.
      const row = await q
        .selectFrom('device_secrets')
        .select('secret_hash')
        .where('credential_id', '=', credentialId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return row ? text(row, 'secret_hash') : null;
    },

    async dropDeviceSecret(credentialId) {
      await q.deleteFrom('device_secrets').where('credential_id', '=', credentialId).execute();
    },

    async deleteSignIn(memberId) {
      return db.write(async (trx) => {
        await db.lockMember(trx, memberId);
        const row = await trx
          .selectFrom('members')
          .select(['photo', 'username'])
          .where('id', '=', memberId)
          .executeTakeFirst();
        // Null says that there was no sign-in to delete, which keeps it apart from an empty photo
        // name.
        if (!row || row.username == null) return null;
        // The member row itself stays, only emptied of its sign-in data. With the user name back
        // at null, `register` accepts the account again.
        await trx
          .updateTable('members')
          .set({
            username: null,
            password_hash: null,
            pin_hash: null,
            photo: '',
            login_failures: 0,
            login_locked_until: null,
            pin_failures: 0,
            pin_locked_until: null,
            pending_password_hash: null,
            pending_password_until: null,
          })
          .where('id', '=', memberId)
          .execute();
        // Sessions go in the same transaction as the password, so no member session outlives the
        // sign-in. The email checks, remembered addresses, recipients and passkeys below follow
        // for the same member.
        await trx
          .deleteFrom('credentials')
          .where('kind', '=', 'member')
          .where('member_id', '=', memberId)
          .execute();
        await trx.deleteFrom('email_verifications').where('member_id', '=', memberId).execute();
        await trx.deleteFrom('sign_in_addresses').where('member_id', '=', memberId).execute();
        await trx.deleteFrom('recipients').where('member_id', '=', memberId).execute();
        await trx.deleteFrom('passkeys').where('member_id', '=', memberId).execute();
        // This is the name read before the update above emptied the column; the row no longer
        // holds it.
        return row.photo;
      });
    },

    async setPhoto(memberId, photo) {
      return db.write(async (trx) => {
        // The lock keeps the read and the update together, so when two photos are set at once,
        // each call returns the name it actually replaced.
        await db.lockMember(trx, memberId);
        const row = await trx
          .selectFrom('members')
          .select('photo')
          .where('id', '=', memberId)
          .executeTakeFirst();
        await trx.updateTable('members').set({ photo }).where('id', '=', memberId).execute();
        return row ? row.photo : '';
      });
    },

    async createEmailVerification(memberId, tokenHash, now, expiresAt, capPerHour) {
      return db.write(async (trx) => {
        await db.lockMember(trx, memberId);
        // The member id serves as the cap's key, as text. A refusal comes before any write, so it
        // does not count as a message itself.
        if (!(await underHourlyCap(trx, 'verify', String(memberId), capPerHour, now))) return false;
        await trx
          .insertInto('message_log')
          .values({ kind: 'verify', key: String(memberId), created_at: now })
          .execute();
        await trx.deleteFrom('email_verifications').where('expires_at', '<=', now).execute();
        // Earlier tokens of the member that have not expired stay usable beside this one.
        await trx
          .insertInto('email_verifications')
          .values({ token_hash: tokenHash, member_id: memberId, created_at: now, expires_at: expiresAt })
          .execute();
        return true;
      });
    },

    async verifyEmail(tokenHash, now) {
      return db.write(async (trx) => {
        // An unknown token and an expired one are answered alike, with false. A token whose expiry
        // equals `now` has already ended.
        const row = await trx
          .selectFrom('email_verifications')
          .select('member_id')
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (!row) return false;
        const memberId = int(row, 'member_id');
        await trx.updateTable('members').set({ email_verified: 1 }).where('id', '=', memberId).execute();
        // Once the address is confirmed, all of the member's tokens go, not just the one used, so
        // using any of them again answers false.
        await trx.deleteFrom('email_verifications').where('member_id', '=', memberId).execute();
        return true;
      });
    },
  } satisfies Omit<MemberStore, 'findCredentialAndWallet'>;
}
