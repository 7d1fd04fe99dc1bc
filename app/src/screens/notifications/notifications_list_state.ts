import { action, makeObservable, observable } from 'mobx';
import { ApiService } from '../../core/services/api_service';
import { LatestLoad } from '../../core/controllers/latest_load';
import type { NotificationRecord, NotificationsAnswer } from '../../core/records/notifications';
import type { LiveEvent, LiveFeed } from '../../core/controllers/live_updates_controller';

/** The server calls that mark notifications read (the notification controller, which owns the badge). */
export interface NotificationMarks {
  markRead(id: number): Promise<void>;
  markAllRead(): Promise<void>;
}

const NO_MARKS: NotificationMarks = { markRead: async () => {}, markAllRead: async () => {} };

const asRead = (n: NotificationRecord): NotificationRecord => ({ ...n, isRead: true, isUnread: false });

/**
 * The notifications screen's own state: one fetch at a time counts, and none after the screen
 * closed. Marks made here show at once over the loaded list; one the server refused is undone.
 */
export class NotificationsListState {
  readonly load: LatestLoad<{ list: NotificationRecord[]; unread: number }>;
  /** "تعليم الكل كمقروء" is on its way. */
  markingAll = false;
  private readonly _markedRead = observable.set<number>();
  private _allRead = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    fetchAnswer: () => Promise<NotificationsAnswer> = () => ApiService.getNotifications(),
    private readonly marks: NotificationMarks = NO_MARKS,
    private readonly feed: LiveFeed | null = null,
  ) {
    this.load = new LatestLoad({
      fetch: async () => {
        const { list, unread } = await fetchAnswer();
        console.debug(`📋 Parsed ${list.length} notifications`);
        return { list, unread };
      },
      empty: { list: [], unread: 0 },
      failureText: 'فشل في جلب الإشعارات',
      logLabel: '❌ Error fetching notifications: ',
    });
    makeObservable<NotificationsListState, '_allRead' | '_setAllRead'>(this, {
      markingAll: observable, _allRead: observable, _setAllRead: action,
    });
  }

  get loading(): boolean {
    return this.load.isLoading;
  }

  get error(): string | null {
    return this.load.error;
  }

  get notifications(): readonly NotificationRecord[] {
    const list = this.load.data.list;
    if (this._allRead) return list.map((n) => (n.isUnread ? asRead(n) : n));
    return list.map((n) => (n.isUnread && n.id !== null && this._markedRead.has(n.id) ? asRead(n) : n));
  }

  /** Unread, counting those beyond the list (the server lists the latest 100 and counts them all). */
  get unreadCount(): number {
    const { list, unread } = this.load.data;
    const listed = list.filter((n) => n.isUnread).length;
    const beyond = this._allRead ? 0 : Math.max(0, unread - listed);
    return this.notifications.filter((n) => n.isUnread).length + beyond;
  }

  /** Replaces the list; a pull on a shown list keeps it in view. */
  fetchNotifications(pulled = false): Promise<void> {
    return this.load.run(pulled);
  }

  /** A tapped notification becomes read at once; it turns unread again if the server refused. */
  async markRead(record: NotificationRecord): Promise<void> {
    const id = record.id;
    if (!record.isUnread || id === null || this._allRead || this._markedRead.has(id)) return;
    this._markedRead.add(id);
    try {
      await this.marks.markRead(id);
    } catch (error) {
      console.debug(`⚠️ mark read failed: ${String(error)}`);
      this._markedRead.delete(id);
    }
  }

  /** Every notification read, once the server agreed; false when it refused (the caller says so). */
  async markAllRead(): Promise<boolean> {
    if (this.markingAll) return true;
    this._setAllRead(false, true);
    try {
      await this.marks.markAllRead();
      this._setAllRead(true, false);
      return true;
    } catch (error) {
      console.debug(`⚠️ mark all read failed: ${String(error)}`);
      this._setAllRead(false, false);
      return false;
    }
  }

  open(): void {
    this.load.open();
    this._unsubscribe ??= this.feed?.subscribe((event) => this._onLive(event)) ?? null;
  }

  close(): void {
    this.load.close();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** A new notification lands on top; read marks made on another device show here too. */
  private _onLive(event: LiveEvent): void {
    if (event.type === 'hello' && event.resync) {
      void this.fetchNotifications();
    } else if (event.type === 'notification') {
      const { record } = event;
      this.load.patch((data) => (data.list.some((n) => n.id === record.id) ? data
        : { list: [record, ...data.list], unread: data.unread + (record.isUnread ? 1 : 0) }));
    } else if (event.type === 'notifications_read') {
      const ids = event.ids === null ? null : new Set(event.ids);
      this.load.patch((data) => {
        const list = data.list.map((n) => (n.isUnread && (ids === null || (n.id !== null && ids.has(n.id))) ? asRead(n) : n));
        return { list, unread: event.unread ?? list.filter((n) => n.isUnread).length };
      });
    }
  }

  private _setAllRead(allRead: boolean, marking: boolean): void {
    if (allRead) this._allRead = true;
    this.markingAll = marking;
  }
}
