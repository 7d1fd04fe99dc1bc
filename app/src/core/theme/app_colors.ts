/** The app's palette (opaque #RRGGBB) and its two shadows. */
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

  /** `#RRGGBB` at the given opacity, as a CSS rgba() colour. */
  withOpacity(hex: string, opacity: number): string {
    const n = parseInt(hex.slice(1), 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  },

  get cardShadow(): string {
    return `0 8px 20px 0 ${AppColors.withOpacity('#1A4B8C', 0.1)}`;
  },
  get buttonShadow(): string {
    return `0 4px 12px 0 ${AppColors.withOpacity('#1A4B8C', 0.3)}`;
  },
} as const;
