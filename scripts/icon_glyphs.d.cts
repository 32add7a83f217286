/**
 * Types the CommonJS glyph helpers so that TypeScript callers can import them with checking.
 */
export const FULL_FONT: string;
export const FULL_GLYPH_MAP: string;
export function usedGlyphs(dirs: string[], glyphMap: Record<string, number>): string[];
export function writeFontSubset(root: string, outFile: string): string;
export function writeSubset(root: string, outFile: string): string;
