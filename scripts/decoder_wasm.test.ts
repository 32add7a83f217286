/*
 * Tests the copying and digest check of the decoder's wasm. The first case reads the installed
 * packages; the other two pass a hand-made decoder and use a temporary folder as the root, so the
 * repo's public folder is untouched.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decoderOf, sha256, shipDecoderWasm, shippedPath } from './decoder_wasm.cjs';

const root = path.resolve(__dirname, '..');

describe("the decoder's wasm in the build", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'decoder-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is the zxing-wasm file whose digest the installed decoder's JavaScript names", () => {
    const d = decoderOf(root);
    expect(sha256(d.source)).toBe(d.sha256);
    expect(shippedPath(d.version)).toBe(`/zxing-wasm/${d.version}/zxing_reader.wasm`);
  });

  it('ships a copy under public/, and replaces a copy that was altered', () => {
    const source = path.join(dir, 'src.wasm');
    writeFileSync(source, 'wasm bytes');
    const decoder = { version: '9.9.9', sha256: sha256(source), source };
    const shipped = shipDecoderWasm(dir, decoder);
    expect(shipped).toBe(path.join(dir, 'public', 'zxing-wasm', '9.9.9', 'zxing_reader.wasm'));
    // The altered bytes no longer match the digest, so the next call must copy again instead of
    // keeping the existing file.
    writeFileSync(shipped, 'tampered');
    shipDecoderWasm(dir, decoder);
    expect(readFileSync(shipped, 'utf8')).toBe('wasm bytes');
  });

  it('stops the build, shipping nothing, when the file differs from the expected digest', () => {
    const source = path.join(dir, 'src.wasm');
    writeFileSync(source, 'another version');
    // Has the length of a SHA-256 hex digest but does not match the source's bytes.
    const decoder = { version: '9.9.9', sha256: 'a'.repeat(64), source };
    expect(() => shipDecoderWasm(dir, decoder)).toThrow(/barcode-detector expects a{64}/);
    // The copy is made before it is checked, so this proves the mismatch also removed it.
    expect(existsSync(path.join(dir, 'public', 'zxing-wasm', '9.9.9', 'zxing_reader.wasm'))).toBe(
      false,
    );
  });
});
