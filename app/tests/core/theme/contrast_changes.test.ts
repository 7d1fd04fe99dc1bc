/*
 * Holds each recorded colour change to its contrast minimum on its own ground: the old colour must
 * miss it and the new one must meet it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../../src/core/theme/contrast';
import { CONTRAST_CHANGES } from '../../../src/core/theme/contrast_changes';

const themeDir = join(import.meta.dirname, '../../../src/core/theme');

const css = ['theme.css', 'controls.css', 'text_styles.css'].map((f) => readFileSync(join(themeDir, f), 'utf8')).join('\n')
  + readFileSync(join(themeDir, '../../../README.md'), 'utf8');

describe('the colour changes', () => {
  it.each(CONTRAST_CHANGES.map((c) => [`${c.theme}: ${c.part}`, c] as const))('%s failed before and passes now', (_, change) => {
    // Text needs 4.5, other parts 3, so a ratio of 4 fails for text and passes for anything else.
    const min = change.kind === 'text' ? 4.5 : 3;
    expect(contrastRatio(change.before, change.ground)).toBeLessThan(min);
    expect(contrastRatio(change.after, change.ground)).toBeGreaterThanOrEqual(min);
  });

  it('every change is in the table of app/README.md', () => {
    // The pipes make the value match a whole table cell.
    const missing = CONTRAST_CHANGES.filter((c) => !css.includes(`| ${c.after} |`));
    expect(missing.map((c) => c.part)).toEqual([]);
  });
});
