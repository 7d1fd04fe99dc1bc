import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { ApiService } from '../../core/services/api_service';
import { ApiException } from '../../core/services/api_exception';
import { readNotificationList, type NotificationRecord } from '../../core/records/notifications';

/** The notifications screen's own state: one fetch at a time counts, and none after the screen closed. */
export class NotificationsListState {
  loading = true;
  error: string | null = null;
  notifications: NotificationRecord[] = [];

  private _latest = 0;
  private _closed = false;

  constructor(private readonly fetchAnswer: () => Promise<unknown> = () => ApiService.getNotifications()) {
    makeObservable<NotificationsListState, '_apply'>(this, {
      loading: observable, error: observable, notifications: observableShallow, _apply: action,
    });
  }

  get unreadCount(): number {
    return this.notifications.filter((n) => n.isUnread).length;
  }

  /**
   * Replaces the list. Only the latest fetch started may change the screen, so an older answer
   * that arrives last cannot bring back a stale list. A pull on a shown list keeps it in view.
   */
  async fetchNotifications(pulled = false): Promise<void> {
    const mine = ++this._latest;
    runInAction(() => {
      if (!pulled || this.error !== null || this.notifications.length === 0) this.loading = true;
      this.error = null;
    });
    try {
      const list = readNotificationList(await this.fetchAnswer());
      console.debug(`📋 Parsed ${list.length} notifications`);
      this._apply(mine, { notifications: list });
    } catch (error) {
      console.debug(`❌ Error fetching notifications: ${String(error)}`, error instanceof Error ? error.stack : '');
      this._apply(mine, { error: error instanceof ApiException ? error.message : 'فشل في جلب الإشعارات' });
    }
  }

  /** The screen is shown (again, when the toolkit mounted it twice). */
  open(): void {
    this._closed = false;
  }

  close(): void {
    this._closed = true;
  }

  private _apply(fetch: number, result: { notifications: NotificationRecord[] } | { error: string }): void {
    if (this._closed || fetch !== this._latest) return;
    if ('error' in result) this.error = result.error;
    else this.notifications = result.notifications;
    this.loading = false;
  }
}
