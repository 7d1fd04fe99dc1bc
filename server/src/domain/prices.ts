import { distanceKm, type Point } from './geo.js';

// Money is whole Iraqi dinars; zero means "not set".
export const AMBULANCE_BASE_PRICE = 25_000;
export const AMBULANCE_PRICE_PER_KM = 1_500;

/** Base fare plus a rate per road-less kilometre, rounded up to the next thousand dinars. */
export function ambulanceEstimate(pickup: Point, hospital: Point): number {
  const raw = AMBULANCE_BASE_PRICE + AMBULANCE_PRICE_PER_KM * distanceKm(pickup, hospital);
  return Math.ceil(raw / 1000) * 1000;
}
