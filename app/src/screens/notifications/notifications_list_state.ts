import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { ApiService } from '../../core/services/api_service';
import { ApiException } from '../../core/services/api_exception';
import { countUnread, isUnread, readNotificationList } from '../../core/records/notifications';
import type { ServerRecord } from '../../core/records/values';

/** The server calls that mark notifications read (the notification controller, which owns the badge). */
export interface NotificationMarks {
  markRead(id: number): Promise<void>;
  markAllRead(): Promise<void>;
}

const NO_MARKS: NotificationMarks = { markRead: async () => {}, markAllRead: async () => {} };

/** The notifications screen's own state: one fetch at a time counts, and none after the screen closed. */
export class NotificationsListState {
  loading = true;
  error: string | null = null;
  notifications: ServerRecord[] = [];
  /** "تعليم الكل كمقروء" is on its way. */
  markingAll = false;
  /** Unread beyond the listed ones (the server lists the latest 100 and counts them all). */
  private _unreadBeyond = 0;

  private _latest = 0;
  private _closed = false;

  constructor(
    private readonly fetchAnswer: () => Promise<unknown> = () => ApiService.getNotifications(),
    private readonly marks: NotificationMarks = NO_MARKS,
  ) {
    makeObservable<NotificationsListState, '_apply' | '_unreadBeyond' | '_setRead'>(this, {
      loading: observable, error: observable, notifications: observableShallow, markingAll: observable,
      _unreadBeyond: observable, _apply: action, _setRead: action,
    });
  }

  get unreadCount(): number {
    return this.notifications.filter(isUnread).length + this._unreadBeyond;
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
      const answer = await this.fetchAnswer();
      const list = readNotificationList(answer);
      console.debug(`📋 Parsed ${list.length} notifications`);
      this._apply(mine, { notifications: list, unread: countUnread(answer) });
    } catch (error) {
      console.debug(`❌ Error fetching notifications: ${String(error)}`, error instanceof Error ? error.stack : '');
      this._apply(mine, { error: error instanceof ApiException ? error.message : 'فشل في جلب الإشعارات' });
    }
  }

  /** A tapped notification becomes read at once; it turns unread again if the server refused. */
  async markRead(record: ServerRecord): Promise<void> {
    const id = record.id;
    if (!isUnread(record) || typeof id !== 'number') return;
    this._setRead((r) => r.id === id, 1);
    try {
      await this.marks.markRead(id);
    } catch (error) {
      console.debug(`⚠️ mark read failed: ${String(error)}`);
      this._setRead((r) => r.id === id, 0);
    }
  }

  /** Every notification read; the list stays as it was when the server refuses, and the caller is told. */
  async markAllRead(): Promise<boolean> {
    if (this.markingAll) return true;
    runInAction(() => { this.markingAll = true; });
    try {
      await this.marks.markAllRead();
      this._setRead(() => true, 1);
      runInAction(() => { this._unreadBeyond = 0; });
      return true;
    } catch (error) {
      console.debug(`⚠️ mark all read failed: ${String(error)}`);
      return false;
    } finally {
      runInAction(() => { this.markingAll = false; });
    }
  }

  /** The screen is shown (again, when the toolkit mounted it twice). */
  open(): void {
    this._closed = false;
  }

  close(): void {
    this._closed = true;
  }

  private _setRead(which: (r: ServerRecord) => boolean, isRead: 0 | 1): void {
    this.notifications = this.notifications.map((r) => (which(r) && r.is_read !== isRead ? { ...r, is_read: isRead } : r));
  }

  private _apply(fetch: number, result: { notifications: ServerRecord[]; unread: number } | { error: string }): void {
    if (this._closed || fetch !== this._latest) return;
    if ('error' in result) this.error = result.error;
    else {
      this.notifications = result.notifications;
      this._unreadBeyond = Math.max(0, result.unread - result.notifications.filter(isUnread).length);
    }
    this.loading = false;
  }
}
