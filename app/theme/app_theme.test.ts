/*
 * Pins down the look of the light and dark themes with values written out by hand: colour roles,
 * tone colours, the type ramp and the navigation theme. Where legibility matters it computes the
 * contrast of colour pairs instead of comparing fixed values, so a changed colour passes if it
 * still reads well. The colour helpers that convert and combine alpha values are tested directly.
 * Most cases go through the same two theme objects, read once at the top.
 */
import { AppTheme, navigationThemeFor, VeltroSemanticColors, type VeltroTheme } from './app_theme';
import { argb, withAlpha } from './palette';
import { typeRamp } from './type_ramp';

const light = AppTheme.veltroLight;
const dark = AppTheme.veltroDark;

describe('colour roles', () => {
  // Eight-digit values carry the alpha last: '#01B6A61F' is '#01B6A6' with alpha 1F, which is 31
  // of 255 or about 12 per cent.
  it.each<[keyof VeltroTheme['colors'], string, string]>([
    ['background', '#F2F2F7', '#000000'],
    ['primary', '#01B6A6', '#3FE0D0'],
    ['secondary', '#01B6A6', '#3FE0D0'],
    ['onPrimary', '#FFFFFF', '#06201C'],
    ['onSecondary', '#FFFFFF', '#06201C'],
    ['brandPressed', '#019A8A', '#7DEBE0'],
    ['error', '#FF3B30', '#FF453A'],
    ['onError', '#FFFFFF', '#FFFFFF'],
    ['surface', '#FFFFFF', '#1C1C1E'],
    ['onSurface', '#1C1C1E', '#F5F5F7'],
    ['primaryContainer', '#01B6A61F', '#3FE0D024'],
    ['onPrimaryContainer', '#01B6A6', '#3FE0D0'],
    ['tertiary', '#6E6E73', '#B8B8BF'],
    ['onTertiary', '#FFFFFF', '#1C1C1E'],
    ['errorContainer', '#FF3B301A', '#FF453A24'],
    ['onErrorContainer', '#C81E1E', '#FF6961'],
    ['surfaceContainerLowest', '#F2F2F7', '#000000'],
    ['surfaceContainerLow', '#EFEFF4', '#2C2C2E'],
    ['surfaceContainer', '#EFEFF4', '#2C2C2E'],
    ['surfaceContainerHigh', '#FFFFFF', '#1C1C1E'],
    ['surfaceContainerHighest', '#FFFFFF', '#1C1C1E'],
    ['onSurfaceVariant', '#6E6E73', '#B8B8BF'],
    ['outline', '#E5E5EA', '#38383A'],
    ['outlineVariant', '#E5E5EA', '#38383A'],
    ['success', '#34C759', '#30D158'],
    ['textSecondaryOnFill', '#66666B', '#B8B8BF'],
  ])('%s is %s in light and %s in dark', (role, l, d) => {
    expect(light.colors[role]).toBe(l);
    expect(dark.colors[role]).toBe(d);
  });

  it('keeps the dark page pure black with cards in the light text colour', () => {
    expect(dark.colors.bg).toBe('#000000');
    // Ties two themes together: dark cards and light text share '#1C1C1E', so changing one alone
    // fails here.
    expect(dark.colors.surface).toBe(light.colors.textPrimary);
  });

  it('marks brightness and builds a fresh object on every read', () => {
    expect([light.dark, dark.dark]).toEqual([false, true]);
    // toBe compares identity and toEqual compares contents, so the two lines together ask for
    // separate objects with the same values.
    expect(AppTheme.veltroLight).not.toBe(AppTheme.veltroLight);
    expect(AppTheme.veltroLight).toEqual(AppTheme.veltroLight);
  });

  it('draws Paper surfaces flat: every elevation level is the surface colour', () => {
    for (const t of [light, dark]) {
      // Level 0 is the one exception and is checked by itself. The other levels collapse to a
      // single entry in the set only if they all equal the surface colour.
      const { level0, ...rest } = t.colors.elevation;
      expect(level0).toBe('transparent');
      expect(new Set(Object.values(rest))).toEqual(new Set([t.colors.surface]));
    }
  });
});

// WCAG relative luminance and contrast ratio of two opaque "#RRGGBB" colours.
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // The offsets skip the '#': '#01B6A6' is read as 01, B6 and A6. Alpha digits after these would
    // be ignored, hence opaque colours only.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma curve, because the weights below apply to linear light.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter colour first, so the order of the arguments does not matter. Black and white give (1 +
  // 0.05) / (0 + 0.05) = 21, the highest possible ratio.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text on the field fill', () => {
  // 4.5:1 is the WCAG AA minimum for text of normal size.
  it.each([light, dark])('reads at 4.5:1 or better', (theme) => {
    expect(contrast(theme.colors.textSecondaryOnFill, theme.colors.fill)).toBeGreaterThanOrEqual(
      4.5,
    );
    expect(contrast(theme.colors.textPrimary, theme.colors.fill)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('meanings in colour', () => {
  const tones = ['success', 'danger', 'warning', 'info', 'neutral'] as const;
  const themes = [
    ['light', light],
    ['dark', dark],
  ] as const;

  // Two themes by five tones make ten cases. The theme comes last in each tuple because the title
  // prints only the first two entries.
  it.each(themes.flatMap(([name, t]) => tones.map((tone) => [name, tone, t] as const)))(
    '%s %s: chip text on its tint and answer text on its fill read at 4.5:1 or better',
    (_name, tone, theme) => {
      const c = VeltroSemanticColors.tone(theme, tone);
      expect(contrast(c.onTint, c.tint)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(c.onSolid, c.solid)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(themes)('%s: every meaning has a tint of its own', (_name, theme) => {
    const tints = tones.map((tone) => VeltroSemanticColors.tone(theme, tone).tint);
    // A set drops duplicates, so its size reaches five only when no two tones share a tint.
    expect(new Set(tints).size).toBe(tones.length);
  });

  it("draws a failed answer and an overdue tag in the theme's reds", () => {
    // Compared with the theme's own roles and not with fixed values, so the tone has to follow
    // when a theme's red changes.
    expect(VeltroSemanticColors.tone(light, 'danger').onTint).toBe(light.colors.dangerText);
    expect(VeltroSemanticColors.tone(dark, 'danger').solid).toBe(dark.colors.danger);
  });
});

describe('semantic colours', () => {
  it.each([
    [light, '#E7F4F1', '#019A8A'],
    [dark, '#17332F', '#7DEBE0'],
  ])('follow the brightness', (theme, bg, text) => {
    expect(VeltroSemanticColors.btnSecondaryBg(theme)).toBe(bg);
    expect(VeltroSemanticColors.btnSecondaryText(theme)).toBe(text);
  });
});

describe('colour helpers', () => {
  it('reads ARGB and writes the alpha last', () => {
    // The input has the alpha first. Full alpha FF is left out of the result, and any other value
    // moves to the end, as 1F does in the next line.
    expect(argb('FF01B6A6')).toBe('#01B6A6');
    expect(argb('1F01B6A6')).toBe('#01B6A61F');
    // The alpha is a number out of 255 written in hex: 89 becomes 59 and 120 becomes 78. An alpha
    // already present is replaced, not multiplied, as the FF in the next line shows.
    expect(withAlpha('#01B6A6', 89)).toBe('#01B6A659');
    expect(withAlpha('#E7F4F1FF', 120)).toBe('#E7F4F178');
    // Six digits have no alpha, so they are refused instead of being taken as opaque.
    expect(() => argb('01B6A6')).toThrow();
  });
});

describe('type ramp', () => {
  // Written out here rather than read from the ramp, so a wrong entry there fails.
  it.each<[keyof typeof typeRamp, number, string, number]>([
    ['displayLarge', 30, '800', 1.3],
    ['displayMedium', 28, '700', 1.3],
    ['headlineLarge', 24, '700', 1.35],
    ['headlineMedium', 20, '700', 1.4],
    ['titleLarge', 17, '700', 1.4],
    ['titleMedium', 16, '600', 1.45],
    ['titleSmall', 15, '600', 1.45],
    ['bodyLarge', 17, '400', 1.5],
    ['bodyMedium', 15, '400', 1.5],
    ['bodySmall', 13, '400', 1.45],
    ['labelLarge', 15, '600', 1.4],
    ['labelMedium', 13, '600', 1.4],
    ['labelSmall', 12, '600', 1.4],
  ])('%s is %i/%s with line height %f x size', (role, size, weight, height) => {
    for (const t of [light, dark]) {
      const f = t.fonts[role];
      expect([f.fontSize, f.fontWeight]).toEqual([size, weight]);
      // The theme holds absolute line heights, not factors: displayLarge is 30 x 1.3 = 39. The
      // comparison allows for floating-point rounding.
      expect(f.lineHeight).toBeCloseTo(size * height, 6);
    }
  });

  it('tightens only the medium display style', () => {
    expect(light.fonts.displayMedium.letterSpacing).toBe(-0.3);
    expect(light.fonts.bodyMedium.letterSpacing).toBe(0);
  });
});

describe('navigation theme', () => {
  it('matches pages, headers and tab bars to the palette', () => {
    // Only the fields named here are compared. The card colour is the black page colour, not the
    // '#1C1C1E' of the theme's surfaces, so headers and tab bars blend into the page.
    expect(navigationThemeFor(dark)).toMatchObject({
      dark: true,
      colors: {
        primary: '#3FE0D0',
        background: '#000000',
        card: '#000000',
        text: '#F5F5F7',
        border: '#38383A',
      },
    });
    expect(navigationThemeFor(light).colors.background).toBe('#F2F2F7');
  });
});
