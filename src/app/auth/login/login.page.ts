import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { inputText } from '../../core/input-text';
import { drawnInParts } from '../../core/staged-render';
import { keyOutline, personOutline } from './login-icons';
import { SignInIcon, SignInInput } from './sign-in-elements';

export interface LoginForm {
  usname: string;
  pwd: string;
}

/** The sign-in screen: collects user name and password and hands them to the session service. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    SignInIcon,
    SignInInput,
    IonText,
    IonButton,
  ],
})
export class LoginPage {
  protected readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly navCtrl = inject(NavController);

  /**
   * The screen is drawn in five parts, each in a task of its own: the headers and logo, the card,
   * the user name, the password, then the buttons and links.
   */
  protected readonly drawn = drawnInParts(5);

  protected readonly personIcon = personOutline;
  protected readonly keyIcon = keyOutline;

  readonly usname = signal('');
  readonly pwd = signal('');
  /** Both fields hold at least one character; white space counts here, the session service trims. */
  readonly valid = computed(() => this.usname() !== '' && this.pwd() !== '');

  protected setUsname(event: Event): void {
    this.usname.set(inputText(event));
  }

  protected setPwd(event: Event): void {
    this.pwd.set(inputText(event));
  }

  /** The form's own submit (the "Login" button). */
  protected submitForm(event: Event): void {
    event.preventDefault();
    this.loginUser({ usname: this.usname(), pwd: this.pwd() });
  }

  /** Enter in the password field: submits even while "Login" is disabled. */
  subForm(event?: Event): void {
    // Keeps the browser from submitting the form a second time on its own.
    event?.preventDefault();
    this.loginUser({ usname: this.usname(), pwd: this.pwd() });
  }

  loginUser(form: LoginForm): void {
    if (form.usname && form.pwd) {
      void this.auth.appLogin({ usname: form.usname, pwd: form.pwd });
    } else {
      void this.api.systemError('Please fill all fields to proceed...');
    }
  }

  gotoRegister(): void {
    void this.navCtrl.navigateForward('/auth/register');
  }

  forgotPassword(): void {
    void this.auth.forgottenPassword();
  }
}
