// The requests of the sign-in screens and of the member's secrets, as their forms make them of the
// texts typed. Shared by the app and the reference server: types and schemas only.
import * as v from 'valibot';
import { filledText, pinCodeText, SILENT, storableText, writtenText } from './form-rules';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

export const SECRET_MESSAGES = {
  passwordShort: `The password must have at least ${MIN_PASSWORD_LENGTH} characters`,
  passwordLong: `The password can be at most ${MAX_PASSWORD_LENGTH} characters`,
  userName: 'The user name must have 3 to 50 letters, digits or . _ @ -',
  pin: 'The PIN must be 4 digits',
} as const;

const USER_NAME = /^[A-Za-z0-9._@-]{3,50}$/;

/** Blank text passes the rules below: the session service answers it with its own toast. */
const blankOr = (rule: (trimmed: string) => boolean) => (text: string) =>
  text.trim() === '' || rule(text.trim());

/** A new password, counted without the white space around it, which is not sent. */
export const newPasswordText = v.pipe(
  v.string(),
  v.minLength(1, SILENT),
  v.check(
    blankOr((text) => text.length >= MIN_PASSWORD_LENGTH),
    SECRET_MESSAGES.passwordShort,
  ),
  v.maxLength(MAX_PASSWORD_LENGTH, SECRET_MESSAGES.passwordLong),
);

/** A user name to register, trimmed as it is sent. */
export const userNameText = v.pipe(
  v.string(),
  v.minLength(1, SILENT),
  v.check(
    blankOr((text) => USER_NAME.test(text)),
    SECRET_MESSAGES.userName,
  ),
);

const accountNumberStorable = storableText('The account number');

/** The login form's user name and password, sent as typed. */
export const loginRequest = v.object({ usname: filledText, pwd: filledText });

/**
 * The registration form's four fields, sent as typed. Whether the two passwords agree is the screen's
 * to say, in a toast once "Register" is pressed, so it is no rule of the form.
 */
export const registrationRequest = v.object({
  accountnumber: v.pipe(filledText, accountNumberStorable),
  usname: userNameText,
  pwd: newPasswordText,
  pwd2: filledText,
});
export type RegistrationRequest = v.InferOutput<typeof registrationRequest>;

/** `registeruser` as the server reads it: the form's rules, blank refused; `code` once one was sent. */
export const registrationSent = v.object({
  accountnumber: v.pipe(writtenText, accountNumberStorable),
  usname: v.pipe(writtenText, userNameText),
  pwd: v.pipe(writtenText, newPasswordText),
  code: v.pipe(v.string(), storableText('The code')),
});

/** `changepassword`: the old password, and the new one twice by the same rule as a registration's. */
export const passwordChangeSent = v.object({
  oldpwd: writtenText,
  pwd: v.pipe(writtenText, newPasswordText),
  pwd2: v.string(),
});

/** `savepincode` and the new PIN of `changepincode`: four digits, the PIN pad's length. */
export const newPinSent = v.object({
  pin: v.pipe(
    v.string(),
    v.trim(),
    v.check((pin) => v.is(pinCodeText, pin), SECRET_MESSAGES.pin),
  ),
});

/**
 * `checkpincode`: the PIN typed on the pad or, in its place, the device secret of a biometric unlock;
 * exactly one of the two. A PIN of other than four digits is a guess like any other.
 */
export const pinCheckFields = v.object({
  pin: v.pipe(v.string(), v.trim(), storableText('The field pin')),
  device_secret: v.pipe(v.string(), storableText('The device secret')),
});
export const pinCheckSent = v.pipe(
  pinCheckFields,
  v.check(
    ({ pin, device_secret }) => (pin === '') !== (device_secret === ''),
    'Send either the PIN or the device secret',
  ),
);

/** `resetpincode`: the account password in place of the old PIN, then the new PIN by the same rule. */
export const pinResetSent = v.object({
  pwd: writtenText,
  pin: newPinSent.entries.pin,
});
