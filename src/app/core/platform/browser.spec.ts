/*
 * Checks the browser branch of openExternal, with a fake PlatformInfo choosing the platform and
 * window.open replaced by a spy.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserAdapter } from './browser';
import { PlatformInfo } from './platform-info';

describe('BrowserAdapter', () => {
  function adapter(native: boolean): BrowserAdapter {
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: { isNative: () => native, ready: async () => undefined } },
      ],
    });
    return TestBed.inject(BrowserAdapter);
  }

  afterEach(() => vi.restoreAllMocks());

  it('opens the page in a new tab of a browser, cut off from the app', async () => {
    // No real tab opens; null is also what window.open returns when noopener is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await adapter(false).openExternal('https://kuvo.example/privacy');
    expect(open).toHaveBeenCalledWith('https://kuvo.example/privacy', '_blank', 'noopener');
  });
});
