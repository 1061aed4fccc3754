/** The languages the app speaks, by their two-letter code; the first is the one it falls back on. */
export const LANGUAGES = ['en', 'fr'] as const;

export type Lang = (typeof LANGUAGES)[number];

/** Each language's name, written in that language, as the language setting lists it. */
export const LANGUAGE_NAMES: Readonly<Record<Lang, string>> = { en: 'English', fr: 'Français' };

export function isLang(value: unknown): value is Lang {
  return LANGUAGES.some((lang) => lang === value);
}

/**
 * The language a start uses: the member's choice when one is stored, else the first of the phone's
 * languages the app speaks (by its main part, so "fr-CA" is French), else English.
 */
export function pickLanguage(stored: string | null, phoneLanguages: readonly string[]): Lang {
  if (isLang(stored)) return stored;
  for (const tag of phoneLanguages) {
    const main = tag.split(/[-_]/)[0].toLowerCase();
    if (isLang(main)) return main;
  }
  return LANGUAGES[0];
}
