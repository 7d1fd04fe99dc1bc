/*
 * Pins down the clock functions and the rule for appointment dates at the instants where they
 * could go wrong: a change of millisecond, day or year, and unusual zone offsets. Apart from the
 * test that fakes the system time, each case passes its own instant, so results do not depend on
 * when or where the tests run. The appointment tests build on the same idea as todayOnEarth: a
 * date counts as today while it is today in some time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isoWithOffset, nowIsoShared, todayOnEarth } from '../src/domain/clock.js';
import { futureDateTime } from '../src/routes/request_forms.js';
import { loadSettings } from '../src/settings.js';

// Runs after a failed test too, so faked time cannot leak into the next one.
afterEach(() => { vi.useRealTimers(); });

it('gives the time of the current millisecond, never a stale one', () => {
  vi.useFakeTimers();
  // The repeated millisecond must give the same text again, and the steps around it must give a
  // new one; a value kept too long fails here.
  for (const ms of [Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1) + 1, Date.UTC(2026, 0, 1) + 1, Date.UTC(2026, 5, 30, 23, 59, 59, 999)]) {
    vi.setSystemTime(ms);
    expect(nowIsoShared()).toBe(new Date(ms).toISOString());
  }
});

// Fractions are cut, not rounded: 30.999 stays at second 30. The other rows cover a new year
// reached through the offset, a negative half-hour offset and summer time.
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

// In the first row 11:30 UTC is 23:30 on April 30 at UTC−12 and 01:30 on May 2 at UTC+14, so three
// dates are today at once.
it.each([
  // Any instant: the dates from UTC−12 to UTC+14.
  ['2026-05-01T11:30:00Z', '2026-04-30', '2026-05-02'],
  ['2026-05-01T00:00:00Z', '2026-04-30', '2026-05-01'],
  ['2026-12-31T23:59:59Z', '2026-12-31', '2027-01-01'],
])('at %s the dates that are today somewhere run from %s to %s', (now, earliest, latest) => {
  expect(todayOnEarth(new Date(now))).toEqual({ earliest, latest });
});

describe('an appointment date', () => {
  // Turns the outcome into one comparable value: the accepted text itself, or a word chosen by
  // what the Arabic message contains. Any other error becomes 'bad', which no row expects.
  const check = (value: string, now: string, daysAhead = 365) => {
    try {
      return futureDateTime({ d: value }, 'd', 'الموعد', { daysAhead }, new Date(now));
    } catch (e) {
      return (e as Error).message.includes('الماضي') ? 'past' : (e as Error).message.includes('بعيد') ? 'too far' : 'bad';
    }
  };
  // At 11:30 UTC on May 1 the latest today is May 2, and 365 days later is 2027-05-02, so that day
  // passes to its last second.
  it.each([
    // 00:30 in Baghdad is still the afternoon before in Los Angeles: that day is today for its patient.
    ['2026-05-01 18:00:00', '2026-05-01T21:30:00Z', '2026-05-01 18:00:00'],
    ['2026-04-30 23:00:00', '2026-05-01T11:30:00Z', '2026-04-30 23:00:00'],
    ['2026-04-29 23:59:59', '2026-05-01T11:30:00Z', 'past'],
    // A year after the latest today anywhere, and not a day more.
    ['2027-05-02 23:59:59', '2026-05-01T11:30:00Z', '2027-05-02 23:59:59'],
    ['2027-05-03 00:00:00', '2026-05-01T11:30:00Z', 'too far'],
    ['9999-12-31 23:59:59', '2026-05-01T11:30:00Z', 'too far'],
  ])('%s at %s reads as %s', (value, now, expected) => {
    expect(check(value, now)).toBe(expected);
  });

  it('follows MAX_DAYS_AHEAD', () => {
    // Counted from May 2 as well: ten days on is May 12, and May 13 is refused.
    expect(check('2026-05-12 10:00:00', '2026-05-01T11:30:00Z', 10)).toBe('2026-05-12 10:00:00');
    expect(check('2026-05-13 10:00:00', '2026-05-01T11:30:00Z', 10)).toBe('too far');
    expect(loadSettings({}).maxDaysAhead).toBe(365);
    expect(loadSettings({ MAX_DAYS_AHEAD: '30' }).maxDaysAhead).toBe(30);
    expect(() => loadSettings({ MAX_DAYS_AHEAD: '0' })).toThrow(/MAX_DAYS_AHEAD/);
  });
});
