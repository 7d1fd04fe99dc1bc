// The driver's position task. It runs in the foreground service's own execution context: no
// MobX, no ApiService, no platform index; only what its environment hands it.
import type { TaskCallback, TaskEnvironment, TaskFix, TaskHandler } from '../../platform/foreground_task_protocol';
import { clockText, positionReportBody } from '../records/position_report';

export const AUTH_TOKEN_KEY = 'auth_token';
export const POSITION_TIME_LIMIT_MS = 10_000;
/** A fix older than this when it reaches the task is an old one handed out again. */
export const STALE_FIX_MS = 30_000;
/** A post that has not been answered by then counts as a failed tick (ticks would pile up). */
export const POST_TIME_LIMIT_MS = 20_000;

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

export class GpsTaskHandler implements TaskHandler {
  token: string | null = null;
  /** Failed ticks in a row since the last completed post. */
  failCount = 0;

  constructor(private readonly env: TaskEnvironment) {}

  async onStart(_timestamp: Date): Promise<void> {
    await this._loadToken();
  }

  async onRepeatEvent(timestamp: Date): Promise<void> {
    if (!this.token) {
      await this._loadToken();
      if (!this.token) return;
    }
    try {
      const fix = await this._currentFix();
      const status = await this._post(fix);
      this.failCount = 0;
      const time = clockText(timestamp);
      const success = status === 200;
      this.env.updateNotification({
        title: 'تتبع الموقع نشط',
        text: `آخر تحديث: ${time} | ${success ? 'تم الإرسال' : 'خطأ'}`,
      });
      this.env.sendDataToMain({ lat: fix.lat, lng: fix.lng, time, success });
    } catch (error) {
      this.failCount += 1;
      const reason: TickFailure = error instanceof TickError ? error.reason : 'network';
      this.env.updateNotification({ title: 'تتبع الموقع', text: `خطأ في إرسال الموقع - محاولة ${this.failCount}` });
      this.env.sendDataToMain({ error: true, failCount: this.failCount, reason });
    }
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
    // Sent as fresh, an old fix would show the patient the ambulance where it was.
    if (this.env.now() - fix.timestamp > STALE_FIX_MS) throw new TickError('stale_fix');
    return fix;
  }

  private async _post(fix: TaskFix): Promise<number> {
    const body = positionReportBody(fix.lat, fix.lng);
    try {
      const response = await this.env.fetch(`${this.env.baseUrl}/api/gps_tracking`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.token ?? ''}`,
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body,
        signal: AbortSignal.timeout(POST_TIME_LIMIT_MS),
      });
      // Only the status counts; the body is dropped so the connection is freed.
      void response.body?.cancel().catch(() => undefined);
      return response.status;
    } catch (error) {
      throw new TickError('network', error);
    }
  }
}

/** The task's entry point: one handler, no token yet, nothing failed. */
export const gpsTaskCallback: TaskCallback = (env) => {
  env.setTaskHandler(new GpsTaskHandler(env));
};
