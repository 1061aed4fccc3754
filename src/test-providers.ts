import { EnvironmentProviders, inject, Provider, provideAppInitializer } from '@angular/core';
import { provideTransloco, Translation, TranslocoLoader, TranslocoService } from '@jsverse/transloco';
import { firstValueFrom, Observable, of } from 'rxjs';
import memberEn from './i18n/member/en.json';
import memberFr from './i18n/member/fr.json';
import startEn from './i18n/start/en.json';
import startFr from './i18n/start/fr.json';

/** Whole catalogues at once, so that screens under test read their texts from the first render. */
class TestCatalogues implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    return of(lang === 'fr' ? { ...startFr, ...memberFr } : { ...startEn, ...memberEn });
  }
}

/** Every test's app speaks English from the start, as a first start on an English phone does. */
const providers: (Provider | EnvironmentProviders)[] = [
  provideTransloco({
    config: {
      availableLangs: ['en', 'fr'],
      defaultLang: 'en',
      reRenderOnLangChange: true,
      missingHandler: { logMissingKey: false },
    },
    loader: TestCatalogues,
  }),
  // A test's injector torn down before the catalogue came answers none: no error for that.
  provideAppInitializer(() => firstValueFrom(inject(TranslocoService).load('en'), { defaultValue: null })),
];

export default providers;
