// npm run bench:requests: drives the browser build over a throw-away sandbox and prints how many
// requests the register's screens make, as the sandbox counted them, and how long the assets tab
// takes from the tap to its first tile (200 assets seeded), against the bare request in the same
// run. It prints figures; it does not fail on them. `-- --no-build` reuses the last export.
import { chromium } from '@playwright/test';
import path from 'node:path';

import {
  buildRelease,
  exportWeb,
  findChromium,
  journeyEnv,
  root,
  sleep,
  startSandbox,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PASSWORD = 'quarvent-demo';
const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

// The journeys' port set and build settings, so the export and Metro's cache are shared.
const { host, ports, portEnv, appEnv } = journeyEnv();
if (!process.argv.includes('--no-build')) exportWeb('dist-e2e', appEnv);

const controlUrl = `http://${host}:${ports.auth}/__sandbox`;
async function control(name, body = {}) {
  const res = await fetch(`${controlUrl}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
  return res.json();
}

/** The WMS requests the sandbox saw since the last look (CORS preflights are not counted). */
async function wmsSeen() {
  const { requests } = await control('requests');
  const wms = requests.filter((r) => r.face === 'wms' && r.method !== 'OPTIONS');
  return { requests: wms.map((r) => `${r.method} ${r.url.slice(4)}`) };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The bare list request from Node, with a session of its own: the baseline. */
async function bareListMs() {
  const auth = await fetch(`http://${host}:${ports.auth}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: 'sb_publishable_sandbox_local', 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ben@quarvent.test', password: PASSWORD }),
  });
  const { access_token: token } = await auth.json();
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const res = await fetch(`http://${host}:${ports.wms}/api/assets/assets?limit=100`, {
      headers: { authorization: `Bearer ${token}`, 'x-organization-id': NORTHBAY },
    });
    await res.arrayBuffer();
    times.push(performance.now() - t0);
  }
  return median(times);
}

let sandbox;
let browser;
try {
  sandbox = await startSandbox(
    {
      ...portEnv,
      SANDBOX_WEB_DIR: path.join(root, 'dist-e2e'),
      SANDBOX_DATA_DIR: path.join(root, '.sandbox-bench'),
      SANDBOX_TEST_CONTROLS: '1',
      SANDBOX_UPDATE_VERSION_CODE: String(buildRelease(appEnv).code),
      RESET: '1',
    },
    { quiet: true },
  );
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });

  // Sign-in and the dashboard.
  await wmsSeen();
  await page.goto(`http://${host}:${ports.web}/`);
  await page.getByTestId('login-email').fill('ana@quarvent.test');
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dash-total').waitFor();
  await sleep(1000);
  const home = await wmsSeen();
  const dashboard = home.requests.filter((r) => !r.includes('/notifications'));

  // Opening the assets tab.
  await page.getByTestId('tab-AssetsTab').click();
  await page.getByTestId('asset-tile').first().waitFor();
  await sleep(1000);
  const tab = await wmsSeen();

  // The same list asked again while the first answer is still on its way.
  await page.reload();
  await page.getByTestId('dash-total').waitFor();
  await sleep(1000);
  await control('delay', { port: 'wms', path: '/api/assets/assets', ms: 1500, count: 1 });
  await wmsSeen();
  await page.getByTestId('tab-AssetsTab').click();
  await page.getByTestId('assets-search').press('Enter');
  await page.getByTestId('asset-tile').first().waitFor();
  await sleep(1000);
  const twice = await wmsSeen();

  // Tap to first tile, on a fresh shell each run.
  const tapToTile = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await page.getByTestId('dash-total').waitFor();
    await sleep(300);
    await page.evaluate(() => {
      const w = window;
      w.__tap = 0;
      w.__tile = 0;
      document.addEventListener('pointerdown', () => (w.__tap = performance.now()), {
        capture: true,
        once: true,
      });
      new MutationObserver((_m, obs) => {
        if (!document.querySelector('[data-testid="asset-tile"]')) return;
        obs.disconnect();
        // The frame that draws it.
        requestAnimationFrame(() => (w.__tile = performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('tab-AssetsTab').click();
    await page.waitForFunction(() => window.__tile > 0);
    tapToTile.push(await page.evaluate(() => window.__tile - window.__tap));
  }
  const bare = await bareListMs();
  const tile = median(tapToTile);

  const list = (xs) => xs.map((x) => `    ${x}`).join('\n');
  console.log(`\nRequests counted at the sandbox (WMS face)`);
  console.log(`  dashboard after sign-in: ${dashboard.length} (want 5)\n${list(dashboard)}`);
  console.log(`  badge after sign-in: ${home.requests.length - dashboard.length}`);
  console.log(`  opening the assets tab: ${tab.requests.length} (want 1)\n${list(tab.requests)}`);
  console.log(
    `  the same list asked twice while in flight: ${twice.requests.length} (want 1)\n${list(twice.requests)}`,
  );
  console.log(`\nAssets tab, tap to first tile (200 assets, median of ${RUNS})`);
  console.log(
    `  tap to first tile: ${tile.toFixed(0)} ms (runs: ${tapToTile.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`  bare list request from Node (baseline): ${bare.toFixed(1)} ms`);
  console.log(`  ratio: ${(tile / bare).toFixed(1)} x the bare request`);
} finally {
  await browser?.close();
  await sandbox?.stop();
}
