/*
 * Checks that passkeys need both the `web` platform and a `PublicKeyCredential` function on the
 * global object.
 */
import { TestBed } from '@angular/core/testing';
import { NATIVE_PLATFORM, PlatformInfo } from './platform-info';

describe('PlatformInfo', () => {
  afterEach(() => vi.unstubAllGlobals());

  function on(platform: string): PlatformInfo {
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PLATFORM, useValue: platform }] });
    return TestBed.inject(PlatformInfo);
  }

  it.each([
    ['a browser with WebAuthn', 'web', class {}, true],
    ['a browser without it', 'web', undefined, false],
    ['the phone app, whose web view has it', 'android', class {}, false],
  ])('in %s, passkeys: %j', (_, platform, credential, has) => {
    // `hasPasskeys` reads the global at each call; with the `undefined` stub its `typeof` test for
    // a function fails.
    vi.stubGlobal('PublicKeyCredential', credential);
    expect(on(platform).hasPasskeys()).toBe(has);
  });
});
