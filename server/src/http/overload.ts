import type http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { httpDate } from '../domain/clock.js';

export interface OverloadLimits {
  /** Requests being served at once by this process; beyond, new ones are shed. */
  maxInFlight: number;
  /** How late the event loop is running, ms (a tick's lateness, fading by half each tick); beyond, new ones are shed. */
  maxLoopDelayMs: number;
}

const TICK_MS = 20;
export const SHED_MESSAGE = 'الخادم مشغول الآن، الرجاء المحاولة بعد قليل';
const SHED_BODY = JSON.stringify({ message: SHED_MESSAGE });

/** Whether a new request should be turned away now. */
export function overloaded(limits: OverloadLimits, inFlight: number, loopDelayMs: number): boolean {
  return inFlight >= limits.maxInFlight || loopDelayMs > limits.maxLoopDelayMs;
}

/** How loaded this process is: what it is serving, and how late its event loop runs. */
export class OverloadMeter {
  inFlight = 0;
  private readonly counted = new WeakMap<http.IncomingMessage, () => void>();
  private lateMs = 0;
  private last = performance.now();
  private readonly ticker: NodeJS.Timeout;

  constructor(private readonly limits: OverloadLimits) {
    // A tick that comes late says the loop was busy that long; one stall fades within a few ticks,
    // a loop that stays behind keeps it high.
    this.ticker = setInterval(() => {
      const now = performance.now();
      this.lateMs = Math.max(now - this.last - TICK_MS, this.lateMs / 2);
      this.last = now;
    }, TICK_MS);
    this.ticker.unref();
  }

  /**
   * Counts from now: the process's own start (migrations, first compiles) holds the loop up without
   * anyone waiting, and must not turn away the first requests of an idle server.
   */
  restart(): void {
    this.lateMs = 0;
    this.last = performance.now();
  }

  /**
   * Counts a request while the process works on it: from its headers when it has no body, otherwise
   * from when its body has arrived, so a caller sending its own body slowly holds no place; until its
   * answer is sent or its caller goes away.
   */
  track(req: http.IncomingMessage, res: http.ServerResponse): void {
    let entered = false;
    let done = false;
    const enter = () => {
      if (done || entered) return;
      entered = true;
      this.inFlight++;
    };
    const leave = () => {
      if (done) return;
      done = true;
      if (entered) this.inFlight--;
      this.counted.delete(req);
    };
    this.counted.set(req, leave);
    // 'close' comes once whether the answer was sent or the caller went away.
    res.once('close', leave);
    if (hasBody(req) && !req.complete) req.once('end', enter);
    else enter();
  }

  /** Takes a request out of the count for good: an event stream, which is not work in progress. */
  release(req: http.IncomingMessage): void {
    this.counted.get(req)?.();
  }

  overloaded(): boolean {
    return overloaded(this.limits, this.inFlight, this.lateMs);
  }

  stop(): void {
    clearInterval(this.ticker);
  }
}

/** Whether a body follows the headers (a length above zero, or chunks). */
export function hasBody(req: http.IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The 503 itself, written by the socket server before the framework sees the request: the cheapest answer there is. */
export function answerShed(req: http.IncomingMessage, res: http.ServerResponse): void {
  res.writeHead(503, {
    'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(SHED_BODY),
    'retry-after': '1', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', date: httpDate(),
    // The unread rest of a body is not waited for.
    ...(hasBody(req) && !req.complete ? { connection: 'close' } : {}),
  });
  res.end(SHED_BODY);
}

/**
 * Past its capacity a process answers at once with 503 and Retry-After, instead of queueing work
 * that its callers will have given up on; the app treats it as a network failure and tries again.
 * Shedding costs no database work and no body is read. The socket server sheds first (see
 * createNodeServer); this hook counts what is in flight and sheds what reaches the framework otherwise.
 */
export function shedOverload(app: FastifyInstance, meter: OverloadMeter): void {
  app.addHook('onClose', async () => { meter.stop(); });
  app.addHook('onRequest', (request, reply, done) => {
    if (meter.overloaded()) {
      reply.code(503).header('retry-after', '1').send({ message: SHED_MESSAGE });
      return;
    }
    meter.track(request.raw, reply.raw);
    done();
  });
}
