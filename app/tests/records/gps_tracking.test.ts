/*
 * Checks how a tracking answer becomes a position, how old that position is, and how far it lies
 * from another point. Coordinates and timestamps are read first; the age in seconds then drives
 * both the displayed text and the stale flag, and the distance in metres drives its own text.
 * Missing data gives a quiet result such as null or 'none', while a coordinate of the wrong form
 * throws.
 */
import { describe, expect, it } from 'vitest';
import {
  ageText, distanceText, haversineMeters, isStale, parseDouble, positionAgeSeconds, readServerDate, readTrackingAnswer,
  readUpdatedAt,
} from '../../src/core/records/gps_tracking';

describe('position answers', () => {
  // Null and undefined mean no value and return null; they must stay apart from malformed input,
  // which throws in the next table.
  it.each([
    [33.31, 33.31], [44, 44], ['33.31', 33.31], [' -12.5 ', -12.5], ['1e2', 100], [null, null], [undefined, null],
  ])('parseDouble(%j) is %j', (value, n) => {
    expect(parseDouble(value)).toBe(n);
  });

  // Plain Number() would accept several of these: '' gives 0, '0x10' gives 16 and true gives 1.
  // Each has to be refused, or a bad answer would turn into a real-looking coordinate.
  it.each(['abc', '', '0x10', 'NaN', true, {}])('parseDouble(%j) throws', (value) => {
    expect(() => parseDouble(value)).toThrow();
  });

  it('reads a position, no position, a partial one, and refuses a wrong shape', () => {
    // 08:00 at +03:00 is 05:00 UTC. Date.UTC counts months from 0, so 11 is December.
    expect(readTrackingAnswer({ gps_tracking: { lat: '33.31', lng: 44, updated_at: '2026-12-20T08:00:00+03:00' } }))
      .toEqual({ kind: 'position', position: { lat: 33.31, lng: 44 }, updatedAt: Date.UTC(2026, 11, 20, 5, 0, 0) });
    expect(readTrackingAnswer({})).toEqual({ kind: 'none' });
    expect(readTrackingAnswer({ gps_tracking: null })).toEqual({ kind: 'none' });
    // A missing coordinate is reported as 'incomplete', whereas one that is present but unreadable
    // throws, as 'north' does below.
    expect(readTrackingAnswer({ gps_tracking: { lat: 33.31 } })).toEqual({ kind: 'incomplete' });
    expect(() => readTrackingAnswer({ gps_tracking: [33, 44] })).toThrow();
    expect(() => readTrackingAnswer({ gps_tracking: { lat: 'north', lng: 44 } })).toThrow();
  });

  // Both the T and the space separator are accepted as long as a zone follows. A number is refused
  // even when it could be a valid millisecond time.
  it.each([
    ['2026-12-20T05:00:00Z', Date.UTC(2026, 11, 20, 5)],
    ['2026-12-20T05:00:00.250Z', Date.UTC(2026, 11, 20, 5, 0, 0, 250)],
    ['2026-12-20 08:00:00+03:00', Date.UTC(2026, 11, 20, 5)],
    // A local time without a zone reads differently on every phone: not trusted.
    ['2026-12-20 08:00:00', null],
    [undefined, null], [1766206800000, null], ['soon', null],
  ])('updated_at %j is %j', (value, ms) => {
    expect(readUpdatedAt(value)).toBe(ms);
  });

  it('reads the Date header', () => {
    expect(readServerDate('Sun, 20 Dec 2026 05:00:00 GMT')).toBe(Date.UTC(2026, 11, 20, 5));
    expect([readServerDate(null), readServerDate(''), readServerDate('yesterday')]).toEqual([null, null, null]);
  });
});

describe('age of the position', () => {
  const at = Date.UTC(2026, 11, 20, 5);
  // Seconds are rounded down, so 999 ms is still "now" and 30,999 ms counts as 30 s and is fresh;
  // staleness starts at 31 s. The text stays in seconds up to 120 and changes to whole minutes at
  // 121, and 60 minutes is still written in minutes.
  it.each([
    [0, 'آخر تحديث الآن', false],
    [-90_000, 'آخر تحديث الآن', false], // the phone ahead of the driver's report: never a negative age
    [999, 'آخر تحديث الآن', false],
    [1000, 'آخر تحديث منذ ثانية واحدة', false],
    [30_000, 'آخر تحديث منذ 30 ثانية', false],
    [30_999, 'آخر تحديث منذ 30 ثانية', false],
    [31_000, 'آخر تحديث منذ 31 ثانية', true],
    [120_000, 'آخر تحديث منذ 120 ثانية', true],
    [121_000, 'آخر تحديث منذ دقيقتين', true],
    [3_600_000, 'آخر تحديث منذ 60 دقيقة', true],
  ])('%j ms after the report: %s, old %j', (elapsed, text, stale) => {
    const seconds = positionAgeSeconds(at, at + elapsed);
    expect(ageText(seconds)).toBe(text);
    expect(isStale(seconds)).toBe(stale);
  });
});

describe('distance to the pickup', () => {
  // Reference great-circle distances on the mean Earth radius.
  it.each([
    ['Baghdad → Basra', { lat: 33.3152, lng: 44.3661 }, { lat: 30.5085, lng: 47.7804 }, 449_000],
    ['Baghdad → Erbil', { lat: 33.3152, lng: 44.3661 }, { lat: 36.1911, lng: 44.0092 }, 321_500],
    ['London → Paris', { lat: 51.5074, lng: -0.1278 }, { lat: 48.8566, lng: 2.3522 }, 343_500],
    ['Sydney → Auckland', { lat: -33.8688, lng: 151.2093 }, { lat: -36.8485, lng: 174.7633 }, 2_156_000],
  ])('%s within 0.5 %%', (_name, a, b, meters) => {
    // The tolerance is relative: for Baghdad to Basra, 0.5 % of 449,000 m allows about 2.2 km
    // either way.
    expect(Math.abs(haversineMeters(a, b) - meters) / meters).toBeLessThan(0.005);
  });

  it('is zero at the same point', () => {
    // This cannot join the table above, since a relative error would divide by zero. toBe also
    // rejects NaN and negative zero.
    expect(haversineMeters({ lat: 33.3, lng: 44.4 }, { lat: 33.3, lng: 44.4 })).toBe(0);
  });

  // The unit is chosen after rounding: 999.4 stays 999 m, but 999.6 rounds to 1000 and becomes 1.0
  // km instead of reading "1000 m". Kilometres show one decimal at 2.4 and none at 449.
  it.each([
    [0, 'المسافة إلى موقعك: 0 م'], [850.4, 'المسافة إلى موقعك: 850 م'], [999.4, 'المسافة إلى موقعك: 999 م'],
    [999.6, 'المسافة إلى موقعك: 1.0 كم'], [2400, 'المسافة إلى موقعك: 2.4 كم'], [449_000, 'المسافة إلى موقعك: 449 كم'],
  ])('%j m reads %s', (meters, text) => {
    expect(distanceText(meters)).toBe(text);
  });
});
