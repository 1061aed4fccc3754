/*
 * Feeds the settings screen from cached values held in signals and passes each tap on to the
 * service that does the work. The version and account number are read once in `ngOnInit`, while
 * the photo and PIN state are re-read in `ionViewWillEnter`, because Ionic can keep a page alive
 * and show it again without creating it anew. The camera and the file picker meet in
 * `uploadPhoto`, and the three PIN dialogs end in `readPinState`. Outcomes of remote actions come
 * back as a `kind`, and the methods here decide which of them need a message or a logout.
 */
import { Component, computed, ElementRef, inject, OnInit, signal, viewChild } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { environment } from '../../../environments/environment';
import { ProfileActionsService } from '../../core/actions/profile-actions.service';
import { askAlert } from '../../core/alert-dialog';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { AUTO_LOCK_MINUTES, AutoLock, type AutoLockMinutes } from '../../core/auto-lock.service';
import { BiometricUnlock } from '../../core/biometric-unlock.service';
import { BrowserAdapter } from '../../core/platform/browser';
import { CameraAdapter } from '../../core/platform/camera';
import { Language } from '../../core/i18n/language.service';
import { isLang, LANGUAGE_NAMES, LANGUAGES } from '../../core/i18n/languages';
import { KnownPasskeys } from '../../core/known-passkeys.service';
import { PinDialogs } from '../../core/pin-dialogs.service';
import { Palette } from '../../core/theme';
import { IconComponent } from '../../core/icon/icon.component';

const PLACEHOLDER_PHOTO = 'assets/img/placeholder.jpg';
/**
 * Turns the bare base64 text from the camera adapter into a data address. Its `data:` start is
 * also how `photo` recognises a picture that has no stored file name yet.
 */
const PHOTO_PREFIX = 'data:image/jpeg;base64,';

/** The member's card, the display mode, the information pages, password, PIN, account and logout. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    TranslocoPipe,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IconComponent,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
  ],
})
export class SettingsPage implements OnInit, ViewWillEnter {
  protected readonly api = inject(ApiService);
  private readonly transloco = inject(TranslocoService);
  private readonly authService = inject(AuthService);
  private readonly profile = inject(ProfileActionsService);
  private readonly camera = inject(CameraAdapter);
  private readonly browser = inject(BrowserAdapter);
  private readonly alertCtrl = inject(AlertController);
  private readonly pinDialogs = inject(PinDialogs);
  private readonly navCtrl = inject(NavController);
  private readonly palette = inject(Palette);
  private readonly autoLock = inject(AutoLock);
  protected readonly language = inject(Language);
  private readonly biometricUnlock = inject(BiometricUnlock);
  private readonly knownPasskeys = inject(KnownPasskeys);
  /**
   * Undefined until the view has rendered the input, which is why `takePhoto` reaches it with
   * optional chaining.
   */
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('photoFile');

  protected readonly appVersion = signal('1.0');
  /** The palette in use, whether the member chose it or it follows the phone's look. */
  protected readonly darkMode = this.palette.dark;
  protected readonly clientNumber = signal('');
  /**
   * Holds the stored file name, or a whole data address from the moment `uploadPhoto` starts.
   * `photo` tells the two apart.
   */
  protected readonly user_photo = signal('');
  /**
   * Ends in `photos/`, so that a file name can be appended directly.
   */
  protected readonly photo_url = signal('');
  protected readonly isPinCodeSet = signal('');
  protected readonly autoLockChoices = AUTO_LOCK_MINUTES;
  protected readonly languages = LANGUAGES;
  protected readonly languageNames = LANGUAGE_NAMES;
  /** Passkeys live in a browser that has them, never inside the phone app. */
  protected readonly passkeysSupported = this.knownPasskeys.supported();
  /**
   * Starts from the service's present value and is read again in `readPinState`, so the select
   * follows changes made while a PIN dialog was open or another page was in front.
   */
  protected readonly autoLockMinutes = signal<AutoLockMinutes>(this.autoLock.minutes());
  /** Whether this phone can unlock with a fingerprint or face; never in a browser. */
  protected readonly biometricAvailable = signal(false);
  protected readonly biometricOn = signal(false);
  /** Set when the photo address did not load; cleared whenever the address changes. */
  private readonly photoFailed = signal<string | null>(null);

  /** The photo's address, or the placeholder while there is none that can load. */
  protected readonly photo = computed(() => {
    const name = this.user_photo();
    // While a new photo is on its way its data address is no file name: the placeholder stands in.
    if (!name || name.startsWith('data:')) return PLACEHOLDER_PHOTO;
    // The failure is remembered by full address. If `a.jpg` did not load and the name becomes
    // `b.jpg`, the two addresses differ and the new photo is tried, with no explicit reset of
    // `photoFailed`.
    const address = `${this.photo_url()}${name}`;
    return this.photoFailed() === address ? PLACEHOLDER_PHOTO : address;
  });

  ngOnInit(): void {
    // `||` rather than `??`, so an empty cached version also falls back to 1.0.
    this.appVersion.set(this.api.getCacheData('VERSION') || '1.0');
    this.clientNumber.set(this.api.getCacheData('ACCOUNT_NUMBER') ?? '');
  }

  /**
   * Runs on each entry, including the way back from a page pushed on top, when `ngOnInit` does not
   * run again. A photo or PIN state changed in the cache meanwhile is picked up here.
   */
  ionViewWillEnter(): void {
    this.user_photo.set(this.api.getCacheData('PHOTO') ?? '');
    this.photo_url.set(`${this.api.getCacheData('IMAGE_URL') ?? ''}photos/`);
    this.readPinState();
  }

  protected photoNotLoaded(): void {
    this.photoFailed.set(this.photo());
  }

  // ---- profile photo ----

  /** On a phone the camera prompt; in a browser the file picker, whose choice arrives in `photoPicked`. */
  async takePhoto(): Promise<void> {
    // Without a camera prompt the method ends at the click. The upload then continues from
    // `photoPicked`, once the input reports a change.
    if (!this.camera.hasCameraPrompt()) {
      this.fileInput()?.nativeElement.click();
      return;
    }
    const picture = await this.camera.takePhoto();
    // An empty result means there is no picture, so nothing is uploaded and nothing is said.
    if (picture) {
      await this.uploadPhoto(picture);
    }
  }

  protected async photoPicked(event: Event): Promise<void> {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    // The file is taken before the input is cleared below, because clearing the value also empties
    // the input's file list. The `File` object itself stays usable.
    const file = input?.files?.[0];
    if (!input || !file) return;
    // The same file picked again must still raise a change.
    input.value = '';
    const picture = await this.camera.fromFile(file);
    if (picture) {
      await this.uploadPhoto(picture);
    }
  }

  /**
   * Common end of both photo routes. The cache is written after the server has answered with a
   * file name, so a failed upload leaves the previously cached name in place.
   */
  private async uploadPhoto(base64: string): Promise<void> {
    const picture = `${PHOTO_PREFIX}${base64}`;
    // The data address makes `photo` return the placeholder while the upload runs.
    this.user_photo.set(picture);
    // Awaited before the request starts, so the loading overlay has been asked for before a branch
    // below dismisses it. A new outcome branch has to dismiss it as well.
    await this.api.pageLoading(this.transloco.translate('common.sending'));
    const outcome = await this.profile.updateProfilePhoto(picture);
    // An `ok` with an empty name fails this test and lands in the last branch, together with
    // outcomes other than `failed`.
    if (outcome.kind === 'ok' && outcome.value !== '') {
      this.api.setCacheData('PHOTO', outcome.value);
      // Read back from the cache, so the signal holds the same value that `ionViewWillEnter` would
      // set on the next entry.
      this.user_photo.set(this.api.getCacheData('PHOTO') ?? '');
      await this.api.dismissLoading();
    } else if (outcome.kind === 'failed') {
      await this.api.dismissLoading();
    } else {
      // A "success" without a file name stored nothing either.
      await this.api.dismissLoading();
      void this.api.systemError(this.transloco.translate('settings.photoFailed'));
    }
  }

  // ---- rows ----

  transactions(): void {
    // A rejected navigation is swallowed, which leaves the member on this page without an
    // unhandled rejection. The other row links do the same.
    this.navCtrl.navigateForward('/pages/settings/transactions').catch(() => undefined);
  }

  protected statement(): void {
    this.navCtrl.navigateForward('/pages/settings/statement').catch(() => undefined);
  }

  protected openPasskeys(): void {
    this.navCtrl.navigateForward('/pages/settings/passkeys').catch(() => undefined);
  }

  protected darkModeSwitch(event: Event): void {
    // The strict comparison counts a missing detail or a value that is not a boolean as off.
    const on = (event as CustomEvent<{ checked?: unknown }>).detail?.checked === true;
    // The choice is cached as the text `true` or `false`, not as a boolean.
    this.api.setCacheData('WindowDarkMode', on ? 'true' : 'false');
    this.palette.choose(on);
    void (on ? this.authService.darkToolBar() : this.authService.lightToolBar());
  }

  privacyPolicy(): Promise<void> {
    return this.openPage(environment.privacyPolicyUrl);
  }

  termConditions(): Promise<void> {
    return this.openPage(environment.termsUrl);
  }

  aboutApp(): Promise<void> {
    return this.openPage(environment.aboutAppUrl);
  }

  changePassword(): Promise<void> {
    return this.authService.changePassword();
  }

  logout(): Promise<void> {
    return this.authService.Logout();
  }

  // ---- PIN ----

  async setPinCode(): Promise<void> {
    await this.pinDialogs.setPin();
    // Read again however the dialog ended, so the screen shows what is stored rather than assuming
    // that the PIN was set. Changing and removing follow the same pattern.
    this.readPinState();
  }

  async changePinCode(): Promise<void> {
    await this.pinDialogs.changePin();
    this.readPinState();
  }

  async removePinCode(): Promise<void> {
    await this.pinDialogs.removePin();
    this.readPinState();
  }

  protected languageChanged(event: Event): void {
    const chosen = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // The event value is untyped, so `isLang` narrows it before use. Selecting the current
    // language again stops here, and a rejected `choose` shows the network message.
    if (isLang(chosen) && chosen !== this.language.current()) {
      this.language.choose(chosen).catch(() => void this.api.networkToast(this.api.networkErrorMsg));
    }
  }

  /** On asks for the PIN first; a toggle whose PIN was not taken goes back off. */
  protected async biometricSwitch(event: Event): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement;
    if (toggle.checked) {
      const on = await this.pinDialogs.enableBiometric();
      this.biometricOn.set(on);
      // Setting a signal to the value it already holds notifies nobody, so a refused switch-on
      // would leave the toggle showing on. Writing the result to the element puts it back.
      toggle.checked = on;
    } else {
      // The signal goes off before the stored state is disabled, and the toast waits until
      // `disable` has finished.
      this.biometricOn.set(false);
      await this.biometricUnlock.disable();
      void this.api.successToast(this.transloco.translate('settings.biometricOff'));
    }
  }

  protected autoLockChanged(event: Event): void {
    // A numeric text and a number are treated alike: "5" and 5 both become 5. A missing value
    // becomes `NaN`, which equals no choice and ends at the check below.
    const chosen = Number((event as CustomEvent<{ value?: unknown }>).detail?.value);
    // Taking the match from the list, rather than `chosen` itself, gives the value the narrow type
    // that `setMinutes` needs and keeps out minutes that are not offered.
    const minutes = AUTO_LOCK_MINUTES.find((choice) => choice === chosen);
    if (minutes === undefined) return;
    this.autoLockMinutes.set(minutes);
    this.autoLock.setMinutes(minutes);
  }

  // ---- account ----

  async deleteAccount(): Promise<void> {
    const texts = (key: string) => this.transloco.translate(key, { app: this.api.app_name });
    // The four pieces are used twice in this order: joined as the plain message, and as separate
    // nodes with the word and the note in bold. A change to the order has to be made in both
    // places.
    const [before, deleteWord, after, note] = [
      texts('settings.deleteBefore'),
      texts('settings.deleteWord'),
      texts('settings.deleteAfter'),
      texts('settings.deleteNote'),
    ];
    const { role } = await askAlert(
      this.alertCtrl,
      {
        header: this.transloco.translate('pin.confirm'),
        message: [before, deleteWord, after, note].join(''),
        cssClass: 'delete-account-alert',
        buttons: [
          { text: this.transloco.translate('common.cancel'), role: 'cancel' },
          { text: this.transloco.translate('settings.deleteYes'), role: 'confirm' },
        ],
      },
      (doc) => {
        const bold = (text: string): HTMLElement => {
          const strong = doc.createElement('strong');
          // Set as text content, so characters in a translation that look like markup are shown
          // literally.
          strong.textContent = text;
          return strong;
        };
        return [before, bold(deleteWord), after, bold(note)];
      },
    );
    // Any role other than `confirm` ends here before the delete request, such as a cancel or a
    // dismissal by the backdrop.
    if (role !== 'confirm') return;
    const outcome = await this.profile.deleteClient();
    if (outcome.kind === 'ok') {
      // The local session is ended after the server has confirmed the deletion. A refusal keeps
      // the member signed in and shows an error, while other outcomes raise no message here.
      await this.authService.Logout();
    } else if (outcome.kind === 'refused') {
      void this.api.systemError(this.transloco.translate('settings.deleteFailed'));
    }
  }

  // ---- helpers ----

  private readPinState(): void {
    this.isPinCodeSet.set(this.api.getCacheData('__pin_code_is_set') ?? '');
    this.autoLockMinutes.set(this.autoLock.minutes());
    void this.readBiometricState();
  }

  /** A PIN change, a removal or a revoked secret elsewhere turns the toggle off by itself. */
  private async readBiometricState(): Promise<void> {
    // Both questions run side by side, and if either rejects, both signals become false. The
    // toggle is then treated as unavailable and off.
    const [available, on] = await Promise.all([
      this.biometricUnlock.available(),
      this.biometricUnlock.enabled(),
    ]).catch(() => [false, false]);
    this.biometricAvailable.set(available);
    this.biometricOn.set(on);
  }

  private async openPage(url: string): Promise<void> {
    try {
      await this.browser.openExternal(url);
    } catch {
      // Nothing to open the page with: the member stays here.
    }
  }
}
