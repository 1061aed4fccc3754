import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { catchError, defer, EMPTY, from, Observable, switchMap, tap } from 'rxjs';
import { idleMoment, yieldToBrowser } from './yield';

/** The build's list of the files libraries load on their own, beside index.html (scripts/preload.mjs). */
const LIBRARY_FILES = 'library-files.json';

/**
 * Loads every lazy screen in the background once the start-up says so (the first screen is on
 * display), the page has finished loading and the browser is idle, so that a tab or screen opened later (perhaps offline)
 * needs no download. The downloads go one at a time, each in an idle moment of its own: the screen
 * on display stays responsive, and no screen's code is run in the same stretch as another's.
 * A screen that cannot be fetched now is left for the router to fetch when it is opened (the router
 * tries the preload again after each navigation).
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private begin: () => void = () => undefined;
  private readonly begun = new Promise<void>((resolve) => (this.begin = resolve)).then(pageLoaded);
  /** Settles when the last download asked for so far has had its turn. */
  private queue: Promise<void> = Promise.resolve();
  /** Ends the turn of the download under way. */
  private endTurn: (() => void) | null = null;
  private helpersQueued = false;
  /** Settles in the task after the router's latest requests. */
  private nextTask: Promise<void> | null = null;

  /** Lets the downloads begin: the start-up calls it once the first screen is shown. */
  start(): void {
    this.begin();
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // The router asks for every route at once as a navigation ends, in the task that makes the new
    // screen: the downloads are queued together in a task after it.
    this.nextTask ??= yieldToBrowser().then(() => {
      this.nextTask = null;
    });
    return from(this.nextTask).pipe(switchMap(() => this.queue$(() => codeFirst(route, load))));
  }

  private queue$(load: () => Observable<unknown>): Observable<unknown> {
    if (!this.helpersQueued) {
      // The files that libraries load on their own have the first turn.
      this.helpersQueued = true;
      this.inTurn(() => defer(preloadLibraryFiles)).subscribe();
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
    let release: () => void = () => undefined;
    const turnEnded = new Promise<void>((resolve) => (release = resolve));
    const turn = this.queue.then(() => this.begun).then(idleMoment);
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
}

/**
 * Runs the route's own download first and gives the browser a turn before the router's `load` (which
 * then finds the code in): running a screen's code and setting up its routes are two tasks, not one.
 * A download that fails leaves the route for the router to fetch when it is opened.
 */
function codeFirst(route: Route, load: () => Observable<unknown>): Observable<unknown> {
  const download = route.loadChildren ?? route.loadComponent;
  if (!download) return load();
  return defer(async () => {
    await download();
    await yieldToBrowser();
  }).pipe(switchMap(() => load()));
}

/**
 * Ionic loads some of its code on its own, after start or on first use: the gesture code the first time
 * a screen shows a toggle, a segment, a refresher or a sliding row; the app shell's helpers (tap
 * feedback, status-bar tap, input shims, back button, keyboard, focus ring) when the browser is first
 * idle; the swipe-back gesture and the page transition at the first navigation; and Ionic's alert
 * buttons, toggles and refreshers drive the haptics plugin, whose web code is loaded on first touch.
 * Loaded with the screens, or a member who has gone offline by then meets an uncaught error and a
 * screen without them. The build lists these files; a failure here is left for the library's own load
 * to retry.
 */
async function preloadLibraryFiles(): Promise<unknown> {
  const files = await fetch(LIBRARY_FILES).then(
    (response): Promise<unknown> => (response.ok ? response.json() : Promise.resolve([])),
    () => [],
  );
  if (!Array.isArray(files)) return;
  const urls = files
    .filter((file) => typeof file === 'string')
    .map((file) => new URL(file, document.baseURI).href);
  return Promise.all(urls.map((url) => import(/* @vite-ignore */ url).catch(() => undefined)));
}

/** Resolves once the page's own resources (the first screen's images and styles) are all in. */
function pageLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
