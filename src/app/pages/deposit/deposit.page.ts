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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { ApiService } from '../../core/api.service';
import { InAppBrowserAdapter } from '../../core/platform/in-app-browser';
import { submitOnce } from '../../core/submit-once';
import { accountType, type ClientAccountRecord } from '../../models/account';
import type { DepositRecord } from '../../models/payment';
import { checkPaymentPageAddress } from './payment-page-address';

/** Where a deposit is paid from: mobile money only. */
export const PAY_FROM_CHOICES = [{ id: 'momo', label: 'Mobile Money' }] as const;

/** The mobile networks of a deposit; Telecel keeps the identifier the payment service knows it by. */
export const DEPOSIT_NETWORKS = [
  { id: 'at', label: 'AT' },
  { id: 'mtn', label: 'MTN' },
  { id: 'vodafone', label: 'Telecel' },
] as const;

const MOMO_FIELDS = ['network', 'phonenumber', 'accountName'] as const;
/** The server's word is shown as it comes, cut to a length that fits a toast. */
const MAX_REASON = 200;

/** The deposit form: sends the request and opens the payment page that the server names. */
@Component({
  selector: 'app-deposit',
  templateUrl: './deposit.page.html',
  styleUrl: './deposit.page.scss',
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
    IonTitle,
    IonToolbar,
  ],
})
export class DepositPage {
  private readonly api = inject(ApiService);
  private readonly payments = inject(PaymentActionsService);
  private readonly browser = inject(InAppBrowserAdapter);
  private readonly navCtrl = inject(NavController);

  protected readonly accountType = accountType;
  protected readonly payFromChoices = PAY_FROM_CHOICES;
  protected readonly networks = DEPOSIT_NETWORKS;
  protected readonly accounts = signal<ClientAccountRecord[]>([]);
  protected readonly payFrom = signal('');
  protected readonly submitting = signal(false);

  protected readonly form = inject(NonNullableFormBuilder).group({
    daccount: ['', Validators.required],
    payToAccount: ['', Validators.required],
    network: [{ value: '', disabled: true }, Validators.required],
    phonenumber: [{ value: '', disabled: true }, Validators.required],
    accountName: [{ value: '', disabled: true }, Validators.required],
    damount: [null as number | null, Validators.required],
  });

  constructor() {
    this.form.controls.payToAccount.valueChanges.subscribe((choice) => {
      this.payFrom.set(choice);
      for (const name of MOMO_FIELDS) {
        const control = this.form.controls[name];
        if (choice === 'momo') control.enable();
        else control.disable();
      }
    });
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
    const chosen = this.form.controls.daccount;
    if (chosen.value !== '' && !accounts.some((a) => a.USR_ACC_NUM === chosen.value)) chosen.reset('');
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (this.form.invalid) return;
    void submitOnce(this.submitting, () => this.doDeposit());
  }

  async doDeposit(): Promise<void> {
    const v = this.form.getRawValue();
    const record: DepositRecord = {
      daccount: v.daccount,
      payToAccount: 'momo',
      network: v.network,
      phonenumber: v.phonenumber,
      accountName: v.accountName,
      damount: v.damount ?? 0,
    };
    if (
      !this.api.getCacheData('FULL_NAME') ||
      !this.api.getCacheData('EMAIL') ||
      !this.api.getCacheData('PHONE')
    ) {
      await this.api.systemError('Error: Missing client data');
      return;
    }
    const outcome = await this.payments.requestDeposit(record);
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'refused') {
      await this.api.systemError(`Error: ${outcome.msg.slice(0, MAX_REASON)}`);
      return;
    }
    const address = checkPaymentPageAddress(outcome.value, this.api.serverUrl);
    if (!address.ok) {
      await this.api.systemError(`Error: ${address.reason}`);
      return;
    }
    try {
      await this.browser.open(address.url, 'self', () => this.goHome());
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await this.api.systemError(`Error: ${reason}`);
      return;
    }
    this.goHome();
  }

  private goHome(): void {
    this.navCtrl.navigateRoot('/pages/home', { replaceUrl: true }).catch(() => false);
  }
}
