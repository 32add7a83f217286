/** Value equality for option values: primitives by identity, plain records and lists by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && sameValue(ra[k], rb[k]));
}

/** What a tap on the pill holding `tapped` reports: nothing when it is the selected one. */
export function pillTapResult<T>(tapped: T, selected: T | null | undefined): T | null {
  return selected !== null && selected !== undefined && sameValue(tapped, selected) ? null : tapped;
}

/** Space between neighbouring pills, across and down. */
export const PILL_GAP = 8;
/** Room on each side of a pill's label. */
export const PILL_PAD = 8;

/** The width each of `count` equal pills gets in a row `rowWidth` wide, whole pixels. */
export function pillShare(rowWidth: number, count: number): number {
  if (count <= 0 || rowWidth <= 0) return 0;
  return Math.max(0, Math.floor((rowWidth - PILL_GAP * (count - 1)) / count));
}

/**
 * Whether labels of these widths (each as wide as it is on one line) fit pills that share the
 * row equally; otherwise the pills go one under the other, so no label is ever cut.
 */
export function pillsFitRow(labelWidths: readonly number[], rowWidth: number): boolean {
  const share = pillShare(rowWidth, labelWidths.length);
  if (share === 0) return true;
  return labelWidths.every((w) => w <= share - 2 * PILL_PAD + 0.5);
}
