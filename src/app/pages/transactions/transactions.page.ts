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
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import * as v from 'valibot';
import { WalletActionsService } from '../../core/actions/wallet-actions.service';
import { ApiService } from '../../core/api.service';
import { IconComponent } from '../../core/icon/icon.component';
import { textOf } from '../../models/fields';
import {
  PaymentType,
  TRANSACTION_PAGE_SIZE,
  TransactionStatus,
  type TransactionRecord,
} from '../../models/transaction';
import {
  searchWords,
  transactionSearchRequest,
  type TransactionSearch,
} from '../../models/transaction-search';
import { offerNextPage } from '../list-trigger';
import { refreshWith } from '../pull-refresh';
import { TransactionRowComponent } from '../transaction-row/transaction-row.component';
import { RefusalTexts } from '../../core/i18n/refusals';
import { RuleTexts } from '../../core/i18n/rule-texts';

/** Pause before each further page is asked for. */
export const FURTHER_PAGE_DELAY_MS = 1000;
/** Pause after the last key of the search words before they are sent. */
export const SEARCH_DELAY_MS = 300;

/** The records in runs of one server page each, in order. */
export function pageGroups(records: readonly TransactionRecord[]): TransactionRecord[][] {
  const groups: TransactionRecord[][] = [];
  for (let start = 0; start < records.length; start += TRANSACTION_PAGE_SIZE) {
    groups.push(records.slice(start, start + TRANSACTION_PAGE_SIZE));
  }
  return groups;
}

/** The filters beside the words of a search; each is empty while it is not used. */
export type SearchFilters = Pick<TransactionSearch, 'kind' | 'status' | 'from' | 'to'>;

const NO_FILTERS: SearchFilters = { kind: '', status: '', from: '', to: '' };

/** The list titles every transfer sent "Debit" too: the choices name each kind for what it is. */
export const KIND_CHOICES = [
  { value: PaymentType.credit, label: 'transactions.credits' },
  { value: PaymentType.debit, label: 'transactions.withdrawals' },
  { value: PaymentType.transfer, label: 'transactions.transfersSent' },
] as const;

export const STATUS_CHOICES = [
  { value: TransactionStatus.successful, label: 'transactions.successful' },
  { value: TransactionStatus.processing, label: 'transactions.processing' },
  { value: TransactionStatus.failed, label: 'transactions.failed' },
] as const;

/** The first page of a search as the server is asked it: the words single-spaced, nothing before it. */
export function searchOf(typed: string, filters: SearchFilters): TransactionSearch {
  return { q: searchWords(typed).join(' '), ...filters, after: '' };
}

function asksNothing(search: TransactionSearch): boolean {
  return Object.values(search).every((value) => value === '');
}

function sameSearch(a: TransactionSearch | null, b: TransactionSearch): boolean {
  return a !== null && (Object.keys(b) as (keyof TransactionSearch)[]).every((key) => a[key] === b[key]);
}

/** What the scroll trigger hands over when it fires: the element whose loading state ends. */
interface InfiniteScrollEvent {
  target: { complete(): Promise<void> | void };
}

/** The value an Ionic input or select reports with its event, as text. */
function eventValue(event: Event): string {
  return textOf((event as CustomEvent<{ value?: unknown }>).detail?.value) ?? '';
}

const SEARCH_FAILED = 'transactions.searchFailed';
/** Characters of a refusal's sentence shown at most. */
const MAX_NOTE = 200;

/**
 * All of the member's transactions, a page at a time: the first page at every visit, each further page
 * when the member scrolls to the bottom. A page shorter than the server's page size is the last one.
 * Words or filters show the server's search in place of the list, paged the same way; the list stays
 * as it was underneath, and comes back at its place when the search is cleared.
 */
@Component({
  selector: 'app-transactions',
  templateUrl: './transactions.page.html',
  styleUrl: './transactions.page.scss',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IconComponent,
    TransactionRowComponent,
  ],
})
export class TransactionsPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly refusals = inject(RefusalTexts);
  private readonly ruleTexts = inject(RuleTexts);
  private readonly transloco = inject(TranslocoService);
  private readonly walletActions = inject(WalletActionsService);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  protected readonly transactions = signal<TransactionRecord[]>([]);
  /** The rows a server page at a time, each page painted as one piece (see the stylesheet). */
  protected readonly groups = computed(() => pageGroups(this.transactions()));
  protected readonly noMoreRecords = signal(false);
  private offset = 0;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly kinds = KIND_CHOICES;
  protected readonly statuses = STATUS_CHOICES;
  protected readonly typed = signal('');
  protected readonly filters = signal<SearchFilters>(NO_FILTERS);
  protected readonly filtersShown = signal(false);
  protected readonly filterCount = computed(() => Object.values(this.filters()).filter(Boolean).length);
  /** The rule a search breaks (the first day after the last), said under the filters; nothing is sent. */
  protected readonly filterProblem = signal('');
  /** A broken filter rule in the language in use. */
  protected ruleText(sentence: string): string {
    return sentence && this.ruleTexts.textOf(sentence);
  }
  /** The search whose results are shown, or null while the list is. */
  protected readonly shownSearch = signal<TransactionSearch | null>(null);
  protected readonly results = signal<TransactionRecord[]>([]);
  protected readonly searching = signal(false);
  protected readonly noMoreResults = signal(false);
  /** Why the search has no answer to show: the server's refusal, or no connection. */
  protected readonly searchNote = signal('');
  /** The search last sent, which the same words and filters do not send again. */
  private sent: TransactionSearch | null = null;
  /** Counts the searches sent, so that the answer to an older one is dropped. */
  private searchRun = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private listScrollTop = 0;

  ngOnDestroy(): void {
    clearTimeout(this.waitTimer);
    clearTimeout(this.searchTimer);
  }

  ionViewWillEnter(): void {
    void this.loadFirstPage();
  }

  /** A pull to refresh loads the first page of what is shown, as a visit does. */
  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => (this.shownSearch() ? this.search(true) : this.loadFirstPage()));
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
    if (this.shownSearch()) {
      await this.loadMoreResults();
    } else {
      await this.loadMoreRecords();
    }
    await trigger.complete();
  }

  private async loadMoreRecords(): Promise<void> {
    this.noMoreRecords.set(false);
    this.offset = this.transactions().length;
    await this.waitBeforeFurtherPage();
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
  }

  private waitBeforeFurtherPage(): Promise<void> {
    return new Promise<void>((resolve) => (this.waitTimer = setTimeout(resolve, FURTHER_PAGE_DELAY_MS)));
  }

  /** After a full page: the next one, should the list not fill the screen. */
  private offerNextPageOnceShown(): void {
    afterNextRender({ read: () => void offerNextPage(this.content()) }, { injector: this.injector });
  }

  /** Words typed: searched once typing pauses; no words and no filters bring the list back at once. */
  protected updateWords(event: Event): void {
    this.typed.set(eventValue(event));
    this.searchSoon(this.typed().trim() === '' ? 0 : SEARCH_DELAY_MS);
  }

  protected updateFilter(name: keyof SearchFilters, event: Event): void {
    this.filters.update((filters) => ({ ...filters, [name]: eventValue(event) }));
    this.searchSoon(0);
  }

  protected clearFilters(): void {
    this.filters.set(NO_FILTERS);
    this.searchSoon(0);
  }

  protected toggleFilters(): void {
    this.filtersShown.update((shown) => !shown);
  }

  private searchSoon(delay: number): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.search(), delay);
  }

  /**
   * Sends the search as it now stands, unless it is the one already shown (`again` asks anyway). The
   * answer counts only while no newer search was sent.
   */
  async search(again = false): Promise<void> {
    clearTimeout(this.searchTimer);
    const search = searchOf(this.typed(), this.filters());
    const checked = v.safeParse(transactionSearchRequest, search);
    this.filterProblem.set(checked.success ? '' : (checked.issues[0]?.message ?? ''));
    if (!checked.success) return;
    if (asksNothing(search)) return this.showList();
    if (!again && sameSearch(this.sent, search)) return;
    this.sent = search;
    const run = ++this.searchRun;
    if (this.shownSearch() === null) await this.keepListPlace();
    if (run !== this.searchRun) return;
    this.shownSearch.set(search);
    this.searching.set(true);
    this.noMoreResults.set(false);
    this.api.showProgress.set(true);
    const outcome = await this.walletActions.searchTransactions(search);
    if (run !== this.searchRun) return;
    this.api.showProgress.set(false);
    this.searching.set(false);
    if (outcome.kind === 'ok') {
      this.results.set(outcome.value);
      this.searchNote.set('');
      this.noMoreResults.set(outcome.value.length > 0 && outcome.value.length < TRANSACTION_PAGE_SIZE);
      if (outcome.value.length === TRANSACTION_PAGE_SIZE) this.offerNextPageOnceShown();
    } else {
      this.results.set([]);
      const sentence =
        outcome.kind === 'refused'
          ? this.refusals.textOf(outcome.message, outcome.msg.trim()).slice(0, MAX_NOTE)
          : '';
      this.searchNote.set(sentence || this.transloco.translate(SEARCH_FAILED));
      // The same search may be sent again by the next key or filter.
      this.sent = null;
    }
  }

  private async loadMoreResults(): Promise<void> {
    const run = this.searchRun;
    this.noMoreResults.set(false);
    await this.waitBeforeFurtherPage();
    const shown = this.shownSearch();
    const last = this.results().at(-1);
    if (run !== this.searchRun || !shown || !last) return;
    const outcome = await this.walletActions.searchTransactions({ ...shown, after: last.TX_CODE });
    if (run !== this.searchRun) return;
    if (outcome.kind === 'ok' && outcome.value.length > 0) {
      const page = outcome.value;
      this.results.update((list) => [...list, ...page]);
      if (page.length < TRANSACTION_PAGE_SIZE) this.noMoreResults.set(true);
      else this.offerNextPageOnceShown();
    } else if (outcome.kind !== 'failed') {
      this.noMoreResults.set(true);
    }
  }

  /** The list as it was, at the place it was scrolled to; an answer still on its way is dropped. */
  private showList(): void {
    this.searchRun++;
    this.sent = null;
    if (this.shownSearch() === null) return;
    this.shownSearch.set(null);
    this.searching.set(false);
    this.results.set([]);
    this.searchNote.set('');
    this.api.showProgress.set(false);
    const top = this.listScrollTop;
    afterNextRender(
      { write: () => void this.content()?.scrollToPoint(0, top, 0) },
      { injector: this.injector },
    );
  }

  private async keepListPlace(): Promise<void> {
    try {
      this.listScrollTop = (await this.content()?.getScrollElement())?.scrollTop ?? 0;
    } catch {
      this.listScrollTop = 0;
    }
  }
}
