import type { FastifyInstance } from 'fastify';
import { bearerToken, signedIn } from '../auth/guard.js';
import type { Context } from './context.js';
import { EventStreams } from './event_streams.js';

// A phone's events are small and few; one that holds this much unsent is on a dead link.
const MAX_BUFFERED = 256 * 1024;

/** Each signed-in session's own stream: what its polls would show, as it happens. */
export async function eventRoutes(app: FastifyInstance, { tokens, sessions, streams: bounds }: Context): Promise<void> {
  // A new role (the admin command) means other rights: the phone starts again.
  const streams = new EventStreams(app, tokens, bounds, { maxBuffered: MAX_BUFFERED, keeps: (u, opened) => u?.id === opened.id && u.role === opened.role });

  app.get('/events', async (request, reply) => {
    const user = await signedIn(request, tokens);
    const header = request.headers['last-event-id'];
    const lastEventId = typeof header === 'string' ? header.trim() : null;
    await streams.serve(request, reply, bearerToken(request)!, user, (send) => sessions.subscribe(user, send, lastEventId));
  });
}
