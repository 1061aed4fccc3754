import { afterNextRender, EnvironmentInjector, inject, Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, EMPTY, from, Observable, switchMap } from 'rxjs';

/** The longest wait for an idle moment before preloading starts anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Loads every lazy screen in the background once the first screen is on display and the browser is
 * idle, so that a tab or screen opened later (perhaps offline) needs no download. The first screen's
 * own download is not slowed down. A screen that cannot be fetched now is left for the router to
 * fetch when it is opened (the router tries the preload again after each navigation).
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly injector = inject(EnvironmentInjector);
  private firstScreenShown: Promise<void> | null = null;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.whenFirstScreenShown()).pipe(
      switchMap(() => load()),
      catchError(() => EMPTY),
    );
  }

  private whenFirstScreenShown(): Promise<void> {
    this.firstScreenShown ??= new Promise<void>((resolve) => {
      afterNextRender(() => whenIdle(resolve), { injector: this.injector });
    }).then(() => preloadIonicGestures());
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
function preloadIonicGestures(): void {
  import('@ionic/core/components/p-D0YpjgON.js').catch(() => undefined);
}

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => callback(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(callback, 0);
  }
}
