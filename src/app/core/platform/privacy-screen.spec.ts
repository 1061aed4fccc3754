import { TestBed } from '@angular/core/testing';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { PlatformInfo } from './platform-info';
import { PrivacyScreenAdapter } from './privacy-screen';

vi.mock('@capacitor/privacy-screen', () => ({
  PrivacyScreen: { enable: vi.fn(), disable: vi.fn() },
}));

function adapterOn(native: boolean): PrivacyScreenAdapter {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { isNative: () => native, ready: async () => undefined } },
    ],
  });
  return TestBed.inject(PrivacyScreenAdapter);
}

describe('PrivacyScreenAdapter', () => {
  const enable = vi.mocked(PrivacyScreen.enable);
  const disable = vi.mocked(PrivacyScreen.disable);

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
