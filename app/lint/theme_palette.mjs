// The theme's colours come from one place, its palette block: the semantic names of the two themes
// refer to palette entries instead of repeating their values. `node app/lint/theme_palette.mjs --write`
// turns every literal of the themes that the palette holds into its var(); the colour check refuses one left.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { COLOUR_LITERAL } from './colour_literals.mjs';

export const THEME_CSS = join(import.meta.dirname, '../src/core/theme/theme.css');
const PALETTE_START = '/* The palette';

const key = (literal) => literal.replace(/\s+/g, '').toUpperCase();

/** The palette's entries by their value (spaces dropped, upper case): value → name. */
export function paletteOf(css) {
  const start = css.indexOf(PALETTE_START);
  if (start < 0) throw new Error('theme.css has no palette block');
  const block = css.slice(start, css.indexOf('}', start));
  const byValue = new Map();
  for (const m of block.matchAll(/(--palette-[\w-]+):\s*([^;]+);/g)) {
    if (!byValue.has(key(m[2]))) byValue.set(key(m[2]), m[1]);
  }
  return byValue;
}

/** The themes' literals that the palette holds, as "line: literal → name". */
export function literalsWithPaletteNames(css) {
  const palette = paletteOf(css);
  const themes = css.slice(0, css.indexOf(PALETTE_START));
  const out = [];
  for (const m of themes.matchAll(COLOUR_LITERAL)) {
    const name = palette.get(key(m[0]));
    if (name) out.push(`${themes.slice(0, m.index).split('\n').length}: ${m[0]} → var(${name})`);
  }
  return out;
}

/** The css with every such literal replaced by its palette name. */
export function referToPalette(css) {
  const palette = paletteOf(css);
  const start = css.indexOf(PALETTE_START);
  const themes = css.slice(0, start).replace(COLOUR_LITERAL, (literal, offset, whole) => {
    // Comments keep their literals: they say what a value was.
    const before = whole.slice(0, offset);
    if (before.lastIndexOf('/*') > before.lastIndexOf('*/')) return literal;
    const name = palette.get(key(literal));
    return name ? `var(${name})` : literal;
  });
  return themes + css.slice(start);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const css = readFileSync(THEME_CSS, 'utf8');
  if (process.argv.includes('--write')) writeFileSync(THEME_CSS, referToPalette(css));
  else for (const line of literalsWithPaletteNames(css)) console.log(line);
}
