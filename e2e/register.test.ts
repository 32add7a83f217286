// Browser journeys through the asset register: dashboard, list, detail, loans, the badge.
import { expect, type Page, type Request } from '@playwright/test';

import { control, expectNoSeriousA11yIssues, screenshot, signIn, test } from './harness';

/**
 * Wording expected on screen, kept as literals: changing these texts in the app fails the tests
 * that use them.
 */
const EN = {
  noAssets: 'No assets found.',
  notEnabledTitle: 'Assets is not enabled',
  overdueTag: 'Overdue',
  returnedTag: 'Returned',
  errGeneric: 'Something went wrong. Please try again.',
};

/** The stack header's back button. */
async function back(page: Page): Promise<void> {
  // Matches any link whose accessible name ends in "back", in either case, such as "Assets, back".
  // Taking the first avoids the error a click raises when several links match.
  await page.getByRole('link', { name: /back$/i }).first().click();
}

/** WMS requests the page makes, as path and query. */
function wmsRequests(page: Page): string[] {
  // The array is returned at once and the listener keeps adding to it, so callers must start
  // recording before the traffic they care about and read the array only after waiting for its
  // effect on screen.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Preflight requests are dropped so a cross-origin call is not counted twice. Cutting four
    // characters removes "/api": "/api/assets/assets?limit=1" is kept as "/assets/assets?limit=1".
    if (r.method() !== 'OPTIONS' && url.pathname.startsWith('/api/')) {
      seen.push(url.pathname.slice(4) + url.search);
    }
  });
  return seen;
}

async function search(page: Page, text: string): Promise<void> {
  // Filling replaces the whole text in one step and Enter submits it. Nothing here waits for the
  // answer, so callers check the resulting tiles themselves.
  await page.getByTestId('assets-search').fill(text);
  await page.getByTestId('assets-search').press('Enter');
}

test.beforeEach(async () => {
  await control('reset');
});

test('the dashboard shows the seeded totals and the maintenance due first', async ({ page }) => {
  // Recording starts before signing in, because the dashboard sends its requests as soon as it
  // opens.
  const requests = wmsRequests(page);
  await signIn(page);
  await expect(page.getByTestId('home-greeting')).toContainText('Ana Ferreira');
  await expect(page.getByTestId('dash-total')).toHaveText('200');
  const dashboard = requests.filter((r) => !r.startsWith('/notifications'));
  // Compares both order and count, and reads the array once without retrying, which is why the
  // total is awaited first. Notification calls are filtered out above so that they cannot disturb
  // the list.
  expect(dashboard).toEqual([
    '/assets/assets?limit=1',
    '/assets/assets?limit=1&status=in_use',
    '/assets/assets?limit=1&status=idle',
    '/assets/maintenance-due',
    '/tickets/tickets?category=maintenance&limit=200',
  ]);
  const cards = page.getByTestId('dash-due-card');
  await expect(cards).toHaveCount(5);
  await expectNoSeriousA11yIssues(page);
});

test('the assets tab searches as you type and on submit, and says when nothing matches', async ({
  page,
}) => {
  const requests = wmsRequests(page);
  await signIn(page);
  await expect(page.getByTestId('dash-total')).toBeVisible();
  await page.getByTestId('tab-AssetsTab').click();
  await expect(page.getByTestId('asset-tile').first()).toBeVisible();
  // The dashboard asks the same path with limit=1, which this prefix does not match, so only the
  // tab's own list request is counted.
  expect(requests.filter((r) => r.startsWith('/assets/assets?limit=100'))).toEqual([
    '/assets/assets?limit=100',
  ]);
  // 200 assets, 100 listed.
  await expect(page.getByTestId('assets-truncated')).toHaveText(
    'Showing 100 of 200: refine the search',
  );

  // Typed one key at a time: one search once the typing pauses, not one per key.
  await page.getByTestId('assets-search').pressSequentially('forklift', { delay: 40 });
  await expect(page.getByTestId('asset-tile')).toHaveCount(10);
  await expect(page.getByTestId('asset-tile').first()).toContainText('Forklift');
  // A search per key would also have recorded q=f, q=fo and so on. The ten tiles are awaited first
  // because this check does not retry.
  expect(requests.filter((r) => r.includes('q='))).toEqual(['/assets/assets?limit=100&q=forklift']);
  // Ten matches fit within the limit of 100, so the note about a shortened list has to go.
  await expect(page.getByTestId('assets-truncated')).toHaveCount(0);

  await search(page, 'no-such-asset');
  await expect(page.getByTestId('assets-empty')).toContainText(EN.noAssets);
  await expectNoSeriousA11yIssues(page);

  await page.getByTestId('assets-search-clear').click();
  await expect(page.getByTestId('assets-search')).toHaveValue('');
  await expect(page.getByTestId('assets-truncated')).toBeVisible();
  await expect(page.getByTestId('asset-tile').first()).toBeVisible();
});

test('an asset shows its details, inspections, maintenance, photos and loans', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-AssetsTab').click();
  await search(page, 'NB-FLT-001');
  // Waiting for a single tile matters before the click below: a click on a locator that matches
  // several elements fails.
  await expect(page.getByTestId('asset-tile')).toHaveCount(1);
  await page.getByTestId('asset-tile').click();
  await expect(page.getByTestId('detail-asset-no')).toHaveText('NB-FLT-001');
  await expect(page.getByTestId('detail-row-modelLabel')).toBeVisible();
  await expect(page.getByTestId('inspection-card').first()).toBeVisible();
  await expect(page.getByTestId('photo-shown')).toHaveCount(2);
  await expectNoSeriousA11yIssues(page);

  // Back from the inspection page, whatever happened there, the asset and its sections reload.
  const requests = wmsRequests(page);
  // Recording began only just above, after the first load, so the count below covers the reload
  // alone.
  await page.getByTestId('detail-inspect').click();
  await expect(page.getByTestId('asset-detail')).toBeHidden();
  await back(page);
  await expect(page.getByTestId('detail-asset-no')).toHaveText('NB-FLT-001');
  // The pattern accepts an asset's own path and the same path ending in /photos. List requests
  // carry a query and do not match. One request of each kind makes 2, polled because the heading
  // can show before both are sent.
  await expect
    .poll(() => requests.filter((r) => /^\/assets\/assets\/[\w-]+(\/photos)?$/.test(r)).length)
    .toBe(2);
});

test('an asset with its members missing shows the type row alone', async ({ page }) => {
  await signIn(page, 'dual@quarvent.test');
  await page.getByTestId('tab-AssetsTab').click();
  await search(page, 'RF-BARE-001');
  await expect(page.getByTestId('asset-tile')).toHaveCount(1);
  await page.getByTestId('asset-tile').click();
  await expect(page.getByTestId('detail-asset-no')).toHaveText('RF-BARE-001');
  // Counts every row by the prefix of its test id, so an empty row left on the page would fail
  // here too.
  await expect(page.locator('[data-testid^="detail-row-"]')).toHaveCount(1);
  await expect(page.getByTestId('detail-row-typeLabel')).toContainText('Other');
  // Its loan came back late: overdue wins over returned.
  await expect(page.getByTestId('detail-loans')).toContainText(EN.overdueTag);
});

test('the loan records list every loan with its chip', async ({ page }) => {
  await signIn(page, 'dual@quarvent.test');
  await page.getByTestId('dash-entry-records').click();
  const cards = page.getByTestId('loan-card');
  await expect(cards.first()).toBeVisible();
  await expect(page.getByTestId('loan-chip-overdueTag').first()).toBeVisible();
  await expect(page.getByTestId('loan-chip-returnedTag').first()).toBeVisible();
  // A loan whose asset has no number yet is titled by the loan number.
  await expect(cards.filter({ hasText: 'LN-RF-2902' })).toHaveCount(1);
  await expectNoSeriousA11yIssues(page);
  await back(page);
  await expect(page.getByTestId('dashboard')).toBeVisible();
});

test('without the assets module the dashboard and the list show the not-enabled view', async ({
  page,
}) => {
  await signIn(page, 'lumen@quarvent.test');
  // The dashboard and the list use the same test id for this view, so each check is scoped to its
  // own screen.
  await expect(page.getByTestId('dashboard').getByTestId('app-not-enabled-view')).toContainText(
    EN.notEnabledTitle,
  );
  await page.getByTestId('tab-AssetsTab').click();
  await expect(page.getByTestId('assets-screen').getByTestId('app-not-enabled-view')).toBeVisible();
  // More than 99 unread notices.
  await expect(page.getByTestId('tab-InboxTab')).toContainText('99+');
  // Drawn whole, not cut to "9…" by the icon's narrow box.
  const badge = page.getByTestId('tab-InboxTab').getByText('99+', { exact: true });
  // Text wider than its box makes scrollWidth exceed clientWidth, which a text check alone would
  // not notice.
  expect(await badge.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
});

test('a refusal at status 200 also shows the not-enabled view', async ({ page }) => {
  // The HTTP status is a success, so the app can recognise the refusal only from the body.
  const refusal = {
    ok: false,
    error: { code: 'ASSETS_MODULE_NOT_ENABLED', message: 'Assets module is off' },
  };
  await signIn(page);
  await expect(page.getByTestId('dash-total')).toBeVisible();
  // Set only once the dashboard has loaded, since the dashboard requests the same path and would
  // otherwise meet the refusal before the list does.
  await control('fail', {
    port: 'wms',
    path: '/api/assets/assets',
    status: 200,
    body: refusal,
  });
  await page.getByTestId('tab-AssetsTab').click();
  await expect(page.getByTestId('assets-screen').getByTestId('app-not-enabled-view')).toBeVisible();
});

test('the badge shows the seeded unread count', async ({ page }) => {
  // The wait is created before signing in and awaited afterwards. Awaiting it here would stall, as
  // nothing has triggered the request yet, and creating it later could miss the response.
  const answer = page.waitForResponse((r) => r.url().includes('/notifications/unread-count'));
  await signIn(page);
  const body = (await (await answer).json()) as { data: { unread: number } };
  expect(body.data.unread).toBeGreaterThan(0);
  // Above 99 the tab shows "99+", so the plain number compared below would not appear.
  expect(body.data.unread).toBeLessThan(100);
  await expect(page.getByTestId('tab-InboxTab')).toContainText(String(body.data.unread));
});

test('a failure on the third dashboard request shows the error view; retry recovers', async ({
  page,
}) => {
  // The dashboard calls this path three times: for the total, for in_use and for idle. Skipping
  // two lets the first pair through and fails the idle count, so one failed part is enough to
  // bring up the error view.
  await control('fail', { port: 'wms', path: '/api/assets/assets', skip: 2, status: 500 });
  await signIn(page);
  const view = page.getByTestId('dashboard').getByTestId('app-error-view');
  await expect(view).toContainText(EN.errGeneric);
  await page.getByTestId('app-error-retry').click();
  await expect(page.getByTestId('dash-total')).toHaveText('200');
});

/** The scroll offset of the scrolling box at or inside the element. */
function scrollTopOf(el: Element): number {
  // Runs inside the browser through evaluate, so it must not use anything from this module's
  // scope. The element itself is tried before its descendants, in document order.
  const boxes = [el, ...Array.from(el.querySelectorAll('*'))];
  const box = boxes.find(
    (b) =>
      b.scrollHeight > b.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(b).overflowY),
  );
  // -1 means no scrolling box was found, which keeps that case apart from a box resting at offset
  // 0.
  return box ? box.scrollTop : -1;
}

test('a tab keeps its list and scroll position, and asks nothing again', async ({ page }) => {
  const requests = wmsRequests(page);
  await signIn(page);
  await page.getByTestId('tab-AssetsTab').click();
  const list = page.getByTestId('assets-list');
  await expect(page.getByTestId('asset-tile').first()).toBeVisible();
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await list.hover();
  // The list draws its tiles in batches: a wheel before the next batch stops at the first one's end.
  await expect
    .poll(async () => {
      // Each poll turns the wheel again, so an attempt that stops at the end of one batch is
      // followed by another once more tiles are drawn.
      await page.mouse.wheel(0, 1200);
      return list.evaluate(scrollTopOf);
    })
    .toBeGreaterThan(1000);
  const top = await list.evaluate(scrollTopOf);

  await page.getByTestId('tab-HomeTab').click();
  await expect(page.getByTestId('dash-total')).toBeVisible();
  await page.getByTestId('tab-AssetsTab').click();
  await expect(list).toBeVisible();
  expect(await list.evaluate(scrollTopOf)).toBe(top);
  // Recording has run since before sign-in, so a single request means that coming back to the tab
  // did not load the list again.
  expect(requests.filter((r) => r.startsWith('/assets/assets?limit=100'))).toHaveLength(1);
});

// Defines two tests for each scheme. The scheme is part of each title because Playwright rejects
// duplicate titles in a file, and part of each screenshot name so the pictures do not replace one
// another.
for (const scheme of ['light', 'dark'] as const) {
  test(`the register looks finished: ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page);
    await expect(page.getByTestId('dash-total')).toBeVisible();
    await page.waitForTimeout(400);
    await screenshot(page, `register-dashboard-${scheme}`);

    await page.getByTestId('tab-AssetsTab').click();
    await expect(page.getByTestId('asset-tile').first()).toBeVisible();
    await screenshot(page, `register-list-${scheme}`);

    await search(page, 'NB-FLT-001');
    await expect(page.getByTestId('asset-tile')).toHaveCount(1);
    await page.getByTestId('asset-tile').click();
    // Both photos are awaited so that the picture is not taken without them.
    await expect(page.getByTestId('photo-shown')).toHaveCount(2);
    await screenshot(page, `register-detail-${scheme}`);
    await page.getByTestId('asset-detail').hover();
    // 2000 pixels is meant to pass the end of the page, where scrolling simply stops. The call
    // does not wait for the scrolling to finish, hence the pause before the picture.
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    await screenshot(page, `register-detail-end-${scheme}`);

    await back(page);
    await page.getByTestId('tab-HomeTab').click();
    await page.getByTestId('dash-entry-records').click();
    await expect(page.getByTestId('loan-card').first()).toBeVisible();
    await screenshot(page, `register-loans-${scheme}`);
  });

  test(`the awkward records look finished too: ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, 'dual@quarvent.test');
    await page.getByTestId('dash-entry-records').click();
    await expect(page.getByTestId('loan-chip-overdueTag').first()).toBeVisible();
    await screenshot(page, `register-loans-ridgeway-${scheme}`);
    await back(page);
    await page.getByTestId('tab-AssetsTab').click();
    await search(page, 'RF-');
    await expect(page.getByTestId('asset-tile').first()).toBeVisible();
    await screenshot(page, `register-list-ridgeway-${scheme}`);
    // The prefix search above puts the RF- records in the list picture; the full number then
    // narrows it to one tile that can be clicked.
    await search(page, 'RF-BARE-001');
    await expect(page.getByTestId('asset-tile')).toHaveCount(1);
    await page.getByTestId('asset-tile').click();
    // This asset is awaited by its loans section, where the test above waits for photos.
    await expect(page.getByTestId('detail-loans')).toBeVisible();
    await screenshot(page, `register-detail-bare-${scheme}`);
  });
}
