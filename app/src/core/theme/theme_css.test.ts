import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, themeCssVariables } from './app_theme';

const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

/** The custom properties of the first rule with exactly this selector. */
function propertiesOf(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  expect(start, `rule ${selector}`).toBeGreaterThanOrEqual(0);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  const out: Record<string, string> = {};
  for (const match of body.matchAll(/(--[\w-]+):\s*([^;]+);/g)) out[match[1]!] = match[2]!.trim().toUpperCase();
  return out;
}

const upper = (vars: Record<string, string>) =>
  Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, v.toUpperCase()]));

describe('theme.css', () => {
  it.each`
    name       | selector             | theme
    ${'light'} | ${':root'}           | ${AppTheme.lightTheme}
    ${'dark'}  | ${':root.theme-dark'} | ${AppTheme.darkTheme}
  `('carries the $name theme of AppTheme', ({ selector, theme }) => {
    const props = propertiesOf(selector);
    expect(props).toMatchObject(upper(themeCssVariables(theme)));
    // The toolkit follows the same colours.
    expect(props).toMatchObject({
      '--ion-color-primary': theme.primaryColor,
      '--ion-color-secondary': theme.colorScheme.secondary,
      '--ion-background-color': theme.scaffoldBackground,
      '--ion-text-color': theme.textPrimary,
      '--ion-toolbar-background': theme.appBar.background,
      '--ion-toolbar-color': theme.appBar.foreground,
      '--ion-card-background': theme.card.background,
    });
  });

  it('the dark rule overrides every colour the light rule sets for the toolkit', () => {
    const light = Object.keys(propertiesOf(':root')).filter((k) => k.startsWith('--ion-') && k !== '--ion-font-family'
      && k !== '--ion-backdrop-opacity' && k !== '--ion-toolbar-border-color' && k !== '--ion-tab-bar-border-color');
    const dark = propertiesOf(':root.theme-dark');
    expect(light.filter((k) => !(k in dark))).toEqual([]);
  });
});
