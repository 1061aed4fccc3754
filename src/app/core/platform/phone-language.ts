import { InjectionToken } from '@angular/core';

/**
 * The phone's (or the browser's) languages, most wanted first. A phone's web view reports the
 * phone's own setting here, so no plugin is needed.
 */
export const PHONE_LANGUAGES = new InjectionToken<readonly string[]>('PHONE_LANGUAGES', {
  providedIn: 'root',
  factory: () => {
    if (typeof navigator === 'undefined') return [];
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  },
});
