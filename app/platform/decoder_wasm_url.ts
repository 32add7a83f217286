// Where the browser build's barcode decoder finds its wasm: the copy the build ships under
// public/ (scripts/decoder_wasm.cjs), on the app's own origin and never a CDN.

/** The shipped file's URL for a file the decoder asks for; other files keep their own place. */
export function decoderFileUrl(
  file: string,
  prefix: string,
  version: string,
  origin: string,
): string {
  return file.endsWith('.wasm') ? `${origin}/zxing-wasm/${version}/${file}` : prefix + file;
}
