import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { bearerToken, requireRole, signedIn } from '../auth/guard.js';
import { nowIso } from '../domain/clock.js';
import type { OfficeEvent } from '../domain/office_events.js';
import type { Context } from './context.js';

const ADMIN_ONLY = 'لوحة العمليات لمدير النظام فقط';
const HEARTBEAT_MS = 10_000;
// The token is looked at this often: a sign-out or a new password ends the stream within a second.
const TOKEN_CHECK_MS = 400;
// A board that cannot keep up (a dead link) is cut off; it resumes from its last event.
const MAX_BUFFERED = 1 << 20;

const frame = (e: OfficeEvent) => `id: ${e.id}\nevent: ${e.type}\ndata: ${JSON.stringify(e.data)}\n\n`;

export async function officeRoutes(app: FastifyInstance, { tokens, office, streams: bounds }: Context): Promise<void> {
  const streams = new Set<ServerResponse>();
  // Open streams would hold the server's close forever.
  app.addHook('preClose', async () => { for (const s of streams) s.destroy(); });

  app.get('/office/snapshot', async (request) => {
    const user = await signedIn(request, tokens);
    requireRole(user, ['admin'], ADMIN_ONLY);
    return office.snapshot();
  });

  app.get('/office/events', async (request, reply) => {
    const user = await signedIn(request, tokens);
    requireRole(user, ['admin'], ADMIN_ONLY);
    const token = bearerToken(request)!;
    const header = request.headers['last-event-id'];
    const lastEventId = typeof header === 'string' ? header.trim() : null;
    const raw = reply.raw;
    let ended = false;
    let unsubscribe = () => {};
    const end = () => {
      if (ended) return;
      ended = true;
      leave();
      clearInterval(heartbeat);
      clearInterval(check);
      unsubscribe();
      streams.delete(raw);
      if (!raw.writableEnded) raw.end();
    };
    const leave = bounds.enter(request, token, end);

    reply.hijack();
    const fromHooks: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) fromHooks[name] = value;
    raw.writeHead(200, {
      ...fromHooks,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies must pass each event on as it comes.
      'x-accel-buffering': 'no',
      // The stream is the connection's last answer: once it ends, the socket goes with it.
      connection: 'close',
    });
    raw.write('retry: 2000\n\n');
    streams.add(raw);

    const send = (text: string) => {
      if (ended) return;
      if (raw.writableLength > MAX_BUFFERED) {
        end();
        raw.destroy();
        return;
      }
      raw.write(text);
    };
    const heartbeat = setInterval(() => send(`event: heartbeat\ndata: {"server_time":"${nowIso()}"}\n\n`), HEARTBEAT_MS);
    const check = setInterval(() => {
      tokens.find(token).then((u) => { if (!u || u.role !== 'admin') end(); }, end);
    }, TOKEN_CHECK_MS);
    raw.on('close', end);
    raw.on('error', end);

    try {
      const off = await office.subscribe((e) => send(frame(e)), lastEventId);
      if (ended) off();
      else unsubscribe = off;
    } catch {
      end();
    }
  });
}
