import { computed, signal, type Signal, type WritableSignal } from '@angular/core';
import * as v from 'valibot';
import { SILENT } from '../models/form-rules';
import { submitOnce } from './submit-once';

// The forms' schemas live beside their records in models/, with the rules' SILENT message.
export { SILENT };

/** The texts a form's fields hold, by field key. */
export type FormTexts = Record<string, string>;

/**
 * A text for every key of any of the schema's inputs: a form over variants (`v.variant`) holds the
 * fields of every choice, and its choice field a text even where the schema wants a literal.
 */
export type TextsOf<TInput> = { [K in TInput extends unknown ? keyof TInput : never]: string };

/** One field of a form: its text, and what its rules say of it. */
export interface FormField {
  /** The field's key in its form: also the name of the control bound to it. */
  readonly key: string;
  /** The text in the field. */
  readonly value: WritableSignal<string>;
  /** The member has left the field, or tried to send the form. */
  readonly touched: Signal<boolean>;
  /** The message under the field: the first broken rule's, once touched; null when none is due. */
  readonly error: Signal<string | null>;
  markTouched(): void;
}

/**
 * A form's state: each field's text, its validity by the form's valibot schema, the record the
 * schema makes of the texts, and the submit-once flag that disables its button while a request is
 * in flight. Templates bind a field with `[appField]="form.fields.key"` (FormFieldDirective).
 */
export class Form<TTexts extends FormTexts, TOutput> {
  readonly fields: { readonly [K in keyof TTexts]: FormField };
  /** Every field's text, as one record. */
  readonly texts: Signal<TTexts>;
  readonly valid: Signal<boolean>;
  /**
   * Every rule without a message of its own holds: each field is filled in. A button enabled by it
   * lets the member press with a field in error, and the press then shows why.
   */
  readonly complete: Signal<boolean>;
  /** What the schema makes of the texts (numbers read, text trimmed…); null while a rule is broken. */
  readonly output: Signal<TOutput | null>;
  private readonly sending = signal(false);
  /** A request of the form is in flight. */
  readonly submitting = this.sending.asReadonly();

  private readonly touchedKeys = signal<ReadonlySet<keyof TTexts>>(new Set());
  private readonly result: Signal<v.SafeParseResult<v.GenericSchema<unknown, TOutput>>>;

  constructor(schema: v.GenericSchema<unknown, TOutput>, initial: TTexts) {
    const values = mapEntries(initial, (text) => signal(text));
    this.texts = computed(() => mapEntries(values, (value) => value()) as TTexts);
    this.result = computed(() => v.safeParse(schema, this.texts()));
    this.valid = computed(() => this.result().success);
    this.complete = computed(() => !(this.result().issues ?? []).some((issue) => issue.message === SILENT));
    this.output = computed(() => {
      const result = this.result();
      return result.success ? result.output : null;
    });
    const messages = computed(() => firstMessages(this.result().issues ?? []));
    this.fields = mapEntries(values, (value, key) => {
      const touched = computed(() => this.touchedKeys().has(key));
      return {
        key: String(key),
        value,
        touched,
        error: computed(() => (touched() ? (messages().get(key) ?? null) : null)),
        markTouched: () => this.touch([key]),
      };
    }) as { readonly [K in keyof TTexts]: FormField };
  }

  /** Puts texts into fields (a choice that clears others, a value read from the cache). */
  patch(texts: Partial<TTexts>): void {
    for (const [key, text] of Object.entries(texts)) {
      if (text !== undefined) this.fields[key as keyof TTexts].value.set(text);
    }
  }

  /**
   * Runs the form's request with the schema's record when every rule holds, and not at all while
   * an earlier one is in flight: gives undefined when it did not run. An attempt shows every
   * field's message.
   */
  async submit<T>(work: (output: TOutput) => T | Promise<T>): Promise<T | undefined> {
    this.touch(Object.keys(this.fields));
    const output = this.output();
    if (output === null) return undefined;
    return submitOnce(this.sending, async () => work(output));
  }

  private touch(keys: (keyof TTexts)[]): void {
    this.touchedKeys.update((touched) => new Set([...touched, ...keys]));
  }
}

/** A form over `schema`, its fields starting with the texts of `initial`. */
export function formOf<TInput extends FormTexts, TOutput>(
  schema: v.GenericSchema<TInput, TOutput>,
  initial: TextsOf<TInput>,
): Form<TextsOf<TInput>, TOutput> {
  return new Form(schema, initial);
}

/**
 * The message of each field's first broken rule; none where that rule is silent (an empty field
 * says nothing, although the rules after "filled in" fail on it too).
 */
function firstMessages(issues: readonly v.BaseIssue<unknown>[]): Map<PropertyKey, string> {
  const messages = new Map<PropertyKey, string>();
  for (const issue of issues) {
    const key = issue.path?.[0]?.key;
    if (typeof key !== 'string' || messages.has(key)) continue;
    messages.set(key, issue.message);
  }
  for (const [key, message] of messages) if (message === SILENT) messages.delete(key);
  return messages;
}

function mapEntries<T extends object, R>(
  record: T,
  map: (value: T[keyof T], key: keyof T) => R,
): Record<keyof T, R> {
  const entries = Object.entries(record) as [keyof T, T[keyof T]][];
  return Object.fromEntries(entries.map(([key, value]) => [key, map(value, key)])) as Record<keyof T, R>;
}
