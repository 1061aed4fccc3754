import { Injectable } from '@angular/core';

/**
 * The browser's sessionStorage, which lives for one run: it survives a reload of the page but starts
 * empty when the app (or the phone's web view) starts afresh. Failures of the store (disabled storage,
 * a full quota) read as nothing and drop the write instead of throwing.
 */
@Injectable({ providedIn: 'root' })
export class SessionStorageAdapter {
  getItem(key: string): string | null {
    try {
      return globalThis.sessionStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** Writes the value; false when the store refused it. */
  setItem(key: string, value: string): boolean {
    try {
      const storage = globalThis.sessionStorage;
      if (!storage) return false;
      storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
}
