import { EnvironmentProviders, Injectable, InjectionToken, isDevMode } from '@angular/core';
import { provideTransloco, Translation, TranslocoLoader } from '@jsverse/transloco';
import { from, Observable } from 'rxjs';
import { LANGUAGES, type Lang } from './languages';

/**
 * The catalogues come in two parts per language, each a chunk of its own: the start's (the sign-in
 * screens and the app-wide toasts and dialogs), loaded before the first screen, and the signed-in
 * screens', loaded with their shell (`Language.need`). A start downloads only its own language.
 */
export type CataloguePart = 'start' | 'member';

type CatalogueFile = () => Promise<{ default: Translation }>;

const CATALOGUES: Readonly<Record<CataloguePart, Readonly<Record<Lang, CatalogueFile>>>> = {
  start: {
    en: () => import('../../../i18n/start/en.json'),
    fr: () => import('../../../i18n/start/fr.json'),
  },
  member: {
    en: () => import('../../../i18n/member/en.json'),
    fr: () => import('../../../i18n/member/fr.json'),
  },
};

/** The texts of one part of a language's catalogue. */
export async function loadCatalogue(part: CataloguePart, lang: Lang): Promise<Translation> {
  return (await CATALOGUES[part][lang]()).default;
}

/** Where `Language` reads a part of a catalogue from; tests give the parts from memory. */
export const CATALOGUE_PARTS = new InjectionToken<(part: CataloguePart, lang: Lang) => Promise<Translation>>(
  'CATALOGUE_PARTS',
  { providedIn: 'root', factory: () => loadCatalogue },
);

@Injectable({ providedIn: 'root' })
class StartCatalogueLoader implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    return from(loadCatalogue('start', LANGUAGES.find((known) => known === lang) ?? 'en'));
  }
}

/** The screens' texts, from one catalogue per language; the start picks the language (`Language`). */
export function provideAppTexts(): EnvironmentProviders[] {
  return provideTransloco({
    config: {
      availableLangs: [...LANGUAGES],
      defaultLang: 'en',
      reRenderOnLangChange: true,
      prodMode: !isDevMode(),
      missingHandler: { logMissingKey: isDevMode() },
    },
    loader: StartCatalogueLoader,
  });
}
