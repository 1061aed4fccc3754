import { createEnvironmentInjector, EnvironmentInjector, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CACHE_KEYS, CacheKey } from './cache-keys';
import { LocalCacheService } from './local-cache.service';
import { CryptoKeyStore } from './platform/crypto-key-store.adapter';
import { NATIVE_PLATFORM, PlatformInfo } from './platform/platform-info';
import { PreferencesAdapter } from './platform/preferences.adapter';
import {
  SEALED_PREFIX,
  SECURE_STORAGE_PLUGIN,
  SecureStoragePluginLike,
} from './platform/secure-storage.adapter';
import { SecureStorageAdapter } from './platform/secure-storage.adapter';

/** Stands in for IndexedDB: holds the CryptoKey object across "restarts" of the app. */
class MemoryKeyStore {
  /**
   * Null until the first save; a new MemoryKeyStore therefore acts as a browser whose key is gone.
   */
  key: CryptoKey | null = null;
  async load(): Promise<CryptoKey | null> {
    return this.key;
  }
  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

const TOKEN = 'tok_9f8e7d6c5b4a';
const CIPHER = 'ciph_0a1b2c3d4e5f';

/** Every text the browser keeps in plain storage, keys and values. */
function plainStorageTexts(): string[] {
  // Names are collected beside values, so a credential that ended up in a key's name is found too.
  const texts: string[] = [];
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i) ?? '';
      texts.push(name, storage.getItem(name) ?? '');
    }
  }
  return texts;
}

describe('LocalCacheService', () => {
  let keyStore: MemoryKeyStore;
  let injectors: EnvironmentInjector[];

  /** A fresh start of the app: new service instances over the same backing storage. */
  function startApp(...overrides: Provider[]): LocalCacheService {
    // The child injector makes its own instances of the services listed, so no memory copy passes
    // from one start to the next. The overrides come last and so win over the defaults, and
    // keyStore is read at each call, so a test that replaces it changes the next start.
    const injector = createEnvironmentInjector(
      [
        LocalCacheService,
        PreferencesAdapter,
        SecureStorageAdapter,
        { provide: CryptoKeyStore, useValue: keyStore },
        ...overrides,
      ],
      TestBed.inject(EnvironmentInjector),
    );
    injectors.push(injector);
    return injector.get(LocalCacheService);
  }

  async function restart(previous: LocalCacheService, ...overrides: Provider[]): Promise<LocalCacheService> {
    // A set returns before its value reaches the stores; without this flush the new instance could
    // read the disk too early and miss the last writes.
    await previous.flush();
    const cache = startApp(...overrides);
    await cache.load();
    return cache;
  }

  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    keyStore = new MemoryKeyStore();
    injectors = [];
  });

  afterEach(() => {
    // Spies, stubbed globals and fake timers are undone as well, or a later test would run with a
    // broken localStorage or a clock that stands still.
    for (const injector of injectors) injector.destroy();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  describe('in a browser', () => {
    it('keeps TOKEN and CIPHER out of localStorage, sessionStorage and Preferences', async () => {
      const cache = startApp();
      await cache.load();
      cache.set('TOKEN', TOKEN);
      cache.set('CIPHER', CIPHER);
      cache.set('FULL_NAME', 'Ama Mensah');
      await cache.flush();

      const texts = plainStorageTexts();
      expect(texts.some((text) => text.includes(TOKEN) || text.includes(CIPHER))).toBe(false);
      // The prefixes are searched for on their own, so a shortened or split credential is caught
      // as well as a whole one.
      expect(texts.some((text) => text.includes('tok_') || text.includes('ciph_'))).toBe(false);
      // This adapter is a different instance from the cache's, so the answer comes from the shared
      // storage and not from the cache's memory.
      const preferenceKeys = await TestBed.inject(PreferencesAdapter).keys();
      expect(preferenceKeys).toEqual(['FULL_NAME']);
      expect(localStorage.getItem('CapacitorStorage.FULL_NAME')).toBe('Ama Mensah');
      // Only sealed texts are persisted, under a key the page cannot export.
      expect(localStorage.getItem(SEALED_PREFIX + 'TOKEN')).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
      expect(keyStore.key?.extractable).toBe(false);
      expect(keyStore.key?.algorithm.name).toBe('AES-GCM');
    });

    it('reads every key back after a restart', async () => {
      const cache = startApp();
      await cache.load();
      const values: Partial<Record<CacheKey, string>> = {};
      // Each key gets its own text, so two keys mixed up would show, and the quotes, ampersand and
      // check mark must survive both sealing and plain storage.
      for (const key of CACHE_KEYS) {
        values[key] = `${key} value & "quotes" ✓`;
        cache.set(key, values[key]);
      }

      const restarted = await restart(cache);
      for (const key of CACHE_KEYS) expect(restarted.get(key)).toBe(values[key]);
    });

    // Neither load nor flush is awaited here: get has to answer from memory, with true and 0
    // already turned into text.
    it('reads a value back at once, before it reaches the stores', () => {
      const cache = startApp();
      cache.set('TOKEN', TOKEN);
      cache.set('Welcome', true);
      cache.set('MESSAGE_STATUS', 0);
      expect(cache.get('TOKEN')).toBe(TOKEN);
      expect(cache.get('Welcome')).toBe('true');
      expect(cache.get('MESSAGE_STATUS')).toBe('0');
      expect(cache.get('PHOTO')).toBeNull();
    });

    it.each<[unknown]>([[null], [undefined]])(
      'removes a key set to %s, in memory and on disk',
      async (value) => {
        const cache = startApp();
        cache.set('TOKEN', TOKEN);
        cache.set('PHOTO', 'me.jpg');
        cache.set('TOKEN', value);
        cache.set('PHOTO', value);
        expect(cache.get('TOKEN')).toBeNull();
        expect(cache.get('PHOTO')).toBeNull();

        // The restart proves the removal on disk; the checks above could pass with the memory copy
        // alone.
        const restarted = await restart(cache);
        expect(restarted.get('TOKEN')).toBeNull();
        expect(restarted.get('PHOTO')).toBeNull();
      },
    );

    it('stores the text form of other values', () => {
      const cache = startApp();
      cache.set('__pin_code_is_set', 1);
      cache.set('VERSION', { toString: () => '2.1' });
      expect(cache.get('__pin_code_is_set')).toBe('1');
      expect(cache.get('VERSION')).toBe('2.1');
    });

    it('clears every key but the receipt key, the language and the passkey ids, the credentials included, and keeps Welcome written right after', async () => {
      const cache = startApp();
      await cache.load();
      for (const key of CACHE_KEYS) cache.set(key, 'x');
      cache.set('TOKEN', TOKEN);
      await cache.flush();

      cache.clear();
      // Nothing is awaited between the two calls, so a clear that reached the disk late would wipe
      // this value.
      cache.set('Welcome', 'true');
      const kept = ['RECEIPT_KEY', 'LANGUAGE', 'PASSKEYS'];
      const left = (key: string) => (key === 'Welcome' ? 'true' : kept.includes(key) ? 'x' : null);
      for (const key of CACHE_KEYS) expect(cache.get(key)).toBe(left(key));

      const restarted = await restart(cache);
      for (const key of CACHE_KEYS) expect(restarted.get(key)).toBe(left(key));
      // The raw names show that no sealed TOKEN or CIPHER is left behind, which reading through
      // the cache could not tell from one that fails to open.
      expect(Object.keys(localStorage).sort()).toEqual([
        'CapacitorStorage.LANGUAGE',
        'CapacitorStorage.PASSKEYS',
        'CapacitorStorage.RECEIPT_KEY',
        'CapacitorStorage.Welcome',
      ]);
    });

    // Every call is made without waiting for the one before. The disk must end with TOKEN "second"
    // and PLAYER_ID "p-2", while FULL_NAME, set only before the clear, stays gone.
    it('ends right on disk after set, clear and set again in quick succession', async () => {
      const cache = startApp();
      await cache.load();
      cache.set('TOKEN', 'first');
      cache.set('FULL_NAME', 'First Member');
      cache.clear();
      cache.set('TOKEN', 'second');
      cache.set('PLAYER_ID', 'p-1');
      cache.set('PLAYER_ID', 'p-2');

      const restarted = await restart(cache);
      expect(restarted.get('TOKEN')).toBe('second');
      expect(restarted.get('FULL_NAME')).toBeNull();
      expect(restarted.get('PLAYER_ID')).toBe('p-2');
    });

    it('writes in order even when an earlier write is the slower one', async () => {
      const disk = new Map<string, string>();
      // Only the first write takes 40 ms; set drops the delay to 0 once that timer is started.
      // Were the writes to run side by side, the new address would land first and the old one
      // overwrite it 40 ms later.
      let delay = 40;
      const slowFirst: Pick<PreferencesAdapter, 'get' | 'set' | 'remove' | 'keys' | 'clear'> = {
        get: async (key) => disk.get(key) ?? null,
        set: (key, value) =>
          new Promise<void>((resolve) => {
            setTimeout(() => {
              disk.set(key, value);
              resolve();
            }, delay);
            delay = 0;
          }),
        remove: async (key) => void disk.delete(key),
        keys: async () => [...disk.keys()],
        clear: async () => disk.clear(),
      };
      const cache = startApp({ provide: PreferencesAdapter, useValue: slowFirst });
      cache.set('EMAIL', 'old@example.com');
      cache.clear();
      cache.set('EMAIL', 'new@example.com');
      await cache.flush();
      expect(disk.get('EMAIL')).toBe('new@example.com');
    });

    it('treats TOKEN and CIPHER as nothing when the key of the protected store is lost', async () => {
      const cache = startApp();
      cache.set('TOKEN', TOKEN);
      cache.set('CIPHER', CIPHER);
      cache.set('FULL_NAME', 'Ama Mensah');
      await cache.flush();

      // Site data partly cleared: the sealed texts remain, the key in IndexedDB is gone.
      keyStore = new MemoryKeyStore();
      // startApp picks up the empty key store assigned above, while the sealed texts are still in
      // localStorage.
      const restarted = await restart(cache);
      expect(restarted.get('TOKEN')).toBeNull();
      expect(restarted.get('CIPHER')).toBeNull();
      expect(restarted.get('FULL_NAME')).toBe('Ama Mensah');

      // A lost key must not block later sign-ins: a new TOKEN is stored and survives a restart,
      // while the old CIPHER stays unreadable.
      restarted.set('TOKEN', 'fresh-token');
      const again = await restart(restarted);
      expect(again.get('TOKEN')).toBe('fresh-token');
      expect(again.get('CIPHER')).toBeNull();
    });

    it('treats a sealed text that does not open as nothing', async () => {
      const cache = startApp();
      cache.set('TOKEN', TOKEN);
      cache.set('CIPHER', CIPHER);
      await cache.flush();
      // A sealed TOKEN moved under CIPHER does not open: the key name is bound into the seal.
      localStorage.setItem(SEALED_PREFIX + 'CIPHER', localStorage.getItem(SEALED_PREFIX + 'TOKEN') ?? '');
      // This must follow the copy above, which needs the genuine sealed TOKEN. The replacement has
      // the outline of a sealed text, so it is the opening that has to fail.
      localStorage.setItem(SEALED_PREFIX + 'TOKEN', 'v1.AAAA.AAAA');

      const restarted = await restart(cache);
      expect(restarted.get('TOKEN')).toBeNull();
      expect(restarted.get('CIPHER')).toBeNull();
    });

    it('keeps the credentials in memory only when Web Crypto is unavailable', async () => {
      // The stub has no subtle, so nothing can be sealed. getRandomValues is bound because it
      // throws when called on another object.
      vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
      const cache = startApp();
      await cache.load();
      cache.set('TOKEN', TOKEN);
      cache.set('FULL_NAME', 'Ama Mensah');
      expect(cache.get('TOKEN')).toBe(TOKEN);
      await cache.flush();
      expect(plainStorageTexts().some((text) => text.includes(TOKEN))).toBe(false);

      // The stub is still in place, so the second start has no Web Crypto either; TOKEN is lost
      // with the memory, while the plain FULL_NAME comes back.
      const restarted = await restart(cache);
      expect(restarted.get('TOKEN')).toBeNull();
      expect(restarted.get('FULL_NAME')).toBe('Ama Mensah');
    });
  });

  describe('when storage fails', () => {
    const failing = (): Promise<never> => Promise.reject(new Error('storage is broken'));

    it('starts and carries on with the memory copy when every store rejects', async () => {
      const brokenPreferences = {
        get: failing,
        set: failing,
        remove: failing,
        keys: failing,
        clear: failing,
      };
      const brokenKeys = { load: failing, save: failing };
      const cache = startApp(
        { provide: PreferencesAdapter, useValue: brokenPreferences },
        { provide: CryptoKeyStore, useValue: brokenKeys },
      );
      // load and flush must resolve even though each store call rejects, or a broken store would
      // keep the app from starting.
      await expect(cache.load()).resolves.toBeUndefined();
      expect(cache.get('TOKEN')).toBeNull();

      cache.set('TOKEN', TOKEN);
      cache.set('FULL_NAME', 'Ama Mensah');
      cache.clear();
      cache.set('Welcome', 'true');
      await expect(cache.flush()).resolves.toBeUndefined();
      expect(cache.get('Welcome')).toBe('true');
      expect(cache.get('TOKEN')).toBeNull();
    });

    it('starts when a store throws synchronously or localStorage refuses writes', async () => {
      // Unlike a rejected promise, this throws before any promise exists, so a catch attached to
      // the returned promise would miss it.
      const throwing = (): never => {
        throw new Error('not implemented on this platform');
      };
      const cache = startApp({
        provide: PreferencesAdapter,
        useValue: { get: throwing, set: throwing, remove: throwing, keys: throwing, clear: throwing },
      });
      // Spying on the prototype covers localStorage and sessionStorage alike, so a direct write
      // fails too, not only one through Preferences.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await cache.load();
      cache.set('TOKEN', TOKEN);
      cache.set('EMAIL', 'a@example.com');
      await cache.flush();
      expect(cache.get('TOKEN')).toBe(TOKEN);
      expect(cache.get('EMAIL')).toBe('a@example.com');
    });

    it('gives up on a store that never answers and starts without its values', async () => {
      // The fake clock goes in before load is called, so that the time limit load sets runs on it.
      vi.useFakeTimers();
      localStorage.setItem('CapacitorStorage.FULL_NAME', 'Ama Mensah');
      // This promise never settles, which no error handling can catch; only a time limit gets past
      // it.
      const hanging = { load: () => new Promise<never>(() => undefined), save: failing };
      const cache = startApp({ provide: CryptoKeyStore, useValue: hanging });
      localStorage.setItem(SEALED_PREFIX + 'TOKEN', 'v1.AAAA.AAAA');
      let loaded = false;
      void cache.load().then(() => (loaded = true));
      // The limit is pinned between two points: still waiting at 4900 ms, done by 5100 ms. TOKEN
      // is then null, but FULL_NAME, from the store that did answer, is there.
      await vi.advanceTimersByTimeAsync(4900);
      expect(loaded).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(loaded).toBe(true);
      expect(cache.get('TOKEN')).toBeNull();
      expect(cache.get('FULL_NAME')).toBe('Ama Mensah');
    });
  });

  it('does not let a value stored earlier overwrite one set while loading', async () => {
    localStorage.setItem('CapacitorStorage.WindowDarkMode', 'false');
    localStorage.setItem('CapacitorStorage.EMAIL', 'old@example.com');
    const cache = startApp();
    // Deliberately not awaited: the two sets below happen while the stored values are still being
    // read. A removal counts as a change too, so the old EMAIL must not come back.
    const loading = cache.load();
    cache.set('WindowDarkMode', 'true');
    cache.set('EMAIL', null);
    await loading;
    expect(cache.get('WindowDarkMode')).toBe('true');
    expect(cache.get('EMAIL')).toBeNull();
  });

  describe('on a phone', () => {
    it('keeps the credentials in the secure storage plugin and the rest in Preferences', async () => {
      const keychain = new Map<string, string>();
      const plugin: SecureStoragePluginLike = {
        getItem: async (key) => keychain.get(key) ?? null,
        setItem: async (key, value) => void keychain.set(key, value),
        removeItem: async (key) => void keychain.delete(key),
      };
      // PlatformInfo is listed again so that the child injector makes its own, with the platform
      // given here instead of the one the tests otherwise run on.
      const onPhone = [
        { provide: SECURE_STORAGE_PLUGIN, useValue: plugin },
        { provide: NATIVE_PLATFORM, useValue: 'ios' },
        PlatformInfo,
      ];
      const cache = startApp(...onPhone);
      await cache.load();
      cache.set('TOKEN', TOKEN);
      cache.set('CIPHER', CIPHER);
      cache.set('USER_ID', '42');
      await cache.flush();

      // The exact match shows both credentials stored under their own names and as they are, and
      // that USER_ID stays out of the keychain.
      expect(Object.fromEntries(keychain)).toEqual({ TOKEN, CIPHER });
      expect(plainStorageTexts().some((text) => text.includes(TOKEN) || text.includes(CIPHER))).toBe(false);
      expect(await TestBed.inject(PreferencesAdapter).keys()).toEqual(['USER_ID']);

      // The overrides are passed again because each start is built from the defaults; without them
      // this one would look for the credentials in the browser's store.
      const restarted = await restart(cache, ...onPhone);
      expect(restarted.get('TOKEN')).toBe(TOKEN);
      expect(restarted.get('CIPHER')).toBe(CIPHER);

      restarted.clear();
      await restarted.flush();
      // Clearing has to empty both stores, the keychain as well as Preferences.
      expect(keychain.size).toBe(0);
      expect(await TestBed.inject(PreferencesAdapter).keys()).toEqual([]);
    });
  });
});
