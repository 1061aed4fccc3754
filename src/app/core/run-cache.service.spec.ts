/*
 * Checks the run cache against the browser's real sessionStorage, imitating each start of the page
 * with a new service in its own child injector. Two starts in one test share nothing but
 * sessionStorage, so what the second reads must have come from there. The tests of a failing store
 * replace methods on Storage.prototype, and the teardown puts them back.
 */
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RunCacheService } from './run-cache.service';
import { SessionStorageAdapter } from './platform/session-storage.adapter';

describe('RunCacheService', () => {
  let injectors: EnvironmentInjector[];

  /** A start of the page: a new service over the browser's sessionStorage. */
  function startPage(): RunCacheService {
    // Both classes are listed so that the child injector builds its own instances. Resolved from
    // the root, a second start would get the first one's service, whose in-memory map still holds
    // the value.
    const injector = createEnvironmentInjector(
      [RunCacheService, SessionStorageAdapter],
      TestBed.inject(EnvironmentInjector),
    );
    injectors.push(injector);
    return injector.get(RunCacheService);
  }

  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
    injectors = [];
  });

  afterEach(() => {
    for (const injector of injectors) injector.destroy();
    vi.restoreAllMocks();
  });

  it('reads a written value back at once', () => {
    const runCache = startPage();
    expect(runCache.get('__pin_is_checked')).toBeNull();
    runCache.set('__pin_is_checked', '1');
    expect(runCache.get('__pin_is_checked')).toBe('1');
    runCache.set('__pin_is_checked', '0');
    expect(runCache.get('__pin_is_checked')).toBe('0');
  });

  it('keeps its value across a reload of the app', () => {
    startPage().set('__pin_is_checked', '1');
    const reloaded = startPage();
    expect(reloaded.get('__pin_is_checked')).toBe('1');
  });

  it('is empty after a fresh start of the app', () => {
    startPage().set('__pin_is_checked', '1');
    // A fresh start of the app opens a new browsing session with its own, empty sessionStorage.
    sessionStorage.clear();
    // Needs a second start: the first service would still answer '1' from its map.
    expect(startPage().get('__pin_is_checked')).toBeNull();
  });

  it('never persists beyond the run', () => {
    startPage().set('__pin_is_checked', '1');
    expect(localStorage.length).toBe(0);
  });

  it('still answers within the run when sessionStorage refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const runCache = startPage();
    expect(() => runCache.set('__pin_is_checked', '1')).not.toThrow();
    // Answered from the map, since the adapter turned the throw into false.
    expect(runCache.get('__pin_is_checked')).toBe('1');
  });

  it('reads as nothing when sessionStorage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // Nothing was set, so the map misses and the read reaches the throwing store.
    expect(startPage().get('__pin_is_checked')).toBeNull();
  });
});
