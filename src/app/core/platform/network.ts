import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export interface NetworkWatchHandle {
  remove(): Promise<void>;
}

/** The phone's network state through Capacitor's network plugin (its web form in a browser). */
@Injectable({ providedIn: 'root' })
export class NetworkAdapter {
  async isConnected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      // The plugin's web code could not be loaded: fall back to the browser's own flag.
      return typeof navigator === 'undefined' ? false : navigator.onLine;
    }
  }

  /** Calls `listener` on every change between online and offline until the handle is removed. */
  async watch(listener: (connected: boolean) => void): Promise<NetworkWatchHandle> {
    try {
      const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected));
      return { remove: () => handle.remove() };
    } catch {
      return { remove: () => Promise.resolve() };
    }
  }

  /**
   * Capacitor loads a plugin's web code lazily on first use; done once at start while online, so that a
   * first check made offline later does not fail on a chunk that can no longer be fetched.
   */
  async warmUp(): Promise<void> {
    await this.isConnected();
  }
}
