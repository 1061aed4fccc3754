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

/** What a PIN field keeps of a text typed or pasted: its digits, four at most. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}

/** The largest amount a single request may move, in minor units: 1,000,000.00. */
export const MAX_REQUEST_MINOR = 100_000_000;

/** The messages of the amount rule, shown under the field and given by the server when it refuses. */
export const AMOUNT_MESSAGES = {
  notNumber: 'The amount must be a number',
  notPositive: 'The amount must be more than 0',
  decimals: 'The amount can have at most two decimals',
  overLimit: 'The amount is above the limit of one request (1,000,000.00)',
} as const;

/**
 * An amount's decimal text in minor units, or null when it is not plain digits with at most two
 * decimals ("25", "25.5", "25.50", ".5"). No sign, no exponent, no separators.
 */
export function minorUnitsOf(text: string): number | null {
  const match = /^(\d*)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match || text === '' || text === '.') return null;
  const minor = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(minor) ? minor : null;
}

const looksNumeric = (text: string) => text !== '' && Number.isFinite(Number(text));

/**
 * The rule of every amount that moves money, on trimmed text: a number, more than 0, at most two
 * decimals, within the limit of one request. Its output is still the text; `moneyAmount` reads it.
 */
export const amountRule = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1, SILENT),
  v.check(looksNumeric, AMOUNT_MESSAGES.notNumber),
  v.check((text) => Number(text) > 0, AMOUNT_MESSAGES.notPositive),
  v.check((text) => minorUnitsOf(text) !== null, AMOUNT_MESSAGES.decimals),
  v.check((text) => (minorUnitsOf(text) ?? 0) <= MAX_REQUEST_MINOR, AMOUNT_MESSAGES.overLimit),
);

/** A form's amount field by the amount rule, read as the number the request carries. */
export const moneyAmount = v.pipe(amountRule, v.transform(Number));

/**
 * An amount as a request carries it (a JSON number or decimal text), checked by the same rule as the
 * form's field; gives minor units. Numbers are read as the text JavaScript writes for them, so 1e21 and
 * 0.30000000000000004 are refused like the texts would be.
 */
export const sentAmount = v.pipe(
  v.union([v.string(), v.pipe(v.number(), v.finite(), v.transform(String))], AMOUNT_MESSAGES.notNumber),
  amountRule,
  v.transform((text) => minorUnitsOf(text) as number),
);

/**
 * Characters no stored text may hold: Unicode's control characters (C0, DEL and C1, which no keyboard
 * types and which end or garble a text in the store, a log or the operator's terminal) and lone halves
 * of a surrogate pair (not text at all: a store would keep U+FFFD in their place).
 */
const UNSTORABLE = /[\p{Cc}\p{Cs}]/u;
/** The same, but tab and line breaks, which a field of several lines holds. */
const UNSTORABLE_IN_LINES = /(?![\t\n\r])[\p{Cc}\p{Cs}]/u;

/** Whether `text` holds a character that no stored text may hold (tab and line breaks allowed with `lines`). */
export function hasUnstorableCharacters(text: string, lines = false): boolean {
  return (lines ? UNSTORABLE_IN_LINES : UNSTORABLE).test(text);
}

/** The refusal of such a text: "The reference contains characters that can't be stored". */
export const unstorableMessage = (what: string) => `${what} contains characters that can't be stored`;

/** A field's rule against control characters and broken text; `lines` for a field of several lines. */
export function storableText(what: string, options: { lines?: boolean } = {}) {
  return v.check((text: string) => !hasUnstorableCharacters(text, options.lines), unstorableMessage(what));
}

/**
 * A text of at most `max` characters that can be stored, with messages that name the field: "The reason
 * can be at most 500 characters". `lines` for a field of several lines.
 */
export function cappedText(max: number, what: string, options: { lines?: boolean } = {}) {
  return v.pipe(
    v.string(),
    storableText(what, options),
    v.maxLength(max, `${what} can be at most ${max} characters`),
  );
}
