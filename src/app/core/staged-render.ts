import {
  afterNextRender,
  ChangeDetectorRef,
  DestroyRef,
  inject,
  Injector,
  signal,
  Signal,
} from '@angular/core';
import { yieldToBrowser } from './yield';

/** Screens still being drawn part by part, and those waiting for them to finish. */
let screensDrawing = 0;
let waiting: (() => void)[] = [];

function screenDone(): void {
  screensDrawing--;
  if (screensDrawing > 0) return;
  const done = waiting;
  waiting = [];
  for (const resolve of done) resolve();
}

/**
 * The part of a screen drawn so far, for a screen drawn in `parts` parts: 1 at first, then one more
 * after each part is on the page and the browser has had a turn. Each part's elements are made in a
 * task of their own, apart from the frame that draws them. Making the Ionic elements of a
 * whole form in one go blocks the phone for long; part by part, each task stays short. Call it
 * while the screen is made (an injection context).
 */
export function drawnInParts(parts: number): Signal<number> {
  const drawn = signal(1);
  const injector = inject(Injector);
  const view = inject(ChangeDetectorRef);
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    screenDone();
  };
  screensDrawing++;
  inject(DestroyRef).onDestroy(finish);
  const drawNext = (): void => {
    if (finished) return;
    if (drawn() >= parts) return finish();
    void yieldToBrowser().then(() => {
      if (finished) return;
      drawn.update((part) => part + 1);
      // The part's elements are made here, in this task; Ionic draws them and the browser lays out
      // the page in the next frame, a task of its own.
      view.detectChanges();
      afterNextRender(drawNext, { injector });
    });
  };
  afterNextRender(drawNext, { injector });
  return drawn.asReadonly();
}

/** Settles once every screen drawn part by part has all its parts on the page (at once if none is). */
export function allPartsDrawn(): Promise<void> {
  if (screensDrawing === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
