import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth/guard.js';
import { NotificationReads } from '../domain/notification_reads.js';
import type { Context } from './context.js';

export async function notificationRoutes(app: FastifyInstance, { db, settings, tokens }: Context): Promise<void> {
  const reads = new NotificationReads(db, settings.timeZone);

  app.get('/notifications', async (request) => {
    const user = await signedIn(request, tokens);
    return reads.list(user.id);
  });

  app.post('/notifications_markRead/:id', async (request) => {
    const user = await signedIn(request, tokens);
    const done = await reads.markRead(user.id, (request.params as { id?: string }).id ?? '');
    return { message: 'تم تعليم الإشعار كمقروء', ...done };
  });

  app.post('/notifications_markAllRead', async (request) => {
    const user = await signedIn(request, tokens);
    return { message: 'تم تعليم كل الإشعارات كمقروءة', ...(await reads.markAllRead(user.id)) };
  });
}
