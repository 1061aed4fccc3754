import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { Language } from './language.service';

/**
 * The shared rules (`models/`) speak English on both sides, since the server refuses with the same
 * sentences. A form in another language shows each through its catalogue key: fixed sentences by
 * their text, the sentences built around a field's name by their shape. The sentences are written
 * out here rather than imported, which would bring the payment schemas into the first download;
 * rule-texts.spec.ts holds them to the schemas' own.
 */
export const FIXED_RULES: Readonly<Record<string, string>> = {
  'The amount must be a number': 'rules.amountNotNumber',
  'The amount must be more than 0': 'rules.amountNotPositive',
  'The amount can have at most two decimals': 'rules.amountDecimals',
  'The amount is above the limit of one request (1,000,000.00)': 'rules.amountOverLimit',
  'The phone number can hold only digits': 'rules.phoneDigits',
  'The phone number must be 10 digits starting with 0, or 233 and 9 digits': 'rules.phoneLength',
  'The bank account number can hold only digits': 'rules.bankAccountDigits',
  'The bank account number must have 4 to 40 digits': 'rules.bankAccountLength',
  'Insufficient funds: the amount and its levy exceed your available balance': 'rules.overBalance',
  'The password must have at least 8 characters': 'rules.passwordShort',
  'The password can be at most 200 characters': 'rules.passwordLong',
  'The user name must have 3 to 50 letters, digits or . _ @ -': 'rules.userName',
  'The PIN must be 4 digits': 'rules.pin',
  'An account number has 6 to 20 digits': 'rules.accountDigits',
  'This is longer than any receipt': 'rules.receiptTooLong',
  'The start date is not a date': 'rules.fromNotDate',
  'The end date is not a date': 'rules.toNotDate',
  'The start date is after the end date': 'rules.datesReversed',
  'A statement covers at most one year': 'rules.statementTooLong',
  'The first day must not be after the last day': 'rules.daysReversed',
};

/** Sentences that name their field, with the key that says each in the catalogue. */
const SHAPES: readonly (readonly [RegExp, string])[] = [
  [/^(.+) can be at most (\d+) characters$/, 'rules.tooLong'],
  [/^Enter (.+)$/, 'rules.enter'],
  [/^(.+) contains characters that can't be stored$/, 'rules.unstorable'],
];

/** The fields the shapes name, in lower case. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  'the account number': 'rules.field.accountNumber',
  'the bank branch': 'rules.field.bankBranch',
  'the bank name': 'rules.field.bankName',
  'the code': 'rules.field.code',
  'the name on the account': 'rules.field.accountName',
  'the package code': 'rules.field.packageCode',
  'the pin': 'rules.field.pin',
  'the reason': 'rules.field.reason',
  'the reference': 'rules.field.reference',
  'the search': 'rules.field.search',
};

@Injectable({ providedIn: 'root' })
export class RuleTexts {
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(Language);

  /** The rule's sentence in the language in use; one the catalogue does not know stays as it is. */
  textOf(sentence: string): string {
    if (this.language.current() === 'en') return sentence;
    if (Object.hasOwn(FIXED_RULES, sentence)) return this.transloco.translate(FIXED_RULES[sentence]);
    for (const [shape, key] of SHAPES) {
      const match = shape.exec(sentence);
      const field = match?.[1]?.toLowerCase() ?? '';
      if (match && Object.hasOwn(FIELD_NAMES, field)) {
        const what = this.transloco.translate(FIELD_NAMES[field]);
        return this.transloco.translate(key, { what, What: capitalised(what), max: match[2] ?? '' });
      }
    }
    return sentence;
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
