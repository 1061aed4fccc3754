import { inject, Injectable, Injector, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { isRecord, textOf } from '../models/server-values';
import type { UserRecord } from '../models/user';
import { ApiService, dismissTopLoading, presentLoading, type ApiResponse } from './api.service';
import { OverlayControllers } from './overlays';
import { holdsSession, landingUrl, type LandingUrl } from './landing';
import { PlatformInfo } from './platform/platform-info';
import type { BarContent } from './platform/status-bar';
import type { SessionActions } from './session-actions';

interface BarColours {
  content: BarContent;
  statusBar: string;
  navigationBar: string;
}

const LIGHT_BARS: BarColours = { content: 'dark', statusBar: '#FFFFFF', navigationBar: '#FFFFFF' };
const DARK_BARS: BarColours = { content: 'light', statusBar: '#121212', navigationBar: '#1F1F1F' };

/** The session: whether a member is signed in, and every step that changes it. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly platformInfo = inject(PlatformInfo);
  private readonly navCtrl = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly overlays = inject(OverlayControllers);

  readonly authenticationState = signal(false);
  /** Resolves once the session has been restored from the cache after the platform reported ready. */
  readonly restored: Promise<void>;
  /** Whether the service's own loading overlay is wanted. */
  readonly isLoading = signal(false);
  private userRecords: Promise<(data: unknown) => UserRecord | null> | null = null;
  private sessionActions: Promise<SessionActions> | null = null;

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

  /** Leads a signed-out member to the login screen (or to the welcome slides on the very first start). */
  isAuthenticated(): boolean {
    const signedIn = this.authenticationState();
    if (!signedIn) {
      this.navigateRoot(this.landing());
    }
    return signedIn;
  }

  /** Fetches the start-up credentials that requests carry until a member signs in. */
  async startApiConnection(): Promise<void> {
    let answer: ApiResponse;
    try {
      answer = await this.api._init('initapp');
    } catch {
      return;
    }
    if (answer.msg !== 'success' || !isRecord(answer.data)) {
      void this.api.systemError('Error getting service!');
      return;
    }
    const data = answer.data;
    this.api.setCacheData('TOKEN', textOf(data['initcode']));
    this.api.setCacheData('USER_ID', textOf(data['initid']));
    this.api.setCacheData('CIPHER', textOf(data['initcipher']));
    this.api.setCacheData('IMAGE_URL', textOf(data['imgurl']));
    this.api.setCacheData('WindowDarkMode', 'false');
  }

  async appLogin(form: { usname: string; pwd: string }): Promise<void> {
    const usname = form.usname.trim();
    const pwd = form.pwd.trim();
    if (!usname || !pwd) {
      void this.api.systemError('Please fill all fields to proceed...');
      return;
    }
    await this.pageLoading('Loging in..');
    // The member record's schemas load while the request is on its way.
    this.memberReader().catch(() => undefined);
    let answer: ApiResponse;
    let user: UserRecord | null;
    try {
      answer = await this.api.loginUser('loginuser', { usname, pwd });
      user = await this.memberOf(answer);
    } catch {
      await this.dismissLoading();
      return;
    }
    if (user) {
      this.signIn(user, answer.cipher);
      await this.dismissLoading();
    } else {
      this.authenticationState.set(false);
      await this.dismissLoading();
      void this.api.systemError('Wrong email or password');
      this.navigateRoot('/auth/login');
    }
  }

  /**
   * Registers in two steps: without `code` the server sends a code by SMS to the phone it holds for the
   * account and answers "verify"; this gives back the server's text saying where the code went, for the
   * registration screen to ask for it. With `code` the registration completes. Null in every other case.
   */
  appRegister(form: {
    accountnumber: string;
    usname: string;
    pwd: string;
    pwd2: string;
    code?: string;
  }): Promise<string | null> {
    return this.actions().then(
      (actions) => actions.appRegister(form),
      () => null,
    );
  }

  /** Opens the logout confirmation; "Yes" signs the member out once the dialog has closed. */
  Logout(): Promise<void> {
    return this.actions().then(
      (actions) => actions.logout(),
      () => undefined,
    );
  }

  /** Asks for the registered phone number; the server sends a new password to it by SMS. */
  forgottenPassword(): Promise<void> {
    return this.actions().then(
      (actions) => actions.forgottenPassword(),
      () => undefined,
    );
  }

  /** Changes the password on the server, then offers the logout 2 seconds later. */
  changePassword(): Promise<void> {
    return this.actions().then(
      (actions) => actions.changePassword(),
      () => undefined,
    );
  }

  /** True when the server accepts the PIN. A request that fails rejects. */
  async checkPinCode(pin: string): Promise<boolean> {
    return (await this.actions()).checkPinCode(pin);
  }

  async savePinCode(pin: string): Promise<boolean> {
    return (await this.actions()).savePinCode(pin);
  }

  async changePinCode(pin: string, oldPin: string): Promise<boolean> {
    return (await this.actions()).changePinCode(pin, oldPin);
  }

  async removePinCode(pin: string): Promise<boolean> {
    return (await this.actions()).removePinCode(pin);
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
    this.navigateRoot('/pages/home');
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

  // ---- helpers, shared with the session's later steps ----

  /**
   * The reader of the member record that a sign-in answers with. Its schemas are loaded with the first
   * sign-in: the login screen, shown first, has no use for them before. A load that failed is tried
   * again on the next call.
   */
  memberReader(): Promise<(data: unknown) => UserRecord | null> {
    this.userRecords ??= import('../models/user').then(
      (m) => m.readUserRecord,
      (error: unknown) => {
        this.userRecords = null;
        throw error;
      },
    );
    return this.userRecords;
  }

  /**
   * The member record of an accepted sign-in, null for any other answer. When the record's schemas
   * cannot be downloaded, the network toast says so and this rejects, as a failed request does.
   */
  async memberOf(answer: ApiResponse): Promise<UserRecord | null> {
    if (answer.msg !== 'success') return null;
    try {
      return (await this.memberReader())(answer.data);
    } catch (error) {
      void this.api.networkToast(this.api.networkErrorMsg);
      throw error;
    }
  }

  /** Replaces the current history entry; a navigation that fails leaves the member where they are. */
  navigateRoot(url: string): void {
    this.navCtrl.navigateRoot(url, { replaceUrl: true }).catch(() => undefined);
  }

  /**
   * The session's steps that no first screen takes, loaded on first use. When they cannot be
   * downloaded, the network toast says so and this rejects; the next call tries again.
   */
  private actions(): Promise<SessionActions> {
    this.sessionActions ??= import('./session-actions').then(
      (m) => this.injector.get(m.SessionActions),
      (error: unknown) => {
        this.sessionActions = null;
        void this.api.networkToast(this.api.networkErrorMsg);
        throw error;
      },
    );
    return this.sessionActions;
  }
}
