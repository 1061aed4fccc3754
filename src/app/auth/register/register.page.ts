import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { formOf } from '../../core/form';
import { FormFieldDirective } from '../../core/form-field.directive';
import { registrationRequest, type RegistrationRequest } from '../../models/session';

type FieldKey = keyof RegistrationRequest;

interface FieldSpec {
  key: FieldKey;
  label: string;
  placeholder: string;
  type: 'text' | 'password';
  autocomplete: string;
}

const FIELDS: readonly FieldSpec[] = [
  {
    key: 'accountnumber',
    label: 'Account Number',
    placeholder: 'enter your account number',
    type: 'text',
    autocomplete: 'off',
  },
  { key: 'usname', label: 'Username', placeholder: 'user name', type: 'text', autocomplete: 'username' },
  { key: 'pwd', label: 'Password', placeholder: '********', type: 'password', autocomplete: 'new-password' },
  {
    key: 'pwd2',
    label: 'Re-type Password',
    placeholder: '********',
    type: 'password',
    autocomplete: 'new-password',
  },
];

/** Creates the sign-in for an existing account number; the session service does the registering. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonText,
    IonButton,
    FormFieldDirective,
  ],
})
export class RegisterPage {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly alertCtrl = inject(AlertController);

  protected readonly fields = FIELDS;
  readonly form = formOf(registrationRequest, { accountnumber: '', usname: '', pwd: '', pwd2: '' });

  protected submitForm(event: Event): void {
    event.preventDefault();
    void this.form.submit((registration) => this.registerUser(registration));
  }

  registerUser(form: RegistrationRequest): Promise<void> {
    // Compared exactly as typed, so a trailing space is a difference.
    if (form.pwd !== form.pwd2) {
      void this.api.systemError("Passwords entered don't match");
      return Promise.resolve();
    }
    return this.registerWithCode(form);
  }

  /** The server proves the member holds the account's phone: it sends a code there, typed in here. */
  private async registerWithCode(form: RegistrationRequest): Promise<void> {
    const prompt = await this.auth.appRegister({ ...form });
    if (!prompt) return;
    const code = await this.askForCode(prompt);
    if (code) await this.auth.appRegister({ ...form, code });
  }

  /** The code dialog; gives the code typed, or null for "Cancel" (the dialog is gone by then). */
  private async askForCode(message: string): Promise<string | null> {
    try {
      const alert = await this.alertCtrl.create({
        header: 'Registration Code',
        message,
        inputs: [
          {
            name: 'code',
            type: 'text',
            placeholder: '6-digit code',
            attributes: { inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 6 },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Send', role: 'confirm' },
        ],
      });
      await alert.present();
      const { data, role } = await alert.onDidDismiss<{ values?: { code?: unknown } }>();
      const code = data?.values?.code;
      return role === 'confirm' && typeof code === 'string' && code.trim() ? code.trim() : null;
    } catch {
      return null;
    }
  }
}
