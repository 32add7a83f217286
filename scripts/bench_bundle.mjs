// npm run bench:bundle: exports the browser and Android builds into a temporary folder and
// prints what they weigh against the budgets below. It prints figures; it does not fail on them.
// `-- --by-package` also prints where the bytes of the web bundle and of the Hermes bundle come
// from (from their source maps; the Hermes view needs one more Android export, with maps).
// `-- --clear` empties Metro's cache first (for a changed transform setting; changed
// EXPO_PUBLIC_* settings clear it by themselves). Its short mode (BENCH_QUICK=1, as `npm test`
// runs it) is the same run: one export of each platform is already the least it can measure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { byPackage, bytesBySource, hermesBytesBySource } from './bundle_map.mjs';
import { exportCache, root } from './lib.mjs';

const KB = 1000;
const MB = 1000 * 1000;

// Budgets for today's screens. Raise one only with the reason written beside it.
const BUDGET = {
  webRaw: 1.7 * MB,
  // Raised from 440 KB, and Hermes from 3.49 MB, when offline work-order resolves, the kept
  // answers' index, the organisation's name, the installer's waiting state and their texts in six
  // languages came in: all of the growth (web +11 KB gzipped, Hermes +93 KB) is the app's own code
  // and texts, no library was added (compared package by package against the build before).
  webGzip: 448 * KB,
  // Every screen: 1.01 times the 3.55 MB of a floor app that imports exactly the same libraries
  // and draws nothing (measured side by side).
  hermes: 3.58 * MB,
  // One icon font (MaterialCommunityIcons), cut at export to the glyphs the app names; every
  // other set stays out of the export.
  fonts: 64 * KB,
  androidFonts: 64 * KB,
  // The logo (also the sign-in page's mark) and the two sign-in scenes; the 1024 px launcher
  // picture is for the builds' icons and stays out of the pages.
  pictures: 100 * KB,
};

const FONT = /\.(ttf|otf|woff2?)$/i;
const PICTURE = /\.(png|jpe?g|webp|gif|svg|ico)$/i;

function exportTo(platform, outDir, clear, extra = []) {
  // Cleared when asked, or when the EXPO_PUBLIC_* settings differ from the last export's.
  const cache = exportCache(platform);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extra];
  args.push(...cache.args);
  if (clear && !cache.clear) args.push('--clear');
  const started = Date.now();
  const res = spawnSync('npx', args, { cwd: root, encoding: 'utf8', env: process.env });
  if (res.status !== 0) {
    process.stderr.write(res.stdout + res.stderr);
    throw new Error(`expo export --platform ${platform} failed (exit ${res.status})`);
  }
  cache.done();
  return (Date.now() - started) / 1000;
}

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else out.push({ path: p, bytes: statSync(p).size });
  }
  return out;
}

/** The largest script of a platform's export is the main bundle (the rest are split chunks). */
function mainBundle(outDir, platform, ext) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = filesUnder(dir).filter((f) => f.path.endsWith(ext));
  if (files.length === 0) throw new Error(`no ${ext} bundle in ${dir}`);
  return files.reduce((a, b) => (b.bytes > a.bytes ? b : a));
}

/** The Android export names its assets by hash; its metadata keeps their extensions. */
function androidAssets(outDir) {
  const meta = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  return meta.fileMetadata.android.assets.map((a) => ({
    path: `${a.path}.${a.ext}`,
    bytes: statSync(path.join(outDir, a.path)).size,
  }));
}

function printByPackage(title, sizes) {
  console.log(`\n${title}:`);
  for (const [name, bytes] of byPackage(sizes).slice(0, 25)) {
    console.log(`   ${human(bytes).padStart(10)}  ${name}`);
  }
}

function human(bytes) {
  return bytes >= MB ? `${(bytes / MB).toFixed(2)} MB` : `${(bytes / KB).toFixed(1)} KB`;
}

function line(label, bytes, budget) {
  const over = bytes > budget;
  const verdict = over ? `OVER BUDGET by ${human(bytes - budget)}` : 'ok';
  const mark = over ? '!!' : '  ';
  console.log(
    `${mark} ${label.padEnd(26)} ${human(bytes).padStart(10)}  (${String(bytes).padStart(9)} B)` +
      `   budget ${human(budget).padStart(9)}   ${verdict}`,
  );
  return over;
}

const clear = process.argv.includes('--clear');
const perPackage = process.argv.includes('--by-package');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-bundle-'));
try {
  const webDir = path.join(tmp, 'web');
  const androidDir = path.join(tmp, 'android');
  const webSecs = exportTo('web', webDir, clear, perPackage ? ['--source-maps'] : []);
  const androidSecs = exportTo('android', androidDir, clear);

  const web = mainBundle(webDir, 'web', '.js');
  const webGzip = gzipSync(readFileSync(web.path), { level: 9 }).length;
  const hermes = mainBundle(androidDir, 'android', '.hbc');
  const shipped = filesUnder(webDir);
  const fonts = shipped.filter((f) => FONT.test(f.path));
  const androidFonts = androidAssets(androidDir).filter((f) => FONT.test(f.path));
  const pictures = shipped.filter((f) => PICTURE.test(f.path));
  const sum = (list) => list.reduce((n, f) => n + f.bytes, 0);

  console.log(
    `\nBundle sizes (exports took ${webSecs.toFixed(0)} s web, ${androidSecs.toFixed(0)} s android)\n`,
  );
  const over = [
    line('web main bundle', web.bytes, BUDGET.webRaw),
    line('web main bundle, gzipped', webGzip, BUDGET.webGzip),
    line('Hermes bundle', hermes.bytes, BUDGET.hermes),
    line(`web fonts (${fonts.length})`, sum(fonts), BUDGET.fonts),
    line(`Android fonts (${androidFonts.length})`, sum(androidFonts), BUDGET.androidFonts),
    line(`web pictures (${pictures.length})`, sum(pictures), BUDGET.pictures),
  ].filter(Boolean).length;

  console.log('\nShipped fonts and pictures:');
  for (const f of [...fonts, ...pictures].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`   ${human(f.bytes).padStart(10)}  ${path.basename(f.path)}`);
  }
  if (perPackage) {
    const code = readFileSync(web.path, 'utf8');
    const map = JSON.parse(readFileSync(`${web.path}.map`, 'utf8'));
    printByPackage('Web main bundle by package (minified bytes)', bytesBySource(code, map));

    // With maps, the compiler moves its debug information out of the bundle into the map, so
    // this bundle is smaller than the one measured above; the shares are what this view is for.
    const mappedDir = path.join(tmp, 'android-maps');
    exportTo('android', mappedDir, false, ['--source-maps']);
    const mapped = mainBundle(mappedDir, 'android', '.hbc');
    const hermesMap = JSON.parse(readFileSync(`${mapped.path}.map`, 'utf8'));
    printByPackage(
      `Hermes bundle by package (bytecode bytes; ${human(mapped.bytes)} without debug information)`,
      hermesBytesBySource(hermesMap, mapped.bytes),
    );
  }
  console.log(
    over ? `\n${over} figure(s) over budget (marked !!).` : '\nEvery figure is within its budget.',
  );
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
