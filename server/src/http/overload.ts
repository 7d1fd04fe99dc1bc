import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

export interface OverloadLimits {
  /** Requests being served at once by this process; beyond, new ones are shed. */
  maxInFlight: number;
  /** How late the event loop is running, ms (a tick's lateness, fading by half each tick); beyond, new ones are shed. */
  maxLoopDelayMs: number;
}

const TICK_MS = 20;

/** Whether a new request should be turned away now. */
export function overloaded(limits: OverloadLimits, inFlight: number, loopDelayMs: number): boolean {
  return inFlight >= limits.maxInFlight || loopDelayMs > limits.maxLoopDelayMs;
}

/**
 * Past its capacity a process answers at once with 503 and Retry-After, instead of queueing work
 * that its callers will have given up on; the app treats it as a network failure and tries again.
 * Shedding costs no database work and no body is read.
 */
export function shedOverload(app: FastifyInstance, limits: OverloadLimits): void {
  let inFlight = 0;
  let lateMs = 0;
  let last = performance.now();
  // A tick that comes late says the loop was busy that long; one stall fades within a few ticks,
  // a loop that stays behind keeps it high.
  const ticker = setInterval(() => {
    const now = performance.now();
    lateMs = Math.max(now - last - TICK_MS, lateMs / 2);
    last = now;
  }, TICK_MS);
  ticker.unref();
  app.addHook('onClose', async () => { clearInterval(ticker); });

  app.addHook('onRequest', (request, reply, done) => {
    if (overloaded(limits, inFlight, lateMs)) {
      reply.code(503).header('retry-after', '1')
        .send({ message: 'الخادم مشغول الآن، الرجاء المحاولة بعد قليل' });
      return;
    }
    inFlight++;
    // 'close' comes once whether the answer was sent or the caller went away.
    reply.raw.once('close', () => { inFlight--; });
    done();
  });
}
