/*
 * Tests the protected store as a browser runs it, with real Web Crypto and localStorage but an
 * in-memory key store. The key store and localStorage outlive each adapter, so making a second
 * adapter plays a restart of the app. The tests cover when a key is made, and what becomes of
 * sealed texts when the key is lost or cannot be read for a while.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CryptoKeyStore } from './crypto-key-store.adapter';
import { SEALED_PREFIX, SecureStorageAdapter } from './secure-storage.adapter';

/** Stands in for IndexedDB, counting how often a key is stored. */
class MemoryKeyStore {
  key: CryptoKey | null = null;
  saves = 0;
  failLoads = false;
  async load(): Promise<CryptoKey | null> {
    if (this.failLoads) throw new Error('IndexedDB is unavailable');
    return this.key;
  }
  async save(key: CryptoKey): Promise<void> {
    this.saves++;
    this.key = key;
  }
}

describe('SecureStorageAdapter in a browser', () => {
  let keyStore: MemoryKeyStore;
  let injectors: EnvironmentInjector[];

  // A new child injector gives a new adapter that has no key remembered yet, so it must load one
  // from the shared `keyStore`. The test bed's own injector would return the same instance again.
  function startApp(): SecureStorageAdapter {
    const injector = createEnvironmentInjector(
      [SecureStorageAdapter, { provide: CryptoKeyStore, useValue: keyStore }],
      TestBed.inject(EnvironmentInjector),
    );
    injectors.push(injector);
    return injector.get(SecureStorageAdapter);
  }

  beforeEach(() => {
    localStorage.clear();
    keyStore = new MemoryKeyStore();
    injectors = [];
  });

  afterEach(() => {
    for (const injector of injectors) injector.destroy();
  });

  it('makes one key for concurrent first writes and opens both values with it', async () => {
    const store = startApp();
    // Both writes start before any key exists. The first remembers its pending key at once, and
    // the second waits on that same promise; two keys would leave one value unreadable.
    await Promise.all([store.set('TOKEN', 'abc'), store.set('CIPHER', 'xyz')]);
    expect(keyStore.saves).toBe(1);
    const restarted = startApp();
    expect(await restarted.get('TOKEN')).toBe('abc');
    expect(await restarted.get('CIPHER')).toBe('xyz');
  });

  it('makes no key for reads alone', async () => {
    // With no sealed text `get` returns before it looks for a key, and `remove` never needs one.
    const store = startApp();
    expect(await store.get('TOKEN')).toBeNull();
    await store.remove('TOKEN');
    expect(keyStore.saves).toBe(0);
  });

  it('seals the same value differently every time', async () => {
    const store = startApp();
    await store.set('TOKEN', 'same');
    const first = localStorage.getItem(SEALED_PREFIX + 'TOKEN');
    // Each sealing draws a fresh random IV, so equal values give different texts.
    await store.set('TOKEN', 'same');
    const second = localStorage.getItem(SEALED_PREFIX + 'TOKEN');
    expect(first).not.toBe(second);
    expect(await store.get('TOKEN')).toBe('same');
  });

  it('keeps a sealed text while the key store is unavailable, and opens it later', async () => {
    await startApp().set('TOKEN', 'kept');
    keyStore.failLoads = true;
    const store = startApp();
    // A failed load must reject rather than read as null: null means the key is lost, and the
    // sealed text would then be deleted.
    await expect(store.get('TOKEN')).rejects.toThrow();
    expect(localStorage.getItem(SEALED_PREFIX + 'TOKEN')).not.toBeNull();
    keyStore.failLoads = false;
    // The same adapter succeeds now because a rejected load is not kept, so the next call loads
    // again.
    expect(await store.get('TOKEN')).toBe('kept');
  });

  it('drops sealed texts of a lost key when a new key is made', async () => {
    const store = startApp();
    await store.set('TOKEN', 'old');
    await store.set('CIPHER', 'old');
    // Loses the key while both sealed texts stay behind.
    keyStore.key = null;
    const restarted = startApp();
    await restarted.set('TOKEN', 'new');
    // CIPHER was never written again; making the new key swept out the old texts before the new
    // TOKEN was stored.
    expect(localStorage.getItem(SEALED_PREFIX + 'CIPHER')).toBeNull();
    expect(await restarted.get('TOKEN')).toBe('new');
  });

  it('removes a value', async () => {
    const store = startApp();
    await store.set('CIPHER', 'gone soon');
    await store.remove('CIPHER');
    expect(await startApp().get('CIPHER')).toBeNull();
    expect(localStorage.length).toBe(0);
  });
});
