import type { AppLifecycle, Clipboard, Links, Orientation, Platform, StatusBar } from './types';
import { BackGuard } from './app_lifecycle';
import type { PickedFiles } from './files';
import { ScriptedForegroundService, type ScriptedServiceControls } from './foreground_service';
import { ScriptedPermissions, scriptedPermissionControls, type ScriptedPermissionControls } from './permissions';
import { ScriptedLocalNotifications, type ScriptedNotificationControls } from './local_notifications';
import { WebLocation } from './location';
import { ScriptedLocation, defaultLocationScript, type LocationScript } from './scripted_location';
import {
  ScriptedImagePicker, WebImagePicker, defaultImagePickerScript, type ImagePickerScript,
} from './image_picker';

/**
 * What a browser test sees and drives, on `globalThis.__vantu`: presses of the back button,
 * app state changes, picked files, the gallery's answer, and a record of exits, orientation locks, status-bar styles,
 * opened links and copied texts.
 */
export interface ScriptedControls extends ScriptedNotificationControls {
  /** How many times the app asked to exit. */
  exits: number;
  /** How many times the app sent itself to the background instead. */
  movedToBackground: number;
  /** The orientation the app locked to, if any. */
  orientation: 'portrait' | null;
  /** The status-bar style the app asked for, if any. */
  statusBar: 'transparent-light' | null;
  /** Every URL the app handed to another app, in order. */
  openedUrls: string[];
  /** Whether links act as on the phone (app links first) or as in a browser (web links only); phone by default. */
  opensAppLinks: boolean;
  /** Every text the app put on the clipboard, in order. */
  copiedTexts: string[];
  /** The Android back button. */
  pressBack(): void;
  /** The app going to the background (false) or coming back (true). */
  setActive(isActive: boolean): void;
  /** Registers bytes as a picked file and answers its local path. */
  addFile(name: string, bytes: ArrayLike<number>, type?: string): string;
  /** Background location, battery exemption, notification permission: states, answers, requests. */
  permissions: ScriptedPermissionControls;
  /** The foreground service: its interval, positions, starts and ongoing notification. */
  service: ScriptedServiceControls;
  /** The device's location service, permission and fix; tests change it before or during a run. */
  location: LocationScript;
  /** What the gallery answers (a fixture picture unless told otherwise) and what it was asked. */
  imagePicker: ImagePickerScript;
}

export class ScriptedAppLifecycle implements AppLifecycle {
  private readonly stateHandlers = new Set<(isActive: boolean) => void>();

  // The real history guard too, so that the browser's own back works as on the web.
  constructor(private readonly controls: ScriptedControls, private readonly guard: BackGuard = new BackGuard()) {}

  onBackButton(handler: () => void): () => void {
    return this.guard.subscribe(handler);
  }

  onStateChange(handler: (isActive: boolean) => void): () => void {
    this.stateHandlers.add(handler);
    return () => {
      this.stateHandlers.delete(handler);
    };
  }

  pressBack(): void {
    this.guard.press();
  }

  setActive(isActive: boolean): void {
    for (const handler of [...this.stateHandlers]) handler(isActive);
  }

  async exit(): Promise<void> {
    this.controls.exits += 1;
  }

  async moveToBackground(): Promise<boolean> {
    this.controls.movedToBackground += 1;
    return true;
  }
}

class ScriptedOrientation implements Orientation {
  constructor(private readonly controls: ScriptedControls) {}

  async lockPortrait(): Promise<void> {
    this.controls.orientation = 'portrait';
  }
}

class ScriptedStatusBar implements StatusBar {
  constructor(private readonly controls: ScriptedControls) {}

  async setTransparentLight(): Promise<void> {
    this.controls.statusBar = 'transparent-light';
  }
}

class ScriptedLinks implements Links {
  constructor(private readonly controls: ScriptedControls) {}

  get opensAppLinks(): boolean {
    return this.controls.opensAppLinks;
  }

  async openUrl(url: string): Promise<boolean> {
    this.controls.openedUrls.push(url);
    return true;
  }
}

class ScriptedClipboard implements Clipboard {
  constructor(private readonly controls: ScriptedControls) {}

  async writeText(text: string): Promise<void> {
    this.controls.copiedTexts.push(text);
  }
}

/** The scripted platform: real browser storage, recorded device calls, and controls on `globalThis.__vantu`. */
export function createScriptedPlatform(
  stores: Pick<Platform, 'keyValueStore' | 'secureStore'>,
  files: PickedFiles,
): Platform {
  let app: ScriptedAppLifecycle | null = null;
  let notifications: ScriptedLocalNotifications | null = null;
  const permissionControls = scriptedPermissionControls();
  const permissions = new ScriptedPermissions(permissionControls);
  // Both read the controls only when called, after they exist.
  const location = new ScriptedLocation(() => controls.location, new WebLocation());
  const foregroundService = new ScriptedForegroundService(location, permissions);
  const controls: ScriptedControls = {
    exits: 0,
    movedToBackground: 0,
    orientation: null,
    statusBar: null,
    openedUrls: [], opensAppLinks: true,
    copiedTexts: [],
    pressBack: () => app?.pressBack(),
    setActive: (isActive) => app?.setActive(isActive),
    addFile: (name, bytes, type = 'application/octet-stream') =>
      files.register(new Blob([new Uint8Array(Array.from(bytes))], { type }), name),
    permissions: permissionControls,
    service: foregroundService.controls,
    postedNotifications: [],
    notificationChannels: [],
    notificationPermission: 'granted',
    notificationPermissionAsks: 0,
    failNotificationPosts: false,
    tapNotification: (id) => notifications?.tap(id) ?? false,
    location: defaultLocationScript(),
    imagePicker: defaultImagePickerScript(),
  };
  app = new ScriptedAppLifecycle(controls);
  notifications = new ScriptedLocalNotifications(controls);
  (globalThis as { __vantu?: ScriptedControls }).__vantu = controls;
  return {
    name: 'scripted',
    ...stores,
    app,
    orientation: new ScriptedOrientation(controls),
    statusBar: new ScriptedStatusBar(controls),
    files,
    links: new ScriptedLinks(controls),
    clipboard: new ScriptedClipboard(controls),
    localNotifications: notifications,
    foregroundService,
    permissions,
    location,
    imagePicker: new ScriptedImagePicker(() => controls.imagePicker, files, new WebImagePicker(files)),
  };
}
