/**
 * Types for decoder_wasm.cjs; the digest in Decoder is the expected one, not a measurement.
 */
export interface Decoder {
  version: string;
  sha256: string;
  source: string;
}
export function shipDecoderWasm(root: string, decoder?: Decoder): string;
export function shippedPath(version: string): string;
export function decoderOf(root: string): Decoder;
export function sha256(file: string): string;
