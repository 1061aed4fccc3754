import {
  afterNextRender,
  Component,
  computed,
  inject,
  Injector,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { ApiService } from '../../core/api.service';
import { TRANSACTION_PAGE_SIZE, type TransactionRecord } from '../../models/transaction';
import { offerNextPage } from '../list-trigger';
import { refreshWith } from '../pull-refresh';
import { TransactionRowComponent } from '../transaction-row/transaction-row.component';

/** Pause before each further page is asked for. */
export const FURTHER_PAGE_DELAY_MS = 1000;

/** The records in runs of one server page each, in order. */
export function pageGroups(records: readonly TransactionRecord[]): TransactionRecord[][] {
  const groups: TransactionRecord[][] = [];
  for (let start = 0; start < records.length; start += TRANSACTION_PAGE_SIZE) {
    groups.push(records.slice(start, start + TRANSACTION_PAGE_SIZE));
  }
  return groups;
}

/** What the scroll trigger hands over when it fires: the element whose loading state ends. */
interface InfiniteScrollEvent {
  target: { complete(): Promise<void> | void };
}

/**
 * All of the member's transactions, a page at a time: the first page at every visit, each further page
 * when the member scrolls to the bottom. A page shorter than the server's page size is the last one.
 */
@Component({
  selector: 'app-transactions',
  templateUrl: './transactions.page.html',
  styleUrl: './transactions.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    TransactionRowComponent,
  ],
})
export class TransactionsPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly walletActions = inject(WalletActionsService);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  protected readonly transactions = signal<TransactionRecord[]>([]);
  /** The rows a server page at a time, each page painted as one piece (see the stylesheet). */
  protected readonly groups = computed(() => pageGroups(this.transactions()));
  protected readonly noMoreRecords = signal(false);
  private offset = 0;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnDestroy(): void {
    clearTimeout(this.waitTimer);
  }

  ionViewWillEnter(): void {
    void this.loadFirstPage();
  }

  /** A pull to refresh loads the first page as a visit does. */
  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.loadFirstPage());
  }

  private loadFirstPage(): Promise<void> {
    this.noMoreRecords.set(false);
    return this.loadData();
  }

  async loadData(): Promise<void> {
    this.api.showProgress.set(true);
    const outcome = await this.walletActions.fetchTransactions(0);
    this.api.showProgress.set(false);
    if (outcome.kind === 'ok') {
      this.transactions.set(outcome.value);
      // A short first page already holds every transaction; an empty one shows its own line instead.
      if (outcome.value.length > 0 && outcome.value.length < TRANSACTION_PAGE_SIZE) {
        this.noMoreRecords.set(true);
      } else if (outcome.value.length > 0) {
        this.offerNextPageOnceShown();
      }
    } else if (outcome.kind === 'refused') {
      this.transactions.set([]);
    }
  }

  async loadMoreData(event: Event): Promise<void> {
    const trigger = (event as unknown as InfiniteScrollEvent).target;
    this.noMoreRecords.set(false);
    this.offset = this.transactions().length;
    await new Promise<void>((resolve) => (this.waitTimer = setTimeout(resolve, FURTHER_PAGE_DELAY_MS)));
    const outcome = await this.walletActions.fetchTransactions(this.offset);
    if (outcome.kind === 'ok' && outcome.value.length > 0) {
      const page = outcome.value;
      this.transactions.update((list) => [...list, ...page]);
      if (page.length < TRANSACTION_PAGE_SIZE) {
        this.noMoreRecords.set(true);
      } else {
        this.offerNextPageOnceShown();
      }
    } else if (outcome.kind !== 'failed') {
      this.noMoreRecords.set(true);
    }
    await trigger.complete();
  }

  /** After a full page: the next one, should the list not fill the screen. */
  private offerNextPageOnceShown(): void {
    afterNextRender({ read: () => void offerNextPage(this.content()) }, { injector: this.injector });
  }
}
