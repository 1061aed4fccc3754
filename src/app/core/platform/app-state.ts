import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { PlatformInfo } from './platform-info';

export interface AppStateWatchHandle {
  remove(): Promise<void>;
}

/**
 * Whether the app is in front of the member: Capacitor's app plugin on a phone (loaded on first use),
 * the page's visibility in a browser.
 */
@Injectable({ providedIn: 'root' })
export class AppStateAdapter {
  private readonly native = inject(PlatformInfo).isNative();
  private readonly document = inject(DOCUMENT);

  /** Calls `listener` with true when the app comes to the front and false when it leaves it. */
  async watch(listener: (active: boolean) => void): Promise<AppStateWatchHandle> {
    if (!this.native) return this.watchPage(listener);
    try {
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('appStateChange', (state) => listener(state.isActive));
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
