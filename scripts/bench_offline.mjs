// npm run bench:offline: drives the browser build over a throw-away sandbox and prints the time
// from tapping a tasks-page row to the inspection form with the API unreachable (the checklist
// from the phone) against the same with the connection up, in the same run; and the bytes kept
// for one user of the seeded organisation after a day's round (tasks page with its checklists,
// the dashboard, the assets list, the work orders, and asset pages). It prints figures; it does
// not fail on them. `-- --no-build` reuses the last export.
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
  // The day's checklists, fetched ahead by the tasks page.
  for (let i = 0; i < 50; i++) {
    const kept = await keptEntries(page);
    if (kept.some((e) => e.path?.includes('inspection-templates'))) break;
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

  // The rest of a day's round: the assets list, the work orders, asset pages.
  await back(page);
  await page.getByTestId('dash-entry-work-orders').click();
  await page.getByTestId('work-order-card').first().waitFor();
  await back(page);
  await page.getByTestId('tab-AssetsTab').click();
  await page.getByTestId('asset-tile').first().waitFor();
  const round = await keptEntries(page);
  for (let i = 0; i < PAGES; i++) {
    await page.getByTestId('asset-tile').nth(i).click();
    await page.getByTestId('detail-asset-no').waitFor();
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
  const owners = new Set(kept.map((e) => e.owner));
  const sum = (es) => es.reduce((n, e) => n + e.bytes, 0);
  const answers = (es) => es.filter((e) => e.path !== null).length;
  const roundBytes = sum(round);
  const pagesBytes = sum(kept) - roundBytes;
  const perPage = pagesBytes / PAGES;
  const projected = roundBytes + perPage * total;

  const on = median(online);
  const off = median(offline);
  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  console.log(`\nTasks row tap to the inspection form (median of ${RUNS})`);
  console.log(`  connection up:      ${on.toFixed(0)} ms (runs: ${msList(online)})`);
  console.log(`  API unreachable:    ${off.toFixed(0)} ms (runs: ${msList(offline)})`);
  console.log(`  ratio offline/online: ${(off / on).toFixed(2)} (target: at most 1)`);
  console.log(`\nKept for ana in the seeded organisation (users on this phone: ${owners.size})`);
  console.log(
    `  the round (tasks, checklists, dashboard, assets list, work orders): ${kb(roundBytes)} in ${answers(round)} answers`,
  );
  console.log(`  per asset page visited: ${kb(perPage)} (average of ${PAGES})`);
  console.log(`  measured now: ${kb(sum(kept))} in ${answers(kept)} answers and the index`);
  console.log(
    `  every one of the ${total} seeded assets' pages visited (projected): ${kb(projected)} (target: under 2048 KB)`,
  );
});
