import { inject, Injectable } from '@angular/core';
import { PlatformInfo } from './platform-info';

/** The prefix under which Capacitor Preferences keeps its keys in a browser's localStorage. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The phone's plain persisted key/value store of texts. Never given a secret.
 *
 * On a phone it is Capacitor Preferences, loaded on first use. In a browser the keys live in
 * localStorage as "CapacitorStorage.<key>", exactly where Preferences' own web code keeps them; that
 * code is used directly here because Capacitor would first fetch it as a separate file, and the app
 * cannot start before the store has been read.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesAdapter {
  private readonly native = inject(PlatformInfo).isNative();

  async get(key: string): Promise<string | null> {
    if (!this.native) return localStorage.getItem(WEB_PREFIX + key);
    const { value } = await (await preferencesPlugin()).Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.native) return localStorage.setItem(WEB_PREFIX + key, value);
    await (await preferencesPlugin()).Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!this.native) return localStorage.removeItem(WEB_PREFIX + key);
    await (await preferencesPlugin()).Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    if (!this.native) return webKeys().map((name) => name.slice(WEB_PREFIX.length));
    const { keys } = await (await preferencesPlugin()).Preferences.keys();
    return keys;
  }

  /** Removes every key of this store. */
  async clear(): Promise<void> {
    if (!this.native) {
      for (const name of webKeys()) localStorage.removeItem(name);
      return;
    }
    await (await preferencesPlugin()).Preferences.clear();
  }
}

// The module, not the plugin: a promise must never resolve to a plugin, whose every property
// (`then` too) is a call to the native side.
function preferencesPlugin() {
  return import('@capacitor/preferences');
}

function webKeys(): string[] {
  return Object.keys(localStorage).filter((name) => name.startsWith(WEB_PREFIX));
}
