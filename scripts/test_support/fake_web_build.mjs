// Stands in for `expo export` in the start command's test: writes a small build slowly enough
// to be stopped half-way, and records whether it was asked to clear the cache and the
// EXPO_PUBLIC_* settings it was given (what a real export would inline).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const outDir = args[args.indexOf('--output-dir') + 1];
const ms = Number(process.env.FAKE_BUILD_MS ?? 800);

mkdirSync(path.join(outDir, '_expo'), { recursive: true });
writeFileSync(path.join(outDir, '_expo', 'part.js'), '// half a build\n');
console.log(`fake build ${process.pid} writing ${outDir}`);
setTimeout(() => {
  const mark = process.env.FAKE_BUILD_MARK ?? 'build';
  writeFileSync(path.join(outDir, 'index.html'), `<!doctype html><title>${mark}</title>\n`);
  writeFileSync(
    path.join(outDir, 'build.json'),
    JSON.stringify({
      mark,
      cleared: args.includes('--clear'),
      env: Object.fromEntries(
        Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')),
      ),
    }),
  );
}, ms);
