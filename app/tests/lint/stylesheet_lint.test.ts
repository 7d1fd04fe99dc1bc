// @vitest-environment node
import { fileURLToPath } from 'node:url';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** What the stylesheet lint says of `code` as if it stood in the app's screens. */
async function problems(code: string): Promise<string[]> {
  // The file need not exist: codeFilename only tells stylelint which path to judge the text by,
  // and cwd is the repository root.
  const { results } = await stylelint.lint({ code, codeFilename: `${repoRoot}app/src/screens/x.css`, cwd: repoRoot });
  const result = results[0]!;
  // Rule warnings and parse errors are joined in one list, so a caller can look for either by
  // name. A parse error without a type is listed as 'parse'.
  return [...result.warnings.map((w) => w.rule), ...(result.parseErrors ?? []).map((e) => e.stylelintType ?? 'parse')];
}

describe('stylesheet lint', () => {
  // In the first sample '.a__close' has no closing brace, so '.b' lands inside it. In the third,
  // 'padding: 0' comes later and wipes out the 4px set by 'padding-top'.
  it.each`
    what                                          | code                                                                            | rule
    ${'a rule left open swallows the next ones'}  | ${'.a__close {\n  color: red;\n\n.b {\n  color: blue;\n}\n'}                     | ${'CssSyntaxError'}
    ${'a declaration given twice'}                | ${'.a {\n  color: red;\n  color: blue;\n}\n'}                                     | ${'declaration-block-no-duplicate-properties'}
    ${'a shorthand overriding its longhand'}      | ${'.a {\n  padding-top: 4px;\n  padding: 0;\n}\n'}                                 | ${'declaration-block-no-shorthand-property-overrides'}
    ${'one selector in two rules'}                | ${'.a {\n  color: red;\n}\n\n.a {\n  margin: 0;\n}\n'}                               | ${'no-duplicate-selectors'}
  `('$what', async ({ code, rule }: { code: string; rule: string }) => {
    // toContain lets a sample break further rules as well.
    expect(await problems(code)).toContain(rule);
  });

  it('passes the house\'s own forms: block__element--modifier names, a status modifier, legacy colour notation', async () => {
    const code = '.fu-card__title--waiting_driver {\n  color: rgba(26, 75, 140, 0.1);\n}\n\n@media (max-width: 899px) {\n  .a {\n    margin: 0;\n  }\n}\n';
    // Here the list must be empty, so any rule that objects to one of these forms fails the test.
    expect(await problems(code)).toEqual([]);
  });
});
