import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LocalCacheService } from './local-cache.service';
import { applyDarkPalette } from './theme';
import { yieldToBrowser } from './yield';

/**
 * Holds the app's start until the local cache has been read into memory, so that reads are synchronous.
 * The stored theme is put on the page right then, before the first screen is drawn: the first screen's
 * files are all preloaded, so it can be on display before the root's own start-up steps have run.
 */
export function provideCacheLoading(): EnvironmentProviders {
  return provideAppInitializer(async () => {
    const cache = inject(LocalCacheService);
    await cache.load();
    applyDarkPalette(cache.get('WindowDarkMode') === 'true');
    // The root component is made in a task of its own.
    await yieldToBrowser();
  });
}
