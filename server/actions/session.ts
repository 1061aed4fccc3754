import type { UserRecord } from '../../src/app/models/user';
import { issueCredential } from '../credentials';
import { hashSecret, randomPassword, verifyNothing, verifySecret } from '../security';
import { phoneKey } from '../phone';
import type { Member, ThrottleRule } from '../store/store';
import { sendVerificationEmail } from './profile';
import { Refusal, success, type ActionContext, type ActionSpec, type Answer, type Caller } from './common';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Start-up credentials may only sign in, register and recover a password; they lapse after a week. */
export const STARTUP_LIFETIME_MS = 7 * DAY;
/** Member credentials of the newest sign-ins kept per member (phones, browsers). */
export const SESSIONS_PER_MEMBER = 10;
/** Five wrong guesses lock the password, or the PIN, for 15 minutes. */
export const GUESS_RULE: ThrottleRule = { limit: 5, lockMs: 15 * MINUTE };
/** New passwords sent by SMS per phone number and hour. */
export const RESETS_PER_HOUR = 3;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 200;

const USERNAME = /^[A-Za-z0-9._@-]{3,50}$/;
const ACCOUNT_NUMBER = /^\d{6,20}$/;
const PIN = /^\d{4}$/;

const wrongSignIn = () => new Refusal('wrongcredentials', 'Wrong user name or password');
const locked = () => new Refusal('locked', 'Too many wrong attempts, please try again in 15 minutes');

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

function newPassword(ctx: ActionContext, name: string): string {
  const password = ctx.fields.text(name, { max: MAX_PASSWORD_LENGTH, trim: true });
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Refusal('weakpassword', `The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}

/** Checks a guess at the member's password or PIN under the throttle. */
async function checkGuess(
  ctx: ActionContext,
  memberId: number,
  kind: 'login' | 'pin',
  guess: string,
): Promise<'right' | 'wrong' | 'locked' | 'unset'> {
  const claim = await ctx.store.claimAttempt(memberId, kind, ctx.now, GUESS_RULE);
  if (!claim.ok) return claim.reason;
  const right = await verifySecret(guess, claim.hash);
  await ctx.store.settleAttempt(memberId, kind, right, ctx.config.now(), GUESS_RULE);
  return right ? 'right' : 'wrong';
}

function pinField(ctx: ActionContext, name: string): string {
  const pin = ctx.fields.text(name, { max: 20, trim: true });
  if (!PIN.test(pin)) throw new Refusal('invalidpin', 'The PIN must be 4 digits');
  return pin;
}

async function initapp(ctx: ActionContext): Promise<Answer> {
  const issued = issueCredential();
  await ctx.store.createStartupCredential(issued.hashes, ctx.now, ctx.now + STARTUP_LIFETIME_MS);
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

async function loginuser(ctx: ActionContext): Promise<Answer> {
  const username = ctx.fields.text('usname', { max: 100, trim: true, required: true });
  const password = ctx.fields.text('pwd', { max: MAX_PASSWORD_LENGTH, trim: true, required: true });
  const memberId = await ctx.store.findMemberIdByUsername(username);
  if (memberId === null) {
    await verifyNothing(password, ctx.config.scryptCost);
    throw wrongSignIn();
  }
  const outcome = await checkGuess(ctx, memberId, 'login', password);
  if (outcome === 'locked') throw locked();
  if (outcome !== 'right') throw wrongSignIn();
  const issued = issueCredential();
  await ctx.store.createSession(memberId, issued.hashes, ctx.now, SESSIONS_PER_MEMBER);
  return signedIn(ctx, memberId, issued);
}

async function registeruser(ctx: ActionContext): Promise<Answer> {
  const accountNumber = ctx.fields.text('accountnumber', { max: 40, trim: true, required: true });
  const username = ctx.fields.text('usname', { max: 100, trim: true, required: true });
  const password = newPassword(ctx, 'pwd');
  if (!ACCOUNT_NUMBER.test(accountNumber)) throw new Refusal('noaccount', 'Unknown account number');
  if (!USERNAME.test(username)) {
    throw new Refusal('invalidusername', 'The user name must have 3 to 50 letters, digits or . _ @ -');
  }
  const issued = issueCredential();
  const result = await ctx.store.register({
    accountNumber,
    username,
    passwordHash: await hashSecret(password, ctx.config.scryptCost),
    session: issued.hashes,
    keepSessions: SESSIONS_PER_MEMBER,
    now: ctx.now,
  });
  if (!result.ok) {
    const refusals = {
      noaccount: new Refusal('noaccount', 'Unknown account number'),
      registered: new Refusal('registered', 'This account already has a sign-in'),
      taken: new Refusal('usernametaken', 'This user name is already taken'),
    };
    throw refusals[result.reason];
  }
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
      : await ctx.store.resetPassword({ phoneKey: key, newHash, capPerHour: RESETS_PER_HOUR, now: ctx.now });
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
        // Without the SMS nobody knows the new password: the former one comes back.
        await ctx.store.undoPasswordReset(result.memberId, newHash, result.previousHash);
        ctx.log.error({ err: error }, 'the new password could not be sent');
        throw new Refusal('notsent', 'The SMS could not be sent, please try again later');
      }
      // The new password travels only by SMS, never in the answer.
      return success('sent');
  }
}

async function changepassword(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const oldPassword = ctx.fields.text('oldpwd', { max: MAX_PASSWORD_LENGTH, trim: true, required: true });
  const password = ctx.fields.text('pwd', { max: MAX_PASSWORD_LENGTH, trim: true });
  const repeated = ctx.fields.text('pwd2', { max: MAX_PASSWORD_LENGTH, trim: true });
  if (password !== repeated) throw new Refusal('mismatch', 'The new passwords do not match');
  newPassword(ctx, 'pwd');
  const outcome = await checkGuess(ctx, caller.memberId, 'login', oldPassword);
  if (outcome === 'locked') throw locked();
  if (outcome !== 'right') throw new Refusal('wrongpassword', 'The old password is wrong');
  // The session that made the change stays signed in; every other one ends.
  await ctx.store.changePassword(
    caller.memberId,
    await hashSecret(password, ctx.config.scryptCost),
    caller.credentialId,
  );
  return success('changed');
}

async function checkpincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const pin = ctx.fields.text('pin', { max: 20, trim: true });
  if (!PIN.test(pin)) return success('no');
  const outcome = await checkGuess(ctx, caller.memberId, 'pin', pin);
  if (outcome === 'locked') throw locked();
  if (outcome === 'unset') throw new Refusal('nopin', 'No PIN is set');
  return success(outcome === 'right' ? 'yes' : 'no');
}

async function savepincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const pin = pinField(ctx, 'pin');
  const stored = await ctx.store.setPin(caller.memberId, await hashSecret(pin, ctx.config.scryptCost), true);
  if (!stored) throw new Refusal('pinset', 'A PIN is already set; change it with the old PIN');
  return success('yes');
}

async function changepincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const pin = pinField(ctx, 'pin');
  const oldPin = ctx.fields.text('old_pin', { max: 20, trim: true, required: true });
  const outcome = PIN.test(oldPin) ? await checkGuess(ctx, caller.memberId, 'pin', oldPin) : 'wrong';
  if (outcome === 'locked') throw locked();
  if (outcome === 'unset') throw new Refusal('nopin', 'No PIN is set');
  if (outcome === 'wrong') throw new Refusal('wrongpin', 'The old PIN is wrong');
  await ctx.store.setPin(caller.memberId, await hashSecret(pin, ctx.config.scryptCost), false);
  return success('yes');
}

async function removepincode(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const pin = ctx.fields.text('pin', { max: 20, trim: true, required: true });
  const outcome = PIN.test(pin) ? await checkGuess(ctx, caller.memberId, 'pin', pin) : 'wrong';
  if (outcome === 'locked') throw locked();
  if (outcome === 'unset') throw new Refusal('nopin', 'No PIN is set');
  if (outcome === 'wrong') throw new Refusal('wrongpin', 'The PIN is wrong');
  await ctx.store.setPin(caller.memberId, null, false);
  return success('yes');
}

export const sessionActions: Record<string, ActionSpec> = {
  initapp: { access: 'open', handle: initapp },
  loginuser: { access: 'startup', handle: loginuser },
  registeruser: { access: 'startup', handle: registeruser },
  forgottenpassword: { access: 'startup', handle: forgottenpassword },
  changepassword: { access: 'member', handle: changepassword },
  checkpincode: { access: 'member', handle: checkpincode },
  savepincode: { access: 'member', handle: savepincode },
  changepincode: { access: 'member', handle: changepincode },
  removepincode: { access: 'member', handle: removepincode },
};
