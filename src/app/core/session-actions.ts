import { inject, Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { isRecord } from '../models/server-values';
import type { UserRecord } from '../models/user';
import { ApiService, type ApiResponse } from './api.service';
import { AuthService } from './auth.service';
import { OverlayControllers } from './overlays';
import { applyDarkPalette } from './theme';
import type { ApiFields } from './wire';

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;

/** Roles of the dialog buttons whose effect runs once the dialog has closed. */
const CONFIRM = 'confirm';
const CANCEL = 'cancel';
/** Pause between a changed password and the logout confirmation. */
const LOGOUT_AFTER_PASSWORD_CHANGE_MS = 2000;
/** Shown when the server asks for the registration code without saying where it went. */
const REGISTRATION_CODE_SENT =
  'We sent a 6-digit code by SMS to your phone number. Enter it to finish the registration.';

/**
 * The session's steps that no first screen takes: registration, logout, passwords and the PIN code.
 * The session service loads them on first use (and the background downloads after the first screen
 * bring them in before then), so that the first download carries only the restore and the login.
 */
@Injectable({ providedIn: 'root' })
export class SessionActions {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(OverlayControllers);

  /**
   * Registers in two steps: without `code` the server sends a code by SMS to the phone it holds for the
   * account and answers "verify"; this gives back the server's text saying where the code went, for the
   * registration screen to ask for it. With `code` the registration completes. Null in every other case.
   */
  async appRegister(form: {
    accountnumber: string;
    usname: string;
    pwd: string;
    pwd2: string;
    code?: string;
  }): Promise<string | null> {
    const accountnumber = form.accountnumber.trim();
    const usname = form.usname.trim();
    const pwd = form.pwd.trim();
    const pwd2 = form.pwd2.trim();
    const code = form.code?.trim() ?? '';
    if (!accountnumber || !usname || !pwd || pwd !== pwd2) {
      void this.api.infoToast('Please fill all fields to continue...');
      return null;
    }
    await this.auth.pageLoading('Sending..');
    // The member record's schemas load while the request is on its way.
    this.auth.memberReader().catch(() => undefined);
    let answer: ApiResponse;
    let user: UserRecord | null;
    try {
      const fields: ApiFields = code ? { accountnumber, usname, pwd, code } : { accountnumber, usname, pwd };
      answer = await this.api.postData('registeruser', fields);
      user = await this.auth.memberOf(answer);
    } catch {
      await this.auth.dismissLoading();
      return null;
    }
    if (answer.msg === 'verify' && !code) {
      await this.auth.dismissLoading();
      return typeof answer.data === 'string' && answer.data.trim() ? answer.data : REGISTRATION_CODE_SENT;
    }
    if (user) {
      this.auth.signIn(user, answer.cipher, 'Registered Successfully');
      await this.auth.dismissLoading();
    } else {
      this.auth.authenticationState.set(false);
      await this.auth.dismissLoading();
      void this.api.systemError('Network Error!, please try again...');
    }
    return null;
  }

  /** Opens the logout confirmation; "Yes" signs the member out once the dialog has closed. */
  async logout(): Promise<void> {
    const role = await this.askAndWait({
      header: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: [
        { text: 'No', role: CANCEL },
        { text: 'Yes', role: CONFIRM },
      ],
    });
    if (role.role === CONFIRM) {
      await this.signOut();
    }
  }

  /**
   * Navigation starts first; the router runs its guards later, by which time the cache is cleared and the
   * state is "signed out", so the login screen's guard lets the member in.
   */
  private async signOut(): Promise<void> {
    this.auth.navigateRoot('/auth/login');
    // The server ends the member credentials; the request leaves with them before the cache is cleared,
    // and nothing waits for its answer.
    this.api.postData('logoutuser').catch(() => undefined);
    this.api.clearCache();
    // The chosen theme went with the cache: the app turns light, as the next member's settings will show it.
    applyDarkPalette(false);
    void this.auth.lightToolBar();
    this.auth.authenticationState.set(false);
    this.api.setCacheData('Welcome', 'true');
    await this.auth.startApiConnection();
  }

  // ---- passwords ----

  /** Asks for the registered phone number; the server sends a new password to it by SMS. */
  async forgottenPassword(): Promise<void> {
    const result = await this.askAndWait({
      header: 'Forgotten Password',
      message: 'Enter the phone number you used to register.',
      inputs: [{ name: 'phone', type: 'text', placeholder: 'phone number' }],
      buttons: [
        { text: 'Cancel', role: CANCEL },
        { text: 'Send', role: CONFIRM },
      ],
    });
    if (result.role !== CONFIRM) {
      return;
    }
    const phone = result.values['phone'] ?? '';
    await this.auth.pageLoading('Sending..');
    let answer: ApiResponse;
    try {
      answer = await this.api.postData('forgottenpassword', { phone });
    } catch {
      await this.auth.dismissLoading();
      return;
    }
    await this.auth.dismissLoading();
    // The new password that the answer carries is never shown.
    if (answer.msg === 'success') {
      void this.api.successToast(
        `A new password has been sent by SMS to ${phone}. Please check the SMS for your new pass code.`,
      );
    } else if (answer.data === 'notamember') {
      void this.api.systemError('This phone number does not exist, please check it.');
    } else {
      void this.api.systemError('Ooops!...error requesting new password.');
    }
  }

  /** Changes the password on the server, then offers the logout 2 seconds later. */
  async changePassword(): Promise<void> {
    const result = await this.askAndWait({
      header: 'Change Password',
      message: 'Enter old password and the new password.',
      inputs: [
        { name: 'oldpwd', type: 'password', placeholder: 'old password' },
        { name: 'pwd', type: 'password', placeholder: 'new password' },
        { name: 'pwd2', type: 'password', placeholder: 're-type password' },
      ],
      buttons: [
        { text: 'Cancel', role: CANCEL },
        { text: 'Send', role: CONFIRM },
      ],
    });
    if (result.role !== CONFIRM) {
      return;
    }
    const oldpwd = result.values['oldpwd'] ?? '';
    const pwd = result.values['pwd'] ?? '';
    const pwd2 = result.values['pwd2'] ?? '';
    if (pwd !== pwd2) {
      void this.api.systemError('The passwords dont match...');
      return;
    }
    let answer: ApiResponse;
    try {
      answer = await this.api.postData('changepassword', { oldpwd, pwd, pwd2 });
    } catch {
      return;
    }
    if (answer.msg === 'success') {
      void this.api.successToast('Password changed successfully');
      setTimeout(() => void this.logout(), LOGOUT_AFTER_PASSWORD_CHANGE_MS);
    } else {
      void this.api.systemError('Error changing password!');
    }
  }

  // ---- PIN code ----

  /** True when the server accepts the PIN. A request that fails rejects. */
  async checkPinCode(pin: string): Promise<boolean> {
    if (!pin) {
      return false;
    }
    const answer = await this.api.postData('checkpincode', { pin });
    return isYes(answer);
  }

  async savePinCode(pin: string): Promise<boolean> {
    if (!pin) {
      return false;
    }
    const answer = await this.api.postData('savepincode', { pin });
    if (isYes(answer)) {
      void this.api.successToast('PIN saved successful');
      this.api.setCacheData('__pin_code_is_set', 'true');
      this.api.setRunCacheData('__pin_is_checked', '1');
    } else {
      void this.api.systemError('Error saving PIN code');
    }
    return false;
  }

  async changePinCode(pin: string, oldPin: string): Promise<boolean> {
    if (!pin || !oldPin) {
      return false;
    }
    const answer = await this.api.postData('changepincode', { pin, old_pin: oldPin });
    if (isYes(answer)) {
      void this.api.successToast('PIN saved successful');
      this.api.setCacheData('__pin_code_is_set', 'true');
    } else {
      void this.api.systemError('Error saving PIN code');
    }
    return false;
  }

  async removePinCode(pin: string): Promise<boolean> {
    if (!pin) {
      return false;
    }
    const answer = await this.api.postData('removepincode', { pin });
    if (isYes(answer)) {
      void this.api.successToast('PIN removed successful');
      this.api.setCacheData('__pin_code_is_set', 'false');
    } else {
      void this.api.systemError('Error saving PIN code');
    }
    return false;
  }

  /**
   * Shows an alert and waits until it has closed, so each button's effect runs after its dialog is gone.
   * Gives the role of the button pressed and the texts typed into the inputs.
   */
  private async askAndWait(
    options: AlertOptions,
  ): Promise<{ role: string | undefined; values: Record<string, string> }> {
    try {
      const alertCtrl = await this.overlays.alerts();
      const alert = await alertCtrl.create(options);
      await alert.present();
      const { data, role } = await alert.onDidDismiss<unknown>();
      return { role, values: inputValues(data) };
    } catch {
      return { role: undefined, values: {} };
    }
  }
}

/** The PIN actions count only `msg` "success" with `data` "yes". */
function isYes(answer: ApiResponse): boolean {
  return answer.msg === 'success' && answer.data === 'yes';
}

/** The alert dismisses with `{ values: { name: text } }`; anything else counts as empty inputs. */
function inputValues(data: unknown): Record<string, string> {
  const values = isRecord(data) ? data['values'] : undefined;
  const result: Record<string, string> = {};
  if (isRecord(values)) {
    for (const [name, value] of Object.entries(values)) {
      if (typeof value === 'string') {
        result[name] = value;
      }
    }
  }
  return result;
}
