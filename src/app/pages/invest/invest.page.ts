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
import { TranslocoPipe } from '@jsverse/transloco';
import type { Outcome } from '../../core/actions/outcome';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { ApiService } from '../../core/api.service';
import { Clock } from '../../core/clock';
import { formatMoney } from '../../core/format';
import type { Lang } from '../../core/i18n/languages';
import type { ProfitMonth } from '../../models/profit';
import { EMPTY_WALLET, type WalletRecord } from '../../models/wallet';
import { refreshWith } from '../pull-refresh';
import { IconComponent } from '../../core/icon/icon.component';
import { ProfitChartComponent } from './profit-chart.component';
import { projectProfit } from './profit-projection';
import { Language } from '../../core/i18n/language.service';

/** The figures of the investment card: three fields of the wallet record. */
export interface InvestmentRecord {
  WAL_PROFIT: string;
  WAL_DEBITED: string;
  WAL_AMOUNT: string;
}

/**
 * Empty texts come out of `figure` as "0.00", so the card has figures before the first answer. It
 * is frozen because the constant itself is the signal's first value.
 */
const NO_INVESTMENT: InvestmentRecord = Object.freeze({ WAL_PROFIT: '', WAL_DEBITED: '', WAL_AMOUNT: '' });

/** One month's row of the profit history, as the screen shows it. */
interface ProfitRow {
  month: string;
  amount: string;
  label: string;
}

/**
 * The member's investment figures, read from the wallet each time the tab is shown, with the profit
 * credited month by month and its projection over the next 12 months.
 */
@Component({
  selector: 'app-invest',
  templateUrl: './invest.page.html',
  styleUrl: './invest.page.scss',
  imports: [
    TranslocoPipe,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IconComponent,
    IonItem,
    IonLabel,
    IonList,
    ProfitChartComponent,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
  ],
})
export class InvestPage implements ViewWillEnter {
  protected readonly api = inject(ApiService);
  protected readonly language = inject(Language);
  private readonly wallets = inject(WalletActionsService);
  private readonly clock = inject(Clock);

  protected readonly investment = signal<InvestmentRecord>(NO_INVESTMENT);
  protected readonly earned = computed(() => this.figure(this.investment().WAL_PROFIT));
  protected readonly deposited = computed(() => this.figure(this.investment().WAL_DEBITED));
  protected readonly balance = computed(() => this.figure(this.investment().WAL_AMOUNT));
  /** The months of profit, newest first; null until an answer could be read. */
  protected readonly profits = signal<ProfitMonth[] | null>(null);
  /** No answer about the profit could be read yet. */
  protected readonly profitsUnread = signal(false);
  protected readonly profitRows = computed(() => {
    const lang = this.language.current();
    return (this.profits() ?? []).map((m) => profitRow(m, lang));
  });
  protected readonly projection = computed(() => projectProfit(this.profits() ?? [], this.clock.now()));

  ionViewWillEnter(): void {
    // Not awaited: the view enters at once, and the signal brings the figures in later.
    void this.fetchInvestment();
  }

  /** A pull to refresh reads the wallet again as a visit does. */
  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.fetchInvestment());
  }

  /** Reads the wallet and the profit together, under one progress bar. */
  async fetchInvestment(): Promise<void> {
    this.api.showProgress.set(true);
    const [wallet, profits] = await Promise.all([this.wallets.fetchWallet(), this.wallets.fetchProfits()]);
    this.api.showProgress.set(false);
    this.showWallet(wallet);
    this.showProfits(profits);
  }

  /** Fills the card from `fetchwalletinfo`; a refusal shows the defaults, a failure keeps the figures shown. */
  private showWallet(outcome: Outcome<WalletRecord>): void {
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

  /** A refusal reads as no profit; a failure keeps the months shown, or says they could not be read. */
  private showProfits(outcome: Outcome<ProfitMonth[]>): void {
    if (outcome.kind === 'failed') {
      this.profitsUnread.set(this.profits() === null);
      return;
    }
    this.profitsUnread.set(false);
    this.profits.set(outcome.kind === 'ok' ? outcome.value : []);
  }

  /** A figure the record lacks, or one that is zero, reads "0.00". */
  private figure(value: string): string {
    return formatMoney(value === '' || Number(value) === 0 ? 0 : value, this.language.current());
  }
}

/** The month in words, "March 2026" (in French "mars 2026"). */
function monthLabel(month: string, lang: Lang): string {
  const at = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1));
  if (Number.isNaN(at.getTime())) return month;
  const locale = lang === 'en' ? 'en-GB' : 'fr-FR';
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(at);
}

function profitRow(m: ProfitMonth, lang: Lang): ProfitRow {
  return { month: m.month, amount: formatMoney(m.amountMinor / 100, lang), label: monthLabel(m.month, lang) };
}
