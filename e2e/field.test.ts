// Browser journeys of field work: the typed look-up on the scan tab, the day's inspections with
// a repair work order, a forced re-inspection, the next day, and resolving a work order.
import { expect, type Page } from '@playwright/test';

import { back, control, expectNoSeriousA11yIssues, screenshots, signIn, test } from './harness';

const EN = {
  assetNotFound: 'No asset matches this code.',
  alreadyInspected: 'This asset was already inspected today.',
  submitted: 'Inspection submitted.',
  saved: 'Saved',
  resolved: 'Resolved',
  open: 'Open',
};
const PENDING = 'NB-FLT-001';

/** The tile of a pending inspection on the tasks page (due maintenance cards name assets too). */
function pendingTile(page: Page, assetNo: string) {
  return page
    .getByTestId('tasks-screen')
    .getByTestId('asset-tile')
    .filter({ has: page.getByText(assetNo, { exact: true }) });
}

/** Scrolls the page's list until `text` is drawn (long lists are drawn in batches). */
async function scrollTo(page: Page, text: string): Promise<boolean> {
  const target = pendingTile(page, text);
  for (let i = 0; i < 40; i++) {
    if ((await target.count()) > 0) {
      await target.first().scrollIntoViewIfNeeded();
      return true;
    }
    await page.mouse.move(206, 450);
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  return false;
}

async function openTasks(page: Page): Promise<void> {
  await page.getByTestId('tab-HomeTab').click();
  await page.getByTestId('dash-entry-tasks').click();
  await expect(page.getByTestId('tasks-screen').getByTestId('asset-tile').first()).toBeVisible();
}

/** Answers every item "pass", except those at the given positions "fail". */
async function answerChecklist(page: Page, failed: number[] = []): Promise<void> {
  const n = await page.getByTestId('inspect-item').count();
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    await page.getByTestId(`inspect-item-${i}-${failed.includes(i) ? 1 : 0}`).click();
  }
}

test.beforeEach(async () => {
  await control('reset');
});

test('a typed code opens its asset, and codes matching nothing say so', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-ScanTab').click();
  const scan = page.getByTestId('scan-screen');
  // The browser has no camera here: the card says so instead of a black box.
  await expect(scan.getByTestId('scan-camera-missing')).toContainText('No camera was found');
  await screenshots(page, 'scan');
  await expectNoSeriousA11yIssues(page);

  const field = scan.getByTestId('scan-code');
  await field.fill('nb-flt-001');
  await field.press('Enter');
  await expect(page.getByTestId('scan-screen')).toBeHidden();
  await back(page);
  await expect(field).toHaveValue('nb-flt-001');

  for (const code of ['NO-SUCH-ASSET', 'Z'.repeat(600)]) {
    await field.fill(code);
    await scan.getByTestId('scan-lookup').click();
    await expect(page.getByText(EN.assetNotFound)).toBeVisible();
    await expect(page.getByText(EN.assetNotFound)).toBeHidden({ timeout: 8000 });
  }
});

test("the day's inspection with a failed item, its repair order, a forced second one, the next day", async ({
  page,
}) => {
  await signIn(page);
  await openTasks(page);
  await screenshots(page, 'tasks');
  await expectNoSeriousA11yIssues(page);

  expect(await scrollTo(page, PENDING)).toBe(true);
  await pendingTile(page, PENDING).click();
  await expect(page.getByTestId('inspect-form')).toBeVisible();
  await expect(page.getByTestId('inspect-submit-inert')).toBeVisible();
  await answerChecklist(page, [0]);
  await page.getByTestId('inspect-item').last().scrollIntoViewIfNeeded();
  await screenshots(page, 'inspection');
  await expectNoSeriousA11yIssues(page);

  await page.getByTestId('inspect-submit').click();
  await expect(page.getByTestId('inspect-result')).toHaveText('Fail');
  await expect(page.getByText(EN.submitted)).toBeHidden({ timeout: 8000 });
  await screenshots(page, 'inspection-done');
  await expectNoSeriousA11yIssues(page);
  await page.getByTestId('inspect-repair').click();
  await expect(page.getByTestId('inspect-ticket')).toHaveText(/^Work order created: \S+$/);
  await expect(page.getByTestId('inspect-repair')).toHaveCount(0);
  await page.getByTestId('inspect-close').click();

  // Back on the tasks page, which reloaded: the asset is done for today.
  await expect(page.getByTestId('tasks-screen')).toBeVisible();
  await expect(page.getByTestId('inspect-screen')).toHaveCount(0);
  await expect(pendingTile(page, PENDING)).toHaveCount(0);
  expect(await scrollTo(page, PENDING)).toBe(false);
  // Scrolled to the end: the maintenance due below the inspections.
  await expect(page.getByTestId('due-card').last()).toBeVisible();
  await screenshots(page, 'tasks-due');

  // The same asset again, from its detail page: refused, then forced.
  await back(page);
  await page.getByTestId('tab-ScanTab').click();
  await page.getByTestId('scan-code').fill(PENDING);
  await page.getByTestId('scan-lookup').click();
  await page.getByTestId('detail-inspect').click();
  await answerChecklist(page);
  // On a short phone Submit sits below the checklist; the refusal card at the top comes into
  // view by itself.
  const tall = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 560 });
  await page.getByTestId('inspect-submit').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('inspect-item').first()).not.toBeInViewport();
  await page.getByTestId('inspect-submit').click();
  await expect(page.getByRole('alert').filter({ hasText: EN.alreadyInspected })).toBeVisible();
  await expect(page.getByTestId('inspect-already')).toBeInViewport({ ratio: 1 });
  if (tall) await page.setViewportSize(tall);
  await screenshots(page, 'inspection-again');
  await page.getByTestId('inspect-again').click();
  await expect(page.getByTestId('inspect-result')).toHaveText('Pass');
  await page.getByTestId('inspect-close').click();
  await back(page);

  // A day later the asset is due again.
  await control('clock', { offsetSeconds: 24 * 3600 });
  await openTasks(page);
  expect(await scrollTo(page, PENDING)).toBe(true);
});

test('an open work order is resolved, and the list shows it resolved', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('dash-entry-work-orders').click();
  const cards = page.getByTestId('work-order-card');
  await expect(cards.first()).toBeVisible();
  await screenshots(page, 'work-orders');
  await expectNoSeriousA11yIssues(page);

  // An open order with comments, for the detail's picture.
  const open = cards.filter({ hasText: EN.open });
  const count = await open.count();
  expect(count).toBeGreaterThan(0);
  let ticketNo = '';
  for (let i = 0; i < count; i++) {
    ticketNo = (await open.nth(i).getByTestId('work-order-no').textContent()) ?? '';
    await open.nth(i).click();
    await expect(page.getByTestId('work-order-detail')).toBeVisible();
    if ((await page.getByTestId('work-order-comment').count()) > 0 || i === count - 1) break;
    await back(page);
  }
  expect(ticketNo).not.toBe('');
  await screenshots(page, 'work-order-detail');
  await expectNoSeriousA11yIssues(page);

  await page.getByTestId('work-order-resolve').click();
  await expect(page.getByTestId('work-order-resolve-dialog')).toBeVisible();
  await screenshots(page, 'work-order-resolve');
  await expectNoSeriousA11yIssues(page);
  await page.getByTestId('work-order-resolve-confirm').click();
  await expect(page.getByText(EN.saved, { exact: true })).toBeVisible();
  await expect(page.getByTestId('work-order-resolve')).toHaveCount(0);
  await expect(page.getByTestId('work-order-status')).toHaveText(EN.resolved);
  await back(page);
  const card = cards.filter({
    has: page.getByTestId('work-order-no').getByText(ticketNo, { exact: true }),
  });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(EN.resolved);
});
