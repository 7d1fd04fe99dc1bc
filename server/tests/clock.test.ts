import { afterEach, expect, it, vi } from 'vitest';
import { isoWithOffset, nowIsoShared } from '../src/domain/clock.js';

afterEach(() => { vi.useRealTimers(); });

it('gives the time of the current millisecond, never a stale one', () => {
  vi.useFakeTimers();
  for (const ms of [Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1) + 1, Date.UTC(2026, 0, 1) + 1, Date.UTC(2026, 5, 30, 23, 59, 59, 999)]) {
    vi.setSystemTime(ms);
    expect(nowIsoShared()).toBe(new Date(ms).toISOString());
  }
});

it.each([
  ['2026-05-01T07:20:30.999Z', 'Asia/Baghdad', '2026-05-01T10:20:30+03:00'],
  ['2026-05-01T07:20:30.000Z', 'UTC', '2026-05-01T07:20:30+00:00'],
  ['2026-12-31T23:59:59.500Z', 'Asia/Kolkata', '2027-01-01T05:29:59+05:30'],
  ['2026-01-15T12:00:00.000Z', 'America/St_Johns', '2026-01-15T08:30:00-03:30'],
  ['2026-07-15T12:00:00.000Z', 'Europe/Berlin', '2026-07-15T14:00:00+02:00'],
])('isoWithOffset(%s, %s) is %s and names the same second', (iso, zone, expected) => {
  expect(isoWithOffset(iso, zone)).toBe(expected);
  expect(Date.parse(expected)).toBe(Math.floor(Date.parse(iso) / 1000) * 1000);
});
