/*
 * Lists a user's notifications and marks them read, singly or all together. The list route gets a
 * summary, turns it into an ETag and stops there when the client already holds that tag. The
 * marking routes write first and signal afterwards, so a write that throws announces nothing.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken, knownUser, signedIn } from '../auth/guard.js';
import { unauthorized } from '../domain/errors.js';
import { NotificationReads, summaryTag, tagMatches } from '../domain/notification_reads.js';
import type { Context } from './context.js';

export async function notificationRoutes(app: FastifyInstance, { db, settings, tokens, signals }: Context): Promise<void> {
  const reads = new NotificationReads(db, settings.timeZone);

  // The list is read only when its summary differs from the one the phone already holds (ETag).
  app.get('/notifications', { config: { tokenInQuery: true } }, async (request, reply) => {
    const known = knownUser(request);
    let user, summary;
    if (known) {
      user = known;
      summary = await reads.summaryFor(known.id);
    } else {
      const token = bearerToken(request);
      if (!token) throw unauthorized();
      // One call settles both the token and the summary here, so the user must be checked before
      // the value is used.
      const found = await tokens.findWith(token, (hash, since) => reads.summaryWithTokenFor(hash, since));
      if (!found.user) throw unauthorized();
      user = found.user;
      summary = found.value;
    }
    const tag = summaryTag(summary);
    // Set before the comparison, so the 304 carries the tag as well as the full answer.
    reply.header('etag', tag);
    if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reads.listed(user.id, summary);
  });

  app.post('/notifications_markRead/:id', async (request) => {
    const user = await signedIn(request, tokens);
    const done = await reads.markRead(user.id, (request.params as { id?: string }).id ?? '');
    // The user's other devices hear of it on their streams.
    signals.readMarked(user.id, done.notification.id);
    return { message: 'تم تعليم الإشعار كمقروء', ...done };
  });

  app.post('/notifications_markAllRead', async (request) => {
    const user = await signedIn(request, tokens);
    const done = await reads.markAllRead(user.id);
    // null takes the place of an id because no single notification was marked.
    signals.readMarked(user.id, null);
    return { message: 'تم تعليم كل الإشعارات كمقروءة', ...done };
  });
}
