import { inject, Injectable } from '@angular/core';
import { PlatformInfo } from './platform-info';

export interface NetworkWatchHandle {
  remove(): Promise<void>;
}

/**
 * The phone's network state: Capacitor's network plugin on a phone (loaded on first use); in a
 * browser the browser's own online flag and its "online"/"offline" events, which is all the plugin's
 * web code reads (used directly, so that no separate file has to be fetched before the first request).
 */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  private readonly native = inject(PlatformInfo).isNative();

  async isConnected(): Promise<boolean> {
    if (!this.native) return browserOnline();
    try {
      return (await (await networkPlugin()).Network.getStatus()).connected;
    } catch {
      // The plugin could not answer: fall back to the web view's own flag.
      return browserOnline();
    }
  }

  /** Calls `listener` on every change between online and offline until the handle is removed. */
  async watch(listener: (connected: boolean) => void): Promise<NetworkWatchHandle> {
    if (!this.native) return watchBrowser(listener);
    try {
      const { Network } = await networkPlugin();
      const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
      return { remove: () => handle.remove() };
    } catch {
      return { remove: () => Promise.resolve() };
    }
  }

  /**
   * Capacitor loads a plugin's code lazily on first use; done once at start while online, so that a
   * first check made offline later does not fail on code that can no longer be fetched.
   */
  async warmUp(): Promise<void> {
    if (this.native) await this.isConnected();
  }
}

// The module, not the plugin: a promise must never resolve to a plugin, whose every property
// (`then` too) is a call to the native side.
function networkPlugin() {
  return import('@capacitor/network');
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' ? false : navigator.onLine;
}

function watchBrowser(listener: (connected: boolean) => void): NetworkWatchHandle {
  if (typeof window === 'undefined') return { remove: () => Promise.resolve() };
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return {
    remove: async () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    },
  };
}
