// One phone, several users: the answers the browser build keeps in IndexedDB leave with the
// user who signed out, and what an earlier user left is gone before the next user's session
// keeps anything.
import { expect, type Page } from '@playwright/test';

import { back, control, openLogin, signIn, submitLogin, test } from './harness';

const BEN = 'ben@quarvent.test';

/** The owner of every answer kept in the browser build's store (keys are "<owner>/<key>"). */
async function keptOwners(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quarvent-kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('answers').objectStore('answers').getAllKeys();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result.map((k) => String(k).split('/')[0]!));
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** The dashboard, the assets list and two asset pages, then the one owner they were kept for. */
async function browse(page: Page): Promise<string> {
  await page.getByTestId('tab-AssetsTab').click();
  const tiles = page.getByTestId('asset-tile');
  await expect(tiles.first()).toBeVisible();
  for (const i of [0, 1]) {
    await tiles.nth(i).click();
    await expect(page.getByTestId('detail-asset-no')).toBeVisible();
    await back(page);
  }
  await expect.poll(async () => (await keptOwners(page)).length).toBeGreaterThan(3);
  const owners = [...new Set(await keptOwners(page))];
  expect(owners).toHaveLength(1);
  return owners[0]!;
}

test.beforeEach(async () => {
  await control('reset');
});

test('a sign-out leaves nothing of its user in the store, and the next user never meets it', async ({
  page,
}) => {
  await signIn(page);
  const ana = await browse(page);

  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-signOut').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect.poll(() => keptOwners(page)).toEqual([]);

  await submitLogin(page, BEN);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const ben = await browse(page);
  expect(ben).not.toBe(ana);
  expect(await keptOwners(page)).not.toContain(ana);
});

test('after remember-me off and a restart, the next sign-in removes what the last user left', async ({
  page,
}) => {
  await openLogin(page);
  await page.getByTestId('login-remember').click();
  await submitLogin(page, BEN);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const ben = await browse(page);

  // Closed without a sign-out: the start ends at the sign-in page.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await submitLogin(page, 'ana@quarvent.test');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(async () => (await keptOwners(page)).includes(ben)).toBe(false);
  const ana = await browse(page);
  expect(ana).not.toBe(ben);
});
