import { AppColors } from './app_colors';
import { FONT_FAMILY } from './app_text_styles';

export type Brightness = 'light' | 'dark';

export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

/** One complete theme as plain data; theme.css carries the same values as CSS custom properties. */
export interface AppThemeData {
  readonly fontFamily: string;
  readonly colorScheme: AppColorScheme;
  readonly primaryColor: string;
  readonly scaffoldBackground: string;
  /** Main and secondary text colour of the theme (the theme-aware text styles use them). */
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly appBar: { readonly background: string; readonly foreground: string; readonly elevation: 0; readonly centerTitle: true };
  readonly textField: {
    readonly fill: string;
    readonly radius: number;
    readonly idleBorder: string;
    readonly focusedBorder: string;
    readonly focusedBorderWidth: number;
    readonly errorBorder: string;
    readonly errorBorderWidth: number;
    readonly focusedErrorBorderWidth: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly labelColor: string;
    readonly hintColor: string;
    readonly errorColor: string;
  };
  readonly card: { readonly background: string; readonly elevation: 0; readonly radius: number };
  readonly filledButton: { readonly background: string; readonly foreground: string; readonly radius: number; readonly paddingX: number; readonly paddingY: number };
  readonly textButton: { readonly foreground: string; readonly weight: number };
  readonly outlinedButton: { readonly foreground: string; readonly border: string; readonly borderWidth: number; readonly radius: number };
  readonly floatingButton: { readonly background: string; readonly foreground: string; readonly elevation: number };
  readonly bottomNavigation: { readonly background: string; readonly elevation: number; readonly selected: string; readonly unselected: string };
  readonly dialog: { readonly background: string; readonly radius: number; readonly titleColor: string; readonly contentColor: string };
  readonly snackBar: { readonly background: string; readonly text: string; readonly radius: number; readonly floating: true };
  readonly switchTheme: { readonly on: string; readonly off: string; readonly trackOn: string; readonly trackOff: string };
}

function buildLight(): AppThemeData {
  return {
    fontFamily: FONT_FAMILY,
    colorScheme: {
      brightness: 'light',
      primary: AppColors.primary,
      onPrimary: AppColors.white,
      secondary: AppColors.gold,
      onSecondary: AppColors.textPrimary,
      error: AppColors.error,
      onError: AppColors.white,
      surface: AppColors.white,
      onSurface: AppColors.textPrimary,
    },
    primaryColor: AppColors.primary,
    scaffoldBackground: AppColors.background,
    textPrimary: AppColors.textPrimary,
    textSecondary: AppColors.textSecondary,
    appBar: { background: AppColors.primary, foreground: AppColors.white, elevation: 0, centerTitle: true },
    textField: {
      fill: AppColors.white,
      radius: 12,
      idleBorder: AppColors.withOpacity(AppColors.primary, 0.2),
      focusedBorder: AppColors.primary,
      focusedBorderWidth: 2,
      errorBorder: AppColors.error,
      errorBorderWidth: 1,
      focusedErrorBorderWidth: 2,
      paddingHorizontal: 20,
      paddingVertical: 16,
      labelColor: AppColors.textPrimary,
      hintColor: AppColors.textSecondary,
      errorColor: AppColors.error,
    },
    card: { background: AppColors.white, elevation: 0, radius: 16 },
    filledButton: { background: AppColors.primary, foreground: AppColors.white, radius: 12, paddingX: 32, paddingY: 16 },
    textButton: { foreground: AppColors.primary, weight: 600 },
    outlinedButton: { foreground: AppColors.primary, border: AppColors.primary, borderWidth: 2, radius: 12 },
    floatingButton: { background: AppColors.gold, foreground: AppColors.textPrimary, elevation: 4 },
    bottomNavigation: { background: AppColors.white, elevation: 8, selected: AppColors.primary, unselected: AppColors.textSecondary },
    dialog: { background: AppColors.white, radius: 20, titleColor: AppColors.textPrimary, contentColor: AppColors.textSecondary },
    snackBar: { background: AppColors.textPrimary, text: AppColors.white, radius: 12, floating: true },
    switchTheme: {
      on: AppColors.gold,
      off: AppColors.textSecondary,
      trackOn: AppColors.withOpacity(AppColors.gold, 0.3),
      trackOff: AppColors.withOpacity(AppColors.textSecondary, 0.3),
    },
  };
}

function buildDark(): AppThemeData {
  const light = buildLight();
  return {
    ...light,
    colorScheme: {
      ...light.colorScheme,
      brightness: 'dark',
      primary: AppColors.darkPrimary,
      surface: AppColors.darkSurface,
      onSurface: AppColors.darkTextPrimary,
    },
    primaryColor: AppColors.darkPrimary,
    scaffoldBackground: AppColors.darkBackground,
    textPrimary: AppColors.darkTextPrimary,
    textSecondary: AppColors.darkTextSecondary,
    appBar: { ...light.appBar, background: AppColors.darkSurface, foreground: AppColors.darkTextPrimary },
    textField: {
      ...light.textField,
      fill: AppColors.darkCard,
      idleBorder: AppColors.withOpacity(AppColors.darkPrimary, 0.3),
      focusedBorder: AppColors.gold,
      labelColor: AppColors.darkTextPrimary,
      hintColor: AppColors.darkTextSecondary,
    },
    card: { ...light.card, background: AppColors.darkCard },
    filledButton: { ...light.filledButton, background: AppColors.darkPrimary },
    textButton: { ...light.textButton, foreground: AppColors.gold },
    outlinedButton: { ...light.outlinedButton, foreground: AppColors.gold, border: AppColors.gold },
    bottomNavigation: {
      ...light.bottomNavigation,
      background: AppColors.darkSurface,
      selected: AppColors.gold,
      unselected: AppColors.darkTextSecondary,
    },
    dialog: {
      ...light.dialog,
      background: AppColors.darkSurface,
      titleColor: AppColors.darkTextPrimary,
      contentColor: AppColors.darkTextSecondary,
    },
    snackBar: { ...light.snackBar, background: AppColors.darkCard, text: AppColors.darkTextPrimary },
    switchTheme: {
      ...light.switchTheme,
      off: AppColors.darkTextSecondary,
      trackOff: AppColors.withOpacity(AppColors.darkTextSecondary, 0.3),
    },
  };
}

/**
 * The app's two themes, built on demand. What the toolkit paints comes from theme.css;
 * the custom properties there are checked against this data by a test.
 */
export const AppTheme = {
  get lightTheme(): AppThemeData {
    return buildLight();
  },
  get darkTheme(): AppThemeData {
    return buildDark();
  },
  of(isDark: boolean): AppThemeData {
    return isDark ? buildDark() : buildLight();
  },
};

/** The app's own custom properties for one theme (the names theme.css defines). */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const f = theme.textField;
  return {
    '--app-primary': theme.primaryColor,
    '--app-on-primary': theme.colorScheme.onPrimary,
    '--app-secondary': theme.colorScheme.secondary,
    '--app-on-secondary': theme.colorScheme.onSecondary,
    '--app-error': theme.colorScheme.error,
    '--app-on-error': theme.colorScheme.onError,
    '--app-surface': theme.colorScheme.surface,
    '--app-on-surface': theme.colorScheme.onSurface,
    '--app-scaffold': theme.scaffoldBackground,
    '--app-text-primary': theme.textPrimary,
    '--app-text-secondary': theme.textSecondary,
    '--app-appbar-bg': theme.appBar.background,
    '--app-appbar-fg': theme.appBar.foreground,
    '--app-field-fill': f.fill,
    '--app-field-border': f.idleBorder,
    '--app-field-focus': f.focusedBorder,
    '--app-field-error': f.errorBorder,
    '--app-field-label': f.labelColor,
    '--app-field-hint': f.hintColor,
    '--app-card-bg': theme.card.background,
    '--app-filled-button-bg': theme.filledButton.background,
    '--app-text-button': theme.textButton.foreground,
    '--app-outlined-button': theme.outlinedButton.foreground,
    '--app-fab-bg': theme.floatingButton.background,
    '--app-fab-fg': theme.floatingButton.foreground,
    '--app-nav-bg': theme.bottomNavigation.background,
    '--app-nav-selected': theme.bottomNavigation.selected,
    '--app-nav-unselected': theme.bottomNavigation.unselected,
    '--app-dialog-bg': theme.dialog.background,
    '--app-dialog-title': theme.dialog.titleColor,
    '--app-dialog-content': theme.dialog.contentColor,
    '--app-snackbar-bg': theme.snackBar.background,
    '--app-snackbar-fg': theme.snackBar.text,
    '--app-switch-on': theme.switchTheme.on,
    '--app-switch-off': theme.switchTheme.off,
    '--app-switch-track-on': theme.switchTheme.trackOn,
    '--app-switch-track-off': theme.switchTheme.trackOff,
  };
}
