import type { SignedInUser } from '../auth/tokens.js';
import { HotQuery } from '../db/hot_query.js';
import type { Db, Role } from '../db/types.js';
import { notFound } from './errors.js';
import { notificationRecord } from './records.js';

// A user's notifications: the latest listed, the unread counted over all of them (the list stops
// at 100, a badge must not), and marking read. Each mark is one statement: idempotent, so two taps
// or two devices meeting need no lock and count nothing twice.
// A poll first reads the summary (newest id, count, unread count) from the index alone; the phone
// that already holds the list for that summary is answered "not modified" without a row read.

const LIMIT = 100;
const GONE = 'الإشعار غير موجود';
const COLUMNS = ['id', 'title', 'body', 'service_type', 'is_read', 'created_at'] as const;

type Count = number | string | null;
interface SummaryRow { newest: number | null; total: Count; unread: Count }

/** What a user's list is at: any new, removed or newly read notification changes it. */
export interface NotificationSummary { newest: number; total: number; unread: number }

const summaryOf = (row: SummaryRow | undefined): NotificationSummary =>
  ({ newest: Number(row?.newest ?? 0), total: Number(row?.total ?? 0), unread: Number(row?.unread ?? 0) });

/** The entity tag of a summary, as the answer's ETag. */
export const summaryTag = (s: NotificationSummary): string => `"n${s.newest}-${s.total}-${s.unread}"`;

/** Whether an If-None-Match header names this tag (weak or strong, in a list, or *). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const t = part.trim();
    return t === '*' || t === tag || t === `W/${tag}`;
  });
}

export class NotificationReads {
  private readonly newest: HotQuery<{ id: number; title: string; body: string; service_type: string; is_read: number; created_at: string }, 'user'>;
  private readonly summary: HotQuery<SummaryRow, 'user'>;
  private readonly summaryWithToken: HotQuery<SummaryRow & { viewer_id: number; viewer_role: Role }, 'hash' | 'since'>;

  constructor(private readonly db: Db, private readonly timeZone: string) {
    this.newest = new HotQuery(db, (v: (name: 'user') => never) => db.selectFrom('notifications')
      .select(COLUMNS).where('user_id', '=', v('user')).orderBy('id', 'desc').limit(LIMIT));
    this.summary = new HotQuery(db, (v: (name: 'user') => never) => db.selectFrom('notifications')
      .select((eb) => [
        eb.fn.max<number | null>('id').as('newest'),
        eb.fn.countAll<number | string>().as('total'),
        eb.fn.countAll<number | string>().filterWhere('is_read', '=', 0).as('unread'),
      ])
      .where('user_id', '=', v('user')), { user: 'int4' });
    // Polls come each minute, past the token cache: then token and summary in one statement.
    this.summaryWithToken = new HotQuery(db, (v) => db.selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['u.id as viewer_id', 'u.role as viewer_role'])
      .select((eb) => [
        eb.selectFrom('notifications as n').select((e) => e.fn.max<number | null>('n.id').as('m')).whereRef('n.user_id', '=', 'u.id').as('newest'),
        eb.selectFrom('notifications as n').select((e) => e.fn.countAll<number | string>().as('c')).whereRef('n.user_id', '=', 'u.id').as('total'),
        eb.selectFrom('notifications as n').select((e) => e.fn.countAll<number | string>().as('c')).whereRef('n.user_id', '=', 'u.id').where('n.is_read', '=', 0).as('unread'),
      ])
      .where('t.token_hash', '=', v('hash'))
      .where('t.created_at', '>', v('since')), { hash: 'text', since: 'text' });
  }

  async summaryFor(userId: number): Promise<NotificationSummary> {
    return summaryOf(await this.summary.first({ user: userId }));
  }

  /** The same for a token not yet known: its user (null when it is no valid token) with their summary. */
  async summaryWithTokenFor(hash: string, since: string): Promise<{ user: SignedInUser | null; value: NotificationSummary }> {
    const row = await this.summaryWithToken.first({ hash, since });
    return row ? { user: { id: row.viewer_id, role: row.viewer_role }, value: summaryOf(row) } : { user: null, value: summaryOf(undefined) };
  }

  /** The newest notifications, with the unread count of the summary they were read under. */
  async listed(userId: number, summary: NotificationSummary) {
    const rows = await this.newest.rows({ user: userId });
    return { notifications: rows.map((r) => notificationRecord(r, this.timeZone)), unread_count: summary.unread };
  }

  async unreadCount(userId: number): Promise<number> {
    return (await this.summaryFor(userId)).unread;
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
