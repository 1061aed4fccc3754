/*
 * Pins which stored texts count as yes and which cache keys are secret, using the real key lists.
 */
import { CACHE_KEYS, isSecretKey, isYes, SECRET_KEYS } from './cache-keys';

describe('isYes', () => {
  it.each<[string | null, boolean]>([
    ['true', true],
    ['false', false],
    ['1', false],
    ['yes', false],
    ['TRUE', false],
    ['True', false],
    [' true', false],
    ['true ', false],
    ['', false],
    [null, false],
  ])('counts %j as %s', (value, expected) => {
    expect(isYes(value)).toBe(expected);
  });
});

describe('secret keys', () => {
  it('are exactly the two credentials, and part of the cache', () => {
    // The filter keeps the order of CACHE_KEYS, so the expected pair follows that list's order.
    expect(CACHE_KEYS.filter(isSecretKey)).toEqual(['TOKEN', 'CIPHER']);
    expect(SECRET_KEYS.every((key) => CACHE_KEYS.includes(key))).toBe(true);
  });
});
