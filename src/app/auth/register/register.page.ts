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
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { formOf } from '../../core/form';
import { FormFieldDirective } from '../../core/form-field.directive';
import { registrationRequest, type RegistrationRequest } from '../../models/session';

type FieldKey = keyof RegistrationRequest;

interface FieldSpec {
  key: FieldKey;
  /** Catalogue keys of the field's label and placeholder. */
  label: string;
  placeholder: string;
  type: 'text' | 'password';
  autocomplete: string;
}

const FIELDS: readonly FieldSpec[] = [
  {
    key: 'accountnumber',
    label: 'register.account',
    placeholder: 'register.accountHint',
    type: 'text',
    autocomplete: 'off',
  },
  {
    key: 'usname',
    label: 'register.username',
    placeholder: 'register.usernameHint',
    type: 'text',
    autocomplete: 'username',
  },
  {
    key: 'pwd',
    label: 'register.password',
    placeholder: 'register.passwordHint',
    type: 'password',
    autocomplete: 'new-password',
  },
  {
    key: 'pwd2',
    label: 'register.retype',
    placeholder: 'register.passwordHint',
    type: 'password',
    autocomplete: 'new-password',
  },
];

/** Refusals of a code that only a change to the form can mend. */
const CLOSES_CODE_DIALOG: ReadonlySet<string> = new Set(['usernametaken']);

/** Creates the sign-in for an existing account number; the session service does the registering. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    TranslocoPipe,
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
  private readonly transloco = inject(TranslocoService);
  private readonly auth = inject(AuthService);
  private readonly alertCtrl = inject(AlertController);

  protected readonly fields = FIELDS;
  readonly form = formOf(registrationRequest, { accountnumber: '', usname: '', pwd: '', pwd2: '' });
  /** The code last sent by SMS: for which account number, and what the dialog says of where it went. */
  private sentCode: { accountnumber: string; prompt: string } | null = null;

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

  /**
   * The server proves the member holds the account's phone: it sends a code there, typed in here. A
   * code already sent for this account number is asked for again without a new SMS.
   */
  private async registerWithCode(form: RegistrationRequest): Promise<void> {
    const accountnumber = form.accountnumber.trim();
    if (this.sentCode?.accountnumber !== accountnumber) {
      const step = await this.auth.appRegister({ ...form });
      if (step.kind === 'refused') void this.api.systemError(step.text);
      if (step.kind !== 'code') return;
      this.sentCode = { accountnumber, prompt: step.prompt };
    }
    await this.askForCode(form, this.sentCode.prompt);
  }

  /**
   * The code dialog. It stays open while the code is refused, saying why (the tries left, a voided or
   * expired code), and closes once the member is registered, on "Cancel", or for a taken user name,
   * which only the form can mend.
   */
  private async askForCode(form: RegistrationRequest, prompt: string): Promise<void> {
    try {
      const alert: HTMLIonAlertElement = await this.alertCtrl.create({
        header: this.transloco.translate('register.codeTitle'),
        message: prompt,
        inputs: [
          {
            name: 'code',
            type: 'text',
            placeholder: this.transloco.translate('register.codeHint'),
            attributes: { inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 6 },
          },
        ],
        buttons: [
          { text: this.transloco.translate('common.cancel'), role: 'cancel' },
          { text: this.transloco.translate('register.resend'), handler: () => this.resendCode(form, alert) },
          {
            text: this.transloco.translate('common.send'),
            role: 'confirm',
            handler: (values: { code?: unknown }) => this.sendCode(form, values.code, alert),
          },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch {
      // A dialog that cannot open leaves the form as it is.
    }
  }

  /** Gives false to keep the dialog open. */
  private async sendCode(
    form: RegistrationRequest,
    typed: unknown,
    alert: HTMLIonAlertElement,
  ): Promise<boolean> {
    const code = typeof typed === 'string' ? typed.trim() : '';
    if (!code) return false;
    const step = await this.auth.appRegister({ ...form, code });
    if (step.kind === 'registered') {
      this.sentCode = null;
      return true;
    }
    if (step.kind !== 'refused') return false;
    if (CLOSES_CODE_DIALOG.has(step.code)) {
      void this.api.systemError(step.text);
      return true;
    }
    alert.message = step.text;
    return false;
  }

  /** Asks for a new code for the same account number; the dialog stays open with what came of it. */
  private async resendCode(form: RegistrationRequest, alert: HTMLIonAlertElement): Promise<boolean> {
    const step = await this.auth.appRegister({ ...form });
    if (step.kind === 'code') {
      this.sentCode = { accountnumber: form.accountnumber.trim(), prompt: step.prompt };
      alert.message = step.prompt;
    } else if (step.kind === 'refused') {
      alert.message = step.text;
    }
    return false;
  }
}
