import { inject, Injectable } from '@angular/core';
import {
  notificationPageSchema,
  unreadCountSchema,
  type NotificationRecord,
} from '../../models/notification';
import { ApiService, type ApiFields } from '../api.service';
import { nothing, outcomeOf, type Outcome } from './outcome';

/** The member's notifications. */
@Injectable({ providedIn: 'root' })
export class NotificationActionsService {
  private readonly api = inject(ApiService);

  /**
   * The first page without an offset; a further page with the number of notifications already shown.
   * A "success" whose `data` is no list gives null.
   */
  fetchNotifications(offset?: number): Promise<Outcome<NotificationRecord[] | null>> {
    const fields: ApiFields = offset === undefined ? {} : { offset: String(offset) };
    return outcomeOf(this.api.postData('fetchnotifications', fields), notificationPageSchema);
  }

  fetchNotificationCount(): Promise<Outcome<number>> {
    return outcomeOf(this.api.postData('fetchnotificationcount'), unreadCountSchema);
  }

  /** Marks a notification as read. */
  updateNotification(notificationId: string): Promise<Outcome<void>> {
    return outcomeOf(this.api.postData('updatenotification', { notificationid: notificationId }), nothing);
  }
}
