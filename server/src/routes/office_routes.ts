/*
 * Feeds the operations board: a snapshot of its state, and a live stream of events. Both routes
 * check for the admin role on entry, and the stream's rule keeps checking it while the stream is
 * open.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken, requireRole, signedIn } from '../auth/guard.js';
import type { OfficeEvent } from '../domain/office_events.js';
import type { Context } from './context.js';
import { EventStreams } from './event_streams.js';

const ADMIN_ONLY = 'لوحة العمليات لمدير النظام فقط';
// A board that cannot keep up (a dead link) is cut off; it resumes from its last event.
const MAX_BUFFERED = 1 << 20;

/**
 * The id line is what a reconnecting client sends back as Last-Event-ID. JSON.stringify escapes
 * line breaks, so the data stays on one line and the blank line ends the event.
 */
const frame = (e: OfficeEvent) => `id: ${e.id}\nevent: ${e.type}\ndata: ${JSON.stringify(e.data)}\n\n`;

export async function officeRoutes(app: FastifyInstance, { tokens, office, streams: bounds }: Context): Promise<void> {
  const streams = new EventStreams(app, tokens, bounds, { maxBuffered: MAX_BUFFERED, keeps: (u) => u?.role === 'admin' });

  app.get('/office/snapshot', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, ['admin'], ADMIN_ONLY);
    return office.snapshot();
  });

  app.get('/office/events', async (request, reply) => {
    const user = await signedIn(request, tokens);
    requireRole(user, ['admin'], ADMIN_ONLY);
    const header = request.headers['last-event-id'];
    const lastEventId = typeof header === 'string' ? header.trim() : null;
    await streams.serve(request, reply, bearerToken(request)!, user, (send) => office.subscribe((e) => send(frame(e)), lastEventId));
  });
}
