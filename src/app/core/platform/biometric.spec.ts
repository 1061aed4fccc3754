/*
 * Checks the biometric adapter against a mocked plugin, in a browser and on a phone. `adapterOn`
 * picks the platform, and each test then sets how the plugin answers and compares what the adapter
 * makes of it.
 */
import { TestBed } from '@angular/core/testing';
import { BIOMETRIC_PLUGIN, BiometricAdapter, type BiometricPluginLike } from './biometric';
import { PlatformInfo } from './platform-info';

describe('BiometricAdapter', () => {
  const plugin = {
    checkBiometry: vi.fn<BiometricPluginLike['checkBiometry']>(),
    authenticate: vi.fn<BiometricPluginLike['authenticate']>(),
  };

  // Call it once per test: TestBed refuses to be configured again after something has been
  // injected.
  function adapterOn(native: boolean): BiometricAdapter {
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: { isNative: () => native, ready: async () => undefined } },
        { provide: BIOMETRIC_PLUGIN, useValue: plugin },
      ],
    });
    return TestBed.inject(BiometricAdapter);
  }

  beforeEach(() => {
    // A reset rather than a clear, because tests replace the implementations for good and the
    // plugin object is shared. Each test starts from a plugin that is available and accepts.
    plugin.checkBiometry.mockReset().mockResolvedValue({ isAvailable: true });
    plugin.authenticate.mockReset().mockResolvedValue(undefined);
  });

  it('in a browser, is never available and never asks the plugin', async () => {
    const adapter = adapterOn(false);
    expect(adapter.onPhone).toBe(false);
    expect(await adapter.available()).toBe(false);
    expect(await adapter.verify('Unlock Kuvo')).toBe('failed');
    expect(plugin.checkBiometry).not.toHaveBeenCalled();
    expect(plugin.authenticate).not.toHaveBeenCalled();
  });

  // The answers are functions so that the rejected promise is made only when the adapter asks; one
  // built with the table would be an unhandled rejection.
  it.each([
    ['enrolled', async () => ({ isAvailable: true }), true],
    ['nothing enrolled', async () => ({ isAvailable: false }), false],
    ['a plugin that fails', () => Promise.reject(new Error('not implemented')), false],
  ])('on a phone with %s, says whether it can check', async (_, answer, available) => {
    plugin.checkBiometry.mockImplementation(answer);
    expect(await adapterOn(true).available()).toBe(available);
  });

  it('asks for the fingerprint or face with the PIN as the way out, never the phone passcode', async () => {
    expect(await adapterOn(true).verify('Unlock Kuvo')).toBe('passed');
    expect(plugin.authenticate).toHaveBeenCalledWith({
      reason: 'Unlock Kuvo',
      cancelTitle: 'Use PIN',
      androidTitle: 'Unlock Kuvo',
      allowDeviceCredential: false,
    });
  });

  // The cancel codes and the fallback button count as the member or system stepping away; the
  // other three count as failures.
  it.each([
    ['userCancel', 'cancelled'],
    ['appCancel', 'cancelled'],
    ['systemCancel', 'cancelled'],
    ['userFallback', 'cancelled'],
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'failed'],
    ['biometryNotEnrolled', 'failed'],
  ])('reads the code %s as %s', async (code, check) => {
    // The code sits on a real Error object as an extra property.
    plugin.authenticate.mockRejectedValue(Object.assign(new Error('no'), { code }));
    expect(await adapterOn(true).verify('Unlock Kuvo')).toBe(check);
  });

  it('reads an error without a code, or no error object at all, as a failure', async () => {
    const adapter = adapterOn(true);
    plugin.authenticate.mockRejectedValueOnce(new Error('bridge gone'));
    expect(await adapter.verify('Unlock Kuvo')).toBe('failed');
    // A bare string that equals a cancel code still reads as a failure, since the code counts only
    // as a property of an error.
    plugin.authenticate.mockRejectedValueOnce('userCancel');
    expect(await adapter.verify('Unlock Kuvo')).toBe('failed');
  });
});
