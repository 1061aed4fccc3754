import { inject, Injectable } from '@angular/core';
import type { RunCacheKey } from './cache-keys';
import { SessionStorageAdapter } from './platform/session-storage.adapter';

/**
 * The run cache: texts that live for one run of the app. Kept in sessionStorage, so a reload of the
 * app keeps them and a fresh start begins empty. Reads and writes complete at once.
 */
@Injectable({ providedIn: 'root' })
export class RunCacheService {
  private readonly storage = inject(SessionStorageAdapter);
  // Values written in this page's life, read back even when sessionStorage refuses them.
  private readonly memory = new Map<RunCacheKey, string>();

  get(key: RunCacheKey): string | null {
    return this.memory.get(key) ?? this.storage.getItem(key);
  }

  set(key: RunCacheKey, value: string): void {
    const text = String(value);
    this.memory.set(key, text);
    this.storage.setItem(key, text);
  }
}
