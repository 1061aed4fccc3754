import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LocalCacheService } from './local-cache.service';

/** Holds the app's start until the local cache has been read into memory, so that reads are synchronous. */
export function provideCacheLoading(): EnvironmentProviders {
  return provideAppInitializer(() => inject(LocalCacheService).load());
}
