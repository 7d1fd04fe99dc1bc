import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { busy } from '../domain/errors.js';
import type { OverloadMeter } from './overload.js';

export interface StreamLimits {
  /** Event streams one token may hold open in this process; a new one beyond closes its oldest. */
  perToken: number;
  /** Event streams this process holds open; a new one beyond is refused. */
  perProcess: number;
}

export const STREAMS_FULL = 'الخادم لا يتسع الآن لمزيد من التحديثات المباشرة، الرجاء المحاولة بعد قليل';

interface OpenStream {
  close: () => void;
  left: boolean;
}

/**
 * Open event streams, bounded per token and per process. A stream is not a request being worked
 * on: it leaves the shedding count when it is let in, so boards and phones left open never turn
 * other callers away, and a board stuck reconnecting replaces its own streams instead of piling up.
 *
 * A stream route makes one call, after the caller's rights are checked and before it starts
 * answering:
 *
 *   const leave = streams.enter(request, token, end);
 *
 * It throws the 503 refusal (with Retry-After) when the process is full, closes the token's oldest
 * stream (by calling that stream's `end`) when this one is one too many, and answers `leave`, which
 * the route calls once its stream ends (calling it again does nothing).
 */
export class StreamBounds {
  private readonly byToken = new Map<string, OpenStream[]>();
  private count = 0;

  constructor(private readonly limits: StreamLimits, private readonly meter: OverloadMeter | null = null) {}

  enter(request: FastifyRequest, token: string, end: () => void): () => void {
    // Kept by digest: the bound needs no secret in memory.
    const key = createHash('sha256').update(token).digest('base64url');
    const own = this.byToken.get(key) ?? [];
    if (own.length < this.limits.perToken && this.count >= this.limits.perProcess) throw busy(STREAMS_FULL, 5);
    while (own.length >= this.limits.perToken) {
      const oldest = own[0]!;
      this.drop(key, own, oldest);
      oldest.close();
    }
    const stream: OpenStream = { close: end, left: false };
    own.push(stream);
    this.byToken.set(key, own);
    this.count++;
    this.meter?.release(request.raw);
    return () => { this.drop(key, own, stream); };
  }

  get open(): number {
    return this.count;
  }

  private drop(key: string, own: OpenStream[], stream: OpenStream): void {
    if (stream.left) return;
    stream.left = true;
    this.count--;
    own.splice(own.indexOf(stream), 1);
    if (own.length === 0 && this.byToken.get(key) === own) this.byToken.delete(key);
  }
}
