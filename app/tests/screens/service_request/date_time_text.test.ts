/*
 * Checks the helpers that write a picked moment as text, join a day and a time into one Date, and
 * give the range of days on offer. Months in the Date constructor count from zero, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { combineDateTime, formatPickedDateTime, pickableDays } from '../../../src/screens/service_request/date_time_text';

describe('date-time field values', () => {
  it('writes the chosen moment with two-digit fields', () => {
    expect(formatPickedDateTime(new Date(2025, 2, 5, 9, 7))).toBe('2025/03/05 - 09:07');
  });

  // The day comes from the first value and the clock from the second, even if that one has its own
  // date.
  it.each`
    day                       | time                        | expected
    ${'2025-12-31'}           | ${'23:59'}                  | ${new Date(2025, 11, 31, 23, 59, 0)}
    ${'2026-01-01T10:00:00'}  | ${'2026-01-01T00:00:00'}    | ${new Date(2026, 0, 1, 0, 0, 0)}
    ${'2026-03-05'}           | ${'2026-03-09T07:05'}       | ${new Date(2026, 2, 5, 7, 5, 0)}
    ${''}                     | ${'10:00'}                  | ${null}
    ${'2026-03-05'}           | ${''}                       | ${null}
  `('$day at $time', ({ day, time, expected }) => {
    expect(combineDateTime(day, time)).toEqual(expected);
  });

  // The range ends one year on; 29 February 2028 gives 28 February 2029.
  it.each`
    now                              | min             | max
    ${new Date(2026, 11, 20, 23, 50)} | ${'2026-12-20'} | ${'2027-12-20'}
    ${new Date(2028, 1, 29, 8, 0)}    | ${'2028-02-29'} | ${'2029-02-28'}
  `('offers $min to $max', ({ now, min, max }) => {
    expect(pickableDays(now)).toEqual({ min, max });
  });
});
