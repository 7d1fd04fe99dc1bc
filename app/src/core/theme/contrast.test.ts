/*
 * Checks the colour arithmetic against known values, then that shading stops at a readable colour
 * short of the extremes, and that a colour which already passes comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { blend, contrastRatio, readableOn } from './contrast';

describe('readable shades', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#1A4B8C', '#FFFFFF')).toBeCloseTo(8.65, 2);
    // Each channel is 255 * 0.5 = 127.5, which rounds up to 128, hex 80.
    expect(blend('#FFFFFF', '#000000', 0.5)).toBe('#808080');
  });

  it.each([
    ['#10B981', '#FFFFFF'], ['#F59E0B', '#FFFFFF'], ['#EF4444', '#FFFFFF'], ['#059669', '#FFFFFF'],
    ['#1A4B8C', '#161B22'], ['#6B7280', '#161B22'],
  ])('%s on %s is shaded to 4.5:1 and no further than needed', (color, ground) => {
    const shade = readableOn(color, ground);
    expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(4.5);
    expect(shade).not.toBe(color);
    // Black and white end the shading range, so landing there would lose the hue.
    expect(shade).not.toMatch(/^#(000000|FFFFFF)$/);
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn('#1A4B8C', '#FFFFFF')).toBe('#1A4B8C');
    expect(readableOn('#F59E0B', '#161B22')).toBe('#F59E0B');
  });
});
