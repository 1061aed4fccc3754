import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { askAlert, type AlertOptions } from './alert-dialog';
import * as v from 'valibot';
import { pinCodeText } from '../models/form-rules';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { BiometricUnlock } from './biometric-unlock.service';
import { OverlayControllers } from './overlays';

/** A masked PIN field of 4 characters at most, with the phone's number pad. */
function pinInput(name: string, placeholder: string) {
  return {
    name,
    placeholder,
    type: 'password' as const,
    attributes: { maxlength: 4, inputmode: 'numeric', autocomplete: 'off' },
  };
}

/**
 * The dialogs that set, change and remove the member's PIN, for the settings screen and the PIN pad
 * on home. A new PIN is typed twice; two different entries send nothing, and one that is not four
 * digits is refused, since the pad could never type it and the member would be locked out. The alert
 * code loads with the overlays, after the first screen.
 */
@Injectable({ providedIn: 'root' })
export class PinDialogs {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(OverlayControllers);
  private readonly transloco = inject(TranslocoService);
  private readonly biometric = inject(BiometricUnlock);

  async setPin(): Promise<void> {
    const values = await this.ask({
      header: this.t('pin.confirm'),
      message: this.t('pin.enter'),
      inputs: [pinInput('pin', this.t('pin.pin')), pinInput('pin2', this.t('pin.retype'))],
      buttons: this.okayButtons(),
    });
    const pin = values ? this.newPin(values) : null;
    if (!values || !pin) return;
    await this.auth.savePinCode(pin).catch(() => false);
  }

  /** A changed PIN does not unlock the app: the pad stays until the new PIN is entered. */
  async changePin(): Promise<void> {
    const values = await this.ask({
      header: this.t('pin.confirm'),
      message: this.t('pin.enter'),
      inputs: [
        pinInput('old_pin', this.t('pin.old')),
        pinInput('pin', this.t('pin.pin')),
        pinInput('pin2', this.t('pin.retype')),
      ],
      buttons: this.okayButtons(),
    });
    const pin = values ? this.newPin(values) : null;
    if (!values || !pin) return;
    await this.auth.changePinCode(pin, values['old_pin'] ?? '').catch(() => false);
  }

  /**
   * A forgotten PIN: the account password, then the new PIN twice. The server's yes counts as this
   * run's check, as for a newly set PIN.
   */
  async resetPin(): Promise<void> {
    const values = await this.ask({
      header: this.t('pin.forgot'),
      message: this.t('pin.forgotHint'),
      inputs: [
        {
          name: 'pwd',
          placeholder: this.t('pin.password'),
          type: 'password',
          attributes: { autocomplete: 'current-password' },
        },
        pinInput('pin', this.t('pin.pin')),
        pinInput('pin2', this.t('pin.retype')),
      ],
      buttons: this.okayButtons(),
    });
    const pin = values ? this.newPin(values) : null;
    if (!values || !pin) return;
    const password = values['pwd'] ?? '';
    if (!password) {
      void this.api.systemError(this.t('pin.passwordMissing'));
      return;
    }
    await this.auth.resetPinCode(password, pin).catch(() => false);
  }

  async removePin(): Promise<void> {
    const values = await this.ask({
      header: this.t('pin.confirm'),
      message: this.t('pin.removeQuestion'),
      inputs: [pinInput('pin', this.t('pin.pin'))],
      buttons: [
        { text: this.t('common.no'), role: 'cancel' },
        { text: this.t('common.yes'), role: 'confirm' },
      ],
    });
    if (!values) return;
    const pin = values['pin'] ?? '';
    if (!pin) {
      void this.api.systemError(this.t('pin.currentMissing'));
      return;
    }
    await this.auth.removePinCode(pin).catch(() => false);
  }

  /**
   * Fingerprint or face unlock, turned on with the current PIN, which the server checks with the pad's
   * counter. True once it is on.
   */
  async enableBiometric(): Promise<boolean> {
    const values = await this.ask({
      header: this.t('pin.confirm'),
      message: this.t('pin.biometricHint'),
      inputs: [pinInput('pin', this.t('pin.pin'))],
      buttons: this.okayButtons(),
    });
    if (!values) return false;
    const pin = values['pin'] ?? '';
    if (!pin) {
      void this.api.systemError(this.t('pin.currentMissing'));
      return false;
    }
    const result = await this.biometric.enable(pin);
    if (result.kind === 'on') {
      void this.api.successToast(this.t('pin.biometricOn'));
    } else if (result.kind === 'refused' || this.api.networkStatus()) {
      // Offline, the network toast already says why.
      const text = result.kind === 'refused' ? result.text : '';
      void this.api.systemError(text || this.t('pin.biometricFailed'));
    }
    return result.kind === 'on';
  }

  /** The new PIN typed twice alike, once it is four digits; null for nothing to send. */
  private newPin(values: Record<string, string>): string | null {
    const pin = values['pin'] ?? '';
    if (pin !== (values['pin2'] ?? '')) return null;
    if (v.is(pinCodeText, pin)) return pin;
    void this.api.systemError(this.t('pin.fourDigits'));
    return null;
  }

  /** The buttons of the set and change dialogs. */
  private okayButtons(): AlertOptions['buttons'] {
    return [
      { text: this.t('common.cancel'), role: 'cancel' },
      { text: this.t('pin.okay'), role: 'confirm' },
    ];
  }

  private t(key: string): string {
    return this.transloco.translate(key);
  }

  /** Shows a dialog until it has closed: the texts typed when confirmed, null otherwise. */
  private async ask(options: AlertOptions): Promise<Record<string, string> | null> {
    const { role, values } = await askAlert(this.overlays.alerts(), options);
    return role === 'confirm' ? values : null;
  }
}
