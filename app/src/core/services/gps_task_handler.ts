// The driver's position task. It runs in the foreground service's own execution context: no
// MobX, no ApiService, no platform index; only what its environment hands it.
import type { TaskCallback, TaskEnvironment, TaskFix, TaskHandler } from '../../platform/foreground_task_protocol';
import { clockText, positionReportBody } from '../records/position_report';
import { holdMs } from '../records/retry_after';
import {
  EMPTY_OUTBOX, fixTimeText, outboxText, readOutbox, withFix, withoutFix, type PositionOutbox, type QueuedFix,
} from '../records/position_outbox';
import { ServerClockOffset } from '../records/server_clock';

export const AUTH_TOKEN_KEY = 'auth_token';
/** The fixes not yet confirmed, kept in the shared store so a restarted task still sends them. */
export const OUTBOX_KEY = 'position_outbox';
export const POSITION_TIME_LIMIT_MS = 10_000;
/** A fix received longer ago than this when it reaches the task is an old one handed out again. */
export const STALE_FIX_MS = 30_000;
/** A post that has not been answered by then counts as failed (ticks would pile up). */
export const POST_TIME_LIMIT_MS = 20_000;
/**
 * Posts per tick while catching up, one after another: a two-minute gap (24 fixes) goes in one tick, half
 * an hour (360) in twelve, within the server's brake of ten a second.
 */
export const POSTS_PER_TICK = 30;
/** A post lost at once (a dropped connection) is tried again within the tick, up to this many times. */
export const FAILED_POSTS_PER_TICK = 10;

/** Why a tick failed, as the data channel tells the app. */
export type TickFailure = 'no_position' | 'stale_fix' | 'network';

class TickError extends Error {
  constructor(readonly reason: TickFailure, cause?: unknown) {
    super(reason, { cause });
  }
}

function asMap(data: unknown): Record<string, unknown> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/**
 * What an answer means for the fix it carried: `sent` leaves the outbox, `refused` leaves it too (the
 * server will never take that fix: too old, bad form), `kept` stays for a later tick (no answer,
 * overload, a server fault, a session the app is about to end).
 */
export function postOutcome(status: number): 'sent' | 'refused' | 'kept' {
  if (status === 200) return 'sent';
  if (status >= 400 && status < 500 && ![401, 403, 408, 425, 429].includes(status)) return 'refused';
  return 'kept';
}

export class GpsTaskHandler implements TaskHandler {
  token: string | null = null;
  /** Failed ticks in a row since the outbox was last emptied. */
  failCount = 0;
  outbox: PositionOutbox = EMPTY_OUTBOX;
  /** The phone clock's distance from the server's, from the answers' Date header: fixes are sent in the server's time. */
  readonly clock = new ServerClockOffset();

  private _flushing = false;
  private _holdUntil = 0;
  private _saving: Promise<void> = Promise.resolve();
  private _loaded: Promise<void> | null = null;

  constructor(private readonly env: TaskEnvironment) {}

  async onStart(_timestamp: Date): Promise<void> {
    await Promise.all([this._loadToken(), this._loadOutbox()]);
  }

  async onRepeatEvent(timestamp: Date): Promise<void> {
    if (!this.token) {
      await this._loadToken();
      if (!this.token) return;
    }
    await this._loadOutbox();
    let fixFailure: TickFailure | null = null;
    try {
      this._queue(await this._currentFix());
    } catch (error) {
      fixFailure = error instanceof TickError ? error.reason : 'no_position';
    }
    // A tick that finds another still sending leaves its fix to that one.
    if (this._flushing) return;
    this._flushing = true;
    let flushed: { sent: QueuedFix | null; failed: boolean };
    try {
      flushed = await this._flush();
    } finally {
      this._flushing = false;
    }
    const { sent, failed: sendFailed } = flushed;
    const queued = this.outbox.fixes.length;
    if (fixFailure === null && !sendFailed && queued === 0) {
      this.failCount = 0;
      const time = clockText(timestamp);
      this.env.updateNotification({ title: 'تتبع الموقع نشط', text: `آخر تحديث: ${time} | تم الإرسال` });
      this.env.sendDataToMain({ lat: sent?.lat, lng: sent?.lng, time, success: true, queued: 0 });
      return;
    }
    this.failCount += 1;
    const reason: TickFailure = fixFailure ?? 'network';
    this.env.updateNotification({ title: 'تتبع الموقع', text: `خطأ في إرسال الموقع - محاولة ${this.failCount}` });
    this.env.sendDataToMain({ error: true, failCount: this.failCount, reason, queued, dropped: this.outbox.dropped });
  }

  onDestroy(_timestamp: Date): void {}

  onReceiveData(data: unknown): void {
    const map = asMap(data);
    if (map && typeof map['token'] === 'string') this.token = map['token'];
  }

  // A token that came over the channel while the store was being read is the newer one.
  private async _loadToken(): Promise<void> {
    const stored = await this._readToken();
    if (!this.token) this.token = stored;
  }

  private async _readToken(): Promise<string | null> {
    try {
      const stored = await this.env.getData(AUTH_TOKEN_KEY);
      return typeof stored === 'string' && stored !== '' ? stored : null;
    } catch (error) {
      console.debug(`⚠️ task: the shared store could not be read (${String(error)})`);
      return null;
    }
  }

  private async _currentFix(): Promise<TaskFix> {
    let fix: TaskFix;
    try {
      fix = await this.env.getCurrentPosition({ timeoutMs: POSITION_TIME_LIMIT_MS });
    } catch (error) {
      throw new TickError('no_position', error);
    }
    if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) throw new TickError('no_position');
    // Sent as fresh, an old fix would show the patient the ambulance where it was. Its age counts from
    // when the app received it, on the phone's own clock: a phone clock minutes off drops nothing.
    if (this.env.now() - fix.receivedAt > STALE_FIX_MS) throw new TickError('stale_fix');
    return fix;
  }

  private _queue(fix: TaskFix): void {
    // The phone's own reading: the fix's time may be the satellites', on another clock than the one the
    // server's offset corrects.
    this._setOutbox(withFix(this.outbox, { lat: fix.lat, lng: fix.lng, at: fix.receivedAt }));
  }

  private _setOutbox(box: PositionOutbox): void {
    if (box === this.outbox) return;
    this.outbox = box;
    const text = outboxText(box);
    // One write at a time, in order, so the store never ends on an older outbox.
    this._saving = this._saving.then(() => this.env.saveData(OUTBOX_KEY, text)).catch((error: unknown) => {
      console.debug(`⚠️ task: the outbox could not be saved (${String(error)})`);
    });
  }

  /** Saved writes have reached the store (tests, and a stop that wants them there). */
  settled(): Promise<void> {
    return this._saving;
  }

  private _loadOutbox(): Promise<void> {
    this._loaded ??= (async () => {
      try {
        const stored = readOutbox(await this.env.getData(OUTBOX_KEY));
        // Fixes queued while the store was read are newer than the stored ones.
        let box = stored;
        for (const fix of this.outbox.fixes) box = withFix(box, fix);
        this.outbox = { ...box, dropped: box.dropped + this.outbox.dropped };
      } catch (error) {
        console.debug(`⚠️ task: the outbox could not be read (${String(error)})`);
      }
    })();
    return this._loaded;
  }

  /**
   * Oldest first, a few a tick, never past a fix the server has not taken. A post lost at once is tried
   * again a couple of times; a time limit, or an answer asking to wait, ends the tick.
   */
  private async _flush(): Promise<{ sent: QueuedFix | null; failed: boolean }> {
    let sent: QueuedFix | null = null;
    if (this.env.now() < this._holdUntil) return { sent, failed: this.outbox.fixes.length > 0 };
    let failures = 0;
    for (let posts = 0; posts < POSTS_PER_TICK;) {
      const fix = this.outbox.fixes[0];
      if (!fix) break;
      let answer: { status: number; retryAfter: string | null; clockChanged: boolean };
      try {
        answer = await this._post(fix, true);
        // Refused for its time by an answer that taught a new clock offset: the same fix again, in
        // the server's time. A phone clock off by minutes never costs a fix on its own.
        if (postOutcome(answer.status) === 'refused' && answer.clockChanged) answer = await this._post(fix, true);
        // Still refused while fresh: the server's own time stands in for it.
        if (postOutcome(answer.status) === 'refused' && this.env.now() - fix.at <= STALE_FIX_MS) answer = await this._post(fix, false);
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'TimeoutError' || ++failures >= FAILED_POSTS_PER_TICK) return { sent, failed: true };
        continue;
      }
      const outcome = postOutcome(answer.status);
      if (outcome === 'kept') {
        const hold = holdMs(answer.retryAfter, this.env.now());
        this._holdUntil = this.env.now() + hold;
        if (hold > 0 || ++failures >= FAILED_POSTS_PER_TICK) return { sent, failed: true };
        continue;
      }
      posts += 1;
      this._setOutbox(withoutFix(this.outbox, fix));
      if (outcome === 'sent') sent = fix;
    }
    return { sent, failed: false };
  }

  private async _post(fix: QueuedFix, withTime: boolean): Promise<{ status: number; retryAfter: string | null; clockChanged: boolean }> {
    const body = positionReportBody(fix.lat, fix.lng, withTime ? fixTimeText(this.clock.serverTime(fix.at)) : undefined);
    const sentAt = this.env.now();
    const answer = await this.env.post({
      url: `${this.env.baseUrl}/api/gps_tracking`,
      method: 'POST',
      headers: {
        Authorization: `Bearer ${this.token ?? ''}`,
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body,
      timeoutMs: POST_TIME_LIMIT_MS,
    });
    const clockChanged = this.clock.learn({ sentAt, receivedAt: this.env.now(), date: answer.headers['date'] ?? null });
    return { status: answer.status, retryAfter: answer.headers['retry-after'] ?? null, clockChanged };
  }
}

/** The task's entry point: one handler, no token yet, nothing failed. */
export const gpsTaskCallback: TaskCallback = (env) => {
  env.setTaskHandler(new GpsTaskHandler(env));
};
