import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { FastifyRequest } from 'fastify';
import { busy, DomainError } from '../domain/errors.js';
import type { OverloadMeter } from './overload.js';

export interface StreamLimits {
  /** Event streams one token may hold open in this process; a new one beyond closes its oldest. */
  perToken: number;
  /** Event streams this process holds open; a new one beyond is refused. */
  perProcess: number;
}

export const STREAMS_FULL = 'الخادم لا يتسع الآن لمزيد من التحديثات المباشرة، الرجاء المحاولة بعد قليل';
export const REOPENED_TOO_SOON = 'فُتحت التحديثات المباشرة لهذا الحساب مرات كثيرة متتالية، الرجاء الانتظار قليلاً';

/** A token replaces its oldest stream at most this often; a faster loop is refused instead. */
const REPLACE_GAP_MS = 1000;

interface OpenStream {
  close: () => void;
  left: boolean;
}

interface TokenStreams {
  open: OpenStream[];
  replacedAt: number;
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
 * the route calls once its stream ends (calling it again does nothing). A token that replaces its
 * streams in a tight loop (more than one a second) is refused with 429 instead, before any work.
 */
export class StreamBounds {
  private readonly byToken = new Map<string, TokenStreams>();
  private count = 0;

  constructor(
    private readonly limits: StreamLimits,
    private readonly meter: OverloadMeter | null = null,
    private readonly now = () => performance.now(),
  ) {}

  enter(request: FastifyRequest, token: string, end: () => void): () => void {
    // Kept by digest: the bound needs no secret in memory.
    const key = createHash('sha256').update(token).digest('base64url');
    const own = this.byToken.get(key) ?? { open: [], replacedAt: -Infinity };
    const full = own.open.length >= this.limits.perToken;
    if (!full && this.count >= this.limits.perProcess) throw busy(STREAMS_FULL, 5);
    if (full) {
      const now = this.now();
      if (now - own.replacedAt < REPLACE_GAP_MS) throw new DomainError('too_many', REOPENED_TOO_SOON, 2);
      own.replacedAt = now;
    }
    while (own.open.length >= this.limits.perToken) {
      const oldest = own.open[0]!;
      this.drop(key, own, oldest);
      oldest.close();
    }
    const stream: OpenStream = { close: end, left: false };
    own.open.push(stream);
    this.byToken.set(key, own);
    this.count++;
    this.meter?.release(request.raw);
    return () => { this.drop(key, own, stream); };
  }

  get open(): number {
    return this.count;
  }

  private drop(key: string, own: TokenStreams, stream: OpenStream): void {
    if (stream.left) return;
    stream.left = true;
    this.count--;
    own.open.splice(own.open.indexOf(stream), 1);
    if (own.open.length === 0 && this.byToken.get(key) === own) this.byToken.delete(key);
  }
}
