import { Component, inject, Injector, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { formOf } from '../../core/form';
import { PlatformInfo } from '../../core/platform/platform-info';
import { FormFieldDirective } from '../../core/form-field.directive';
import { loginRequest } from '../../models/session';
import { signInIcons } from './login-icons';

const KEYS_THAT_DO_NOT_EDIT = ['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control'];

/**
 * The sign-in screen: collects user name and password and hands them to the session service.
 *
 * It is the first screen, so its download is kept small: the card, the rows and the button are plain
 * elements drawn with the look of Ionic's card, item, input and button (theme/_ionic-look.scss), and
 * only the header and the content are Ionic components.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, FormFieldDirective, TranslocoPipe],
})
export class LoginPage {
  protected readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);
  private readonly transloco = inject(TranslocoService);
  private readonly injector = inject(Injector);
  private readonly platformInfo = inject(PlatformInfo);

  /** "Use passkey" only in a browser where a passkey was made: elsewhere the screen is as it always was. */
  protected readonly passkeyOffered = signal(this.passkeyKept());

  protected readonly icons = signInIcons;

  /** The password field was edited since it took the focus (see `clearPasswordOnEdit`). */
  private passwordEdited = false;

  readonly form = formOf(loginRequest, { usname: '', pwd: '' });

  /**
   * A password field keeps what was typed, but the first key that edits it after it takes the focus
   * starts it afresh, as password fields do on phones (and as Ionic's input does).
   */
  protected clearPasswordOnEdit(event: KeyboardEvent): void {
    if (this.passwordEdited || KEYS_THAT_DO_NOT_EDIT.includes(event.key)) return;
    this.passwordEdited = true;
    const input = event.target;
    if (input instanceof HTMLInputElement && input.value !== '') {
      input.value = '';
      this.form.fields.pwd.value.set('');
    }
  }

  protected passwordLeft(): void {
    this.passwordEdited = false;
  }

  /**
   * The form's own submit (the "Login" button; Enter in the user name field submits nothing), and
   * Enter in the password field, which submits even while "Login" is disabled.
   */
  protected subForm(event: Event): void {
    // Keeps the browser from submitting the form a second time on its own.
    event.preventDefault();
    this.loginUser();
  }

  /** Hands both texts to the session service once each holds something; asks for them otherwise. */
  loginUser(): void {
    if (this.form.valid()) {
      void this.form.submit((login) => this.auth.appLogin(login));
    } else {
      void this.api.systemError(this.transloco.translate('common.fillAll'));
    }
  }

  /**
   * The ceremonies load on this first use, so the first screen does not carry them. A passkey the
   * server refused as unknown is forgotten, and the button goes with the last one.
   */
  protected async usePasskey(): Promise<void> {
    try {
      const { Passkeys } = await import('../../core/passkeys.service');
      await this.injector.get(Passkeys).signIn();
    } catch {
      void this.api.systemError(this.transloco.translate('login.passkeyFailed'));
    }
    this.passkeyOffered.set(this.passkeyKept());
  }

  private passkeyKept(): boolean {
    return this.platformInfo.hasPasskeys() && this.api.getCacheData('PASSKEYS') !== null;
  }

  gotoRegister(): void {
    void this.navCtrl.navigateForward('/auth/register');
  }

  forgotPassword(): void {
    void this.auth.forgottenPassword();
  }
}
