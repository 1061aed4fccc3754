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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PaymentActionsService } from '../../core/actions/payment-actions.service';
import { ApiService } from '../../core/api.service';
import { inputText, numberIn } from '../../core/input-text';
import { InAppBrowserAdapter } from '../../core/platform/in-app-browser';
import { submitOnce } from '../../core/submit-once';
import { accountType, type ClientAccountRecord } from '../../models/account';
import type { DepositRecord } from '../../models/payment';
import { checkPaymentPageAddress } from './payment-page-address';
import { IconComponent } from '../../core/icon/icon.component';

/** Where a deposit is paid from: mobile money only. */
export const PAY_FROM_CHOICES = [{ id: 'momo', label: 'Mobile Money' }] as const;

/** The mobile networks of a deposit; Telecel keeps the identifier the payment service knows it by. */
export const DEPOSIT_NETWORKS = [
  { id: 'at', label: 'AT' },
  { id: 'mtn', label: 'MTN' },
  { id: 'vodafone', label: 'Telecel' },
] as const;

/** The server's word is shown as it comes, cut to a length that fits a toast. */
const MAX_REASON = 200;

/** The deposit form: sends the request and opens the payment page that the server names. */
@Component({
  selector: 'app-deposit',
  templateUrl: './deposit.page.html',
  styleUrl: './deposit.page.scss',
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
  protected readonly submitting = signal(false);
  protected readonly inputText = inputText;

  // The form's fields, each under its field key; the mobile-money ones join once "Mobile Money" is chosen.
  protected readonly daccount = signal('');
  protected readonly payToAccount = signal('');
  protected readonly network = signal('');
  protected readonly phonenumber = signal('');
  protected readonly accountName = signal('');
  /** The amount field's text; `damount` is the number in it. */
  protected readonly damountText = signal('');
  private readonly damount = computed(() => numberIn(this.damountText()));

  /** Every field on the form holds a value: white space counts, and so does an amount of zero. */
  protected readonly valid = computed(
    () =>
      this.daccount() !== '' &&
      this.payToAccount() === 'momo' &&
      this.network() !== '' &&
      this.phonenumber() !== '' &&
      this.accountName() !== '' &&
      this.damount() !== null,
  );

  ionViewWillEnter(): void {
    void this.fetchAllAccounts();
    this.accountName.set(this.api.getCacheData('FULL_NAME') ?? '');
  }

  async fetchAllAccounts(): Promise<void> {
    const outcome = await this.payments.fetchClientAccounts();
    if (outcome.kind === 'failed') return;
    const accounts = outcome.kind === 'ok' ? outcome.value : [];
    this.accounts.set(accounts);
    const chosen = this.daccount();
    if (chosen !== '' && !accounts.some((a) => a.USR_ACC_NUM === chosen)) this.daccount.set('');
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (!this.valid()) return;
    void submitOnce(this.submitting, () => this.doDeposit());
  }

  async doDeposit(): Promise<void> {
    const record: DepositRecord = {
      daccount: this.daccount(),
      payToAccount: 'momo',
      network: this.network(),
      phonenumber: this.phonenumber(),
      accountName: this.accountName(),
      damount: this.damount() ?? 0,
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
