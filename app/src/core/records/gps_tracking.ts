// The driver's position record as the patient's tracker reads it, and what is shown under the
// map: how old the position is (against the server's clock) and how far it is from the pickup.

import { asRecord } from './values';
import { countOf } from './arabic_counts';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A position answer: no known position, a position, or a record without usable coordinates. */
export type TrackingAnswer =
  | { kind: 'none' }
  | { kind: 'incomplete' }
  | { kind: 'position'; position: LatLng; updatedAt: number | null };

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A JSON number as it is; numeric text parsed; null for null. Anything else throws. */
export function parseDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`not a number: ${value}`);
    return value;
  }
  const text = String(value).trim();
  if (!DECIMAL.test(text)) throw new TypeError(`not a number: ${JSON.stringify(value)}`);
  return Number.parseFloat(text);
}

// Only a time that names its zone is trusted: a bare local time is read differently by a phone
// in another zone.
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** "updated_at" as epoch milliseconds, or null when absent or without a zone. */
export function readUpdatedAt(value: unknown): number | null {
  if (typeof value !== 'string' || !ZONED_TIME.test(value.trim())) return null;
  const ms = Date.parse(value.trim().replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

/** Reads the answer of `get_gps_tracking`; throws when "gps_tracking" is neither an object nor null. */
export function readTrackingAnswer(answer: unknown): TrackingAnswer {
  const raw = asRecord(answer)?.['gps_tracking'];
  if (raw === null || raw === undefined) return { kind: 'none' };
  const record = asRecord(raw);
  if (!record) throw new TypeError('"gps_tracking" is not an object');
  const lat = parseDouble(record['lat']);
  const lng = parseDouble(record['lng']);
  if (lat === null || lng === null) return { kind: 'incomplete' };
  return { kind: 'position', position: { lat, lng }, updatedAt: readUpdatedAt(record['updated_at']) };
}

/** The server's time from an answer's `Date` header, or null when absent or unreadable. */
export function readServerDate(header: string | null | undefined): number | null {
  if (!header) return null;
  const ms = Date.parse(header);
  return Number.isFinite(ms) ? ms : null;
}

/** A position answer with the server's clock when it was sent (epoch ms; null when unknown). */
export interface DatedTracking {
  readonly tracking: TrackingAnswer;
  readonly serverDate: number | null;
}

/** The answer and its `Date` header read together; throws like `readTrackingAnswer`. */
export function readDatedTracking(answer: unknown, dateHeader: string | null): DatedTracking {
  return { tracking: readTrackingAnswer(answer), serverDate: readServerDate(dateHeader) };
}

export const STALE_AFTER_SECONDS = 30;

export interface TrackerTiming {
  pollMs: number;
  staleAfterSeconds: number;
}

export const DEFAULT_TRACKER_TIMING: TrackerTiming = { pollMs: 5000, staleAfterSeconds: STALE_AFTER_SECONDS };
const SECONDS_UNTIL_MINUTES = 120;

/** Whole seconds from the position's time to the server's now; a future time (skew) counts as 0. */
export function positionAgeSeconds(updatedAt: number, serverNow: number): number {
  return Math.max(0, Math.floor((serverNow - updatedAt) / 1000));
}

/** "آخر تحديث منذ 12 ثانية" (the noun's form by the count), in minutes past two minutes; "آخر تحديث الآن" under one second. */
export function ageText(seconds: number): string {
  if (seconds < 1) return 'آخر تحديث الآن';
  if (seconds <= SECONDS_UNTIL_MINUTES) return `آخر تحديث منذ ${countOf(seconds, 'second')}`;
  return `آخر تحديث منذ ${countOf(Math.floor(seconds / 60), 'minute')}`;
}

export function isStale(seconds: number, staleAfterSeconds = STALE_AFTER_SECONDS): boolean {
  return seconds > staleAfterSeconds;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine on the mean Earth radius). */
export function haversineMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "المسافة إلى موقعك: 2.4 كم"; whole metres below 1 km. */
export function distanceText(meters: number): string {
  const m = Math.round(meters);
  if (m < 1000) return `المسافة إلى موقعك: ${m} م`;
  const km = meters / 1000;
  return `المسافة إلى موقعك: ${km < 100 ? km.toFixed(1) : Math.round(km)} كم`;
}
