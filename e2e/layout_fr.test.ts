// French is the longest of the six languages: at a 360 px wide phone its labels, values, tab
// names and hints wrap instead of being cut or running into each other, also at 200 % text.
import type { Page } from '@playwright/test';

import {
  control,
  expect,
  openLogin,
  scaleText,
  screenshot,
  submitLogin,
  test,
  textLayoutFaults,
} from './harness';

test.use({ viewport: { width: 360, height: 780 } });

test.beforeEach(async () => {
  await control('reset');
});

async function signInFrench(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByTestId('lang-pill-fr').click();
  await submitLogin(page, 'ana@quarvent.test');
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Names cut or broken inside each box `boxes` selects (tabs, counter cards): a word split over
 * two lines, an ellipsis, or a word that leaves its box.
 */
async function wordFaults(page: Page, boxes: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    for (const holder of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = holder.getBoundingClientRect();
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        // Icon glyphs and the badge are not names.
        if (/^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s\d+]*$/u.test(text)) continue;
        const el = n.parentElement!;
        if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth)
          faults.push(`cut: "${text}"`);
        for (const m of text.matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index!);
          r.setEnd(n, m.index! + m[0].length);
          const rects = Array.from(r.getClientRects()).filter((x) => x.width > 0);
          if (rects.length > 1) faults.push(`word broken: "${m[0]}"`);
          for (const x of rects)
            if (x.left < box.left - 1 || x.right > box.right + 1 || x.bottom > box.bottom + 1)
              faults.push(`outside its box: "${m[0]}"`);
        }
      }
    }
    return faults;
  }, boxes);
}

const TABS = '[role="tab"]';
const DASH_BOXES = '[data-testid^="dash-card-"], [data-testid^="dash-entry-"]';

/**
 * Faults between texts inside `within` only: the tabs kept behind it, and the tab bar over it,
 * are other checks'.
 */
async function faultsIn(page: Page, within: string): Promise<string[]> {
  const texts = await page.getByTestId(within).allInnerTexts();
  const inside = new Set(
    texts
      .join('\n')
      .split('\n')
      .map((t) => t.trim()),
  );
  return (await textLayoutFaults(page)).filter((f) =>
    [...f.matchAll(/"([^"]*)"/g)].every((m) => inside.has(m[1]!)),
  );
}

test('French at 360 px: tab names, the dashboard, the asset page and the scan page wrap whole', async ({
  page,
}) => {
  await signInFrench(page);
  const tabBar = page.getByRole('tablist');
  await expect(tabBar.getByText('Boîte de réception', { exact: true })).toBeVisible();
  expect(await wordFaults(page, TABS)).toEqual([]);
  await screenshot(page, 'fr360-tabs');
  // At 200 % system text the names grow to 1.3 times (their cap on the phone): five whole
  // names still fit the width.
  await scaleText(page, 1.3);
  expect(await wordFaults(page, TABS)).toEqual([]);
  await screenshot(page, 'fr360-tabs-text200');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  // The dashboard's counter labels and shortcut titles take more lines at 200 % text.
  await expect(page.getByTestId('dash-card-orders')).toContainText('Ordres ouverts');
  await scaleText(page, 2);
  expect(await wordFaults(page, DASH_BOXES)).toEqual([]);
  expect(await faultsIn(page, 'dashboard')).toEqual([]);
  await screenshot(page, 'fr360-dashboard-text200');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.getByTestId('tab-AssetsTab').click();
  await page.getByTestId('asset-tile').first().click();
  await expect(page.getByTestId('detail-row-warrantyLabel')).toBeVisible();
  await expect(page.getByTestId('detail-row-warrantyLabel')).toContainText('Garantie jusqu’au');
  expect(await faultsIn(page, 'asset-detail')).toEqual([]);
  await screenshot(page, 'fr360-asset');
  await scaleText(page, 2);
  expect(await faultsIn(page, 'asset-detail')).toEqual([]);
  await screenshot(page, 'fr360-asset-text200');

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('tab-ScanTab').click();
  await expect(page.getByTestId('scan-code-hint')).toHaveText('Ou saisissez le n° / l’étiquette');
  expect(await faultsIn(page, 'scan-screen')).toEqual([]);
  await screenshot(page, 'fr360-scan');
  // At 200 % text the hint, the field and the button below the camera stay whole, and so does
  // the card in the camera's place: the page scrolls rather than the panel covering it.
  await scaleText(page, 2);
  expect(await faultsIn(page, 'scan-screen')).toEqual([]);
  await screenshot(page, 'fr360-scan-text200');
  const denied = page.getByTestId('scan-camera-missing');
  await denied.scrollIntoViewIfNeeded();
  const [card, panel] = await Promise.all(
    [denied, page.getByTestId('scan-panel')].map((l) => l.boundingBox()),
  );
  expect(card!.y + card!.height).toBeLessThanOrEqual(panel!.y + 1);
  expect(card!.y).toBeGreaterThanOrEqual(0);
  await screenshot(page, 'fr360-scan-text200-card');
});
