// Browser journeys through the asset register: dashboard, list, detail, loans, the badge.
import { expect, type Page } from '@playwright/test';

import { control, PASSWORD, screenshot, test } from './harness';

async function signIn(page: Page, email = 'ana@quarvent.test'): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The stack header's back button. */
async function back(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back$/i }).first().click();
}

test.beforeEach(async () => {
  await control('reset');
});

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

    await page.getByTestId('assets-search').fill('NB-FLT-001');
    await page.getByTestId('assets-search').press('Enter');
    await expect(page.getByTestId('asset-tile')).toHaveCount(1);
    await page.getByTestId('asset-tile').click();
    await expect(page.getByTestId('detail-asset-no')).toHaveText('NB-FLT-001');
    await expect(page.getByTestId('photo-shown')).toHaveCount(2);
    await screenshot(page, `register-detail-${scheme}`);

    await back(page);
    await page.getByTestId('tab-HomeTab').click();
    await page.getByTestId('dash-entry-records').click();
    await expect(page.getByTestId('loan-card').first()).toBeVisible();
    await screenshot(page, `register-loans-${scheme}`);
  });
}
