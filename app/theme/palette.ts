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

/** The meanings a status chip, tag or answer can carry. */
export type VeltroTone = 'success' | 'danger' | 'warning' | 'info' | 'neutral';

/**
 * One meaning in colour: `tint` behind `onTint` for chips and tags, `solid` behind `onSolid` for
 * a selected answer. Every pair reads at 4.5:1 or better; the tints are opaque so they read the
 * same on a card and on the page.
 */
export interface ToneColors {
  readonly tint: string;
  readonly onTint: string;
  readonly solid: string;
  readonly onSolid: string;
}

export const toneColors: Readonly<Record<VeltroBrightness, Record<VeltroTone, ToneColors>>> = {
  light: {
    success: { tint: '#E3F6E8', onTint: '#1B6E34', solid: '#1F7A37', onSolid: '#FFFFFF' },
    // The design's red is too light for white text; its darker text red carries the answer.
    danger: { tint: '#FFE7E6', onTint: '#C81E1E', solid: '#C81E1E', onSolid: '#FFFFFF' },
    warning: { tint: '#FFF1DB', onTint: '#8A4B00', solid: '#9A5200', onSolid: '#FFFFFF' },
    info: { tint: '#E5F0FF', onTint: '#0050B3', solid: '#0060D0', onSolid: '#FFFFFF' },
    neutral: { tint: '#EFEFF4', onTint: '#1C1C1E', solid: '#6E6E73', onSolid: '#FFFFFF' },
  },
  dark: {
    success: { tint: '#173823', onTint: '#6FDC8C', solid: '#30D158', onSolid: '#04210D' },
    danger: { tint: '#3D1B1A', onTint: '#FF6961', solid: '#FF453A', onSolid: '#2A0300' },
    warning: { tint: '#3A2A10', onTint: '#FFB340', solid: '#FF9F0A', onSolid: '#2B1700' },
    info: { tint: '#13263F', onTint: '#64A8FF', solid: '#409CFF', onSolid: '#001A3D' },
    neutral: { tint: '#2C2C2E', onTint: '#F5F5F7', solid: '#B8B8BF', onSolid: '#1C1C1E' },
  },
};
