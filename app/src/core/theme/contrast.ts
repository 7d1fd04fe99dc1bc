// Text colours that stay readable: a palette colour is darkened (or lightened) just enough to
// reach the WCAG contrast ratio against what it is drawn on.

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque #RRGGBB colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` at `opacity` over the opaque `bottom`, as an opaque colour. */
export function blend(top: string, bottom: string, opacity: number): string {
  const t = rgbOf(top);
  const b = rgbOf(bottom);
  return hexOf([0, 1, 2].map((i) => t[i]! * opacity + b[i]! * (1 - opacity)) as unknown as Rgb);
}

/** An icon's colour on a tile tinted with `tint` of that colour over `surface`: 3:1 at least. */
export function iconOnTint(color: string, surface: string, tint: number): string {
  return readableOn(color, blend(color, surface, tint), 3);
}

/**
 * `color`, or the nearest shade of it towards black (on a light ground) or white (on a dark one)
 * that reaches `min` against `ground`.
 */
export function readableOn(color: string, ground: string, min = 4.5): string {
  if (contrastRatio(color, ground) >= min) return color;
  const towards = luminance(ground) > 0.18 ? '#000000' : '#FFFFFF';
  // In 1 % steps, so the shade is the nearest one that passes.
  for (let step = 1; step <= 100; step++) {
    const shade = blend(towards, color, step / 100);
    if (contrastRatio(shade, ground) >= min) return shade;
  }
  return towards;
}

/**
 * A border in the hue of `color` that reads at `min` on `ground`: the faintest tint of it over the
 * ground, from `from` up, or the colour shaded when even full strength is too faint. Opaque.
 */
export function borderOn(color: string, ground: string, min = 3, from = 0.2): string {
  for (let step = Math.round(from * 100); step <= 100; step++) {
    const tint = blend(color, ground, step / 100);
    if (contrastRatio(tint, ground) >= min) return tint;
  }
  return readableOn(color, ground, min);
}
