import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth/guard.js';
import { localDateTime } from '../domain/clock.js';
import type { Context } from './context.js';

const LIMIT = 100;

export async function notificationRoutes(app: FastifyInstance, { db, settings, tokens }: Context): Promise<void> {
  app.get('/notifications', async (request) => {
    const user = await signedIn(request, tokens);
    const rows = await db.selectFrom('notifications')
      .select(['id', 'title', 'body', 'service_type', 'is_read', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(LIMIT)
      .execute();
    return { notifications: rows.map((r) => ({ ...r, created_at: localDateTime(r.created_at, settings.timeZone) })) };
  });
}
