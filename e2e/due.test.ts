// Browser journeys of due work at a glance: the overdue count and a due row opening its asset,
// the status filter, a clean inspection in three taps, and a failed item's note reaching the
// repair work order.
import { expect, type Page } from '@playwright/test';

import {
  back,
  control,
  expectNoSeriousA11yIssues,
  openLogin,
  screenshots,
  signIn,
  submitLogin,
  test,
  textLayoutFaults,
} from './harness';

/**
 * Wording the English journeys expect on screen. Some entries are compared as the whole text
 * (`toHaveText`) and others as a part of it (`toContainText`), so changing a text in the app means
 * changing it here too. The French journey spells out its own strings and reads nothing from this
 * table.
 */
const EN = {
  overdue: 'Overdue',
  idle: 'Idle',
  nextService: 'Next service',
  pass: 'Pass',
  fail: 'Fail',
  failNote: 'What is wrong?',
  resolveConfirm: 'Resolve this work order?',
};

test.beforeEach(async () => {
  // The journeys submit inspections and create a work order, so each one resets the sandbox first
  // instead of relying on what an earlier one left. `control` throws on a non-OK answer, which
  // fails the test before its page work begins.
  await control('reset');
});

/** The body of the first answer to a WMS path, as the page received it. */
function answerTo(page: Page, path: string): Promise<{ data: Record<string, unknown> }> {
  // Only answers arriving after this call are seen, so call it before the action that triggers the
  // request. The pathname must match exactly, while a query string is ignored:
  // '/assets/maintenance-due' matches `/api/assets/maintenance-due?x=1` but no longer path.
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`)
    .then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
}

/**
 * Goes through the Home tab because the tasks entry is on the dashboard. It returns once a first
 * tile is visible, so it needs at least one asset in the list. The tile is looked up inside
 * `tasks-screen` because the Assets tab uses the same `asset-tile` id.
 */
async function openTasks(page: Page): Promise<void> {
  await page.getByTestId('tab-HomeTab').click();
  await page.getByTestId('dash-entry-tasks').click();
  await expect(page.getByTestId('tasks-screen').getByTestId('asset-tile').first()).toBeVisible();
}

test('the dashboard counts the overdue maintenance and a due row opens its asset', async ({
  page,
}) => {
  // Not awaited yet: the wait has to be in place before signing in, since the dashboard may have
  // its answer by the time `signIn` returns.
  const due = answerTo(page, '/assets/maintenance-due');
  await signIn(page);
  const counts = (await due).data.counts as { overdue: number; due_soon: number };
  // With no overdue entry, the steps below that open an overdue row would have nothing to test.
  expect(counts.overdue).toBeGreaterThan(0);
  await expect(page.getByTestId('dash-overdue')).toHaveText(String(counts.overdue));
  // The due counter includes the overdue ones: with 2 overdue and 3 due soon, `dash-overdue` reads
  // 2 and `dash-due` reads 5.
  await expect(page.getByTestId('dash-due')).toHaveText(String(counts.overdue + counts.due_soon));
  await expect(page.getByTestId('dash-card-overdue')).toContainText(EN.overdue);
  await screenshots(page, 'due-dashboard');
  await page.getByTestId('dash-due-list').scrollIntoViewIfNeeded();
  await screenshots(page, 'due-dashboard-list');
  await expectNoSeriousA11yIssues(page);

  // The first due row is overdue (overdue entries come first): it opens that asset's page.
  const row = page.getByTestId('dash-due-card').first();
  await expect(row).toContainText(EN.overdue);
  // Read before the click, to compare with the page that opens. A missing text becomes '', which
  // the next check rejects, so the comparison never runs against an empty number.
  const assetNo = (await row.getByTestId('dash-due-no').textContent()) ?? '';
  expect(assetNo).not.toBe('');
  await row.click();
  await expect(page.getByTestId('detail-asset-no')).toHaveText(assetNo);
  await expect(page.getByTestId('detail-next-service')).toContainText(EN.nextService);
  await expect(page.getByTestId('detail-overdue')).toHaveText(EN.overdue);
  await screenshots(page, 'due-asset-overdue');
  await expectNoSeriousA11yIssues(page);
  await back(page);
  await expect(page.getByTestId('dashboard')).toBeVisible();
});

test('the status filter lists only idle assets', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-AssetsTab').click();
  await expect(page.getByTestId('asset-tile').first()).toBeVisible();
  const idle = page.getByTestId('assets-filter-idle');
  await expect(page.getByTestId('assets-filter-all')).toHaveAttribute('aria-checked', 'true');
  // Every chip takes a finger-sized tap: at least 48 px each way.
  for (const chip of await page.getByTestId('assets-filter').getByRole('radio').all()) {
    const box = (await chip.boundingBox())!;
    // Comparing both sides at once shows which one is short: a chip of 60 by 40 px gives [true,
    // false].
    expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
  }

  // Set up before the tap so that a fast answer is not missed. The match stops after `limit=100`,
  // so it accepts whatever parameters follow; the status itself is checked separately below.
  const answer = page.waitForResponse((r) => r.url().includes('/api/assets/assets?limit=100'));
  await idle.click();
  const res = await answer;
  expect(new URL(res.url()).searchParams.get('status')).toBe('idle');
  const total = ((await res.json()) as { data: { total: number } }).data.total;
  await expect(idle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('assets-filter-all')).toHaveAttribute('aria-checked', 'false');

  const tiles = page.getByTestId('asset-tile');
  await expect(tiles.first()).toBeVisible();
  const shown = await tiles.count();
  expect(shown).toBeGreaterThan(0);
  for (let i = 0; i < shown; i++) await expect(tiles.nth(i)).toContainText(EN.idle);
  // The request asks for at most 100 assets, so the list is complete, and the truncation notice
  // rightly absent, only while the total stays within that limit.
  expect(total).toBeLessThanOrEqual(100);
  await expect(page.getByTestId('assets-truncated')).toHaveCount(0);
  await screenshots(page, 'due-assets-idle');
  await expectNoSeriousA11yIssues(page);

  // Arrow keys move the choice within the one group.
  await idle.focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByTestId('assets-filter-under_repair')).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('a clean inspection takes three taps: open, "All pass", "Submit"', async ({ page }) => {
  await signIn(page);
  await openTasks(page);
  await expect(page.getByTestId('tasks-progress')).toContainText(/^\d+ of \d+ inspected today$/);
  await screenshots(page, 'due-tasks');
  await expectNoSeriousA11yIssues(page);

  // The three taps are this click and the two after it. No other answer is given in between, so a
  // further required step would keep the result from appearing.
  await page.getByTestId('tasks-screen').getByTestId('asset-tile').first().click();
  await page.getByTestId('inspect-all-pass').click();
  await page.getByTestId('inspect-submit').click();
  await expect(page.getByTestId('inspect-result')).toHaveText(EN.pass);
  await page.getByTestId('inspect-close').click();

  // At the end of the pending list: the scrapped assets, dimmed, then the maintenance due.
  await expect(page.getByTestId('tasks-screen')).toBeVisible();
  const dueCards = page.getByTestId('due-card');
  // The list draws more rows as it scrolls, so this wheels down until a due card exists, at most
  // 80 times. The pointer is placed over the list first because the wheel acts on what lies under
  // it. If no card turns up, the scroll into view below fails the test.
  for (let i = 0; i < 80 && (await dueCards.count()) === 0; i++) {
    await page.mouse.move(206, 450);
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(100);
  }
  await dueCards.first().scrollIntoViewIfNeeded();
  // Moves back up by 420 px so the picture also takes in what comes just before the first due
  // card.
  await page.mouse.wheel(0, -420);
  await page.waitForTimeout(300);
  await screenshots(page, 'due-tasks-end');
  await expect(page.getByTestId('inspect-failed')).toHaveCount(0);
});

test("a failed item's note shows in the done view and in the repair work order", async ({
  page,
}) => {
  const note = 'Left fork cracked near the heel';
  await signIn(page);
  await openTasks(page);
  await page.getByTestId('tasks-screen').getByTestId('asset-tile').first().click();
  await page.getByTestId('inspect-all-pass').click();
  // The first number is the item's position and the second its answer, 1 meaning fail. Passing
  // everything first and then changing item 0 leaves exactly one failure without answering each
  // item.
  await page.getByTestId('inspect-item-0-1').click();
  const field = page.getByTestId('inspect-note-0');
  await expect(field).toHaveAttribute('placeholder', EN.failNote);
  await field.fill(`  ${note}  `);
  // Only the failed item has a note field.
  await expect(page.getByTestId('inspect-note-1')).toHaveCount(0);
  await page.getByTestId('inspect-item').first().scrollIntoViewIfNeeded();
  await screenshots(page, 'due-checklist-failed');
  await expectNoSeriousA11yIssues(page);

  await page.getByTestId('inspect-submit').click();
  await expect(page.getByTestId('inspect-result')).toHaveText(EN.fail);
  await expect(page.getByTestId('inspect-failed-note')).toHaveText(note);
  await screenshots(page, 'due-inspection-done');
  await page.getByTestId('inspect-repair').click();
  const created = page.getByTestId('inspect-ticket');
  await expect(created).toHaveText(/^Work order created: \S+$/);
  // Keeps what follows the last ": ", so "Work order created: AB-7" becomes "AB-7", the number
  // used to find the card later.
  const ticketNo = ((await created.textContent()) ?? '').replace(/^.*: /, '');
  await page.getByTestId('inspect-close').click();
  await expect(page.getByTestId('tasks-screen')).toBeVisible();
  await back(page);

  await page.getByTestId('dash-entry-work-orders').click();
  // The exact match keeps "AB-7" from also selecting "AB-70"; the click needs a single matching
  // card.
  await page
    .getByTestId('work-order-card')
    .filter({ has: page.getByTestId('work-order-no').getByText(ticketNo, { exact: true }) })
    .click();
  await expect(page.getByTestId('work-order-description')).toContainText(`: ${note}`);
  await screenshots(page, 'due-work-order');
});

/**
 * Layout faults of the page's own text. The bottom tabs are set aside first: a scrolled list runs
 * on under them, which the check would take for text drawn over text.
 */
async function pageTextFaults(page: Page): Promise<string[]> {
  // `visibility` leaves the bar's space in place, so nothing else moves, and `textLayoutFaults`
  // skips text hidden this way. Without a tablist around the tab, its parent is hidden instead.
  await page.evaluate(() => {
    const tab = document.querySelector('[data-testid="tab-HomeTab"]');
    const bar = tab?.closest('[role="tablist"]') ?? tab?.parentElement ?? null;
    if (bar instanceof HTMLElement) bar.style.visibility = 'hidden';
  });
  const faults = await textLayoutFaults(page);
  // The bar is looked up again because each `evaluate` runs on its own in the page. It must be
  // shown again before returning, as the journey goes on to click these tabs.
  await page.evaluate(() => {
    const tab = document.querySelector('[data-testid="tab-HomeTab"]');
    const bar = tab?.closest('[role="tablist"]') ?? tab?.parentElement ?? null;
    if (bar instanceof HTMLElement) bar.style.visibility = '';
  });
  return faults;
}

test('in French the new texts are whole and apart: counters, filter, progress, checklist', async ({
  page,
}) => {
  // Takes the steps of `signIn` separately because the language is chosen on the sign-in page,
  // between opening it and sending the form. The French dashboard text below then serves as the
  // wait for the app.
  await openLogin(page);
  await page.getByRole('radio', { name: 'Français' }).click();
  await submitLogin(page, 'ana@quarvent.test');
  await expect(page.getByTestId('dash-card-overdue')).toContainText('En retard');
  expect(await pageTextFaults(page)).toEqual([]);

  await page.getByTestId('tab-AssetsTab').click();
  await page.getByTestId('assets-filter-under_repair').click();
  await expect(page.getByTestId('assets-filter-under_repair')).toHaveText('En réparation');
  await expect(page.getByTestId('asset-tile').first()).toContainText('En réparation');
  // No layout check here: the kept home tab lies under this one, and the chips scroll sideways.
  await screenshots(page, 'due-fr-assets');

  await page.getByTestId('tab-HomeTab').click();
  await page.getByTestId('dash-entry-tasks').click();
  await expect(page.getByTestId('tasks-progress')).toContainText('inspectés aujourd’hui');
  expect(await pageTextFaults(page)).toEqual([]);
  await page.getByTestId('tasks-screen').getByTestId('asset-tile').first().click();
  await page.getByTestId('inspect-all-pass').click();
  // Failing one item brings up its note field, so the layout check below covers the checklist at
  // its fullest.
  await page.getByTestId('inspect-item-0-1').click();
  await expect(page.getByTestId('inspect-note-0')).toHaveAttribute(
    'placeholder',
    'Quel est le problème ?',
  );
  expect(await pageTextFaults(page)).toEqual([]);
  await screenshots(page, 'due-fr-checklist');
});
