// The barcode decoder's wasm, served by the app's own build: the browser build's decoder would
// otherwise fetch it from a CDN, which a warehouse network may not reach. Metro's config calls
// `shipDecoderWasm` on every build, so a copy that differs from the digest the decoder's
// JavaScript was built for stops the build instead of failing on the first scan.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** Where the copy goes under `public/`, which the web export serves from the app's origin. */
const PUBLIC_DIR = 'zxing-wasm';
const FILE = 'zxing_reader.wasm';

/** The URL path of the shipped file; the app builds the same one from the decoder's version. */
function shippedPath(version) {
  return `/${PUBLIC_DIR}/${version}/${FILE}`;
}

function sha256(file) {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The decoder's expected version and digest, and the wasm of the zxing-wasm it resolves. */
function decoderOf(root) {
  const entry = require.resolve('barcode-detector/pure', { paths: [root] });
  const pure = require(entry);
  // From the decoder's own folder, so the zxing-wasm it depends on answers.
  const source = require.resolve(`zxing-wasm/reader/${FILE}`, { paths: [path.dirname(entry)] });
  return { version: pure.ZXING_WASM_VERSION, sha256: pure.ZXING_WASM_SHA256, source };
}

/**
 * Copies the wasm into `public/` unless the copy there already has the decoder's digest, then
 * checks the shipped copy. Throws (and ships nothing) on a mismatch. Returns the shipped file.
 */
function shipDecoderWasm(root, decoder = decoderOf(root)) {
  const target = path.join(root, 'public', ...shippedPath(decoder.version).split('/'));
  if (!fs.existsSync(target) || sha256(target) !== decoder.sha256) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(decoder.source, target);
  }
  const got = sha256(target);
  if (got !== decoder.sha256) {
    fs.rmSync(target, { force: true });
    throw new Error(
      `${path.relative(root, decoder.source)} has sha256 ${got}, but barcode-detector expects ` +
        `${decoder.sha256} (zxing-wasm ${decoder.version}): install the zxing-wasm version ` +
        'barcode-detector names.',
    );
  }
  return target;
}

module.exports = { shipDecoderWasm, shippedPath, decoderOf, sha256 };
