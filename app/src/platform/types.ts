/** Typed interfaces of the device facilities the app uses. Each has a Capacitor, a web and a scriptable form. */

/** The default key-value container of the device. Values are JSON values and keep their type. */
export interface KeyValueStore {
  /** Every stored entry, read once at start-up. */
  loadAll(): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for secrets (the bearer token): Keystore-backed on the phone, encrypted at rest in the browser. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppLifecycle {
  /** The Android back button or the browser's back. Returns an unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  /** App moved to the foreground (true) or background (false). */
  onStateChange(handler: (isActive: boolean) => void): () => void;
  /** Ends the application. */
  exit(): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export interface StatusBar {
  /** Transparent bar with light icons. */
  setTransparentLight(): Promise<void>;
}

/** Local photo files, read as bytes for an upload. */
export interface Files {
  /** The bytes of the file at a local path (a device path, or a picked file's registry path on the web). */
  readBytes(path: string): Promise<Uint8Array>;
}

/** Links handed to other apps: the dialler (tel:), navigation apps and their web links. */
export interface Links {
  /** Asks the device to open the URL; answers whether something took it (the web cannot always tell). */
  openUrl(url: string): Promise<boolean>;
}

export interface Clipboard {
  /** Puts plain text on the clipboard. */
  writeText(text: string): Promise<void>;
}

export type PermissionAnswer = 'granted' | 'denied';

/** The payload of a tapped notification (none when it was posted without one). */
export type NotificationTapHandler = (payload: string | null) => void;

export interface LocalNotificationSpec {
  /** The server's notification id: a repeat of an id replaces the earlier notification. */
  readonly id: number;
  readonly title: string;
  /** Shown whole in the expanded (big-text) style. */
  readonly body: string;
  readonly channel: { readonly id: string; readonly name: string; readonly description: string };
  readonly payload: string | null;
}

/** System notifications on channels of high importance, with a payload that comes back on a tap. */
export interface LocalNotifications {
  /** Registers the tap receiver; only taps while the app runs reach it. */
  init(onTap: NotificationTapHandler): Promise<void>;
  /** At start-up: asks where the platform lets an app ask unprompted, else only reads the state. */
  requestPermission(): Promise<PermissionAnswer>;
  /** In answer to a user's gesture: browsers show their prompt only then. */
  requestPermissionOnGesture(): Promise<PermissionAnswer>;
  /** Posts at once; the channel is created the first time it is used. Fails when the device refuses. */
  post(spec: LocalNotificationSpec): Promise<void>;
}

export interface Platform {
  readonly name: 'native' | 'web' | 'scripted';
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly app: AppLifecycle;
  readonly orientation: Orientation;
  readonly statusBar: StatusBar;
  readonly files: Files;
  readonly links: Links;
  readonly clipboard: Clipboard;
  readonly localNotifications: LocalNotifications;
}
