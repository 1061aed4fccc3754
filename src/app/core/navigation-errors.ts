import { inject } from '@angular/core';
import { NavigationError } from '@angular/router';
import { ApiService } from './api.service';
import { hideStartupSplash } from './startup-splash';

/**
 * The browsers' words for a screen's code that could not be downloaded (Chromium, Safari, Firefox):
 * the phone is offline, or the connection broke.
 */
const CHUNK_LOAD_FAILURE =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module/i;

export function isChunkLoadFailure(error: unknown): boolean {
  return error instanceof Error && CHUNK_LOAD_FAILURE.test(error.message);
}

/**
 * The router's handler for a navigation that failed. A screen whose code could not be downloaded
 * shows the network toast (its "Retry" reloads the app) and the member stays where they were; any
 * other failure is reported on the console. Either way the navigation ends as "not done" instead of
 * an uncaught error.
 */
export function handleNavigationError(event: NavigationError): void {
  // A start whose first screen failed shows its message, not the start-up picture.
  hideStartupSplash();
  if (isChunkLoadFailure(event.error)) {
    const api = inject(ApiService);
    void api.networkToast(api.networkErrorMsg);
    return;
  }
  console.error('Navigation failed', event.url, event.error);
}
