// npm run bench:scan: the browser build with Chromium's fake camera playing 20 labels, one after
// another, in a scan round. Prints, per code, the time from the first video frame that shows it
// to its card on the page, and the same for a typed look-up of the same codes (the baseline, in
// the same run). It prints figures; it does not fail on them. `-- --no-build` reuses the export.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeLabelVideo, type LabelFormat } from '../e2e/camera/labels';
import { buildRelease, exportWeb, findChromium, journeyEnv, root, startSandbox } from './lib.mjs';

const CODES = 20;
const PASSWORD = 'quarvent-demo';
const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const KEY = 'sb_publishable_sandbox_local';
const FORMATS: LabelFormat[] = ['QRCode', 'Code128'];

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

const { host, ports, portEnv, appEnv } = journeyEnv();
if (!process.argv.includes('--no-build')) exportWeb('dist-e2e', appEnv);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))]!;
};
const figures = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, p10 ${quantile(xs, 0.1).toFixed(0)}, p90 ` +
  `${quantile(xs, 0.9).toFixed(0)}, min ${Math.min(...xs).toFixed(0)}, max ` +
  `${Math.max(...xs).toFixed(0)} (n=${xs.length})`;

async function assetNumbers(n: number): Promise<string[]> {
  const auth = await fetch(`http://${host}:${ports.auth}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: KEY, authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ana@quarvent.test', password: PASSWORD }),
  });
  const { access_token: token } = (await auth.json()) as { access_token: string };
  const res = await fetch(`http://${host}:${ports.wms}/api/assets/assets?limit=200`, {
    headers: { authorization: `Bearer ${token}`, 'x-organization-id': NORTHBAY },
  });
  const body = (await res.json()) as { data: { items: { asset_no: string; status: string }[] } };
  return body.data.items
    .filter((a) => a.status !== 'scrapped')
    .map((a) => a.asset_no)
    .slice(0, n);
}

/**
 * Page-side clocks: when each label first shows in the scanner's video (the grey patch in the
 * frame's corner turns from black to grey), and when each asset number first heads the cards.
 */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      __labels: number[];
      __cards: Record<string, number>;
      __enter: number[];
    };
    w.__labels = [];
    w.__cards = {};
    w.__enter = [];
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 4;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    let lit = false;
    let video: HTMLVideoElement | null = null;
    const onFrame = (now: number) => {
      if (!video) return;
      g.drawImage(video, 2, 2, 8, 8, 0, 0, 4, 4);
      const grey = g.getImageData(1, 1, 1, 1).data[0]!;
      const on = grey > 20;
      if (on && !lit) w.__labels.push(now);
      lit = on;
      video.requestVideoFrameCallback(onFrame);
    };
    const attach = () => {
      const v = document.querySelector('video');
      if (v && v !== video) {
        video = v;
        v.requestVideoFrameCallback(onFrame);
      }
    };
    new MutationObserver(() => {
      attach();
      const first = document.querySelector('[data-testid="scan-card"]');
      const no = first?.querySelector('div')?.textContent ?? '';
      const m = /^[A-Z]+-[A-Z]+-\d+/.exec(no);
      if (m && w.__cards[m[0]] === undefined) w.__cards[m[0]] = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    attach();
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter') w.__enter.push(performance.now());
      },
      { capture: true },
    );
  });
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-scan-'));
  const video = path.join(tmp, 'labels.y4m');
  let sandbox: { stop(): Promise<void> } | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    sandbox = await startSandbox(
      {
        ...portEnv,
        SANDBOX_WEB_DIR: path.join(root, 'dist-e2e'),
        SANDBOX_DATA_DIR: path.join(root, '.sandbox-bench'),
        SANDBOX_TEST_CONTROLS: '1',
        SANDBOX_UPDATE_VERSION_CODE: String(buildRelease(appEnv).code),
        RESET: '1',
      },
      { quiet: true },
    );
    const codes = await assetNumbers(CODES);
    // Time to sign in and start the round, then each label for 1.5 s after a second of nothing.
    await writeLabelVideo(video, [
      { seconds: 8 },
      ...codes.flatMap((text, i) => [
        { label: { text, format: FORMATS[i % FORMATS.length]! }, seconds: 1.5 },
        { seconds: 1 },
      ]),
      { seconds: 600 },
    ]);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['camera'],
    });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(`http://${host}:${ports.web}/`);
    await page.getByTestId('login-email').fill('ana@quarvent.test');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor();
    // The video runs from here, whatever the scan tab does with its own track.
    await page.evaluate(async () => {
      (window as unknown as { held: MediaStream }).held = await navigator.mediaDevices.getUserMedia(
        {
          video: true,
        },
      );
    });
    await page.getByTestId('tab-ScanTab').click();
    await page.getByTestId('scan-continuous').click();
    await watch(page);

    const last = codes[codes.length - 1]!;
    await page.waitForFunction(
      (no) => (window as unknown as { __cards: Record<string, number> }).__cards[no] !== undefined,
      last,
      { timeout: 8_000 + CODES * 2_500 + 30_000 },
    );
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __labels: number[]; __cards: Record<string, number> };
      return { labels: w.__labels, cards: w.__cards };
    });
    const decoded = codes
      .map((no, i) => (seen.cards[no] ?? NaN) - (seen.labels[i] ?? NaN))
      .filter((ms) => Number.isFinite(ms));

    // The baseline: the same codes typed, each a full look-up again in a new round, once the
    // last label has left the camera's view (else the new round reads it again).
    await page.waitForTimeout(2_500);
    await page.getByTestId('scan-round-clear').click();
    await page.evaluate(() => {
      (window as unknown as { __cards: Record<string, number> }).__cards = {};
    });
    const field = page.getByTestId('scan-code');
    for (const no of codes) {
      await field.fill(no);
      await field.press('Enter');
      await page.waitForFunction(
        (n) => (window as unknown as { __cards: Record<string, number> }).__cards[n] !== undefined,
        no,
      );
    }
    const typedSeen = await page.evaluate(() => {
      const w = window as unknown as { __enter: number[]; __cards: Record<string, number> };
      return { enter: w.__enter, cards: w.__cards };
    });
    const typed = codes.map((no, i) => typedSeen.cards[no]! - typedSeen.enter[i]!);
    if (typedSeen.enter.length !== codes.length) {
      console.log(`  (Enter presses seen: ${typedSeen.enter.length} for ${codes.length} codes)`);
    }

    console.log(`\nScan round in the browser build, fake camera, ${CODES} codes (QR and Code 128)`);
    console.log(`  first frame showing a code to its card: ${figures(decoded)}`);
    console.log(`  typed look-up, Enter to card (baseline): ${figures(typed)}`);
    const gap = median(decoded) - median(typed);
    console.log(`  decoded minus typed (medians): ${gap.toFixed(0)} ms (target: within 300 ms)`);
    if (decoded.length < CODES) {
      console.log(`  codes read: ${decoded.length} of ${CODES}`);
    }
  } finally {
    await browser?.close();
    await sandbox?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
