/** The nine colours each theme is built from, plus the colours derived from them. */

export type VeltroBrightness = 'light' | 'dark';

export type VeltroPalette = {
  readonly bg: string;
  readonly separator: string;
  readonly surface: string;
  readonly fill: string;
  readonly onBrand: string;
  readonly brand: string;
  readonly brandPressed: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
};

export type VeltroDerivedColors = {
  readonly danger: string;
  readonly dangerText: string;
  readonly brandTint: string;
  readonly dangerTint: string;
  readonly onDanger: string;
  readonly textSecondaryOnFill: string;
};

/** "#RRGGBB" from an opaque "FFRRGGBB", "#RRGGBBAA" otherwise (the order React Native reads). */
export function argb(hex: string): string {
  const clean = hex.replace(/^#/, '').toUpperCase();
  if (!/^[0-9A-F]{8}$/.test(clean)) throw new Error(`not an ARGB colour: ${hex}`);
  const a = clean.slice(0, 2);
  const rgb = clean.slice(2);
  return a === 'FF' ? `#${rgb}` : `#${rgb}${a}`;
}

/** Replaces the alpha channel (0..255) of "#RRGGBB" or "#RRGGBBAA". */
export function withAlpha(color: string, alpha: number): string {
  const m = /^#([0-9A-Fa-f]{6})([0-9A-Fa-f]{2})?$/.exec(color);
  if (!m) throw new Error(`not a hex colour: ${color}`);
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return `#${m[1].toUpperCase()}${a.toString(16).toUpperCase().padStart(2, '0')}`;
}

export const lightPalette: VeltroPalette = {
  bg: argb('FFF2F2F7'),
  separator: argb('FFE5E5EA'),
  surface: argb('FFFFFFFF'),
  fill: argb('FFEFEFF4'),
  onBrand: argb('FFFFFFFF'),
  brand: argb('FF01B6A6'),
  brandPressed: argb('FF019A8A'),
  textPrimary: argb('FF1C1C1E'),
  textSecondary: argb('FF6E6E73'),
};

export const darkPalette: VeltroPalette = {
  bg: argb('FF000000'),
  separator: argb('FF38383A'),
  surface: argb('FF1C1C1E'),
  fill: argb('FF2C2C2E'),
  onBrand: argb('FF06201C'),
  brand: argb('FF3FE0D0'),
  brandPressed: argb('FF7DEBE0'),
  textPrimary: argb('FFF5F5F7'),
  textSecondary: argb('FFB8B8BF'),
};

export function deriveColors(
  palette: VeltroPalette,
  brightness: VeltroBrightness,
): VeltroDerivedColors {
  const dark = brightness === 'dark';
  const danger = dark ? argb('FFFF453A') : argb('FFFF3B30');
  return {
    danger,
    dangerText: dark ? argb('FFFF6961') : argb('FFC81E1E'),
    brandTint: withAlpha(palette.brand, dark ? 36 : 31),
    dangerTint: withAlpha(danger, dark ? 36 : 26),
    onDanger: argb('FFFFFFFF'),
    // The light grey falls just short of 4.5:1 on the field fill; a shade darker reads the same.
    textSecondaryOnFill: dark ? palette.textSecondary : argb('FF66666B'),
  };
}

/** The platform's system green, used by the success toast. */
export function systemGreen(brightness: VeltroBrightness): string {
  return brightness === 'dark' ? '#30D158' : '#34C759';
}

export const semanticColors = {
  light: { btnSecondaryBg: argb('FFE7F4F1'), btnSecondaryText: argb('FF019A8A') },
  dark: { btnSecondaryBg: argb('FF17332F'), btnSecondaryText: argb('FF7DEBE0') },
} as const;
