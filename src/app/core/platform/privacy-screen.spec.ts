/*
 * Checks that PrivacyScreenAdapter calls its plugin only when the wanted state differs from the
 * last one that took effect, that a failed call is swallowed and forgotten, and that nothing is
 * called off a phone. Both plugin fakes are shared by the tests and reset before each one, so call
 * counts start at zero.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformInfo } from './platform-info';
import { PRIVACY_SCREEN_PLUGIN, PrivacyScreenAdapter } from './privacy-screen';

const enable = vi.fn<() => Promise<unknown>>();
const disable = vi.fn<() => Promise<unknown>>();

/**
 * The adapter reads `isNative()` once, while it is constructed, so the platform must be provided
 * before the inject.
 */
function adapterOn(native: boolean): PrivacyScreenAdapter {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { isNative: () => native, ready: async () => undefined } },
      { provide: PRIVACY_SCREEN_PLUGIN, useValue: { enable, disable } },
    ],
  });
  return TestBed.inject(PrivacyScreenAdapter);
}

describe('PrivacyScreenAdapter', () => {
  beforeEach(() => {
    enable.mockReset().mockResolvedValue({ success: true });
    disable.mockReset().mockResolvedValue({ success: true });
  });

  it('on a phone, tells the plugin of each change only', async () => {
    const adapter = adapterOn(true);
    await adapter.cover(true);
    await adapter.cover(true);
    await adapter.cover(false);
    await adapter.cover(false);
    await adapter.cover(true);
    // Calls one and five enable, call three disables; two and four repeat the current state.
    expect(enable).toHaveBeenCalledTimes(2);
    expect(disable).toHaveBeenCalledTimes(1);
  });

  it('on a phone whose plugin failed, tries again at the next call', async () => {
    const adapter = adapterOn(true);
    enable.mockRejectedValueOnce(new Error('not implemented'));
    await expect(adapter.cover(true)).resolves.toBeUndefined();
    await adapter.cover(true);
    expect(enable).toHaveBeenCalledTimes(2);
  });

  it('in a browser, does nothing', async () => {
    await adapterOn(false).cover(true);
    expect(enable).not.toHaveBeenCalled();
  });
});
