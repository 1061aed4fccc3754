import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe } from '@jsverse/transloco';
import { ApiService } from '../../core/api.service';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { formOf } from '../../core/form';
import { formatMoney } from '../../core/format';
import { FormFieldDirective } from '../../core/form-field.directive';
import type { ClientAccountRecord } from '../../models/account';
import {
  WITHDRAW_NETWORKS,
  withdrawalForm,
  type WithdrawalPayload,
  type WithdrawalRecord,
} from '../../models/payment';
import { DataService } from '../data.service';
import { IconComponent } from '../../core/icon/icon.component';
import {
  PayoutFieldsComponent,
  type PayoutFormFields,
  type PayoutLabels,
} from '../payout-fields/payout-fields.component';
import { Language } from '../../core/i18n/language.service';

/** Where the money can go. */
export const PAY_TO_CHOICES = [
  { id: 'momo', label: 'payout.momo' },
  { id: 'bank', label: 'payout.bank' },
] as const;

const LABELS: PayoutLabels = {
  payTo: 'withdraw.payTo',
  payToPlaceholder: 'withdraw.payToHint',
  accountName: 'withdraw.accountName',
};

/** A balance as the server sent it, in minor units; null when it sent none or no number. */
function minorUnitsOfBalance(balance: string): number | null {
  if (balance.trim() === '') return null;
  const amount = Number(balance);
  return Number.isFinite(amount) ? Math.round(amount * 100) : null;
}

/** The withdraw form: what it collects goes to the receipt, which sends the request. */
@Component({
  selector: 'app-withdraw',
  templateUrl: './withdraw.page.html',
  styleUrl: './withdraw.page.scss',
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
    IonTextarea,
    IonTitle,
    IonToolbar,
    FormFieldDirective,
    PayoutFieldsComponent,
  ],
})
export class WithdrawPage {
  private readonly api = inject(ApiService);
  protected readonly language = inject(Language);
  private readonly payments = inject(PaymentActionsService);
  private readonly walletActions = inject(WalletActionsService);
  private readonly dataService = inject(DataService);
  private readonly navCtrl = inject(NavController);

  protected readonly payToChoices = PAY_TO_CHOICES;
  protected readonly networks = WITHDRAW_NETWORKS;
  protected readonly labels = LABELS;
  protected readonly accounts = signal<ClientAccountRecord[]>([]);
  /** The wallet's balance in minor units; null until a wallet with a balance has arrived. */
  private readonly balance = signal<number | null>(null);
  protected readonly available = computed(() => {
    const balance = this.balance();
    return balance === null ? null : formatMoney(balance / 100, this.language.current());
  });

  /**
   * The button is enabled once every field of the pay-to choice holds a value (white space counts,
   * and so does an amount of zero); a press then shows what breaks a rule.
   */
  protected readonly form = formOf(
    withdrawalForm(() => this.balance()),
    {
      daccount: '',
      payToAccount: '',
      mobileNetwork: '',
      momoPhone: '',
      accountName: '',
      bankName: '',
      bankAccount: '',
      bankBranch: '',
      damount: '',
      reason: '',
    },
  );
  protected readonly payoutFields: PayoutFormFields = {
    daccount: this.form.fields.daccount,
    payToAccount: this.form.fields.payToAccount,
    network: this.form.fields.mobileNetwork,
    phone: this.form.fields.momoPhone,
    accountName: this.form.fields.accountName,
  };

  ionViewWillEnter(): void {
    void this.fetchAllAccounts();
    void this.fetchBalance();
    this.form.patch({ accountName: this.api.getCacheData('FULL_NAME') ?? '' });
  }

  /** The balance the amount and its levy must fit in; without an answer the server alone decides. */
  async fetchBalance(): Promise<void> {
    const outcome = await this.walletActions.fetchWallet();
    if (outcome.kind === 'ok') this.balance.set(minorUnitsOfBalance(outcome.value.WAL_AMOUNT));
  }

  async fetchAllAccounts(): Promise<void> {
    const outcome = await this.payments.fetchClientAccounts();
    if (outcome.kind === 'failed') return;
    const accounts = outcome.kind === 'ok' ? outcome.value : [];
    this.accounts.set(accounts);
    // A choice stays when its account is still listed; one that is gone no longer counts as made.
    const chosen = this.form.fields.daccount.value();
    if (chosen !== '' && !accounts.some((a) => a.USR_ACC_NUM === chosen)) this.form.patch({ daccount: '' });
  }

  /**
   * The fields of a pay-to choice come back on the form with the phone number and the bank's fields
   * empty; the network and the name keep their values.
   */
  protected payToChosen(choice: string): void {
    if (choice === 'momo') this.form.patch({ momoPhone: '' });
    if (choice === 'bank') this.form.patch({ bankName: '', bankAccount: '', bankBranch: '' });
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.form.submit((record) => this.doWithdrawal(record));
  }

  /** Hands the record of the fields on the form to the receipt under "withdraw" and opens it. */
  doWithdrawal(data: WithdrawalRecord): void {
    const payload: WithdrawalPayload = { reason: 'withdraw', data };
    this.dataService.setData('withdraw', payload);
    void this.navCtrl.navigateForward('/pages/home/bill/withdraw');
  }
}
