import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedIn } from '../auth/guard.js';
import { HotQuery } from '../db/hot_query.js';
import { localDateTime } from '../domain/clock.js';
import { notFound } from '../http/errors.js';
import type { Context } from './context.js';

const LIMIT = 100;
const GONE = 'الإشعار غير موجود';

function notificationId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(raw)) throw notFound(GONE);
  return Number(raw);
}

export async function notificationRoutes(app: FastifyInstance, { db, settings, tokens }: Context): Promise<void> {
  const newest = new HotQuery(db, (v: (name: 'user') => never) => db.selectFrom('notifications')
    .select(['id', 'title', 'body', 'service_type', 'is_read', 'created_at'])
    .where('user_id', '=', v('user'))
    .orderBy('id', 'desc')
    .limit(LIMIT));
  // Counted over all of them: the list stops at 100, the badge must not.
  const unread = new HotQuery(db, (v: (name: 'user') => never) => db.selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', v('user'))
    .where('is_read', '=', 0));
  const unreadOf = async (userId: number) => Number((await unread.first({ user: userId }))?.n ?? 0);

  app.get('/notifications', async (request) => {
    const user = await signedIn(request, tokens);
    const [rows, unreadCount] = await Promise.all([newest.rows({ user: user.id }), unreadOf(user.id)]);
    return {
      notifications: rows.map((r) => ({ ...r, created_at: localDateTime(r.created_at, settings.timeZone) })),
      unread_count: unreadCount,
    };
  });

  // One statement each: marking is idempotent, so two taps or two devices meeting need no lock.
  app.post('/notifications_markRead/:id', async (request) => {
    const user = await signedIn(request, tokens);
    const id = notificationId(request);
    const row = await db.updateTable('notifications').set({ is_read: 1 })
      .where('id', '=', id).where('user_id', '=', user.id)
      .returning(['id', 'title', 'body', 'service_type', 'is_read', 'created_at'])
      .executeTakeFirst();
    // Another user's id reads exactly like one that does not exist.
    if (!row) throw notFound(GONE);
    return {
      message: 'تم تعليم الإشعار كمقروء',
      notification: { ...row, created_at: localDateTime(row.created_at, settings.timeZone) },
      unread_count: await unreadOf(user.id),
    };
  });

  app.post('/notifications_markAllRead', async (request) => {
    const user = await signedIn(request, tokens);
    const done = await db.updateTable('notifications').set({ is_read: 1 })
      .where('user_id', '=', user.id).where('is_read', '=', 0)
      .executeTakeFirst();
    return { message: 'تم تعليم كل الإشعارات كمقروءة', updated: Number(done.numUpdatedRows), unread_count: await unreadOf(user.id) };
  });
}
