/*
 * Holds the translated rule sentences to the shared schemas' own wording. Each case starts the
 * app's language from a fake phone setting, then asks RuleTexts for a sentence and compares what
 * comes back. One test compares whole sets of messages with FIXED_RULES, so a sentence reworded in
 * the models shows up here; the table covers fixed sentences, those built around a field's name,
 * and those left as they are.
 */
import { TestBed } from '@angular/core/testing';
import * as v from 'valibot';
import { AMOUNT_MESSAGES, cappedText } from '../../models/form-rules';
import { PAYOUT_MESSAGES } from '../../models/payment';
import { SECRET_MESSAGES } from '../../models/session';
import { STATEMENT_MESSAGES } from '../../models/statement';
import { PHONE_LANGUAGES } from '../platform/phone-language';
import { CoreFakes } from '../testing/fakes';
import { Language } from './language.service';
import { FIXED_RULES, RuleTexts } from './rule-texts';

describe('RuleTexts', () => {
  async function rules(lang: string): Promise<RuleTexts> {
    TestBed.configureTestingModule({
      providers: [...new CoreFakes().providers(), { provide: PHONE_LANGUAGES, useValue: [lang] }],
    });
    await TestBed.inject(Language).start();
    return TestBed.inject(RuleTexts);
  }

  // The sentence is taken from the rule itself: six characters against a limit of five fail the
  // schema. If it accepted them, the text would be empty and the rows using it would fail.
  const tooLong = v.safeParse(cappedText(5, 'The reason'), 'x'.repeat(6)).issues?.[0]?.message ?? '';

  it('know every fixed sentence of the shared rules, as the rules write it', () => {
    const sentences = [
      ...Object.values(AMOUNT_MESSAGES),
      ...Object.values(PAYOUT_MESSAGES),
      ...Object.values(SECRET_MESSAGES),
      ...Object.values(STATEMENT_MESSAGES).filter((sentence) => sentence !== STATEMENT_MESSAGES.cursor),
    ];
    // Filtering down to the missing sentences makes a failure print exactly which ones lack a key.
    expect(sentences.filter((sentence) => !Object.hasOwn(FIXED_RULES, sentence))).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['en', AMOUNT_MESSAGES.decimals, AMOUNT_MESSAGES.decimals],
    ['en', tooLong, 'The reason can be at most 5 characters'],
    ['fr', AMOUNT_MESSAGES.decimals, 'Le montant peut avoir au plus deux décimales'],
    ['fr', SECRET_MESSAGES.passwordShort, 'Le mot de passe doit compter au moins 8 caractères'],
    ['fr', tooLong, 'Le motif peut compter au plus 5 caractères'],
    ['fr', 'Enter the name on the account', 'Saisissez le nom du titulaire'],
    [
      'fr',
      "The reference contains characters that can't be stored",
      'La référence contient des caractères qui ne peuvent pas être enregistrés',
    ],
    // A field the catalogue does not name, and a sentence it does not know, stay as they are.
    ['fr', 'The colour can be at most 5 characters', 'The colour can be at most 5 characters'],
    ['fr', 'A rule of tomorrow', 'A rule of tomorrow'],
  ])('in %s, %j reads %j', async (lang, sentence, expected) => {
    expect((await rules(lang)).textOf(sentence)).toBe(expected);
  });
});
