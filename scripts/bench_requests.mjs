// npm run bench:requests: drives the browser build over a throw-away sandbox and prints how many
// requests the register's screens make, as the sandbox counted them; the time the dashboard takes
// to all its counters with 100 ms added to every request, against one such round trip; and how
// long the assets tab takes from the tap to its first tile (200 assets seeded), against the same
// list request. Both baselines are requests made from the page itself (the browser's fetch, the
// same headers, the same added delay), so what a figure adds over its baseline is the app's
// own: its client, its state and the drawing. It prints figures; it does not fail on them.
// `-- --no-build` reuses the last export.
import {
  control,
  median,
  msList,
  NORTHBAY,
  nodeToken,
  runBench,
  runCount,
  signIn,
  tapClock,
  VIEWPORT,
} from './bench_browser.mjs';
import { sleep } from './lib.mjs';

const RUNS = runCount(7, 1);
const ADDED_MS = 100;

/**
 * Milliseconds of one GET from the page's own fetch, with the app's headers, decoded as JSON.
 * @param {import('@playwright/test').Page} page
 */
function pageRequestMs(page, url, token) {
  return page.evaluate(
    async ({ url, token, org }) => {
      const t0 = performance.now();
      const res = await fetch(url, {
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'x-organization-id': org,
        },
      });
      await res.json();
      return performance.now() - t0;
    },
    { url, token, org: NORTHBAY },
  );
}

// Set in every document the dashboard page opens: when the first of the dashboard's requests
// left, and the frame that first draws its counters.
const COUNTERS_CLOCK = `(() => {
  window.__counters = 0;
  new MutationObserver((_m, obs) => {
    if (!document.querySelector('[data-testid="dash-total"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => (window.__counters = performance.now()));
  }).observe(document, { childList: true, subtree: true });
})();`;

await runBench({}, async ({ browser, urls }) => {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  let checklistsAhead = 0;
  /** The WMS requests the sandbox saw since the last look (CORS preflights are not counted). */
  const wmsSeen = async () => {
    const { requests } = await control(urls, 'requests');
    const wms = requests.filter((r) => r.face === 'wms' && r.method !== 'OPTIONS');
    const all = wms.map((r) => `${r.method} ${r.url.slice(4)}`);
    // The session's checklists, fetched ahead a moment after sign-in, belong to no screen.
    const ahead = all.filter((r) => r.includes('/assets/inspection-templates'));
    checklistsAhead += ahead.length;
    return { requests: all.filter((r) => !ahead.includes(r)) };
  };

  // Sign-in and the dashboard.
  await wmsSeen();
  await signIn(page, urls, { ready: 'dash-total' });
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
  await control(urls, 'delay', { port: 'wms', path: '/api/assets/assets', ms: 1500, count: 1 });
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
    const drawn = await tapClock(page, 'asset-tile');
    await page.getByTestId('tab-AssetsTab').click();
    tapToTile.push(await drawn());
  }
  const token = await nodeToken(urls, 'ana@quarvent.test');
  const listUrl = `${urls.wms}/assets/assets?limit=100`;
  const bareList = [];
  for (let i = 0; i < RUNS; i++) bareList.push(await pageRequestMs(page, listUrl, token));

  // The dashboard with every WMS request held back, from its first request to its counters.
  await control(urls, 'delay', { port: 'wms', path: '/api', ms: ADDED_MS });
  const dash = await context.newPage();
  await dash.addInitScript({ content: COUNTERS_CLOCK });
  const toCounters = [];
  for (let i = 0; i < RUNS; i++) {
    await dash.goto(urls.web);
    await dash.waitForFunction(() => window.__counters > 0, null, { timeout: 30_000 });
    toCounters.push(
      await dash.evaluate(() => {
        const first = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/assets/assets?limit=1'))
          .reduce((t, e) => Math.min(t, e.startTime), Infinity);
        return window.__counters - first;
      }),
    );
  }
  const oneTrip = [];
  const totalUrl = `${urls.wms}/assets/assets?limit=1`;
  for (let i = 0; i < RUNS; i++) oneTrip.push(await pageRequestMs(dash, totalUrl, token));
  await control(urls, 'clear');

  const list = (xs) => xs.map((x) => `    ${x}`).join('\n');
  console.log(`\nRequests counted at the sandbox (WMS face)`);
  console.log(`  dashboard after sign-in: ${dashboard.length} (want 5)\n${list(dashboard)}`);
  console.log(`  badge after sign-in: ${home.requests.length - dashboard.length}`);
  console.log(`  opening the assets tab: ${tab.requests.length} (want 1)\n${list(tab.requests)}`);
  console.log(
    `  the same list asked twice while in flight: ${twice.requests.length} (want 1)\n${list(twice.requests)}`,
  );
  console.log(
    `  checklists fetched ahead, all told: ${checklistsAhead} (want 20: once per session)`,
  );

  const counters = median(toCounters);
  const trip = median(oneTrip);
  console.log(`\nDashboard, ${ADDED_MS} ms added to every request (median of ${RUNS})`);
  console.log(
    `  first request to all counters drawn: ${counters.toFixed(0)} ms (runs: ${msList(toCounters)})`,
  );
  console.log(
    `  one round trip, the total's request from the page's fetch (baseline): ${trip.toFixed(0)} ms`,
  );
  console.log(`  ratio: ${(counters / trip).toFixed(2)} x one round trip`);

  const tile = median(tapToTile);
  const bare = median(bareList);
  console.log(`\nAssets tab, tap to first tile (200 assets, median of ${RUNS})`);
  console.log(`  tap to first tile: ${tile.toFixed(0)} ms (runs: ${msList(tapToTile)})`);
  console.log(
    `  the same list request from the page's fetch, no drawing (baseline): ${bare.toFixed(1)} ms`,
  );
  console.log(`  ratio: ${(tile / bare).toFixed(1)} x the list request`);
});
