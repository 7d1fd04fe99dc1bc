import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { openAppSettingsPage } from './native_settings';
import type { PermissionState, Permissions } from './types';

// Loaded when first asked, so that the first screen does not carry it.
const battery = () => import('@capawesome-team/capacitor-android-battery-optimization').then((m) => m.BatteryOptimization);

/** Capacitor's permission answers; "prompt-with-rationale" is still a question to ask. */
function toState(value: string | undefined): PermissionState {
  if (value === 'granted') return 'granted';
  if (value === 'denied') return 'denied';
  return 'prompt';
}

// The app's own small plugin (android/.../BackgroundLocationPlugin.java): no kept plugin reports
// ACCESS_BACKGROUND_LOCATION, the "allow all the time" choice.
interface BackgroundLocationPlugin {
  check(): Promise<{ location: string }>;
  request(): Promise<{ location: string }>;
}
const BackgroundLocation = registerPlugin<BackgroundLocationPlugin>('BackgroundLocation');

/** Android: background location, battery exemption, notifications and the app's settings page. */
export class CapacitorPermissions implements Permissions {
  async checkLocationAlways(): Promise<PermissionState> {
    return toState((await BackgroundLocation.check()).location);
  }

  async requestLocationAlways(): Promise<PermissionState> {
    return toState((await BackgroundLocation.request()).location);
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const { enabled } = await (await battery()).isBatteryOptimizationEnabled();
    return !enabled;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await (await battery()).requestIgnoreBatteryOptimization();
  }

  async checkNotifications(): Promise<PermissionState> {
    return toState((await LocalNotifications.checkPermissions()).display);
  }

  async requestNotifications(): Promise<PermissionState> {
    return toState((await LocalNotifications.requestPermissions()).display);
  }

  openAppSettings(): Promise<void> {
    return openAppSettingsPage();
  }
}

/**
 * A browser: no background distinction (the geolocation grant is the whole answer), no battery
 * optimisation, the Notification API's own permission, and no settings page to open.
 */
export class WebPermissions implements Permissions {
  async checkLocationAlways(): Promise<PermissionState> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return toState(status.state);
    } catch {
      return 'prompt';
    }
  }

  async requestLocationAlways(): Promise<PermissionState> {
    // The location step already asked the browser; nothing more can be asked.
    return this.checkLocationAlways();
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {}

  async checkNotifications(): Promise<PermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : toState(Notification.permission);
  }

  async requestNotifications(): Promise<PermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    // Browsers refuse, or quietly block for good, a prompt that no tap asked for.
    if (Notification.permission !== 'default' || navigator.userActivation?.isActive === false) return this.checkNotifications();
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : toState(answer);
  }

  async openAppSettings(): Promise<void> {
    console.debug('⚠️ a browser has no app settings page to open');
  }
}

/** What a test sets and reads on `__vantu.permissions`; a request answers with its `…Answer`. */
export interface ScriptedPermissionControls {
  locationAlways: PermissionState;
  locationAlwaysAnswer: PermissionState;
  batteryIgnoring: boolean;
  batteryAnswer: boolean;
  notifications: PermissionState;
  notificationsAnswer: PermissionState;
  /** Every request and settings page, in order: 'locationAlways', 'battery', 'notifications', 'appSettings'. */
  requests: string[];
}

export function scriptedPermissionControls(): ScriptedPermissionControls {
  return {
    locationAlways: 'granted',
    locationAlwaysAnswer: 'granted',
    batteryIgnoring: true,
    batteryAnswer: true,
    notifications: 'granted',
    notificationsAnswer: 'granted',
    requests: [],
  };
}

export class ScriptedPermissions implements Permissions {
  constructor(private readonly controls: ScriptedPermissionControls) {}

  async checkLocationAlways(): Promise<PermissionState> {
    return this.controls.locationAlways;
  }

  async requestLocationAlways(): Promise<PermissionState> {
    this.controls.requests.push('locationAlways');
    this.controls.locationAlways = this.controls.locationAlwaysAnswer;
    return this.controls.locationAlways;
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.controls.batteryIgnoring;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    this.controls.requests.push('battery');
    this.controls.batteryIgnoring = this.controls.batteryAnswer;
  }

  async checkNotifications(): Promise<PermissionState> {
    return this.controls.notifications;
  }

  async requestNotifications(): Promise<PermissionState> {
    this.controls.requests.push('notifications');
    this.controls.notifications = this.controls.notificationsAnswer;
    return this.controls.notifications;
  }

  async openAppSettings(): Promise<void> {
    this.controls.requests.push('appSettings');
  }
}
