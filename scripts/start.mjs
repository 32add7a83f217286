// npm start: build the browser app and serve it together with the local sandbox backend.
// Ctrl+C (or SIGTERM) at any moment stops everything this started and frees every port; the
// build goes to a folder of its own and replaces dist/ only once it is complete.
//
// START_DIST_DIR moves the served folder and START_BUILD_COMMAND replaces the export command
// (it gets `--output-dir <dir>` and, when the settings changed, `--clear`); the start
// command's own test uses both.
//
// The build talks to the sandbox this starts: its EXPO_PUBLIC_* addresses come from the
// SANDBOX_HOST and SANDBOX_*_PORT settings, unless one is set explicitly.
import {
  addressLines,
  exportCache,
  root,
  spawnGroup,
  startAddresses,
  startSandbox,
} from './lib.mjs';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const skipBuild = process.argv.includes('--no-build');
const reset = process.argv.includes('--reset');
const distDir = path.resolve(root, process.env.START_DIST_DIR ?? 'dist');
const parent = path.dirname(distDir);
const name = path.basename(distDir);
const buildDir = path.join(parent, `.${name}-build-${process.pid}`);
const oldDir = path.join(parent, `.${name}-old-${process.pid}`);
const { addresses, explicit, webUrl } = startAddresses();
// Kept inside the build (hidden files are never served), so --no-build can name its addresses.
const RECORD = '.build-addresses.json';

// --- stopping -------------------------------------------------------------------------------
const running = new Set();
const stops = [];
let stopping = false;

/** Tracks something that must be stopped with us; stops it at once when a stop is under way. */
function track(task) {
  running.add(task);
  if (stopping) stops.push(task.stop());
  return () => running.delete(task);
}

async function stopAll(reason) {
  if (stopping) return;
  stopping = true;
  if (reason) console.log(`\n${reason}: stopping…`);
  stops.push(...[...running].map((t) => t.stop()));
  // A process spawned while this waits (the sandbox, a moment after the signal) joins `stops`.
  for (let seen = 0; seen < stops.length;) {
    seen = stops.length;
    await Promise.allSettled(stops);
  }
  rmSync(buildDir, { recursive: true, force: true });
  process.exit(0);
}

process.on('SIGINT', () => stopAll('Ctrl+C'));
process.on('SIGTERM', () => stopAll('SIGTERM'));
process.on('SIGHUP', () => stopAll('Terminal closed'));

// --- the build folder -----------------------------------------------------------------------
function pidAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Puts back a build a killed run had moved aside, and drops the half-built folders of others. */
function tidy() {
  if (!existsSync(parent)) return;
  for (const entry of readdirSync(parent)) {
    for (const kind of ['build', 'old']) {
      const prefix = `.${name}-${kind}-`;
      const pid = Number(entry.slice(prefix.length));
      if (!entry.startsWith(prefix) || !Number.isInteger(pid) || pidAlive(pid)) continue;
      const p = path.join(parent, entry);
      if (kind === 'old' && !existsSync(distDir)) renameSync(p, distDir);
      else rmSync(p, { recursive: true, force: true });
    }
  }
}

/** Replaces dist/ with the finished build. Synchronous, so no signal handler runs in between. */
function swapIn() {
  const hadOld = existsSync(distDir);
  if (hadOld) renameSync(distDir, oldDir);
  renameSync(buildDir, distDir);
  if (hadOld) rmSync(oldDir, { recursive: true, force: true });
}

async function build() {
  const cache = exportCache('web', addresses);
  const custom = process.env.START_BUILD_COMMAND?.trim().split(/\s+/);
  const [cmd, ...args] = custom ?? ['npx', 'expo', 'export', '--platform', 'web'];
  rmSync(buildDir, { recursive: true, force: true });
  const job = spawnGroup(cmd, [...args, '--output-dir', buildDir, ...cache.args], addresses);
  const untrack = track(job);
  const code = await job.exited;
  untrack();
  if (stopping) return false;
  if (code !== 0 || !existsSync(path.join(buildDir, 'index.html'))) {
    rmSync(buildDir, { recursive: true, force: true });
    console.error(`\nThe browser build failed (exit ${code}); dist/ is unchanged.`);
    process.exit(1);
  }
  writeFileSync(path.join(buildDir, RECORD), JSON.stringify(addresses));
  swapIn();
  cache.done();
  return true;
}

// --- main -----------------------------------------------------------------------------------
tidy();
const rel = path.relative(root, distDir) || '.';
if (skipBuild) {
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.error(
      `No browser build found in ${rel}/: run \`npm start\` (without --no-build) to build it first.`,
    );
    process.exit(1);
  }
} else if (!(await build())) {
  await new Promise(() => {}); // stopping: stopAll exits
}

let sandbox;
try {
  sandbox = await startSandbox(
    { SANDBOX_WEB_DIR: distDir, ...(reset ? { RESET: '1' } : {}) },
    {
      onSpawn: (handle) => {
        console.log(`Starting the sandbox (pid ${handle.pid})…`);
        track(handle);
      },
    },
  );
} catch (e) {
  if (stopping) await new Promise(() => {});
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
if (stopping) await new Promise(() => {});

/** The addresses the served build was made with (null for a build from before they were kept). */
function builtAddresses() {
  try {
    return JSON.parse(readFileSync(path.join(distDir, RECORD), 'utf8'));
  } catch {
    return null;
  }
}

const built = skipBuild ? builtAddresses() : addresses;
console.log(`\nQuarvent Assets is running: open ${webUrl} (Ctrl+C stops it)`);
console.log('The app talks to:');
for (const line of addressLines(built ?? {}, skipBuild ? [] : explicit)) console.log(line);
const differs = built && Object.keys(addresses).some((k) => built[k] !== addresses[k]);
if (skipBuild && (built === null || differs)) {
  console.log(
    built === null
      ? 'This build does not record its addresses: run `npm start` without --no-build to be sure it talks to this sandbox.'
      : 'These differ from the sandbox now started: run `npm start` without --no-build to rebuild.',
  );
}
console.log('');

const code = await sandbox.exited;
if (!stopping) {
  console.error(`The sandbox stopped by itself (exit ${code ?? 'signal'}).`);
  process.exit(code || 1);
}
