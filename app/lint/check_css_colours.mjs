// `npm run lint` runs this after ESLint: no CSS file outside the theme holds a colour literal, and
// the theme's own semantic names refer to its palette rather than repeat a palette value.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { THEME_FILES, cssLiterals } from './colour_literals.mjs';
import { THEME_CSS, literalsWithPaletteNames } from './theme_palette.mjs';

const SRC = join(import.meta.dirname, '../src');

/** Every colour literal in the app's CSS outside the theme files, as "file:line: text". */
export function cssColourFindings(root = SRC) {
  const out = [];
  for (const file of readdirSync(root, { recursive: true })) {
    const name = String(file).split(sep).join('/');
    if (!name.endsWith('.css') || THEME_FILES.includes(name)) continue;
    for (const hit of cssLiterals(readFileSync(join(root, name), 'utf8'))) {
      out.push(`${relative(process.cwd(), join(root, name))}:${hit.line}: colour literal ${hit.text} in ${hit.property}; name it in core/theme/theme.css`);
    }
  }
  return out;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const findings = [
    ...cssColourFindings(),
    ...literalsWithPaletteNames(readFileSync(THEME_CSS, 'utf8')).map((l) => `${relative(process.cwd(), THEME_CSS)}:${l} (node app/lint/theme_palette.mjs --write)`),
  ];
  for (const f of findings) console.error(f);
  process.exitCode = findings.length ? 1 : 0;
}
