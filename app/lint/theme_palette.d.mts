/**
 * Declares palette helpers that take css text; THEME_CSS is a path.
 */
export const THEME_CSS: string;
export function paletteOf(css: string): Map<string, string>;
export function literalsWithPaletteNames(css: string): string[];
export function referToPalette(css: string): string;
