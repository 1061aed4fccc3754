import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import { isYes } from './cache-keys';
import { LocalCacheService } from './local-cache.service';

/** Ionic's dark palette applies while <html> carries this class. */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';

/** The phone's own dark or light setting, as the browser reports it; null where it cannot say. */
export const PHONE_LOOK = new InjectionToken<MediaQueryList | null>('PHONE_LOOK', {
  providedIn: 'root',
  factory: () => globalThis.matchMedia?.('(prefers-color-scheme: dark)') ?? null,
});

/**
 * The palette in use. Until the member uses the dark mode switch it is the phone's own look, and
 * changes with it; from then on it is the member's choice as stored under `WindowDarkMode`, which the
 * start-up answer sets back to "false". Whether the member chose is kept apart, under
 * `DARK_MODE_CHOSEN`, since `WindowDarkMode` alone cannot tell a choice of light from no choice.
 */
@Injectable({ providedIn: 'root' })
export class Palette {
  private readonly cache = inject(LocalCacheService);
  private readonly phoneLook = inject(PHONE_LOOK);
  private readonly darkNow = signal(false);
  private readonly phoneTurns: ((dark: boolean) => void)[] = [];

  /** Whether the dark palette is on the page now. */
  readonly dark = this.darkNow.asReadonly();

  constructor() {
    this.phoneLook?.addEventListener('change', () => {
      if (this.chosen()) return;
      this.show(this.phoneDark());
      for (const then of this.phoneTurns) then(this.phoneDark());
    });
  }

  /** The palette the stores say: at start, and again once the cache has been cleared. */
  applyStored(): void {
    this.show(this.chosen() ? isYes(this.cache.get('WindowDarkMode')) : this.phoneDark());
  }

  /** The member's choice with the dark mode switch; it holds from now on. */
  choose(dark: boolean): void {
    this.cache.set('DARK_MODE_CHOSEN', 'true');
    this.show(dark);
  }

  /** Runs `then` each time the phone's look changes the palette (the bars follow it on a phone). */
  whenPhoneTurns(then: (dark: boolean) => void): void {
    this.phoneTurns.push(then);
  }

  private chosen(): boolean {
    return isYes(this.cache.get('DARK_MODE_CHOSEN'));
  }

  private phoneDark(): boolean {
    return this.phoneLook?.matches ?? false;
  }

  private show(dark: boolean): void {
    this.darkNow.set(dark);
    document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
  }
}
