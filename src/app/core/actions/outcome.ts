import * as v from 'valibot';
import { textOf } from '../../models/fields';
import type { ApiResponse } from '../api.service';

/**
 * What an action gives a screen: the typed result of a "success", the server's refusal (its `msg`
 * word and its `data` as text), or a failure when no answer came (offline, no connection, bad status).
 */
export type Outcome<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'refused'; readonly msg: string; readonly message: string }
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * Waits for an answer and reads a "success" through `schema`; every other answer is a refusal. With
 * `anyAnswer`, the `data` of every answer is read, for actions whose refusals carry a record too.
 */
export async function outcomeOf<TSchema extends v.GenericSchema<unknown, unknown>>(
  request: Promise<ApiResponse>,
  schema: TSchema,
  options: { anyAnswer?: boolean } = {},
): Promise<Outcome<v.InferOutput<TSchema>>> {
  let answer: ApiResponse;
  try {
    answer = await request;
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  if (answer.msg !== 'success' && !options.anyAnswer) {
    return { kind: 'refused', msg: textOf(answer.msg) ?? '', message: textOf(answer.data) ?? '' };
  }
  return { kind: 'ok', value: v.parse(schema, answer.data) };
}

/** For actions whose "success" carries nothing the app reads. */
export const nothing = v.pipe(
  v.unknown(),
  v.transform((): void => undefined),
);
