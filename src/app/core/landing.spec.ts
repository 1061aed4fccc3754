/*
 * Pins both landing decisions with tables of small caches: which URL a member gets, and which
 * cached values count as a session.
 */
import type { CacheKey } from './cache-keys';
import { holdsSession, landingUrl } from './landing';

/**
 * Turns a row's values into the lookup function the code takes; a key the row leaves out reads as
 * null.
 */
const reader =
  (values: Partial<Record<CacheKey, string>>) =>
  (key: CacheKey): string | null =>
    values[key] ?? null;

describe('landing decision', () => {
  it.each([
    ['signed in', true, {}, '/pages/home'],
    ['signed in, slides never left', true, { Welcome: 'false' }, '/pages/home'],
    ['signed out, first start', false, {}, '/auth/welcome'],
    ['signed out, Welcome not "true"', false, { Welcome: 'yes' }, '/auth/welcome'],
    ['signed out, slides left', false, { Welcome: 'true' }, '/auth/login'],
  ] as const)('%s lands on %s', (_case, signedIn, cache, url) => {
    expect(landingUrl(signedIn, reader(cache))).toBe(url);
  });

  // A missing cipher still passes, as only the marker "1" rules a session out; the blank name is
  // trimmed to nothing and fails.
  it.each([
    ['token, name and member cipher', { TOKEN: 't', FULL_NAME: 'Ama', CIPHER: 'c' }, true],
    ['no cipher', { TOKEN: 't', FULL_NAME: 'Ama' }, true],
    ['start-up cipher', { TOKEN: 't', FULL_NAME: 'Ama', CIPHER: '1' }, false],
    ['blank name', { TOKEN: 't', FULL_NAME: ' ', CIPHER: 'c' }, false],
    ['no token', { FULL_NAME: 'Ama', CIPHER: 'c' }, false],
  ] as const)('a cache with %s holds a session: %s', (_case, cache, expected) => {
    expect(holdsSession(reader(cache))).toBe(expected);
  });
});
