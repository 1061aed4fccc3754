import { Injectable } from '@angular/core';

/** Restarts the app from the beginning; the stores survive, everything in memory starts afresh. */
@Injectable({ providedIn: 'root' })
export class AppReload {
  reload(): void {
    window.location.reload();
  }
}
