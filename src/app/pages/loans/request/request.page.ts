import { Component, computed, ElementRef, inject, OnInit, signal } from '@angular/core';
import * as v from 'valibot';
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
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { LoanActionsService } from '../../../core/actions/loan-actions.service';
import { WalletActionsService } from '../../../core/actions/wallet-actions.service';
import { ApiService, dismissTopLoading, presentLoading } from '../../../core/api.service';
import { formOf } from '../../../core/form';
import { FormFieldDirective, revealFirstError } from '../../../core/form-field.directive';
import { inputValue } from '../../../core/input-text';
import { amountText } from '../../../models/form-rules';
import { loanRequestForm, type LoanPackageRecord } from '../../../models/loan';
import { EMPTY_WALLET, type WalletRecord } from '../../../models/wallet';
import {
  calculatePayment,
  EMPTY_PLAN,
  isAboveMaximum,
  maximumFor,
  percentOf,
  plainNumber,
  type LoanPlan,
} from '../loan-figures';

const REQUEST_FAILED = 'loanRequest.failed';

/**
 * A loan request: the member picks a package, types the amount and a reference; the screen works out
 * the charge, the total and the installments, and refuses an amount above twice the wallet balance.
 */
@Component({
  selector: 'app-request',
  templateUrl: './request.page.html',
  styleUrl: './request.page.scss',
  imports: [
    TranslocoPipe,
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
    IonTextarea,
    IonTitle,
    IonToolbar,
    FormFieldDirective,
  ],
})
export class RequestPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly transloco = inject(TranslocoService);
  private readonly loans = inject(LoanActionsService);
  private readonly wallets = inject(WalletActionsService);
  private readonly navCtrl = inject(NavController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** Index of the chosen package in `loanOpt`. */
  protected readonly duration = signal<number | null>(null);
  /**
   * Complete (the button's rule) while an amount and a reference of more than blanks are entered;
   * an amount of 0 or less is refused at its field when sent.
   */
  protected readonly form = formOf(loanRequestForm, { amount: '', reference: '' });
  /** The number in the amount field by the form's rule, for the figures worked out while the member types. */
  private readonly amount = computed(() => {
    const read = v.safeParse(amountText, this.form.fields.amount.value());
    return read.success ? read.output : null;
  });

  protected readonly loanOpt = signal<LoanPackageRecord[]>([]);
  protected readonly wallet = signal<WalletRecord>(EMPTY_WALLET);
  protected readonly maxLoanAmount = signal<number | null>(null);
  protected readonly plan = signal<LoanPlan>(EMPTY_PLAN);
  protected readonly showError = signal(false);
  protected readonly plainNumber = plainNumber;
  protected readonly percentOf = percentOf;
  private isLoading = false;

  ngOnInit(): void {
    void this.loadPackages();
    void this.fetchWallet();
  }

  async loadPackages(): Promise<void> {
    const outcome = await this.loans.fetchLoanPackages();
    if (outcome.kind === 'ok') {
      this.loanOpt.set(outcome.value);
    } else if (outcome.kind === 'refused') {
      this.loanOpt.set([]);
    }
  }

  async fetchWallet(): Promise<void> {
    const outcome = await this.wallets.fetchWallet();
    if (outcome.kind === 'ok') {
      this.wallet.set(outcome.value);
      // A balance that holds no number leaves the limit to the server.
      this.maxLoanAmount.set(maximumFor(outcome.value.WAL_AMOUNT) ?? this.maxLoanAmount());
    } else if (outcome.kind === 'refused') {
      this.wallet.set(EMPTY_WALLET);
    }
  }

  /** The "Payment Duration" choice: takes over the package and works the figures out again. */
  protected chooseDuration(event: Event): void {
    const index = inputValue(event);
    this.duration.set(typeof index === 'number' ? index : null);
    this.calculatePayment();
  }

  /** Takes over the chosen package and works out charge, total and installments for the amount. */
  calculatePayment(): void {
    const duration = this.duration();
    const amount = this.amount();
    const pkg = duration === null ? undefined : this.loanOpt()[duration];
    const plan = calculatePayment(this.plan(), pkg, amount);
    this.plan.set(plan);
    if (pkg && amount !== null && amount !== 0) {
      this.checkAmount(amount);
    }
  }

  /** Whether the amount is above twice the balance; shows or clears "Exceeded Limit". */
  checkAmount(amount: number | null): boolean {
    const tooHigh = isAboveMaximum(amount, this.maxLoanAmount());
    this.showError.set(tooHigh);
    return tooHigh;
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.submitLoanRequest();
  }

  async submitLoanRequest(): Promise<void> {
    await this.form.submit((request) => this.sendRequest(request));
    revealFirstError(this.host, this.form.fields);
  }

  private async sendRequest({ amount, reference }: { amount: number; reference: string }): Promise<void> {
    // The figures sent are those of the values submitted, even if the last one was never committed.
    this.calculatePayment();
    if (this.checkAmount(amount)) {
      void this.api.infoToast(this.transloco.translate('loanRequest.tooMuch'));
      return;
    }
    await this.pageLoading(this.transloco.translate('common.sending'));
    const plan = this.plan();
    // No package, or a package too short for one installment: nothing worth sending.
    if (!plan.packId || plan.payMonths === 0) {
      void this.api.systemError(this.transloco.translate(REQUEST_FAILED));
      await this.dismissLoading();
      return;
    }
    const outcome = await this.loans.saveLoanRequest({
      accountNumber: this.api.getCacheData('ACCOUNT_NUMBER') ?? '',
      clientName: this.api.getCacheData('FULL_NAME') ?? '',
      loanAmount: plainNumber(amount),
      loanCharge: plainNumber(plan.loanCharge),
      packageCode: plan.packId,
      packageName: plan.packName,
      reference,
      installmentAmount: plan.amountDuration,
      finalAmount: plainNumber(plan.repayAmount),
      packageDuration: plainNumber(plan.selectedDuration),
    });
    if (outcome.kind === 'ok') {
      void this.api.successToast(this.transloco.translate('loanRequest.made'));
      this.navCtrl.navigateBack('/pages/loans').catch(() => undefined);
    } else if (outcome.kind === 'refused' && outcome.msg === 'info') {
      void this.api.infoToast(this.transloco.translate('loanRequest.pending'));
    } else if (outcome.kind === 'refused') {
      void this.api.systemError(this.transloco.translate(REQUEST_FAILED));
    }
    await this.dismissLoading();
  }

  async pageLoading(message: string): Promise<void> {
    this.isLoading = true;
    await presentLoading(this.loadingCtrl, message, () => this.isLoading);
  }

  async dismissLoading(): Promise<void> {
    this.isLoading = false;
    await dismissTopLoading(this.loadingCtrl);
  }
}
