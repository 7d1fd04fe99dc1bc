import type { PermissionStatus } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { openAppSettingsPage, openLocationSettingsPage } from './native_settings';
import { LocationError, type GeoPosition, type Location, type LocationPermission, type PositionRequest } from './types';

/** Rejects with a `timeout` LocationError when the promise has not settled in time: a fix that never comes must end. */
export function withTimeLimit<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError('timeout')), timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The plugin's fix and the browser's share this shape. */
function geoPosition(fix: { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number }): GeoPosition {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy, timestamp: fix.timestamp };
}

// The plugin's error codes (its README's table).
const SERVICE_OFF_CODES = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0017']);
const TIMEOUT_CODE = 'OS-PLUG-GLOC-0010';
const DENIED_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0009']);

function pluginCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function fromPluginError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const code = pluginCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code && SERVICE_OFF_CODES.has(code)) return new LocationError('serviceOff', message);
  if (code === TIMEOUT_CODE) return new LocationError('timeout', message);
  if (code && DENIED_CODES.has(code)) return new LocationError('denied', message);
  return new LocationError('unavailable', message);
}

/**
 * Capacitor's states on Android: "prompt-with-rationale" after one refusal (the prompt can still
 * show), "denied" once the system will not show it again.
 */
function fromPluginState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted': return 'granted';
    case 'prompt-with-rationale': return 'denied';
    case 'denied': return 'deniedForever';
    case 'prompt': return 'prompt';
  }
}

// Android 12+ lets the user grant only the approximate position; that is enough to centre a map.
function fromPluginStatus(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return fromPluginState(status.location);
}

// Loaded when first used: the first screen never asks for a position.
const plugin = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

export class CapacitorLocation implements Location {
  async isServiceEnabled(): Promise<boolean> {
    // The plugin has no direct question; its permission check refuses while the service is off.
    const Geolocation = await plugin();
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      const code = pluginCode(error);
      if (code && SERVICE_OFF_CODES.has(code)) return false;
      throw fromPluginError(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const Geolocation = await plugin();
    try {
      return fromPluginStatus(await Geolocation.checkPermissions());
    } catch (error) {
      throw fromPluginError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const Geolocation = await plugin();
    try {
      return fromPluginStatus(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
    } catch (error) {
      throw fromPluginError(error);
    }
  }

  // The plugin's "location" covers the fine permission; "coarseLocation" alone is the approximate grant.
  async checkPrecise(): Promise<boolean> {
    const Geolocation = await plugin();
    try {
      return (await Geolocation.checkPermissions()).location === 'granted';
    } catch (error) {
      throw fromPluginError(error);
    }
  }

  async requestPrecise(): Promise<boolean> {
    const Geolocation = await plugin();
    try {
      // With the approximate grant in place the system asks only whether to make it precise.
      return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted';
    } catch (error) {
      throw fromPluginError(error);
    }
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    const Geolocation = await plugin();
    const fix = Geolocation.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeoutMs,
      maximumAge: 0,
    });
    try {
      // Our own limit too: the plugin's timeout covers the fix, not a call that never comes back.
      const position = await withTimeLimit(fix, request.timeoutMs + 1000);
      return geoPosition(position);
    } catch (error) {
      throw fromPluginError(error);
    }
  }

  openLocationSettings(): Promise<void> {
    return openLocationSettingsPage();
  }

  openAppSettings(): Promise<void> {
    return openAppSettingsPage();
  }
}

function browserFix(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) {
      reject(new LocationError('unavailable', 'no geolocation in this browser'));
      return;
    }
    geolocation.getCurrentPosition(resolve, reject, options);
  });
}

function fromBrowserError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(error);
  if (code === 1) return new LocationError('denied', text);
  if (code === 3) return new LocationError('timeout', text);
  return new LocationError('unavailable', text);
}

/** The browser's geolocation. A blocked site is never prompted again, so "denied" there is for ever. */
export class WebLocation implements Location {
  async isServiceEnabled(): Promise<boolean> {
    return true;
  }

  async checkPermission(): Promise<LocationPermission> {
    // Without the Permissions API the first fix shows the prompt itself.
    if (!globalThis.navigator?.permissions?.query) return 'prompt';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'deniedForever';
      return 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks on the first position request; a cached fix will do for the answer.
    try {
      await withTimeLimit(browserFix({ maximumAge: Infinity, timeout: 60_000 }), 61_000);
      return 'granted';
    } catch (error) {
      if (fromBrowserError(error).reason === 'denied') return 'denied';
      return this.checkPermission();
    }
  }

  // A browser's grant has no approximate form.
  async checkPrecise(): Promise<boolean> {
    return (await this.checkPermission()) === 'granted';
  }

  async requestPrecise(): Promise<boolean> {
    return this.checkPrecise();
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    try {
      const position = await withTimeLimit(
        browserFix({ enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 }),
        request.timeoutMs + 1000,
      );
      return geoPosition(position);
    } catch (error) {
      throw fromBrowserError(error);
    }
  }

  // A web page can open neither the device's nor the browser's settings.
  async openLocationSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}
}
