// Colour literals belong to the theme: theme.css for the page, app_colors.ts for code.
// Shared by the ESLint rule (TS/TSX) and the CSS check, so both see the same literals.

/** Hex colours and rgb()/hsl() with numbers; rgba(var(--x), a) is built from a name and passes. */
export const COLOUR_LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\((?!\s*var\()[^)]*\)/g;

/** Named colours that CSS would draw; transparent, currentColor and inherit say no colour. */
const NAMED = /(?<![\w-])(?:white|black|red|green|blue|yellow|orange|purple|gray|grey|gold|silver|navy|teal|pink|brown)(?![\w-])/gi;

/** Files (relative to app/src, with forward slashes) that may hold colour literals. */
export const THEME_FILES = [
  'core/theme/theme.css',
  'core/theme/app_colors.ts',
  // The contrast arithmetic and the record of shades it chose.
  'core/theme/contrast.ts',
  'core/theme/contrast_changes.ts',
];

/** The literals in a piece of TS source text (a string or template part). */
export function literalsIn(text) {
  return [...text.matchAll(COLOUR_LITERAL)].map((m) => ({ index: m.index, text: m[0] }));
}

/** The literals of a CSS file with their lines; comments and selectors are left out. */
export function cssLiterals(css) {
  const found = [];
  // Comments blanked with their length kept, so indexes still give lines.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  // Only declaration values: what follows a colon up to ; or }.
  for (const decl of text.matchAll(/([\w-]+)\s*:([^;{}]*)/g)) {
    const valueStart = decl.index + decl[0].length - decl[2].length;
    for (const re of [COLOUR_LITERAL, NAMED]) {
      for (const m of decl[2].matchAll(re)) {
        // A property name like "white-space" is not a value; nor is an id selector such as a:hover.
        found.push({ line: text.slice(0, valueStart + m.index).split('\n').length, text: m[0], property: decl[1] });
      }
    }
  }
  return found;
}
