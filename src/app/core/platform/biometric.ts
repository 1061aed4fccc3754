import { inject, Injectable, InjectionToken } from '@angular/core';
import { PlatformInfo } from './platform-info';

/** The part of the phone's biometric plugin that is used. */
export interface BiometricPluginLike {
  checkBiometry(): Promise<{ isAvailable: boolean }>;
  authenticate(options: {
    reason: string;
    cancelTitle: string;
    androidTitle: string;
    allowDeviceCredential: boolean;
  }): Promise<void>;
}

/** The plugin, loaded on its first use: only a phone uses it. */
export const BIOMETRIC_PLUGIN = new InjectionToken<BiometricPluginLike>('BIOMETRIC_PLUGIN', {
  providedIn: 'root',
  factory: () => {
    // A plain object in front of the plugin: every property of the plugin's proxy is a native call.
    const plugin = () => import('@aparajita/capacitor-biometric-auth');
    return {
      checkBiometry: async () => (await plugin()).BiometricAuth.checkBiometry(),
      authenticate: async (options) => (await plugin()).BiometricAuth.authenticate(options),
    };
  },
});

/** How a fingerprint or face check ended. */
export type BiometricCheck = 'passed' | 'cancelled' | 'failed';

/** The plugin's codes for a check the member (or the system) called off, rather than one that failed. */
const CANCEL_CODES: ReadonlySet<unknown> = new Set([
  'userCancel',
  'appCancel',
  'systemCancel',
  'userFallback',
]);

/**
 * The phone's fingerprint or face check. A browser has none: `onPhone` is false there and nothing is
 * ever asked of the plugin, whose web stand-in only pretends.
 */
@Injectable({ providedIn: 'root' })
export class BiometricAdapter {
  private readonly plugin = inject(BIOMETRIC_PLUGIN);
  readonly onPhone = inject(PlatformInfo).isNative();

  /** Whether the phone has a fingerprint or face enrolled that can be checked now. */
  async available(): Promise<boolean> {
    if (!this.onPhone) return false;
    try {
      return (await this.plugin.checkBiometry()).isAvailable === true;
    } catch {
      return false;
    }
  }

  /** Asks for the fingerprint or face; the PIN is the way out, never the phone's own passcode. */
  async verify(reason: string): Promise<BiometricCheck> {
    if (!this.onPhone) return 'failed';
    try {
      await this.plugin.authenticate({
        reason,
        cancelTitle: 'Use PIN',
        androidTitle: reason,
        allowDeviceCredential: false,
      });
      return 'passed';
    } catch (error) {
      const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
      return CANCEL_CODES.has(code) ? 'cancelled' : 'failed';
    }
  }
}
