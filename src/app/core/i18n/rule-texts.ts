import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { AMOUNT_MESSAGES } from '../../models/form-rules';
import { PAYOUT_MESSAGES } from '../../models/payment';
import { SECRET_MESSAGES } from '../../models/session';
import { Language } from './language.service';

/**
 * The shared rules (`models/`) speak English on both sides, since the server refuses with the same
 * sentences. A form in another language shows each through its catalogue key: fixed sentences by
 * their text, the sentences built around a field's name by their shape.
 */
const FIXED: Readonly<Record<string, string>> = {
  [AMOUNT_MESSAGES.notNumber]: 'rules.amountNotNumber',
  [AMOUNT_MESSAGES.notPositive]: 'rules.amountNotPositive',
  [AMOUNT_MESSAGES.decimals]: 'rules.amountDecimals',
  [AMOUNT_MESSAGES.overLimit]: 'rules.amountOverLimit',
  [PAYOUT_MESSAGES.phoneDigits]: 'rules.phoneDigits',
  [PAYOUT_MESSAGES.phoneLength]: 'rules.phoneLength',
  [PAYOUT_MESSAGES.bankAccountDigits]: 'rules.bankAccountDigits',
  [PAYOUT_MESSAGES.bankAccountLength]: 'rules.bankAccountLength',
  [PAYOUT_MESSAGES.overBalance]: 'rules.overBalance',
  [SECRET_MESSAGES.passwordShort]: 'rules.passwordShort',
  [SECRET_MESSAGES.passwordLong]: 'rules.passwordLong',
  [SECRET_MESSAGES.userName]: 'rules.userName',
  [SECRET_MESSAGES.pin]: 'rules.pin',
  'An account number has 6 to 20 digits': 'rules.accountDigits',
  'This is longer than any receipt': 'rules.receiptTooLong',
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
};

@Injectable({ providedIn: 'root' })
export class RuleTexts {
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(Language);

  /** The rule's sentence in the language in use; one the catalogue does not know stays as it is. */
  textOf(sentence: string): string {
    if (this.language.current() === 'en') return sentence;
    if (Object.hasOwn(FIXED, sentence)) return this.transloco.translate(FIXED[sentence]);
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
