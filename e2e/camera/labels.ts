// Videos for Chromium's fake camera: printed labels drawn by zxing-wasm's writer, one after
// another, as a y4m file (`--use-file-for-fake-video-capture`). Each frame also carries the
// index of the label it shows in a grey patch at its top-left corner (0 for none), so a page can
// tell the moment a label comes into view.
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import { setZXingModuleOverrides, writeBarcode } from 'zxing-wasm/writer';

import { VIDEO, y4mHeader } from './video_file';

export type LabelFormat = 'QRCode' | 'Code128' | 'Code39' | 'EAN13' | 'DataMatrix';

export interface Segment {
  /** Absent: an empty frame (nothing in view). */
  readonly label?: { readonly text: string; readonly format: LabelFormat };
  readonly seconds: number;
}

const MARK = 16;

let ready = false;
function prepare(): void {
  if (ready) return;
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  setZXingModuleOverrides({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  });
  ready = true;
}

/** The marker grey of the n-th label (1-based); 0 is an empty frame. */
export function markOf(n: number): number {
  return n === 0 ? 0 : 40 + ((n * 9) % 200);
}

async function drawLabel(text: string, format: LabelFormat): Promise<Uint8Array> {
  const { width: W, height: H } = VIDEO;
  const r = await writeBarcode(text, { format, scale: 1 });
  if (r.error) throw new Error(`${format} "${text}": ${r.error}`);
  const sym = r.symbol;
  const square = format === 'QRCode' || format === 'DataMatrix';
  // Modules of whole pixels, inside a white quiet zone.
  const sx = Math.max(1, Math.floor((W * (square ? 0.55 : 0.8)) / sym.width));
  const sy = square ? sx : Math.max(1, Math.floor((H * 0.4) / sym.height));
  const w = sym.width * sx;
  const h = sym.height * sy;
  const x0 = Math.floor((W - w) / 2);
  const y0 = Math.floor((H - h) / 2);
  const y = new Uint8Array(W * H).fill(235);
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const v = sym.data[Math.floor(row / sy) * sym.width + Math.floor(col / sx)];
      y[(y0 + row) * W + x0 + col] = v === 0 ? 16 : 235;
    }
  }
  return y;
}

/**
 * Writes the video and returns its path. The new file replaces the old one in one step, so a
 * camera still reading the old one keeps reading it whole.
 */
export async function writeLabelVideo(file: string, segments: readonly Segment[]): Promise<string> {
  prepare();
  const { width: W, height: H, fps } = VIDEO;
  mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.part`;
  const fd = openSync(part, 'w');
  try {
    writeSync(fd, y4mHeader());
    const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
    let n = 0;
    for (const seg of segments) {
      const luma = seg.label
        ? await drawLabel(seg.label.text, seg.label.format)
        : new Uint8Array(W * H).fill(90);
      const mark = seg.label ? markOf(++n) : 0;
      for (let row = 0; row < MARK; row++) luma.fill(mark, row * W, row * W + MARK);
      const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
      for (let f = 0; f < Math.round(seg.seconds * fps); f++) writeSync(fd, frame);
    }
  } finally {
    closeSync(fd);
  }
  renameSync(part, file);
  return file;
}
