// The icon font is 1.3 MB and its glyph map about 190 KB of JSON in every bundle, for the
// hundred-odd icons the app draws. An export swaps both for copies holding only the names that
// appear as string literals in the app's code (icon names are typed, so every one the app can
// draw is written out somewhere) or in Paper's components, which draw a few of their own.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const VENDOR = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const FULL_GLYPH_MAP = require.resolve(`${VENDOR}/glyphmaps/MaterialCommunityIcons.json`);
const FULL_FONT = require.resolve(`${VENDOR}/Fonts/MaterialCommunityIcons.ttf`);

function sourceFiles(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(m?js|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(p);
  }
  return out;
}

const LITERAL = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

/** Every glyph name found as a string literal in the files under `dirs`, sorted. */
function usedGlyphs(dirs, glyphMap) {
  const names = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(LITERAL)) {
        if (Object.hasOwn(glyphMap, m[2])) names.add(m[2]);
      }
    }
  }
  return [...names].sort();
}

/** The glyph names the project at `root` draws, with the full map. */
function projectGlyphs(root) {
  const full = JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const paper = path.dirname(require.resolve('react-native-paper/package.json', { paths: [root] }));
  const names = usedGlyphs([path.join(root, 'app'), path.join(paper, 'lib', 'module')], full);
  return { full, names };
}

/**
 * Writes the font with only the project's glyphs (named like the original, since the asset's
 * name comes from its file); returns its path. Subsets again only when the glyphs change.
 */
function writeFontSubset(root, outFile) {
  const { full, names } = projectGlyphs(root);
  const points = [...new Set(names.map((n) => full[n]))].sort((a, b) => a - b);
  const stamp = `${outFile}.glyphs`;
  const want = JSON.stringify({ font: fs.statSync(FULL_FONT).size, points });
  const fresh =
    fs.existsSync(outFile) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === want;
  if (!fresh) {
    fs.mkdirSync(path.dirname(outFile), { recursive: true });
    const script = path.join(root, 'scripts', 'icon_font_subset.mjs');
    execFileSync(process.execPath, [script, FULL_FONT, outFile, ...points.map(String)], {
      stdio: 'inherit',
    });
    fs.writeFileSync(stamp, want);
  }
  return outFile;
}

/** Writes the reduced glyph map for the project at `root`; returns its path. */
function writeSubset(root, outFile) {
  const { full, names } = projectGlyphs(root);
  const subset = Object.fromEntries(names.map((n) => [n, full[n]]));
  const text = JSON.stringify(subset);
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  // Unchanged content keeps Metro's cached copy valid.
  if (!fs.existsSync(outFile) || fs.readFileSync(outFile, 'utf8') !== text) {
    fs.writeFileSync(outFile, text);
  }
  return outFile;
}

module.exports = { FULL_FONT, FULL_GLYPH_MAP, usedGlyphs, writeFontSubset, writeSubset };
