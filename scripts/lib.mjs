// Helpers shared by the start and end-to-end runners.
import { spawn, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { releaseVersion } = createRequire(import.meta.url)('../app/release_version.js');

/** The version name and code a build made now carries (APP_VERSION_*, else package.json). */
export function buildRelease(env = {}) {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  return releaseVersion({ ...process.env, ...env }, pkg.version);
}

export function run(cmd, args, env = {}) {
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

export function exportWeb(outDir, env = {}) {
  const cache = exportCache('web', env);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...cache.args], env);
  cache.done();
}

/**
 * A digest of what an export inlines into the bundle: the EXPO_PUBLIC_* settings and the app
 * config's version (a new release must not ship the last one's version from Metro's cache).
 */
export function settingsFingerprint(env) {
  const merged = { ...process.env, ...env };
  const pairs = Object.keys(merged)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') && merged[k] !== undefined)
    .sort()
    .map((k) => [k, merged[k]]);
  const { name, code } = buildRelease(env);
  pairs.push(['release', `${name} (${code})`]);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex');
}

/**
 * Metro's cache keeps the EXPO_PUBLIC_* values and the version it inlined, and clearing it costs the whole
 * cache. So the settings of the last export are remembered per checkout in the temp folder
 * (Metro's cache itself lives in the checkout's .expo folder), and `--clear` is passed only when
 * they differ. While an export runs the record
 * is removed: an export stopped half-way leaves a cache of mixed settings, which must be
 * cleared next time whatever the settings are.
 */
export function exportCache(platform, env = {}) {
  const tmp = env.TMPDIR ?? os.tmpdir();
  const project = createHash('sha256').update(root).digest('hex').slice(0, 12);
  const file = path.join(tmp, 'quarvent-export-settings', `${project}-${platform}.json`);
  const fingerprint = settingsFingerprint(env);
  let last = null;
  try {
    last = JSON.parse(readFileSync(file, 'utf8')).fingerprint ?? null;
  } catch {
    // never exported with this temp folder, or the record is unreadable: clear
  }
  const clear = last !== fingerprint;
  if (clear) rmSync(file, { force: true });
  return {
    clear,
    args: clear ? ['--clear'] : [],
    done() {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify({ fingerprint }));
    },
  };
}

/**
 * Runs a command in a process group of its own, so a stop reaches every process under it
 * (npx, the CLI, its workers) and none is left behind.
 */
export function spawnGroup(cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
    detached: true,
  });
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
    child.on('error', () => resolve(127));
  });
  return {
    child,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        killGroup(child, 'SIGTERM');
        await Promise.race([exited, sleep(5000)]);
      }
      // The leader may be gone while its workers still run.
      killGroup(child, 'SIGKILL', { groupOnly: true });
      await exited;
    },
  };
}

/**
 * The journeys' sandbox ports (below the ephemeral range, so they neither clash with a running
 * `npm start` nor with the local ports of outgoing connections; E2E_PORT_BASE moves the whole
 * set, so two checkouts can run side by side) and the build settings that point the app at them.
 * The benchmarks use the same, so the export and Metro's cache are shared.
 */
export function journeyEnv(base = Number(process.env.E2E_PORT_BASE ?? 14000)) {
  const host = '127.0.0.1';
  const ports = {
    auth: base + 321,
    wms: base + 788,
    app: base + 789,
    download: base + 790,
    web: base + 80,
  };
  const portEnv = {
    SANDBOX_AUTH_PORT: String(ports.auth),
    SANDBOX_WMS_PORT: String(ports.wms),
    SANDBOX_APP_PORT: String(ports.app),
    SANDBOX_DOWNLOAD_PORT: String(ports.download),
    SANDBOX_WEB_PORT: String(ports.web),
  };
  const appEnv = { EXPO_PUBLIC_DEV_GALLERY: '1', ...sandboxAddresses(host, ports) };
  return { host, ports, portEnv, appEnv };
}

/** The EXPO_PUBLIC_* addresses that point a build at a sandbox on these ports. */
export function sandboxAddresses(host, ports) {
  const h = host.includes(':') ? `[${host}]` : host;
  return {
    EXPO_PUBLIC_SUPABASE_URL: `http://${h}:${ports.auth}`,
    EXPO_PUBLIC_WMS_API_BASE_URL: `http://${h}:${ports.wms}/api`,
    EXPO_PUBLIC_APP_API_BASE_URL: `http://${h}:${ports.app}/api`,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `http://${h}:${ports.download}/downloads/assets-app/latest.json`,
    EXPO_PUBLIC_HELP_BASE_URL: `http://${h}:${ports.download}/help`,
  };
}

/**
 * The addresses `npm start` builds with: derived from the SANDBOX_HOST and SANDBOX_*_PORT
 * settings, so a sandbox on moved ports is the one the app talks to; an EXPO_PUBLIC_* address
 * set explicitly still wins.
 */
export function startAddresses(env = process.env) {
  const host = env.SANDBOX_HOST?.trim() || '127.0.0.1';
  const derived = sandboxAddresses(host, sandboxPorts(env));
  const addresses = {};
  const explicit = [];
  for (const [k, v] of Object.entries(derived)) {
    const set = env[k]?.trim();
    addresses[k] = set || v;
    if (set) explicit.push(k);
  }
  return {
    addresses,
    explicit,
    webUrl: `http://${host.includes(':') ? `[${host}]` : host}:${sandboxPorts(env).web}/`,
  };
}

const ADDRESS_LABELS = {
  EXPO_PUBLIC_SUPABASE_URL: 'auth + REST',
  EXPO_PUBLIC_WMS_API_BASE_URL: 'WMS API',
  EXPO_PUBLIC_APP_API_BASE_URL: 'application API',
  EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'update manifest',
  EXPO_PUBLIC_HELP_BASE_URL: 'help',
};

/** The start banner's lines naming each address a build talks to, and which were set by hand. */
export function addressLines(addresses, explicit = []) {
  return Object.entries(ADDRESS_LABELS).map(([k, label]) => {
    const note = explicit.includes(k) ? `  (set by ${k})` : '';
    return `  ${label.padEnd(16)}${addresses[k] ?? '(not recorded)'}${note}`;
  });
}

/** The ports the sandbox will listen on, from the same settings it reads. */
export function sandboxPorts(env) {
  const get = (name, fallback) => {
    const raw = (env[name] ?? process.env[name] ?? '').trim();
    return Number(raw === '' ? fallback : raw);
  };
  return {
    auth: get('SANDBOX_AUTH_PORT', 54321),
    wms: get('SANDBOX_WMS_PORT', 8788),
    app: get('SANDBOX_APP_PORT', 8789),
    download: get('SANDBOX_DOWNLOAD_PORT', 8790),
    web: get('SANDBOX_WEB_PORT', 8080),
  };
}

function portIsFree(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * Starts the sandbox as a child process; resolves once its faces answer. Refuses to start
 * when a port is taken, so a stray server can never answer in its place.
 */
export async function startSandbox(env, { quiet = false, onSpawn } = {}) {
  const host = env.SANDBOX_HOST ?? process.env.SANDBOX_HOST ?? '127.0.0.1';
  const ports = sandboxPorts(env);
  for (const [face, port] of Object.entries(ports)) {
    if (!(await portIsFree(host, port))) {
      throw new Error(
        `port ${port} (${face}) on ${host} is already in use: stop whatever holds it (another npm start?) and try again`,
      );
    }
  }
  // One node process (no npx or tsx wrapper in between) in a group of its own, so stopping it
  // cannot leave a server behind on the ports.
  const args = ['--import', 'tsx', 'sandbox/main.ts', ...(env.RESET ? ['--reset'] : [])];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    detached: true,
  });
  if (quiet) child.stdout.resume();
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(child, 'SIGTERM');
      await Promise.race([exited, sleep(5000)]);
    }
    killGroup(child, 'SIGKILL', { groupOnly: true });
    await exited;
  };
  // From here on the caller can stop it, even while it is still starting.
  onSpawn?.({ pid: child.pid, stop });
  const deadline = Date.now() + 90_000;
  for (;;) {
    const code = await Promise.race([exited.then((c) => ({ c })), sleep(250).then(() => null)]);
    if (code) throw new Error(`sandbox exited early (${code.c ?? 'stopped'})`);
    try {
      const res = await fetch(`http://${host}:${ports.auth}/auth/v1/health`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      killGroup(child, 'SIGKILL');
      throw new Error('sandbox did not start within 90 s');
    }
  }
  return { pid: child.pid, exited, stop };
}

function killGroup(child, signal, { groupOnly = false } = {}) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is empty already
    if (!groupOnly) child.kill(signal);
  }
}

export function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return null;
}
