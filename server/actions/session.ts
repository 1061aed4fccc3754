import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  MAX_PASSWORD_LENGTH,
  newPinSent,
  passwordChangeSent,
  pinCheckSent,
  pinResetSent,
  registrationSent,
} from '../../src/app/models/session';
import type { UserRecord } from '../../src/app/models/user';
import { hashesMatch, issueCredential, issueStartupCredential } from '../credentials';
import { hashSecret, randomPassword, randomToken, tokenHash, verifyNothing, verifySecret } from '../security';
import { phoneKey } from '../phone';
import type {
  AttemptClaim,
  Member,
  PasswordHashes,
  RegistrationResult,
  SignInAttempt,
  SignInRule,
  ThrottleRule,
} from '../store/store';
import { sendVerificationEmail } from './profile';
import { Refusal, success, type ActionContext, type ActionSpec, type Answer, type Caller } from './action';
import { readFields, readRequest } from './request';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Start-up credentials may only sign in, register and recover a password; they lapse after a week. */
export const STARTUP_LIFETIME_MS = 7 * DAY;
/** Member credentials of the newest sign-ins kept per member (phones, browsers). */
export const SESSIONS_PER_MEMBER = 10;
/** Wrong PINs (or old passwords at a change) before those actions are locked for a while. */
export const GUESS_LIMIT = 5;
/** A guess finding the limit filled by guesses being checked waits this long for them to settle. */
const GUESS_WAIT_MS = 2000;
/** A claimed guess still unsettled after this long was cut short (a crash): it counts as a wrong one. */
const GUESS_CLAIM_MS = 10 * 1000;
/** Sign-ins: 5 wrong passwords from one address pass, then each one doubles the wait; a day of quiet forgets them. */
const FREE_SIGN_IN_FAILURES = 5;
/**
 * The name as a whole waits only past this many failures from all addresses together (at most 100 in a
 * row per account, as NIST SP 800-63B advises), so that a stranger with many addresses cannot keep the
 * member out; and never at an address the member signed in from within `TRUSTED_ADDRESS_MS`.
 */
const NAME_FREE_SIGN_IN_FAILURES = 100;
const TRUSTED_ADDRESS_MS = 30 * DAY;
/** A password sent by SMS waits this long beside the current one for its first use. */
export const RESET_PASSWORD_LIFETIME_MS = DAY;
/** New passwords sent by SMS per phone number and hour. */
export const RESETS_PER_HOUR = 3;

/** A registration code works for 10 minutes, 5 wrong tries void it, and 3 may be asked per account and hour. */
export const REGISTRATION_CODE_LIFETIME_MS = 10 * MINUTE;
export const REGISTRATION_CODE_TRIES = 5;
export const REGISTRATION_CODES_PER_HOUR = 3;
/** Codes one client address may ask per hour, for any accounts together. */
export const REGISTRATION_CODES_PER_ADDRESS_HOUR = 10;
const PHONE_DIGITS_SHOWN = 3;

const ACCOUNT_NUMBER = /^\d{6,20}$/;
export const PIN = /^\d{4}$/;

const wrongSignIn = () => new Refusal('wrongcredentials', 'Wrong user name or password');
const noPin = () => new Refusal('nopin', 'No PIN is set for this account');
const revoked = () =>
  new Refusal('revoked', 'Fingerprint or face unlock is off on this phone, please enter your PIN');
const usernameTaken = () => new Refusal('usernametaken', 'This user name is already taken');
const locked = (ctx: ActionContext) =>
  new Refusal(
    'locked',
    `Too many wrong attempts, please try again in ${waitText(ctx.config.guards.guessLockMs)}`,
  );
const slowedDown = (waitMs: number) =>
  new Refusal('throttled', `Too many wrong attempts, please try again in ${waitText(waitMs)}`);

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

function guessRule(ctx: ActionContext): ThrottleRule {
  return { limit: GUESS_LIMIT, lockMs: ctx.config.guards.guessLockMs, claimMs: GUESS_CLAIM_MS };
}

function signInRule(ctx: ActionContext): SignInRule {
  return {
    freeFailures: FREE_SIGN_IN_FAILURES,
    nameFreeFailures: NAME_FREE_SIGN_IN_FAILURES,
    firstWaitMs: ctx.config.guards.signInFirstWaitMs,
    maxWaitMs: ctx.config.guards.signInMaxWaitMs,
    forgetMs: DAY,
    trustedForMs: TRUSTED_ADDRESS_MS,
  };
}

/** The user record of a sign-in answer; the credentials are the ones just issued. */
function userRecord(member: Member, key: string, code: string): Required<UserRecord> {
  return {
    USR_FIRSTNAME: member.firstName,
    USR_LASTNAME: member.lastName,
    USR_APIKEY: key,
    USR_CODE: code,
    USR_EMAIL: member.email,
    USR_PHOTO: member.photo,
    USR_PHONE: member.phone,
    USR_COMPANY_CODE: member.companyCode,
    USR_BRANCH_CODE: member.branchCode,
    USR_ACC_NUM: member.accountNumber,
    USR_PIN: member.hasPin ? 'true' : 'false',
  };
}

type Verdict = 'right' | 'wrong' | 'locked' | 'unset';

/** A verdict on a guess, with the guesses left before the lock after a wrong one. */
type CountedVerdict = { verdict: 'wrong'; triesLeft: number } | { verdict: Exclude<Verdict, 'wrong'> };

/** Checks a guess at the member's password or PIN under the throttle. */
async function countedGuess(
  ctx: ActionContext,
  memberId: number,
  kind: 'login' | 'pin',
  guess: string,
): Promise<CountedVerdict> {
  const claim = await claimGuess(ctx, memberId, kind);
  if (!claim.ok) return { verdict: claim.reason === 'busy' ? 'locked' : claim.reason };
  const right = await verifySecret(guess, claim.hash);
  const triesLeft = await ctx.store.settleAttempt(
    { memberId, kind, claimId: claim.claimId, right, now: ctx.now },
    guessRule(ctx),
  );
  return right ? { verdict: 'right' } : { verdict: 'wrong', triesLeft };
}

/**
 * Claims a guess, waiting a little while the guesses being checked fill the limit: most settle within
 * moments, and only their failures may lock. Guesses that stay unsettled keep the lock's answer.
 */
async function claimGuess(
  ctx: ActionContext,
  memberId: number,
  kind: 'login' | 'pin',
): Promise<AttemptClaim> {
  for (let waited = 0, pause = 5; ; waited += pause, pause = Math.min(pause * 2, 100)) {
    const claim = await ctx.store.claimAttempt(memberId, kind, ctx.now, guessRule(ctx));
    if (claim.ok || claim.reason !== 'busy' || waited >= GUESS_WAIT_MS) return claim;
    await sleep(pause);
  }
}

/** The verdict alone, for the actions whose answers do not tell the count. */
export async function checkGuess(
  ctx: ActionContext,
  memberId: number,
  kind: 'login' | 'pin',
  guess: string,
): Promise<Verdict> {
  return (await countedGuess(ctx, memberId, kind, guess)).verdict;
}

async function initapp(ctx: ActionContext): Promise<Answer> {
  // Signed, not stored: any number of start-up requests costs no storage.
  const issued = issueStartupCredential(ctx.key, ctx.now + STARTUP_LIFETIME_MS);
  return success({
    initcode: issued.key,
    initid: issued.id,
    initcipher: issued.cipher,
    imgurl: `${ctx.config.publicUrl}/`,
  });
}

async function signedIn(ctx: ActionContext, memberId: number, issued = issueCredential()): Promise<Answer> {
  const member = await ctx.store.getMember(memberId);
  if (!member) throw wrongSignIn();
  return { msg: 'success', data: userRecord(member, issued.key, issued.id), cipher: issued.cipher };
}

/** Which of the member's passwords `password` is: the current one, one sent by SMS that waits, or neither. */
async function matchPassword(
  ctx: ActionContext,
  password: string,
  hashes: PasswordHashes | null,
): Promise<'current' | 'pending' | null> {
  if (!hashes?.current) return verifyNothing(password, ctx.config.scryptCost).then(() => null);
  // Both are checked at once, so a waiting password adds (almost) no time.
  const [current, pending] = await Promise.all([
    verifySecret(password, hashes.current),
    hashes.pending ? verifySecret(password, hashes.pending) : Promise.resolve(false),
  ]);
  return current ? 'current' : pending ? 'pending' : null;
}

async function loginuser(ctx: ActionContext): Promise<Answer> {
  const username = ctx.fields.text('usname', { max: 100, trim: true, required: true });
  const password = ctx.fields.text('pwd', {
    max: MAX_PASSWORD_LENGTH,
    trim: true,
    required: true,
    controls: 'secret',
  });
  // Counted per name and address whether or not a member holds the name: one that exists is slowed down
  // like any other.
  const attempt = { name: username, address: ctx.address, now: ctx.now };
  const claim = await ctx.store.claimSignIn(attempt, signInRule(ctx));
  if (!claim.ok) throw slowedDown(claim.waitMs);
  const memberId = await ctx.store.findMemberIdByUsername(username);
  const hashes = memberId === null ? null : await ctx.store.passwordHashes(memberId, ctx.now);
  const used = await matchPassword(ctx, password, hashes);
  if (memberId === null || used === null) throw wrongSignIn();
  await ctx.store.recordSignIn(memberId, attempt, TRUSTED_ADDRESS_MS);
  if (used === 'pending' || hashes?.pending) {
    await ctx.store.settlePasswordSignIn(memberId, used, hashes?.pending ?? null);
  }
  const issued = issueCredential();
  await ctx.store.createSession(memberId, issued.hashes, ctx.now, SESSIONS_PER_MEMBER);
  return signedIn(ctx, memberId, issued);
}

/**
 * Counts a passkey sign-in like a password's, before its check, under a name that no user name can
 * be (user names hold no spaces): its failures wait as wrong passwords do.
 */
export async function claimPasskeySignIn(ctx: ActionContext, credentialId: string): Promise<SignInAttempt> {
  const attempt = { name: `passkey ${credentialId}`, address: ctx.address, now: ctx.now };
  const claim = await ctx.store.claimSignIn(attempt, signInRule(ctx));
  if (!claim.ok) throw slowedDown(claim.waitMs);
  return attempt;
}

/** After an accepted passkey: the session and the answer of a sign-in with the password. */
export async function passkeySignedIn(
  ctx: ActionContext,
  memberId: number,
  attempt: SignInAttempt,
): Promise<Answer> {
  await ctx.store.recordSignIn(memberId, attempt, TRUSTED_ADDRESS_MS);
  const issued = issueCredential();
  await ctx.store.createSession(memberId, issued.hashes, ctx.now, SESSIONS_PER_MEMBER);
  return signedIn(ctx, memberId, issued);
}

function registrationCodeHash(ctx: ActionContext, accountNumber: string, code: string): string {
  return ctx.key.sign('registration-code', `${accountNumber}:${code}`).toString('hex');
}

/** The last digits of a phone number, all that a registration answer shows of it. */
function phoneEnding(phone: string): string {
  return phoneKey(phone).slice(-PHONE_DIGITS_SHOWN);
}

/**
 * Digits that stand in for the phone of an account that does not exist: always the same for one
 * number, so asking twice does not tell a stranger that it is made up.
 */
function madeUpEnding(ctx: ActionContext, accountNumber: string): string {
  const value = ctx.key.sign('phone-ending', accountNumber).readUInt32BE(0);
  return String(value % 10 ** PHONE_DIGITS_SHOWN).padStart(PHONE_DIGITS_SHOWN, '0');
}

function verifyAnswer(ending: string): Answer {
  return {
    msg: 'verify',
    data: `We sent a 6-digit code by SMS to your phone number ending in ${ending}. Enter it to finish the registration.`,
  };
}

/** The first step of a registration: a code by SMS to the phone that the scheme holds for the account. */
async function sendRegistrationCode(
  ctx: ActionContext,
  accountNumber: string,
  username: string,
): Promise<Answer> {
  if ((await ctx.store.findMemberIdByUsername(username)) !== null) throw usernameTaken();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const result = await ctx.store.requestRegistrationCode({
    accountNumber,
    codeHash: registrationCodeHash(ctx, accountNumber, code),
    now: ctx.now,
    expiresAt: ctx.now + REGISTRATION_CODE_LIFETIME_MS,
    capPerHour: REGISTRATION_CODES_PER_HOUR,
    address: ctx.address,
    capPerAddressHour: REGISTRATION_CODES_PER_ADDRESS_HOUR,
  });
  switch (result.status) {
    case 'throttled':
      throw new Refusal('throttled', 'Too many codes were asked for this account, please try again later');
    case 'addressthrottled':
      throw new Refusal('throttled', 'Too many codes were asked from this network, please try again later');
    case 'nophone':
      throw new Refusal(
        'nophone',
        'No phone number is on record for this account, please visit your branch to register',
      );
    case 'noaccount':
      return verifyAnswer(madeUpEnding(ctx, accountNumber));
    case 'claimed':
      // The account already has a sign-in: nothing is sent, and the answer reads as for any account.
      return verifyAnswer(phoneEnding(result.phone));
    case 'stored':
      try {
        await ctx.messenger.send({
          channel: 'sms',
          to: result.phone,
          text: `Kuvo: your registration code is ${code} . It works for 10 minutes. If you did not ask for it, ignore this message.`,
        });
      } catch (error) {
        ctx.log.error({ err: error }, 'the registration code could not be sent');
        throw new Refusal('notsent', 'The SMS could not be sent, please try again later');
      }
      return verifyAnswer(phoneEnding(result.phone));
  }
}

/** Why a registration was refused: a taken name, or a code not taken, with the tries a wrong one leaves. */
function registrationRefusal(result: Exclude<RegistrationResult, { ok: true }>): Refusal {
  switch (result.reason) {
    case 'taken':
      return usernameTaken();
    case 'wrongcode': {
      const tries = result.triesLeft === 1 ? '1 try' : `${result.triesLeft} tries`;
      return new Refusal('wrongcode', `The code is not right, ${tries} left for this code`);
    }
    case 'voided':
      return new Refusal(
        'codevoided',
        `This code no longer works after ${REGISTRATION_CODE_TRIES} wrong tries, please ask for a new one`,
      );
    case 'nocode':
      return new Refusal('codeexpired', 'This code has expired, please ask for a new one');
  }
}

async function registeruser(ctx: ActionContext): Promise<Answer> {
  const sent = readFields(ctx.fields, registrationSent, MAX_PASSWORD_LENGTH);
  const accountNumber = sent.accountnumber.trim();
  const username = sent.usname.trim();
  const password = sent.pwd.trim();
  const code = sent.code.trim();
  if (!ACCOUNT_NUMBER.test(accountNumber)) throw new Refusal('noaccount', 'Unknown account number');
  if (code === '') return sendRegistrationCode(ctx, accountNumber, username);
  const issued = issueCredential();
  const passwordHash = await hashSecret(password, ctx.config.scryptCost);
  // A code that is not six digits is as wrong as any other, and counts as a try.
  const result = await ctx.store.register({
    accountNumber,
    codeHash: registrationCodeHash(ctx, accountNumber, code),
    maxCodeFailures: REGISTRATION_CODE_TRIES,
    address: ctx.address,
    username,
    passwordHash,
    session: issued.hashes,
    keepSessions: SESSIONS_PER_MEMBER,
    now: ctx.now,
  });
  if (!result.ok) throw registrationRefusal(result);
  const member = await ctx.store.getMember(result.memberId);
  if (member && !member.emailVerified && member.email) {
    await sendVerificationEmail(ctx, member).catch(() => undefined);
  }
  return signedIn(ctx, result.memberId, issued);
}

async function forgottenpassword(ctx: ActionContext): Promise<Answer> {
  const phone = ctx.fields.text('phone', { max: 30, trim: true, required: true });
  const key = phoneKey(phone);
  const password = randomPassword();
  // Hashed before the look-up, so that an unknown number costs the same time as a known one.
  const newHash = await hashSecret(password, ctx.config.scryptCost);
  const result =
    key.length < 9
      ? ({ status: 'notamember' } as const)
      : await ctx.store.resetPassword({
          phoneKey: key,
          newHash,
          capPerHour: RESETS_PER_HOUR,
          now: ctx.now,
          until: ctx.now + RESET_PASSWORD_LIFETIME_MS,
        });
  switch (result.status) {
    case 'notamember':
      return { msg: 'notamember', data: 'notamember' };
    case 'ambiguous':
      throw new Refusal('ambiguous', 'Several sign-ins use this phone number, please contact your branch');
    case 'throttled':
      throw new Refusal('throttled', 'Too many requests for this phone number, please try again later');
    case 'reset':
      try {
        await ctx.messenger.send({
          channel: 'sms',
          to: result.phone,
          text: `Kuvo: your new password for the user name ${result.username} is ${password} . Please change it in Settings after signing in.`,
        });
      } catch (error) {
        // Without the SMS nobody knows the new password: it is dropped, and the request is not counted.
        await ctx.store.undoPasswordReset(result.memberId, newHash, result.logId);
        ctx.log.error({ err: error }, 'the new password could not be sent');
        throw new Refusal('notsent', 'The SMS could not be sent, please try again later');
      }
      // The new password travels only by SMS, never in the answer.
      return success('sent');
  }
}

async function changepassword(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const sent = readFields(ctx.fields, passwordChangeSent, MAX_PASSWORD_LENGTH);
  const oldPassword = sent.oldpwd.trim();
  const password = sent.pwd.trim();
  if (password !== sent.pwd2.trim()) throw new Refusal('mismatch', 'The new passwords do not match');
  const outcome = await checkGuess(ctx, caller.memberId, 'login', oldPassword);
  if (outcome === 'locked') throw locked(ctx);
  if (outcome !== 'right') throw new Refusal('wrongpassword', 'The old password is wrong');
  // The session that made the change stays signed in; every other one ends.
  await ctx.store.changePassword(
    caller.memberId,
    await hashSecret(password, ctx.config.scryptCost),
    caller.credentialId,
  );
  return success('changed');
}

/**
 * A wrong PIN is still `{msg: "success", data: "no"}`, with `tries_left` beside it: the guesses left
 * before the lock. Every guess counts, one that is not four digits too, so a member without a PIN
 * always gets the "nopin" refusal.
 */
async function checkpincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const { pin, device_secret } = readRequest(pinCheckSent, {
    pin: ctx.fields.sent('pin', 20),
    device_secret: ctx.fields.sent('device_secret', 100),
  });
  if (device_secret) return checkDeviceSecret(ctx, caller, device_secret);
  const outcome = await countedGuess(ctx, caller.memberId, 'pin', pin);
  switch (outcome.verdict) {
    case 'locked':
      throw locked(ctx);
    case 'unset':
      throw noPin();
    case 'right':
      return success('yes');
    case 'wrong':
      return { ...success('no'), tries_left: outcome.triesLeft };
  }
}

/**
 * The secret of a biometric unlock stands in for the PIN. It is no guess (256 random bits), so it
 * neither counts towards the PIN's lock nor waits for it; a wrong or revoked one is refused as such.
 */
async function checkDeviceSecret(ctx: ActionContext, caller: Caller, secret: string): Promise<Answer> {
  const stored = await ctx.store.deviceSecretHash(caller.memberId, caller.credentialId);
  if (stored === null || !hashesMatch(stored, secret)) throw revoked();
  return success('yes');
}

/**
 * Turns on the biometric unlock of the session's phone after a right PIN: a fresh secret, of which
 * only the hash is kept, replaces any the session had. The phone keeps it behind its own biometrics.
 */
async function enablebiometric(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const pin = ctx.fields.text('pin', { max: 20, trim: true, required: true });
  const outcome = PIN.test(pin) ? await checkGuess(ctx, caller.memberId, 'pin', pin) : 'wrong';
  if (outcome === 'locked') throw locked(ctx);
  if (outcome === 'unset') throw noPin();
  if (outcome === 'wrong') throw new Refusal('wrongpin', 'The PIN is wrong');
  const secret = randomToken();
  await ctx.store.keepDeviceSecret(caller.memberId, caller.credentialId, tokenHash(secret), ctx.now);
  return success(secret);
}

/** Turns the session's biometric unlock off; its secret no longer unlocks. */
async function disablebiometric(ctx: ActionContext, caller: Caller): Promise<Answer> {
  await ctx.store.dropDeviceSecret(caller.credentialId);
  return success('yes');
}

async function savepincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const { pin } = readFields(ctx.fields, newPinSent, 20);
  const stored = await ctx.store.setPin(caller.memberId, await hashSecret(pin, ctx.config.scryptCost), true);
  if (!stored) throw new Refusal('pinset', 'A PIN is already set; change it with the old PIN');
  return success('yes');
}

async function changepincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const { pin } = readFields(ctx.fields, newPinSent, 20);
  const oldPin = ctx.fields.text('old_pin', { max: 20, trim: true, required: true });
  const outcome = PIN.test(oldPin) ? await checkGuess(ctx, caller.memberId, 'pin', oldPin) : 'wrong';
  if (outcome === 'locked') throw locked(ctx);
  if (outcome === 'unset') throw noPin();
  if (outcome === 'wrong') throw new Refusal('wrongpin', 'The old PIN is wrong');
  await ctx.store.setPin(caller.memberId, await hashSecret(pin, ctx.config.scryptCost), false);
  return success('yes');
}

async function removepincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const pin = ctx.fields.text('pin', { max: 20, trim: true, required: true });
  const outcome = PIN.test(pin) ? await checkGuess(ctx, caller.memberId, 'pin', pin) : 'wrong';
  if (outcome === 'locked') throw locked(ctx);
  if (outcome === 'unset') throw noPin();
  if (outcome === 'wrong') throw new Refusal('wrongpin', 'The PIN is wrong');
  await ctx.store.setPin(caller.memberId, null, false);
  return success('yes');
}

/**
 * A forgotten PIN: the account password stands in for the old PIN. Its wrong guesses count with those
 * of a password change, and a new PIN lifts the PIN's own lock.
 */
async function resetpincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const { pwd, pin } = readFields(ctx.fields, pinResetSent, MAX_PASSWORD_LENGTH);
  const outcome = await checkGuess(ctx, caller.memberId, 'login', pwd.trim());
  if (outcome === 'locked') throw locked(ctx);
  if (outcome !== 'right') throw new Refusal('wrongpassword', 'The password is wrong');
  await ctx.store.setPin(caller.memberId, await hashSecret(pin, ctx.config.scryptCost), false);
  return success('yes');
}

/** Ends the session whose credentials the request carries (the app sends it at logout). */
async function logoutuser(ctx: ActionContext, caller: Caller): Promise<Answer> {
  await ctx.store.endSession(caller.credentialId);
  return success('loggedout');
}

export const sessionActions: Record<string, ActionSpec> = {
  logoutuser: { access: 'member', handle: logoutuser },
  initapp: { access: 'open', handle: initapp },
  loginuser: { access: 'startup', handle: loginuser },
  registeruser: { access: 'startup', handle: registeruser },
  forgottenpassword: { access: 'startup', handle: forgottenpassword },
  changepassword: { access: 'member', handle: changepassword },
  checkpincode: { access: 'member', handle: checkpincode },
  savepincode: { access: 'member', handle: savepincode },
  changepincode: { access: 'member', handle: changepincode },
  removepincode: { access: 'member', handle: removepincode },
  resetpincode: { access: 'member', handle: resetpincode },
  enablebiometric: { access: 'member', handle: enablebiometric },
  disablebiometric: { access: 'member', handle: disablebiometric },
};
