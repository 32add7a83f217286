// Browser journeys: export the web build, start a throw-away sandbox with test controls, run Playwright.
import { exportWeb, findChromium, root, spawnGroup, startSandbox } from './lib.mjs';
import path from 'node:path';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

// The journeys get ports of their own (below the ephemeral range), so they neither clash with
// a running `npm start` nor with the local ports of outgoing connections.
const host = '127.0.0.1';
// E2E_PORT_BASE moves the whole set, so two checkouts can run their journeys side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 14000);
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
const appEnv = {
  EXPO_PUBLIC_DEV_GALLERY: '1',
  EXPO_PUBLIC_SUPABASE_URL: `http://${host}:${ports.auth}`,
  EXPO_PUBLIC_WMS_API_BASE_URL: `http://${host}:${ports.wms}/api`,
  EXPO_PUBLIC_APP_API_BASE_URL: `http://${host}:${ports.app}/api`,
  EXPO_PUBLIC_UPDATE_MANIFEST_URL: `http://${host}:${ports.download}/downloads/assets-app/latest.json`,
  EXPO_PUBLIC_HELP_BASE_URL: `http://${host}:${ports.download}/help`,
};

const webDir = path.join(root, 'dist-e2e');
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
      // The same build number the browser build reports, so no journey meets an update sheet
      // unless it publishes a newer version itself.
      SANDBOX_UPDATE_VERSION_CODE: '1',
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
});
track(playwright);
const code = await playwright.exited;
if (stopping) await new Promise(() => {});
await sandbox.stop();
process.exit(code === 0 ? 0 : 1);
