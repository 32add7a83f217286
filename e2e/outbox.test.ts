// Browser journeys of work done without a connection: kept on the phone, counted in the shell,
// kept across a reload, sent by itself when the connection returns, exactly once, and asked
// about at sign-out.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, type BrowserContext, type Page } from '@playwright/test';

import { control, CONTROL, expectNoSeriousA11yIssues, PASSWORD, screenshot, test } from './harness';

const ORG_NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const KEY = 'sb_publishable_sandbox_local';
const portBase = Number(new URL(CONTROL).port) - 321;
const host = new URL(CONTROL).hostname;
const AUTH = `http://${host}:${portBase + 321}`;
const WMS = `http://${host}:${portBase + 788}/api`;

const EN = {
  queued: /^No connection\. The inspection is kept on this phone/,
  alreadyInspected: 'This asset was already inspected today',
};

/** A session of the sandbox's own, to look at what the server holds. */
async function tokenOf(email: string): Promise<string> {
  const res = await fetch(`${AUTH}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: KEY, authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

type Json = Record<string, unknown>;

async function wms(token: string, path: string, init: RequestInit = {}): Promise<Json> {
  const res = await fetch(`${WMS}${path}`, {
    ...init,
    headers: {
      authorization: `Bearer ${token}`,
      'x-organization-id': ORG_NORTHBAY,
      'content-type': 'application/json',
    },
  });
  return ((await res.json()) as { data: Json }).data;
}

interface Pending {
  id: string;
  assetNo: string;
  type: string;
}

/** Assets nobody has inspected today, first ones first. */
async function pendingAssets(token: string, n: number): Promise<Pending[]> {
  const items = (await wms(token, '/assets/assets?limit=200')).items as Json[];
  const ids = items.map((a) => String(a.id)).join(',');
  const status = await wms(token, `/assets/inspection-status?asset_ids=${ids}`);
  return items
    .filter((a) => (status[String(a.id)] as Json | undefined)?.inspected !== true)
    .slice(0, n)
    .map((a) => ({ id: String(a.id), assetNo: String(a.asset_no), type: String(a.asset_type) }));
}

/** Inspections of the asset stored during this journey (the seed's are days old). */
async function inspectionsToday(token: string, assetId: string): Promise<number> {
  const rows = (await wms(token, `/assets/assets/${assetId}/inspections?limit=50`)).items as Json[];
  return rows.filter((r) => Date.now() - Date.parse(String(r.inspection_date)) < 30 * 60_000)
    .length;
}

/** Someone else inspects the asset through the API. */
async function inspectAs(token: string, a: Pending): Promise<void> {
  const templates = await wms(
    token,
    `/assets/inspection-templates?asset_type=${a.type}&ensure_default=1`,
  );
  const t = (templates.items as Json[])[0]!;
  const results = (t.items as Json[]).map((i) => ({ item_id: i.id, result: 'pass' }));
  await wms(token, `/assets/assets/${a.id}/inspections`, {
    method: 'POST',
    body: JSON.stringify({ template_id: t.id, results }),
  });
}

async function signIn(page: Page, email = 'ana@quarvent.test'): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The back arrow of the pushed page's app bar. */
async function back(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /^(Back|返回|Atrás|Voltar|Retour|戻る)$/ })
    .last()
    .click();
}

/** Opens the asset's inspection through the scan tab's typed look-up and its detail page. */
async function openInspection(page: Page, assetNo: string): Promise<void> {
  await page.getByTestId('tab-ScanTab').click();
  await page.getByTestId('scan-code').fill(assetNo);
  await page.getByTestId('scan-lookup').click();
  await page.getByTestId('detail-inspect').click();
  await expect(page.getByTestId('inspect-form')).toBeVisible();
}

/** Answers every item "pass", except those at the given positions "fail", and submits. */
async function inspectAndSubmit(page: Page, failed: number[] = []): Promise<void> {
  const n = await page.getByTestId('inspect-item').count();
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    await page.getByTestId(`inspect-item-${i}-${failed.includes(i) ? 1 : 0}`).click();
  }
  await page.getByTestId('inspect-submit').click();
}

/** Leaves the inspection and the asset page for the shell. */
async function closeInspection(page: Page): Promise<void> {
  await page.getByTestId('inspect-close').click();
  await back(page);
  await page.getByTestId('tab-HomeTab').click();
}

/** The shell's count in the home tab's header (each tab's header has one). */
function countButton(page: Page) {
  return page.getByTestId('outbox-count').first();
}

function count(page: Page) {
  return countButton(page).getByTestId('outbox-count-n');
}

/** The inspection POSTs fail before any answer, as in a dead zone; the rest gets through. */
async function dropInspectionPosts(context: BrowserContext): Promise<void> {
  await context.route(/\/api\/assets\/assets\/[^/]+\/inspections$/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
}

/** What the platform reports when the connection comes back. */
async function connectionBack(context: BrowserContext): Promise<void> {
  await context.unrouteAll();
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Both themes of the page as it is now, under one name. */
async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350);
    await screenshot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The API faces unreachable while the page itself still loads (a reload needs its files). */
async function blockApis(context: BrowserContext): Promise<void> {
  await context.route(/:\d+\/api\//, (route) => {
    const port = Number(new URL(route.request().url()).port);
    return port === portBase + 788 || port === portBase + 789 ? route.abort() : route.fallback();
  });
}

test.beforeEach(async () => {
  await control('reset');
});

test('an inspection made offline waits, survives a reload and is sent once when back online', async ({
  page,
  context,
}) => {
  const token = await tokenOf('ana@quarvent.test');
  const [asset] = await pendingAssets(token, 1);
  await signIn(page);
  await openInspection(page, asset!.assetNo);

  await context.setOffline(true);
  await inspectAndSubmit(page, [0]);
  await expect(page.getByTestId('inspect-queued')).toHaveText(EN.queued);
  await expect(page.getByTestId('inspect-result')).toHaveText('Fail');
  await closeInspection(page);
  await expect(count(page)).toHaveText('1');
  await expect(countButton(page)).toHaveAccessibleName('Outbox: 1');

  // A reload with the API still out of reach: the inspection is still there, and not sent.
  await blockApis(context);
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(count(page)).toHaveText('1');
  expect(await inspectionsToday(token, asset!.id)).toBe(0);

  // The connection returns: sent by itself, and the count goes.
  await context.setOffline(true);
  await context.unrouteAll();
  await context.setOffline(false);
  await expect(page.getByTestId('outbox-count')).toHaveCount(0, { timeout: 15_000 });
  expect(await inspectionsToday(token, asset!.id)).toBe(1);
});

test('a report with a photo made offline arrives intact after reconnecting', async ({
  page,
  context,
}) => {
  await signIn(page);
  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-submitIssue').click();
  await page.getByTestId('report-description').fill(' Cold store door seal torn ');
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(400_000)]);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'outbox-e2e-')), 'seal.jpg');
  writeFileSync(file, bytes);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('report-photo-button').click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('report-photo')).toBeVisible();

  await context.setOffline(true);
  await page.getByTestId('report-submit').click();
  await expect(page.getByText(/^No connection\. The report is kept on this phone/)).toBeVisible();
  await expect(page.getByTestId('report-screen')).toHaveCount(0);
  await page.getByTestId('tab-HomeTab').click();
  await expect(count(page)).toHaveText('1');

  await context.setOffline(false);
  await expect(page.getByTestId('outbox-count')).toHaveCount(0, { timeout: 15_000 });
  const res = await fetch(`${CONTROL}/issues`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ana@quarvent.test' }),
  });
  const { reports } = (await res.json()) as {
    reports: { description: string; photo: { bytes: number; sha256: string } | null }[];
  };
  expect(reports.filter((r) => r.description === 'Cold store door seal torn')).toEqual([
    {
      ...reports[0],
      description: 'Cold store door seal torn',
      photo: { bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
    },
  ]);
});

test('an answer lost after the server stored the inspection: the resend leaves one record', async ({
  page,
}) => {
  const token = await tokenOf('ana@quarvent.test');
  const [asset] = await pendingAssets(token, 1);
  await signIn(page);
  await openInspection(page, asset!.assetNo);
  // Chromium itself sends a POST again when a kept-alive connection drops without an answer,
  // on each idle connection it holds; the sandbox answers those from the key as well. Enough
  // cuts for the failure to reach the app.
  await control('fail', {
    port: 'wms',
    path: `/api/assets/assets/${asset!.id}/inspections`,
    cut: true,
    after: true,
    count: 8,
  });
  await inspectAndSubmit(page);
  await expect(page.getByTestId('inspect-queued')).toBeVisible();
  await control('clear');
  expect(await inspectionsToday(token, asset!.id)).toBe(1);
  await closeInspection(page);
  // The retry after the first back-off goes with the same key: answered, not stored again.
  await expect(page.getByTestId('outbox-count')).toHaveCount(0, { timeout: 20_000 });
  expect(await inspectionsToday(token, asset!.id)).toBe(1);
});

test('a replay refused because someone else inspected meanwhile needs attention', async ({
  page,
  context,
}) => {
  const ana = await tokenOf('ana@quarvent.test');
  const ben = await tokenOf('ben@quarvent.test');
  const [first, second, third] = await pendingAssets(ana, 3);
  await signIn(page);
  await dropInspectionPosts(context);
  for (const a of [first!, second!, third!]) {
    await openInspection(page, a.assetNo);
    await inspectAndSubmit(page, a === first ? [0] : []);
    await expect(page.getByTestId('inspect-queued')).toBeVisible();
    await closeInspection(page);
  }
  await expect(count(page)).toHaveText('3');

  await inspectAs(ben, first!);
  // The second one hangs on its way, so the list shows one of each state.
  await control('delay', {
    port: 'wms',
    path: `/api/assets/assets/${second!.id}/inspections`,
    ms: 30_000,
    count: 1,
  });
  await countButton(page).click();
  await expect(page.getByTestId('outbox-screen')).toBeVisible();
  await connectionBack(context);

  const items = page.getByTestId('outbox-item');
  await expect(items.nth(0).getByTestId('outbox-item-state')).toHaveText('Needs attention');
  await expect(items.nth(0).getByTestId('outbox-item-failure')).toHaveText(
    `Last try: ${EN.alreadyInspected}`,
  );
  await expect(items.nth(1).getByTestId('outbox-item-state')).toHaveText('Sending…');
  await expect(items.nth(2).getByTestId('outbox-item-state')).toHaveText('Waiting');
  await shots(page, 'outbox');
  await expectNoSeriousA11yIssues(page);

  // The hung request is let go: the other two are sent, the refused one stays until resolved.
  await control('clear');
  await expect(items).toHaveCount(1, { timeout: 40_000 });
  expect(await inspectionsToday(ana, second!.id)).toBe(1);
  expect(await inspectionsToday(ana, third!.id)).toBe(1);
  await expect(items.first().getByTestId('outbox-item-state')).toHaveText('Needs attention');

  // The asset's page says so too, and leads back to the outbox.
  await back(page);
  await page.getByTestId('tab-ScanTab').click();
  await page.getByTestId('scan-code').fill(first!.assetNo);
  await page.getByTestId('scan-lookup').click();
  await expect(page.getByTestId('waiting-inspection')).toContainText('Needs attention');
  // No second inspection while this one waits.
  await expect(page.getByTestId('detail-inspect')).toHaveCount(0);
  await page.getByTestId('waiting-inspection').click();
  // Discard throws the work away: it is drawn in the danger colour.
  await expect(items.first().getByTestId('outbox-discard').getByText('Discard')).toHaveCSS(
    'color',
    'rgb(200, 30, 30)',
  );
  await items.first().getByTestId('outbox-discard').click();
  await expect(page.getByTestId('outbox-empty')).toBeVisible();
  await expect(page.getByTestId('outbox-last-sent')).toHaveText(/^Last sent: /);
  // The line heads the page; only the empty note is centred below it.
  const line = (await page.getByTestId('outbox-last-sent').boundingBox())!;
  expect(line.y).toBeLessThan(150);
  expect(await inspectionsToday(ana, first!.id)).toBe(1);
  await back(page);
  await expect(page.getByTestId('detail-inspect')).toBeVisible();
});

test('sign-out with work waiting asks first, and "discard" leaves nothing for the next user', async ({
  page,
  context,
}) => {
  const token = await tokenOf('ana@quarvent.test');
  const [asset] = await pendingAssets(token, 1);
  await signIn(page);
  await openInspection(page, asset!.assetNo);
  await dropInspectionPosts(context);
  await inspectAndSubmit(page);
  await closeInspection(page);
  await expect(count(page)).toHaveText('1');
  await context.setOffline(true);

  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-signOut').click();
  await expect(page.getByTestId('outbox-signout-dialog')).toBeVisible();
  // Discarding throws work away: it looks like it, in the danger colours.
  await expect(
    page.getByTestId('outbox-signout-discard').getByText('Discard and sign out'),
  ).toHaveCSS('color', 'rgb(200, 30, 30)');
  await shots(page, 'outbox-signout');
  await page.getByTestId('outbox-signout-discard').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('outbox'))),
  ).toEqual([]);

  await context.setOffline(false);
  await signIn(page, 'ben@quarvent.test');
  await expect(page.getByTestId('outbox-count')).toHaveCount(0);
  await page.waitForTimeout(1500);
  expect(await inspectionsToday(token, asset!.id)).toBe(0);
});

/** Repair tickets the server made from the asset's inspections of this journey. */
async function ticketsToday(token: string, assetId: string): Promise<number> {
  const rows = (await wms(token, `/assets/assets/${assetId}/inspections?limit=50`)).items as Json[];
  return rows.filter(
    (r) => Date.now() - Date.parse(String(r.inspection_date)) < 30 * 60_000 && r.repair_ticket_id,
  ).length;
}

test('the done view follows its inspection out of the outbox; the repair order is made for it', async ({
  page,
  context,
}) => {
  const token = await tokenOf('ana@quarvent.test');
  const [asset] = await pendingAssets(token, 1);
  await signIn(page);
  await openInspection(page, asset!.assetNo);
  await dropInspectionPosts(context);
  await inspectAndSubmit(page, [0]);
  await expect(page.getByTestId('inspect-queued')).toBeVisible();
  await expect(page.getByTestId('inspect-repair')).toBeVisible();

  // The connection returns while the done view is still open: it says so, and the repair
  // action makes the order for the inspection the server now holds.
  await connectionBack(context);
  await expect(page.getByTestId('inspect-sent')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('inspect-queued')).toHaveCount(0);
  expect(await inspectionsToday(token, asset!.id)).toBe(1);
  await shots(page, 'outbox-done-after-send');
  await expectNoSeriousA11yIssues(page);
  await page.getByTestId('inspect-repair').click();
  await expect(page.getByTestId('inspect-ticket')).toHaveText(/^Work order created: /);
  await expect(page.getByTestId('inspect-repair')).toHaveCount(0);
  await expect(page.getByTestId('veltro-toast-error')).toHaveCount(0);
  expect(await ticketsToday(token, asset!.id)).toBe(1);
});

test('an inspection made before midnight waits after it, shows its date and asks', async ({
  page,
  context,
}) => {
  const token = await tokenOf('ana@quarvent.test');
  const [asset] = await pendingAssets(token, 1);
  // 23:50 on the phone and on the server, today.
  const evening = new Date();
  evening.setHours(23, 50, 0, 0);
  await control('clock', { at: evening.toISOString() });
  await page.clock.install({ time: evening });
  await signIn(page);
  await openInspection(page, asset!.assetNo);
  await dropInspectionPosts(context);
  await inspectAndSubmit(page);
  await expect(page.getByTestId('inspect-queued')).toBeVisible();
  await closeInspection(page);

  // Twenty minutes later, the next day: the connection returns, and nothing is sent by itself.
  const after = new Date(evening.getTime() + 20 * 60_000);
  await control('clock', { at: after.toISOString() });
  await page.clock.setSystemTime(after);
  await countButton(page).click();
  await connectionBack(context);
  const item = page.getByTestId('outbox-item');
  await expect(item.getByTestId('outbox-item-state')).toHaveText('From an earlier day');
  const day = evening.toLocaleDateString('en-CA');
  await expect(item.getByTestId('outbox-item-earlier-day')).toContainText(
    'Sent now, it counts as today’s inspection.',
  );
  await page.waitForTimeout(1500);
  // A token of the server's new time: the first one has run out with the clock's jump.
  const later = await tokenOf('ana@quarvent.test');
  const rows = (await wms(later, `/assets/assets/${asset!.id}/inspections?limit=50`))
    .items as Json[];
  expect(rows.filter((r) => String(r.inspection_date) >= day)).toEqual([]);
  await shots(page, 'outbox-earlier-day');
  await expectNoSeriousA11yIssues(page);

  await item.getByTestId('outbox-send-as-today').click();
  await expect(page.getByTestId('outbox-empty')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('outbox-last-sent')).toBeVisible();
  const stored = (await wms(later, `/assets/assets/${asset!.id}/inspections?limit=1`))
    .items as Json[];
  expect(new Date(String(stored[0]!.inspection_date)).toLocaleDateString('en-CA')).toBe(
    after.toLocaleDateString('en-CA'),
  );
});

test('"keep" at sign-out: ben neither sees nor sends it; ana\'s next sign-in sends it as hers', async ({
  page,
  context,
}) => {
  const ana = await tokenOf('ana@quarvent.test');
  const [asset] = await pendingAssets(ana, 1);
  await signIn(page);
  await openInspection(page, asset!.assetNo);
  await dropInspectionPosts(context);
  await inspectAndSubmit(page);
  await closeInspection(page);
  await expect(count(page)).toHaveText('1');

  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-signOut').click();
  await page.getByTestId('outbox-signout-keep').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();

  await context.unrouteAll();
  await signIn(page, 'ben@quarvent.test');
  await expect(page.getByTestId('outbox-count')).toHaveCount(0);
  await page.waitForTimeout(1500);
  // ana's sign-out ended her sessions, the test's own too: look with ben's.
  const ben = await tokenOf('ben@quarvent.test');
  expect(await inspectionsToday(ben, asset!.id)).toBe(0);
  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-signOut').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();

  await signIn(page);
  await expect(page.getByTestId('outbox-count')).toHaveCount(0, { timeout: 15_000 });
  const again = await tokenOf('ana@quarvent.test');
  const rows = (await wms(again, `/assets/assets/${asset!.id}/inspections?limit=5`))
    .items as Json[];
  expect(rows[0]).toMatchObject({ inspector_id: '5e2f0c11-0000-4000-8000-000000000001' });
  expect(await inspectionsToday(again, asset!.id)).toBe(1);
});

test('with only the API out of reach, the outbox finds it back within seconds', async ({
  page,
  context,
}) => {
  const token = await tokenOf('ana@quarvent.test');
  const [asset] = await pendingAssets(token, 1);
  await signIn(page);
  await openInspection(page, asset!.assetNo);
  // No "offline" from the platform: the API ports alone stop answering.
  await blockApis(context);
  await inspectAndSubmit(page);
  await expect(page.getByTestId('inspect-queued')).toBeVisible();
  await closeInspection(page);
  await expect(count(page)).toHaveText('1');
  // Long enough for the items' own back-off to have reached its third wait (35 s from the start).
  await page.waitForTimeout(16_000);
  expect(await inspectionsToday(token, asset!.id)).toBe(0);

  await context.unrouteAll();
  const back = Date.now();
  await expect(page.getByTestId('outbox-count')).toHaveCount(0, { timeout: 12_000 });
  console.log(
    `[outbox-probe] sent ${((Date.now() - back) / 1000).toFixed(1)} s after the API returned`,
  );
  expect(await inspectionsToday(token, asset!.id)).toBe(1);
});

/** Every request the sandbox's faces saw since the last look. */
async function seenRequests(): Promise<{ face: string; method: string; url: string }[]> {
  const res = await fetch(`${CONTROL}/requests`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { requests: { face: string; method: string; url: string }[] })
    .requests;
}

test('a work order resolved with the API out of reach is resolved on the server once it answers, by itself', async ({
  page,
  context,
}) => {
  const token = await tokenOf('ana@quarvent.test');
  const orders = (await wms(token, '/tickets/tickets?category=maintenance&limit=200'))
    .items as Json[];
  const open = orders.filter((o) => ['open', 'in_progress', 'pending'].includes(String(o.status)));
  const target = open[0]!;
  const ticketNo = String(target.ticket_no);
  await signIn(page);
  await expect(page.getByTestId('dash-orders')).toHaveText(String(open.length));
  await page.getByTestId('dash-entry-work-orders').click();
  const card = page.getByTestId('work-order-card').filter({ hasText: ticketNo });
  await card.click();
  await expect(page.getByTestId('work-order-detail')).toBeVisible();

  // Only the API stops answering; the platform reports nothing.
  await blockApis(context);
  await page.getByTestId('work-order-resolve').click();
  await expect(page.getByTestId('work-order-resolve-confirm')).toHaveText('Resolve');
  await page.getByTestId('work-order-resolve-confirm').click();
  await expect(page.getByTestId('work-order-resolve-note')).toHaveText(
    /^No connection\. Resolving this work order is kept on this phone/,
  );
  await expect(page.getByTestId('work-order-status')).toHaveText('Resolving');
  await expect(page.getByTestId('work-order-resolve')).toHaveCount(0);
  await expect(page.getByTestId('veltro-toast-error')).toHaveCount(0);
  await shots(page, 'work-order-resolving');
  await expectNoSeriousA11yIssues(page);

  // The list shows it as resolving, the dashboard no longer counts it open.
  await back(page);
  await expect(card.getByTestId('work-order-card-status')).toHaveText('Resolving');
  await back(page);
  await expect(page.getByTestId('dash-orders')).toHaveText(String(open.length - 1));
  await expect(count(page)).toHaveText('1');
  expect((await wms(token, `/tickets/tickets/${String(target.id)}`)).status).toBe(target.status);

  await countButton(page).click();
  const row = page.getByTestId('outbox-item');
  await expect(row.getByText(`Resolve work order · ${ticketNo}`)).toBeVisible();
  await expect(row.getByTestId('outbox-item-state')).toHaveText('Waiting');
  await shots(page, 'outbox-resolve');

  // The API answers again; nobody touches the phone.
  await seenRequests();
  await context.unrouteAll();
  await expect(page.getByTestId('outbox-empty')).toBeVisible({ timeout: 15_000 });
  expect((await wms(token, `/tickets/tickets/${String(target.id)}`)).status).toBe('resolved');
  await back(page);
  await expect(page.getByTestId('outbox-count')).toHaveCount(0);
  const resolves = (await seenRequests()).filter(
    (r) => r.method === 'POST' && r.url.includes('/resolve'),
  );
  expect(resolves).toHaveLength(1);
  await expect(page.getByTestId('dash-orders')).toHaveText(String(open.length - 1));
});
