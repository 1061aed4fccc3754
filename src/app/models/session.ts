// The requests of the sign-in screens, as their forms make them of the texts typed. Shared by the
// app and the reference server: types and schemas only.
import * as v from 'valibot';
import { filledText } from './form-rules';

/** The login form's user name and password, sent as typed. */
export const loginRequest = v.object({ usname: filledText, pwd: filledText });

/**
 * The registration form's four fields, sent as typed. Whether the two passwords agree is the screen's
 * to say, in a toast once "Register" is pressed, so it is no rule of the form.
 */
export const registrationRequest = v.object({
  accountnumber: filledText,
  usname: filledText,
  pwd: filledText,
  pwd2: filledText,
});
export type RegistrationRequest = v.InferOutput<typeof registrationRequest>;
