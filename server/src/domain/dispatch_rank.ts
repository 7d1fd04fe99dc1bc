import { distanceKm, type Point } from './geo.js';

export interface DriverCandidate {
  driverId: number;
  position: Point | null;
}

/** Nearest reported position first; drivers that never reported come after, oldest account first. */
export function rankDrivers(candidates: readonly DriverCandidate[], pickup: Point): DriverCandidate[] {
  const located = candidates.filter((c) => c.position !== null)
    .map((c) => ({ c, d: distanceKm(pickup, c.position!) }))
    .sort((x, y) => x.d - y.d || x.c.driverId - y.c.driverId)
    .map((x) => x.c);
  const unknown = candidates.filter((c) => c.position === null).sort((x, y) => x.driverId - y.driverId);
  return [...located, ...unknown];
}
