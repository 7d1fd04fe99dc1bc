import { Capacitor } from '@capacitor/core';
import type { KeyValueStore, Platform, SecureStore } from './types';
import { CapacitorKeyValueStore, MemoryKeyValueStore, WebKeyValueStore } from './key_value_store';
import { CapacitorSecureStore, MemorySecureStore } from './secure_store';
import { WebSecureStore, canSealSecrets } from './web_secure_store';
import { CapacitorAppLifecycle, WebAppLifecycle } from './app_lifecycle';
import { CapacitorOrientation, WebOrientation } from './orientation';
import { CapacitorStatusBar, WebStatusBar } from './status_bar';
import { CapacitorFiles, PickedFiles } from './files';
import { CapacitorLinks, WebLinks } from './links';
import { CapacitorClipboard, WebClipboard } from './clipboard';
import { CapacitorLocalNotifications, WebLocalNotifications } from './local_notifications';
import { CapacitorLocation, WebLocation } from './location';
import { LocationPositions, WebForegroundService } from './foreground_service';
import { CapacitorForegroundService } from './foreground_service_native';
import { CapacitorPermissions, WebPermissions } from './permissions';
import { CapacitorImagePicker, WebImagePicker } from './image_picker';
import { testSeams } from './test_seams';
import { createScriptedPlatform } from './scripted';

export type {
  AppLifecycle, Clipboard, Files, ForegroundService, GeoPosition, ImagePicker, KeyValueStore, Links, LocalNotifications,
  Location, LocationFailure, LocationPermission, Orientation, Permissions, PickedImage, PickRequest, Platform,
  PositionRequest, SecureStore, StatusBar,
} from './types';
export { ImagePickError, LocationError } from './types';
export type { ScriptedControls } from './scripted';
export type { LocationScript, ScriptedFix } from './scripted_location';
export type { ImagePickerScript } from './image_picker';

/** Files picked in the browser; the image picker registers here. */
export const pickedFiles = new PickedFiles();

function browserKeyValueStore(): KeyValueStore {
  try {
    // Merely reading localStorage can throw, which is why the probe sits inside the try.
    // WebKeyValueStore looks the storage up on each call, so constructing it would not reveal a
    // refusal; the first load or save would fail instead.
    if (globalThis.localStorage) return new WebKeyValueStore();
  } catch {
    // Storage refused (sandboxed frame): fall through.
  }
  console.debug('⚠️ no localStorage: settings last until the page closes');
  // Values still pass through JSON here, so a boolean saved and loaded comes back as a boolean,
  // just as with localStorage.
  return new MemoryKeyValueStore();
}

function browserSecureStore(): SecureStore {
  if (canSealSecrets()) return new WebSecureStore();
  // Never keep the token in clear: without WebCrypto (insecure origin) it lasts only for this page.
  console.debug('⚠️ no WebCrypto or IndexedDB: the session lasts until the page closes');
  return new MemorySecureStore();
}

function nativePlatform(): Platform {
  const permissions = new CapacitorPermissions();
  // The file facility and the image picker must share one registry: the picker registers its JPEG
  // there and hands out only the resulting path. If re-encoding fails, the picker returns the
  // plugin's own path, which was never registered.
  return {
    name: 'native',
    keyValueStore: new CapacitorKeyValueStore(),
    secureStore: new CapacitorSecureStore(),
    app: new CapacitorAppLifecycle(),
    orientation: new CapacitorOrientation(),
    statusBar: new CapacitorStatusBar(),
    files: new CapacitorFiles(pickedFiles),
    links: new CapacitorLinks(),
    clipboard: new CapacitorClipboard(),
    localNotifications: new CapacitorLocalNotifications(),
    location: new CapacitorLocation(),
    foregroundService: new CapacitorForegroundService(permissions),
    permissions,
    imagePicker: new CapacitorImagePicker(pickedFiles),
  };
}

function webPlatform(): Platform {
  const permissions = new WebPermissions();
  // One location object serves both the app's direct requests and, through the adapter, the
  // foreground service.
  const location = new WebLocation();
  return {
    name: 'web',
    keyValueStore: browserKeyValueStore(),
    secureStore: browserSecureStore(),
    app: new WebAppLifecycle(),
    orientation: new WebOrientation(),
    statusBar: new WebStatusBar(),
    files: pickedFiles,
    links: new WebLinks(),
    clipboard: new WebClipboard(),
    localNotifications: new WebLocalNotifications(),
    location,
    foregroundService: new WebForegroundService(new LocationPositions(location), permissions),
    permissions,
    imagePicker: new WebImagePicker(pickedFiles),
  };
}

/**
 * Evaluated once at import, so a test must set the scripted seam before this module loads;
 * changing it later has no effect.
 */
function choosePlatform(): Platform {
  if (Capacitor.isNativePlatform()) return nativePlatform();
  // Only the browser tests' build carries the scripted platform; in production this is dead code.
  if (__VANTU_TEST_HOOKS__ && testSeams.scripted) {
    return createScriptedPlatform({ keyValueStore: browserKeyValueStore(), secureStore: browserSecureStore() }, pickedFiles);
  }
  return webPlatform();
}

/** The device facilities, chosen once at start: native on the phone, scripted under browser tests, else web. */
export const platform: Platform = choosePlatform();
