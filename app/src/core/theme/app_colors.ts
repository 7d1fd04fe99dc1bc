/**
 * The colours code hands to something outside the page's CSS (markers, runtime contrast, inline
 * tints), opaque #RRGGBB; each one an entry of the palette of theme.css (a test keeps them equal).
 */
export const AppColors = {
  primary: '#1A4B8C',
  primaryDark: '#0D2B52',
  primaryDeep: '#061A33',
  gold: '#D4AF37',
  goldLight: '#E8C967',
  goldDark: '#B8962F',
  textPrimary: '#1A1A2E',
  textSecondary: '#6B7280',
  background: '#F5F7FA',
  success: '#10B981',
  warning: '#F59E0B',
  error: '#EF4444',
  darkBackground: '#0D1117',
  darkSurface: '#161B22',
  darkCard: '#21262D',
  darkTextPrimary: '#F0F6FC',
  darkTextSecondary: '#8B949E',
  darkPrimary: '#2E6BB8',
  white: '#FFFFFF',
  black: '#000000',

  // Data colours: request kinds, tiles, markers and the map apps.
  red: '#DC2626',
  redDark: '#B91C1C',
  green: '#059669',
  greenDark: '#047857',
  royalBlue: '#2563EB',
  primaryOnDark: '#5B8DD6',
  violet: '#7C3AED',
  indigo: '#3F51B5',
  orange: '#FF9800',
  sky: '#2196F3',
  teal: '#009688',
  slate: '#1E293B',
  googleBlue: '#4285F4',
  wazeCyan: '#33CCFF',

  /** `#RRGGBB` at the given opacity, as a CSS rgba() colour. */
  withOpacity(hex: string, opacity: number): string {
    const n = parseInt(hex.slice(1), 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  },

  get cardShadow(): string {
    return `0 8px 20px 0 ${AppColors.withOpacity(AppColors.primary, 0.1)}`;
  },
  get buttonShadow(): string {
    return `0 4px 12px 0 ${AppColors.withOpacity(AppColors.primary, 0.3)}`;
  },
} as const;
