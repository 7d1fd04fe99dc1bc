import { randomBytes } from 'node:crypto';
import { nodeTransport, type Transport } from './transport.js';

// The simulator's one way into the system: the public API, as the app calls it. At most
// `maxConcurrent` calls are on the wire; 503, and 429 with Retry-After, mean "not now": the call
// waits for Retry-After and is sent again, until its own deadline.

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface ApiOptions {
  /** One attempt's deadline. */
  timeoutMs?: number;
  maxConcurrent?: number;
  /** How long a refused call keeps trying, from its first attempt. */
  retryForMs?: number;
  transport?: Transport;
}

const RETRY_AFTER_DEFAULT_S = 1;
const RETRY_AFTER_MAX_S = 30;

/** The wait a 503 or 429 asks for, in ms: seconds or an HTTP date; a missing or odd value waits a second. */
export function retryAfterMs(header: string | string[] | undefined, now = Date.now()): number {
  const value = Array.isArray(header) ? header[0] : header;
  let seconds = RETRY_AFTER_DEFAULT_S;
  if (value && /^\s*\d+\s*$/.test(value)) seconds = Number(value);
  else if (value && Number.isFinite(Date.parse(value))) seconds = Math.max(0, (Date.parse(value) - now) / 1000);
  return Math.min(RETRY_AFTER_MAX_S, seconds) * 1000;
}

function multipartBody(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = `----sim${randomBytes(8).toString('hex')}`;
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return { body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` };
}

const pathKey = (path: string) => path.replace(/\/\d+$/, '/:id');

export class Api {
  /** Calls started and not yet answered, those waiting for a place on the wire included. */
  inFlight = 0;
  readonly errors = new Map<string, number>();
  /** 409 answers: another provider acted first, as happens when several see one request. */
  conflicts = 0;
  /** Attempts answered 503 or 429 and sent again. */
  retried = 0;
  private active = 0;
  private readonly queue: (() => void)[] = [];
  private readonly transport: Transport;
  private readonly timeoutMs: number;
  private readonly maxConcurrent: number;
  private readonly retryForMs: number;
  private readonly stopped = new AbortController();

  constructor(private readonly base: string, options: ApiOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.maxConcurrent = options.maxConcurrent ?? 48;
    this.retryForMs = options.retryForMs ?? 60_000;
    this.transport = options.transport ?? nodeTransport(this.maxConcurrent);
  }

  /** Ends every wait at once (a second Ctrl-C); calls still waiting answer status 0. */
  stop(): void {
    this.stopped.abort();
    for (const wake of this.queue.splice(0)) wake();
    for (const wake of [...this.sleepers]) wake();
  }

  close(): void {
    this.transport.close();
  }

  private async slot(): Promise<void> {
    if (this.active < this.maxConcurrent) {
      this.active++;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
    this.active++;
  }

  private release(): void {
    this.active--;
    this.queue.shift()?.();
  }

  // Kept here rather than as abort listeners: hundreds of calls may wait out a 503 at once.
  private readonly sleepers = new Set<() => void>();

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => { clearTimeout(timer); this.sleepers.delete(wake); resolve(); };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  /** priority: past the queue (the lease's renewal must not wait behind the city's load). */
  private async send(path: string, method: string, headers: Record<string, string>, body?: string | Buffer, priority = false): Promise<Answer> {
    this.inFlight++;
    const deadline = performance.now() + this.retryForMs;
    try {
      for (;;) {
        if (this.stopped.signal.aborted) return { status: 0, body: {} };
        if (!priority) await this.slot();
        let reply;
        try {
          reply = await this.transport.request(`${this.base}/api/${path}`, { method, headers: { accept: 'application/json', ...headers }, body }, this.timeoutMs);
        } catch (error) {
          this.count(`${pathKey(path)} ${(error as NodeJS.ErrnoException).code ?? (error as Error).name}`);
          return { status: 0, body: {} };
        } finally {
          if (!priority) this.release();
        }
        // A 429 without Retry-After is a limit of the caller's own (too many open requests): not a "later".
        if (reply.status === 503 || (reply.status === 429 && reply.headers['retry-after'] !== undefined)) {
          const wait = retryAfterMs(reply.headers['retry-after']);
          // Spread the retries so that a shed burst does not come back as one burst.
          const jittered = wait * (0.8 + 0.4 * Math.random());
          if (performance.now() + jittered < deadline) {
            this.retried++;
            await this.pause(jittered);
            continue;
          }
        }
        let parsed: Record<string, unknown> = {};
        try {
          const value: unknown = JSON.parse(reply.text);
          if (value && typeof value === 'object') parsed = value as Record<string, unknown>;
        } catch { /* a non-JSON answer keeps the empty body; its status tells */ }
        if (reply.status === 409) this.conflicts++;
        else if (reply.status !== 200) this.count(`${pathKey(path)} ${reply.status}`);
        return { status: reply.status, body: parsed };
      }
    } finally {
      this.inFlight--;
    }
  }

  private count(key: string): void {
    this.errors.set(key, (this.errors.get(key) ?? 0) + 1);
  }

  get(path: string, token: string): Promise<Answer> {
    return this.send(path, 'GET', { authorization: `Bearer ${token}` });
  }

  /** A multipart form, as the app sends its forms. */
  post(path: string, token: string, fields: Record<string, string>): Promise<Answer> {
    const { body, type } = multipartBody(fields);
    return this.send(path, 'POST', { authorization: `Bearer ${token}`, 'content-type': type }, body);
  }

  /** The position report is form-urlencoded. */
  postUrlencoded(path: string, token: string, fields: Record<string, string>): Promise<Answer> {
    return this.send(path, 'POST', { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams(fields).toString());
  }

  /** A call without an account: the run lease, named by its key. */
  postRun(path: string, runKey: string): Promise<Answer> {
    return this.send(path, 'POST', { 'x-simulation-run': runKey }, undefined, true);
  }
}

/** The answer's list under `key`, records only. */
export function records(body: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const list = body[key];
  return Array.isArray(list) ? list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
}

export function num(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The assigned driver's account id in an ambulance record. */
export function assignedDriver(record: Record<string, unknown>): number | null {
  const first = records(record, 'assignments')[0];
  const driver = first?.ambulance_drivers;
  return driver && typeof driver === 'object' ? num((driver as Record<string, unknown>).user_id) : null;
}
