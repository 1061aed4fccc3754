/*
 * Checks that the app's start is held until the local cache is loaded, and what is done before it
 * goes on. The first two tests use a stub cache whose load is finished by hand; the last two read
 * localStorage through the real LocalCacheService, with a stub key store that holds no key. The
 * first TestBed.inject builds the test module and so starts the initializer; donePromise settles
 * when it has ended.
 */
import { ApplicationInitStatus, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalCacheService } from './local-cache.service';
import { CryptoKeyStore } from './platform/crypto-key-store.adapter';
import { provideCacheLoading } from './storage-init';
import { DARK_PALETTE_CLASS } from './theme';

describe('provideCacheLoading', () => {
  afterEach(() => localStorage.clear());

  it('holds the start until the local cache is in memory', async () => {
    // Does nothing until load() is called, which puts the promise's resolve in its place.
    let finishLoading: () => void = () => undefined;
    const load = vi.fn(() => new Promise<void>((resolve) => (finishLoading = resolve)));
    TestBed.configureTestingModule({
      providers: [provideCacheLoading(), { provide: LocalCacheService, useValue: { load, get: () => null } }],
    });
    const status = TestBed.inject(ApplicationInitStatus);
    // The initializer yields to the browser before it calls load(), so the call has to be waited
    // for.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(status.done).toBe(false);
    finishLoading();
    await status.donePromise;
    expect(status.done).toBe(true);
  });

  it('makes the services the root starts with once the cache is in memory, before the start goes on', async () => {
    let finishLoading: () => void = () => undefined;
    const load = vi.fn(() => new Promise<void>((resolve) => (finishLoading = resolve)));
    const made = vi.fn();
    @Injectable({ providedIn: 'root' })
    class RootService {
      constructor() {
        // Notes how many loads had been started when the service was made.
        made(load.mock.calls.length);
      }
    }
    TestBed.configureTestingModule({
      providers: [
        provideCacheLoading([RootService]),
        { provide: LocalCacheService, useValue: { load, get: () => null } },
      ],
    });
    const status = TestBed.inject(ApplicationInitStatus);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The load has begun but not ended, so making the service now would be too early.
    expect(made).not.toHaveBeenCalled();
    finishLoading();
    await status.donePromise;
    expect(made).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('puts the stored theme on the page before the first screen', async () => {
    localStorage.setItem('CapacitorStorage.WindowDarkMode', 'true');
    TestBed.configureTestingModule({
      providers: [
        provideCacheLoading(),
        { provide: CryptoKeyStore, useValue: { load: async () => null, save: async () => undefined } },
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    // The class sits on the document, which TestBed does not reset, so it would carry over into
    // later tests.
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
  });

  it('gives synchronous reads of the stored values once the app has started', async () => {
    localStorage.setItem('CapacitorStorage.FULL_NAME', 'Ama Mensah');
    localStorage.setItem('CapacitorStorage.Welcome', 'true');
    TestBed.configureTestingModule({
      providers: [
        provideCacheLoading(),
        { provide: CryptoKeyStore, useValue: { load: async () => null, save: async () => undefined } },
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const cache = TestBed.inject(LocalCacheService);
    expect(cache.get('FULL_NAME')).toBe('Ama Mensah');
    expect(cache.get('Welcome')).toBe('true');
    expect(cache.get('TOKEN')).toBeNull();
  });
});
