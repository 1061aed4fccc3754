import { afterNextRender, EnvironmentInjector, inject, Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, defer, EMPTY, from, Observable, switchMap, tap } from 'rxjs';

/** The longest wait for an idle moment before the next background download starts anyway. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Loads every lazy screen in the background once the first screen is on display, the page has
 * finished loading and the browser is idle, so that a tab or screen opened later (perhaps offline)
 * needs no download. The downloads go one at a time, each in an idle moment of its own: the screen
 * on display stays responsive, and no screen's code is run in the same stretch as another's.
 * A screen that cannot be fetched now is left for the router to fetch when it is opened (the router
 * tries the preload again after each navigation).
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly injector = inject(EnvironmentInjector);
  private firstScreenShown: Promise<void> | null = null;
  /** Settles when the last download asked for so far has had its turn. */
  private queue: Promise<void> = Promise.resolve();
  /** Ends the turn of the download under way. */
  private endTurn: (() => void) | null = null;
  private gesturesQueued = false;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!this.gesturesQueued) {
      // Ionic's gesture code has the first turn.
      this.gesturesQueued = true;
      this.inTurn(() => defer(preloadIonicGestures)).subscribe();
    }
    return this.inTurn(load);
  }

  /**
   * Runs `load` once the downloads asked for before it have had their turns. A turn ends with the
   * download's first answer, its end or its failure, or when the router asks for a screen the
   * download has just brought (a lazy module's own lazy screens): its code is in by then.
   */
  private inTurn(load: () => Observable<unknown>): Observable<unknown> {
    this.endTurn?.();
    const shown = this.whenFirstScreenShown();
    let release: () => void = () => undefined;
    const turnEnded = new Promise<void>((resolve) => (release = resolve));
    const turn = this.queue.then(() => shown).then(nextIdleMoment);
    this.queue = turn.then(() => turnEnded);
    const end = () => {
      if (this.endTurn === end) this.endTurn = null;
      release();
    };
    return from(turn).pipe(
      switchMap(() => {
        this.endTurn = end;
        return load();
      }),
      tap({ next: end, complete: end, error: end, finalize: end }),
      catchError(() => EMPTY),
    );
  }

  private whenFirstScreenShown(): Promise<void> {
    this.firstScreenShown ??= new Promise<void>((resolve) => {
      afterNextRender(() => resolve(), { injector: this.injector });
    }).then(pageLoaded);
    return this.firstScreenShown;
  }
}

/**
 * Ionic loads its gesture code on its own, the first time a screen shows a toggle, a segment, a
 * refresher or a sliding row: loaded with the screens, or such a screen opened offline fails with an
 * uncaught error. The module is named as Ionic's components import it (a build with another Ionic
 * version that renamed it fails to resolve it, and this name must then follow). A failure here is
 * left for Ionic's own load to retry.
 */
function preloadIonicGestures(): Promise<unknown> {
  return import('@ionic/core/components/p-D0YpjgON.js').catch(() => undefined);
}

/** Resolves once the page's own resources (the first screen's images and styles) are all in. */
function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function nextIdleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
