import { inject, Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { PlatformInfo } from './platform-info';

/** How often a browser window opened on the web is checked for having been closed. */
const CLOSED_POLL_MS = 1000;

/**
 * Opens an address over the app and reports when the member closes it: the phone's in-app browser on a
 * phone or tablet, a new window or tab in a browser (whose closing is noticed by looking at it).
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserAdapter {
  private readonly platformInfo = inject(PlatformInfo);

  /** Opens `url`; `onClosed` runs once when the member has closed it. Resolves once it shows. */
  async open(url: string, windowName: string, onClosed: () => void): Promise<void> {
    if (this.platformInfo.isNative()) {
      const listener = await Browser.addListener('browserFinished', () => {
        void listener.remove();
        onClosed();
      });
      await Browser.open({ url, windowName });
      return;
    }
    const opened = window.open(url, windowName);
    if (!opened) throw new Error('the browser did not open the page');
    try {
      // The page must not reach back into the app; the new window is still blank and ours here.
      opened.opener = null;
    } catch {
      // Already on the other origin: nothing more to cut.
    }
    const timer = setInterval(() => {
      if (opened.closed) {
        clearInterval(timer);
        onClosed();
      }
    }, CLOSED_POLL_MS);
  }
}
