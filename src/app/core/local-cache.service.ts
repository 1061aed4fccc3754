import { inject, Injectable } from '@angular/core';
import { CACHE_KEYS, CacheKey, isSecretKey, KEPT_KEYS, SECRET_KEYS } from './cache-keys';
import { PreferencesAdapter } from './platform/preferences.adapter';
import { SecureStorageAdapter } from './platform/secure-storage.adapter';

/** How long the start waits for one stored value before it carries on without it. */
const READ_TIMEOUT_MS = 5000;

/**
 * The local cache: texts under fixed keys that outlive the run. Reads and writes are synchronous on an
 * in-memory copy, which `load()` fills from the stores before the app starts; every change is then
 * written through in the background, in the order the changes were made. TOKEN and CIPHER go to the
 * protected store, every other key to the plain Preferences store.
 *
 * A store that fails never breaks the app: the memory copy carries on and the failed write is dropped.
 */
@Injectable({ providedIn: 'root' })
export class LocalCacheService {
  private readonly preferences = inject(PreferencesAdapter);
  private readonly secrets = inject(SecureStorageAdapter);

  private readonly memory = new Map<CacheKey, string>();
  /** Keys changed in memory since loading began: their stored values are older and must not win. */
  private readonly changed = new Set<CacheKey>();
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  /** Reads every stored key into memory. Never rejects; a value that cannot be read counts as nothing. */
  load(): Promise<void> {
    this.loading ??= this.readStores();
    return this.loading;
  }

  get(key: CacheKey): string | null {
    return this.memory.get(key) ?? null;
  }

  /** Stores the value's text form; null or undefined removes the key. */
  set(key: CacheKey, value: unknown): void {
    const text = value === null || value === undefined ? null : String(value);
    this.changed.add(key);
    if (text === null) {
      this.memory.delete(key);
      this.enqueue(() => this.storeFor(key).remove(key));
    } else {
      this.memory.set(key, text);
      this.enqueue(() => this.storeFor(key).set(key, text));
    }
  }

  /** Removes every key but the kept ones, the credentials in the protected store included. */
  clear(): void {
    const kept = KEPT_KEYS.flatMap((key) => {
      const value = this.memory.get(key);
      return value === undefined ? [] : [[key, value] as const];
    });
    this.memory.clear();
    for (const key of CACHE_KEYS) this.changed.add(key);
    this.enqueue(async () => {
      // Each store is cleared even when another one fails.
      const removals = [
        () => this.preferences.clear(),
        ...SECRET_KEYS.map((key) => () => this.secrets.remove(key)),
      ];
      await Promise.allSettled(removals.map(async (remove) => remove()));
    });
    for (const [key, value] of kept) this.set(key, value);
  }

  /** Resolves once every change made so far has been written to the stores (or has failed). */
  flush(): Promise<void> {
    return this.writes;
  }

  private storeFor(key: CacheKey): PreferencesAdapter | SecureStorageAdapter {
    return isSecretKey(key) ? this.secrets : this.preferences;
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => undefined);
  }

  private async readStores(): Promise<void> {
    // One timer for the whole read: a timer per key costs the start-up more than the reads do.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), READ_TIMEOUT_MS);
    });
    try {
      const stored = await Promise.all(
        CACHE_KEYS.map(async (key) => [key, await this.readStored(key, timeout)] as const),
      );
      for (const [key, value] of stored) {
        if (this.changed.has(key) || value === null) continue;
        this.memory.set(key, value);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private async readStored(key: CacheKey, timeout: Promise<null>): Promise<string | null> {
    try {
      const value = await Promise.race([this.storeFor(key).get(key), timeout]);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }
}
