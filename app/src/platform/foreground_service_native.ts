import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { ForegroundServiceStart, Permissions, SecureStore } from './types';
import type { ServiceNotification, TaskFix } from './foreground_task_protocol';
import type { PositionSource } from './foreground_task_host';
import { HostedForegroundService } from './foreground_service';
import { nativeHttpSender } from './task_http';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The app's own plugin (BackgroundLocationPlugin.java): re-posts the service's notification with new texts. */
interface ServiceNotificationPlugin {
  updateNotification(options: ServiceNotification): Promise<{ posted: boolean }>;
}
const ServiceNotifications = registerPlugin<ServiceNotificationPlugin>('BackgroundLocation');

// A fix received this recently counts as the current position; an older one waits for the next update.
// Measured on the phone's clock from when the app received it, so a phone clock off by minutes changes nothing.
const CURRENT_MS = 2000;

interface Waiter {
  resolve(fix: TaskFix): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** Positions pushed by the plugin's watcher, handed out on request. */
export class WatchedPositions implements PositionSource {
  private latest: TaskFix | null = null;
  private readonly waiters = new Set<Waiter>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  deliver(fix: TaskFix): void {
    this.latest = fix;
    for (const waiter of [...this.waiters]) {
      clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      waiter.resolve(fix);
    }
  }

  fail(reason: string): void {
    for (const waiter of [...this.waiters]) {
      clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      waiter.reject(new Error(reason));
    }
  }

  currentPosition({ timeoutMs }: { readonly timeoutMs: number }): Promise<TaskFix> {
    const latest = this.latest;
    if (latest && this.now() - latest.receivedAt <= CURRENT_MS) return Promise.resolve(latest);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error('timeout'));
        }, timeoutMs),
      };
      this.waiters.add(waiter);
    });
  }
}

function fixOf(location: Location, receivedAt: number): TaskFix {
  return { lat: location.latitude, lng: location.longitude, timestamp: location.time ?? receivedAt, receivedAt };
}

/**
 * Android: the community background-geolocation plugin runs a location-type foreground service
 * with the ongoing notification and keeps the process (and the WebView's Worker) alive while the
 * app is in the background; its watcher feeds the task's positions, the shell's own plugin posts
 * the task's notification texts, and the task's requests go out through native HTTP. What it cannot
 * give (restart after reboot or when the app is swiped away) is written down in the app's README.
 */
export class CapacitorForegroundService extends HostedForegroundService {
  private watcherId: string | null = null;

  constructor(permissions: Permissions, store?: SecureStore,
    private readonly watched: WatchedPositions = new WatchedPositions()) {
    super(watched, permissions, store, nativeHttpSender);
    // The plugin builds its notification once: each text the task sets is posted again by the shell.
    this.host.onNotification((notification) => {
      if (this.watcherId === null) return;
      ServiceNotifications.updateNotification(notification).catch((error: unknown) => {
        console.debug(`⚠️ the service notification could not be updated (${String(error)})`);
      });
    });
  }

  protected override async keepAlive(start: ForegroundServiceStart): Promise<void> {
    if (this.watcherId !== null) return;
    this.watcherId = await BackgroundGeolocation.addWatcher({
      backgroundTitle: start.notificationTitle,
      backgroundMessage: start.notificationText,
      // The driver's home has asked for every permission before it starts the service.
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    }, (location, error) => {
      if (error) this.watched.fail(error.code === 'NOT_AUTHORIZED' ? 'denied' : error.message || 'unavailable');
      else if (location) this.watched.deliver(fixOf(location, Date.now()));
    });
  }

  protected override async releaseKeepAlive(): Promise<void> {
    const id = this.watcherId;
    this.watcherId = null;
    if (id !== null) await BackgroundGeolocation.removeWatcher({ id });
  }

  override async isRunningService(): Promise<boolean> {
    return this.watcherId !== null && this.host.isRunning;
  }
}
