import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignedInUser, TokenStore } from '../auth/tokens.js';
import { nowIso } from '../domain/clock.js';
import type { StreamBounds } from '../http/stream_bounds.js';

// The server-sent event streams of one route group: written by hand past the framework (a stream
// never ends on its own), bounded, kept alive by a heartbeat, and ended when their token stops
// being good for them.

const HEARTBEAT_MS = 10_000;
// Tokens are looked at this often (a cache hit nearly always): a sign-out or a new password ends the stream within a second.
const TOKEN_CHECK_MS = 400;

interface Open {
  raw: ServerResponse;
  token: string;
  user: SignedInUser;
  send: (text: string) => void;
  end: () => void;
}

export interface StreamRules {
  /** Bytes a stream may hold unsent before it is cut off (a dead link); it resumes from its last event. */
  maxBuffered: number;
  /** Whether the token's user (null: no longer signed in) may keep the stream it opened as `opened`. */
  keeps(now: SignedInUser | null, opened: SignedInUser): boolean;
}

export class EventStreams {
  private readonly open = new Set<Open>();
  private timers: NodeJS.Timeout[] = [];

  constructor(app: FastifyInstance, private readonly tokens: TokenStore, private readonly bounds: StreamBounds, private readonly rules: StreamRules) {
    // Open streams would hold the server's close forever.
    app.addHook('preClose', async () => {
      for (const t of this.timers) clearInterval(t);
      this.timers = [];
      for (const s of [...this.open]) s.raw.destroy();
    });
  }

  get size(): number {
    return this.open.size;
  }

  /**
   * Answers the request with a stream; `subscribe` starts sending through `send` and answers how
   * to stop. Throws (before anything is written) when the process holds all the streams it may.
   */
  async serve(request: FastifyRequest, reply: FastifyReply, token: string, user: SignedInUser,
    subscribe: (send: (text: string) => void) => Promise<() => void>): Promise<void> {
    const raw = reply.raw;
    let ended = false;
    let unsubscribe = () => {};
    const end = () => {
      if (ended) return;
      ended = true;
      leave();
      unsubscribe();
      this.open.delete(stream);
      if (!raw.writableEnded) raw.end();
    };
    const send = (text: string) => {
      if (ended) return;
      if (raw.writableLength > this.rules.maxBuffered) {
        end();
        raw.destroy();
        return;
      }
      raw.write(text);
    };
    const stream: Open = { raw, token, user, send, end };
    const leave = this.bounds.enter(request, token, end);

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
    this.open.add(stream);
    this.startTimers();
    raw.on('close', end);
    raw.on('error', end);

    try {
      const off = await subscribe(send);
      if (ended) off();
      else unsubscribe = off;
    } catch {
      end();
    }
  }

  private startTimers(): void {
    if (this.timers.length) return;
    const heartbeat = setInterval(() => {
      const text = `event: heartbeat\ndata: {"server_time":"${nowIso()}"}\n\n`;
      for (const s of this.open) s.send(text);
    }, HEARTBEAT_MS);
    const check = setInterval(() => {
      if (this.open.size === 0) {
        for (const t of this.timers) clearInterval(t);
        this.timers = [];
        return;
      }
      for (const s of this.open) {
        // A remembered answer is decided on the spot (a sign-out drops it at once); only the others are looked up.
        const known = this.tokens.cachedUser(s.token);
        if (known !== undefined) {
          if (!this.rules.keeps(known, s.user)) s.end();
          continue;
        }
        // A database that does not answer for a moment is no reason to drop every stream at once.
        this.tokens.find(s.token).then((u) => { if (!this.rules.keeps(u, s.user)) s.end(); }, () => {});
      }
    }, TOKEN_CHECK_MS);
    heartbeat.unref();
    check.unref();
    this.timers = [heartbeat, check];
  }
}
