/*
 * Checks how much of a 3000 ms splash hold remains, counted from the first paint.
 */
import { describe, expect, it } from 'vitest';
import { splashHoldLeftMs } from '../../src/core/splash_hold';

describe('splashHoldLeftMs', () => {
  // At 500 with a first paint at 120, 380 ms have passed and 2620 remain. The result stops at 0,
  // and a missing, NaN or future paint time gives the full hold.
  it.each`
    now      | firstPaint   | left
    ${500}   | ${undefined} | ${3000}
    ${500}   | ${120}       | ${2620}
    ${2900}  | ${100}       | ${200}
    ${5000}  | ${100}       | ${0}
    ${100}   | ${400}       | ${3000}
    ${100}   | ${NaN}       | ${3000}
  `('now $now, first paint $firstPaint → $left ms left', ({ now, firstPaint, left }: { now: number; firstPaint: number | undefined; left: number }) => {
    expect(splashHoldLeftMs(now, firstPaint)).toBe(left);
  });
});
