// Cairo cut down to what the app writes: the Arabic letters, digits and marks any name or note may
// hold, the Latin of e-mails, phones and codes, and the punctuation of the app's own texts. One
// variable file per script carries every weight, so the splash and the login need two small files.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const source = (file: string) => require.resolve(`@fontsource-variable/cairo/files/${file}`);

function range(from: number, to: number): string {
  let text = '';
  for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

export const FONT_SUBSETS = [
  {
    name: 'cairo-arabic',
    source: 'cairo-arabic-wght-normal.woff2',
    // The Arabic block (letters, Arabic-Indic digits, marks, the Persian and Kurdish letters), the
    // joiners and direction marks.
    text: range(0x0600, 0x06ff) + range(0x200c, 0x200f),
  },
  {
    name: 'cairo-latin',
    source: 'cairo-latin-wght-normal.woff2',
    // ASCII for e-mails, phones, codes and numbers, and the few signs the app's texts use.
    text: range(0x20, 0x7e) + '\u00a0«»×·©–—…•→',
  },
] as const;

/** Writes the subsets into `outDir` unless they are newer than this script and their sources. */
export async function subsetFonts(outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const script = statSync(new URL(import.meta.url)).mtimeMs;
  for (const subset of FONT_SUBSETS) {
    const input = source(subset.source);
    const output = join(outDir, `${subset.name}.woff2`);
    if (existsSync(output) && statSync(output).mtimeMs > Math.max(script, statSync(input).mtimeMs)) continue;
    // The app draws weights 400 to 700 only; a narrower axis keeps fewer variation deltas.
    const font = await subsetFont(readFileSync(input), subset.text, { targetFormat: 'woff2', variationAxes: { wght: { min: 400, max: 700 } } });
    mkdirSync(dirname(output), { recursive: true });
    writeFileSync(output, font);
  }
}
