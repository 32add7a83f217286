// The second half of npm run bench:offline (the first, scripts/bench_kept.ts, measures the store
// at 200, 2,000 and 20,000 visited asset pages): drives the browser build over a throw-away
// sandbox and prints the time from tapping a tasks-page row to the inspection form with the API
// unreachable (the checklist from the phone) against the same with the connection up, in the
// same run; the same for the scan tab's typed look-up of a visited asset; and the bytes kept for
// one user of the seeded organisation after a day's round (tasks page with its checklists, the
// dashboard, the assets list, the work orders, and asset pages). It prints figures; it does not
// fail on them. `-- --no-build` reuses the last export.
import {
  back,
  median,
  msList,
  QUICK,
  runBench,
  runCount,
  signIn,
  tapClock,
  VIEWPORT,
} from './bench_browser.mjs';
import { sleep } from './lib.mjs';

const RUNS = runCount(7, 1);
const PAGES = Number(process.env.BENCH_ASSET_PAGES ?? (QUICK ? 2 : 10));

/**
 * Everything kept in the browser build's store: owner, path (null for the store's index, which
 * is kept beside the answers) and size in UTF-8 bytes.
 */
function keptEntries(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('quarvent-kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('answers').objectStore('answers');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            open.result.close();
            resolve(
              values.result.map((t, i) => ({
                owner: String(keys.result[i]).split('/')[0],
                path: JSON.parse(t).path ?? null,
                bytes: new TextEncoder().encode(t).length,
              })),
            );
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/** Milliseconds from the tap on the first pending row to the drawn checklist. */
async function tapToForm(page) {
  const drawn = await tapClock(page, 'inspect-form');
  await page.getByTestId('tasks-screen').getByTestId('asset-tile').first().click();
  const ms = await drawn();
  await back(page);
  await page.getByTestId('tasks-screen').getByTestId('asset-tile').first().waitFor();
  await sleep(300);
  return ms;
}

await runBench({}, async ({ browser, urls, ports }) => {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await signIn(page, urls, { ready: 'dash-total' });
  const total = Number(await page.getByTestId('dash-total').innerText());
  await page.getByTestId('dash-entry-tasks').click();
  await page.getByTestId('tasks-screen').getByTestId('asset-tile').first().waitFor();
  // The checklists of the register's 20 asset types, fetched ahead once the session began.
  for (let i = 0; i < 100; i++) {
    const kept = await keptEntries(page);
    if (kept.filter((e) => e.path?.includes('inspection-templates')).length >= 20) break;
    await sleep(100);
  }
  await sleep(500);

  const online = [];
  for (let i = 0; i < RUNS; i++) online.push(await tapToForm(page));

  // The API faces unreachable, as in a dead zone; the page's own files still load.
  await context.route(/:\d+\/api\//, (route) => {
    const port = Number(new URL(route.request().url()).port);
    return port === ports.wms || port === ports.app ? route.abort() : route.fallback();
  });
  const offline = [];
  for (let i = 0; i < RUNS; i++) offline.push(await tapToForm(page));
  await context.unrouteAll();
  // The device says the network is back, and the app finds the API answers again.
  await context.setOffline(true);
  await context.setOffline(false);
  await back(page);
  await page.getByTestId('shell-offline-line').waitFor({ state: 'hidden' });

  // The rest of a day's round: the assets list, the work orders, asset pages.
  await page.getByTestId('dash-entry-work-orders').click();
  await page.getByTestId('work-order-card').first().waitFor();
  await back(page);
  await page.getByTestId('tab-AssetsTab').click();
  await page.getByTestId('asset-tile').first().waitFor();
  // The list's answer is kept a moment after its tiles show.
  await sleep(500);
  const round = await keptEntries(page);
  const visited = [];
  for (let i = 0; i < PAGES; i++) {
    await page.getByTestId('asset-tile').nth(i).click();
    await page.getByTestId('detail-asset-no').waitFor();
    visited.push(await page.getByTestId('detail-asset-no').innerText());
    await page
      .getByTestId('inspection-card')
      .first()
      .or(page.getByText('No inspections yet.'))
      .waitFor();
    await sleep(300);
    await back(page);
    await page.getByTestId('asset-tile').first().waitFor();
  }
  await sleep(500);
  const kept = await keptEntries(page);

  // The scan tab's typed look-up of a visited asset, from the tap on Look up to its page drawn:
  // with the connection up, then with the API unreachable (the kept index and answer).
  await page.getByTestId('tab-ScanTab').click();
  const lookUp = async (assetNo) => {
    await page.getByTestId('scan-code').fill(assetNo);
    const drawn = await tapClock(page, 'detail-asset-no');
    await page.getByTestId('scan-lookup').click();
    const ms = await drawn();
    await back(page);
    await page.getByTestId('scan-code').waitFor();
    await sleep(200);
    return ms;
  };
  const lookUpOnline = [];
  for (let i = 0; i < RUNS; i++) lookUpOnline.push(await lookUp(visited[i % visited.length]));
  await context.route(/:\d+\/api\//, (route) => {
    const port = Number(new URL(route.request().url()).port);
    return port === ports.wms || port === ports.app ? route.abort() : route.fallback();
  });
  // The first look-up is how the phone finds out (the request and its retry fail); the rest
  // know it, and answer from the phone at once.
  const firstOffline = await lookUp(visited[0]);
  const lookUpOffline = [];
  for (let i = 0; i < RUNS; i++)
    lookUpOffline.push(await lookUp(visited[(i + 1) % visited.length]));
  await context.unrouteAll();
  const owners = new Set(kept.map((e) => e.owner));
  const sum = (es) => es.reduce((n, e) => n + e.bytes, 0);
  // The index is written a moment after the answers it lists: counted on its own.
  const answersOf = (es) => es.filter((e) => e.path !== null);
  const indexBytes = sum(kept) - sum(answersOf(kept));
  const roundBytes = sum(answersOf(round));
  const pagesBytes = sum(answersOf(kept)) - roundBytes;
  const perPage = pagesBytes / PAGES;
  const projected = roundBytes + perPage * total;

  const on = median(online);
  const off = median(offline);
  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  console.log(`\nTasks row tap to the inspection form (median of ${RUNS})`);
  console.log(`  connection up:      ${on.toFixed(0)} ms (runs: ${msList(online)})`);
  console.log(`  API unreachable:    ${off.toFixed(0)} ms (runs: ${msList(offline)})`);
  console.log(`  ratio offline/online: ${(off / on).toFixed(2)} (target: at most 1)`);
  const lookOn = median(lookUpOnline);
  const lookOff = median(lookUpOffline);
  console.log(`\nScan tab, typed look-up of a visited asset to its page (median of ${RUNS})`);
  console.log(`  connection up:      ${lookOn.toFixed(0)} ms (runs: ${msList(lookUpOnline)})`);
  console.log(`  API unreachable, the first (finding out): ${firstOffline.toFixed(0)} ms`);
  console.log(
    `  API unreachable, known: ${lookOff.toFixed(0)} ms (runs: ${msList(lookUpOffline)})`,
  );
  console.log(`  ratio offline (known)/online: ${(lookOff / lookOn).toFixed(2)}`);
  console.log(`\nKept for ana in the seeded organisation (users on this phone: ${owners.size})`);
  console.log(
    `  the round (tasks, checklists, dashboard, assets list, work orders): ${kb(roundBytes)} in ${answersOf(round).length} answers`,
  );
  console.log(`  per asset page visited: ${kb(perPage)} (average of ${PAGES})`);
  console.log(
    `  measured now: ${kb(sum(kept))} in ${answersOf(kept).length} answers and the index (${kb(indexBytes)})`,
  );
  console.log(
    `  every one of the ${total} seeded assets' pages visited (projected, answers): ${kb(projected)} (target: under 2048 KB; the budget: 4096 KB)`,
  );
});
