import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../core/api.service';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { inputText, numberIn } from '../../core/input-text';
import { accountType, type ClientAccountRecord } from '../../models/account';
import type { WithdrawalPayload, WithdrawalRecord } from '../../models/payment';
import { DataService } from '../data.service';
import { IconComponent } from '../../core/icon/icon.component';

/** Where the money can go. */
export const PAY_TO_CHOICES = [
  { id: 'momo', label: 'Mobile Money' },
  { id: 'bank', label: 'Bank Account' },
] as const;

/** The mobile networks of a withdrawal (a deposit names Telecel differently). */
export const WITHDRAW_NETWORKS = [
  { id: 'at', label: 'AT' },
  { id: 'mtn', label: 'MTN' },
  { id: 'telecel', label: 'Telecel' },
] as const;

/** Text of digits, so that leading zeros and long account numbers arrive intact. */
const BANK_ACCOUNT = /^\d+$/;

/** The withdraw form: what it collects goes to the receipt, which sends the request. */
@Component({
  selector: 'app-withdraw',
  templateUrl: './withdraw.page.html',
  styleUrl: './withdraw.page.scss',
  imports: [
    IconComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonText,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class WithdrawPage {
  private readonly api = inject(ApiService);
  private readonly payments = inject(PaymentActionsService);
  private readonly dataService = inject(DataService);
  private readonly navCtrl = inject(NavController);

  protected readonly accountType = accountType;
  protected readonly payToChoices = PAY_TO_CHOICES;
  protected readonly networks = WITHDRAW_NETWORKS;
  protected readonly accounts = signal<ClientAccountRecord[]>([]);
  protected readonly inputText = inputText;

  // The form's fields, each under its field key; the pay-to choice decides which are on the form.
  protected readonly daccount = signal('');
  protected readonly payToAccount = signal('');
  protected readonly mobileNetwork = signal('');
  protected readonly momoPhone = signal('');
  protected readonly accountName = signal('');
  protected readonly bankName = signal('');
  protected readonly bankAccount = signal('');
  protected readonly bankBranch = signal('');
  /** The amount field's text; `damount` is the number in it. */
  protected readonly damountText = signal('');
  protected readonly reason = signal('');
  private readonly damount = computed(() => numberIn(this.damountText()));

  /** Every field on the form holds a value: white space counts, and so does an amount of zero. */
  protected readonly valid = computed(() => {
    const payTo = this.payToAccount();
    const shownFilled =
      payTo === 'momo'
        ? this.mobileNetwork() !== '' && this.momoPhone() !== '' && this.accountName() !== ''
        : payTo === 'bank' &&
          this.bankName() !== '' &&
          BANK_ACCOUNT.test(this.bankAccount()) &&
          this.bankBranch() !== '';
    return shownFilled && this.daccount() !== '' && this.damount() !== null && this.reason() !== '';
  });

  ionViewWillEnter(): void {
    void this.fetchAllAccounts();
    this.accountName.set(this.api.getCacheData('FULL_NAME') ?? '');
  }

  async fetchAllAccounts(): Promise<void> {
    const outcome = await this.payments.fetchClientAccounts();
    if (outcome.kind === 'failed') return;
    const accounts = outcome.kind === 'ok' ? outcome.value : [];
    this.accounts.set(accounts);
    // A choice stays when its account is still listed; one that is gone no longer counts as made.
    const chosen = this.daccount();
    if (chosen !== '' && !accounts.some((a) => a.USR_ACC_NUM === chosen)) this.daccount.set('');
  }

  /**
   * Puts the fields of the pay-to choice on the form and takes the others off. Of the fields that come
   * back, the phone number and the bank's fields start empty; the network and the name keep their values.
   */
  protected choosePayTo(event: Event): void {
    const choice = inputText(event);
    if (choice === this.payToAccount()) return;
    if (choice === 'momo') this.momoPhone.set('');
    if (choice === 'bank') {
      this.bankName.set('');
      this.bankAccount.set('');
      this.bankBranch.set('');
    }
    this.payToAccount.set(choice);
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.valid()) return;
    this.doWithdrawal();
  }

  /** Hands the record of the fields on the form to the receipt under "withdraw" and opens it. */
  doWithdrawal(): void {
    const damount = this.damount() ?? 0;
    const data: WithdrawalRecord =
      this.payToAccount() === 'bank'
        ? {
            daccount: this.daccount(),
            payToAccount: 'bank',
            bankName: this.bankName(),
            bankAccount: this.bankAccount(),
            bankBranch: this.bankBranch(),
            damount,
            reason: this.reason(),
          }
        : {
            daccount: this.daccount(),
            payToAccount: 'momo',
            mobileNetwork: this.mobileNetwork(),
            momoPhone: this.momoPhone(),
            accountName: this.accountName(),
            damount,
            reason: this.reason(),
          };
    const payload: WithdrawalPayload = { reason: 'withdraw', data };
    this.dataService.setData('withdraw', payload);
    void this.navCtrl.navigateForward('/pages/home/bill/withdraw');
  }
}
