import type { StreamEvent } from '../records/event_stream';
import { holdMs } from '../records/retry_after';
import { ApiException } from './api_exception';
import { ApiService } from './api_service';

/**
 * off: not held (signed out, or the app in the background). connecting: an attempt is under way
 * and nothing has failed yet. live: the server's hello came. down: the last attempt failed and the
 * next waits its turn; the polls are all the app has meanwhile.
 */
export type StreamLink = 'off' | 'connecting' | 'live' | 'down';

export type StreamOpener = (lastEventId: string | null, onEvent: (event: StreamEvent) => void, signal: AbortSignal) => Promise<void>;

export interface SessionStreamOptions {
  readonly open?: StreamOpener;
  readonly onEvent: (event: StreamEvent, resumedFrom: string | null) => void;
  readonly onLink?: (link: StreamLink) => void;
  /** A stream silent this long is dead, whatever the socket says (the server beats every 10 s). */
  readonly silenceMs?: number;
  /** Milliseconds before attempt `n` (1 after the first failure); a test hands in its own. */
  readonly backoffMs?: (n: number) => number;
  readonly clock?: () => number;
}

export const SILENCE_MS = 25_000;
const BACKOFF_BASE_MS = 1000;
const BACKOFF_CAP_MS = 60_000;

/** 1, 2, 4 … 60 s, each drawn from its upper half so that phones dropped together do not come back together. */
export function backoffDelayMs(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling * (0.5 + random() / 2));
}

/**
 * The session's one event stream: held from `start` to `stop`, resumed from its last event after a
 * drop, tried again with a growing wait after a failure, cut when the server falls silent.
 * A refused token ends the session through the API client; the stream then waits for `stop`.
 */
export class SessionStream {
  link: StreamLink = 'off';
  private lastEventId: string | null = null;
  /** Bumped by every start and stop: a run of an older one ends without touching anything. */
  private run = 0;
  private abort: AbortController | null = null;
  private wait: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;
  private readonly open: StreamOpener;
  private readonly silenceMs: number;
  private readonly backoff: (n: number) => number;
  private readonly clock: () => number;

  constructor(private readonly options: SessionStreamOptions) {
    this.open = options.open ?? ((id, onEvent, signal) => ApiService.streamSessionEvents(id, onEvent, signal));
    this.silenceMs = options.silenceMs ?? SILENCE_MS;
    this.backoff = options.backoffMs ?? ((n) => backoffDelayMs(n));
    this.clock = options.clock ?? Date.now;
  }

  get running(): boolean {
    return this.link !== 'off';
  }

  start(): void {
    if (this.running) return;
    const run = ++this.run;
    this.setLink('connecting');
    void this.loop(run);
  }

  /** `forget` drops the resume point too: the next session starts afresh. */
  stop(forget = false): void {
    this.run += 1;
    if (forget) this.lastEventId = null;
    this.abort?.abort();
    this.abort = null;
    if (this.wait) {
      clearTimeout(this.wait.timer);
      this.wait.resolve();
      this.wait = null;
    }
    this.setLink('off');
  }

  /** Wakes a waiting retry at once (the network came back, the app came to the front). */
  retryNow(): void {
    if (!this.wait) return;
    clearTimeout(this.wait.timer);
    this.wait.resolve();
    this.wait = null;
  }

  private async loop(run: number): Promise<void> {
    let failures = 0;
    while (run === this.run) {
      const { outcome, holdMs: hold } = await this.once(run);
      if (run !== this.run) return;
      if (outcome === 'refused') {
        this.setLink('down');
        return;
      }
      if (outcome === 'live') {
        // It was live and dropped: straight back from the last event, as if nothing happened.
        failures = 0;
        this.setLink('connecting');
      } else {
        failures += 1;
        this.setLink('down');
      }
      await this.sleep(Math.max(this.backoff(Math.max(1, failures)), hold));
    }
  }

  /**
   * One stream until it ends: whether the server's hello came, or it refused the session; and how
   * long the server asked to be left alone.
   */
  private async once(run: number): Promise<{ outcome: 'live' | 'failed' | 'refused'; holdMs: number }> {
    const abort = new AbortController();
    this.abort = abort;
    let silence: ReturnType<typeof setTimeout> | null = null;
    const watch = () => {
      if (silence) clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), this.silenceMs);
    };
    let live = false;
    let hold = 0;
    const resumedFrom = this.lastEventId;
    watch();
    try {
      await this.open(resumedFrom, (event) => {
        if (run !== this.run) return;
        watch();
        if (event.id !== null) this.lastEventId = event.id;
        if (event.type === 'hello' && !live) {
          live = true;
          this.setLink('live');
        }
        this.options.onEvent(event, resumedFrom);
      }, abort.signal);
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) return { outcome: 'refused', holdMs: 0 };
      if (error instanceof ApiException) hold = holdMs(error.retryAfter, this.clock());
      console.debug(`⚠️ live updates: ${String(error)}`);
    } finally {
      if (silence) clearTimeout(silence);
      if (this.abort === abort) this.abort = null;
    }
    return { outcome: live ? 'live' : 'failed', holdMs: hold };
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wait = { timer: setTimeout(() => { this.wait = null; resolve(); }, ms), resolve };
    });
  }

  private setLink(link: StreamLink): void {
    if (this.link === link) return;
    this.link = link;
    this.options.onLink?.(link);
  }
}
