import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FULL_GLYPH_MAP, usedGlyphs } from './icon_glyphs.cjs';

describe('the icon glyphs an export keeps', () => {
  let dir: string;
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
        jest.isolateModules(() => {
          config = jest.requireActual('../metro.config.js');
        });
        const own = config!.resolver.resolveRequest;
        const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: file }) };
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
    expect(Object.keys(subset).length).toBeLessThan(Object.keys(full).length / 20);

    expect(resolve('production', '/elsewhere.js').filePath).toBe('/elsewhere.js');
    expect(resolve('development', FULL_GLYPH_MAP).filePath).toBe(FULL_GLYPH_MAP);
  });
});

type ResolveRequest = (
  context: { resolveRequest: () => { type: string; filePath: string } },
  name: string,
  platform: string,
) => { type: string; filePath: string };
