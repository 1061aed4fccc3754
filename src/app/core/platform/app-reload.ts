import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

/**
 * Restarts the app from the beginning, as at launch: the stores survive, everything in memory starts
 * afresh. The restart loads the app's root address (not the screen it was on), so the first-screen
 * choice runs again.
 */
@Injectable({ providedIn: 'root' })
export class AppReload {
  private readonly document = inject(DOCUMENT);

  reload(): void {
    // Replaced, not pushed: the back key must not lead into the run that was left.
    this.document.location.replace(this.document.baseURI);
  }
}
