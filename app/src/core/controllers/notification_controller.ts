import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../platform';
import { NotificationService } from '../services/notification_service';
import { StorageService } from '../services/storage_service';
import { ApiService } from '../services/api_service';
import { checkIntervalSeconds } from '../records/notifications';

const MAX_FAILURES = 5;
// Longer than the request's own limit: this one catches a post to the device that never returns.
const CHECK_TIME_LIMIT_MS = 45_000;

export interface NotificationControllerDeps {
  readonly checkAndShow: (stillWanted: () => boolean) => Promise<number>;
  readonly getUnreadCount: () => Promise<number>;
  /** Mark-read calls; each answers the server's unread count afterwards. */
  readonly markRead: (id: number) => Promise<number>;
  readonly markAllRead: () => Promise<number>;
  readonly isSignedIn: () => boolean;
  /** App brought back (true) or sent away (false); a phone that slept wakes through here. */
  readonly onAppStateChange: ((handler: (isActive: boolean) => void) => () => void) | null;
  /** Seconds between checks while they succeed (a test setting shortens it). */
  readonly baseIntervalSeconds: number;
}

const defaults = (): NotificationControllerDeps => ({
  checkAndShow: (stillWanted) => NotificationService.checkAndShowNewNotifications(stillWanted),
  getUnreadCount: () => NotificationService.getUnreadCount(),
  markRead: (id) => ApiService.markNotificationRead(id),
  markAllRead: () => ApiService.markAllNotificationsRead(),
  isSignedIn: () => StorageService.isLoggedIn(),
  onAppStateChange: (handler) => platform.app.onStateChange(handler),
  baseIntervalSeconds: 60,
});

type Outcome = 'success' | 'failure';

/**
 * The poller of the server's notifications and the unread count behind the bells. One one-shot
 * timer at a time; the next check is scheduled only when the previous one has finished.
 */
export class NotificationController {
  unreadCount = 0;

  _failureCount = 0;
  _timer: ReturnType<typeof setTimeout> | null = null;
  /** Wall-clock time the pending check is due: timers stand still while a phone sleeps. */
  _dueAt: number | null = null;
  /** The running check and the session it belongs to. */
  private _active: { readonly session: number } | null = null;
  /** Changes at every sign-in and sign-out, so that late answers of an old session are dropped. */
  private _session = 0;
  private readonly deps: NotificationControllerDeps;
  private _unsubscribe: (() => void) | null = null;

  /** A check is running for the current session. */
  get _checking(): boolean {
    return this._active !== null && this._active.session === this._session;
  }

  constructor(deps: Partial<NotificationControllerDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    makeObservable(this, { unreadCount: observable });
  }

  onInit(): void {
    try {
      this._unsubscribe = this.deps.onAppStateChange?.((active) => { if (active) this._onResume(); }) ?? null;
    } catch (error) {
      // No app-state events here (a page without a window): the timers alone drive the checks.
      console.debug(`⚠️ no app-state events: ${String(error)}`);
    }
    if (!this.deps.isSignedIn()) return;
    void this.refreshUnreadCount();
    void this._doCheck();
    this._startPeriodicCheck();
  }

  /** After a sign-in. */
  startChecking(): void {
    this._session += 1;
    this._failureCount = 0;
    void this.refreshUnreadCount();
    void this._doCheck();
    this._startPeriodicCheck();
  }

  /** At sign-out or when the session expired. A check under way finishes without posting more. */
  stopChecking(): void {
    this._session += 1;
    this._cancelTimer();
    this._failureCount = 0;
    runInAction(() => { this.unreadCount = 0; });
  }

  onClose(): void {
    this._cancelTimer();
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  async refreshUnreadCount(): Promise<void> {
    const session = this._session;
    const count = await this.deps.getUnreadCount();
    if (session !== this._session) return;
    runInAction(() => { this.unreadCount = count; });
  }

  /** The server's count as the live stream brought it (read marks made on another device). */
  setUnreadCount(count: number): void {
    if (!this.deps.isSignedIn()) return;
    runInAction(() => { this.unreadCount = count; });
  }

  /**
   * Marks one notification read on the server; the badge takes the server's count. Fails as the
   * call does (the caller keeps the notification unread then).
   */
  async markRead(id: number): Promise<void> {
    await this._applyCount(this.deps.markRead(id));
  }

  async markAllRead(): Promise<void> {
    await this._applyCount(this.deps.markAllRead());
  }

  private async _applyCount(call: Promise<number>): Promise<void> {
    const session = this._session;
    const count = await call;
    if (session !== this._session) return;
    runInAction(() => { this.unreadCount = count; });
  }

  _currentIntervalSeconds(): number {
    return checkIntervalSeconds(this._failureCount, this.deps.baseIntervalSeconds);
  }

  _startPeriodicCheck(): void {
    this._cancelTimer();
    this._scheduleNext();
  }

  _scheduleNext(): void {
    this._cancelTimer();
    const seconds = this._currentIntervalSeconds();
    console.debug(`🔔 Next notification check in ${seconds}s (failures: ${this._failureCount})`);
    this._arm(seconds * 1000);
  }

  /**
   * One check, unless one is already running or nobody is signed in. It counts as failed when it
   * fails or outlasts its time limit; a hung check keeps the flag until it ends, so none overlap.
   * A check left from an earlier session posts nothing more, so it does not hold up the new one.
   */
  async _doCheck(): Promise<void> {
    if (this._checking || !this.deps.isSignedIn()) return;
    const session = this._session;
    const mine = { session };
    this._active = mine;
    const stillWanted = () => session === this._session && this.deps.isSignedIn();
    const check: Promise<Outcome> = this.deps.checkAndShow(stillWanted).then(
      (shown) => (shown > 0 && stillWanted() ? this.refreshUnreadCount() : undefined),
    ).then(() => 'success' as const, () => 'failure' as const);
    void check.finally(() => { if (this._active === mine) this._active = null; });
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<Outcome>((resolve) => { limit = setTimeout(() => resolve('failure'), CHECK_TIME_LIMIT_MS); });
    const outcome = await Promise.race([check, timedOut]);
    clearTimeout(limit);
    if (session !== this._session) return;
    if (outcome === 'success') this._failureCount = 0;
    else this._failureCount = Math.min(this._failureCount + 1, MAX_FAILURES);
  }

  private _arm(delayMs: number): void {
    this._dueAt = Date.now() + delayMs;
    this._timer = setTimeout(() => void this._tick(), delayMs);
  }

  private async _tick(): Promise<void> {
    this._timer = null;
    this._dueAt = null;
    const session = this._session;
    await this._doCheck();
    // A sign-in meanwhile started a chain of its own.
    if (session !== this._session) return;
    if (this.deps.isSignedIn()) this._scheduleNext();
    else runInAction(() => { this.unreadCount = 0; });
  }

  /** Back from sleep or the background: an overdue check runs now, else the timer waits only what is left. */
  _onResume(): void {
    if (this._timer === null || this._dueAt === null) return;
    const left = this._dueAt - Date.now();
    clearTimeout(this._timer);
    if (left <= 0) {
      this._timer = null;
      this._dueAt = null;
      void this._tick();
    } else {
      this._arm(left);
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._dueAt = null;
  }
}
