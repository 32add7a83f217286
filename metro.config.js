// Expo's defaults, plus a production export that carries only the icon glyphs the app uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FULL_GLYPH_MAP, writeSubset } = require('./scripts/icon_glyphs.cjs');
const { shipDecoderWasm } = require('./scripts/decoder_wasm.cjs');

const config = getDefaultConfig(__dirname);

// The browser build's barcode decoder loads its wasm from the app's own origin.
shipDecoderWasm(__dirname);

if (process.env.NODE_ENV === 'production') {
  const subset = writeSubset(
    __dirname,
    path.join(__dirname, 'node_modules', '.cache', 'icon-glyphs', 'MaterialCommunityIcons.json'),
  );
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const res = upstream
      ? upstream(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
    return res.type === 'sourceFile' && res.filePath === FULL_GLYPH_MAP
      ? { ...res, filePath: subset }
      : res;
  };
}

module.exports = config;
