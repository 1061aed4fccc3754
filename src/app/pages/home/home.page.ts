import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import type { Subscription } from 'rxjs';
import { NotificationActionsService } from '../../core/actions/notification-actions.service';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { ApiService } from '../../core/api.service';
import { formatDate, formatMoney, getDateAndTime, sessionMessage, timeFormat } from '../../core/format';
import { Language } from '../../core/i18n/language.service';
import type { Lang } from '../../core/i18n/languages';
import { AuthService, type PinCheck } from '../../core/auth.service';
import { AutoLock } from '../../core/auto-lock.service';
import { BiometricUnlock } from '../../core/biometric-unlock.service';
import { KnownPasskeys } from '../../core/known-passkeys.service';
import { Passkeys } from '../../core/passkeys.service';
import { PinDialogs } from '../../core/pin-dialogs.service';
import { LastWalletService } from '../../core/last-wallet.service';
import { HapticsAdapter } from '../../core/platform/haptics';
import { InAppBrowserAdapter, type ReturnWatchHandle } from '../../core/platform/in-app-browser';
import { EMPTY_WALLET, NO_ACCOUNT_NUMBER, type WalletRecord } from '../../models/wallet';
import { TransactionRowComponent } from '../transaction-row/transaction-row.component';
import { PinPadComponent, type PinLock } from './pin-pad/pin-pad.component';
import { IconComponent } from '../../core/icon/icon.component';

export interface Shortcut {
  id: string;
  /** The catalogue key of its title. */
  title: string;
  url: string;
  /** The picture's name in assets/icon. */
  icon: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { id: '1', title: 'home.send', url: 'pages/home/send', icon: 'send' },
  { id: '2', title: 'home.receive', url: 'pages/home/receive', icon: 'receive' },
  { id: '3', title: 'home.withdraw', url: 'pages/home/withdraw', icon: 'withdraw' },
  { id: '4', title: 'home.deposit', url: 'pages/home/deposit', icon: 'deposit' },
];

export const PLACEHOLDER_PHOTO = 'assets/img/placeholder.jpg';
/** Digits of a PIN. */
export const PIN_LENGTH = 4;
/** Pause between the fourth digit and the check that starts by itself. */
export const PIN_CHECK_DELAY_MS = 1000;
/** Above Ionic's overlays (100): while the pad is open the back key does nothing at all. */
const BACK_KEY_PRIORITY = 150;

/** When kept figures arrived: the time of day, with the day before it when that was not today. */
export function receivedTime(at: Date, now: Date = new Date(), lang: Lang = 'en'): string {
  const time = timeFormat(at, lang);
  return at.toDateString() === now.toDateString() ? time : `${formatDate(getDateAndTime(at), lang)} ${time}`;
}

/**
 * The home screen: greeting, wallet card, shortcuts and the most recent transactions; it reloads the
 * wallet and the unread count each time it is shown, and the wallet again when the member comes back
 * from a page shown over the app (the deposit's payment page). Offline it shows the last wallet it
 * received, marked with its time. It also holds the PIN pad, which covers the app until the server
 * accepts the member's PIN.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    TranslocoPipe,
    IconComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    TransactionRowComponent,
  ],
})
export class HomePage implements OnInit, OnDestroy, PinLock {
  protected readonly api = inject(ApiService);
  private readonly transloco = inject(TranslocoService);
  private readonly language = inject(Language);
  private readonly auth = inject(AuthService);
  private readonly walletActions = inject(WalletActionsService);
  private readonly notificationActions = inject(NotificationActionsService);
  private readonly navCtrl = inject(NavController);
  private readonly haptics = inject(HapticsAdapter);
  private readonly platform = inject(Platform);
  private readonly modalCtrl = inject(ModalController);
  private readonly pinDialogs = inject(PinDialogs);
  private readonly passkeys = inject(Passkeys);
  private readonly knownPasskeys = inject(KnownPasskeys);
  private readonly autoLock = inject(AutoLock);
  private readonly inAppBrowser = inject(InAppBrowserAdapter);
  private readonly lastWallet = inject(LastWalletService);
  private readonly biometricUnlock = inject(BiometricUnlock);

  protected readonly tabs = SHORTCUTS;
  protected readonly greeting = signal('');
  protected readonly username = signal('');
  /** The photo address; the placeholder stands in once it failed to load. */
  readonly photo = signal(PLACEHOLDER_PHOTO);
  /** Null until the first wallet answer. */
  protected readonly wallet = signal<WalletRecord | null>(null);
  protected readonly hasTransactions = signal(false);
  protected readonly notify = signal(false);
  /** When the figures shown arrived, while they are the kept ones of an earlier answer. */
  protected readonly offlineSince = signal<Date | null>(null);
  protected readonly offlineNote = computed(() => {
    const since = this.offlineSince();
    const lang = this.language.current();
    return since
      ? this.transloco.translate('home.offline', { time: receivedTime(since, new Date(), lang) })
      : '';
  });
  /** Whether home is the screen shown (between its entering and leaving notices). */
  private shown = false;
  private walletLoadsInFlight = 0;
  private returns: ReturnWatchHandle | undefined;

  protected readonly earned = computed(() => formatMoney(this.wallet()?.WAL_PROFIT, this.language.current()));
  protected readonly balance = computed(() =>
    formatMoney(this.wallet()?.WAL_AMOUNT, this.language.current()),
  );
  protected readonly accountNumber = computed(() => this.wallet()?.WAL_ACC_NUM || NO_ACCOUNT_NUMBER);
  protected readonly transactions = computed(() => this.wallet()?.WAL_TRANSACTIONS ?? []);

  // ---- PIN pad ----
  readonly pinTextInput = signal('');
  /** Whether the member has a PIN to enter; without one the pad offers to set one instead. */
  readonly hasPin = signal(true);
  /** The server's word on the last PIN checked since the pad opened. */
  readonly lastCheck = signal<PinCheck | null>(null);
  /** Whether the pad offers the fingerprint or face: it is on for this phone and was not revoked. */
  readonly biometric = signal(false);
  private biometricAsked = false;
  /** Whether the pad offers "Use passkey": a passkey of the member was made in this browser. */
  readonly passkeyOffered = signal(false);
  /** Whether the app is locked: the pad is on screen, or on its way there. */
  protected readonly padOpen = signal(false);
  private pad: HTMLIonModalElement | null = null;
  /**
   * Set just before the pad closes on purpose: an accepted PIN, "Not now" of a member without a PIN, or
   * the screen ending. The back key, Escape and the backdrop never set it.
   */
  private mayClose = false;
  /** Resolves once the "Logging in..." overlay has gone. */
  private loadingGone: Promise<void> = Promise.resolve();
  private checkTimer: ReturnType<typeof setTimeout> | undefined;
  private backKey: Subscription | undefined;
  private stopAutoLock: (() => void) | undefined;

  ngOnInit(): void {
    this.greeting.set(sessionMessage());
    this.username.set(this.api.getCacheData('FULL_NAME') ?? '');
    this.returns = this.inAppBrowser.watchReturns(() => this.reloadOnReturn());
    this.stopAutoLock = this.autoLock.start(() => this.openPad());
  }

  ngOnDestroy(): void {
    this.returns?.remove();
    this.stopAutoLock?.();
    clearTimeout(this.checkTimer);
    this.backKey?.unsubscribe();
    // The pad lives above the tabs: it must not outlive its screen (logout ends the shell).
    this.mayClose = true;
    void this.pad?.dismiss().catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.shown = true;
    void this.fetchWallet();
    void this.checkIfNewNotification();
    this.photo.set(this.photoAddress());
    this.hasTransactions.set(false);
    if (this.pinIsSet() && !this.pinChecked()) {
      this.openPad();
    }
    this.pinTextInput.set('');
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /**
   * Back from a page over the app, the balance may have changed (a deposit paid there). One reload per
   * return, none while a wallet request is still out; a screen not shown reloads at its next entering.
   */
  private reloadOnReturn(): void {
    if (this.shown && this.walletLoadsInFlight === 0) {
      void this.fetchWallet();
    }
  }

  async fetchWallet(): Promise<void> {
    this.api.showProgress.set(true);
    this.walletLoadsInFlight++;
    const outcome = await this.walletActions.fetchWallet().finally(() => this.walletLoadsInFlight--);
    this.api.showProgress.set(false);
    if (outcome.kind === 'ok') {
      this.lastWallet.keep(outcome.value, new Date());
      this.showWallet(outcome.value, null);
    } else if (outcome.kind === 'refused') {
      this.showWallet(EMPTY_WALLET, null);
    } else if (outcome.network) {
      // Only a phone cut off from the server shows the kept figures; an unreadable answer is no sign
      // that they still hold.
      const kept = this.lastWallet.read();
      if (kept) this.showWallet(kept.wallet, kept.receivedAt);
    }
  }

  private showWallet(wallet: WalletRecord, keptSince: Date | null): void {
    this.wallet.set(wallet);
    this.hasTransactions.set(wallet.WAL_TRANSACTIONS.length > 0);
    this.offlineSince.set(keptSince);
  }

  async checkIfNewNotification(): Promise<void> {
    const outcome = await this.notificationActions.fetchNotificationCount();
    if (outcome.kind === 'failed') {
      return;
    }
    const unread = outcome.kind === 'ok' && outcome.value > 0;
    this.notify.set(unread);
    this.api.setCacheData('MESSAGE_STATUS', unread ? 'true' : 'false');
  }

  private photoAddress(): string {
    const name = this.api.getCacheData('PHOTO');
    if (!name) {
      return PLACEHOLDER_PHOTO;
    }
    return `${this.api.getCacheData('IMAGE_URL') ?? ''}photos/${name}`;
  }

  photoFailed(): void {
    this.photo.set(PLACEHOLDER_PHOTO);
  }

  protected gotoProfilePage(): void {
    this.navigate('/pages/settings');
  }

  protected gotoNotifications(): void {
    this.navigate('/pages/home/messages');
  }

  protected gotoTransactions(): void {
    this.navigate('/pages/home/transactions');
  }

  protected routeToPage(url: string): void {
    this.navigate(`/${url}`);
  }

  private navigate(url: string): void {
    this.navCtrl.navigateForward(url).catch(() => undefined);
  }

  // ---- PIN lock ----

  private pinIsSet(): boolean {
    return this.api.getCacheData('__pin_code_is_set') === 'true';
  }

  private pinChecked(): boolean {
    return this.api.getRunCacheData('__pin_is_checked') === '1';
  }

  /** Locks the app at once, with or without a PIN set. */
  lockApp(): void {
    this.api.setRunCacheData('__pin_is_checked', '0');
    this.openPad();
  }

  /**
   * The pad is a full-screen sheet above the whole app, tab bar included, so no tab can be reached
   * while it is up. It refuses every way of closing it (back key, Escape, backdrop) until a PIN is
   * accepted.
   */
  private openPad(): void {
    this.mayClose = false;
    if (this.padOpen()) {
      return;
    }
    this.hasPin.set(this.pinIsSet());
    this.lastCheck.set(null);
    this.passkeyOffered.set(this.knownPasskeys.offeredAtUnlock());
    this.padOpen.set(true);
    this.backKey ??= this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, (next) => {
      if (!this.padOpen()) {
        next();
      }
    });
    void this.presentPad();
    void this.offerBiometric();
  }

  private async presentPad(): Promise<void> {
    try {
      const pad = await this.modalCtrl.create({
        component: PinPadComponent,
        componentProps: { lock: this },
        cssClass: 'pin-modal',
        backdropDismiss: false,
        canDismiss: () => Promise.resolve(this.mayClose),
        // Ionic puts the dialog role inside its shadow root, where no id of the pad can name it.
        htmlAttributes: { 'aria-label': this.transloco.translate('home.pinLock') },
      });
      this.pad = pad;
      void pad.onDidDismiss().then(() => this.padClosed(pad));
      await pad.present();
      // Accepted while the sheet was still on its way up.
      if (!this.padOpen()) {
        await pad.dismiss();
      }
    } catch {
      // A pad that cannot be built leaves the screen as it is; the next visit tries again.
      this.padOpen.set(false);
    }
  }

  private padClosed(pad: HTMLIonModalElement): void {
    if (this.pad === pad) {
      this.pad = null;
    }
    this.padOpen.set(false);
    this.backKey?.unsubscribe();
    this.backKey = undefined;
  }

  private async closePad(): Promise<void> {
    this.mayClose = true;
    this.padOpen.set(false);
    // Closing the sheet while the loading overlay is still leaving would leave the screen below
    // hidden from screen readers: Ionic restores it only when the last overlay goes.
    await this.loadingGone;
    await this.pad?.dismiss().catch(() => undefined);
  }

  async getvalue(digit: string): Promise<void> {
    await this.haptics.lightImpact();
    if (this.pinTextInput().length < PIN_LENGTH) {
      this.pinTextInput.update((entry) => entry + digit);
    }
    if (this.pinTextInput().length === PIN_LENGTH) {
      void this.api.pageLoading(this.transloco.translate('home.checkingPin'));
      this.checkTimer = setTimeout(() => {
        void this.checkPinCode();
        this.loadingGone = this.api.dismissLoading();
      }, PIN_CHECK_DELAY_MS);
    }
  }

  /** Empties the whole entry at once. */
  clear(): void {
    this.pinTextInput.set('');
  }

  async checkPinCode(): Promise<void> {
    const entry = this.pinTextInput();
    if (entry.length < PIN_LENGTH) {
      return;
    }
    this.api.showProgress.set(true);
    let check: PinCheck;
    try {
      check = await this.auth.checkPinCode(entry);
    } catch {
      // No answer: the entry keeps its digits for another try with the enter key.
      this.api.showProgress.set(false);
      return;
    }
    this.api.showProgress.set(false);
    this.lastCheck.set(check);
    if (check.kind === 'right') {
      this.pinTextInput.set('');
      await this.unlocked();
    } else {
      this.pinTextInput.set('');
      void this.api.systemError(this.transloco.translate('home.wrongPin'));
    }
  }

  private async unlocked(): Promise<void> {
    this.api.setRunCacheData('__pin_is_checked', '1');
    await this.closePad();
  }

  /** With the unlock on for this phone, the pad asks for the fingerprint or face at once. */
  private async offerBiometric(): Promise<void> {
    const on = this.pinIsSet() && (await this.biometricUnlock.enabled().catch(() => false));
    this.biometric.set(on);
    if (on && this.padOpen()) await this.useBiometric();
  }

  /**
   * The fingerprint or face, then the device secret to the server. Called off, the PIN is there; a
   * secret the server no longer knows is gone from the phone, and the pad asks for the PIN alone.
   */
  async useBiometric(): Promise<void> {
    if (this.biometricAsked) return;
    this.biometricAsked = true;
    const result = await this.biometricUnlock.unlock().finally(() => (this.biometricAsked = false));
    if (!this.padOpen()) return;
    switch (result) {
      case 'right':
        this.pinTextInput.set('');
        await this.unlocked();
        break;
      case 'revoked':
        this.biometric.set(false);
        this.lastCheck.set({
          kind: 'refused',
          text: this.transloco.translate('home.biometricOff'),
        });
        break;
      case 'failed':
        this.lastCheck.set({
          kind: 'refused',
          text: this.transloco.translate('home.biometricFailed'),
        });
        break;
      // Called off: the PIN. No answer: the network toast said so, and the button tries again.
      case 'cancelled':
      case 'offline':
        break;
    }
  }

  /** One of the member's passkeys in place of the PIN; a refusal shows under the entry as the PIN's do. */
  async usePasskey(): Promise<void> {
    const result = await this.passkeys.unlock();
    if (result.kind === 'unlocked') {
      this.pinTextInput.set('');
      await this.unlocked();
    } else if (result.kind === 'refused') {
      this.lastCheck.set({ kind: 'refused', text: result.text });
      this.passkeyOffered.set(this.knownPasskeys.offeredAtUnlock());
    }
  }

  /** The change-PIN dialog over the pad; a changed PIN does not unlock the app. */
  changePinCode(): Promise<void> {
    return this.pinDialogs.changePin();
  }

  /**
   * The set-PIN dialog of settings, over the pad of a member without a PIN. Saving a new PIN counts as
   * this run's check, so the pad closes; otherwise it asks for the PIN, if one is set by now.
   */
  async setPin(): Promise<void> {
    await this.pinDialogs.setPin();
    if (this.pinChecked()) {
      await this.closePad();
    } else {
      this.hasPin.set(this.pinIsSet());
    }
  }

  /**
   * The forgotten-PIN dialog over the pad: the account password sets a new PIN, which counts as this
   * run's check, so the pad closes.
   */
  async forgotPin(): Promise<void> {
    await this.pinDialogs.resetPin();
    if (this.pinChecked()) {
      await this.closePad();
    }
  }

  /** A member without a PIN carries on; one with a PIN has no way round the check. */
  async notNow(): Promise<void> {
    if (!this.hasPin()) {
      await this.closePad();
    }
  }
}
