/*
 * Takes a deposit from the filled form to the payment page. Entering the page starts loading the
 * client's accounts and fills in the account name; submitting passes the form's record to
 * doDeposit, which checks the cached profile, sends the request, checks the address that comes
 * back and opens it. Each step depends on the one before, so a failure returns early and leaves
 * the form in place, while a page that opened leads home.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { ApiService } from '../../core/api.service';
import { formOf } from '../../core/form';
import { FormFieldDirective } from '../../core/form-field.directive';
import { InAppBrowserAdapter } from '../../core/platform/in-app-browser';
import type { ClientAccountRecord } from '../../models/account';
import { DEPOSIT_NETWORKS, depositForm, type DepositRecord } from '../../models/payment';
import {
  PayoutFieldsComponent,
  type PayoutFormFields,
  type PayoutLabels,
} from '../payout-fields/payout-fields.component';
import { checkPaymentPageAddress } from './payment-page-address';
import { IconComponent } from '../../core/icon/icon.component';
import { RefusalTexts } from '../../core/i18n/refusals';

/** Where a deposit is paid from: mobile money only. */
export const PAY_FROM_CHOICES = [{ id: 'momo', label: 'payout.momo' }] as const;

/**
 * The shared payout fields speak of paying to an account; these keys relabel the same slots for a
 * deposit, where that account is the one the money comes from.
 */
const LABELS: PayoutLabels = {
  payTo: 'deposit.payFrom',
  payToPlaceholder: 'deposit.payFromHint',
  accountName: 'deposit.accountName',
};

/** The server's word is shown as it comes, cut to a length that fits a toast. */
const MAX_REASON = 200;

/** The deposit form: sends the request and opens the payment page that the server names. */
@Component({
  selector: 'app-deposit',
  templateUrl: './deposit.page.html',
  styleUrl: './deposit.page.scss',
  imports: [
    TranslocoPipe,
    IconComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonText,
    IonTitle,
    IonToolbar,
    FormFieldDirective,
    PayoutFieldsComponent,
  ],
})
export class DepositPage {
  private readonly api = inject(ApiService);
  private readonly refusals = inject(RefusalTexts);
  private readonly transloco = inject(TranslocoService);
  private readonly payments = inject(PaymentActionsService);
  private readonly browser = inject(InAppBrowserAdapter);
  private readonly navCtrl = inject(NavController);

  protected readonly payFromChoices = PAY_FROM_CHOICES;
  protected readonly networks = DEPOSIT_NETWORKS;
  protected readonly labels = LABELS;
  /**
   * Stays empty until the first load ends, and is emptied again when the server refuses the list.
   */
  protected readonly accounts = signal<ClientAccountRecord[]>([]);

  /**
   * The button is enabled once every field holds a value (white space counts, and so does an amount
   * of zero); a press then shows what breaks a rule.
   */
  protected readonly form = formOf(depositForm, {
    daccount: '',
    payToAccount: '',
    network: '',
    phonenumber: '',
    accountName: '',
    damount: '',
  });
  /**
   * Hands the child component the form's own field objects, not copies, so what is typed there
   * lands in this form. The names differ in one place: the child's phone is this form's
   * phonenumber. The amount, damount, is not passed on.
   */
  protected readonly payoutFields: PayoutFormFields = {
    daccount: this.form.fields.daccount,
    payToAccount: this.form.fields.payToAccount,
    network: this.form.fields.network,
    phone: this.form.fields.phonenumber,
    accountName: this.form.fields.accountName,
  };

  /**
   * Ionic calls this on each entry, also when it shows a cached page again, so the accounts are
   * refreshed on return. The load is not awaited: the name is filled in before the accounts
   * arrive, and replaces whatever the field held from an earlier visit.
   */
  ionViewWillEnter(): void {
    void this.fetchAllAccounts();
    this.form.patch({ accountName: this.api.getCacheData('FULL_NAME') ?? '' });
  }

  async fetchAllAccounts(): Promise<void> {
    const outcome = await this.payments.fetchClientAccounts();
    // A failed call keeps the accounts already listed, whereas a refusal falls through and empties
    // the list.
    if (outcome.kind === 'failed') return;
    const accounts = outcome.kind === 'ok' ? outcome.value : [];
    this.accounts.set(accounts);
    const chosen = this.form.fields.daccount.value();
    // Drops a choice that the new list no longer holds, so the form cannot send a stale account:
    // with "0002" chosen and only "0001" returned, daccount goes back to empty. An empty choice
    // needs no patch.
    if (chosen !== '' && !accounts.some((a) => a.USR_ACC_NUM === chosen)) this.form.patch({ daccount: '' });
  }

  protected submit(event: Event): void {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    void this.form.submit((record) => this.doDeposit(record));
  }

  async doDeposit(record: DepositRecord): Promise<void> {
    // The name, email and phone must all be in the cache before anything is sent; a missing or
    // empty one stops here, so no deposit is requested.
    if (
      !this.api.getCacheData('FULL_NAME') ||
      !this.api.getCacheData('EMAIL') ||
      !this.api.getCacheData('PHONE')
    ) {
      await this.api.systemError(this.transloco.translate('deposit.missingData'));
      return;
    }
    const outcome = await this.payments.requestDeposit(record);
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'refused') {
      // The limit applies to the reason alone, before it is put into the translated sentence: a
      // reason of 350 characters is cut to its first 200.
      await this.api.systemError(
        this.transloco.translate('deposit.error', {
          reason: this.refusals.textOf(outcome.message, outcome.msg).slice(0, MAX_REASON),
        }),
      );
      return;
    }
    // The address comes from the server's answer, so it must pass the check before the browser
    // gets it. What is opened below is the parsed address.url, not the raw answer.
    const address = checkPaymentPageAddress(outcome.value, this.api.serverUrl);
    if (!address.ok) {
      await this.api.systemError(this.transloco.translate('deposit.error', { reason: address.reason }));
      return;
    }
    try {
      // A rejected open is reported with its own message and returns, so the form stays on screen
      // for another try.
      await this.browser.open(address.url, 'self', () => this.goHome());
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await this.api.systemError(this.transloco.translate('deposit.error', { reason }));
      return;
    }
    this.goHome();
  }

  private goHome(): void {
    // Makes home the root of the navigation stack and replaces the current history entry, so going
    // back does not return to the sent form. A rejected navigation is swallowed because no caller
    // awaits it.
    this.navCtrl.navigateRoot('/pages/home', { replaceUrl: true }).catch(() => false);
  }
}
