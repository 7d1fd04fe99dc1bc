import { distanceKm, type Point } from './geo.js';

export interface DriverCandidate {
  driverId: number;
  position: Point | null;
  /** How old the latest fix is, in milliseconds; null when the driver never reported. */
  fixAgeMs: number | null;
}

export const DEFAULT_FIX_MAX_AGE_MS = 120_000;

// A fix older than the limit says where the driver was, not where they are: it only breaks ties
// among drivers nobody knows better about.
function tier(c: DriverCandidate, maxAgeMs: number): number {
  if (c.position === null) return 2;
  return c.fixAgeMs !== null && c.fixAgeMs <= maxAgeMs ? 0 : 1;
}

/**
 * Drivers with a fresh fix (at most maxAgeMs old) by distance, then those with an older fix by
 * distance, then those who never reported, oldest account first. Ties go to the older account.
 */
export function rankDrivers(candidates: readonly DriverCandidate[], pickup: Point, maxAgeMs = DEFAULT_FIX_MAX_AGE_MS): DriverCandidate[] {
  return candidates
    .map((c) => ({ c, tier: tier(c, maxAgeMs), d: c.position ? distanceKm(pickup, c.position) : 0 }))
    .sort((x, y) => x.tier - y.tier || x.d - y.d || x.c.driverId - y.c.driverId)
    .map((x) => x.c);
}
