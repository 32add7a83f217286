// Browser journeys: export the web build, start a throw-away sandbox with test controls, run Playwright.
import {
  buildRelease,
  exportWeb,
  findChromium,
  journeyEnv,
  root,
  spawnGroup,
  startSandbox,
} from './lib.mjs';
import path from 'node:path';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const { host, ports, portEnv, appEnv } = journeyEnv();

const webDir = path.join(root, 'dist-e2e');
const release = buildRelease(appEnv);
if (!process.argv.includes('--no-build')) exportWeb('dist-e2e', appEnv);

// A stop (Ctrl+C, SIGTERM) while the sandbox or Playwright runs stops both, so no port stays
// taken for the next run.
const running = new Set();
let stopping = false;
const track = (task) => {
  running.add(task);
  if (stopping) task.stop();
};
const stopAll = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([...running].map((t) => t.stop()));
  process.exit(1);
};
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

let sandbox;
try {
  sandbox = await startSandbox(
    {
      ...portEnv,
      SANDBOX_WEB_DIR: webDir,
      SANDBOX_DATA_DIR: path.join(root, '.sandbox-e2e'),
      SANDBOX_TEST_CONTROLS: '1',
      // The version code the browser build carries, so no journey meets an update sheet unless
      // it publishes a newer version itself.
      SANDBOX_UPDATE_VERSION_CODE: String(release.code),
      SANDBOX_TOKEN_TTL_SECONDS: process.env.SANDBOX_TOKEN_TTL_SECONDS ?? '300',
      RESET: '1',
    },
    { quiet: true, onSpawn: track },
  );
} catch (e) {
  if (stopping) await new Promise(() => {}); // stopAll exits
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

const extra = process.argv.slice(2).filter((a) => a !== '--no-build');
const playwright = spawnGroup('npx', ['playwright', 'test', ...extra], {
  CHROMIUM_PATH: chromium,
  E2E_BASE_URL: `http://${host}:${ports.web}`,
  E2E_CONTROL_URL: `http://${host}:${ports.auth}/__sandbox`,
  E2E_DOWNLOAD_URL: `http://${host}:${ports.download}`,
});
track(playwright);
const code = await playwright.exited;
if (stopping) await new Promise(() => {});
await sandbox.stop();
process.exit(code === 0 ? 0 : 1);
