import { TestBed } from '@angular/core/testing';
import { PHONE_LANGUAGES } from '../platform/phone-language';
import { CoreFakes } from '../testing/fakes';
import { Language } from './language.service';
import { RefusalTexts } from './refusals';

describe('RefusalTexts', () => {
  async function texts(phone: string): Promise<RefusalTexts> {
    TestBed.configureTestingModule({
      providers: [...new CoreFakes().providers(), { provide: PHONE_LANGUAGES, useValue: [phone] }],
    });
    await TestBed.inject(Language).start();
    return TestBed.inject(RefusalTexts);
  }

  it.each<[string, string, string, string]>([
    // English shows the server's sentence, with what only it knows.
    [
      'en',
      'throttled',
      'Too many wrong attempts, please try again in 30 seconds',
      'Too many wrong attempts, please try again in 30 seconds',
    ],
    ['en', 'wrongpin', '', 'The PIN is wrong'],
    ['en', 'passkeygone', 'This passkey was removed', 'This passkey was removed'],
    // French shows the app's own text for a code it knows, the server's for one it does not.
    [
      'fr',
      'throttled',
      'Too many wrong attempts, please try again in 30 seconds',
      'Trop de tentatives, veuillez réessayer plus tard',
    ],
    ['fr', 'wrongcredentials', 'Wrong user name or password', "Nom d'utilisateur ou mot de passe incorrect"],
    ['fr', 'passkeygone', 'This passkey was removed', 'This passkey was removed'],
    ['fr', 'toString', 'Odd code', 'Odd code'],
    // A broken rule of the shared schemas reads as the form says it, else as the code's text.
    [
      'fr',
      'invalid',
      'The reason can be at most 500 characters',
      'Le motif peut compter au plus 500 caractères',
    ],
    ['fr', 'invalid', 'Some new rule', "La demande n'est pas valide"],
  ])('in %s, code %s with %j reads %j', async (lang, code, serverText, expected) => {
    expect((await texts(lang)).textOf(code, serverText)).toBe(expected);
  });
});
