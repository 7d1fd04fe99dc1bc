import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth/guard.js';
import { HotQuery } from '../db/hot_query.js';
import { notificationRecord } from '../domain/records.js';
import type { Context } from './context.js';

const LIMIT = 100;

export async function notificationRoutes(app: FastifyInstance, { db, settings, tokens }: Context): Promise<void> {
  const newest = new HotQuery(db, (v: (name: 'user') => never) => db.selectFrom('notifications')
    .select(['id', 'title', 'body', 'service_type', 'is_read', 'created_at'])
    .where('user_id', '=', v('user'))
    .orderBy('id', 'desc')
    .limit(LIMIT));

  app.get('/notifications', async (request) => {
    const user = await signedIn(request, tokens);
    const rows = await newest.rows({ user: user.id });
    return { notifications: rows.map((r) => notificationRecord(r, settings.timeZone)) };
  });
}
