import { inject, Injectable, Injector, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoService } from '@jsverse/transloco';
import * as v from 'valibot';
import { textOf } from '../models/server-values';
import { newPasswordText } from '../models/session';
import type { UserRecord } from '../models/user';
import type { Outcome } from './actions/outcome';
import { SessionActionsService } from './actions/session-actions.service';
import { askAlert, type AlertAnswer, type AlertOptions } from './alert-dialog';
import { ApiService, dismissTopLoading, presentLoading } from './api.service';
import { RefusalTexts } from './i18n/refusals';
import { RuleTexts } from './i18n/rule-texts';
import { holdsSession, HOME_URL, landingUrl, LOGIN_URL, type LandingUrl } from './landing';
import { OverlayControllers } from './overlays';
import { PlatformInfo } from './platform/platform-info';
import type { BarContent } from './platform/status-bar';
import { Palette } from './theme';

/** Roles of the dialog buttons whose effect runs once the dialog has closed. */
const CONFIRM = 'confirm';
const CANCEL = 'cancel';
/** Pause between a changed password and the logout confirmation. */
const LOGOUT_AFTER_PASSWORD_CHANGE_MS = 2000;
/** Shown when the server asks for the registration code without saying where it went. */
const REGISTRATION_CODE_SENT = 'session.codeSent';
/** A registration that got no answer, or a refusal that says nothing of why. */
const REGISTRATION_FAILED = 'session.registrationFailed';

/**
 * Where a step of the registration left the member: a code was sent (`prompt` says where), the
 * server refused (its code and its text, for the screen to show), the member is registered and on
 * the way home, or nothing more is to be done (a toast has said why, or the phone is offline).
 */
export type RegistrationStep =
  | { readonly kind: 'code'; readonly prompt: string }
  | { readonly kind: 'refused'; readonly code: string; readonly text: string }
  | { readonly kind: 'registered' }
  | { readonly kind: 'stopped' };

interface BarColours {
  content: BarContent;
  statusBar: string;
  navigationBar: string;
}

const LIGHT_BARS: BarColours = { content: 'dark', statusBar: '#FFFFFF', navigationBar: '#FFFFFF' };
const DARK_BARS: BarColours = { content: 'light', statusBar: '#121212', navigationBar: '#1F1F1F' };

/**
 * The server's word on a PIN: right, wrong (with the guesses left before the lock when the answer
 * tells them), or refused with its text (locked, or no PIN set).
 */
export type PinCheck =
  | { readonly kind: 'right' }
  | { readonly kind: 'wrong'; readonly triesLeft: number | null }
  | { readonly kind: 'refused'; readonly text: string };

/** The session: whether a member is signed in, and every step that changes it. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly platformInfo = inject(PlatformInfo);
  private readonly navCtrl = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OverlayControllers);
  private readonly session = inject(SessionActionsService);
  private readonly palette = inject(Palette);
  private readonly transloco = inject(TranslocoService);
  private readonly refusals = inject(RefusalTexts);
  private readonly ruleTexts = inject(RuleTexts);

  readonly authenticationState = signal(false);
  /** Resolves once the session has been restored from the cache after the platform reported ready. */
  readonly restored: Promise<void>;
  /** Whether the service's own loading overlay is wanted. */
  readonly isLoading = signal(false);

  constructor() {
    this.restored = this.platformInfo.ready().then(
      () => this.ifLoggedIn(),
      () => this.ifLoggedIn(),
    );
  }

  /** Signed in when the cache holds a token and a full name and the cipher is not the start-up marker "1". */
  ifLoggedIn(): void {
    this.authenticationState.set(holdsSession((key) => this.api.getCacheData(key)));
  }

  /** The screen the member belongs on now: home when signed in, else the welcome slides or the login. */
  landing(): LandingUrl {
    return landingUrl(this.authenticationState(), (key) => this.api.getCacheData(key));
  }

  /** Fetches the start-up credentials that requests carry until a member signs in. */
  async startApiConnection(): Promise<void> {
    const outcome = await this.session.fetchStartupCredentials();
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'refused' || !outcome.value) {
      void this.api.systemError(this.t('session.noService'));
      return;
    }
    const credentials = outcome.value;
    this.api.setCacheData('TOKEN', credentials.token);
    this.api.setCacheData('USER_ID', credentials.userId);
    this.api.setCacheData('CIPHER', credentials.cipher);
    this.api.setCacheData('IMAGE_URL', credentials.imageUrl);
    this.api.setCacheData('WindowDarkMode', 'false');
  }

  async appLogin(form: { usname: string; pwd: string }): Promise<void> {
    const usname = form.usname.trim();
    const pwd = form.pwd.trim();
    if (!usname || !pwd) {
      void this.api.systemError(this.t('common.fillAll'));
      return;
    }
    await this.pageLoading(this.t('session.signingIn'));
    const outcome = await this.session.login(usname, pwd);
    if (outcome.kind === 'failed') {
      await this.dismissLoading();
    } else if (outcome.kind === 'ok' && outcome.value.user) {
      this.signIn(outcome.value.user, outcome.value.cipher);
      await this.dismissLoading();
    } else {
      this.authenticationState.set(false);
      await this.dismissLoading();
      void this.api.systemError(this.t('session.wrongSignIn'));
      this.navigateRoot(LOGIN_URL);
    }
  }

  /**
   * Registers in two steps: without `code` the server sends a code by SMS to the phone it holds for the
   * account and answers "verify", with the text saying where the code went; with `code` the
   * registration completes. A refusal is handed back with the server's text, which says why.
   */
  async appRegister(form: {
    accountnumber: string;
    usname: string;
    pwd: string;
    pwd2: string;
    code?: string;
  }): Promise<RegistrationStep> {
    const accountnumber = form.accountnumber.trim();
    const usname = form.usname.trim();
    const pwd = form.pwd.trim();
    const code = form.code?.trim() ?? '';
    if (!accountnumber || !usname || !pwd || pwd !== form.pwd2.trim()) {
      void this.api.infoToast(this.t('session.fillAll'));
      return { kind: 'stopped' };
    }
    await this.pageLoading(this.t('common.sendingShort'));
    const outcome = await this.session.register({ accountnumber, usname, pwd, code });
    if (outcome.kind === 'failed') {
      await this.dismissLoading();
      // Offline, the network toast already says so.
      if (this.api.networkStatus()) void this.api.systemError(this.t(REGISTRATION_FAILED));
      return { kind: 'stopped' };
    }
    if (outcome.kind === 'ok' && outcome.value.user) {
      this.signIn(outcome.value.user, outcome.value.cipher, this.t('session.registered'));
      await this.dismissLoading();
      return { kind: 'registered' };
    }
    await this.dismissLoading();
    if (outcome.kind === 'refused' && outcome.msg === 'verify' && !code) {
      return { kind: 'code', prompt: this.codePrompt(outcome.message) };
    }
    this.authenticationState.set(false);
    // Our server refuses as {msg: its text, data: its code}.
    const text = outcome.kind === 'refused' ? outcome.msg.trim() : '';
    const refusal = outcome.kind === 'refused' ? outcome.message : '';
    return {
      kind: 'refused',
      code: refusal,
      text: text && text !== 'verify' ? this.refusals.textOf(refusal, text) : this.t(REGISTRATION_FAILED),
    };
  }

  /**
   * Where the code went. The server says it in English, with the last digits of the phone; another
   * language says the same in its own words.
   */
  private codePrompt(serverText: string): string {
    const ending = /ending in (\d+)/.exec(serverText)?.[1];
    if (this.transloco.getActiveLang() === 'en' && serverText.trim()) return serverText;
    return ending ? this.t('session.codeSentTo', { ending }) : this.t(REGISTRATION_CODE_SENT);
  }

  private t(key: string, params?: Record<string, string>): string {
    return this.transloco.translate(key, params);
  }

  /** Opens the logout confirmation; "Yes" signs the member out once the dialog has closed. */
  async Logout(): Promise<void> {
    const role = await this.askAndWait({
      header: this.t('session.logout'),
      message: this.t('session.logoutQuestion'),
      buttons: [
        { text: this.t('common.no'), role: CANCEL },
        { text: this.t('common.yes'), role: CONFIRM },
      ],
    });
    if (role.role === CONFIRM) {
      await this.signOut();
    }
  }

  /** Asks for the registered phone number; the server sends a new password to it by SMS. */
  async forgottenPassword(): Promise<void> {
    const result = await this.askAndWait({
      header: this.t('session.forgotten'),
      message: this.t('session.forgottenHint'),
      inputs: [{ name: 'phone', type: 'text', placeholder: this.t('session.phone') }],
      buttons: [
        { text: this.t('common.cancel'), role: CANCEL },
        { text: this.t('common.send'), role: CONFIRM },
      ],
    });
    if (result.role !== CONFIRM) {
      return;
    }
    const phone = result.values['phone'] ?? '';
    await this.pageLoading(this.t('common.sendingShort'));
    const outcome = await this.session.requestNewPassword(phone);
    await this.dismissLoading();
    // The new password that the answer carries is never shown.
    if (outcome.kind === 'ok') {
      void this.api.successToast(this.t('session.passwordSent', { phone }));
    } else if (outcome.kind === 'refused' && outcome.message === 'notamember') {
      void this.api.systemError(this.t('session.unknownPhone'));
    } else if (outcome.kind === 'refused') {
      void this.api.systemError(this.t('session.newPasswordFailed'));
    }
  }

  /** Changes the password on the server, then offers the logout 2 seconds later. */
  async changePassword(): Promise<void> {
    const result = await this.askAndWait({
      header: this.t('session.changePassword'),
      message: this.t('session.changePasswordHint'),
      inputs: [
        { name: 'oldpwd', type: 'password', placeholder: this.t('session.oldPassword') },
        { name: 'pwd', type: 'password', placeholder: this.t('session.newPassword') },
        { name: 'pwd2', type: 'password', placeholder: this.t('session.retypePassword') },
      ],
      buttons: [
        { text: this.t('common.cancel'), role: CANCEL },
        { text: this.t('common.send'), role: CONFIRM },
      ],
    });
    if (result.role !== CONFIRM) {
      return;
    }
    const { oldpwd = '', pwd = '', pwd2 = '' } = result.values;
    if (pwd !== pwd2) {
      void this.api.systemError(this.t('session.passwordsDiffer'));
      return;
    }
    // The server's rule for a new password, said before anything is sent.
    const broken = v.safeParse(newPasswordText, pwd).issues?.[0]?.message;
    if (broken) {
      void this.api.systemError(this.ruleTexts.textOf(broken));
      return;
    }
    const outcome = await this.session.changePassword(oldpwd, pwd, pwd2);
    if (outcome.kind === 'ok') {
      void this.api.successToast(this.t('session.passwordChanged'));
      setTimeout(() => void this.Logout(), LOGOUT_AFTER_PASSWORD_CHANGE_MS);
    } else if (outcome.kind === 'refused') {
      void this.api.systemError(this.t('session.passwordNotChanged'));
    }
  }

  /** Right only when the server answers "success" and "yes". A request that fails rejects. */
  async checkPinCode(pin: string): Promise<PinCheck> {
    if (!pin) {
      return { kind: 'wrong', triesLeft: null };
    }
    const outcome = await this.session.checkPinCode(pin);
    switch (outcome.kind) {
      case 'failed':
        throw new Error(outcome.reason);
      case 'refused':
        return { kind: 'refused', text: this.refusals.textOf(outcome.message, outcome.msg) };
      case 'ok':
        return outcome.value.right
          ? { kind: 'right' }
          : { kind: 'wrong', triesLeft: outcome.value.triesLeft };
    }
  }

  async savePinCode(pin: string): Promise<boolean> {
    if (!pin) {
      return false;
    }
    if (pinAccepted(await this.session.savePinCode(pin))) {
      void this.api.successToast(this.t('pin.saved'));
      this.api.setCacheData('__pin_code_is_set', 'true');
      this.api.setRunCacheData('__pin_is_checked', '1');
    } else {
      void this.api.systemError(this.t('pin.notSaved'));
    }
    return false;
  }

  async changePinCode(pin: string, oldPin: string): Promise<boolean> {
    if (!pin || !oldPin) {
      return false;
    }
    if (pinAccepted(await this.session.changePinCode(pin, oldPin))) {
      void this.api.successToast(this.t('pin.saved'));
      this.api.setCacheData('__pin_code_is_set', 'true');
      // The server revoked every device secret with the former PIN.
      this.forgetDeviceSecret();
    } else {
      void this.api.systemError(this.t('pin.notSaved'));
    }
    return false;
  }

  /**
   * Sets a new PIN with the account password in place of the old PIN; the new PIN counts as this
   * run's check. A refusal shows the server's own words (a wrong password, a wait). True when set.
   */
  async resetPinCode(password: string, pin: string): Promise<boolean> {
    if (!password || !pin) {
      return false;
    }
    const outcome = await this.session.resetPinCode(password, pin);
    if (outcome.kind === 'failed') throw new Error(outcome.reason);
    if (outcome.kind === 'ok' && outcome.value) {
      void this.api.successToast(this.t('pin.saved'));
      this.api.setCacheData('__pin_code_is_set', 'true');
      this.api.setRunCacheData('__pin_is_checked', '1');
      this.forgetDeviceSecret();
      return true;
    }
    void this.api.systemError(
      outcome.kind === 'refused' && outcome.msg
        ? this.refusals.textOf(outcome.message, outcome.msg)
        : this.t('pin.notSaved'),
    );
    return false;
  }

  async removePinCode(pin: string): Promise<boolean> {
    if (!pin) {
      return false;
    }
    if (pinAccepted(await this.session.removePinCode(pin))) {
      void this.api.successToast(this.t('pin.removed'));
      this.api.setCacheData('__pin_code_is_set', 'false');
      this.forgetDeviceSecret();
    } else {
      void this.api.systemError(this.t('pin.notSaved'));
    }
    return false;
  }

  /**
   * Drops the phone's copy of the biometric unlock secret once the server has revoked it. Its code is
   * loaded only then: it has no place in the first download.
   */
  private forgetDeviceSecret(): void {
    void import('./biometric-unlock.service')
      .then(({ BiometricUnlock }) => this.injector.get(BiometricUnlock).forget())
      .catch(() => undefined);
  }

  /** The common end of a login or registration that the server accepted. */
  signIn(user: UserRecord, cipher: unknown, successMessage?: string): void {
    this.setParams(user, cipher);
    this.authenticationState.set(true);
    this.api.setCacheData('Welcome', 'true');
    if (successMessage) {
      void this.api.successToast(successMessage);
    }
    void this.api.updatePlayerId();
    this.navigateRoot(HOME_URL);
  }

  /** Stores the member record and credentials, key by key; a field the record lacks leaves its key empty. */
  setParams(user: UserRecord, cipher: unknown): boolean {
    // Names are stored trimmed: a record without names must leave FULL_NAME empty, or the restore
    // would count a lone space as a name and sign a nameless record in.
    const first = user.USR_FIRSTNAME?.trim();
    const last = user.USR_LASTNAME?.trim();
    this.api.setCacheData('FIRST_NAME', first);
    this.api.setCacheData('LAST_NAME', last);
    this.api.setCacheData('FULL_NAME', [first, last].filter(Boolean).join(' '));
    this.api.setCacheData('TOKEN', user.USR_APIKEY);
    this.api.setCacheData('CIPHER', textOf(cipher));
    this.api.setCacheData('USER_ID', user.USR_CODE);
    this.api.setCacheData('EMAIL', user.USR_EMAIL);
    this.api.setCacheData('PHOTO', user.USR_PHOTO);
    this.api.setCacheData('PHONE', user.USR_PHONE);
    this.api.setCacheData('COMPANY', user.USR_COMPANY_CODE);
    this.api.setCacheData('BRANCH', user.USR_BRANCH_CODE);
    this.api.setCacheData('ACCOUNT_NUMBER', user.USR_ACC_NUM);
    this.api.setCacheData('__pin_code_is_set', user.USR_PIN);
    return true;
  }

  /** Reports the push id like `ApiService.updatePlayerId`; the answer is not read. */
  async updateUserPlayerID(): Promise<boolean> {
    await this.api.updatePlayerId();
    return false;
  }

  lightToolBar(): Promise<void> {
    return this.colourBars(LIGHT_BARS);
  }

  darkToolBar(): Promise<void> {
    return this.colourBars(DARK_BARS);
  }

  private async colourBars(colours: BarColours): Promise<void> {
    if (!this.platformInfo.isNative()) {
      return;
    }
    try {
      // Loaded here: only a phone has bars to colour.
      const { StatusBarAdapter } = await import('./platform/status-bar');
      const statusBar = this.injector.get(StatusBarAdapter);
      await statusBar.setOverlaysContent(false);
      await statusBar.setContent(colours.content);
      await statusBar.setBackground(colours.statusBar);
      await statusBar.setNavigationBarBackground(colours.navigationBar);
    } catch {
      // Bars that cannot be coloured keep their colours.
    }
  }

  async pageLoading(message: string): Promise<void> {
    this.isLoading.set(true);
    await presentLoading(this.overlays.loadingNow(), message, () => this.isLoading());
  }

  async dismissLoading(): Promise<void> {
    this.isLoading.set(false);
    await dismissTopLoading(this.overlays.loadingNow());
  }

  /** True for a list (anything but a text with a numeric length) holding at least one element. */
  checkObject(value: unknown): boolean {
    if (typeof value !== 'object' || value === null) {
      return false;
    }
    const length: unknown = (value as { length?: unknown }).length;
    return typeof length === 'number' && length > 0;
  }

  /** A random version 4 UUID in the layout xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx, lower case. */
  generateUUID(): string {
    const random = new Uint8Array(32);
    crypto.getRandomValues(random);
    let index = 0;
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (char) => {
      const nibble = random[index++] & 0x0f;
      return (char === 'x' ? nibble : (nibble & 0x3) | 0x8).toString(16);
    });
  }

  /** Replaces the current history entry; a navigation that fails leaves the member where they are. */
  navigateRoot(url: string): void {
    this.navCtrl.navigateRoot(url, { replaceUrl: true }).catch(() => undefined);
  }

  /**
   * The session ends before the login screen is asked for, so that the login screen's guard sees a
   * signed-out member.
   */
  private async signOut(): Promise<void> {
    // The logout request carries the member credentials of this moment; nothing waits for its answer.
    void this.session.logout();
    // The session's end revokes its device secret on the server; the phone's copy goes with it.
    this.forgetDeviceSecret();
    this.api.clearCache();
    // The choice of palette went with the cache: the phone's own look holds again.
    this.palette.applyStored();
    void (this.palette.dark() ? this.darkToolBar() : this.lightToolBar());
    this.authenticationState.set(false);
    this.api.setCacheData('Welcome', 'true');
    this.navigateRoot(LOGIN_URL);
    await this.startApiConnection();
  }

  private askAndWait(options: AlertOptions): Promise<AlertAnswer> {
    return askAlert(this.overlays.alerts(), options);
  }
}

/** A PIN answer: accepted or not; a request that got no answer rejects. */
function pinAccepted(outcome: Outcome<boolean>): boolean {
  if (outcome.kind === 'failed') throw new Error(outcome.reason);
  return outcome.kind === 'ok' && outcome.value;
}
