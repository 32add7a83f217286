// Expo's defaults, plus a production export that carries only the icon glyphs the app uses:
// both the glyph map in the bundle and the font file beside it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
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
    if (res.type === 'assetFiles' && res.filePaths.includes(FULL_FONT)) {
      return { ...res, filePaths: res.filePaths.map((p) => (p === FULL_FONT ? font : p)) };
    }
    return res;
  };
}

module.exports = config;
