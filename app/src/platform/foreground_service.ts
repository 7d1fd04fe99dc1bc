import type {
  ForegroundService, ForegroundServiceSettings, ForegroundServiceStart, PermissionState, Permissions,
  Location, SecureStore, ServiceRequestResult,
} from './types';
import type { ServiceNotification, TaskFix } from './foreground_task_protocol';
import { TaskHost, workerConnection, type PositionSource } from './foreground_task_host';
import { nativeHttpSender, type TaskHttpSender } from './task_http';
import { testSeams } from './test_seams';
import { SERVICE_STORE_NAME, openServiceStore } from './service_store';

const OK: ServiceRequestResult = { ok: true };

function failed(error: unknown): ServiceRequestResult {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

/**
 * The service as the page sees it: the task in a dedicated Worker (the same in a browser and in
 * the Android WebView), the sealed shared store, the channel. The forms differ in where positions
 * come from, what keeps the process alive, and how a test drives them.
 */
export class HostedForegroundService implements ForegroundService {
  protected readonly host: TaskHost;
  private settings: ForegroundServiceSettings | null = null;
  private lastStart: ForegroundServiceStart | null = null;
  private portOpen = false;

  constructor(
    positions: PositionSource,
    private readonly permissions: Permissions,
    private readonly store: SecureStore = openServiceStore(),
    http?: TaskHttpSender,
  ) {
    this.host = new TaskHost(positions, http);
  }

  get notification(): ServiceNotification | null {
    return this.host.notification;
  }

  get isPortOpen(): boolean {
    return this.portOpen;
  }

  initCommunicationPort(): void {
    this.portOpen = true;
  }

  init(settings: ForegroundServiceSettings): void {
    this.settings = settings;
  }

  async isRunningService(): Promise<boolean> {
    return this.host.isRunning;
  }

  async startService(start: ForegroundServiceStart): Promise<ServiceRequestResult> {
    if (!this.settings) return { ok: false, error: 'not configured' };
    if (this.host.isRunning) return OK;
    try {
      await this.keepAlive(start);
      this.lastStart = start;
      this.host.start(() => workerConnection(start.callback.spawn()), {
        intervalMs: this.intervalMs(this.settings),
        baseUrl: start.baseUrl,
        storeName: SERVICE_STORE_NAME,
      }, { title: start.notificationTitle, text: start.notificationText });
      return OK;
    } catch (error) {
      return failed(error);
    }
  }

  async restartService(): Promise<ServiceRequestResult> {
    const start = this.lastStart;
    if (!start) return { ok: false, error: 'not started' };
    try {
      this.host.restart({ title: start.notificationTitle, text: start.notificationText });
      return OK;
    } catch (error) {
      return failed(error);
    }
  }

  async stopService(): Promise<ServiceRequestResult> {
    this.host.stop();
    try {
      await this.releaseKeepAlive();
      return OK;
    } catch (error) {
      return failed(error);
    }
  }

  saveData(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  getData(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  removeData(key: string): Promise<void> {
    return this.store.remove(key);
  }

  sendDataToTask(data: unknown): void {
    this.host.send(data);
  }

  addTaskDataCallback(callback: (data: unknown) => void): void {
    this.host.addListener(callback);
  }

  removeTaskDataCallback(callback: (data: unknown) => void): void {
    this.host.removeListener(callback);
  }

  checkNotificationPermission(): Promise<PermissionState> {
    return this.permissions.checkNotifications();
  }

  requestNotificationPermission(): Promise<PermissionState> {
    return this.permissions.requestNotifications();
  }

  /** What keeps positions coming while the app is in the background (the phone's service). */
  protected async keepAlive(_start: ForegroundServiceStart): Promise<void> {}

  protected async releaseKeepAlive(): Promise<void> {}

  protected intervalMs(settings: ForegroundServiceSettings): number {
    return settings.eventIntervalMs;
  }
}

/** The device's location facility as the task's source: one high-accuracy fix per tick. */
export class LocationPositions implements PositionSource {
  constructor(private readonly location: Location) {}

  async currentPosition({ timeoutMs }: { readonly timeoutMs: number }): Promise<TaskFix> {
    const fix = await this.location.currentPosition({ highAccuracy: true, timeoutMs });
    return { lat: fix.latitude, lng: fix.longitude, timestamp: fix.timestamp, receivedAt: Date.now() };
  }
}

/** A browser tab: the task runs while the page is open; there is no system notification. */
export class WebForegroundService extends HostedForegroundService {}

/** What a test sets and reads on `__vantu.service`. */
export interface ScriptedServiceControls {
  /** The repeat interval instead of the configured one (tests shorten it). */
  intervalMs: number | null;
  /** A fixed position instead of the scripted location's; `ageMs` makes it an old fix handed out again. */
  position: { lat: number; lng: number; ageMs?: number } | null;
  /** When set, every position request fails with this reason. */
  positionError: string | null;
  starts: number;
  restarts: number;
  stops: number;
  readonly running: boolean;
  readonly notification: ServiceNotification | null;
  /** Runs one repeat event of the running task now. */
  tick(): void;
}

class ScriptedPositions implements PositionSource {
  constructor(private readonly controls: () => ScriptedServiceControls, private readonly device: PositionSource) {}

  async currentPosition(options: { readonly timeoutMs: number }): Promise<TaskFix> {
    const controls = this.controls();
    if (controls.positionError) throw new Error(controls.positionError);
    const fixed = controls.position;
    if (fixed) {
      const at = Date.now() - (fixed.ageMs ?? 0);
      return { lat: fixed.lat, lng: fixed.lng, timestamp: at, receivedAt: at };
    }
    return this.device.currentPosition(options);
  }
}

/** The browser form with its clock, positions and starts open to the test. */
export class ScriptedForegroundService extends HostedForegroundService {
  readonly controls: ScriptedServiceControls;

  constructor(location: Location, permissions: Permissions, store?: SecureStore) {
    let controls: ScriptedServiceControls | null = null;
    // The phone's path for the task's posts: Capacitor's native HTTP, whose browser form sends them here.
    super(new ScriptedPositions(() => controls!, new LocationPositions(location)), permissions, store, nativeHttpSender);
    const host = this.host;
    controls = {
      intervalMs: testSeams.serviceIntervalMs,
      position: null,
      positionError: null,
      starts: 0,
      restarts: 0,
      stops: 0,
      get running() { return host.isRunning; },
      get notification() { return host.notification; },
      tick: () => host.tick(),
    };
    this.controls = controls;
  }

  override async startService(start: ForegroundServiceStart): Promise<ServiceRequestResult> {
    this.controls.starts += 1;
    return super.startService(start);
  }

  override async restartService(): Promise<ServiceRequestResult> {
    this.controls.restarts += 1;
    return super.restartService();
  }

  override async stopService(): Promise<ServiceRequestResult> {
    this.controls.stops += 1;
    return super.stopService();
  }

  protected override intervalMs(settings: ForegroundServiceSettings): number {
    return this.controls.intervalMs ?? settings.eventIntervalMs;
  }
}
