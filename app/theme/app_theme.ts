/*
 * Turns a colour palette into a complete Paper theme and hands the same colours on to React
 * Navigation. A palette and its brightness go through _build, which adds the derived colours,
 * Paper's roles, the fonts and the corner radii. Components read the result from Paper's context
 * with useAppTheme, while navigationThemeFor converts a finished theme for the navigation
 * container. Button and tone colours stay outside the theme object and are looked up from its dark
 * flag alone.
 */
import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme as ReactNavigationTheme,
} from '@react-navigation/native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import {
  darkPalette,
  deriveColors,
  lightPalette,
  semanticColors,
  systemGreen,
  toneColors,
  withAlpha,
  type ToneColors,
  type VeltroTone,
  type VeltroBrightness,
  type VeltroPalette,
} from './palette';
import { veltroFonts } from './type_ramp';

export type { ToneColors, VeltroBrightness, VeltroPalette, VeltroTone } from './palette';

type MD3Colors = MD3Theme['colors'];

/** Paper's colour roles plus the roles it lacks and the palette slots by name. */
export type VeltroColors = MD3Colors & {
  /**
   * The container steps have no tones of their own. _build maps them to the palette's bg, fill and
   * surface, so neighbouring steps can be identical.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  bg: string;
  separator: string;
  fill: string;
  onBrand: string;
  brand: string;
  brandPressed: string;
  textPrimary: string;
  textSecondary: string;
  textSecondaryOnFill: string;
  /**
   * From here on the values depend on brightness as well as on the palette, apart from
   * brandPressed and the text slots above, which are copied straight from it.
   */
  danger: string;
  dangerText: string;
  brandTint: string;
  dangerTint: string;
  success: string;
};

/** Corner radii the components share. */
export const veltroShape = {
  button: 14,
  field: 12,
  card: 16,
  sheet: 20,
  dialog: 16,
  menu: 14,
  chip: 999,
  snack: 8,
} as const;

/**
 * The untouched palette travels beside the merged colours, so a component can still reach a slot
 * under its palette name.
 */
export type VeltroTheme = MD3Theme & {
  colors: VeltroColors;
  palette: VeltroPalette;
  dark: boolean;
  shape: typeof veltroShape;
};

/**
 * Brightness is not checked against the palette, so the caller must pass a matching pair. It picks
 * the derived shades and alphas: light gives brandTint alpha 31, hex 1F, so brand #01B6A6 becomes
 * #01B6A61F, while dark uses 36, hex 24.
 */
function _build(palette: VeltroPalette, brightness: VeltroBrightness): VeltroTheme {
  const dark = brightness === 'dark';
  const d = deriveColors(palette, brightness);
  // The palette is spread first, so a role written below wins over a slot of the same name. Only
  // surface occurs in both, with the same value.
  const colors: VeltroColors = {
    ...palette,
    primary: palette.brand,
    onPrimary: palette.onBrand,
    primaryContainer: d.brandTint,
    onPrimaryContainer: palette.brand,
    secondary: palette.brand,
    onSecondary: palette.onBrand,
    secondaryContainer: d.brandTint,
    onSecondaryContainer: palette.brand,
    tertiary: palette.textSecondary,
    onTertiary: palette.surface,
    tertiaryContainer: palette.fill,
    onTertiaryContainer: palette.textPrimary,
    error: d.danger,
    onError: d.onDanger,
    errorContainer: d.dangerTint,
    onErrorContainer: d.dangerText,
    background: palette.bg,
    onBackground: palette.textPrimary,
    surface: palette.surface,
    onSurface: palette.textPrimary,
    surfaceVariant: palette.fill,
    onSurfaceVariant: palette.textSecondary,
    surfaceDisabled: withAlpha(palette.textPrimary, 31),
    onSurfaceDisabled: withAlpha(palette.textPrimary, 97),
    outline: palette.separator,
    outlineVariant: palette.separator,
    // Paper's snack bar draws on the inverse surface.
    inverseSurface: '#000000D9',
    inverseOnSurface: '#FFFFFF',
    inversePrimary: palette.brand,
    shadow: '#000000',
    scrim: '#000000',
    backdrop: 'rgba(0, 0, 0, 0.4)',
    // Flat look: every elevated Paper surface keeps the plain surface colour.
    elevation: {
      level0: 'transparent',
      level1: palette.surface,
      level2: palette.surface,
      level3: palette.surface,
      level4: palette.surface,
      level5: palette.surface,
    },
    surfaceContainerLowest: palette.bg,
    surfaceContainerLow: palette.fill,
    surfaceContainer: palette.fill,
    surfaceContainerHigh: palette.surface,
    surfaceContainerHighest: palette.surface,
    danger: d.danger,
    dangerText: d.dangerText,
    textSecondaryOnFill: d.textSecondaryOnFill,
    brandTint: d.brandTint,
    dangerTint: d.dangerTint,
    success: systemGreen(brightness),
  };
  return {
    version: 3,
    isV3: true,
    dark,
    mode: 'exact',
    roundness: 4,
    animation: { scale: 1 },
    colors,
    fonts: veltroFonts(),
    palette,
    shape: veltroShape,
  };
}

/**
 * These are getters, so each read builds a new theme object, fonts included. Code that compares
 * themes by identity has to keep the object it read.
 */
export const AppTheme = {
  get veltroLight(): VeltroTheme {
    return _build(lightPalette, 'light');
  },
  get veltroDark(): VeltroTheme {
    return _build(darkPalette, 'dark');
  },
  _build,
} as const;

export const VeltroSemanticColors = {
  btnSecondaryBg(theme: Pick<VeltroTheme, 'dark'>): string {
    // Only the dark flag is needed, so a caller can pass a bare object with that one field instead
    // of a whole theme.
    return (theme.dark ? semanticColors.dark : semanticColors.light).btnSecondaryBg;
  },
  btnSecondaryText(theme: Pick<VeltroTheme, 'dark'>): string {
    return (theme.dark ? semanticColors.dark : semanticColors.light).btnSecondaryText;
  },
  /** A meaning's colours (status chips, tags, chosen answers) in the theme's brightness. */
  tone(theme: Pick<VeltroTheme, 'dark'>, tone: VeltroTone): ToneColors {
    return toneColors[theme.dark ? 'dark' : 'light'][tone];
  },
} as const;

export function useAppTheme(): VeltroTheme {
  // The type argument is a promise to the compiler, with no check at run time. The added colours,
  // palette and shape exist only when the provider above holds a theme made by _build.
  return useTheme<VeltroTheme>();
}

/** Navigation chrome (headers, tab bars, page background) in the theme's colours. */
export function navigationThemeFor(theme: VeltroTheme): ReactNavigationTheme {
  // The base supplies whatever React Navigation's theme holds beyond dark and colors, which are
  // both replaced in full below. Card takes the page colour, so bars blend into the page and the
  // border separates them.
  const base = theme.dark ? NavigationDark : NavigationLight;
  const c = theme.colors;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: c.brand,
      background: c.bg,
      card: c.bg,
      text: c.textPrimary,
      border: c.separator,
      notification: c.danger,
    },
  };
}
