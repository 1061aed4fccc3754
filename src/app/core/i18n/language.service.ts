import { DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { LocalCacheService } from '../local-cache.service';
import { PHONE_LANGUAGES } from '../platform/phone-language';
import { type Lang, pickLanguage } from './languages';
import { CATALOGUE_PARTS, type CataloguePart } from './texts';

/**
 * The language the screens speak: the member's choice in settings, else the phone's where the app
 * speaks it, else English. Only the catalogue of the language in use is downloaded.
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly cache = inject(LocalCacheService);
  private readonly transloco = inject(TranslocoService);
  private readonly phoneLanguages = inject(PHONE_LANGUAGES);
  private readonly document = inject(DOCUMENT);
  private readonly catalogueParts = inject(CATALOGUE_PARTS);

  private readonly inUse = signal<Lang>('en');
  /** The language in use; formats of amounts and dates follow it. */
  readonly current = this.inUse.asReadonly();
  /** The parts beyond the start's that a shown screen needed; a change of language loads them too. */
  private readonly parts = new Set<CataloguePart>();
  private switching: Promise<void> = Promise.resolve();

  /**
   * At start, once the stores are read: loads the catalogue of the start's language. A catalogue that
   * cannot be loaded does not hold up the start.
   */
  start(): Promise<void> {
    return this.use(pickLanguage(this.cache.get('LANGUAGE'), this.phoneLanguages)).catch(() => undefined);
  }

  /** The member's choice: it holds at every later start, whatever the phone's language. */
  choose(lang: Lang): Promise<void> {
    this.cache.set('LANGUAGE', lang);
    return this.use(lang);
  }

  /** Loads a further part of the catalogue in the language in use (and in every later one). */
  async need(part: CataloguePart): Promise<void> {
    await this.switching;
    if (this.parts.has(part)) return;
    await this.merge(part, this.inUse());
    this.parts.add(part);
  }

  private use(lang: Lang): Promise<void> {
    this.switching = this.switching.catch(() => undefined).then(() => this.switchTo(lang));
    return this.switching;
  }

  private async switchTo(lang: Lang): Promise<void> {
    // A service being torn down (the app or a test ending) answers no catalogue: nothing more to do.
    const loaded = await firstValueFrom(this.transloco.load(lang), { defaultValue: null });
    if (loaded === null) return;
    await Promise.all([...this.parts].map((part) => this.merge(part, lang)));
    this.transloco.setActiveLang(lang);
    this.inUse.set(lang);
    this.document.documentElement.lang = lang;
  }

  private async merge(part: CataloguePart, lang: Lang): Promise<void> {
    this.transloco.setTranslation(await this.catalogueParts(part, lang), lang, {
      merge: true,
      emitChange: false,
    });
  }
}
