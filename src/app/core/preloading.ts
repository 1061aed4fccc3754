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
    }).then(() => preloadIonicHelpers());
    return this.firstScreenShown;
  }
}

/**
 * Ionic loads some of its code on its own, after start or on first use: the gesture code the first time
 * a screen shows a toggle, a segment, a refresher or a sliding row; the app shell's helpers (tap
 * feedback, status-bar tap, input shims, back button, keyboard, focus ring) when the browser is first
 * idle; the swipe-back gesture and the page transition at the first navigation. Loaded with the
 * screens, or a member who has gone offline by then meets an uncaught error and a screen without them.
 * The modules are named as Ionic's components import them (a build with another Ionic version that
 * renamed them fails to resolve them, and these names must then follow). A failure here is left for
 * Ionic's own load to retry.
 */
function preloadIonicHelpers(): void {
  const ios = document.documentElement.getAttribute('mode') === 'ios';
  const loads = [
    import('@ionic/core/components/p-D0YpjgON.js'),
    import('@ionic/core/components/p-DNT7yQ4z.js'),
    import('@ionic/core/components/p-BjIkK172.js'),
    import('@ionic/core/components/p-DrzCm5Hh.js'),
    import('@ionic/core/components/p-BXD1texH.js'),
    import('@ionic/core/components/p-D7-vHX0A.js'),
    import('@ionic/core/components/p-BmVRXR1y.js'),
    import('@ionic/core/components/p-CaLdTi8C.js'),
    ios ? import('@ionic/core/components/p-DiqHxuia.js') : import('@ionic/core/components/p-ls85vUWB.js'),
  ];
  for (const load of loads) load.catch(() => undefined);
}

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => callback(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(callback, 0);
  }
}
