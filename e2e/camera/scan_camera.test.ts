// Browser journeys with Chromium's fake camera: labels drawn by zxing-wasm's writer are held up
// to the scan tab, and the decoder (the polyfill's wasm) reads them as a phone's camera would.
import { expect } from '@playwright/test';

import { back, control, expectNoSeriousA11yIssues, screenshots, signIn, test } from '../harness';
import { holdCamera, playLabels, serverAssets } from './camera_support';

test.beforeEach(async () => {
  await control('reset');
});

test('a scanned QR code opens its asset, then a Code 128 tag opens another', async ({ page }) => {
  const assets = await serverAssets();
  const first = assets.find((a) => a.assetNo === 'NB-FLT-001')!;
  const second = assets.find((a) => a.assetTag !== null && a.id !== first.id)!;
  // The video's clock starts when the camera first opens: empty until second 1, the QR code until
  // 5, empty until 9, then the tag until 129.
  await playLabels([
    { seconds: 1 },
    { label: { text: first.assetNo, format: 'QRCode' }, seconds: 4 },
    { seconds: 4 },
    { label: { text: second.assetTag!, format: 'Code128' }, seconds: 120 },
  ]);
  await signIn(page);
  // Has to follow playLabels, since a camera plays the file it finds when it opens. Without this
  // extra track the asset page would stop the last one, and the return to the scan tab would
  // replay the QR code from the start.
  await holdCamera(page);
  await page.getByTestId('tab-ScanTab').click();

  await expect(page.getByTestId('asset-detail')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('asset-detail').getByText(first.assetNo).first()).toBeVisible();
  // Past the QR code's seconds, back on the scan tab: the camera reads the tag.
  await page.waitForTimeout(8_000);
  // The QR code is read at second 1 at the earliest, so after the 8 s wait the video is at second
  // 9 or later, where the tag is in view. Going back sooner could read the QR code again.
  await back(page);
  await expect(page.getByTestId('asset-detail')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('asset-detail').getByText(second.assetNo).first()).toBeVisible();
});

test('back from a scanned asset with its label still in view stays on the scan tab', async ({
  page,
}) => {
  await playLabels([
    { seconds: 1 },
    { label: { text: 'NB-FLT-001', format: 'QRCode' }, seconds: 16 },
    { seconds: 4 },
    { label: { text: 'NB-FLT-001', format: 'QRCode' }, seconds: 120 },
  ]);
  await signIn(page);
  await holdCamera(page);
  await page.getByTestId('tab-ScanTab').click();
  const detail = page.getByTestId('asset-detail');
  await expect(detail.getByText('NB-FLT-001').first()).toBeVisible({ timeout: 15_000 });

  // The label never left the camera: the page it opened does not open again.
  await back(page);
  await expect(page.getByTestId('scan-screen')).toBeVisible();
  await page.waitForTimeout(4_000);
  await expect(detail).toHaveCount(0);

  // Taken away for a few seconds and shown again, it opens the page again.
  await expect(detail.getByText('NB-FLT-001').first()).toBeVisible({ timeout: 25_000 });
});

test('the decoder loads its wasm from the app itself, with every other host blocked', async ({
  page,
  baseURL,
}) => {
  const app = new URL(baseURL!);
  const blocked: string[] = [];
  const wasm: { url: string; status: number }[] = [];
  // Only the machine the app and the sandbox run on answers; a CDN, for one, does not.
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Compares host names without ports, so the sandbox's services on other ports of this machine
    // still answer. The origin check at the end is stricter and includes the port.
    if (url.hostname === app.hostname) return route.continue();
    blocked.push(url.href);
    return route.abort('internetdisconnected');
  });
  page.on('response', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push({ url: r.url(), status: r.status() });
  });
  await playLabels([
    { seconds: 1 },
    { label: { text: 'NB-FLT-001', format: 'QRCode' }, seconds: 60 },
  ]);
  await signIn(page);
  await page.getByTestId('tab-ScanTab').click();
  await expect(page.getByTestId('asset-detail').getByText('NB-FLT-001').first()).toBeVisible({
    timeout: 15_000,
  });
  // Exactly one wasm answer is accepted: a second download, a status other than 200 or a different
  // file name makes the arrays differ.
  expect(wasm).toEqual([
    { url: expect.stringMatching(/\/zxing-wasm\/[\d.]+\/zxing_reader\.wasm$/), status: 200 },
  ]);
  expect(new URL(wasm[0]!.url).origin).toBe(app.origin);
  expect(blocked).toEqual([]);
});

test('a round of three codes, one read twice, lists three assets and says so once', async ({
  page,
}) => {
  const assets = await serverAssets();
  const a = assets.find((x) => x.assetNo === 'NB-FLT-001')!;
  const b = assets.find((x) => x.assetTag !== null && x.id !== a.id)!;
  // Basic Code 39 has capitals, digits and a few signs but no small letters, so the third asset
  // needs a number it can carry.
  const c = assets.find((x) => x.id !== a.id && x.id !== b.id && /^[A-Z0-9-]+$/.test(x.assetNo))!;
  // In seconds of the video: first code 5 to 8, tag 9 to 12, first code again 13 to 16, third code
  // 17 to 20. The 5 s lead leaves time to reach the tab and switch to continuous.
  await playLabels([
    { seconds: 5 },
    { label: { text: a.assetNo, format: 'QRCode' }, seconds: 3 },
    { seconds: 1 },
    { label: { text: b.assetTag!, format: 'Code128' }, seconds: 3 },
    { seconds: 1 },
    // The same code as the first, more than 3 s after it was last read, as a Data Matrix.
    { label: { text: a.assetNo, format: 'DataMatrix' }, seconds: 3 },
    { seconds: 1 },
    { label: { text: c.assetNo, format: 'Code39' }, seconds: 3 },
    { seconds: 120 },
  ]);
  await signIn(page);
  await holdCamera(page);
  await page.getByTestId('tab-ScanTab').click();
  await page.getByTestId('scan-continuous').click();

  const round = page.getByTestId('scan-round').getByTestId('scan-round-item');
  const cards = page.getByTestId('scan-card');
  await expect(cards.first()).toContainText(a.assetNo, { timeout: 15_000 });
  await expect(cards.first()).toContainText(b.assetNo, { timeout: 10_000 });
  await expect(page.getByTestId('scan-card-repeat')).toHaveCount(1, { timeout: 10_000 });
  await expect(cards.first()).toContainText(a.assetNo);
  await expect(cards.first().getByTestId('scan-card-repeat')).toBeVisible();
  await expect(cards.first()).toContainText(c.assetNo, { timeout: 10_000 });

  // The camera stayed open throughout: three cards, newest first, and three assets listed.
  await expect(cards).toHaveCount(3);
  // Four readings make three cards: a, then b a, then a b as the repeat moves its card forward,
  // then c a b.
  await expect(cards.nth(0)).toContainText(c.assetNo);
  await expect(cards.nth(1)).toContainText(a.assetNo);
  await expect(cards.nth(2)).toContainText(b.assetNo);
  await expect(page.getByTestId('scan-card-repeat')).toHaveCount(1);
  await expect(round).toHaveCount(3);
  await expect(page.getByTestId('asset-detail')).toHaveCount(0);
  await screenshots(page, 'scan-round');
  await expectNoSeriousA11yIssues(page);
  await round.last().scrollIntoViewIfNeeded();
  await screenshots(page, 'scan-round-list');
});

test('without a connection a round matches the assets kept on the phone, and says so', async ({
  page,
  context,
  baseURL,
}) => {
  await signIn(page);
  await page.getByTestId('tab-AssetsTab').click();
  const tile = page.getByTestId('asset-tile').first();
  await expect(tile).toBeVisible();
  const assetNo = /NB-[A-Z]+-\d+/.exec(await tile.innerText())![0];
  await playLabels([{ seconds: 6 }, { label: { text: assetNo, format: 'QRCode' }, seconds: 120 }]);
  // The video starts here. The two taps and the route below have to be done within its 6 empty
  // seconds, or the code could be looked up while the API still answers.
  await holdCamera(page);
  await page.getByTestId('tab-ScanTab').click();
  await page.getByTestId('scan-continuous').click();
  // The API unreachable; the app's own files still load.
  const app = new URL(baseURL!);
  // Matches an address with a port followed by /api/. On the app's own port the request passes on
  // to normal handling; on another port it is aborted, which the page sees as a network failure.
  await context.route(/:\d+\/api\//, (route) =>
    new URL(route.request().url()).port === app.port ? route.fallback() : route.abort(),
  );

  const card = page.getByTestId('scan-card').first();
  await expect(card).toContainText(assetNo, { timeout: 20_000 });
  await expect(card.getByTestId('scan-card-offline')).toBeVisible();
  // The code stays in view for 120 s, yet reading it again must add no second item.
  await expect(page.getByTestId('scan-round-item')).toHaveCount(1);
});
