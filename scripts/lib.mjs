// Helpers shared by the start and end-to-end runners.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, env = {}) {
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

export function exportWeb(outDir, env = {}) {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], env);
}

/** The ports the sandbox will listen on, from the same settings it reads. */
export function sandboxPorts(env) {
  const get = (name, fallback) => Number(env[name] ?? process.env[name] ?? fallback);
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
export async function startSandbox(env, { quiet = false } = {}) {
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
  const deadline = Date.now() + 90_000;
  for (;;) {
    const code = await Promise.race([exited.then((c) => ({ c })), sleep(250).then(() => null)]);
    if (code) throw new Error(`sandbox exited early with code ${code.c}`);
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
  return {
    exited,
    stop: async () => {
      if (child.exitCode !== null) return;
      killGroup(child, 'SIGTERM');
      await Promise.race([exited, sleep(5000)]);
      if (child.exitCode === null) killGroup(child, 'SIGKILL');
    },
  };
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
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
