import type { CSSProperties } from 'react';
import { AppColors } from './app_colors';
import type { AppThemeData } from './app_theme';

/** The current theme, given as its dark flag or as the theme itself. */
export type ThemeLike = boolean | Pick<AppThemeData, 'colorScheme'>;

function _isDark(theme: ThemeLike): boolean {
  return typeof theme === 'boolean' ? theme : theme.colorScheme.brightness === 'dark';
}

function primaryTextOf(theme: ThemeLike): string {
  return _isDark(theme) ? AppColors.darkTextPrimary : AppColors.textPrimary;
}

function secondaryTextOf(theme: ThemeLike): string {
  return _isDark(theme) ? AppColors.darkTextSecondary : AppColors.textSecondary;
}

export const FONT_FAMILY = "'Cairo', sans-serif";

/** Every text style of the app: Cairo at a size (px), weight and line height (multiple of the size). */
function _baseStyle(color: string, fontWeight: 400 | 500 | 600 | 700, fontSize: number, lineHeight: number): CSSProperties {
  return { fontFamily: FONT_FAMILY, color, fontWeight, fontSize, lineHeight };
}

function recolour(style: CSSProperties, color: string): CSSProperties {
  return { ...style, color };
}

const WHITE = AppColors.white;

/** Text styles as React style objects; each getter builds a fresh object. */
export const AppTextStyles = {
  get headline1() { return _baseStyle(AppColors.textPrimary, 700, 32, 1.3); },
  get headline1White() { return recolour(AppTextStyles.headline1, WHITE); },
  get headline2() { return _baseStyle(AppColors.textPrimary, 700, 24, 1.3); },
  get headline2White() { return recolour(AppTextStyles.headline2, WHITE); },
  get headline3() { return _baseStyle(AppColors.textPrimary, 600, 20, 1.4); },
  get headline3White() { return recolour(AppTextStyles.headline3, WHITE); },
  get headline3Gold() { return recolour(AppTextStyles.headline3, AppColors.gold); },
  get bodyLarge() { return _baseStyle(AppColors.textPrimary, 500, 16, 1.5); },
  get bodyLargeWhite() { return recolour(AppTextStyles.bodyLarge, WHITE); },
  get bodyMedium() { return _baseStyle(AppColors.textSecondary, 400, 14, 1.5); },
  get bodyMediumWhite() { return recolour(AppTextStyles.bodyMedium, WHITE); },
  get bodySmall() { return _baseStyle(AppColors.textSecondary, 400, 12, 1.4); },
  get bodySmallWhite() { return recolour(AppTextStyles.bodySmall, WHITE); },
  get buttonText() { return _baseStyle(WHITE, 600, 16, 1.2); },
  get inputText() { return _baseStyle(AppColors.textPrimary, 400, 14, 1.5); },
  get inputLabel() { return _baseStyle(AppColors.textPrimary, 500, 14, 1.4); },
  get inputHint() { return recolour(AppTextStyles.bodyMedium, AppColors.textSecondary); },
  get errorText() { return _baseStyle(AppColors.error, 400, 12, 1.4); },

  // Theme-aware forms: the same metrics, the colour of the current theme.
  bodyMediumOf(theme: ThemeLike): CSSProperties {
    return recolour(AppTextStyles.bodyMedium, secondaryTextOf(theme));
  },
  bodySmallOf(theme: ThemeLike): CSSProperties {
    return recolour(AppTextStyles.bodySmall, secondaryTextOf(theme));
  },
  headline3Of(theme: ThemeLike): CSSProperties {
    return recolour(AppTextStyles.headline3, primaryTextOf(theme));
  },
  inputTextOf(theme: ThemeLike): CSSProperties {
    return recolour(AppTextStyles.inputText, primaryTextOf(theme));
  },
  inputLabelOf(theme: ThemeLike): CSSProperties {
    return recolour(AppTextStyles.inputLabel, primaryTextOf(theme));
  },
};

export { _isDark as isDarkTheme };
