import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { isoBase64URL } from '@simplewebauthn/server/helpers';
import * as v from 'valibot';
import type { Passkey, PasskeyPurpose } from '../store/store';
import {
  Refusal,
  dateTime,
  success,
  type ActionContext,
  type ActionSpec,
  type Answer,
  type Caller,
} from './action';
import { claimPasskeySignIn, passkeySignedIn } from './session';

/** A ceremony's challenge works once, within this time; the browser's own prompt waits a minute. */
export const PASSKEY_CHALLENGE_MS = 5 * 60 * 1000;
const CEREMONY_TIMEOUT_MS = 60 * 1000;
/** Passkeys one member may hold: a few phones and browsers. */
export const PASSKEYS_PER_MEMBER = 10;
/** A ceremony's answer (JSON text) is a few kilobytes at most. */
const MAX_RESPONSE_LENGTH = 8000;
const RP_NAME = 'Kuvo';

const refusedPasskey = () =>
  new Refusal('wrongpasskey', 'The passkey could not be checked, please try again');
const unknownPasskey = () =>
  new Refusal('nopasskey', 'This passkey is not registered (any more), please sign in with your password');

/** The credential's fields that are text, as the browser library writes them; the library reads the rest. */
const ceremonyAnswer = v.looseObject({
  id: v.pipe(v.string(), v.nonEmpty(), v.maxLength(1400)),
  rawId: v.string(),
  type: v.literal('public-key'),
  response: v.looseObject({ clientDataJSON: v.string() }),
  clientExtensionResults: v.optional(v.record(v.string(), v.unknown()), {}),
});

/** The `response` field: the JSON text of what the browser's ceremony gave. */
function readCeremony(ctx: ActionContext): v.InferOutput<typeof ceremonyAnswer> {
  const text = ctx.fields.text('response', { max: MAX_RESPONSE_LENGTH, required: true });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refusedPasskey();
  }
  const read = v.safeParse(ceremonyAnswer, parsed);
  if (!read.success) throw refusedPasskey();
  return read.output;
}

/**
 * The WebAuthn user handle of a member: derived with the server key, so that it names no one to
 * anybody else and stays the same for every passkey of the member.
 */
function userHandle(ctx: ActionContext, memberId: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array(ctx.key.sign('passkey-user', String(memberId)).subarray(0, 16));
}

async function keepChallenge(
  ctx: ActionContext,
  challenge: string,
  purpose: PasskeyPurpose,
  memberId: number | null,
): Promise<void> {
  await ctx.store.savePasskeyChallenge(
    { challenge, purpose, memberId, expiresAt: ctx.now + PASSKEY_CHALLENGE_MS },
    ctx.now,
  );
}

/** The challenge check the library runs: the one in the answer is used up, once, if it was ours. */
function challengeOf(ctx: ActionContext, purpose: PasskeyPurpose, memberId: number | null) {
  return (challenge: string) => ctx.store.takePasskeyChallenge(challenge, purpose, memberId, ctx.now);
}

function listed(passkeys: Passkey[]) {
  return passkeys.map((p) => ({
    id: p.credentialId,
    transports: p.transports as AuthenticatorTransportFuture[],
  }));
}

async function passkeyregisteroptions(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const member = await ctx.store.getMember(caller.memberId);
  if (!member) throw unknownPasskey();
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: ctx.site.rpId,
    userName: member.username ?? member.accountNumber,
    userDisplayName: `${member.firstName} ${member.lastName}`.trim(),
    userID: userHandle(ctx, caller.memberId),
    timeout: CEREMONY_TIMEOUT_MS,
    attestationType: 'none',
    excludeCredentials: listed(await ctx.store.listPasskeys(caller.memberId)),
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });
  await keepChallenge(ctx, options.challenge, 'register', caller.memberId);
  return success(options);
}

async function passkeyregister(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const answer = readCeremony(ctx) as unknown as RegistrationResponseJSON;
  let verified;
  try {
    verified = await verifyRegistrationResponse({
      response: answer,
      expectedChallenge: challengeOf(ctx, 'register', caller.memberId),
      expectedOrigin: ctx.site.origin,
      expectedRPID: ctx.site.rpId,
      requireUserVerification: true,
    });
  } catch {
    throw refusedPasskey();
  }
  if (!verified.verified) throw refusedPasskey();
  const { credential } = verified.registrationInfo;
  const passkey: Passkey = {
    credentialId: credential.id,
    memberId: caller.memberId,
    publicKey: isoBase64URL.fromBuffer(credential.publicKey),
    counter: credential.counter,
    transports: credential.transports ?? [],
    createdAt: ctx.now,
    usedAt: null,
  };
  switch (await ctx.store.addPasskey(passkey, PASSKEYS_PER_MEMBER)) {
    case 'taken':
      throw new Refusal('repeated', 'This passkey is registered already');
    case 'full':
      throw new Refusal(
        'overlimit',
        `You have ${PASSKEYS_PER_MEMBER} passkeys already, please remove one first`,
      );
    case 'added':
      return success(passkeyRecord(passkey));
  }
}

/**
 * Checks an assertion against the stored key and counter and records its use. A counter that did not
 * move on is refused, unless the authenticator keeps none (it stays 0); a use recorded meanwhile by
 * another request refuses this one, so one assertion is spent once.
 */
async function verifiedUse(
  ctx: ActionContext,
  purpose: PasskeyPurpose,
  memberId: number | null,
  answer: AuthenticationResponseJSON,
): Promise<Passkey> {
  const passkey = await ctx.store.findPasskey(answer.id);
  if (!passkey || (memberId !== null && passkey.memberId !== memberId)) throw unknownPasskey();
  const handle = answer.response.userHandle;
  if (handle && handle !== isoBase64URL.fromBuffer(userHandle(ctx, passkey.memberId))) {
    throw refusedPasskey();
  }
  let verified;
  try {
    verified = await verifyAuthenticationResponse({
      response: answer,
      expectedChallenge: challengeOf(ctx, purpose, memberId),
      expectedOrigin: ctx.site.origin,
      expectedRPID: ctx.site.rpId,
      credential: {
        id: passkey.credentialId,
        publicKey: isoBase64URL.toBuffer(passkey.publicKey),
        counter: passkey.counter,
        transports: passkey.transports as AuthenticatorTransportFuture[],
      },
      requireUserVerification: true,
    });
  } catch {
    throw refusedPasskey();
  }
  if (!verified.verified) throw refusedPasskey();
  const counter = verified.authenticationInfo.newCounter;
  if (!(await ctx.store.usePasskey(passkey.credentialId, passkey.counter, counter, ctx.now))) {
    throw refusedPasskey();
  }
  return passkey;
}

function assertionOptions(ctx: ActionContext, passkeys: Passkey[]) {
  return generateAuthenticationOptions({
    rpID: ctx.site.rpId,
    allowCredentials: listed(passkeys),
    timeout: CEREMONY_TIMEOUT_MS,
    userVerification: 'required',
  });
}

/** A sign-in asks for any passkey of the site: the browser offers those it holds. */
async function passkeyloginoptions(ctx: ActionContext): Promise<Answer> {
  const options = await assertionOptions(ctx, []);
  await keepChallenge(ctx, options.challenge, 'signin', null);
  return success(options);
}

/** The answer of `loginuser`, for a passkey; failures are slowed down as wrong passwords are. */
async function passkeylogin(ctx: ActionContext): Promise<Answer> {
  const answer = readCeremony(ctx) as unknown as AuthenticationResponseJSON;
  const attempt = await claimPasskeySignIn(ctx, answer.id);
  const passkey = await verifiedUse(ctx, 'signin', null, answer);
  const member = await ctx.store.getMember(passkey.memberId);
  if (!member?.username) throw unknownPasskey();
  return passkeySignedIn(ctx, passkey.memberId, attempt);
}

/** The PIN pad's other way: one of the caller's own passkeys. */
async function passkeyunlockoptions(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const passkeys = await ctx.store.listPasskeys(caller.memberId);
  if (passkeys.length === 0) throw unknownPasskey();
  const options = await assertionOptions(ctx, passkeys);
  await keepChallenge(ctx, options.challenge, 'unlock', caller.memberId);
  return success(options);
}

/** Answers as a right PIN does at `checkpincode`. */
async function passkeyunlock(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const answer = readCeremony(ctx) as unknown as AuthenticationResponseJSON;
  await verifiedUse(ctx, 'unlock', caller.memberId, answer);
  return success('yes');
}

function passkeyRecord(passkey: Passkey) {
  return {
    PK_ID: passkey.credentialId,
    PK_CREATED: dateTime(passkey.createdAt),
    PK_USED: passkey.usedAt === null ? '' : dateTime(passkey.usedAt),
  };
}

async function fetchpasskeys(ctx: ActionContext, caller: Caller): Promise<Answer> {
  return success((await ctx.store.listPasskeys(caller.memberId)).map(passkeyRecord));
}

async function removepasskey(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const id = ctx.fields.text('id', { max: 1400, trim: true, required: true });
  if (!(await ctx.store.removePasskey(caller.memberId, id))) {
    throw new Refusal('notfound', 'This passkey is not registered');
  }
  return success('removed');
}

export const passkeyActions: Record<string, ActionSpec> = {
  passkeyregisteroptions: { access: 'member', handle: passkeyregisteroptions },
  passkeyregister: { access: 'member', handle: passkeyregister },
  passkeyloginoptions: { access: 'startup', handle: passkeyloginoptions },
  passkeylogin: { access: 'startup', handle: passkeylogin },
  passkeyunlockoptions: { access: 'member', handle: passkeyunlockoptions },
  passkeyunlock: { access: 'member', handle: passkeyunlock },
  fetchpasskeys: { access: 'member', handle: fetchpasskeys },
  removepasskey: { access: 'member', handle: removepasskey },
};
