import { Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { accountType, type ClientAccountRecord } from '../../models/account';
import type { WithdrawalPayload, WithdrawalRecord } from '../../models/payment';
import { DataService } from '../data.service';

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

const MOMO_FIELDS = ['mobileNetwork', 'momoPhone', 'accountName'] as const;
const BANK_FIELDS = ['bankName', 'bankAccount', 'bankBranch'] as const;
/** Fields that start empty each time they come back on the form. */
const CLEARED_ON_RETURN = ['momoPhone', 'bankName', 'bankAccount', 'bankBranch'] as const;

/** The withdraw form: what it collects goes to the receipt, which sends the request. */
@Component({
  selector: 'app-withdraw',
  templateUrl: './withdraw.page.html',
  styleUrl: './withdraw.page.scss',
  imports: [
    ReactiveFormsModule,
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
  /** The pay-to choice, mirrored for the template: it decides which fields are on the form. */
  protected readonly payTo = signal('');

  protected readonly form = inject(NonNullableFormBuilder).group({
    daccount: ['', Validators.required],
    payToAccount: ['', Validators.required],
    mobileNetwork: [{ value: '', disabled: true }, Validators.required],
    momoPhone: [{ value: '', disabled: true }, Validators.required],
    accountName: [{ value: '', disabled: true }, Validators.required],
    bankName: [{ value: '', disabled: true }, Validators.required],
    // Text of digits, so that leading zeros and long account numbers arrive intact.
    bankAccount: [{ value: '', disabled: true }, [Validators.required, Validators.pattern(/^\d+$/)]],
    bankBranch: [{ value: '', disabled: true }, Validators.required],
    damount: [null as number | null, Validators.required],
    reason: ['', Validators.required],
  });

  constructor() {
    this.form.controls.payToAccount.valueChanges.subscribe((choice) => this.showFieldsOf(choice));
  }

  ionViewWillEnter(): void {
    void this.fetchAllAccounts();
    this.form.controls.accountName.setValue(this.api.getCacheData('FULL_NAME') ?? '');
  }

  async fetchAllAccounts(): Promise<void> {
    const outcome = await this.payments.fetchClientAccounts();
    if (outcome.kind === 'failed') return;
    const accounts = outcome.kind === 'ok' ? outcome.value : [];
    this.accounts.set(accounts);
    // A choice stays when its account is still listed; one that is gone no longer counts as made.
    const chosen = this.form.controls.daccount;
    if (chosen.value !== '' && !accounts.some((a) => a.USR_ACC_NUM === chosen.value)) chosen.reset('');
  }

  /** Puts the fields of the pay-to choice on the form and takes the others off. */
  private showFieldsOf(choice: string): void {
    this.payTo.set(choice);
    const shown = new Set<string>(choice === 'momo' ? MOMO_FIELDS : choice === 'bank' ? BANK_FIELDS : []);
    for (const name of [...MOMO_FIELDS, ...BANK_FIELDS]) {
      const control = this.form.controls[name];
      if (shown.has(name) === control.enabled) continue;
      if (shown.has(name)) {
        if ((CLEARED_ON_RETURN as readonly string[]).includes(name)) control.reset('');
        control.enable();
      } else {
        control.disable();
      }
    }
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (this.form.invalid) return;
    this.doWithdrawal();
  }

  /** Hands the record of the fields on the form to the receipt under "withdraw" and opens it. */
  doWithdrawal(): void {
    const v = this.form.getRawValue();
    const damount = v.damount ?? 0;
    const data: WithdrawalRecord =
      v.payToAccount === 'bank'
        ? {
            daccount: v.daccount,
            payToAccount: 'bank',
            bankName: v.bankName,
            bankAccount: v.bankAccount,
            bankBranch: v.bankBranch,
            damount,
            reason: v.reason,
          }
        : {
            daccount: v.daccount,
            payToAccount: 'momo',
            mobileNetwork: v.mobileNetwork,
            momoPhone: v.momoPhone,
            accountName: v.accountName,
            damount,
            reason: v.reason,
          };
    const payload: WithdrawalPayload = { reason: 'withdraw', data };
    this.dataService.setData('withdraw', payload);
    void this.navCtrl.navigateForward('/pages/home/bill/withdraw');
  }
}
