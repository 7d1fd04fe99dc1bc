import type { GeoPosition, Location } from '../../../platform/types';

export const LOCATION_OFF_LATER = 'يجب تفعيل الموقع لتحديد موقعك بدقة';
export const LOCATION_STILL_OFF = 'الموقع لا يزال غير مفعل';
export const PERMISSION_DENIED = 'تم رفض إذن الموقع — يرجى السماح بالوصول للموقع';
export const LOCATE_FAILED = 'فشل في تحديد الموقع — حرك الخارطة يدوياً';

/** How long to wait for a fix: on a phone indoors a first fix can take long, never for ever. */
export const POSITION_TIME_LIMIT_MS = 60_000;
/** The wait after the location settings were opened, before asking the service again. */
export const SETTINGS_SETTLE_MS = 2000;

/** What a locate run needs from the picker around it. */
export interface LocateRunHost {
  location: Location;
  /** Whether the picker is still on screen; every step after a wait asks first. */
  isShown(): boolean;
  /** The location-off dialog; true for "open the settings". */
  askToOpenLocationSettings(): Promise<boolean>;
  /** The denied-for-ever dialog; true for "open the settings". */
  askToOpenAppSettings(): Promise<boolean>;
  showMessage(text: string): void;
  setLocating(isLocating: boolean): void;
  /** The fix: move the camera to it at zoom 16 and report it. */
  onFix(position: GeoPosition): void;
  wait?(ms: number): Promise<void>;
  positionTimeLimitMs?: number;
}

export type LocateOutcome =
  | 'located' | 'serviceOffLater' | 'serviceStillOff' | 'permissionDenied' | 'deniedForever' | 'failed' | 'gone';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One locate run: the location service (with its dialog and the settings), the permission
 * (with the prompt, or the dialog when it is denied for ever), then one fix with a time limit.
 * Nothing is shown or changed once the picker has gone.
 */
export async function runLocate(host: LocateRunHost): Promise<LocateOutcome> {
  const { location } = host;
  const wait = host.wait ?? sleep;
  const say = (text: string) => {
    if (host.isShown()) host.showMessage(text);
  };
  host.setLocating(true);
  let outcome: LocateOutcome;
  try {
    outcome = await locate();
  } catch {
    if (!host.isShown()) return 'gone';
    say(LOCATE_FAILED);
    outcome = 'failed';
  }
  if (host.isShown()) host.setLocating(false);
  return outcome;

  async function locate(): Promise<LocateOutcome> {
    if (!(await location.isServiceEnabled())) {
      if (!host.isShown()) return 'gone';
      if (!(await host.askToOpenLocationSettings())) {
        say(LOCATION_OFF_LATER);
        return 'serviceOffLater';
      }
      await location.openLocationSettings();
      await wait(SETTINGS_SETTLE_MS);
      if (!host.isShown()) return 'gone';
      if (!(await location.isServiceEnabled())) {
        say(LOCATION_STILL_OFF);
        return 'serviceStillOff';
      }
    }
    let permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'prompt') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        say(PERMISSION_DENIED);
        return 'permissionDenied';
      }
    }
    if (permission === 'deniedForever') {
      if (!host.isShown()) return 'gone';
      if (await host.askToOpenAppSettings()) await location.openAppSettings();
      return 'deniedForever';
    }
    const position = await location.currentPosition({
      highAccuracy: true,
      timeoutMs: host.positionTimeLimitMs ?? POSITION_TIME_LIMIT_MS,
    });
    if (!host.isShown()) return 'gone';
    host.onFix(position);
    return 'located';
  }
}
