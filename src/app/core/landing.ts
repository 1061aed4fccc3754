import type { CacheKey } from './cache-keys';

/** The screens a member can land on. */
export const WELCOME_URL = '/auth/welcome';
export const LOGIN_URL = '/auth/login';
export const HOME_URL = '/pages/home';

export type LandingUrl = typeof WELCOME_URL | typeof LOGIN_URL | typeof HOME_URL;

/** What the landing decision reads: the local cache. */
export type CacheReader = (key: CacheKey) => string | null;

/**
 * Whether the cache holds a session to restore: a token and a full name, and a cipher that is not the
 * start-up marker "1". Blank values count as missing.
 */
export function holdsSession(read: CacheReader): boolean {
  const filled = (key: CacheKey) => (read(key) ?? '').trim() !== '';
  return filled('TOKEN') && filled('FULL_NAME') && read('CIPHER') !== '1';
}

/**
 * The one place that decides where a member lands: a signed-in member on the home screen, a signed-out
 * one on the welcome slides until they have been left once (`Welcome` "true"), on the login screen after.
 */
export function landingUrl(signedIn: boolean, read: CacheReader): LandingUrl {
  if (signedIn) {
    return HOME_URL;
  }
  return read('Welcome') === 'true' ? LOGIN_URL : WELCOME_URL;
}
