import { randomToken, tokenHash } from '../security';
import type { Member } from '../store/store';
import {
  Refusal,
  invalid,
  success,
  type ActionContext,
  type ActionSpec,
  type Answer,
  type Caller,
} from './action';

/** The largest photo accepted, in bytes of JPEG. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
/** Base64 of the largest photo, with its data-address prefix. */
export const MAX_PICTURE_FIELD = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 64;
const VERIFICATIONS_PER_HOUR = 3;
const VERIFICATION_LIFETIME_MS = 24 * 60 * 60 * 1000;

const PICTURE_PREFIX = /^data:image\/jpe?g;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Sends the member a link that confirms the e-mail address; false when the hourly cap is reached. */
export async function sendVerificationEmail(ctx: ActionContext, member: Member): Promise<boolean> {
  const token = randomToken();
  const created = await ctx.store.createEmailVerification(
    member.id,
    tokenHash(token),
    ctx.now,
    ctx.now + VERIFICATION_LIFETIME_MS,
    VERIFICATIONS_PER_HOUR,
  );
  if (!created) return false;
  await ctx.messenger.send({
    channel: 'email',
    to: member.email,
    text:
      `Hello ${member.firstName}, please confirm your e-mail address for Kuvo by opening ` +
      `${ctx.config.publicUrl}/verify-email/${token} (the link works for 24 hours).`,
  });
  return true;
}

async function updateuserplayerid(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const playerId = ctx.fields.text('playerid', { max: 200, trim: true });
  if (!/^[A-Za-z0-9:_.-]*$/.test(playerId)) throw invalid('The player id holds characters it cannot hold');
  await ctx.store.setPlayerId(caller.credentialId, playerId);
  return success('updated');
}

async function sendverifyemail(ctx: ActionContext, caller: Caller): Promise<Answer> {
  // The mail goes to the address on record, whatever address the request names.
  ctx.fields.text('email', { max: 320 });
  const member = await ctx.store.getMember(caller.memberId);
  if (!member || !member.email) throw new Refusal('noemail', 'No e-mail address is on record');
  if (member.emailVerified) return success('verified');
  if (!(await sendVerificationEmail(ctx, member))) {
    throw new Refusal('throttled', 'Too many e-mails were sent, please wait a while');
  }
  return success('sent');
}

/** Reads the `picture` field ("data:image/jpeg;base64," and the picture) into JPEG bytes. */
function readPicture(ctx: ActionContext): Buffer {
  const picture = ctx.fields.text('picture', {
    max: MAX_PICTURE_FIELD * 2,
    required: true,
    controls: 'lines',
  });
  const prefix = PICTURE_PREFIX.exec(picture);
  if (!prefix) throw new Refusal('notjpeg', 'The photo must be a JPEG picture');
  // A "+" that travelled unencoded arrives as a blank, which base64 never holds.
  const base64 = picture
    .slice(prefix[0].length)
    .replace(/ /g, '+')
    .replace(/[\r\n]/g, '');
  if (base64.length > MAX_PICTURE_FIELD) throw new Refusal('toolarge', 'The photo is larger than 2 MB');
  if (!BASE64.test(base64) || base64.length % 4 === 1)
    throw new Refusal('notjpeg', 'The photo is not readable');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw new Refusal('toolarge', 'The photo is larger than 2 MB');
  // A JPEG file starts with the start-of-image marker followed by another marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new Refusal('notjpeg', 'The photo must be a JPEG picture');
  }
  return bytes;
}

async function updateprofilephoto(ctx: ActionContext, caller: Caller): Promise<Answer> {
  const jpeg = readPicture(ctx);
  const name = ctx.photos.save(jpeg);
  let former: string;
  try {
    former = await ctx.store.setPhoto(caller.memberId, name);
  } catch (error) {
    ctx.photos.remove(name);
    throw error;
  }
  if (former && former !== name) ctx.photos.remove(former);
  return success(name);
}

async function deleteclient(ctx: ActionContext, caller: Caller): Promise<Answer> {
  // The sign-in goes; the member's accounts and their history stay, as bookkeeping requires.
  const photo = await ctx.store.deleteSignIn(caller.memberId);
  if (photo === null) throw new Refusal('notfound', 'The account has no sign-in');
  if (photo) ctx.photos.remove(photo);
  return success('deleted');
}

export const profileActions: Record<string, ActionSpec> = {
  updateuserplayerid: { access: 'member', handle: updateuserplayerid },
  sendverifyemail: { access: 'member', handle: sendverifyemail },
  updateprofilephoto: { access: 'member', handle: updateprofilephoto },
  deleteclient: { access: 'member', handle: deleteclient },
};
