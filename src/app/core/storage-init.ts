import { EnvironmentProviders, inject, Injector, provideAppInitializer, ProviderToken } from '@angular/core';
import { LocalCacheService } from './local-cache.service';
import { applyDarkPalette } from './theme';
import { yieldToBrowser } from './yield';

/**
 * Holds the app's start until the local cache has been read into memory, so that reads are synchronous.
 * The stored theme is put on the page right then, before the first screen is drawn: the first screen's
 * files are all preloaded, so it can be on display before the root's own start-up steps have run.
 * The stores are read in a task after the one in which Ionic and the router are set up, and the
 * services in `thenMake` (those the root component starts with) are made next, once the stores
 * are in memory, in a task of their own: making them and the root in one go blocks the phone longer.
 */
export function provideCacheLoading(thenMake: ProviderToken<unknown>[] = []): EnvironmentProviders {
  return provideAppInitializer(async () => {
    const cache = inject(LocalCacheService);
    const injector = inject(Injector);
    // Ionic's set-up and the router, made by the initializers before this one, have the task so far.
    await yieldToBrowser();
    await cache.load();
    applyDarkPalette(cache.get('WindowDarkMode') === 'true');
    if (thenMake.length) {
      await yieldToBrowser();
      for (const token of thenMake) injector.get(token);
    }
    // The root component is made in a task of its own.
    await yieldToBrowser();
  });
}
