// A scan round on a 360 px phone with the camera running: three cards over the picture leave
// at least its upper half free, at normal and at 200 % text, and what they say stays whole.
import { expect } from '@playwright/test';

import {
  control,
  cutTexts,
  holdTextScale,
  openLogin,
  screenshot,
  submitLogin,
  test,
  textLayoutFaults,
} from '../harness';
import { holdCamera, playLabels, serverAssets } from './camera_support';

test.use({ viewport: { width: 360, height: 780 } });

test.beforeEach(async () => {
  await control('reset');
});

for (const lang of ['en', 'es'] as const) {
  test(`${lang}: three round cards keep half the camera's picture free`, async ({ page }) => {
    const codes = (await serverAssets()).slice(0, 3).map((a) => a.assetNo);
    // One segment without a label is two minutes of empty picture: the decoder has nothing to
    // read, so the cards come from the typed codes alone.
    await playLabels([{ seconds: 120 }]);
    await openLogin(page);
    await page.getByTestId(`lang-pill-${lang}`).click();
    await submitLogin(page, 'ana@quarvent.test');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await holdCamera(page);

    for (const size of ['100', '200'] as const) {
      if (size === '200') {
        // The reload starts the second pass with a new page, so the three cards are counted
        // afresh. It also ends the held camera track, which must be opened again.
        await page.reload();
        await expect(page.getByTestId('home-screen')).toBeVisible();
        await holdCamera(page);
        await holdTextScale(page, 2);
      }
      await page.getByTestId('tab-ScanTab').click();
      await page.getByTestId('scan-continuous').click();
      for (const no of codes) {
        await page.getByTestId('scan-code').fill(no);
        await page.getByTestId('scan-lookup').click();
        // The newest card comes first, so waiting for this number there confirms the lookup
        // finished before the next code is typed.
        await expect(page.getByTestId('scan-card').first()).toContainText(no);
      }
      await expect(page.getByTestId('scan-card')).toHaveCount(3);
      await page.getByTestId('scan-viewfinder').scrollIntoViewIfNeeded();
      await page.waitForTimeout(150);
      await screenshot(page, `round-cards-${lang}-${size}`);
      const [finder, cards] = await Promise.all(
        ['scan-viewfinder', 'scan-cards'].map((id) => page.getByTestId(id).boundingBox()),
      );
      // Both boxes are measured in the same viewport, so scrolling cancels out. For a viewfinder
      // at y 100 and 300 high, the cards may start no higher than y 250.
      expect(cards!.y - finder!.y).toBeGreaterThanOrEqual(finder!.height / 2);
      expect(await cutTexts(page, '[data-testid="scan-cards"]')).toEqual([]);
      expect(await textLayoutFaults(page, '[data-testid="scan-cards"]')).toEqual([]);
    }
  });
}
