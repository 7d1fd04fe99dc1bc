import { HotQuery } from '../db/hot_query.js';
import type { Db } from '../db/types.js';
import { notFound } from './errors.js';
import { notificationRecord } from './records.js';

// A user's notifications: the latest listed, the unread counted over all of them (the list stops
// at 100, a badge must not), and marking read. Each mark is one statement: idempotent, so two taps
// or two devices meeting need no lock and count nothing twice.

const LIMIT = 100;
const GONE = 'الإشعار غير موجود';
const COLUMNS = ['id', 'title', 'body', 'service_type', 'is_read', 'created_at'] as const;

export class NotificationReads {
  private readonly newest: HotQuery<{ id: number; title: string; body: string; service_type: string; is_read: number; created_at: string }, 'user'>;
  private readonly unread: HotQuery<{ n: number | string }, 'user'>;

  constructor(private readonly db: Db, private readonly timeZone: string) {
    this.newest = new HotQuery(db, (v: (name: 'user') => never) => db.selectFrom('notifications')
      .select(COLUMNS).where('user_id', '=', v('user')).orderBy('id', 'desc').limit(LIMIT));
    this.unread = new HotQuery(db, (v: (name: 'user') => never) => db.selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', v('user')).where('is_read', '=', 0));
  }

  async unreadCount(userId: number): Promise<number> {
    return Number((await this.unread.first({ user: userId }))?.n ?? 0);
  }

  async list(userId: number) {
    const [rows, unread] = await Promise.all([this.newest.rows({ user: userId }), this.unreadCount(userId)]);
    return { notifications: rows.map((r) => notificationRecord(r, this.timeZone)), unread_count: unread };
  }

  /** Another user's id is refused exactly like one that does not exist. */
  async markRead(userId: number, idText: string) {
    if (!/^\d{1,9}$/.test(idText)) throw notFound(GONE);
    const row = await this.db.updateTable('notifications').set({ is_read: 1 })
      .where('id', '=', Number(idText)).where('user_id', '=', userId)
      .returning(COLUMNS).executeTakeFirst();
    if (!row) throw notFound(GONE);
    return { notification: notificationRecord(row, this.timeZone), unread_count: await this.unreadCount(userId) };
  }

  async markAllRead(userId: number) {
    const done = await this.db.updateTable('notifications').set({ is_read: 1 })
      .where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst();
    return { updated: Number(done.numUpdatedRows), unread_count: await this.unreadCount(userId) };
  }
}
