import { distanceKm, type Area, type Point } from '../../src/domain/geo.js';

export { distanceKm, type Area, type Point };

// Central Baghdad on both banks: where the demo hospitals are and where most calls come from.
export const CITY: Area = { south: 33.26, west: 44.3, north: 33.4, east: 44.5 };

export function pointIn(area: Area, draw: () => number): Point {
  return { lat: area.south + (area.north - area.south) * draw(), lng: area.west + (area.east - area.west) * draw() };
}

/** Where one gets from `from` toward `to` after `km`, on the straight line; `to` itself once it is reached. */
export function moveToward(from: Point, to: Point, km: number): Point {
  const left = distanceKm(from, to);
  if (left <= km || left === 0) return { ...to };
  const f = km / left;
  return { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f };
}

/** The value below which this share of the sorted values lies (nearest rank); null for none. */
export function percentile(sorted: readonly number[], share: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil(share * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1]!;
}

export function mean(values: readonly number[]): number | null {
  return values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length;
}
