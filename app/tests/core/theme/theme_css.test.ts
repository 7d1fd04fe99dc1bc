/*
 * Compares the colours written in theme.css with those the TypeScript code uses. The stylesheet is
 * read once at load, and palette references are replaced by their values, so the tests compare
 * final colours. The last group widens the search to the app's sources and looks for custom
 * properties that are read but not set.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { AppColors } from '../../../src/core/theme/app_colors';
import { literalsWithPaletteNames, paletteOf } from '../../../lint/theme_palette.mjs';

const themeDir = join(import.meta.dirname, '../../../src/core/theme');

const css = readFileSync(join(themeDir, 'theme.css'), 'utf8');

/** The custom properties of the first rule with exactly this selector. */
function propertiesOf(selector: string): Record<string, string> {
  // The space and brace after the selector keep ':root' from matching ':root.theme-dark {'.
  const start = css.indexOf(`${selector} {`);
  expect(start, `rule ${selector}`).toBeGreaterThanOrEqual(0);
  // The body ends at the first closing brace, so a nested block would cut it short.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const out: Record<string, string> = {};
  // Values come out in upper case, so a colour compared with them must be in upper case too. A
  // property given twice keeps its last value.
  for (const match of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) out[match[1]!] = resolved(match[2]!.trim()).toUpperCase();
  return out;
}

/**
 * paletteOf gives value and name pairs; they are turned round here so that a reference can be
 * looked up by name.
 */
const palette = new Map([...paletteOf(css)].map(([value, name]) => [name, value]));
/** A palette reference read as the palette's value. */
const resolved = (value: string) => value.replace(/var\((--palette-[\w-]+)\)/g, (_, name: string) => palette.get(name) ?? name);

// Set once for both themes in the light rule.
const SHARED = new Set([
  '--ion-font-family', '--ion-backdrop-opacity', '--ion-toolbar-border-color', '--ion-tab-bar-border-color',
  '--app-font', '--app-card-shadow', '--app-button-shadow', '--app-snackbar-error-bg', '--app-snackbar-success-bg',
]);

describe('theme.css', () => {
  it('the dark rule overrides every colour the light rule sets, for the app and for the toolkit', () => {
    const light = Object.keys(propertiesOf(':root')).filter((k) => !SHARED.has(k));
    const dark = propertiesOf(':root.theme-dark');
    expect(light.filter((k) => !(k in dark))).toEqual([]);
  });

  it.each`
    selector              | theme
    ${':root'}            | ${AppTheme.lightTheme}
    ${':root.theme-dark'} | ${AppTheme.darkTheme}
  `('the status bar takes the app bar colour of $selector', ({ selector, theme }) => {
    expect(propertiesOf(selector)['--app-appbar-bg']).toBe(theme.statusBarColor);
  });
});

describe('one source of colour', () => {
  it('the themes name the palette instead of repeating its values', () => {
    expect(literalsWithPaletteNames(css)).toEqual([]);
  });

  it('every colour handed to code is the palette\'s', () => {
    const values = new Set(palette.values());
    const colours = Object.entries(AppColors).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].startsWith('#'));
    // Entries that are not '#' strings were dropped above, and the names of the failing colours
    // are listed to make a failure readable.
    expect(colours.filter(([, hex]) => !values.has(hex.toUpperCase())).map(([name]) => name)).toEqual([]);
  });
});

describe('colour names', () => {
  const src = join(themeDir, '../..');
  const files = readdirSync(src, { recursive: true }).map(String)
    .filter((f) => /\.(css|tsx?)$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => ({ name: f, text: readFileSync(join(src, f), 'utf8') }));

  it('every custom property the app reads is set somewhere (the toolkit\'s own --ion-* aside)', () => {
    // The optional quote lets a quoted key in a TypeScript style object count as a definition, as
    // well as a CSS declaration.
    const defined = new Set(files.flatMap((f) => [...f.text.matchAll(/(--[\w-]+)['"]?\s*:/g)].map((m) => m[1]!)));
    const unknown = files.flatMap((f) => [...f.text.matchAll(/var\(\s*(--[\w-]+)/g)]
      .map((m) => m[1]!).filter((name) => !defined.has(name) && !name.startsWith('--ion-')).map((name) => `${f.name}: ${name}`));
    expect(unknown).toEqual([]);
  });
});
