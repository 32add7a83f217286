// Browser journeys of field work: the typed look-up on the scan tab, the day's inspections with
// a repair work order, a forced re-inspection, the next day, and resolving a work order.
import { expect, type Page } from '@playwright/test';

import { control, expectNoSeriousA11yIssues, PASSWORD, screenshot, test } from './harness';

const EN = {
  assetNotFound: 'No asset matches this code.',
};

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
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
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

test.beforeEach(async () => {
  await control('reset');
});

test('a typed code opens its asset, and codes matching nothing say so', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('tab-ScanTab').click();
  const scan = page.getByTestId('scan-screen');
  await expect(scan.getByTestId('scan-camera-denied')).toBeVisible();
  await shots(page, 'scan');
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
