// Browser journeys of the inbox, the notification settings and issue reports.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import {
  back,
  BACK_NAME,
  control,
  CONTROL,
  expectNoSeriousA11yIssues,
  screenshots,
  signIn,
  test,
} from './harness';

// Seeded for ana: an urgent exception about forklift NB-FLT-002, unread, from today.
const URGENT = '7a0c4d2e-0000-4000-8000-00000000e001';
const EMAIL = 'ana@quarvent.test';

/**
 * Posts a JSON body to one control endpoint and returns the parsed answer, for tests that need a
 * value back, such as the id of a new notice. `T` is only a cast: nothing checks the shape at run
 * time.
 */
async function ask<T>(name: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${CONTROL}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` resolves on a 4xx or 5xx too, so without this check a failed setup would surface later
  // as a missing notice or report.
  if (!res.ok) throw new Error(`control ${name}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Returns only once the summary reads "N unread", which is what `summaryCount` parses. With
 * nothing unread the summary reads "All caught up" and this wait would time out.
 */
async function openInbox(page: Page): Promise<void> {
  await page.getByTestId('tab-InboxTab').click();
  await expect(page.getByTestId('inbox-summary')).toHaveText(/\d+ unread/);
}

const badgeOf = (page: Page) => page.getByTestId('tab-InboxTab');
const notice = (page: Page, id: string) => page.getByTestId(`notice-${id}`);
/**
 * Reads the text once, without retrying, so call it after `openInbox`. "7 unread" gives 7; a
 * summary without a number gives NaN.
 */
const summaryCount = async (page: Page) =>
  Number(/(\d+) unread/.exec(await page.getByTestId('inbox-summary').innerText())?.[1]);

// The tests mark notices read, flip settings, add notices and arm failures, so each one resets
// first rather than relying on the order they run in.
test.beforeEach(async () => {
  await control('reset');
});

test('the inbox groups by day and shows an urgent exception with both tags and the tinted row', async ({
  page,
}) => {
  await signIn(page);
  await openInbox(page);
  // The prefix matches the undated group as well, so finding "Today" in the first match also shows
  // that undated notices do not lead the list.
  const labels = page.locator('[data-testid^="inbox-group-"]');
  await expect(labels.first()).toContainText('Today');
  await expect(page.getByText('Yesterday', { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2}$/).first()).toBeVisible();
  // The notice without a time stands in its own group, without a heading.
  await expect(page.getByTestId('inbox-group-undated')).toContainText(
    'Inbox moved from the previous system',
  );
  const urgent = notice(page, URGENT);
  await expect(urgent.getByText('Urgent', { exact: true })).toBeVisible();
  await expect(urgent.getByText('Exception', { exact: true })).toBeVisible();
  await expect(urgent.getByTestId('urgent-bar')).toBeVisible();
  await expect(urgent.getByTestId('unread-dot')).toBeVisible();
  const tint = await urgent.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The pattern has no end anchor, so an alpha of 0.06 passes and so does 0.059; the colour
  // channels must match exactly.
  expect(tint).toMatch(/^rgba\(255, 59, 48, 0\.0[56]/);
  await screenshots(page, 'inbox');
  await expectNoSeriousA11yIssues(page);
});

test('opening an unread asset notice removes its dot and opens the asset', async ({ page }) => {
  await signIn(page);
  await openInbox(page);
  // Taken before the click, because opening the notice lowers it. The seed needs at least two
  // unread notices: from 5 the summary becomes "4 unread", but from 1 it would have no count to
  // show.
  const before = await summaryCount(page);
  await notice(page, URGENT).click();
  await expect(page.getByRole('link', { name: BACK_NAME }).last()).toBeVisible();
  await back(page);
  await expect(notice(page, URGENT).getByTestId('unread-dot')).toHaveCount(0);
  await expect(page.getByTestId('inbox-summary')).toHaveText(`${before - 1} unread`);
  await expect(badgeOf(page)).toContainText(String(before - 1));
});

test('an inbox whose first load failed shows the empty block once loading ends', async ({
  page,
}) => {
  await signIn(page);
  // Armed after sign-in and before the tab is opened, so the inbox's first load meets the failure.
  // `openInbox` would not do here, as it waits for an unread count.
  await control('fail', { port: 'wms', path: '/api/notifications', count: 10 });
  await page.getByTestId('tab-InboxTab').click();
  await expect(page.getByTestId('inbox-empty')).toBeVisible();
  // That toast belongs to failed writes, not to loading. A count of zero passes at once, so this
  // check has to follow the wait for the empty block.
  await expect(page.getByText('Save failed, please try again')).toHaveCount(0);
});

test('a notice opens the asset it names, whatever its id, as one path segment', async ({
  page,
}) => {
  // Holds a space, slashes, dots and a question mark. Encoded it is `NB%20FLT%2F..%2F9%3Fx`, a
  // single segment; put in raw, the URL would collapse to `/api/assets/assets/9` with `x` as its
  // query.
  const odd = 'NB FLT/../9?x';
  const { id } = await ask<{ id: string }>('notice', {
    email: EMAIL,
    title: 'Odd reference',
    ref_type: 'asset',
    ref_id: odd,
  });
  await signIn(page);
  await openInbox(page);
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request already sent.
  const asked = page.waitForRequest((r) => r.url().includes('/api/assets/assets/NB'));
  await notice(page, id).click();
  expect(new URL((await asked).url()).pathname).toBe(
    `/api/assets/assets/${encodeURIComponent(odd)}`,
  );
  await expect(page.getByRole('link', { name: BACK_NAME }).last()).toBeVisible();
});

test('a failed read brings the dot back with the toast, and the asset still opens', async ({
  page,
}) => {
  await signIn(page);
  await openInbox(page);
  // Only this notice's read call fails, so the list and the asset can still load.
  await control('fail', { port: 'wms', path: `/api/notifications/${URGENT}/read`, status: 503 });
  await notice(page, URGENT).click();
  await expect(page.getByText('Save failed, please try again')).toBeVisible();
  await expect(page.getByRole('link', { name: BACK_NAME }).last()).toBeVisible();
  await back(page);
  await expect(notice(page, URGENT).getByTestId('unread-dot')).toBeVisible();
});

test('mark all read clears the summary and the badge', async ({ page }) => {
  await signIn(page);
  await openInbox(page);
  // Makes sure the badge shows a number first; otherwise the final check for no digit would pass
  // without proving a change.
  await expect(badgeOf(page)).toContainText(/\d/);
  const box = (await page.getByTestId('inbox-mark-all').boundingBox())!;
  // Compared as a pair so that a failure tells which side is short: 60 by 40 gives `[true,
  // false]`.
  expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
  await page.getByTestId('inbox-mark-all').click();
  await expect(page.getByTestId('inbox-summary')).toHaveText('All caught up');
  await expect(page.getByTestId('inbox-mark-all')).toHaveCount(0);
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
  await expect(badgeOf(page)).not.toContainText(/\d/);
});

test('a notice added while the app runs appears after a refresh and raises the badge', async ({
  page,
}) => {
  await signIn(page);
  await openInbox(page);
  const before = await summaryCount(page);
  const { id } = await ask<{ id: string }>('notice', {
    email: EMAIL,
    title: 'Dock door 4 sensor offline',
    type: 'exception',
    category: 'alert',
  });
  // The list was loaded before this notice existed, so it is fetched again before the row and
  // counts are checked.
  await page.getByTestId('inbox-refresh').click();
  await expect(notice(page, id)).toContainText('Dock door 4 sensor offline');
  await expect(notice(page, id).getByTestId('unread-dot')).toBeVisible();
  await expect(page.getByTestId('inbox-summary')).toHaveText(`${before + 1} unread`);
  await expect(badgeOf(page)).toContainText(String(before + 1));
});

test('settings switch a kind off and its text messages on; an always-on kind stays on', async ({
  page,
}) => {
  await signIn(page);
  await openInbox(page);
  await page.getByTestId('inbox-settings').click();
  await expect(page.getByTestId('prefs-screen')).toBeVisible();
  await expect(page.getByText(/cannot be turned off/)).toBeVisible();
  const main = page.getByTestId('pref-maintenance_due-enabled');
  const sms = page.getByTestId('pref-maintenance_due-sms');
  await expect(main).toHaveAttribute('aria-checked', 'true');
  await main.click();
  await expect(main).toHaveAttribute('aria-checked', 'false');
  await sms.click();
  await expect(sms).toHaveAttribute('aria-checked', 'true');
  const locked = page.getByTestId('pref-task_overdue-enabled');
  await expect(locked).toHaveAttribute('aria-checked', 'true');
  await expect(locked).toBeDisabled();
  // `force` skips Playwright's wait for an enabled element, which would time out on this disabled
  // switch. The next check then shows that the click changed nothing.
  await locked.click({ force: true });
  await expect(locked).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('pref-task_overdue')).toContainText('Always on');
  // Titled in English only beside Chinese, and a kind without "can_disable" that can be moved.
  await expect(page.getByTestId('pref-asset_moved')).toContainText('Asset moved between sites');
  await expect(page.getByTestId('pref-photo_added-enabled')).toBeEnabled();
  await screenshots(page, 'notification-settings');
  await expectNoSeriousA11yIssues(page);

  // What the server kept, read afresh.
  await back(page);
  await page.getByTestId('inbox-settings').click();
  await expect(page.getByTestId('pref-maintenance_due-enabled')).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.getByTestId('pref-maintenance_due-sms')).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

/** A real JPEG drawn by the browser, padded past its end to `size` bytes as a camera file is. */
async function photoFile(page: Page, size: number): Promise<{ file: string; bytes: Buffer }> {
  // The callback runs in the browser and can only hand back serialisable values, so the picture
  // returns as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 360);
    sky.addColorStop(0, '#8fb8d8');
    sky.addColorStop(1, '#d9d2c3');
    g.fillStyle = sky;
    g.fillRect(0, 0, 480, 360);
    g.fillStyle = '#e0a100';
    g.fillRect(150, 150, 190, 110);
    g.fillStyle = '#333333';
    g.fillRect(330, 70, 14, 190);
    g.beginPath();
    g.arc(190, 275, 26, 0, Math.PI * 2);
    // Both arcs share one path. The line joining them runs along y = 275 and encloses no area, so
    // the fill draws just two discs.
    g.arc(300, 275, 26, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.92);
  });
  // Drops the `data:image/jpeg;base64,` prefix, which is not part of the image.
  const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
  // `size` must be at least the JPEG's own length, since `randomBytes` throws on a negative count.
  // The random tail makes the checksum differ on each run.
  const bytes = Buffer.concat([jpeg, randomBytes(size - jpeg.length)]);
  // A fresh directory per call lets the file name stay fixed without runs overwriting one another.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'inbox-e2e-')), 'forklift.jpg');
  writeFileSync(file, bytes);
  return { file, bytes };
}

test('a report with a 12 MB photo from the file chooser arrives intact', async ({ page }) => {
  // The wait for the upload's success message alone may take 60 seconds, so the whole test gets
  // 90.
  test.setTimeout(90_000);
  await signIn(page);
  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-submitIssue').click();
  await expect(page.getByTestId('report-screen')).toBeVisible();
  // The outer spaces are deliberate: the stored description is expected without them.
  await page.getByTestId('report-description').fill('  Forklift NB-FLT-002: brake warning light  ');

  // Decimal megabytes, to match the "12.0 MB" label; in units of 1024 the same file would read
  // about 11.4.
  const { file, bytes } = await photoFile(page, 12 * 1000 * 1000);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('report-photo-button').click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('report-photo')).toContainText('12.0 MB');
  // The button that opened the chooser now removes the photo, so its accessible name has to change
  // with it.
  await expect(page.getByTestId('report-photo-button')).toHaveAccessibleName('Remove photo');
  await screenshots(page, 'report-issue');
  await expectNoSeriousA11yIssues(page);

  // Held at the server for a moment, so the upload is seen under way.
  await control('delay', { port: 'app', path: '/api/mobile/issues', ms: 1500, count: 1 });
  await page.getByTestId('report-submit').click();
  await expect(page.getByTestId('report-progress')).toBeVisible();
  await expect(page.getByText('Issue reported')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('report-screen')).toHaveCount(0);

  const { reports } = await ask<{
    reports: { app: string; description: string; photo: { bytes: number; sha256: string } }[];
  }>('issues', { email: EMAIL });
  // `toMatchObject` ignores further fields but fails if there is no report. The hash covers all
  // 12,000,000 bytes, so a re-encoded or altered photo fails even at the same length.
  expect(reports[0]).toMatchObject({
    app: 'assets',
    description: 'Forklift NB-FLT-002: brake warning light',
    photo: { bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
  });
});
