// Browser journeys through the update check and its sheet. The browser build stands in for the
// Android app (build number 1, no install channel); the sandbox publishes what each step needs.
import type { Page } from '@playwright/test';

import { control, expect, expectNoSeriousA11yIssues, PASSWORD, screenshot, test } from './harness';

const EN = {
  available: 'Update available',
  required: 'Update required',
  later: 'Later',
  now: 'Update now',
  failed: 'Download failed. Please retry.',
  upToDate: 'You are on the latest version.',
  checkFailed: 'Could not check for updates. Check your connection and retry.',
};

// The snooze follows the local calendar day of the device.
test.use({ timezoneId: 'Europe/Berlin' });

test.beforeEach(async () => {
  await control('reset');
});

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-email').fill('ana@quarvent.test');
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId('update-sheet');

test('nothing newer: the automatic check stays silent and a manual one says so; a failed one too', async ({
  page,
}) => {
  await signIn(page);
  await page.waitForTimeout(1500);
  await expect(sheet(page)).toHaveCount(0);

  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-checkUpdate').click();
  await expect(page.getByText(EN.upToDate)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);

  // An unreachable manifest is reported to a manual check, with the one text for every cause.
  await control('fail', {
    port: 'download',
    path: '/downloads/assets-app/latest.json',
    status: 503,
  });
  await page.getByTestId('more-checkUpdate').click();
  await expect(page.getByText(EN.checkFailed)).toBeVisible();
});

test('a newer version opens the sheet with version and notes; the browser cannot install', async ({
  page,
}) => {
  await control('manifest', { versionCode: 2, versionName: '1.4.2' });
  const packageRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.apk')) packageRequests.push(r.url());
  });
  await signIn(page);

  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(EN.available)).toBeVisible();
  await expect(page.getByTestId('update-version')).toHaveText('Version 1.4.2');
  await expect(page.getByTestId('update-notes')).toHaveText(
    'Quarvent Assets 1.4.2: faster asset search and clearer inspection results.',
  );
  await expect(page.getByTestId('update-later')).toBeVisible();
  await screenshot(page, 'update-sheet-light');
  await expectNoSeriousA11yIssues(page);

  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-error')).toHaveText(EN.failed);
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByTestId('update-now')).toBeEnabled();
  expect(packageRequests).toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await screenshot(page, 'update-sheet-failed-dark');

  // A normal sheet goes on a tap outside it.
  await page.mouse.click(200, 80);
  await expect(sheet(page)).toHaveCount(0);
});

test('a forced minimum has no Later and stays up on a tap outside or Escape', async ({ page }) => {
  await control('manifest', { versionCode: 3, versionName: '2.0.0', minSupportedCode: 2 });
  await signIn(page);

  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(EN.required)).toBeVisible();
  await expect(page.getByTestId('update-later')).toHaveCount(0);
  await page.mouse.click(200, 80);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(500);
  await expect(sheet(page)).toBeVisible();
  await screenshot(page, 'update-sheet-forced');
  await expectNoSeriousA11yIssues(page);
});

test('Later snoozes that version until the next local day', async ({ page }) => {
  // Two days back, so the sandbox's tokens stay valid for the page's clock.
  const day = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
  const next = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  await page.clock.setFixedTime(new Date(`${day}T23:50:00+01:00`));
  await control('manifest', { versionCode: 2 });
  await signIn(page);
  await expect(sheet(page)).toBeVisible();
  await page.getByTestId('update-later').click();
  await expect(sheet(page)).toHaveCount(0);

  // A new run the same evening: nothing is offered.
  await page.clock.setFixedTime(new Date(`${day}T23:59:00+01:00`));
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(sheet(page)).toHaveCount(0);

  // A newer version the same day is offered again.
  await control('manifest', { versionCode: 3 });
  await page.reload();
  await expect(sheet(page)).toBeVisible();
  await page.getByTestId('update-later').click();
  await expect(sheet(page)).toHaveCount(0);

  // After midnight the snoozed version is back.
  await page.clock.setFixedTime(new Date(`${next}T00:05:00+01:00`));
  await page.reload();
  await expect(sheet(page)).toBeVisible();
});
