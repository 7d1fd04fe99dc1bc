import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

export interface OverloadLimits {
  /** Requests being served at once by this process; beyond, new ones are shed. */
  maxInFlight: number;
  /** Worst event-loop delay over the last sample window, ms; beyond, new ones are shed. */
  maxLoopDelayMs: number;
}

const SAMPLE_MS = 100;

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
  let recentDelayMs = 0;
  const delay: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const sampler = setInterval(() => {
    recentDelayMs = delay.max / 1e6;
    delay.reset();
  }, SAMPLE_MS);
  sampler.unref();
  app.addHook('onClose', async () => {
    clearInterval(sampler);
    delay.disable();
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (overloaded(limits, inFlight, recentDelayMs)) {
      reply.code(503).header('retry-after', '1').header('connection', 'close')
        .send({ message: 'الخادم مشغول الآن، الرجاء المحاولة بعد قليل' });
      return;
    }
    inFlight++;
    // 'close' comes once whether the answer was sent or the caller went away.
    reply.raw.once('close', () => { inFlight--; });
    done();
  });
}
