// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssLiterals } from '../../lint/colour_literals.mjs';
import { cssColourFindings } from '../../lint/check_css_colours.mjs';
import { ruleMessages } from './lint_text';

/**
 * Keeps only this rule's messages, so other lint complaints about the snippets do not change the
 * counts.
 */
const colourFindings = (filePath: string, code: string) => ruleMessages(filePath, code, 'vantu/no-colour-literal');

describe('the lint step refuses colour literals outside the theme', () => {
  // The last column is a count of messages, not a flag: the gradient row holds a hex colour and an
  // hsl() call, so it expects 2. Its code sits in a plain quoted string, which keeps the inner
  // placeholder as text for the linter. Colours built on a CSS variable pass, as does a '#7'
  // inside a sentence, and the theme file and test files may hold literals.
  it.each`
    file                                       | code                                                              | refused
    ${'app/src/screens/x.tsx'}                 | ${"export const tint = '#DC2626';"}                               | ${1}
    ${'app/src/screens/x.tsx'}                 | ${"export const glow = 'rgba(26, 75, 140, 0.2)';"}                | ${1}
    ${'app/src/screens/x.tsx'}                 | ${'export const g = (c: string) => `linear-gradient(${c}, #0D2B52, hsl(0 0% 0%))`;'} | ${2}
    ${'app/src/screens/x.tsx'}                 | ${'export const el = <svg fill="#fff" />;'}                       | ${1}
    ${'app/src/core/components/x.tsx'}         | ${"export const c = '#abc';"}                                     | ${1}
    ${'app/src/platform/x.ts'}                 | ${"export const c = '#00000000';"}                                | ${1}
    ${'app/src/screens/x.tsx'}                 | ${"export const c = 'var(--app-primary)';"}                       | ${0}
    ${'app/src/screens/x.tsx'}                 | ${"export const c = 'rgba(var(--phone-tone), 0.25)';"}            | ${0}
    ${'app/src/screens/x.tsx'}                 | ${"export const title = 'طلب إسعاف #7';"}                         | ${0}
    ${'app/src/core/theme/app_colors.ts'}      | ${"export const red = '#DC2626';"}                                | ${0}
    ${'app/src/screens/x.test.tsx'}            | ${"export const expected = '#DC2626';"}                           | ${0}
  `('$file: $code → $refused', async ({ file, code, refused }: { file: string; code: string; refused: number }) => {
    expect(await colourFindings(file, `${code}\n`)).toHaveLength(refused);
  });

  // Named colours such as white count as literals, custom properties are searched too, and
  // findings keep their order in the source. The empty rows guard against false hits: the property
  // name white-space, a colour inside a comment, an id selector, and the keywords currentColor and
  // transparent.
  it.each`
    css                                                                   | found
    ${'.a { color: #1A4B8C; }'}                                           | ${['#1A4B8C']}
    ${'.a { box-shadow: 0 4px 8px rgba(0, 0, 0, 0.3), 0 0 1px #000; }'}   | ${['rgba(0, 0, 0, 0.3)', '#000']}
    ${'.a { --tone: #059669; }'}                                          | ${['#059669']}
    ${'.a { border: 1px solid white; }'}                                  | ${['white']}
    ${'.a { color: var(--app-primary); white-space: nowrap; }'}           | ${[]}
    ${'.a { background: rgba(var(--phone-tone), 0.08); }'}                | ${[]}
    ${'/* the palette blue #1A4B8C */ .a { color: currentColor; }'}       | ${[]}
    ${'.tone-red:hover, #id { color: transparent; }'}                     | ${[]}
  `('in CSS: $css → $found', ({ css, found }: { css: string; found: string[] }) => {
    expect(cssLiterals(css).map((l) => l.text)).toEqual(found);
  });

  it('names the file and line of a literal in a screen\'s CSS, and leaves theme.css alone', () => {
    // A fresh temporary directory stands in for the source tree, so the result does not depend on
    // the app's real stylesheets.
    const root = mkdtempSync(join(tmpdir(), 'colours-'));
    mkdirSync(join(root, 'screens'));
    mkdirSync(join(root, 'core/theme'), { recursive: true });
    // The colour is on the third line of the text, which is what the ':3:' in the expected message
    // checks.
    writeFileSync(join(root, 'screens/x.css'), '.x {\n  padding: 0;\n  color: #6B7280;\n}\n');
    writeFileSync(join(root, 'core/theme/theme.css'), ':root { --app-primary: #1A4B8C; }\n');
    const findings = cssColourFindings(root);
    // Both files hold a literal, so a single finding shows that theme.css was passed over.
    expect(findings).toHaveLength(1);
    expect(findings[0]).toMatch(/screens\/x\.css:3: colour literal #6B7280 in color/);
  });

  it('the app as it stands has none', () => {
    // Without an argument the check uses its default root instead of a temporary one, so a literal
    // added to the app's own CSS makes this test fail.
    expect(cssColourFindings()).toEqual([]);
  });
});
