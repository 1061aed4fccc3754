// Building blocks of the server records. Answers are untrusted: every field schema here reads any
// value without failing, so a record always parses, and what could not be read takes its fallback.
// Shared by the app and the reference server: types and schemas only.
import * as v from 'valibot';
import { isRecord } from './server-values';

export { isRecord, textOf } from './server-values';

/**
 * A text field. Numbers and yes/no arrive as their text (servers send amounts either way); a field
 * that is missing, null, a list or a record reads as the empty text.
 */
const readableText = v.union([
  v.string(),
  v.pipe(v.number(), v.finite(), v.transform(String)),
  v.pipe(v.boolean(), v.transform(String)),
]);

export const textField = v.fallback(readableText, '');

/** A text field whose absence the app keeps apart from the empty text: missing or unreadable gives undefined. */
export const optionalTextField = v.fallback(v.optional(readableText), undefined);

/** Any value read as a record: something else (a list, a text, null) is read as the empty record. */
export function recordOf<const TEntries extends v.ObjectEntries>(entries: TEntries) {
  return v.pipe(
    v.unknown(),
    v.transform((value): Record<string, unknown> => (isRecord(value) ? value : {})),
    v.object(entries),
  );
}

/** A list of records: something that is not a list reads as an empty list, and elements that are not records are left out. */
export function listOf<TItem extends v.GenericSchema<unknown, object>>(item: TItem) {
  return v.fallback(
    v.pipe(
      v.array(v.unknown()),
      v.transform((values) => values.filter(isRecord)),
      v.array(item),
    ),
    [],
  );
}

/** A whole number of 0 or more, as a number or numeric text. */
const wholeNumber = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim(), v.regex(/^\d+$/), v.transform(Number))]),
  v.integer(),
  v.minValue(0),
  v.maxValue(Number.MAX_SAFE_INTEGER),
);

/** A count; anything else, or a negative or fractional value, reads as 0. */
export const countField = v.fallback(wholeNumber, 0);

/** A count whose absence the app keeps apart from 0: missing or unreadable gives null. */
export const optionalCountField = v.fallback(v.nullable(wholeNumber), null);

/**
 * A record as a server sends it: a text field may travel as text or as a number (the app reads both),
 * lists hold records as sent. The reference server's answer builders are typed with it.
 */
export type AsSent<T> = {
  [K in keyof T]: T[K] extends string ? string | number : T[K] extends (infer E)[] ? AsSent<E>[] : T[K];
};

/** Reads an answer's `data` with a record schema; never throws. */
export function readWith<TSchema extends v.GenericSchema<unknown, unknown>>(
  schema: TSchema,
  data: unknown,
): v.InferOutput<TSchema> {
  return v.parse(schema, data);
}
