/*
 * Checks that the class names in `AppTextStyles` lead to the right font and colour in the
 * stylesheet. The CSS is read as text and searched with regular expressions, with no style engine
 * involved. A table pins exact values for chosen styles, and a last test walks the full map, so a
 * new entry without its declarations fails even if the table lacks it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTextStyles } from '../../../src/core/theme/app_text_styles';

const themeDir = join(import.meta.dirname, '../../../src/core/theme');

/**
 * Comments are cut out first, since a brace, comma or semicolon inside one would be read as CSS by
 * the patterns below.
 */
const css = readFileSync(join(themeDir, 'text_styles.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

/** The value of a declaration for a class, from the rules whose selector lists name it. */
function declared(className: string, property: 'font' | 'color'): string | undefined {
  let value: string | undefined;
  // Relies on flat rules: a body ends at the first closing brace, so rules nested in an at-rule
  // would be split in the wrong place.
  for (const [, selectors, body] of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const names = selectors!.split(',').map((s) => s.trim());
    // The whole selector must match, so a longer class name with the same beginning, or the class
    // with `:hover`, is not counted.
    if (!names.includes(`.${className}`)) continue;
    // The property has to open the body or follow a semicolon; otherwise `color` would also be
    // found inside `background-color`.
    const match = new RegExp(`(?:^|;)\\s*${property}:\\s*([^;]+)`).exec(body!);
    // A later rule replaces an earlier one, as the cascade does for single-class selectors. Font
    // and colour may therefore come from different rules.
    if (match) value = match[1]!.trim();
  }
  return value;
}

type Style = keyof typeof AppTextStyles;

describe('text styles', () => {
  // Sizes in rem of 16 px; the "Of" forms take the theme's text colours.
  it.each`
    style                | font                             | color
    ${'headline1'}       | ${'700 2rem/1.3 var(--app-font)'}     | ${'var(--palette-ink)'}
    ${'headline1White'}  | ${'700 2rem/1.3 var(--app-font)'}     | ${'var(--palette-white)'}
    ${'headline2'}       | ${'700 1.5rem/1.3 var(--app-font)'}   | ${'var(--palette-ink)'}
    ${'headline3'}       | ${'600 1.25rem/1.4 var(--app-font)'}  | ${'var(--palette-ink)'}
    ${'headline3Gold'}   | ${'600 1.25rem/1.4 var(--app-font)'}  | ${'var(--palette-gold)'}
    ${'headline3Of'}     | ${'600 1.25rem/1.4 var(--app-font)'}  | ${'var(--app-text-primary)'}
    ${'bodyLarge'}       | ${'500 1rem/1.5 var(--app-font)'}     | ${'var(--palette-ink)'}
    ${'bodyMedium'}      | ${'400 0.875rem/1.5 var(--app-font)'} | ${'var(--palette-grey)'}
    ${'bodyMediumOf'}    | ${'400 0.875rem/1.5 var(--app-font)'} | ${'var(--app-text-secondary)'}
    ${'bodySmallWhite'}  | ${'400 0.75rem/1.4 var(--app-font)'}  | ${'var(--palette-white)'}
    ${'bodySmallOf'}     | ${'400 0.75rem/1.4 var(--app-font)'}  | ${'var(--app-text-secondary)'}
    ${'buttonText'}      | ${'600 1rem/1.2 var(--app-font)'}     | ${'var(--palette-white)'}
    ${'inputTextOf'}     | ${'400 0.875rem/1.5 var(--app-font)'} | ${'var(--app-text-primary)'}
    ${'inputLabel'}      | ${'500 0.875rem/1.4 var(--app-font)'} | ${'var(--palette-ink)'}
    ${'inputLabelOf'}    | ${'500 0.875rem/1.4 var(--app-font)'} | ${'var(--app-text-primary)'}
    ${'inputHint'}       | ${'400 0.875rem/1.5 var(--app-font)'} | ${'var(--palette-grey)'}
    ${'errorText'}       | ${'400 0.75rem/1.4 var(--app-font)'}  | ${'var(--app-field-error)'}
  `('$style: $font in $color', ({ style, font, color }: { style: Style; font: string; color: string }) => {
    const className = AppTextStyles[style];
    expect([declared(className, 'font'), declared(className, 'color')]).toEqual([font, color]);
  });

  it('every style has its font and colour', () => {
    // Collects names instead of stopping at the first gap, so a failure lists every incomplete
    // style.
    const missing = Object.entries(AppTextStyles)
      .filter(([, className]) => !declared(className, 'font') || !declared(className, 'color'))
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });
});
