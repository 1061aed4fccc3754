import { DOCUMENT } from '@angular/common';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { PlatformInfo } from './platform-info';

export interface AppStateWatchHandle {
  remove(): Promise<void>;
}

/**
 * The app plugin's state changes, loaded on first use; a token, so that tests hand over a fake (a module
 * mock does not always reach a lazily imported module in a full test run).
 */
export const APP_STATE_PLUGIN = new InjectionToken<
  (listener: (active: boolean) => void) => Promise<{ remove(): Promise<void> }>
>('the app plugin', {
  factory: () => async (listener) => {
    const { App } = await import('@capacitor/app');
    return App.addListener('appStateChange', (state) => listener(state.isActive));
  },
});

/**
 * Whether the app is in front of the member: Capacitor's app plugin on a phone (loaded on first use),
 * the page's visibility in a browser.
 */
@Injectable({ providedIn: 'root' })
export class AppStateAdapter {
  private readonly native = inject(PlatformInfo).isNative();
  private readonly document = inject(DOCUMENT);
  private readonly listen = inject(APP_STATE_PLUGIN);

  /** Calls `listener` with true when the app comes to the front and false when it leaves it. */
  async watch(listener: (active: boolean) => void): Promise<AppStateWatchHandle> {
    if (!this.native) return this.watchPage(listener);
    try {
      const handle = await this.listen(listener);
      return { remove: () => handle.remove() };
    } catch {
      return { remove: () => Promise.resolve() };
    }
  }

  private watchPage(listener: (active: boolean) => void): AppStateWatchHandle {
    const doc = this.document;
    const changed = () => listener(doc.visibilityState === 'visible');
    doc.addEventListener('visibilitychange', changed);
    return {
      remove: async () => doc.removeEventListener('visibilitychange', changed),
    };
  }
}
