/*
 * Fills two signals from two separate requests, one for the running loan and one for the list of
 * loan requests, and the template draws from them. Entering the tab or pulling to refresh starts
 * both loads, and neither needs the other's result. A failed load reports its reason and leaves
 * its signal as it was. An answer without a usable value empties the signal instead, so old
 * figures survive a lost connection but not a refusal.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { LoanActionsService } from '../../core/actions/loan-actions.service';
import { ApiService } from '../../core/api.service';
import type { LoanRequestRecord, LoanSummaryRecord } from '../../models/loan';
import { refreshWith } from '../pull-refresh';
import { loanCard, loanStatus } from './loan-figures';
import { IconComponent } from '../../core/icon/icon.component';
import { Language } from '../../core/i18n/language.service';

export type LoanSegment = 'requests' | 'transactions';

/**
 * Stands for "no loan" both at the start and after an answer that holds none. The one object is
 * shared by these uses, so it is frozen against changes.
 */
const NO_LOAN: LoanSummaryRecord = Object.freeze({
  LOAN_PACKCHARGE: '',
  LOAN_PACKDURATION: '',
  LOAN_FINAL_AMOUNT: '',
  LOAN_AMOUNT_PAID: '',
});

/** The member's running loan and loan requests; both are asked for again each time the tab is shown. */
@Component({
  selector: 'app-loans',
  templateUrl: './loans.page.html',
  styleUrl: './loans.page.scss',
  imports: [
    TranslocoPipe,
    IonCard,
    IonCardContent,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IconComponent,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
  ],
})
export class LoansPage implements ViewWillEnter {
  protected readonly api = inject(ApiService);
  protected readonly language = inject(Language);
  private readonly transloco = inject(TranslocoService);
  private readonly loans = inject(LoanActionsService);
  private readonly navCtrl = inject(NavController);

  protected readonly dash = signal<LoanSummaryRecord>(NO_LOAN);
  protected readonly loanArray = signal<LoanRequestRecord[]>([]);
  protected readonly tabOptions = signal<LoanSegment>('requests');
  /**
   * Reads both signals, so the card is worked out again when the language changes as well as when
   * a new loan arrives.
   */
  protected readonly card = computed(() => loanCard(this.dash(), this.language.current()));
  protected readonly status = loanStatus;

  ionViewWillEnter(): void {
    void this.loadLoanInfo();
    void this.loadData();
    // Runs before either answer is in, so a visit starts on the requests even if the member left
    // on the transactions.
    this.tabOptions.set('requests');
  }

  /** A pull to refresh asks for the requests and the loan again, as a visit does; the segment stays. */
  protected refresh(event: Event): Promise<void> {
    // The combined promise resolves once both loads are through. A load that ends as 'failed'
    // returns normally, so it does not cut the other short.
    return refreshWith(event, () => Promise.all([this.loadLoanInfo(), this.loadData()]));
  }

  async loadLoanInfo(): Promise<void> {
    const outcome = await this.loans.fetchLoanInfo();
    if (outcome.kind === 'failed') {
      void this.api.systemError(this.transloco.translate('loans.networkError', { reason: outcome.reason }));
      return;
    }
    this.loanArray.set(outcome.kind === 'ok' ? outcome.value : []);
  }

  async loadData(): Promise<void> {
    this.api.showProgress.set(true);
    const outcome = await this.loans.fetchLoan();
    // Cleared before the outcome is looked at, so the early return for a failure cannot leave the
    // progress bar running.
    this.api.showProgress.set(false);
    if (outcome.kind === 'failed') {
      void this.api.systemError(this.transloco.translate('loans.networkError', { reason: outcome.reason }));
      return;
    }
    this.dash.set(outcome.kind === 'ok' ? outcome.value : NO_LOAN);
  }

  gotoRequest(): void {
    // A rejected navigation is swallowed here, since nothing waits for this promise and it would
    // otherwise surface as an unhandled rejection.
    this.navCtrl.navigateForward('/pages/loans/request').catch(() => undefined);
  }

  protected selectSegment(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // The event's value is untyped, so anything but 'transactions', a missing detail included,
    // falls back to 'requests'.
    this.tabOptions.set(value === 'transactions' ? 'transactions' : 'requests');
  }
}
