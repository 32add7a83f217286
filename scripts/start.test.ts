import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// `npm start` with a small stand-in for the export, stopped at each moment a user might press
// Ctrl+C. After every stop no port may stay taken, nothing it started may still run, and the
// last finished build must still be there.

const root = path.resolve(__dirname, '..');
const PORT_NAMES = [
  'SANDBOX_AUTH_PORT',
  'SANDBOX_WMS_PORT',
  'SANDBOX_APP_PORT',
  'SANDBOX_DOWNLOAD_PORT',
  'SANDBOX_WEB_PORT',
] as const;
let ports: Record<(typeof PORT_NAMES)[number], number>;

// Generous: a loaded machine can take many seconds to start the sandbox.
jest.setTimeout(60_000);

let work: string;
let distDir: string;
const runs: Run[] = [];

beforeAll(async () => {
  ports = await freePorts();
  work = mkdtempSync(path.join(os.tmpdir(), 'start-command-'));
  distDir = path.join(work, 'dist');
  mkdirSync(path.join(work, 'tmp'));
});

// A failed check must not leave a server behind for the next test or the next run.
afterEach(() => {
  for (const run of runs.splice(0)) {
    const groups = [run.child.pid!, ...startedPids(run)];
    for (const pid of groups) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
  }
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  output: () => string;
  waitFor: (pattern: RegExp) => Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

function startCommand(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: root,
    env: {
      ...process.env,
      ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
      TMPDIR: path.join(work, 'tmp'),
      SANDBOX_DATA_DIR: path.join(work, 'data'),
      START_DIST_DIR: distDir,
      START_BUILD_COMMAND: 'node scripts/test_support/fake_web_build.mjs',
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A terminal's Ctrl+C reaches the foreground group, not one process: a group of its own
    // lets the test do the same.
    detached: true,
  });
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
    const deadline = Date.now() + 40_000;
    for (;;) {
      const m = text.match(pattern);
      if (m) return m;
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`never printed ${pattern}; output:\n${text}`);
      }
      await sleep(20);
    }
  };
  const run = { child, output: () => text, waitFor, exited };
  runs.push(run);
  return run;
}

/** The build and sandbox processes a run reported starting. */
function startedPids(run: Run): number[] {
  return [...run.output().matchAll(/(?:fake build|\(pid) (\d+)/g)].map((x) => Number(x[1]));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

/**
 * Five ports free right now, so two checkouts can run this at once. Picked below the ephemeral
 * range (where outgoing connections would take them) and at x9xx, clear of every journey port
 * set (base + 80, 321, 788-790 for a base of whole thousands).
 */
async function freePorts(): Promise<typeof ports> {
  const picked = new Set<number>();
  while (picked.size < PORT_NAMES.length) {
    const port =
      20_000 + 1000 * Math.floor(Math.random() * 12) + 901 + Math.floor(Math.random() * 99);
    if (!picked.has(port) && (await portFree(port))) picked.add(port);
  }
  const list = [...picked];
  return Object.fromEntries(PORT_NAMES.map((name, i) => [name, list[i]])) as typeof ports;
}

async function takenPorts(): Promise<number[]> {
  const taken: number[] = [];
  for (const port of Object.values(ports)) if (!(await portFree(port))) taken.push(port);
  return taken;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function builtMark(): string | null {
  const file = path.join(distDir, 'build.json');
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { mark: string }).mark
    : null;
}

function cleared(): boolean {
  return (
    JSON.parse(readFileSync(path.join(distDir, 'build.json'), 'utf8')) as { cleared: boolean }
  ).cleared;
}

function leftovers(): string[] {
  return readdirSync(work).filter((e) => e.startsWith('.dist-'));
}

type Moment = 'build' | 'sandbox spawned' | 'sandbox listening' | 'serving';

const WAIT_FOR: Record<Moment, RegExp> = {
  build: /fake build (\d+) writing/,
  'sandbox spawned': /Starting the sandbox \(pid (\d+)\)/,
  'sandbox listening': /Quarvent sandbox is running/,
  serving: /Quarvent Assets is running: open (\S+) /,
};

async function stopAt(
  run: Run,
  moment: Moment,
  signal: NodeJS.Signals,
): Promise<{ pids: number[]; url: string | null }> {
  const m = await run.waitFor(WAIT_FOR[moment]);
  let url: string | null = null;
  if (moment === 'serving') {
    url = m[1];
    const page = await fetch(url);
    expect(page.status).toBe(200);
  }
  process.kill(-run.child.pid!, signal);
  expect(await run.exited).toBe(0);
  return { pids: startedPids(run), url };
}

// In order: each row starts from what the rows before it left behind.
describe.each<[string, Moment, NodeJS.Signals, string, string | null, boolean | null]>([
  // name, stop at, signal, this build's mark, build served afterwards, cache cleared
  ['the first build', 'build', 'SIGINT', 'first', null, null],
  ['serving the first finished build', 'serving', 'SIGTERM', 'A', 'A', true],
  ['a rebuild', 'build', 'SIGINT', 'B', 'A', null],
  ['a start whose sandbox was just spawned', 'sandbox spawned', 'SIGINT', 'C', 'C', false],
  [
    'a sandbox that listens but is not yet reported',
    'sandbox listening',
    'SIGINT',
    'D',
    'D',
    false,
  ],
])('a stop during %s', (_name, moment, signal, mark, after, clearedCache) => {
  it(`stops everything, frees every port and keeps ${after ? `build ${after}` : 'no build'}`, async () => {
    const run = startCommand([], { FAKE_BUILD_MARK: mark });
    const { pids } = await stopAt(run, moment, signal);

    expect(await takenPorts()).toEqual([]);
    expect(pids.filter(alive)).toEqual([]);
    // Nothing it started wakes up later and takes a port.
    await sleep(1000);
    expect(await takenPorts()).toEqual([]);
    expect(builtMark()).toBe(after);
    expect(leftovers()).toEqual([]);
    if (clearedCache !== null) expect(cleared()).toBe(clearedCache);
    // Stopped during the build, it goes no further; later the sandbox may have answered already.
    if (moment === 'build') expect(run.output()).not.toMatch(/Starting the sandbox|is running/);
    expect(run.output()).not.toMatch(/exited early|stopped by itself/);
  });
});

describe('settings and --no-build', () => {
  it('clears the cache when an EXPO_PUBLIC_* setting changed, and only then', async () => {
    const changed = { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:2' };
    for (const [mark, expected] of [
      ['E', true],
      ['F', false],
    ] as const) {
      const run = startCommand([], { ...changed, FAKE_BUILD_MARK: mark });
      await stopAt(run, 'serving', 'SIGINT');
      expect([builtMark(), cleared()]).toEqual([mark, expected]);
    }
  });

  it('serves the last build with --no-build without building', async () => {
    const run = startCommand(['--no-build'], { FAKE_BUILD_MARK: 'never' });
    const { url } = await stopAt(run, 'serving', 'SIGINT');
    expect(url).toBe(`http://127.0.0.1:${ports.SANDBOX_WEB_PORT}/`);
    expect(run.output()).not.toMatch(/fake build/);
    expect(builtMark()).toBe('F');
    expect(await takenPorts()).toEqual([]);
  });

  it('says so and names the command when there is no build, and starts nothing', async () => {
    const run = startCommand(['--no-build'], { START_DIST_DIR: path.join(work, 'none') });
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/No browser build found in .*none\/: run `npm start`/);
    expect(run.output()).not.toMatch(/is running|Starting the sandbox/);
    expect(await takenPorts()).toEqual([]);
  });
});

describe('the addresses the build talks to', () => {
  const ADDRESS_NAMES = [
    'EXPO_PUBLIC_SUPABASE_URL',
    'EXPO_PUBLIC_WMS_API_BASE_URL',
    'EXPO_PUBLIC_APP_API_BASE_URL',
    'EXPO_PUBLIC_UPDATE_MANIFEST_URL',
    'EXPO_PUBLIC_HELP_BASE_URL',
  ];
  // Whatever the shell running the tests has set, none of the addresses is given here.
  const unset = Object.fromEntries(ADDRESS_NAMES.map((n) => [n, '']));

  function builtEnv(): Record<string, string> {
    return (
      JSON.parse(readFileSync(path.join(distDir, 'build.json'), 'utf8')) as {
        env: Record<string, string>;
      }
    ).env;
  }

  it('derives them from the moved ports, names them, and a demo user signs in through them', async () => {
    const run = startCommand([], { ...unset, FAKE_BUILD_MARK: 'G' });
    await run.waitFor(/Quarvent Assets is running[^]*help +\S+/);
    const env = builtEnv();
    const host = 'http://127.0.0.1';
    expect(env).toMatchObject({
      EXPO_PUBLIC_SUPABASE_URL: `${host}:${ports.SANDBOX_AUTH_PORT}`,
      EXPO_PUBLIC_WMS_API_BASE_URL: `${host}:${ports.SANDBOX_WMS_PORT}/api`,
      EXPO_PUBLIC_APP_API_BASE_URL: `${host}:${ports.SANDBOX_APP_PORT}/api`,
      EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${host}:${ports.SANDBOX_DOWNLOAD_PORT}/downloads/assets-app/latest.json`,
      EXPO_PUBLIC_HELP_BASE_URL: `${host}:${ports.SANDBOX_DOWNLOAD_PORT}/help`,
    });
    for (const name of ADDRESS_NAMES) expect(run.output()).toContain(env[name]);

    // Signed in as the app does it, with the build's own addresses and the demo password.
    const auth = env.EXPO_PUBLIC_SUPABASE_URL;
    const token = await fetch(`${auth}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: 'sb_publishable_sandbox_local', 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@quarvent.test', password: 'quarvent-demo' }),
    });
    expect(token.status).toBe(200);
    const { access_token } = (await token.json()) as { access_token: string };
    const orgs = await fetch(`${auth}/rest/v1/platform_organizations?select=id`, {
      headers: { apikey: 'sb_publishable_sandbox_local', authorization: `Bearer ${access_token}` },
    });
    const [org] = (await orgs.json()) as { id: string }[];
    const assets = await fetch(`${env.EXPO_PUBLIC_WMS_API_BASE_URL}/assets/assets?limit=1`, {
      headers: { authorization: `Bearer ${access_token}`, 'x-organization-id': org!.id },
    });
    expect(assets.status).toBe(200);
    expect((await fetch(env.EXPO_PUBLIC_UPDATE_MANIFEST_URL)).status).toBe(200);

    process.kill(-run.child.pid!, 'SIGINT');
    expect(await run.exited).toBe(0);

    // --no-build names what the kept build was made with.
    const again = startCommand(['--no-build'], unset);
    await again.waitFor(/Quarvent Assets is running[^]*help +\S+/);
    expect(again.output()).toContain(env.EXPO_PUBLIC_WMS_API_BASE_URL);
    expect(again.output()).not.toMatch(/differ from the sandbox/);
    process.kill(-again.child.pid!, 'SIGINT');
    expect(await again.exited).toBe(0);
  });

  it('keeps an address set explicitly, and says it was', async () => {
    const help = 'http://127.0.0.1:9/manual';
    const run = startCommand([], { ...unset, EXPO_PUBLIC_HELP_BASE_URL: help });
    await run.waitFor(/Quarvent Assets is running[^]*help +\S+.*\n/);
    expect(builtEnv().EXPO_PUBLIC_HELP_BASE_URL).toBe(help);
    expect(builtEnv().EXPO_PUBLIC_SUPABASE_URL).toBe(`http://127.0.0.1:${ports.SANDBOX_AUTH_PORT}`);
    expect(run.output()).toContain(`${help}  (set by EXPO_PUBLIC_HELP_BASE_URL)`);
    process.kill(-run.child.pid!, 'SIGINT');
    expect(await run.exited).toBe(0);
    expect(await takenPorts()).toEqual([]);
  });
});
