// The component gallery in both themes: controls render, toasts lie above sheets and dialogs.
import { type Locator, type Page } from '@playwright/test';

import { expect, expectNoSeriousA11yIssuesHere, screenshot, test } from './harness';

/**
 * The theme is picked by the URL hash, not by the emulated colour scheme, so the tests here use
 * the accessibility check that looks at the page once and leaves the scheme alone.
 */
async function openGallery(page: Page, dark: boolean): Promise<void> {
  await page.goto(dark ? '/#gallery/dark' : '/#gallery');
  await expect(page.getByTestId('gallery-screen')).toBeVisible();
}

/** True when the topmost element at the centre of `top` belongs to it. */
async function drawnOnTop(page: Page, top: Locator): Promise<boolean> {
  const box = await top.boundingBox();
  // An element that isn't visible has no box; answering false makes the caller's `toBe(true)` fail
  // instead of throwing on `box.x`.
  if (!box) return false;
  const handle = await top.elementHandle();
  return page.evaluate(
    ([el, x, y]) => {
      // `boundingBox` and `elementFromPoint` both use viewport coordinates, so the centre needs no
      // conversion: a box at x 20, y 700, sized 300 by 48, is probed at (170, 724). `contains`
      // also accepts the element itself, so a hit on its inner text counts. A point outside the
      // viewport hits nothing and gives false.
      const hit = document.elementFromPoint(x as number, y as number);
      return hit !== null && (el as Element).contains(hit);
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

// Registers the tests below once per theme. The theme name goes into titles and picture names,
// which keeps the titles distinct and the light pictures from being overwritten by the dark ones.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test.describe(`gallery, ${theme} theme`, () => {
    test('shows every control and passes the accessibility check', async ({ page }) => {
      await openGallery(page, dark);
      await expect(page.getByTestId('gallery-theme-switch')).toHaveAttribute(
        'aria-checked',
        String(dark),
      );
      await expect(page.getByText('Good morning, Ana')).toBeVisible();
      await expect(page.getByTestId('gallery-primary')).toBeVisible();
      const inert = page.getByTestId('gallery-primary-disabled');
      await expect(inert).toHaveAttribute('aria-disabled', 'true');
      await expect(inert).toHaveAttribute('tabindex', '-1');
      await expect(page.getByRole('progressbar', { name: 'Download progress' })).toBeVisible();
      await expect(page.getByRole('switch', { name: 'Text messages' })).toBeVisible();
      await expect(page.getByText('Nothing to inspect today')).toBeVisible();

      // Pills: a tap selects, a second tap on the same pill clears.
      const inService = page.getByRole('radio', { name: 'In service', exact: true });
      await inService.click();
      await expect(inService).toBeChecked();
      await inService.click();
      await expect(inService).not.toBeChecked();
      // Counts across the whole page, so clearing the pill must not have selected a neighbour
      // either.
      await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);

      // The disabled main action ignores clicks.
      await page.getByTestId('gallery-primary').click();
      await expect(page.getByTestId('gallery-taps')).toHaveText('1 taps');
      // `force` skips Playwright's wait for an enabled element, which would otherwise time out
      // here. The earlier click has already moved the counter to 1, so an unchanged text shows
      // that this one was ignored.
      await page.getByTestId('gallery-primary-disabled').click({ force: true });
      await expect(page.getByTestId('gallery-taps')).toHaveText('1 taps');

      await screenshot(page, `gallery-${theme}-top`);
      await expectNoSeriousA11yIssuesHere(page);
    });

    test('stacks toasts and a tap removes one at once', async ({ page }) => {
      await openGallery(page, dark);
      await page.getByTestId('gallery-toast-error').click();
      await page.getByTestId('gallery-toast-success').click();
      const bars = page.getByTestId('veltro-toast-bar');
      await expect(bars).toHaveCount(2);
      // The boxes below are read once, without retrying, so they must not be measured in
      // mid-slide.
      await page.waitForTimeout(300); // slide-in
      const [first, second] = [await bars.nth(0).boundingBox(), await bars.nth(1).boundingBox()];
      // Stacked here means lying at the same height, one over the other. Precision 0 allows a
      // difference below 0.5 px: 700.0 and 700.3 pass, 700.0 and 700.6 fail. A missing second box
      // becomes -1 and does not match.
      expect(first?.y).toBeCloseTo(second?.y ?? -1, 0);
      expect(await drawnOnTop(page, bars.nth(1))).toBe(true);
      await screenshot(page, `gallery-${theme}-toasts`);
      await bars.nth(1).click();
      await expect(bars).toHaveCount(1);
      // The remaining bar gets no click and has to leave by itself, hence the longer timeout.
      await expect(bars).toHaveCount(0, { timeout: 6000 });
    });

    test('draws a toast above an open sheet and an open dialog', async ({ page }) => {
      await openGallery(page, dark);

      await page.getByTestId('gallery-open-sheet').click();
      await expect(page.getByText('Update available')).toBeVisible();
      await page.getByTestId('gallery-sheet-error').click();
      const bar = page.getByTestId('veltro-toast-bar');
      await expect(bar).toBeVisible();
      await page.waitForTimeout(300); // slide-in
      expect(await drawnOnTop(page, bar)).toBe(true);
      await screenshot(page, `gallery-${theme}-sheet`);
      // The bar lives 4 s: take it away before the slower checks of the open sheet.
      await bar.click();
      // `bar` is looked up afresh at each use and serves the dialog's toast too, so this one must
      // be gone before the next appears.
      await expect(bar).toHaveCount(0);
      await expectNoSeriousA11yIssuesHere(page);
      await page.getByTestId('gallery-sheet-close').click();
      await expect(page.getByText('Update available')).toHaveCount(0);

      await page.getByTestId('gallery-open-dialog').click();
      await expect(page.getByText('Change password')).toBeVisible();
      await page.getByTestId('gallery-dialog-success').click();
      await expect(bar).toBeVisible();
      await page.waitForTimeout(300);
      expect(await drawnOnTop(page, bar)).toBe(true);
      // Where the bar is, the dialog's scrim is what lies beneath it once it has gone.
      await bar.click();
      await expect(bar).toHaveCount(0);
      await screenshot(page, `gallery-${theme}-dialog`);
    });
  });
}
