/*
 * Checks how coordinates, the position form body and the clock are written as text.
 */
import { describe, expect, it } from 'vitest';
import { clockText, positionReportBody } from '../../src/core/records/position_report';
import { formatCoordinate } from '../../src/core/records/wire_forms';

describe('formatCoordinate', () => {
  // Whole degrees gain ".0", even 0; other values keep the digits JavaScript prints, exponent
  // included, so no precision is lost on reading back.
  it.each([
    [44, '44.0'],
    [-44, '-44.0'],
    [0, '0.0'],
    [33.3152, '33.3152'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [179.99999999999997, '179.99999999999997'],
  ])('%s is written as %s and reads back the same', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('positionReportBody and clockText', () => {
  it('builds the form body and the two-digit clock', () => {
    expect(positionReportBody(33.3, -44)).toBe('lat=33.3&lng=-44.0');
    // The Date is built from local parts, so the result does not depend on the machine's time
    // zone.
    expect(clockText(new Date(2026, 0, 1, 9, 5))).toBe('09:05');
    expect(clockText(new Date(2026, 0, 1, 23, 59, 59))).toBe('23:59');
  });
});
