import type { FastifyInstance } from 'fastify';
import { bearerToken, knownUser } from '../auth/guard.js';
import { unauthorized } from '../domain/errors.js';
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

  // Users poll every minute, so their token is seldom still cached: token and list in one statement.
  const withToken = new HotQuery(db, (v: (name: 'hash' | 'since') => never) => db.selectFrom('tokens as t')
    .innerJoin('users as v', 'v.id', 't.user_id')
    .leftJoin('notifications as n', 'n.user_id', 'v.id')
    .select(['v.id as viewer_id', 'v.role as viewer_role', 'n.id', 'n.title', 'n.body', 'n.service_type', 'n.is_read', 'n.created_at'])
    .where('t.token_hash', '=', v('hash'))
    .where('t.created_at', '>', v('since'))
    .orderBy('n.id', 'desc')
    .limit(LIMIT));

  type Listed = Awaited<ReturnType<typeof newest.rows>>[number];
  const answer = (rows: Listed[]) => ({ notifications: rows.map((r) => notificationRecord(r, settings.timeZone)) });

  app.get('/notifications', { config: { tokenInQuery: true } }, async (request) => {
    const known = knownUser(request);
    if (known) return answer(await newest.rows({ user: known.id }));
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const { user, value } = await tokens.findWith(token, async (hash, since) => {
      const rows = await withToken.rows({ hash, since });
      const first = rows[0];
      const listed = rows.flatMap(({ id, title, body, service_type, is_read, created_at }) => (id === null || title === null || body === null
        || service_type === null || is_read === null || created_at === null ? [] : [{ id, title, body, service_type, is_read, created_at }]));
      return { user: first ? { id: first.viewer_id, role: first.viewer_role } : null, value: listed };
    });
    if (!user) throw unauthorized();
    return answer(value);
  });
}
