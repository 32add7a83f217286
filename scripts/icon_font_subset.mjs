// Writes a copy of a TrueType font holding only the given code points (harfbuzz's subsetter,
// run as wasm). Called by icon_glyphs.cjs at export time:
//   node scripts/icon_font_subset.mjs <font.ttf> <out.ttf> <code point>...
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';

const [font, out, ...points] = process.argv.slice(2);
const text = points.map((p) => String.fromCodePoint(Number(p))).join('');
const subset = await subsetFont(readFileSync(font), text, { targetFormat: 'truetype' });
// Written whole, then moved into place: an export never reads half a font.
writeFileSync(`${out}.tmp`, subset);
renameSync(`${out}.tmp`, out);
