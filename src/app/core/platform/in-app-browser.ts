import { inject, Injectable, InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformInfo } from './platform-info';

/** What the adapter uses of Capacitor's Browser plugin. */
export interface BrowserPlugin {
  addListener(event: 'browserFinished', listener: () => void): Promise<PluginListenerHandle>;
  open(options: { url: string; windowName?: string }): Promise<void>;
}

/**
 * The plugin as a token, so that unit tests hand the adapter a fake one. A plain object in front of
 * it: the plugin is a proxy that claims every method, `ngOnDestroy` too, which the injector would
 * call when it is destroyed.
 */
export const BROWSER_PLUGIN = new InjectionToken<BrowserPlugin>('Capacitor Browser plugin', {
  factory: () => ({
    addListener: (event, listener) => Browser.addListener(event, listener),
    open: (options) => Browser.open(options),
  }),
});

/** How often a browser window opened on the web is checked for having been closed. */
const CLOSED_POLL_MS = 1000;

export interface ReturnWatchHandle {
  remove(): void;
}

/**
 * Opens an address over the app and reports when the member closes it: the phone's in-app browser on a
 * phone or tablet, a new window or tab in a browser (whose closing is noticed by looking at it).
 *
 * It also reports each return to the app from a page shown over it (`watchReturns`): on a phone when any
 * in-app browser closes; in a browser when the app's tab is shown again, or, where the browser never
 * hid it, when a window opened here is noticed closed.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserAdapter {
  private readonly platformInfo = inject(PlatformInfo);
  private readonly browser = inject(BROWSER_PLUGIN);

  private readonly returnListeners = new Set<() => void>();
  private watchingReturns = false;
  /** A window opened in a browser whose return has not been reported yet. */
  private awaitingReturn = false;
  private tabWasHidden = false;

  /** Opens `url`; `onClosed` runs once when the member has closed it. Resolves once it shows. */
  async open(url: string, windowName: string, onClosed: () => void): Promise<void> {
    if (this.platformInfo.isNative()) {
      const listener = await this.browser.addListener('browserFinished', () => {
        void listener.remove();
        onClosed();
      });
      await this.browser.open({ url, windowName });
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
    this.awaitingReturn = true;
    const timer = setInterval(() => {
      if (opened.closed) {
        clearInterval(timer);
        // The tab shown again has already counted as the return when the browser hid the app meanwhile.
        if (this.awaitingReturn) this.reportReturn();
        onClosed();
      }
    }, CLOSED_POLL_MS);
  }

  /** Calls `onReturn` once for each return to the app, until the handle is removed. */
  watchReturns(onReturn: () => void): ReturnWatchHandle {
    this.returnListeners.add(onReturn);
    if (!this.watchingReturns) {
      this.watchingReturns = true;
      this.startWatchingReturns();
    }
    return { remove: () => this.returnListeners.delete(onReturn) };
  }

  private startWatchingReturns(): void {
    if (this.platformInfo.isNative()) {
      // Every in-app browser of the app, the payment page's and the information pages', ends here.
      this.browser
        .addListener('browserFinished', () => this.reportReturn())
        .catch((): PluginListenerHandle | undefined => undefined);
      return;
    }
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        this.tabWasHidden = true;
      } else if (this.tabWasHidden) {
        this.tabWasHidden = false;
        this.reportReturn();
      }
    });
  }

  private reportReturn(): void {
    this.awaitingReturn = false;
    for (const listener of [...this.returnListeners]) listener();
  }
}
