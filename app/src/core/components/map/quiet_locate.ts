import type { GeoPosition, Location } from '../../../platform/types';

/**
 * How long the quiet locate waits for a fix. The map shows a spinner meanwhile, and a request
 * that never answers (no signal indoors) must not keep it for ever.
 */
export const QUIET_POSITION_TIME_LIMIT_MS = 30_000;

export interface QuietLocateHost {
  location: Location;
  /** Whether the map is still on screen; asked after every wait. */
  isShown(): boolean;
  setLocating(isLocating: boolean): void;
  onFix(position: GeoPosition): void;
  positionTimeLimitMs?: number;
}

/**
 * The user's position when it can be had without bothering them: never a message or a dialog.
 * The system's permission prompt shows only while the permission is undecided (or may be asked
 * again); the service off, a refusal or any failure leave the map with its destination alone.
 */
export async function quietLocate(host: QuietLocateHost): Promise<void> {
  const { location } = host;
  try {
    if (!(await location.isServiceEnabled())) return;
    let permission = await location.checkPermission();
    if (permission === 'deniedForever') return;
    if (permission !== 'granted') permission = await location.requestPermission();
    if (permission !== 'granted' || !host.isShown()) return;
    host.setLocating(true);
    const position = await location.currentPosition({
      highAccuracy: false,
      timeoutMs: host.positionTimeLimitMs ?? QUIET_POSITION_TIME_LIMIT_MS,
    });
    if (!host.isShown()) return;
    host.onFix(position);
    host.setLocating(false);
  } catch {
    if (host.isShown()) host.setLocating(false);
  }
}
