// npm run bench:scan: the browser build with Chromium's fake camera playing 20 labels, one after
// another, in a scan round. Prints, per code, the time from the first video frame that shows it
// to its card on the page, and the same for a typed look-up of the same codes (the baseline, in
// the same run). It prints figures; it does not fail on them. `-- --no-build` reuses the export.
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeLabelVideo, type LabelFormat } from '../e2e/camera/labels';
import {
  median,
  NORTHBAY,
  nodeToken,
  quantile,
  QUICK,
  runBench,
  signIn,
  VIEWPORT,
} from './bench_browser.mjs';

const CODES = QUICK ? 3 : 20;
const FORMATS: LabelFormat[] = ['QRCode', 'Code128'];

const figures = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, p10 ${quantile(xs, 0.1).toFixed(0)}, p90 ` +
  `${quantile(xs, 0.9).toFixed(0)}, min ${Math.min(...xs).toFixed(0)}, max ` +
  `${Math.max(...xs).toFixed(0)} (n=${xs.length})`;

async function assetNumbers(urls: { auth: string; wms: string }, n: number): Promise<string[]> {
  const token = await nodeToken(urls, 'ana@quarvent.test');
  const res = await fetch(`${urls.wms}/assets/assets?limit=200`, {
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

// In the short mode each label stays longer in view, so a loaded machine still reads them all.
const LABEL_SECONDS = QUICK ? 2.5 : 1.5;

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-scan-'));
  const video = path.join(tmp, 'labels.y4m');
  let codes: string[] = [];
  try {
    await runBench(
      {
        browserArgs: async (urls) => {
          codes = await assetNumbers(urls, CODES);
          // Time to sign in and start the round, then each label after a second of nothing.
          await writeLabelVideo(video, [
            { seconds: 8 },
            ...codes.flatMap((text, i) => [
              { label: { text, format: FORMATS[i % FORMATS.length]! }, seconds: LABEL_SECONDS },
              { seconds: 1 },
            ]),
            { seconds: 600 },
          ]);
          return [
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${video}`,
          ];
        },
      },
      async ({ browser, urls }) => measure(browser, urls, codes),
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, urls: { web: string }, codes: string[]): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await signIn(page, urls);
  // The video runs from here, whatever the scan tab does with its own track.
  await page.evaluate(async () => {
    (window as unknown as { held: MediaStream }).held = await navigator.mediaDevices.getUserMedia({
      video: true,
    });
  });
  await page.getByTestId('tab-ScanTab').click();
  await page.getByTestId('scan-continuous').click();
  await watch(page);

  const last = codes[codes.length - 1]!;
  await page.waitForFunction(
    (no) => (window as unknown as { __cards: Record<string, number> }).__cards[no] !== undefined,
    last,
    { timeout: 8_000 + CODES * (LABEL_SECONDS + 1) * 1000 + 30_000 },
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
}

void main();
