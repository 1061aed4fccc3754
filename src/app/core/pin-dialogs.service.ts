import { inject, Injectable } from '@angular/core';
import { askAlert, type AlertOptions } from './alert-dialog';
import * as v from 'valibot';
import { pinCodeText } from '../models/form-rules';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { BiometricUnlock } from './biometric-unlock.service';
import { OverlayControllers } from './overlays';

const HEADER = 'Confirm!';
const ENTER_PIN = 'Enter your 4 digit Pin Code';
/** The buttons of the set and change dialogs. */
const OKAY_BUTTONS = [
  { text: 'Cancel', role: 'cancel' },
  { text: 'Okay', role: 'confirm' },
];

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
  private readonly biometric = inject(BiometricUnlock);

  async setPin(): Promise<void> {
    const values = await this.ask({
      header: HEADER,
      message: ENTER_PIN,
      inputs: [pinInput('pin', 'PIN CODE'), pinInput('pin2', 'RE-TYPE PIN CODE')],
      buttons: OKAY_BUTTONS,
    });
    const pin = values ? this.newPin(values) : null;
    if (!values || !pin) return;
    await this.auth.savePinCode(pin).catch(() => false);
  }

  /** A changed PIN does not unlock the app: the pad stays until the new PIN is entered. */
  async changePin(): Promise<void> {
    const values = await this.ask({
      header: HEADER,
      message: ENTER_PIN,
      inputs: [
        pinInput('old_pin', 'OLD PIN CODE'),
        pinInput('pin', 'PIN CODE'),
        pinInput('pin2', 'RE-TYPE PIN CODE'),
      ],
      buttons: OKAY_BUTTONS,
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
      header: 'Forgot PIN?',
      message: 'Enter your account password and a new 4 digit Pin Code',
      inputs: [
        {
          name: 'pwd',
          placeholder: 'password',
          type: 'password',
          attributes: { autocomplete: 'current-password' },
        },
        pinInput('pin', 'PIN CODE'),
        pinInput('pin2', 'RE-TYPE PIN CODE'),
      ],
      buttons: OKAY_BUTTONS,
    });
    const pin = values ? this.newPin(values) : null;
    if (!values || !pin) return;
    const password = values['pwd'] ?? '';
    if (!password) {
      void this.api.systemError('Enter your password...');
      return;
    }
    await this.auth.resetPinCode(password, pin).catch(() => false);
  }

  async removePin(): Promise<void> {
    const values = await this.ask({
      header: HEADER,
      message: 'Are you sure you want to remove your PIN!!!',
      inputs: [pinInput('pin', 'PIN CODE')],
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    if (!values) return;
    const pin = values['pin'] ?? '';
    if (!pin) {
      void this.api.systemError('Enter your current PIN...');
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
      header: HEADER,
      message: 'Enter your PIN to unlock with your fingerprint or face',
      inputs: [pinInput('pin', 'PIN CODE')],
      buttons: OKAY_BUTTONS,
    });
    if (!values) return false;
    const pin = values['pin'] ?? '';
    if (!pin) {
      void this.api.systemError('Enter your current PIN...');
      return false;
    }
    const result = await this.biometric.enable(pin);
    if (result.kind === 'on') {
      void this.api.successToast('Fingerprint or face unlock is on');
    } else if (result.kind === 'refused' || this.api.networkStatus()) {
      // Offline, the network toast already says why.
      const text = result.kind === 'refused' ? result.text : '';
      void this.api.systemError(text || 'Fingerprint or face unlock could not be turned on');
    }
    return result.kind === 'on';
  }

  /** The new PIN typed twice alike, once it is four digits; null for nothing to send. */
  private newPin(values: Record<string, string>): string | null {
    const pin = values['pin'] ?? '';
    if (pin !== (values['pin2'] ?? '')) return null;
    if (v.is(pinCodeText, pin)) return pin;
    void this.api.systemError('Your PIN code must be 4 digits');
    return null;
  }

  /** Shows a dialog until it has closed: the texts typed when confirmed, null otherwise. */
  private async ask(options: AlertOptions): Promise<Record<string, string> | null> {
    const { role, values } = await askAlert(this.overlays.alerts(), options);
    return role === 'confirm' ? values : null;
  }
}
