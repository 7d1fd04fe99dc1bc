import { LocationError, type GeoPosition, type Location, type LocationPermission, type PositionRequest } from './types';

/** A fixed fix: the position the scripted device reports. */
export interface ScriptedFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/**
 * The device's location as a test sets it. Every field can be changed between calls; `calls`
 * records what the app asked, in order.
 */
export interface LocationScript {
  serviceEnabled: boolean;
  /** What opening the location settings leaves the service at; null leaves it as it is. */
  serviceEnabledAfterSettings: boolean | null;
  permission: LocationPermission;
  /** What the system prompt answers (it shows only while the permission is `prompt` or `denied`). */
  requestAnswer: LocationPermission;
  /** A granted permission that covers only the approximate position (Android 12+). */
  approximate: boolean;
  /** What the system answers when asked for the precise position again: true makes it precise. */
  preciseAnswer: boolean;
  /** `browser`: the browser's own (emulated) geolocation; `fail`: unavailable; `never`: no answer until the time limit. */
  fix: ScriptedFix | 'browser' | 'fail' | 'never';
  /** Delay before a fix or a failure answers. */
  fixDelayMs: number;
  calls: string[];
}

export function defaultLocationScript(): LocationScript {
  return {
    serviceEnabled: true,
    serviceEnabledAfterSettings: null,
    permission: 'granted',
    requestAnswer: 'granted',
    approximate: false,
    preciseAnswer: true,
    fix: 'browser',
    fixDelayMs: 0,
    calls: [],
  };
}

function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export class ScriptedLocation implements Location {
  /** `read` answers the script in force, so that a test may replace it whole. */
  constructor(private readonly read: () => LocationScript, private readonly browser: Location | null = null) {}

  private get script(): LocationScript {
    return this.read();
  }

  async isServiceEnabled(): Promise<boolean> {
    this.script.calls.push('isServiceEnabled');
    return this.script.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.script.calls.push('checkPermission');
    if (!this.script.serviceEnabled) throw new LocationError('serviceOff');
    return this.script.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.script.calls.push('requestPermission');
    const { permission } = this.script;
    if (permission === 'prompt' || permission === 'denied') this.script.permission = this.script.requestAnswer;
    return this.script.permission;
  }

  async checkPrecise(): Promise<boolean> {
    this.script.calls.push('checkPrecise');
    return this.script.permission === 'granted' && !this.script.approximate;
  }

  async requestPrecise(): Promise<boolean> {
    this.script.calls.push('requestPrecise');
    if (this.script.permission === 'granted' && this.script.approximate && this.script.preciseAnswer) this.script.approximate = false;
    return this.checkPrecise();
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.script.calls.push(`currentPosition:${request.highAccuracy ? 'high' : 'low'}`);
    const { fix } = this.script;
    if (!this.script.serviceEnabled) throw new LocationError('serviceOff');
    if (this.script.permission !== 'granted') throw new LocationError('denied');
    if (fix === 'never' || this.script.fixDelayMs >= request.timeoutMs) {
      await delay(request.timeoutMs);
      throw new LocationError('timeout');
    }
    await delay(this.script.fixDelayMs);
    if (fix === 'fail') throw new LocationError('unavailable');
    if (fix === 'browser') {
      if (!this.browser) throw new LocationError('unavailable', 'no browser geolocation');
      return this.browser.currentPosition(request);
    }
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 10, timestamp: Date.now() };
  }

  async openLocationSettings(): Promise<void> {
    this.script.calls.push('openLocationSettings');
    if (this.script.serviceEnabledAfterSettings !== null) this.script.serviceEnabled = this.script.serviceEnabledAfterSettings;
  }

  async openAppSettings(): Promise<void> {
    this.script.calls.push('openAppSettings');
  }
}
