import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The axe that the builder itself was released with (another tool may hoist a different one).
const fromRoot = createRequire(import.meta.url);
const axeCore = createRequire(fromRoot.resolve('@axe-core/playwright'))('axe-core') as typeof import('axe-core');

// axe skips text it guesses is an icon font drawn by ligatures. Cairo's joined Arabic letters look
// like ligatures to that guess, so after a few words every Arabic text is skipped and contrast is
// checked nowhere. The guess has no switch on the contrast rule, so it is taken out of the source;
// an axe update that moves the line fails here instead of silently checking nothing.
const LIGATURE_GUESS = "return vChild.props.nodeName === '#text' && !_isIconLigature(vChild);";
if (!axeCore.source.includes(LIGATURE_GUESS)) throw new Error('axe-core changed: the icon-ligature guess was not found');
const axeSource = axeCore.source.replace(LIGATURE_GUESS, "return vChild.props.nodeName === '#text';");

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** The serious and critical axe violations on the page as it stands (or inside `within`), tagged with the screen's name. */
export async function axeFindings(page: Page, screen: string, within?: string): Promise<Finding[]> {
  const builder = new AxeBuilder({ page, axeSource });
  if (within) builder.include(within);
  const results = await builder
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The toolkit's date picker marks its chosen day, a plain button inside its own shadow root,
    // with aria-selected; that markup is the toolkit's to fix, and the picker is named and usable.
    .exclude({ fromShadowDom: ['ion-datetime', '.calendar-day'] })
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 6).map((n) => n.target.join(' ')),
      summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240),
    }));
}

/** Violations as lines a person can read in a failure message. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings.map((f) => `[${f.screen}] ${f.rule} (${f.impact}) ${f.targets.join(' | ')} — ${f.summary}`).join('\n');
}
