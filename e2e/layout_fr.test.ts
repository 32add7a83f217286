// Every language at a 360 px wide phone, at normal and at 200 % system text: the pages a worker
// uses from sign-in to sign-out show every identifier and every answer whole, no text over
// another, and tab names that wrap between words only. Each page is also saved as a picture
// (e2e-results/layout-<lang>-<text size>-<page>.png) to be looked at.
import type { BrowserContext, Page } from '@playwright/test';

import {
  back,
  brokenWords,
  control,
  CONTROL,
  cutTexts,
  expect,
  holdTextScale,
  openLogin,
  PASSWORD,
  screenshot,
  submitLogin,
  test,
  textLayoutFaults,
} from './harness';

test.use({ viewport: { width: 360, height: 780 } });

const LANGS = ['en', 'zh', 'es', 'pt', 'fr', 'ja'] as const;

const ORG_NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const KEY = 'sb_publishable_sandbox_local';
const portBase = Number(new URL(CONTROL).port) - 321;
const host = new URL(CONTROL).hostname;

type Json = Record<string, unknown>;

async function wms(path: string): Promise<Json> {
  const auth = await fetch(`http://${host}:${portBase + 321}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: KEY, authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ana@quarvent.test', password: PASSWORD }),
  });
  const token = ((await auth.json()) as { access_token: string }).access_token;
  const res = await fetch(`http://${host}:${portBase + 788}/api${path}`, {
    headers: { authorization: `Bearer ${token}`, 'x-organization-id': ORG_NORTHBAY },
  });
  return ((await res.json()) as { data: Json }).data;
}

/**
 * The assets the walk opens: two whose next service has a plan, of the longest type with a
 * model when there are such (one inspected at each text size), and three more for a scan round.
 */
async function walkAssets(): Promise<{ inspect: string[]; round: string[] }> {
  const items = (await wms('/assets/assets?limit=200')).items as Json[];
  const due = await wms('/assets/maintenance-due');
  const planned = new Set(
    [...(due.overdue as Json[]), ...(due.due_soon as Json[])]
      .filter((d) => (d.plan as Json | null)?.name)
      .map((d) => String(d.asset_id)),
  );
  const no = (a: Json) => String(a.asset_no);
  const inspect = items
    .filter((a) => planned.has(String(a.id)) && a.model)
    .sort(
      (a, b) =>
        Number(b.asset_type === 'air_compressor') - Number(a.asset_type === 'air_compressor'),
    )
    .slice(0, 2);
  expect(inspect).toHaveLength(2);
  const round = items.filter((a) => !inspect.includes(a)).slice(0, 3);
  return { inspect: inspect.map(no), round: round.map(no) };
}

/** The inspection POSTs go nowhere, so what is submitted waits in the outbox. */
async function holdInspections(context: BrowserContext): Promise<void> {
  await context.route(/\/api\/assets\/assets\/[^/]+\/inspections$/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
}

const TABS = '[role="tab"]';

/**
 * Everything wrong with the page as it stands: texts cut with an ellipsis (identifiers,
 * answers, names, titles: none is cut on these pages), texts over or outside one another,
 * Latin words and numbers broken over two lines, tab names broken inside a word.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // An open dialog covers the page: its own texts are what is read.
  const dialog =
    (await page.locator('[role="dialog"]').count()) > 0 ? '[role="dialog"]' : undefined;
  const found = [
    ...(await cutTexts(page, dialog)),
    ...(await textLayoutFaults(page, dialog)),
    ...(await brokenWords(page, dialog ?? 'body', { latinOnly: true })),
    ...(await brokenWords(page, TABS, { inBox: true })),
  ];
  return [...new Set(found)].filter(
    (f) =>
      // The sign-in page's example address, beside the field's own label, is not read to act on.
      f !== 'hint cut: "name@company.com"' &&
      // The inbox tab's count sits on its icon on purpose.
      !/^overlap: "[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]" and "(\d+|99\+)"$/u.test(f),
  );
}

async function look(page: Page, shot: string): Promise<void> {
  await page.waitForTimeout(150); // a layout pass after the last change
  await screenshot(page, shot);
  expect.soft(await layoutFaults(page), shot).toEqual([]);
}

/** The top of the page in view, then its end, each checked and pictured. */
async function lookScrolled(page: Page, shot: string, scroller: string): Promise<void> {
  await look(page, shot);
  await page.getByTestId(scroller).evaluate((el) => {
    const box =
      [el, ...Array.from(el.querySelectorAll('*'))].find(
        (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
      ) ?? el;
    box.scrollTop = box.scrollHeight;
  });
  await look(page, `${shot}-end`);
}

async function home(page: Page): Promise<void> {
  await page.getByTestId('tab-HomeTab').click();
  await expect(page.getByTestId('dash-due-list')).toBeVisible();
}

/** One walk over the pages, every page looked at as it is first drawn. */
async function walk(page: Page, name: string, inspect: string, round: string[]): Promise<void> {
  const shot = (p: string) => `layout-${name}-${p}`;

  await home(page);
  await lookScrolled(page, shot('dashboard'), 'dashboard');

  await page.getByTestId('dash-entry-tasks').click();
  await expect(page.getByTestId('tasks-progress')).toBeVisible();
  await look(page, shot('tasks'));
  await back(page);

  await page.getByTestId('dash-entry-work-orders').click();
  await page.getByTestId('work-order-card').first().click();
  await expect(page.getByTestId('work-order-description')).toBeVisible();
  await look(page, shot('work-order'));
  await back(page);
  await back(page);

  await page.getByTestId('tab-AssetsTab').click();
  await expect(page.getByTestId('asset-tile').first()).toBeVisible();
  await look(page, shot('assets'));
  await page.getByTestId('assets-search').fill(inspect);
  await page.getByTestId('assets-search').press('Enter');
  await expect(page.getByTestId('asset-tile')).toHaveCount(1);
  await look(page, shot('assets-compressor'));
  await page.getByTestId('asset-tile').click();
  await expect(page.getByTestId('detail-row-modelLabel')).toBeVisible();
  await expect(page.getByTestId('section-loading-maintenance')).toHaveCount(0);
  // The next service's plan sits right under its date: no blank band below it.
  const band = await page.getByTestId('detail-next-service').evaluate((row) => {
    const texts = Array.from(row.querySelectorAll('*')).filter((e) =>
      Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE),
    );
    return (
      row.getBoundingClientRect().bottom -
      Math.max(...texts.map((e) => e.getBoundingClientRect().bottom))
    );
  });
  expect.soft(band, `${name}: space under the next service`).toBeLessThanOrEqual(4);
  await lookScrolled(page, shot('asset'), 'asset-detail');

  await page.getByTestId('detail-inspect').click();
  await expect(page.getByTestId('inspect-item').first()).toBeVisible();
  const items = await page.getByTestId('inspect-item').count();
  for (let i = 0; i < items; i++) await page.getByTestId(`inspect-item-${i}-${i % 3}`).click();
  await lookScrolled(page, shot('checklist'), 'inspect-form');
  await page.getByTestId('inspect-submit').click();
  await expect(page.getByTestId('inspect-queued')).toBeVisible();
  await page.getByTestId('inspect-close').click();
  await back(page);

  await page.getByTestId('tab-ScanTab').click();
  await expect(page.getByTestId('scan-code-hint')).toBeVisible();
  await look(page, shot('scan'));
  // The card in the camera's place stays whole above the panel: the page scrolls instead.
  const [card, panel] = await Promise.all(
    [page.locator('[data-testid^="scan-camera-"]'), page.getByTestId('scan-panel')].map((l) =>
      l.boundingBox(),
    ),
  );
  expect
    .soft(card!.y + card!.height, `${name}: camera card over the panel`)
    .toBeLessThanOrEqual(panel!.y + 1);
  await page.getByTestId('scan-continuous').click();
  for (const no of round) {
    await page.getByTestId('scan-code').fill(no);
    await page.getByTestId('scan-lookup').click();
    await expect(page.getByTestId('scan-card').first()).toContainText(no);
  }
  await expect(page.getByTestId('scan-card')).toHaveCount(3);
  await look(page, shot('scan-round'));
  await page.getByTestId('scan-round').scrollIntoViewIfNeeded();
  await look(page, shot('scan-round-list'));
  await page.getByTestId('scan-continuous').click();

  await page.getByTestId('tab-MoreTab').click();
  await expect(page.getByTestId('more-screen')).toBeVisible();
  await lookScrolled(page, shot('more'), 'more-screen');
  await page.getByTestId('more-changePassword').click();
  await expect(page.getByTestId('password-dialog')).toBeVisible();
  await look(page, shot('change-password'));
  await page.getByTestId('password-cancel').click();

  await page.locator('[data-testid="outbox-count"]:not([aria-hidden="true"] *)').click();
  await expect(page.getByTestId('outbox-item').first()).toBeVisible();
  await look(page, shot('outbox'));
  await back(page);
  await page.getByTestId('more-signOut').click();
  await expect(page.getByTestId('outbox-signout-dialog')).toBeVisible();
  await look(page, shot('sign-out'));
  await page.getByTestId('outbox-signout-cancel').click();
}

test.beforeEach(async () => {
  await control('reset');
});

for (const lang of LANGS) {
  test(`${lang} at 360 px, normal and 200 % text: nothing a worker acts on is cut or overlaid`, async ({
    page,
    context,
  }) => {
    const assets = await walkAssets();
    await openLogin(page);
    await page.getByTestId(`lang-pill-${lang}`).click();
    await look(page, `layout-${lang}-100-sign-in`);
    await holdTextScale(page, 2);
    await look(page, `layout-${lang}-200-sign-in`);

    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await submitLogin(page, 'ana@quarvent.test');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await holdInspections(context);
    await walk(page, `${lang}-100`, assets.inspect[0]!, assets.round);

    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await holdTextScale(page, 2);
    await walk(page, `${lang}-200`, assets.inspect[1]!, assets.round);
  });
}
