// Expo's defaults, plus a production export that carries only the icon glyphs the app uses:
// both the glyph map in the bundle and the font file beside it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const {
  FULL_FONT,
  FULL_GLYPH_MAP,
  writeFontSubset,
  writeSubset,
} = require('./scripts/icon_glyphs.cjs');
const { shipDecoderWasm } = require('./scripts/decoder_wasm.cjs');

const config = getDefaultConfig(__dirname);

// The browser build's barcode decoder loads its wasm from the app's own origin.
shipDecoderWasm(__dirname);

// Metro's cache keeps the EXPO_PUBLIC_* values it inlined, keyed by paths inside the project, so a
// cache in the shared temp folder would hand one checkout's bundle (with its ports) to another.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

// Parts of libraries the app can never use, swapped for small stand-ins in an export (each
// stand-in says why). Keyed by the path inside node_modules.
const STUBS = {
  '@supabase/auth-js/dist/main/GoTrueAdminApi.js': 'gotrue_admin_api.js',
  '@supabase/auth-js/dist/main/lib/webauthn.js': 'gotrue_webauthn.js',
};

function stubFor(filePath) {
  const rel = filePath.split(`${path.sep}node_modules${path.sep}`).pop().split(path.sep).join('/');
  const stub = STUBS[rel];
  return stub ? path.join(__dirname, 'scripts', 'bundle_stubs', stub) : null;
}

if (process.env.NODE_ENV === 'production') {
  // Not under a dot folder: static hosts (the sandbox's included) refuse to serve those.
  const cache = path.join(__dirname, 'node_modules', 'quarvent-icon-glyphs');
  const subset = writeSubset(__dirname, path.join(cache, 'MaterialCommunityIcons.json'));
  const font = writeFontSubset(__dirname, path.join(cache, 'MaterialCommunityIcons.ttf'));
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const res = upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    if (res.type === 'sourceFile' && res.filePath === FULL_GLYPH_MAP) {
      return { ...res, filePath: subset };
    }
    const stub = res.type === 'sourceFile' ? stubFor(res.filePath) : null;
    if (stub) return { ...res, filePath: stub };
    if (res.type === 'assetFiles' && res.filePaths.includes(FULL_FONT)) {
      return { ...res, filePaths: res.filePaths.map((p) => (p === FULL_FONT ? font : p)) };
    }
    return res;
  };
}

module.exports = config;
// For the tests of the stand-ins.
module.exports.STUBS = STUBS;
