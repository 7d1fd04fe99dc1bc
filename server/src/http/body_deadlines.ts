import type http from 'node:http';
import { performance } from 'node:perf_hooks';
import { hasBody } from './overload.js';

export interface BodyLimits {
  /** Each stretch of this long must bring its share of a body still arriving. */
  stretchMs: number;
  /** The least a body may bring a second, averaged over one stretch; below, it is cut with 408. */
  minBytesPerSecond: number;
  /** Bodies read at once by this process from callers whose token has not been checked. */
  anonymousAtOnce: number;
}

export const TOO_SLOW = 'وصل الطلب ببطء شديد فانقطع، الرجاء المحاولة مجدداً';
const TOO_SLOW_BODY = JSON.stringify({ message: TOO_SLOW });

interface Body {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  started: number;
  firstByte: number;
  stretchStart: number;
  stretchByte: number;
  minBytesPerSecond: number;
  anonymous: boolean;
  onSlow: OnSlow | null;
}

/** Told that a body was cut for its pace; what it answers is awaited (briefly) before the 408 goes out. */
type OnSlow = () => Promise<unknown> | void;

/** The longest a cut body's 408 waits for its onSlow. */
const ON_SLOW_WAIT_MS = 1000;

/**
 * Bodies still arriving, watched from the socket server before the framework reads them. A body
 * that stalls or trickles (fewer than minBytesPerSecond × stretch bytes in a stretch) is cut with
 * 408 and its connection closed, freeing whatever it held. Bodies from callers whose token has not
 * been checked take places of a bounded pool; when it is full, the slowest of them is cut to make
 * room, so a patient's sign-in still gets in past a crowd of tricklers. A body that arrived in the
 * packet of its headers (nearly every form) never enters the pool.
 */
export class BodyDeadlines {
  private readonly bodies = new Map<http.IncomingMessage, Body>();
  private readonly trusted = new WeakSet<http.IncomingMessage>();
  private readonly asked = new WeakMap<http.IncomingMessage, { bytesPerSecond: number; onSlow: OnSlow | null }>();
  private anonymous = 0;
  private timer: NodeJS.Timeout | null = null;
  /** Bodies cut for being slow, and to make room; read by tests and the bench. */
  cut = 0;
  evicted = 0;

  constructor(private readonly limits: BodyLimits, private readonly now = () => performance.now()) {}

  /** Called for every request as it comes in, before it is handed to the framework. */
  watch(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (!hasBody(req)) return;
    // After this tick the parser has taken in the rest of the headers' packet.
    process.nextTick(() => {
      if (req.complete || res.writableEnded || req.destroyed) return;
      this.add(req, res);
    });
  }

  /** The caller's token was checked before its body is read: it leaves the anonymous pool. */
  trust(req: http.IncomingMessage): void {
    this.trusted.add(req);
    const body = this.bodies.get(req);
    if (body?.anonymous) {
      body.anonymous = false;
      this.anonymous--;
    }
  }

  /** A route that reads a large body (a photo) asks for more than the least a second, and hears when it is cut for its pace. */
  requireRate(req: http.IncomingMessage, bytesPerSecond: number, onSlow: OnSlow | null = null): void {
    const body = this.bodies.get(req);
    // Asked before the body was taken in: applied when it is.
    if (!body) return void this.asked.set(req, { bytesPerSecond, onSlow });
    body.minBytesPerSecond = Math.max(body.minBytesPerSecond, bytesPerSecond);
    body.onSlow = onSlow;
  }

  /**
   * Cuts the slowest of these bodies that has been arriving for at least minAgeMs at under
   * bytesPerSecond on average (as for a trickle), and answers it; null when none is that slow.
   */
  cutSlowest(candidates: Iterable<http.IncomingMessage>, minAgeMs: number, bytesPerSecond: number): http.IncomingMessage | null {
    const now = this.now();
    let slowest: Body | null = null;
    let slowestRate = bytesPerSecond;
    for (const req of candidates) {
      const body = this.bodies.get(req);
      if (!body || now - body.started < minAgeMs) continue;
      const rate = ((req.socket.bytesRead - body.firstByte) * 1000) / (now - body.started);
      if (rate < slowestRate) {
        slowest = body;
        slowestRate = rate;
      }
    }
    if (!slowest) return null;
    this.cutForPace(slowest);
    return slowest.req;
  }

  get inProgress(): number {
    return this.bodies.size;
  }

  get anonymousInProgress(): number {
    return this.anonymous;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private add(req: http.IncomingMessage, res: http.ServerResponse): void {
    const anonymous = !this.trusted.has(req);
    if (anonymous && this.anonymous >= this.limits.anonymousAtOnce) {
      this.sweep();
      if (this.anonymous >= this.limits.anonymousAtOnce) {
        const slowest = this.slowestAnonymous();
        if (slowest) {
          this.evicted++;
          this.end(slowest);
        }
      }
    }
    const now = this.now();
    const byte = req.socket.bytesRead;
    this.bodies.set(req, {
      req, res, started: now, firstByte: byte, stretchStart: now, stretchByte: byte,
      minBytesPerSecond: this.limits.minBytesPerSecond, anonymous, onSlow: null,
    });
    if (anonymous) this.anonymous++;
    const asked = this.asked.get(req);
    if (asked) this.requireRate(req, asked.bytesPerSecond, asked.onSlow);
    const gone = () => { this.remove(req); };
    res.once('close', gone);
    req.once('end', gone);
    this.timer ??= setInterval(() => { this.check(); }, Math.max(50, Math.min(250, this.limits.stretchMs / 4)));
    this.timer.unref();
  }

  private remove(req: http.IncomingMessage): void {
    const body = this.bodies.get(req);
    if (!body) return;
    this.bodies.delete(req);
    if (body.anonymous) this.anonymous--;
    if (this.bodies.size === 0) this.stop();
  }

  /** Bodies that have arrived in full (their reader may not have taken the end yet) leave. */
  private sweep(): void {
    for (const body of this.bodies.values()) if (body.req.complete) this.remove(body.req);
  }

  /**
   * The anonymous body bringing the fewest bytes a second since it came in. One younger than a
   * stretch (a phone's form whose next packet is on its way) goes only when every one is as young.
   */
  private slowestAnonymous(): Body | null {
    const now = this.now();
    let slowest: Body | null = null;
    let slowestScore = Infinity;
    for (const body of this.bodies.values()) {
      if (!body.anonymous) continue;
      const age = now - body.started;
      const rate = (body.req.socket.bytesRead - body.firstByte) / Math.max(age, 1);
      const score = age < this.limits.stretchMs ? 1e12 + rate : rate;
      if (score < slowestScore) {
        slowest = body;
        slowestScore = score;
      }
    }
    return slowest;
  }

  private check(): void {
    const now = this.now();
    for (const body of this.bodies.values()) {
      const { req } = body;
      if (req.complete) {
        this.remove(req);
        continue;
      }
      if (now - body.stretchStart < this.limits.stretchMs) continue;
      const byte = req.socket.bytesRead;
      const owed = (body.minBytesPerSecond * (now - body.stretchStart)) / 1000;
      // A full buffer is the reader's wait, not the sender's: the socket is paused until it reads.
      const heldByUs = req.readableLength >= req.readableHighWaterMark;
      if (byte - body.stretchByte < owed && !heldByUs) {
        this.cutForPace(body);
        continue;
      }
      body.stretchStart = now;
      body.stretchByte = byte;
    }
  }

  /**
   * Whatever its onSlow writes (an account's bar) is done before the 408 leaves: a retry sent on
   * reading the 408 finds it, on any process.
   */
  private cutForPace(body: Body): void {
    this.cut++;
    this.remove(body.req);
    const told = body.onSlow?.();
    if (!told) return this.end(body);
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => { timer = setTimeout(resolve, ON_SLOW_WAIT_MS); });
    void Promise.race([told, waited]).catch(() => {}).finally(() => {
      clearTimeout(timer);
      this.end(body);
    });
  }

  /** 408 and the connection closed: the rest of the body is never read. */
  private end(body: Body): void {
    this.remove(body.req);
    const { res, req } = body;
    const socket = req.socket;
    if (res.headersSent || res.writableEnded) {
      socket.destroy();
      return;
    }
    res.writeHead(408, {
      'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(TOO_SLOW_BODY),
      'cache-control': 'no-store', 'x-content-type-options': 'nosniff', connection: 'close',
    });
    res.end(TOO_SLOW_BODY, () => { socket.destroy(); });
    // A sender that reads nothing does not hold the socket open waiting for the answer to drain.
    setTimeout(() => { socket.destroy(); }, 1000).unref();
  }
}
