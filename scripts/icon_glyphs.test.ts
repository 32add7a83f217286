/*
 * Checks the icon subsetting at both ends: the scan that picks glyph names from source text, and
 * the files the Metro config hands back in place of the full map and font. The scan runs on
 * throwaway files and a tiny map. The config is loaded afresh under a chosen NODE_ENV and its
 * resolver is given a fake context that already answers with a path, so no bundling takes place.
 * The font test then parses the subset's binary cmap and compares its code points with those of
 * the reduced map.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FULL_FONT, FULL_GLYPH_MAP, usedGlyphs } from './icon_glyphs.cjs';

describe('the icon glyphs an export keeps', () => {
  let dir: string;
  // The scan walks the whole folder, so files left from another test would change the list of
  // names.
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'glyphs-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (rel: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), text);
  };

  it('keeps every glyph name written as a literal, in any quotes and folder, and nothing else', () => {
    write('a.tsx', `<VeltroIcon name="qrcode-scan" /> <VeltroButton icon='refresh' />`);
    // The second literal holds a space, so the pattern matches neither it nor the word close
    // inside it; close counts only through lib/x.js.
    write('deep/rules.ts', "const red = { icon: `alert` }; const text = 'not-an-icon close';");
    write('lib/x.js', "render('close')");
    // Tests never ship, so their names do not count.
    write('a.test.tsx', "<VeltroIcon name='wrench' />");
    const map = { 'qrcode-scan': 1, refresh: 2, alert: 3, close: 4, wrench: 5, unused: 6 };

    expect(usedGlyphs([dir], map)).toEqual(['alert', 'close', 'qrcode-scan', 'refresh']);
  });

  it('swaps in the reduced map only for a production export', () => {
    const full = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
    const resolve = (env: 'production' | 'development', file: string) => {
      const before = process.env.NODE_ENV;
      process.env.NODE_ENV = env;
      try {
        let config: { resolver: { resolveRequest: ResolveRequest | null } } | undefined;
        // A separate module registry makes the config run again, so it sees the NODE_ENV just set
        // instead of a cached result.
        jest.isolateModules(() => {
          config = jest.requireActual('../metro.config.js');
        });
        const own = config!.resolver.resolveRequest;
        const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: file }) };
        // A config without a resolver of its own falls back to the context's answer, which leaves
        // the path as it was.
        return own ? own(context, 'x', 'web') : context.resolveRequest();
      } finally {
        process.env.NODE_ENV = before;
      }
    };

    const swapped = resolve('production', FULL_GLYPH_MAP);
    expect(swapped.filePath).not.toBe(FULL_GLYPH_MAP);
    const subset = JSON.parse(readFileSync(swapped.filePath, 'utf8')) as Record<string, number>;
    // The app's own icons and the ones Paper draws, at the font's code points.
    for (const name of ['refresh', 'close']) expect(subset[name]).toBe(full[name]);
    // With 7,000 names in the full map, at most 349 could stay.
    expect(Object.keys(subset).length).toBeLessThan(Object.keys(full).length / 20);

    expect(resolve('production', '/elsewhere.js').filePath).toBe('/elsewhere.js');
    expect(resolve('development', FULL_GLYPH_MAP).filePath).toBe(FULL_GLYPH_MAP);
  });
});

/** The code points a TrueType font maps to glyphs (its cmap, format 4 or 12). */
function cmapCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records follow a 12-byte header and take 16 bytes each, with the offset 8 bytes in:
    // record 2 starts at 44 and its offset is read at 52.
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) out.add(c);
      }
    } else if (format === 4) {
      // The field stores twice the segment count, so 6 means 3 segments.
      const segs = font.readUInt16BE(at + 6) / 2;
      for (let sgm = 0; sgm < segs; sgm++) {
        const end = font.readUInt16BE(at + 14 + sgm * 2);
        // Two padding bytes separate the end codes from the start codes: with 3 segments the ends
        // begin at 14 and the starts at 22.
        const start = font.readUInt16BE(at + 16 + segs * 2 + sgm * 2);
        // The closing segment's 0xffff is a terminator, not a character.
        for (let c = start; c <= end && c !== 0xffff; c++) out.add(c);
      }
    }
  }
  return out;
}

describe('the icon font an export ships', () => {
  it('holds exactly the glyphs of the reduced map, in a small part of the full size', () => {
    const before = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    let config: { resolver: { resolveRequest: AssetResolve } } | undefined;
    try {
      jest.isolateModules(() => {
        config = jest.requireActual('../metro.config.js');
      });
    } finally {
      process.env.NODE_ENV = before;
    }
    const context = {
      resolveRequest: () => ({ type: 'assetFiles', filePaths: [FULL_FONT] }),
    };
    // NODE_ENV is already restored here, so the config must have settled on production while
    // loading.
    const [fontFile] = config!.resolver.resolveRequest(context, 'x', 'android').filePaths;
    expect(fontFile).not.toBe(FULL_FONT);
    expect(path.basename(fontFile)).toBe(path.basename(FULL_FONT));
    // A dot folder would not be served by a static host.
    expect(fontFile.split(path.sep).some((part) => part.startsWith('.'))).toBe(false);

    const glyphMapFile = config!.resolver.resolveRequest(
      { resolveRequest: () => ({ type: 'sourceFile', filePath: FULL_GLYPH_MAP }) },
      'x',
      'android',
    ).filePath;
    const map = JSON.parse(readFileSync(glyphMapFile!, 'utf8')) as Record<string, number>;
    const font = readFileSync(fontFile);
    // Several names may share a code point, hence the set; equality catches missing and surplus
    // glyphs alike.
    expect([...cmapCodePoints(font)].sort((a, b) => a - b)).toEqual(
      [...new Set(Object.values(map))].sort((a, b) => a - b),
    );
    expect(font.length).toBeLessThan(64 * 1000);
    expect(font.length).toBeLessThan(readFileSync(FULL_FONT).length / 20);
  });
});

/**
 * The input's paths are both optional because one resolver is given asset and source results in
 * turn.
 */
type AssetResolve = (
  context: { resolveRequest: () => { type: string; filePath?: string; filePaths?: string[] } },
  name: string,
  platform: string,
) => { type: string; filePath?: string; filePaths: string[] };

type ResolveRequest = (
  context: { resolveRequest: () => { type: string; filePath: string } },
  name: string,
  platform: string,
) => { type: string; filePath: string };
