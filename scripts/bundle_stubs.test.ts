/*
 * Compares each entry of the STUBS table in the Metro config with the real package it replaces
 * part of. It finds the replaced module, scans the package's dist/main scripts for imports of it,
 * collects the member names read from them, and requires the stub to have each one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The stand-ins an export uses for library parts the app never calls must still offer every
// name the library reaches for, or the hosted auth client breaks at start-up.

const root = path.resolve(__dirname, '..');
const { STUBS } = jest.requireActual('../metro.config.js') as { STUBS: Record<string, string> };

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return jsFiles(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

describe.each(Object.entries(STUBS))('the stand-in for %s', (target, stub) => {
  const targetFile = require.resolve(target, { paths: [root] });
  const packageDir = path.join(
    targetFile.slice(0, targetFile.indexOf(`${path.sep}dist${path.sep}`)),
  );

  it('exports every name its importers use', () => {
    const stubExports = jest.requireActual(path.join(root, 'scripts/bundle_stubs', stub)) as Record<
      string,
      unknown
    >;
    const used = new Set<string>();
    for (const file of jsFiles(path.join(packageDir, 'dist/main'))) {
      if (file === targetFile) continue;
      const text = readFileSync(file, 'utf8');
      const from = path.dirname(file);
      // For const a_1 = require("./lib/a") this captures a_1 and ./lib/a; a later a_1.foo then
      // adds foo to the used names.
      for (const m of text.matchAll(
        /(?:const|var) (\w+) = (?:tslib_1\.__importDefault\()?require\("([^"]+)"\)/g,
      )) {
        if (!m[2].startsWith('.')) continue;
        if (path.resolve(from, m[2]).replace(/\.js$/, '') !== targetFile.replace(/\.js$/, ''))
          continue;
        for (const u of text.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, 'g'))) used.add(u[1]);
      }
    }
    // Without this, a pattern that matched nothing would leave no missing names and the test would
    // pass.
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter((name) => !(name in stubExports));
    expect(missing).toEqual([]);
    // Constructible where the library constructs it.
    for (const name of used) {
      const v = stubExports[name];
      // Tests the function's own name, since a class imported as default is listed under that
      // lowercase key.
      if (typeof v === 'function' && /^[A-Z]/.test(v.name))
        expect(() => new (v as new (a: unknown) => unknown)({})).not.toThrow();
    }
  });
});
