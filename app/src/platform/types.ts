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
  /** Sends the app to the background without ending it; false where that cannot be done (a browser). */
  moveToBackground(): Promise<boolean>;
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
  /** Whether a file is still at the path (a picked photo may have been removed since). */
  exists(path: string): Promise<boolean>;
}

/** What the picker is asked for: the picture is scaled to fit inside the box, as JPEG at this quality. */
export interface PickRequest {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100. */
  readonly quality: number;
}

/** A picture taken from the gallery, not sent yet. */
export interface PickedImage {
  /** The local path the upload reads (see Files). */
  readonly path: string;
  /** An address the page can show at once. */
  readonly previewUrl: string;
}

/** The picker refused what was chosen (not a picture, unreadable); the message is for the user. */
export class ImagePickError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImagePickError';
  }
}

/** One picture from the gallery; never the camera. */
export interface ImagePicker {
  /**
   * Null when the user backed out; rejects with an ImagePickError for a file that is not a picture.
   * `onChosen` is told when a file was chosen and is being prepared (a large photo takes a moment).
   */
  pickFromGallery(request: PickRequest, onChosen?: () => void): Promise<PickedImage | null>;
  /** The picture is no longer needed (sent, replaced, or the screen closed). */
  release(image: PickedImage): void;
}

/** Links handed to other apps: the dialler (tel:), navigation apps and their web links. */
export interface Links {
  /**
   * Whether another app's own scheme (google.navigation:, waze://) can be handed over and told
   * apart from nothing happening; a browser can do neither, so callers go to the web link.
   */
  readonly opensAppLinks: boolean;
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

/** Where the location permission stands. `denied`: asking again may still show the prompt; `deniedForever`: only the settings can change it. */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** The request fails with `timeout` when no fix came within this time. */
  timeoutMs: number;
}

/** Why a position request failed. */
export type LocationFailure = 'timeout' | 'unavailable' | 'denied' | 'serviceOff';

export class LocationError extends Error {
  constructor(readonly reason: LocationFailure, message: string = reason) {
    super(message);
    this.name = 'LocationError';
  }
}

/** The device's position and the switches around it. */
export interface Location {
  /** Whether the device's location service (GPS) is on. The web cannot tell and answers true. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where it can still be shown; answers the state after it. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Whether the grant covers the precise position: Android 12+ lets the user give only an
   * approximate one (within about 1.6 km), which `checkPermission` counts as granted.
   */
  checkPrecise(): Promise<boolean>;
  /** Asks for the precise position again where the system can still ask; answers whether it is granted after. */
  requestPrecise(): Promise<boolean>;
  /** One fix; rejects with a LocationError. */
  currentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** The device's location settings page (where the service is switched on). */
  openLocationSettings(): Promise<void>;
  /** The app's own settings page (where a permission denied for ever can be given). */
  openAppSettings(): Promise<void>;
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
  readonly location: Location;
  readonly foregroundService: ForegroundService;
  readonly permissions: Permissions;
  readonly imagePicker: ImagePicker;
}

/** Android importance and priority levels the ongoing notification is configured with. */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high';

/** How the foreground service is set up before it starts. */
export interface ForegroundServiceSettings {
  /** The task's repeat event, in milliseconds. */
  readonly eventIntervalMs: number;
}

/** The task's own execution context, opened when the service starts (a dedicated Worker). */
export interface ForegroundTask {
  spawn(): Worker;
}

export interface ForegroundServiceStart {
  readonly serviceId: number;
  readonly notificationTitle: string;
  readonly notificationText: string;
  readonly callback: ForegroundTask;
  /** Scheme and host the task posts to: the app's own setting. */
  readonly baseUrl: string;
}

export type ServiceRequestResult = { readonly ok: true } | { readonly ok: false; readonly error: string };

export type PermissionState = 'granted' | 'denied' | 'prompt';

/**
 * A foreground service with an ongoing notification whose periodic task runs in an execution
 * context of its own; the two sides share only the service's small store and its data channel.
 */
export interface ForegroundService {
  /** Opens the data channel; done once at start-up, before any screen starts the service. */
  initCommunicationPort(): void;
  init(settings: ForegroundServiceSettings): void;
  isRunningService(): Promise<boolean>;
  startService(start: ForegroundServiceStart): Promise<ServiceRequestResult>;
  restartService(): Promise<ServiceRequestResult>;
  stopService(): Promise<ServiceRequestResult>;
  /** Saves a text in the store shared with the task (sealed at rest). */
  saveData(key: string, value: string): Promise<void>;
  getData(key: string): Promise<string | null>;
  removeData(key: string): Promise<void>;
  /** Sends a value to the running task; dropped when none runs. */
  sendDataToTask(data: unknown): void;
  addTaskDataCallback(callback: (data: unknown) => void): void;
  removeTaskDataCallback(callback: (data: unknown) => void): void;
  checkNotificationPermission(): Promise<PermissionState>;
  requestNotificationPermission(): Promise<PermissionState>;
  /** The ongoing notification as last set (on Android the plugin keeps its first text, see the README). */
  readonly notification: { readonly title: string; readonly text: string } | null;
}

/** The permissions continuous position reporting asks for beyond the location permission itself. */
export interface Permissions {
  /** Location "all the time" (background location). */
  checkLocationAlways(): Promise<PermissionState>;
  requestLocationAlways(): Promise<PermissionState>;
  /** Whether the system exempts the app from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the system's own prompt to exempt the app. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
  checkNotifications(): Promise<PermissionState>;
  requestNotifications(): Promise<PermissionState>;
  /** This app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
