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
