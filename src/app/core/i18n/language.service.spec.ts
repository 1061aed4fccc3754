/*
 * Checks how the app's language is chosen and how the Language service loads and switches its
 * texts. The first table tests the choice alone; the later tests run the service with fake stores,
 * a given list of phone languages and the real start catalogue. In each, language() builds the
 * service, start() picks and loads a language, and the signal, the translated texts and the stored
 * choice are then compared.
 */
import { TestBed } from '@angular/core/testing';
import { TRANSLOCO_LOADER, TranslocoService } from '@jsverse/transloco';
import { from } from 'rxjs';
import { PHONE_LANGUAGES } from '../platform/phone-language';
import { CoreFakes } from '../testing/fakes';
import { Language } from './language.service';
import { isLang, pickLanguage } from './languages';
import { loadCatalogue } from './texts';

describe('pickLanguage', () => {
  // A stored language wins if the app speaks it; 'de' is passed over. Next comes the first phone
  // language the app speaks, whatever its region or case, then English.
  it.each<[string | null, string[], string]>([
    [null, ['fr-CA'], 'fr'],
    [null, ['fr'], 'fr'],
    [null, ['FR_fr'], 'fr'],
    [null, ['de-DE'], 'en'],
    [null, ['de', 'fr-BE'], 'fr'],
    [null, ['en-GB', 'fr'], 'en'],
    [null, [], 'en'],
    ['en', ['fr-FR'], 'en'],
    ['fr', ['en-US'], 'fr'],
    ['de', ['fr-FR'], 'fr'],
    ['', ['de'], 'en'],
  ])('with %j stored and the phone on %j speaks %s', (stored, phone, expected) => {
    expect(pickLanguage(stored, phone)).toBe(expected);
  });
});

describe('Language', () => {
  let fakes: CoreFakes;

  // Call this before any TestBed.inject: the module cannot be configured once it has been
  // instantiated, so a second call in one test needs a reset first.
  function language(phone: readonly string[]): Language {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: PHONE_LANGUAGES, useValue: phone },
        // The app's own loader: the start's part only.
        {
          provide: TRANSLOCO_LOADER,
          useValue: {
            // Transloco expects an Observable, so the promise is wrapped.
            getTranslation: (lang: string) => from(loadCatalogue('start', isLang(lang) ? lang : 'en')),
          },
        },
      ],
    });
    return TestBed.inject(Language);
  }

  beforeEach(() => {
    fakes = new CoreFakes();
    // The document outlives a single test, so a 'fr' left by an earlier one could satisfy a later
    // check.
    document.documentElement.lang = '';
  });

  it('starts in the language of a French phone, fr-CA included', async () => {
    const lang = language(['fr-CA', 'en-US']);
    await lang.start();
    expect(lang.current()).toBe('fr');
    expect(TestBed.inject(TranslocoService).translate('login.title')).toBe('Connexion');
    expect(document.documentElement.lang).toBe('fr');
    // Following the phone stores nothing: a phone changed to English later is followed too.
    expect(fakes.cache.get('LANGUAGE')).toBeNull();
  });

  it('starts in English on a phone in a language it does not speak', async () => {
    const lang = language(['de-DE']);
    await lang.start();
    expect(lang.current()).toBe('en');
    expect(TestBed.inject(TranslocoService).translate('login.title')).toBe('Login');
  });

  it('keeps the member choice over the phone language at a later start', async () => {
    const lang = language(['fr-FR']);
    await lang.start();
    await lang.choose('en');
    expect(fakes.cache.get('LANGUAGE')).toBe('en');
    expect(lang.current()).toBe('en');

    TestBed.resetTestingModule();
    const next = language(['fr-FR']);
    // The choice has to be stored before start(), which reads it once to pick the language.
    fakes.cache.set('LANGUAGE', 'en');
    await next.start();
    expect(next.current()).toBe('en');
  });

  it('loads a part asked for in the language in use, and again in the next one', async () => {
    const lang = language(['en-US']);
    const transloco = TestBed.inject(TranslocoService);
    await lang.start();
    // Transloco returns the key itself when it has no text, which shows that the member part is
    // not loaded yet.
    expect(transloco.translate('home.recent')).toBe('home.recent');
    await lang.need('member');
    expect(transloco.translate('home.recent')).toBe('Recent Transactions');
    // need() recorded the part, so the switch merges its French texts before French becomes
    // active.
    await lang.choose('fr');
    expect(transloco.translate('home.recent')).toBe('Transactions récentes');
    expect(transloco.translate('login.title')).toBe('Connexion');
  });
});
