import { action, makeObservable, observable } from 'mobx';
import type { Location, Permissions, ServiceRequestResult } from '../../platform/types';
import { countOf } from '../../core/records/arabic_counts';

/** The steps that stop for the driver with a dialog they must act on. */
export type MandatoryStep = 'locationService' | 'permissionForever' | 'precise' | 'backgroundLocation' | 'battery';

export interface MandatoryDialog {
  readonly title: string;
  readonly message: string;
  readonly buttonText: string;
}

export const MANDATORY_DIALOGS: Readonly<Record<MandatoryStep, MandatoryDialog>> = {
  locationService: {
    title: 'خدمة الموقع مطلوبة',
    message: 'يجب تفعيل خدمة الموقع (GPS) لكي يعمل تتبع سيارة الإسعاف.\n\nسيتم فتح الإعدادات لتفعيل الموقع.',
    buttonText: 'فتح إعدادات الموقع',
  },
  permissionForever: {
    title: 'صلاحية الموقع مرفوضة',
    message: 'صلاحية الموقع مرفوضة نهائياً.\n\nيجب فتح إعدادات التطبيق ومنح صلاحية الموقع يدوياً لكي يعمل التتبع.',
    buttonText: 'فتح إعدادات التطبيق',
  },
  precise: {
    title: 'الموقع الدقيق مطلوب',
    message: 'منحت التطبيق موقعاً تقريبياً فقط (في حدود 1.6 كم تقريباً)، ولا يكفي لإيصال سيارة الإسعاف إلى المريض.\n\nاختر "دقيق" (Precise) عند السؤال، أو فعّل "استخدام الموقع الدقيق" في إعدادات صلاحية الموقع.',
    buttonText: 'طلب الموقع الدقيق',
  },
  backgroundLocation: {
    title: 'صلاحية الموقع في الخلفية',
    message: 'لكي يستمر إرسال موقعك حتى عند إغلاق التطبيق، يجب اختيار:\n\n"السماح طوال الوقت" (Allow all the time)\n\nفي إعدادات صلاحية الموقع.',
    buttonText: 'فتح إعدادات الصلاحية',
  },
  battery: {
    title: 'إعدادات البطارية',
    message: 'لضمان عمل التتبع بشكل مستمر، يجب إيقاف تحسين البطارية للتطبيق.\n\nاختر "غير مقيّد" (Unrestricted) في إعدادات البطارية.',
    buttonText: 'فتح إعدادات البطارية',
  },
};

export const GPS_STATUS = {
  starting: 'جاري تفعيل GPS...',
  serviceOff: 'خدمة الموقع غير مفعّلة',
  permissionDenied: 'لم يتم منح صلاحية الموقع',
  permissionForever: 'صلاحية الموقع مرفوضة نهائياً',
  // Our own: an approximate grant is no grant for an ambulance.
  approximate: 'الموقع التقريبي لا يكفي — يلزم الموقع الدقيق',
  started: 'GPS نشط - يتم الإرسال في الخلفية...',
  lastUpdate: 'GPS نشط - آخر تحديث: ',
  sendFailed: 'خطأ في إرسال الموقع - محاولة ',
  // Nothing was sent because the device had no recent fix: not a sending error.
  noFreshFix: 'لا يوجد موقع حديث من الجهاز',
  // Our own: a start the system refused is not shown as active.
  startFailed: 'تعذّر تشغيل خدمة تتبع الموقع',
} as const;

/** The status while fixes wait in the task's outbox. */
export function offlineQueuedText(count: number): string {
  return `غير متصل — سيتم إرسال ${countOf(count, 'position')} عند عودة الاتصال`;
}

/** A gap longer than this since reporting was last seen running means it stopped without the driver. */
export const STOPPED_AFTER_MS = 30_000;
// How often the time reporting was last seen running is written down: a tick's worth of writes saved.
const ALIVE_WRITE_MS = 15_000;

/** How long reporting was stopped, in whole minutes, hours or days. */
export function stoppedForText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return countOf(minutes, 'minute');
  const hours = Math.round(minutes / 60);
  if (hours < 24) return countOf(hours, 'hour');
  return countOf(Math.round(hours / 24), 'day');
}

/** What the driver is told when the app comes back after reporting stopped without them. */
export function reportingStoppedText(ms: number): string {
  return `توقف إرسال موقعك لمدة ${stoppedForText(ms)} لأن التطبيق أُغلق. أُعيد تشغيله الآن.`;
}

/** The reporting service as the driver's home uses it (BackgroundService in the app). */
export interface ReportingService {
  configure(): void;
  startReporting(token: string): Promise<ServiceRequestResult>;
  checkNotificationPermission(): Promise<string>;
  requestNotificationPermission(): Promise<string>;
  addTaskDataCallback(callback: (data: unknown) => void): void;
  removeTaskDataCallback(callback: (data: unknown) => void): void;
}

export interface DriverReportingDeps {
  readonly location: Pick<Location, 'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'openLocationSettings'
    | 'checkPrecise' | 'requestPrecise'>;
  readonly permissions: Pick<Permissions, 'checkLocationAlways' | 'requestLocationAlways' | 'isIgnoringBatteryOptimizations'
    | 'requestIgnoreBatteryOptimizations' | 'openAppSettings'>;
  readonly service: ReportingService;
  /** The signed-in user's bearer token, or null. */
  token(): string | null;
  /**
   * Shows the step's dialog; its button closes it and then starts `remedy`. Resolves as soon as the
   * dialog has closed, without waiting for the remedy.
   */
  showMandatoryDialog(step: MandatoryStep, remedy: () => Promise<void>): Promise<void>;
  /**
   * Runs `open`, which shows a system page, and resolves once the app is back in front (at once
   * where no page took its place): the next system prompt must not come up over the page.
   */
  throughSystemPage?(open: () => Promise<void>): Promise<void>;
  /** When reporting was last seen running (ms, the phone's clock), kept across the app's restarts; null when it was stopped on purpose. */
  readonly aliveAt?: { read(): number | null; write(at: number): void };
  now?(): number;
}

function asMap(data: unknown): Record<string, unknown> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

function runRemedy(remedy: () => Promise<unknown>): () => Promise<void> {
  return async () => {
    try {
      await remedy();
    } catch (error) {
      console.debug(`⚠️ driver setup: a settings page could not be opened (${String(error)})`);
    }
  };
}

/**
 * The driver's reporting status and the permission sequence that leads to it. Created by the
 * driver's home; after `dispose` nothing that arrives changes it.
 */
export class DriverReporting {
  gpsStatusText: string = GPS_STATUS.starting;
  gpsActive = false;
  /** Fixes wait in the task's outbox for the network: running, but nothing reaches the server. */
  offline = false;
  /** Said when the app came back after reporting stopped without the driver (the app or the phone was closed). */
  stoppedNotice: string | null = null;
  private _aliveWritten = 0;

  private _mounted = true;
  private _running: Promise<void> | null = null;
  private _again = false;
  private readonly _onData = (data: unknown) => this._onReceiveTaskData(data);

  constructor(private readonly deps: DriverReportingDeps) {
    makeObservable<DriverReporting, '_setStatus' | '_onReceiveTaskData' | '_setActive'>(this, {
      gpsStatusText: observable,
      gpsActive: observable,
      offline: observable,
      stoppedNotice: observable,
      dismissStoppedNotice: action,
      _setStatus: action,
      _setActive: action,
      _onReceiveTaskData: action,
    });
    deps.service.addTaskDataCallback(this._onData);
  }

  /** The first frame is drawn: configure the service, then walk the sequence (which restarts reporting at once). */
  start(): void {
    this._noticeStop();
    this.deps.service.configure();
    void this.runFullPermissionSetup();
  }

  dismissStoppedNotice(): void {
    this.stoppedNotice = null;
  }

  private _now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private _noticeStop(): void {
    const last = this.deps.aliveAt?.read() ?? null;
    if (last === null) return;
    const gap = this._now() - last;
    if (gap > STOPPED_AFTER_MS) this.stoppedNotice = reportingStoppedText(gap);
  }

  private _markAlive(): void {
    const now = this._now();
    if (!this.deps.aliveAt || now - this._aliveWritten < ALIVE_WRITE_MS) return;
    this._aliveWritten = now;
    this.deps.aliveAt.write(now);
  }

  /** The app came back to the foreground (from a settings page, typically). */
  onResume(): void {
    if (!this.gpsActive) void this.runFullPermissionSetup();
  }

  /**
   * Walks the sequence; one walk at a time. A call while one runs (a resume caused by the walk's
   * own system prompt) runs once more after it instead of stacking a second set of dialogs.
   */
  runFullPermissionSetup(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      do {
        this._again = false;
        await this._walk();
      } while (this._again && this._mounted && !this.gpsActive);
      this._running = null;
    })();
    return this._running;
  }

  dispose(): void {
    this._mounted = false;
    this.deps.service.removeTaskDataCallback(this._onData);
  }

  private async _walk(): Promise<void> {
    try {
      if (!(await this._ensureLocationServiceEnabled())) return;
      if (!(await this._ensureLocationPermission())) return;
      if (!(await this._ensurePrecise())) return;
      await this._ensureBackgroundLocationPermission();
      await this._ensureBatteryOptimizationDisabled();
      await this._ensureNotificationPermission();
      await this._startGpsForegroundService();
    } catch (error) {
      // A device call that fails leaves the button for another attempt.
      console.debug(`⚠️ driver setup stopped: ${String(error)}`);
      if ((error as { reason?: unknown } | null)?.reason === 'serviceOff') this._setStatus(GPS_STATUS.serviceOff);
    }
  }

  private async _ensureLocationServiceEnabled(): Promise<boolean> {
    const { location } = this.deps;
    if (await location.isServiceEnabled()) return true;
    if (!this._mounted) return false;
    await this.deps.showMandatoryDialog('locationService', runRemedy(() => location.openLocationSettings()));
    const enabled = await location.isServiceEnabled();
    if (!enabled) this._setStatus(GPS_STATUS.serviceOff);
    return enabled;
  }

  private async _ensureLocationPermission(): Promise<boolean> {
    const { location, permissions } = this.deps;
    const state = await location.checkPermission();
    if (state === 'granted') return true;
    if (state === 'denied' || state === 'prompt') {
      const answer = await location.requestPermission();
      // A prompt dismissed without an answer is no grant either.
      if (answer === 'denied' || answer === 'prompt') {
        this._setStatus(GPS_STATUS.permissionDenied);
        return false;
      }
      if (answer === 'deniedForever') {
        this._setStatus(GPS_STATUS.permissionForever);
        return false;
      }
      return true;
    }
    if (!this._mounted) return false;
    await this.deps.showMandatoryDialog('permissionForever', runRemedy(() => permissions.openAppSettings()));
    const again = await location.checkPermission();
    if (again !== 'denied' && again !== 'deniedForever') return true;
    this._setStatus(GPS_STATUS.permissionForever);
    return false;
  }

  /** The dialog, then its remedy to the end: the next step waits for the answer (or the app's return from a system page). */
  private async _dialogThrough(step: MandatoryStep, remedy: () => Promise<void>): Promise<void> {
    let running: Promise<void> | null = null;
    await this.deps.showMandatoryDialog(step, () => (running = remedy()));
    if (running) await running;
  }

  private _systemPage(open: () => Promise<unknown>): () => Promise<void> {
    const through = this.deps.throughSystemPage;
    const run = runRemedy(open);
    return through ? () => through(run) : run;
  }

  // An approximate position (within about 1.6 km) would send the patient's ambulance the wrong way.
  private async _ensurePrecise(): Promise<boolean> {
    const { location, permissions } = this.deps;
    if (await location.checkPrecise()) return true;
    if (!this._mounted) return false;
    await this._dialogThrough('precise', runRemedy(async () => {
      if (!(await location.requestPrecise())) await permissions.openAppSettings();
    }));
    if (await location.checkPrecise()) return true;
    // From the settings page the walk goes on when the app is back in front.
    this._setStatus(GPS_STATUS.approximate);
    return false;
  }

  private async _ensureBackgroundLocationPermission(): Promise<void> {
    const { permissions } = this.deps;
    if ((await permissions.checkLocationAlways()) === 'granted' || !this._mounted) return;
    await this._dialogThrough('backgroundLocation', this._systemPage(async () => {
      if ((await permissions.requestLocationAlways()) !== 'granted') await permissions.openAppSettings();
    }));
  }

  private async _ensureBatteryOptimizationDisabled(): Promise<void> {
    const { permissions } = this.deps;
    if ((await permissions.isIgnoringBatteryOptimizations()) || !this._mounted) return;
    await this._dialogThrough('battery', this._systemPage(() => permissions.requestIgnoreBatteryOptimizations()));
  }

  private async _ensureNotificationPermission(): Promise<void> {
    const { service } = this.deps;
    if ((await service.checkNotificationPermission()) !== 'granted') await service.requestNotificationPermission();
  }

  private async _startGpsForegroundService(): Promise<void> {
    const token = this.deps.token();
    if (!token) return;
    const result = await this.deps.service.startReporting(token);
    if (!this._mounted) return;
    if (result.ok) {
      this._markAlive();
      this._setActive(GPS_STATUS.started);
    } else {
      console.debug(`⚠️ reporting service did not start: ${result.error}`);
      this._setStatus(GPS_STATUS.startFailed);
    }
  }

  private _onReceiveTaskData(data: unknown): void {
    const map = asMap(data);
    if (!map || !this._mounted) return;
    // Every tick, sent or not, says the task runs.
    this._markAlive();
    const queued = typeof map['queued'] === 'number' && map['queued'] > 0 ? map['queued'] : 0;
    this.offline = queued > 0;
    if (queued > 0) {
      this.gpsStatusText = offlineQueuedText(queued);
    } else if (map['error'] === true) {
      const noFix = map['reason'] === 'no_position' || map['reason'] === 'stale_fix';
      this.gpsStatusText = noFix ? GPS_STATUS.noFreshFix : GPS_STATUS.sendFailed + String(map['failCount']);
    } else if (map['success'] === true) {
      this.gpsActive = true;
      this.gpsStatusText = GPS_STATUS.lastUpdate + String(map['time']);
    }
  }

  private _setStatus(text: string): void {
    if (this._mounted) this.gpsStatusText = text;
  }

  private _setActive(text: string): void {
    this.gpsActive = true;
    this.gpsStatusText = text;
  }
}
