// The ecosystem's standard rules, with the house's own naming and notations kept.
/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard'],
  ignoreFiles: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', 'app/android/**', '**/test-results/**'],
  rules: {
    // Block__element--modifier names.
    'selector-class-pattern': [
      '^[a-z][a-z0-9]*(-[a-z0-9]+)*(__[a-z0-9]+(-[a-z0-9]+)*)?(--[a-z0-9]+([-_][a-z0-9]+)*)?$',
      { message: (s) => `Expected class selector "${s}" to be block__element--modifier in kebab-case` },
    ],
    // Colours are written as the colour checker and app_colors.ts read them: rgba(r, g, b, 0.5), #RRGGBB.
    'color-function-notation': 'legacy',
    'color-function-alias-notation': null,
    'alpha-value-notation': 'number',
    'color-hex-length': null,
    // Specificity decides between these rules, not their order; it flags unrelated elements
    // that only share a last part (an ion-spinner in two lists).
    'no-descending-specificity': null,
    // Range syntax in media queries needs a newer WebView than cheap phones carry.
    'media-feature-range-notation': 'prefix',
    // Short rules stay on one line.
    'declaration-block-single-line-max-declarations': null,
  },
};
