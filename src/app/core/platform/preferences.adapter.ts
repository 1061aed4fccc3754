import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The phone's plain persisted key/value store of texts (Capacitor Preferences; localStorage keys named
 * "CapacitorStorage.<key>" in a browser). Never given a secret.
 */
@Injectable({ providedIn: 'root' })
export class PreferencesAdapter {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys;
  }

  /** Removes every key of this store. */
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
