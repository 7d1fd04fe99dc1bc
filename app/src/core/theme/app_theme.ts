import { AppColors } from './app_colors';

export type Brightness = 'light' | 'dark';

/**
 * What code needs to know of a theme. Everything the app draws takes its colours from the custom
 * properties of theme.css, the one source of the look; these are only the colours handed to
 * something outside the page's CSS.
 */
export interface AppThemeData {
  readonly brightness: Brightness;
  /** The browser's and the system's bar colour: the theme's app bar (`--app-appbar-bg`). */
  readonly statusBarColor: string;
}

const LIGHT: AppThemeData = Object.freeze({ brightness: 'light', statusBarColor: AppColors.primary });
const DARK: AppThemeData = Object.freeze({ brightness: 'dark', statusBarColor: AppColors.darkSurface });

export const AppTheme = {
  lightTheme: LIGHT,
  darkTheme: DARK,
  of(isDark: boolean): AppThemeData {
    return isDark ? DARK : LIGHT;
  },
};
