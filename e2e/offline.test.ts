// A day's round in a dead zone: the tasks page and the asset pages keep showing what was loaded,
// inspections open from checklists kept on the phone, a restart without a connection keeps the
// sign-in and the waiting work, and the connection's return sends exactly what was done.
import { expect, type BrowserContext, type Page } from '@playwright/test';

import { back, CONTROL, control, PASSWORD, screenshots, signIn, test } from './harness';

const ORG_NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const KEY = 'sb_publishable_sandbox_local';
const portBase = Number(new URL(CONTROL).port) - 321;
const host = new URL(CONTROL).hostname;
const AUTH = `http://${host}:${portBase + 321}`;
const WMS = `http://${host}:${portBase + 788}/api`;
const EMAIL = 'ana@quarvent.test';

type Json = Record<string, unknown>;

async function tokenOf(email: string): Promise<string> {
  const res = await fetch(`${AUTH}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: KEY, authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

const subOf = (jwt: string): string =>
  (JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as { sub: string }).sub;

async function wms(token: string, path: string): Promise<Json> {
  const res = await fetch(`${WMS}${path}`, {
    headers: { authorization: `Bearer ${token}`, 'x-organization-id': ORG_NORTHBAY },
  });
  return ((await res.json()) as { data: Json }).data;
}

/** Inspections of the asset stored during this journey (the seed's are days old). */
async function inspectionsToday(token: string, assetId: string): Promise<Json[]> {
  const rows = (await wms(token, `/assets/assets/${assetId}/inspections?limit=50`)).items as Json[];
  return rows.filter((r) => Date.now() - Date.parse(String(r.inspection_date)) < 30 * 60_000);
}

/** The API faces unreachable while the page itself still loads (a reload needs its files). */
async function blockApis(context: BrowserContext): Promise<void> {
  await context.route(/:\d+\/api\//, (route) => {
    const port = Number(new URL(route.request().url()).port);
    return port === portBase + 788 || port === portBase + 789 ? route.abort() : route.fallback();
  });
}

/** What the platform reports when the connection comes back. */
async function connectionBack(context: BrowserContext): Promise<void> {
  await context.unrouteAll();
  await context.setOffline(true);
  await context.setOffline(false);
}

/** The paths of the answers kept in the browser build's store. */
async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quarvent-kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('answers').objectStore('answers').getAll();
          req.onsuccess = () => {
            open.result.close();
            // The store's index sits beside the answers and names no path.
            const paths = (req.result as string[]).map(
              (t) => (JSON.parse(t) as { path?: string }).path,
            );
            resolve(paths.filter((p): p is string => typeof p === 'string'));
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

const tasksPage = (page: Page) => page.getByTestId('tasks-screen');

function tile(page: Page, assetNo: string) {
  return tasksPage(page)
    .getByTestId('asset-tile')
    .filter({ has: page.getByText(assetNo, { exact: true }) });
}

async function openTasks(page: Page): Promise<void> {
  await page.getByTestId('tab-HomeTab').click();
  await page.getByTestId('dash-entry-tasks').click();
  await expect(tasksPage(page).getByTestId('asset-tile').first()).toBeVisible();
}

/** The first assets in use nobody has inspected today, in the tasks page's order. */
async function firstPending(token: string, n: number): Promise<Json[]> {
  const items = (await wms(token, '/assets/assets?limit=200')).items as Json[];
  const ids = items.map((a) => String(a.id)).join(',');
  const status = await wms(token, `/assets/inspection-status?asset_ids=${ids}`);
  // The page lists scrapped assets last.
  return items
    .filter((a) => (status[String(a.id)] as Json | undefined)?.inspected !== true)
    .filter((a) => a.status !== 'scrapped')
    .slice(0, n);
}

async function answerAndSubmit(page: Page, failed: number[]): Promise<void> {
  const n = await page.getByTestId('inspect-item').count();
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    await page.getByTestId(`inspect-item-${i}-${failed.includes(i) ? 1 : 0}`).click();
  }
  await page.getByTestId('inspect-submit').click();
  await expect(page.getByTestId('inspect-queued')).toBeVisible();
}

/** The asset's page through the scan tab's typed look-up, then back to the tasks page. */
async function lookUp(page: Page, assetNo: string): Promise<void> {
  await page.getByTestId('tab-ScanTab').click();
  await page.getByTestId('scan-code').fill(assetNo);
  await page.getByTestId('scan-lookup').click();
  await expect(page.getByTestId('detail-asset-no')).toHaveText(assetNo);
}

test.beforeEach(async () => {
  await control('reset');
});

test('three inspections in a dead zone: nothing blanks, a restart keeps them, the return sends each once', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const token = await tokenOf(EMAIL);
  await signIn(page);
  await openTasks(page);
  const assets = await firstPending(token, 3);
  const nos = assets.map((a) => String(a.asset_no));
  const types = [...new Set(assets.map((a) => String(a.asset_type)))];

  // Online: the checklists of the day's types are fetched ahead, and each asset page is visited.
  await expect
    .poll(async () => {
      const kept = await keptPaths(page);
      return types.every((t) => kept.some((p) => p.includes(`asset_type=${t}&`)));
    })
    .toBe(true);
  await back(page);
  for (const no of nos) {
    await lookUp(page, no);
    await back(page);
  }

  await blockApis(context);
  await openTasks(page);
  for (const [i, no] of nos.entries()) {
    const started = Date.now();
    await tile(page, no).click();
    await expect(page.getByTestId('inspect-form')).toBeVisible();
    // The checklist comes from the phone: no waiting on a request that cannot be answered.
    expect(Date.now() - started).toBeLessThan(1_000);
    await answerAndSubmit(page, i === 0 ? [0] : []);
    if (i === 0) {
      await page.getByTestId('inspect-repair').click();
      await expect(page.getByTestId('inspect-repair-queued')).toBeVisible();
    }
    await page.getByTestId('inspect-close').click();

    // Back on the tasks page, which reloaded and failed: the list stays, under the line.
    await expect(tasksPage(page).getByTestId('offline-line')).toBeVisible({ timeout: 10_000 });
    await expect(tasksPage(page).getByTestId('asset-tile').first()).toBeVisible();
    await expect(page.getByTestId('app-error-view')).toHaveCount(0);
    if (i === 0) await screenshots(page, 'offline-tasks');
    await back(page);

    // The asset's page, found by its code among the kept assets, shows what was loaded.
    await lookUp(page, no);
    await expect(page.getByTestId('asset-detail')).toBeVisible();
    await expect(page.getByTestId('offline-line').last()).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('waiting-inspection')).toBeVisible();
    await expect(page.getByTestId('section-loading-maintenance')).toHaveCount(0);
    if (i === 0) await screenshots(page, 'offline-asset');
    await back(page);
    await openTasks(page);
  }

  // A restart while still offline: the sign-in and the three inspections are still there.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('shell-offline-line').first()).toBeVisible({ timeout: 10_000 });
  // The dashboard, too, shows what it loaded before.
  await expect(page.getByTestId('dash-total')).toBeVisible({ timeout: 10_000 });
  await screenshots(page, 'offline-shell');
  await page.getByTestId('outbox-count').first().click();
  const items = page.getByTestId('outbox-item');
  await expect(items.filter({ hasText: 'Inspection' })).toHaveCount(3);
  await back(page);
  for (const a of assets) expect(await inspectionsToday(token, String(a.id))).toHaveLength(0);

  // The connection returns: everything goes, once, as ana's.
  await connectionBack(context);
  await expect(page.getByTestId('outbox-count')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('shell-offline-line')).toHaveCount(0);
  const ana = subOf(token);
  const rows: Json[] = [];
  for (const a of assets) {
    const today = await inspectionsToday(token, String(a.id));
    expect(today).toHaveLength(1);
    expect(today[0]!.inspector_id).toBe(ana);
    rows.push(today[0]!);
  }
  const tickets = (await wms(token, '/tickets/tickets?category=maintenance&limit=200'))
    .items as Json[];
  const repairs = tickets.filter((t) => rows.some((r) => r.id === t.inspection_id));
  expect(repairs).toHaveLength(1);
  expect(repairs[0]!.inspection_id).toBe(rows[0]!.id);
});
