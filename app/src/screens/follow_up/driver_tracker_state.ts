import { action, makeObservable, observable, observableRef } from 'mobx';
import {
  ageText, DEFAULT_TRACKER_TIMING, isStale, positionAgeSeconds,
  type DatedTracking, type LatLng, type TrackerTiming,
} from '../../core/records/gps_tracking';
import { LatestGate } from '../../core/controllers/latest_load';
import type { LiveFeed } from '../../core/controllers/live_updates_controller';
import type { TrackingAnswer } from '../../core/records/gps_tracking';
import { testSeams } from '../../platform/test_seams';

export const WAITING_TEXT = 'في انتظار تحديث موقع السائق...';
export const ERROR_TEXT = 'خطأ في جلب موقع السائق';


/** The tracker's timing; browser tests may shorten the age after which a position is old. */
export function trackerTiming(staleSeconds: number | null = testSeams.trackerStaleSeconds): TrackerTiming {
  return staleSeconds === null ? DEFAULT_TRACKER_TIMING : { ...DEFAULT_TRACKER_TIMING, staleAfterSeconds: staleSeconds };
}

export interface TrackerDeps {
  fetch: (driverUserId: number) => Promise<DatedTracking>;
  /** The phone's clock, in epoch milliseconds. */
  now?: () => number;
  timing?: TrackerTiming;
  /** The session's stream: positions of this request between the polls. */
  feed?: LiveFeed | null;
  /** The server's clock minus the phone's, as the stream last told it; null when unknown. */
  serverOffset?: () => number | null;
}

/**
 * One tracker's polling and what it shows. Polls start on time whether or not the previous one
 * has answered; an answer is applied only when no later-started poll has been applied already,
 * so a slow answer never moves the marker back to an older position.
 */
export class DriverTrackerState {
  position: LatLng | null = null;
  isLoading = true;
  statusMessage: string | null = null;
  isExpanded = true;
  /** Bumped on every applied position, so the map re-centres even when the point is unchanged. */
  fixCount = 0;
  /** The position's time, epoch ms by the server's clock; null when the server did not send one. */
  updatedAt: number | null = null;
  /** Server clock minus the phone's clock, from the latest applied answer's `Date` header. */
  clockOffset: number | null = null;
  /** The phone's clock, refreshed every second while an age is shown. */
  nowMs: number;

  private readonly gate = new LatestGate();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;
  private unsubscribe: (() => void) | null = null;
  readonly timing: TrackerTiming;

  constructor(readonly driverUserId: number, private readonly deps: TrackerDeps, readonly requestId: number | null = null) {
    this.now = deps.now ?? Date.now;
    this.timing = deps.timing ?? DEFAULT_TRACKER_TIMING;
    this.nowMs = this.now();
    makeObservable<DriverTrackerState, '_apply' | '_tick'>(this, {
      position: observableRef,
      isLoading: observable,
      statusMessage: observable,
      isExpanded: observable,
      fixCount: observable,
      updatedAt: observable,
      clockOffset: observable,
      nowMs: observable,
      toggle: action,
      _apply: action,
      _tick: action,
      applyLive: action,
    });
  }

  /** Positions of this request come with the stream as well; the polls keep their own timing. */
  listen(): void {
    if (this.requestId === null || this.unsubscribe || this.gate.closed) return;
    const requestId = this.requestId;
    this.unsubscribe = this.deps.feed?.subscribe((event) => {
      if (event.type === 'position' && event.requestId === requestId) this.applyLive(event.tracking);
    }) ?? null;
  }

  /** A position from the stream, aged by the server's clock the stream keeps. */
  applyLive(tracking: TrackingAnswer): void {
    if (this.gate.closed || tracking.kind !== 'position') return;
    const receivedAt = this.now();
    if (!this._show(tracking, receivedAt)) return;
    const offset = this.deps.serverOffset?.() ?? null;
    if (offset !== null) this.clockOffset = offset;
    this.isLoading = false;
  }

  /** Shows the position unless it is older than the one shown; answers whether it did. */
  private _show(read: Extract<TrackingAnswer, { kind: 'position' }>, receivedAt: number): boolean {
    // A fix older than the one shown (another server process not yet caught up) never moves the marker back.
    if (read.updatedAt !== null && this.updatedAt !== null && read.updatedAt < this.updatedAt) return false;
    this.position = read.position;
    this.updatedAt = read.updatedAt;
    this.statusMessage = null;
    this.nowMs = receivedAt;
    this.fixCount += 1;
    return true;
  }

  /** Polls at once, then every interval; a no-op while already polling. */
  start(): void {
    if (this.pollTimer || this.gate.closed) return;
    void this.poll();
    this.pollTimer = setInterval(() => void this.poll(), this.timing.pollMs);
    this.tickTimer = setInterval(() => this._tick(), 1000);
  }

  /** Stops the timers; a later start polls again at once. Answers in flight still land. */
  pause(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.pollTimer = this.tickTimer = null;
  }

  dispose(): void {
    this.gate.close();
    this.pause();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  toggle(): void {
    this.isExpanded = !this.isExpanded;
  }

  /** One poll; resolves when its answer has been applied or dropped. */
  async poll(): Promise<void> {
    const seq = this.gate.start();
    let outcome: () => void;
    try {
      const { tracking: read, serverDate } = await this.deps.fetch(this.driverUserId);
      const receivedAt = this.now();
      outcome = () => {
        if (read.kind !== 'position') {
          this.statusMessage = WAITING_TEXT;
          return;
        }
        if (this._show(read, receivedAt) && serverDate !== null) this.clockOffset = serverDate - receivedAt;
      };
    } catch (error) {
      console.debug(`❌ tracking driver ${this.driverUserId}: ${String(error)}`);
      outcome = () => {
        this.statusMessage = ERROR_TEXT;
      };
    }
    this._apply(seq, outcome);
  }

  private _apply(seq: number, outcome: () => void): void {
    if (!this.gate.take(seq)) return;
    this.isLoading = false;
    outcome();
  }

  private _tick(): void {
    this.nowMs = this.now();
  }

  /** Seconds since the position was taken, by the server's clock; null when unknown. */
  get ageSeconds(): number | null {
    // Without the server's clock a phone set wrong would show a wrong age: show none.
    if (this.updatedAt === null || this.position === null || this.clockOffset === null) return null;
    return positionAgeSeconds(this.updatedAt, this.nowMs + this.clockOffset);
  }

  get ageLine(): string | null {
    const age = this.ageSeconds;
    return age === null ? null : ageText(age);
  }

  get isStale(): boolean {
    const age = this.ageSeconds;
    return age !== null && isStale(age, this.timing.staleAfterSeconds);
  }
}
