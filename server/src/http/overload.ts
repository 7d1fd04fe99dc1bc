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

  overloaded(): boolean {
    return overloaded(this.limits, this.inFlight, this.lateMs);
  }

  stop(): void {
    clearInterval(this.ticker);
  }
}

/** The 503 itself, written by the socket server before the framework sees the request: the cheapest answer there is. */
export function answerShed(res: http.ServerResponse): void {
  res.writeHead(503, {
    'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(SHED_BODY),
    'retry-after': '1', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', date: httpDate(),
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
    meter.inFlight++;
    // 'close' comes once whether the answer was sent or the caller went away.
    reply.raw.once('close', () => { meter.inFlight--; });
    done();
  });
}
