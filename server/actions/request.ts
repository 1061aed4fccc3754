import * as v from 'valibot';
import { invalid, type Fields } from './action';

/**
 * Checks what a request carries by the schema its form uses, so that the app and the server apply the
 * same rules; a broken rule refuses the request (code "invalid") with the rule's own text, and a rule
 * without one (a missing field, a wrong type) with a text that names the field.
 */
export function readRequest<TSchema extends v.GenericSchema>(
  schema: TSchema,
  input: unknown,
): v.InferOutput<TSchema> {
  // The empty default message marks the issues that have no text of their own.
  const result = v.safeParse(schema, input, { message: '' });
  if (result.success) return result.output;
  throw invalid(refusalText(result.issues[0]));
}

/**
 * Reads the named form fields of a request (each sent once, within `max` characters) and checks them by
 * the schema alone, whose rules say which fields are secrets sent as typed and which may hold lines.
 */
export function readFields<
  TSchema extends v.ObjectSchema<v.ObjectEntries, v.ErrorMessage<v.ObjectIssue> | undefined>,
>(fields: Fields, schema: TSchema, max: number): v.InferOutput<TSchema> {
  const record: Record<string, string> = {};
  for (const name of Object.keys(schema.entries)) record[name] = fields.sent(name, max);
  return readRequest(schema, record);
}

function refusalText(issue: v.BaseIssue<unknown>): string {
  if (issue.message !== '') return issue.message;
  const field = v.getDotPath(issue);
  if (field === null) return 'The request is not valid';
  const missing = issue.input === undefined || issue.input === null || issue.input === '';
  return missing ? `The field ${field} is missing` : `The field ${field} is not valid`;
}
