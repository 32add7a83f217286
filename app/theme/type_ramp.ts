/*
 * Defines the text sizes of the app and converts them into the font table Paper expects.
 * veltroFonts walks typeRamp, turns every row into absolute metrics through lineHeightOf, and lets
 * configureFonts merge them over Paper's defaults.
 */
import { Platform } from 'react-native';
import { configureFonts, type MD3Theme, type MD3TypescaleKey } from 'react-native-paper';

type FontWeight = '400' | '500' | '600' | '700' | '800';

/**
 * Height is a multiplier and not pixels. A row without letterSpacing ends up with 0.
 */
type RampRow = { size: number; weight: FontWeight; height: number; letterSpacing?: number };

/** The app's type ramp: size, weight and line height as a multiple of the size. */
export const typeRamp = {
  displayLarge: { size: 30, weight: '800', height: 1.3 },
  displayMedium: { size: 28, weight: '700', height: 1.3, letterSpacing: -0.3 },
  headlineLarge: { size: 24, weight: '700', height: 1.35 },
  headlineMedium: { size: 20, weight: '700', height: 1.4 },
  titleLarge: { size: 17, weight: '700', height: 1.4 },
  titleMedium: { size: 16, weight: '600', height: 1.45 },
  titleSmall: { size: 15, weight: '600', height: 1.45 },
  bodyLarge: { size: 17, weight: '400', height: 1.5 },
  bodyMedium: { size: 15, weight: '400', height: 1.5 },
  bodySmall: { size: 13, weight: '400', height: 1.45 },
  labelLarge: { size: 15, weight: '600', height: 1.4 },
  labelMedium: { size: 13, weight: '600', height: 1.4 },
  labelSmall: { size: 12, weight: '600', height: 1.4 },
} as const satisfies Record<string, RampRow>;

export type TypeRole = keyof typeof typeRamp;

/** The platform's own system font. */
export const systemFontFamily: string =
  Platform.select({
    web: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
    ios: 'System',
    default: 'sans-serif',
  }) ?? 'sans-serif';

/**
 * The result is not rounded: bodyMedium gives 15 * 1.5 = 22.5.
 */
export function lineHeightOf(size: number, height: number): number {
  return size * height;
}

type MD3Type = MD3Theme['fonts']['displayLarge'];

export function veltroFonts(): MD3Theme['fonts'] {
  const config: Record<string, MD3Type> = {};
  for (const [role, row] of Object.entries(typeRamp) as [TypeRole, RampRow][]) {
    // Spacing is written even when it is zero, otherwise Paper's own tracking for the role would
    // survive the merge.
    config[role] = {
      fontFamily: systemFontFamily,
      fontSize: row.size,
      fontWeight: row.weight,
      lineHeight: lineHeightOf(row.size, row.height),
      letterSpacing: row.letterSpacing ?? 0,
    };
  }
  // Roles missing from the ramp, displaySmall and headlineSmall, keep Paper's metrics and font
  // family.
  const fonts = configureFonts({
    config: config as Partial<Record<MD3TypescaleKey, Partial<MD3Type>>>,
  });
  // The default entry is not a ramp role, so it is set separately to put text without a variant in
  // the system font too.
  return {
    ...fonts,
    default: { fontFamily: systemFontFamily, fontWeight: '400', letterSpacing: 0 },
  };
}
