/**
 * The app's text styles as class names (text_styles.css). The "Of" styles take the colour of the
 * current theme from its custom properties, so nothing has to ask which theme is on.
 */
export const AppTextStyles = {
  headline1: 'text-headline1',
  headline1White: 'text-headline1-white',
  headline2: 'text-headline2',
  headline2White: 'text-headline2-white',
  headline3: 'text-headline3',
  headline3White: 'text-headline3-white',
  headline3Gold: 'text-headline3-gold',
  bodyLarge: 'text-body-large',
  bodyLargeWhite: 'text-body-large-white',
  bodyMedium: 'text-body-medium',
  bodyMediumWhite: 'text-body-medium-white',
  bodySmall: 'text-body-small',
  bodySmallWhite: 'text-body-small-white',
  buttonText: 'text-button-label',
  inputText: 'text-input-text',
  inputLabel: 'text-input-label',
  inputHint: 'text-input-hint',
  errorText: 'text-error',

  // Theme-aware: the same metrics, the current theme's primary or secondary text colour.
  bodyMediumOf: 'text-body-medium-of',
  bodySmallOf: 'text-body-small-of',
  headline3Of: 'text-headline3-of',
  inputTextOf: 'text-input-text-of',
  inputLabelOf: 'text-input-label-of',
} as const;

export type AppTextStyle = (typeof AppTextStyles)[keyof typeof AppTextStyles];

export const FONT_FAMILY = "'Cairo', sans-serif";
