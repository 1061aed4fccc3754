/*
 * Checks which passkeys the browser remembers and when the pad offers one. A map stands in for the
 * local cache and a flag for the browser's support, so a case sets both, builds the service and
 * then looks at its answers or at the text left in the map. The service reads PASSKEYS once, when
 * it is made, but the account number at each call.
 */
import { TestBed } from '@angular/core/testing';
import { ApiService } from './api.service';
import { KnownPasskeys } from './known-passkeys.service';
import { PlatformInfo } from './platform/platform-info';

describe('KnownPasskeys', () => {
  let cache: Map<string, string>;
  let hasPasskeys: boolean;

  // Call this only after the cache is filled: the service takes its list from PASSKEYS on
  // construction and does not see a later change to the map.
  function known(): KnownPasskeys {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            getCacheData: (key: string) => cache.get(key) ?? null,
            // A null deletes the entry, so an empty list can be told from a stored one by the
            // key's absence.
            setCacheData: (key: string, value: string | null) =>
              value === null ? cache.delete(key) : cache.set(key, value),
          },
        },
        { provide: PlatformInfo, useValue: { hasPasskeys: () => hasPasskeys } },
      ],
    });
    return TestBed.inject(KnownPasskeys);
  }

  beforeEach(() => {
    cache = new Map([['ACCOUNT_NUMBER', '1000000001']]);
    hasPasskeys = true;
  });

  it.each([
    ['nothing kept', null, false],
    ['a passkey of this account', '[{"id":"a","account":"1000000001"}]', true],
    ["another account's passkey", '[{"id":"a","account":"1000000002"}]', false],
    ['an entry of the wrong shape', '{"id":"a"}', false],
    ['an entry without an id', '[{"id":"","account":"1000000001"}]', false],
    ['text that is not JSON', '<html>', false],
  ])('with %s, the pad offers a passkey: %j', (_, kept, offered) => {
    if (kept !== null) cache.set('PASSKEYS', kept);
    expect(known().offeredAtUnlock()).toBe(offered);
  });

  it('offers none in a browser without passkeys, or to nobody signed in', () => {
    cache.set('PASSKEYS', '[{"id":"a","account":"1000000001"}]');
    hasPasskeys = false;
    expect(known().offeredAtUnlock()).toBe(false);
    // TestBed refuses new configuration once a service has been injected, so it is reset before
    // known() runs a second time.
    TestBed.resetTestingModule();
    hasPasskeys = true;
    cache.delete('ACCOUNT_NUMBER');
    expect(known().offeredAtUnlock()).toBe(false);
  });

  it('notes a new passkey for the member signed in, once, and leaves no key once the last is forgotten', () => {
    const passkeys = known();
    passkeys.remember('a');
    // The second call drops the entry with the same id before adding it again, so one remains.
    passkeys.remember('a');
    expect(JSON.parse(cache.get('PASSKEYS') ?? '')).toEqual([{ id: 'a', account: '1000000001' }]);
    expect(passkeys.madeHere('a')).toBe(true);
    passkeys.forget('a');
    expect(cache.has('PASSKEYS')).toBe(false);
    expect(passkeys.madeHere('a')).toBe(false);
  });

  it("keeps only this account's passkeys that the server still lists, and another account's as they are", () => {
    cache.set(
      'PASSKEYS',
      '[{"id":"a","account":"1000000001"},{"id":"b","account":"1000000001"},{"id":"k","account":"1000000002"}]',
    );
    const passkeys = known();
    // The server lists only b: a goes, b stays, and k stays although unlisted, because it belongs
    // to another account.
    passkeys.keepOnly([{ PK_ID: 'b', PK_CREATED: '', PK_USED: '' }]);
    expect(JSON.parse(cache.get('PASSKEYS') ?? '')).toEqual([
      { id: 'b', account: '1000000001' },
      { id: 'k', account: '1000000002' },
    ]);
  });
});
