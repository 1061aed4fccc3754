/**
 * The message of a rule that keeps a form from being sent but says nothing under its field (the
 * button stays disabled): `v.minLength(1, SILENT)`. A rule with a message of its own shows it under
 * the field once the member has left the field or tried to send the form. It lives beside the
 * request schemas, which the reference server reads too.
 */
export const SILENT = '';
