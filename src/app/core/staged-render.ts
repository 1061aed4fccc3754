import { afterNextRender, DestroyRef, inject, Injector, signal, Signal } from '@angular/core';
import { yieldToBrowser } from './yield';

/**
 * The part of a screen drawn so far, for a screen drawn in `parts` parts: 1 at first, then one more
 * after each part is on the page and the browser has had a turn. Making the Ionic elements of a
 * whole form in one go blocks the phone for long; part by part, each task stays short. Call it
 * while the screen is made (an injection context).
 */
export function drawnInParts(parts: number): Signal<number> {
  const drawn = signal(1);
  const injector = inject(Injector);
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => (destroyed = true));
  const drawNext = (): void => {
    if (destroyed || drawn() >= parts) return;
    void yieldToBrowser().then(() => {
      if (destroyed) return;
      drawn.update((part) => part + 1);
      afterNextRender(drawNext, { injector });
    });
  };
  afterNextRender(drawNext, { injector });
  return drawn.asReadonly();
}
