// Prints the table of colour changes for app/README.md: `npx tsx scripts/contrast_table.ts`.
import { contrastRatio } from '../src/core/theme/contrast';
import { CONTRAST_CHANGES } from '../src/core/theme/contrast_changes';

const ratio = (a: string, b: string) => `${contrastRatio(a, b).toFixed(2)}:1`;
console.log('| Theme | Part | Needs | On | Was | Ratio | Now | Ratio |');
console.log('|---|---|---|---|---|---|---|---|');
for (const c of CONTRAST_CHANGES) {
  // These are the WCAG AA minimums for normal text and for graphics; any kind other than text gets
  // 3:1. The label is printed, not checked against the ratios.
  const needs = c.kind === 'text' ? '4.5:1 (text)' : '3:1 (graphic)';
  console.log(`| ${c.theme} | ${c.part} | ${needs} | ${c.ground} | ${c.before} | ${ratio(c.before, c.ground)} | ${c.after} | ${ratio(c.after, c.ground)} |`);
}
