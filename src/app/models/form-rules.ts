// The rules of the app's form fields, which hold text: each turns a field's text into what the
// request carries. Shared by the app and the reference server: types and schemas only.
import * as v from 'valibot';

/**
 * The message of a rule that keeps a form from being sent but says nothing under its field (the
 * button stays disabled): `v.minLength(1, SILENT)`. A rule with a message of its own shows it under
 * the field once the member has left the field or tried to send the form.
 */
export const SILENT = '';

/** A text that is not empty; white space counts. */
export const filledText = v.pipe(v.string(), v.minLength(1, SILENT));

/** A text of more than white space, sent as typed. */
export const writtenText = v.pipe(
  v.string(),
  v.check((text) => text.trim() !== '', SILENT),
);

/** A number field's text, read as the number at its start; zero counts, an empty field does not. */
export const amountText = v.pipe(v.string(), v.minLength(1, SILENT), v.transform(parseFloat));

/** Digits only, kept as text so that leading zeros and long numbers arrive intact. */
export const digitsText = v.pipe(v.string(), v.regex(/^\d+$/, SILENT));

/** A PIN code: exactly four digits, the PIN pad's length. */
export const pinCodeText = v.pipe(v.string(), v.regex(/^\d{4}$/, SILENT));
