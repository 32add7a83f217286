// How wide a word is drawn, estimated from its letters, for layouts that must decide before
// (or without) drawing it: whether a label's longest word fits a box at the present text size.

// Widths as a share of the font size, for the system sans-serif at a regular weight.
const NARROW = /[iljtfrI.,:;'’!|()[\]/\-\s]/u;
const WIDE = /[mwMWОЖШЩ@%&]/u;
const FULL =
  /[\u1100-\u11FF\u2E80-\uA4CF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]/u;
const UPPER = /\p{Lu}/u;

/** The drawn width of `word` at `fontSize`, a little on the wide side. */
export function estimatedWordWidth(word: string, fontSize: number): number {
  let em = 0;
  for (const ch of word) {
    if (FULL.test(ch)) em += 1;
    else if (NARROW.test(ch)) em += 0.32;
    else if (WIDE.test(ch)) em += 0.86;
    else if (UPPER.test(ch)) em += 0.68;
    else em += 0.56;
  }
  return em * fontSize * 1.08;
}

/** The widest word of `text` (words split at spaces), as `estimatedWordWidth` draws it. */
export function widestWord(text: string, fontSize: number): number {
  return text.split(/\s+/u).reduce((w, word) => Math.max(w, estimatedWordWidth(word, fontSize)), 0);
}

/**
 * The text size the platform draws at, as a factor: a one-line text `lineHeight` tall (its
 * style's) measured `height` tall. Never below 1, as a guess from a measurement that rounds.
 */
export function textScaleFrom(height: number, lineHeight: number): number {
  if (!(height > 0) || !(lineHeight > 0)) return 1;
  return Math.max(1, height / lineHeight);
}
