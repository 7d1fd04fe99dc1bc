import { platform } from '../../platform';
import type {
  ForegroundService, ForegroundServiceSettings, ForegroundTask, PermissionState, ServiceRequestResult,
} from '../../platform/types';
import { AppConfig } from '../config';
import { AUTH_TOKEN_KEY, OUTBOX_KEY } from './gps_task_handler';

/** How often the driver's task reports its position; the server's REPORT_INTERVAL_S is the same. */
export const REPORT_INTERVAL_MS = 5000;

/** The reporting service's task, as the driver's home configures it. */
export const GPS_SERVICE_SETTINGS: ForegroundServiceSettings = { eventIntervalMs: REPORT_INTERVAL_MS };

export const GPS_SERVICE_ID = 100;
export const GPS_NOTIFICATION_TITLE = 'تتبع موقع الإسعاف';
export const GPS_NOTIFICATION_TEXT = 'جاري إرسال الموقع...';

// The literal URL lets the bundler build the worker as a chunk of its own.
const gpsTaskWorker: ForegroundTask = {
  spawn: () => new Worker(new URL('./gps_task_worker.ts', import.meta.url), { type: 'module', name: 'vantu-gps-task' }),
};

let override: ForegroundService | null = null;

function service(): ForegroundService {
  return override ?? platform.foregroundService;
}

/**
 * The app's side of the driver's position reporting: configures and starts the foreground
 * service, hands the token over the data channel, carries the channel, and stops the service
 * when the session ends.
 */
export class BackgroundService {
  private static _portReady = false;

  /** Opens the data channel between the app and the background task. */
  static initCommunicationPort(): void {
    service().initCommunicationPort();
    BackgroundService._portReady = true;
  }

  static get isPortReady(): boolean {
    return BackgroundService._portReady;
  }

  static async init(): Promise<void> {
    console.debug('✅ Background service initialized (in-app timer mode)');
  }

  /** Hands the configuration to the service; nothing starts. */
  static configure(): void {
    service().init(GPS_SERVICE_SETTINGS);
  }

  /**
   * Starts the service, or restarts a running one, and hands the task the token over the data
   * channel. The task lives only as long as the page that spawns it (a Worker, in the browser
   * and in the WebView alike), so the channel always reaches it; no copy of the token is kept at
   * rest beside the app's own (Keystore-backed on the phone). An older copy left in the shared
   * store is removed first.
   */
  static async startReporting(token: string): Promise<ServiceRequestResult> {
    const fs = service();
    try {
      await fs.removeData(AUTH_TOKEN_KEY);
    } catch (error) {
      console.debug(`⚠️ background service: shared store unreadable (${String(error)})`);
    }
    const result = (await fs.isRunningService()) ? await fs.restartService() : await fs.startService({
      serviceId: GPS_SERVICE_ID,
      notificationTitle: GPS_NOTIFICATION_TITLE,
      notificationText: GPS_NOTIFICATION_TEXT,
      callback: gpsTaskWorker,
      baseUrl: AppConfig.baseUrl,
    });
    if (result.ok) fs.sendDataToTask({ token });
    return result;
  }

  static addTaskDataCallback(callback: (data: unknown) => void): void {
    service().addTaskDataCallback(callback);
  }

  static removeTaskDataCallback(callback: (data: unknown) => void): void {
    service().removeTaskDataCallback(callback);
  }

  static checkNotificationPermission(): Promise<PermissionState> {
    return service().checkNotificationPermission();
  }

  static requestNotificationPermission(): Promise<PermissionState> {
    return service().requestNotificationPermission();
  }

  /**
   * The session ended: the task stops (its token and unsent fixes go with it), so nothing goes on posting with a
   * token the server has revoked, and a signed-out driver is no longer followed.
   */
  static async cancel(): Promise<void> {
    console.debug('🛑 Background service cancelled');
    const fs = service();
    try {
      await fs.stopService();
      await fs.removeData(AUTH_TOKEN_KEY);
      // Fixes of a session that ended are nobody's to send: the next driver signs in with their own.
      await fs.removeData(OUTBOX_KEY);
    } catch (error) {
      console.debug(`⚠️ background service: stop incomplete (${String(error)})`);
    }
  }
}

/** Tests only: use this service instead of the platform's (null restores it); left out of a build that never calls it. */
export function setForegroundServiceForTests(fs: ForegroundService | null): void {
  override = fs;
}
