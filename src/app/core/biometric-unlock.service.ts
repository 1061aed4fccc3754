import { inject, Injectable } from '@angular/core';
import { SessionActionsService } from './actions/session-actions.service';
import { BiometricAdapter } from './platform/biometric';
import { SecureStorageAdapter } from './platform/secure-storage.adapter';
import { RefusalTexts } from './i18n/refusals';

/** Where the phone's protected store keeps the secret the server gave this session. */
export const DEVICE_SECRET_KEY = 'DEVICE_SECRET';
const PROMPT = 'Unlock Kuvo';

/** How turning the unlock on ended: on, refused with the server's words, or no answer. */
export type BiometricEnabling =
  { readonly kind: 'on' } | { readonly kind: 'refused'; readonly text: string } | { readonly kind: 'failed' };

/**
 * How a biometric unlock ended: the server took the secret (`right`); the member called the check off;
 * the phone did not recognise them; the server no longer knows the secret (`revoked`, the copy is gone);
 * or no answer came (the copy stays for another try).
 */
export type BiometricUnlocking = 'right' | 'cancelled' | 'failed' | 'revoked' | 'offline';

/**
 * Fingerprint or face unlock. What unlocks is a secret the server gave this session after a right PIN,
 * kept in the phone's protected store and read only once the phone's check has passed; the server
 * takes it in place of the PIN. A browser never offers it, so the secret never reaches a browser's
 * storage.
 */
@Injectable({ providedIn: 'root' })
export class BiometricUnlock {
  private readonly biometrics = inject(BiometricAdapter);
  private readonly refusals = inject(RefusalTexts);
  private readonly secrets = inject(SecureStorageAdapter);
  private readonly session = inject(SessionActionsService);

  /** Whether this phone can offer it: a fingerprint or face is enrolled. */
  available(): Promise<boolean> {
    return this.biometrics.available();
  }

  /** Whether it is on for this phone: it can be offered and a secret is kept. */
  async enabled(): Promise<boolean> {
    return (await this.available()) && (await this.readSecret()) !== null;
  }

  async enable(pin: string): Promise<BiometricEnabling> {
    if (!(await this.available())) return { kind: 'failed' };
    const outcome = await this.session.enableBiometric(pin);
    if (outcome.kind === 'failed') return { kind: 'failed' };
    if (outcome.kind === 'refused')
      return { kind: 'refused', text: this.refusals.textOf(outcome.message, outcome.msg) };
    if (outcome.value === null) return { kind: 'refused', text: '' };
    try {
      await this.secrets.set(DEVICE_SECRET_KEY, outcome.value);
    } catch {
      // A secret the phone cannot keep must not stay valid on the server.
      await this.session.disableBiometric();
      return { kind: 'failed' };
    }
    return { kind: 'on' };
  }

  /** Off on this phone: the server drops the secret, and the phone its copy, whatever the answer. */
  async disable(): Promise<void> {
    if (!this.biometrics.onPhone) return;
    await this.session.disableBiometric();
    await this.forget();
  }

  /** Drops the phone's copy alone, once the server has revoked the secret (PIN change, logout). */
  async forget(): Promise<void> {
    if (!this.biometrics.onPhone) return;
    await this.secrets.remove(DEVICE_SECRET_KEY).catch(() => undefined);
  }

  async unlock(): Promise<BiometricUnlocking> {
    const check = await this.biometrics.verify(PROMPT);
    if (check !== 'passed') return check;
    const secret = await this.readSecret();
    if (secret === null) return 'revoked';
    const outcome = await this.session.checkDeviceSecret(secret);
    if (outcome.kind === 'failed') return 'offline';
    if (outcome.kind === 'ok' && outcome.value) return 'right';
    await this.forget();
    return 'revoked';
  }

  private async readSecret(): Promise<string | null> {
    if (!this.biometrics.onPhone) return null;
    return this.secrets.get(DEVICE_SECRET_KEY).catch(() => null);
  }
}
