import { Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { ApiService } from '../../core/api.service';
import { formatMoney } from '../../core/format';
import { EMPTY_WALLET } from '../../models/wallet';
import { refreshWith } from '../pull-refresh';
import { IconComponent } from '../../core/icon/icon.component';

/** The figures of the investment card: three fields of the wallet record. */
export interface InvestmentRecord {
  WAL_PROFIT: string;
  WAL_DEBITED: string;
  WAL_AMOUNT: string;
}

const NO_INVESTMENT: InvestmentRecord = Object.freeze({ WAL_PROFIT: '', WAL_DEBITED: '', WAL_AMOUNT: '' });

/** The member's investment figures, read from the wallet each time the tab is shown. */
@Component({
  selector: 'app-invest',
  templateUrl: './invest.page.html',
  styleUrl: './invest.page.scss',
  imports: [
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IconComponent,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
  ],
})
export class InvestPage implements ViewWillEnter {
  protected readonly api = inject(ApiService);
  private readonly wallets = inject(WalletActionsService);

  protected readonly investment = signal<InvestmentRecord>(NO_INVESTMENT);
  protected readonly earned = computed(() => this.figure(this.investment().WAL_PROFIT));
  protected readonly deposited = computed(() => this.figure(this.investment().WAL_DEBITED));
  protected readonly balance = computed(() => this.figure(this.investment().WAL_AMOUNT));

  ionViewWillEnter(): void {
    void this.fetchInvestment();
  }

  /** A pull to refresh reads the wallet again as a visit does. */
  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.fetchInvestment());
  }

  /** Fills the card from `fetchwalletinfo`; a refusal shows the defaults, a failure keeps the figures shown. */
  async fetchInvestment(): Promise<void> {
    this.api.showProgress.set(true);
    const outcome = await this.wallets.fetchWallet();
    this.api.showProgress.set(false);
    if (outcome.kind === 'failed') {
      return;
    }
    const wallet = outcome.kind === 'ok' ? outcome.value : EMPTY_WALLET;
    this.investment.set({
      WAL_PROFIT: wallet.WAL_PROFIT,
      WAL_DEBITED: wallet.WAL_DEBITED,
      WAL_AMOUNT: wallet.WAL_AMOUNT,
    });
  }

  /** A figure the record lacks, or one that is zero, reads "0.00". */
  private figure(value: string): string {
    return value === '' || Number(value) === 0 ? '0.00' : formatMoney(value);
  }
}
