/*
 * Reads the stylesheet as plain text, with no browser, and turns its light and dark rules into
 * maps of custom properties. Those maps are compared with each other and with the status bar
 * colours in AppTheme.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

/** The custom properties of the first rule with exactly this selector. */
function propertiesOf(selector: string): Record<string, string> {
  // The space and brace are part of the search, so ':root' does not match ':root.theme-dark {'.
  const start = css.indexOf(`${selector} {`);
  expect(start, `rule ${selector}`).toBeGreaterThanOrEqual(0);
  // The body ends at the first closing brace, so these rules must not contain nested blocks.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const out: Record<string, string> = {};
  // Values are upper-cased, so the theme's status bar colours must be upper case to match.
  for (const match of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) out[match[1]!] = match[2]!.trim().toUpperCase();
  return out;
}

// Set once for both themes in the light rule.
const SHARED = new Set([
  '--ion-font-family', '--ion-backdrop-opacity', '--ion-toolbar-border-color', '--ion-tab-bar-border-color',
  '--app-font', '--app-card-shadow', '--app-button-shadow', '--app-snackbar-error-bg', '--app-snackbar-success-bg',
]);

describe('theme.css', () => {
  it('the dark rule overrides every colour the light rule sets, for the app and for the toolkit', () => {
    const light = Object.keys(propertiesOf(':root')).filter((k) => !SHARED.has(k));
    const dark = propertiesOf(':root.theme-dark');
    // Comparing with an empty list makes a failure name the missing properties.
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
