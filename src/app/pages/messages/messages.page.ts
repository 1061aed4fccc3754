import {
  afterNextRender,
  Component,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { NotificationActionsService } from '../../core/actions/notification-actions.service';
import { ApiService } from '../../core/api.service';
import { formatDate, transType } from '../../core/format';
import type { Lang } from '../../core/i18n/languages';
import {
  NOTIFICATION_PAGE_SIZE,
  NotificationStatus,
  type NotificationRecord,
} from '../../models/notification';
import { offerNextPage } from '../list-trigger';
import { refreshWith } from '../pull-refresh';
import { IconComponent } from '../../core/icon/icon.component';
import { Language } from '../../core/i18n/language.service';

/** Pause before each further page is asked for. */
export const FURTHER_PAGE_DELAY_MS = 1000;

interface InfiniteScrollEvent {
  target: { complete(): Promise<void> | void };
}

/** A notification as the screen shows it: the record and its texts, worked out once. */
interface MessageView {
  note: NotificationRecord;
  date: string;
  heading: string;
}

/** `heading` is a catalogue key; the date is written for the language in use when the list came. */
function view(note: NotificationRecord, lang: Lang): MessageView {
  return { note, date: formatDate(note.NOTE_DATEADDED, lang), heading: transType(note.NOTE_TYPE) };
}

/**
 * The member's notifications, each opening to its text; the first opening of an unread one marks it
 * read on the server. Further pages load as the member scrolls to the bottom.
 */
@Component({
  selector: 'app-messages',
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IconComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
  ],
})
export class MessagesPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  protected readonly language = inject(Language);
  private readonly transloco = inject(TranslocoService);
  private readonly notificationActions = inject(NotificationActionsService);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  protected readonly unread = NotificationStatus.unread;
  protected readonly read = NotificationStatus.read;

  protected readonly notify = signal<MessageView[]>([]);
  protected readonly nodata = signal(false);
  /** Positions in the list of the notifications whose panel is open. */
  protected readonly openPanels = signal<ReadonlySet<number>>(new Set());
  /** Off for good once a further page could not be loaded. */
  protected readonly scrollOff = signal(false);
  private offset = 0;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    void this.loadData();
  }

  ngOnDestroy(): void {
    clearTimeout(this.waitTimer);
  }

  /** A pull to refresh loads the first page as the screen's creation does. */
  protected refresh(event: Event): Promise<void> {
    return refreshWith(event, () => this.loadData());
  }

  async loadData(): Promise<void> {
    this.api.showProgress.set(true);
    const outcome = await this.notificationActions.fetchNotifications();
    this.api.showProgress.set(false);
    if (outcome.kind === 'failed') {
      return;
    }
    // A new first page: the open panels belonged to the list it replaces.
    this.openPanels.set(new Set());
    if (outcome.kind === 'ok' && outcome.value !== null) {
      this.notify.set(outcome.value.map((note) => view(note, this.language.current())));
      this.nodata.set(false);
      this.offerNextPageIfFull(outcome.value.length);
    } else {
      this.notify.set([]);
      this.nodata.set(true);
    }
  }

  async loadMore(event: Event): Promise<void> {
    const trigger = (event as unknown as InfiniteScrollEvent).target;
    this.offset = this.notify().length;
    await new Promise<void>((resolve) => (this.waitTimer = setTimeout(resolve, FURTHER_PAGE_DELAY_MS)));
    const outcome = await this.notificationActions.fetchNotifications(this.offset);
    if (outcome.kind === 'failed') {
      this.stopScrolling(outcome.reason);
    } else if (outcome.kind === 'ok') {
      const page = outcome.value;
      if (page === null) {
        this.stopScrolling('the answer holds no list of notifications');
      } else if (page.length > 0) {
        this.notify.update((list) => [...list, ...page.map((note) => view(note, this.language.current()))]);
        this.offerNextPageIfFull(page.length);
      }
    }
    await trigger.complete();
  }

  /** After a full page: the next one, should the list not fill the screen (a shorter page is the last). */
  private offerNextPageIfFull(received: number): void {
    if (received >= NOTIFICATION_PAGE_SIZE) {
      afterNextRender({ read: () => void offerNextPage(this.content()) }, { injector: this.injector });
    }
  }

  /** No further page is asked for in this screen's life; the toast runs the reason on without a blank. */
  private stopScrolling(reason: string): void {
    this.scrollOff.set(true);
    void this.api.systemError(this.transloco.translate('messages.networkError', { reason }));
  }

  protected isOpen(index: number): boolean {
    return this.openPanels().has(index);
  }

  /** Opens or closes the panel; the first opening of an unread notification marks it read. */
  showDetails(index: number, id: string, status: string): void {
    this.openPanels.update((open) => {
      const next = new Set(open);
      if (!next.delete(index)) {
        next.add(index);
      }
      return next;
    });
    if (status === NotificationStatus.unread) {
      void this.readNotification(id);
    }
  }

  async readNotification(id: string): Promise<void> {
    const outcome = await this.notificationActions.updateNotification(id);
    if (outcome.kind !== 'ok') {
      return;
    }
    this.notify.update((list) =>
      list.map((item) =>
        item.note.NOTE_ID === id
          ? { ...item, note: { ...item.note, NOTE_STATUS: NotificationStatus.read } }
          : item,
      ),
    );
    this.api.setCacheData('MESSAGE_STATUS', 'false');
  }
}
