import * as v from 'valibot';
import { textOf } from '../../models/fields';
import { ApiFailure, type ApiResponse } from '../api.service';

/**
 * What an action gives a screen: the typed result of a "success", the server's refusal (its `msg`
 * word and its `data` as text), or a failure when no answer came (offline, no connection, bad status).
 * A failure marked `network` reached no server at all (offline, no connection); one without the mark
 * got an answer that could not be read (an error status, a body that is not JSON).
 */
export type Outcome<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'refused'; readonly msg: string; readonly message: string }
  | { readonly kind: 'failed'; readonly reason: string; readonly network?: true };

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
    const reason = error instanceof Error ? error.message : String(error);
    return error instanceof ApiFailure && error.status === null
      ? { kind: 'failed', reason, network: true }
      : { kind: 'failed', reason };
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
