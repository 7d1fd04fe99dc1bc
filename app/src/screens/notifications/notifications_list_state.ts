import { ApiService } from '../../core/services/api_service';
import { LatestLoad } from '../../core/controllers/latest_load';
import { readNotificationList, type NotificationRecord } from '../../core/records/notifications';

/** The notifications screen's own state: one fetch at a time counts, and none after the screen closed. */
export class NotificationsListState {
  readonly load: LatestLoad<NotificationRecord[]>;

  constructor(fetchAnswer: () => Promise<unknown> = () => ApiService.getNotifications()) {
    this.load = new LatestLoad<NotificationRecord[]>({
      fetch: async () => {
        const list = readNotificationList(await fetchAnswer());
        console.debug(`📋 Parsed ${list.length} notifications`);
        return list;
      },
      empty: [],
      failureText: 'فشل في جلب الإشعارات',
      logLabel: '❌ Error fetching notifications: ',
    });
  }

  get loading(): boolean {
    return this.load.isLoading;
  }

  get error(): string | null {
    return this.load.error;
  }

  get notifications(): readonly NotificationRecord[] {
    return this.load.data;
  }

  get unreadCount(): number {
    return this.notifications.filter((n) => n.isUnread).length;
  }

  /** Replaces the list; a pull on a shown list keeps it in view. */
  fetchNotifications(pulled = false): Promise<void> {
    return this.load.run(pulled);
  }

  open(): void {
    this.load.open();
  }

  close(): void {
    this.load.close();
  }
}
