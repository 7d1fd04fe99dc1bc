import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications, LocalNotificationSpec, NotificationTapHandler, PermissionAnswer } from './types';

// The plugin looks small icons up among the drawables; the launcher icon itself is a mipmap.
const SMALL_ICON = 'ic_launcher_foreground';
// Android's NotificationManager.IMPORTANCE_HIGH: sound, vibration and a heads-up banner.
const IMPORTANCE_HIGH = 4;

/** The payload travels in the notification's extras and comes back with the tap. */
function payloadOf(extra: unknown): string | null {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

/** Android: the Capacitor local-notifications plugin, one channel per kind created on first use. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();

  async init(onTap: NotificationTapHandler): Promise<void> {
    await Plugin.addListener('localNotificationActionPerformed', (action) => {
      onTap(payloadOf(action.notification.extra));
    });
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const { display } = await Plugin.requestPermissions();
    return display === 'granted' ? 'granted' : 'denied';
  }

  // The phone asks at start-up; there is nothing more to ask on a gesture.
  async requestPermissionOnGesture(): Promise<PermissionAnswer> {
    const { display } = await Plugin.checkPermissions();
    return display === 'granted' ? 'granted' : 'denied';
  }

  async post(spec: LocalNotificationSpec): Promise<void> {
    if (!this.channels.has(spec.channel.id)) {
      await Plugin.createChannel({
        id: spec.channel.id,
        name: spec.channel.name,
        description: spec.channel.description,
        importance: IMPORTANCE_HIGH,
        // No sound file: the channel plays the device's default notification sound.
        vibration: true,
        visibility: 1,
      });
      this.channels.add(spec.channel.id);
    }
    await Plugin.schedule({
      notifications: [{
        id: spec.id,
        title: spec.title,
        body: spec.body,
        largeBody: spec.body,
        channelId: spec.channel.id,
        smallIcon: SMALL_ICON,
        autoCancel: true,
        // Raises the priority to high, so that it shows as a heads-up notification.
        foreground: true,
        extra: spec.payload === null ? null : { payload: spec.payload },
      }],
    });
  }
}

type WebNotificationCtor = typeof globalThis.Notification;

function webNotification(): WebNotificationCtor | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/**
 * The browser's Notification API. Browsers only prompt in answer to a user's gesture, so start-up
 * merely reads the state and the prompt waits for the user to act (the bell).
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: NotificationTapHandler = () => undefined;

  async init(onTap: NotificationTapHandler): Promise<void> {
    this.onTap = onTap;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return webNotification()?.permission === 'granted' ? 'granted' : 'denied';
  }

  async requestPermissionOnGesture(): Promise<PermissionAnswer> {
    const api = webNotification();
    if (!api) return 'denied';
    const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
    return answer === 'granted' ? 'granted' : 'denied';
  }

  async post(spec: LocalNotificationSpec): Promise<void> {
    const api = webNotification();
    // Without the permission posting has no visible effect, and that is all.
    if (api?.permission !== 'granted') return;
    let shown: Notification;
    try {
      // The tag makes a repeat of the same id replace the earlier one, as on the phone.
      shown = new api(spec.title, { body: spec.body, tag: `${spec.channel.id}:${spec.id}`, lang: 'ar', dir: 'rtl' });
    } catch (error) {
      // Mobile browsers allow notifications only from a service worker.
      console.debug(`⚠️ the browser refused a page notification: ${String(error)}`);
      return;
    }
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
      this.onTap(spec.payload);
    };
  }
}

/** What the scripted form records of one posted notification. */
export interface PostedNotification extends LocalNotificationSpec {
  readonly importance: 'high';
  readonly bigText: true;
  readonly autoCancel: true;
  readonly smallIcon: string;
}

export interface ScriptedNotificationControls {
  /** Every notification posted, in order. */
  postedNotifications: PostedNotification[];
  /** Channel ids in the order they were first used. */
  notificationChannels: string[];
  /** How the permission prompt is answered; and how often the app asked. */
  notificationPermission: PermissionAnswer;
  notificationPermissionAsks: number;
  /** Taps the last posted notification with that id; false when none was posted. */
  tapNotification(id: number): boolean;
  /** Makes the next posts fail (a broken notification service), until set back. */
  failNotificationPosts: boolean;
}

/** Records what is posted and taps it on a test's command. */
export class ScriptedLocalNotifications implements LocalNotifications {
  private onTap: NotificationTapHandler = () => undefined;

  constructor(private readonly controls: ScriptedNotificationControls) {}

  async init(onTap: NotificationTapHandler): Promise<void> {
    this.onTap = onTap;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.controls.notificationPermissionAsks += 1;
    return this.controls.notificationPermission;
  }

  requestPermissionOnGesture(): Promise<PermissionAnswer> {
    return this.requestPermission();
  }

  async post(spec: LocalNotificationSpec): Promise<void> {
    if (this.controls.failNotificationPosts) throw new Error('posting failed');
    if (!this.controls.notificationChannels.includes(spec.channel.id)) this.controls.notificationChannels.push(spec.channel.id);
    this.controls.postedNotifications.push({
      ...spec, importance: 'high', bigText: true, autoCancel: true, smallIcon: SMALL_ICON,
    });
  }

  tap(id: number): boolean {
    const posted = this.controls.postedNotifications.findLast((n) => n.id === id);
    if (!posted) return false;
    this.onTap(posted.payload);
    return true;
  }
}
