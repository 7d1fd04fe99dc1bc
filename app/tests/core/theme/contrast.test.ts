/*
 * Tests the colour arithmetic behind readable text and frames: measuring contrast, mixing a colour
 * into its ground, and shading it until a target ratio is met.
 */
import { describe, expect, it } from 'vitest';
import { blend, borderOn, contrastRatio, readableOn } from '../../../src/core/theme/contrast';

describe('readable shades', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#1A4B8C', '#FFFFFF')).toBeCloseTo(8.65, 2);
    // Half of 255 is 127.5, which rounds up to 128, or 80 in hex.
    expect(blend('#FFFFFF', '#000000', 0.5)).toBe('#808080');
  });

  it.each([
    ['#10B981', '#FFFFFF'], ['#F59E0B', '#FFFFFF'], ['#EF4444', '#FFFFFF'], ['#059669', '#FFFFFF'],
    ['#1A4B8C', '#161B22'], ['#6B7280', '#161B22'],
  ])('%s on %s is shaded to 4.5:1 and no further than needed', (color, ground) => {
    const shade = readableOn(color, ground);
    expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(4.5);
    expect(shade).not.toBe(color);
    // Black on white, or white on the dark ground, would reach the ratio too, so the extremes are
    // ruled out.
    expect(shade).not.toMatch(/^#(000000|FFFFFF)$/);
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn('#1A4B8C', '#FFFFFF')).toBe('#1A4B8C');
    expect(readableOn('#F59E0B', '#161B22')).toBe('#F59E0B');
  });

  it.each([
    ['#1A4B8C', '#F5F7FA'], ['#DC2626', '#FFFFFF'], ['#7C3AED', '#0D1117'], ['#059669', '#1E293B'],
  ])('a frame in %s on %s is the faintest tint of it that reaches 3:1', (color, ground) => {
    const frame = borderOn(color, ground);
    expect(contrastRatio(frame, ground)).toBeGreaterThanOrEqual(3);
    // Finds the smallest hundredth that gives this very frame; one step fainter must then fall
    // below 3:1.
    const opacity = [...Array(101).keys()].map((i) => i / 100).find((o) => blend(color, ground, o) === frame);
    expect(opacity).toBeDefined();
    expect(contrastRatio(blend(color, ground, opacity! - 0.01), ground)).toBeLessThan(3);
  });

  it('a frame whose hue cannot reach 3:1 even at full strength is shaded', () => {
    // The palette's blue on the night ground is 2.1:1 at full strength.
    const frame = borderOn('#1A4B8C', '#161B22');
    // Mixing with the ground only brings a colour closer to it, so no tint can beat 2.1:1. The
    // third argument sets the target to 3.
    expect(frame).toBe(readableOn('#1A4B8C', '#161B22', 3));
    expect(contrastRatio(frame, '#161B22')).toBeGreaterThanOrEqual(3);
  });
});
