/*
 * Checks the text styles as style objects, in two table-driven groups. The first calls each
 * theme-aware style with a dark flag or a whole theme and compares the answer with its base style;
 * the second compares fixed styles with literal metrics, then changes one and reads it again.
 */
import { describe, expect, it } from 'vitest';
import { AppTextStyles } from './app_text_styles';
import { AppTheme } from './app_theme';

type ThemedStyle = 'bodyMediumOf' | 'bodySmallOf' | 'headline3Of' | 'inputTextOf' | 'inputLabelOf';

describe('theme-aware text styles', () => {
  // Each swaps only the colour of its base style.
  it.each`
    style             | base            | light        | dark
    ${'bodyMediumOf'} | ${'bodyMedium'} | ${'#6B7280'} | ${'#8B949E'}
    ${'bodySmallOf'}  | ${'bodySmall'}  | ${'#6B7280'} | ${'#8B949E'}
    ${'headline3Of'}  | ${'headline3'}  | ${'#1A1A2E'} | ${'#F0F6FC'}
    ${'inputTextOf'}  | ${'inputText'}  | ${'#1A1A2E'} | ${'#F0F6FC'}
    ${'inputLabelOf'} | ${'inputLabel'} | ${'#1A1A2E'} | ${'#F0F6FC'}
  `('$style: $light light, $dark dark', ({ style, base, light, dark }: { style: ThemedStyle; base: 'bodyMedium'; light: string; dark: string }) => {
    // Taken off the object before the call, so a style that relied on `this` would fail here.
    const of = AppTextStyles[style];
    // The later `color` key overrides the base's: bodyMediumOf(false) must equal bodyMedium with
    // #6B7280, and any other differing property fails the row.
    expect(of(false)).toEqual({ ...AppTextStyles[base], color: light });
    expect(of(true)).toEqual({ ...AppTextStyles[base], color: dark });
    // The theme itself answers the same as its flag.
    expect(of(AppTheme.lightTheme).color).toBe(light);
    expect(of(AppTheme.darkTheme).color).toBe(dark);
  });
});

describe('AppTextStyles', () => {
  it.each`
    style               | size  | weight | height | color
    ${'headline1'}      | ${32} | ${700} | ${1.3} | ${'#1A1A2E'}
    ${'headline1White'} | ${32} | ${700} | ${1.3} | ${'#FFFFFF'}
    ${'headline2'}      | ${24} | ${700} | ${1.3} | ${'#1A1A2E'}
    ${'headline3Gold'}  | ${20} | ${600} | ${1.4} | ${'#D4AF37'}
    ${'bodyLarge'}      | ${16} | ${500} | ${1.5} | ${'#1A1A2E'}
    ${'bodySmallWhite'} | ${12} | ${400} | ${1.4} | ${'#FFFFFF'}
    ${'buttonText'}     | ${16} | ${600} | ${1.2} | ${'#FFFFFF'}
    ${'inputLabel'}     | ${14} | ${500} | ${1.4} | ${'#1A1A2E'}
    ${'inputHint'}      | ${14} | ${400} | ${1.5} | ${'#6B7280'}
    ${'errorText'}      | ${12} | ${400} | ${1.4} | ${'#EF4444'}
  `('$style is Cairo $size/$weight/$height in $color', ({ style, size, weight, height, color }) => {
    // The cast only satisfies the compiler; at run time each row's own name picks the style.
    expect(AppTextStyles[style as 'headline1']).toEqual({
      fontFamily: "'Cairo', sans-serif", fontSize: size, fontWeight: weight, lineHeight: height, color,
    });
  });

  it('hands out a fresh object each time, so a caller cannot change the shared style', () => {
    const style = AppTextStyles.bodyMedium;
    style.color = 'red';
    // Reads the property again instead of using `style`: one shared object would answer 'red'
    // here.
    expect(AppTextStyles.bodyMedium.color).toBe('#6B7280');
  });
});
