// What the browser benchmarks share: the short mode, the web export, a throw-away sandbox with
// test controls, Chromium at a phone's size, signing in, and page-side clocks from a tap to the
// frame that draws its result. Each benchmark keeps only its own measurement.
import { chromium } from '@playwright/test';
import path from 'node:path';

import { buildRelease, exportWeb, findChromium, journeyEnv, root, startSandbox } from './lib.mjs';

/** BENCH_QUICK=1: fewer runs and less data over the same code paths (what `npm test` runs). */
export const QUICK = process.env.BENCH_QUICK === '1';

export const PASSWORD = 'quarvent-demo';
export const DEMO_EMAIL = 'ana@quarvent.test';
export const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
export const API_KEY = 'sb_publishable_sandbox_local';
export const VIEWPORT = { width: 412, height: 915 };

/**
 * How many times to measure: BENCH_RUNS when set, else `full`, or `quick` in the short mode.
 * @param {number} full
 * @param {number} [quick]
 */
export function runCount(full, quick = 1) {
  const set = Number(process.env.BENCH_RUNS ?? NaN);
  if (Number.isInteger(set) && set > 0) return set;
  return QUICK ? quick : full;
}

/** @param {number[]} xs */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** @param {number[]} xs @param {number} q */
export function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))];
}

/** @param {number[]} xs */
export function msList(xs) {
  return xs.map((x) => x.toFixed(0)).join(', ');
}

/**
 * @typedef {{ web: string, auth: string, wms: string, control: string }} BenchUrls
 * @typedef {{ browserArgs?: (urls: BenchUrls) => Promise<string[]> }} BenchOptions
 */

/**
 * Starts the benchmark's world: the web export (unless `--no-build`), a fresh sandbox on the
 * journeys' ports, and Chromium (with `browserArgs`, worked out once the sandbox answers).
 * `close()` stops both, also after a failure half-way.
 * @param {BenchOptions} [options]
 */
export async function openBench({ browserArgs } = {}) {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  const { host, ports, portEnv, appEnv } = journeyEnv();
  if (!process.argv.includes('--no-build')) exportWeb('dist-e2e', appEnv);

  /** @type {BenchUrls} */
  const urls = {
    web: `http://${host}:${ports.web}/`,
    auth: `http://${host}:${ports.auth}`,
    wms: `http://${host}:${ports.wms}/api`,
    control: `http://${host}:${ports.auth}/__sandbox`,
  };
  /** @type {{ stop(): Promise<void> } | undefined} */
  let sandbox;
  /** @type {import('@playwright/test').Browser | undefined} */
  let browser;
  const close = async () => {
    await browser?.close();
    await sandbox?.stop();
  };
  try {
    sandbox = await startSandbox(
      {
        ...portEnv,
        SANDBOX_WEB_DIR: path.join(root, 'dist-e2e'),
        SANDBOX_DATA_DIR: path.join(root, '.sandbox-bench'),
        SANDBOX_TEST_CONTROLS: '1',
        // The build's own version, so no update sheet covers the page.
        SANDBOX_UPDATE_VERSION_CODE: String(buildRelease(appEnv).code),
        RESET: '1',
      },
      { quiet: true },
    );
    const extra = browserArgs ? await browserArgs(urls) : [];
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
        ...extra,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
  } catch (e) {
    await close();
    throw e;
  }
  return { host, ports, urls, browser, close };
}

/**
 * Runs a benchmark's body over `openBench`, stops everything after it, and sets a failing exit
 * code when it throws, so a renamed control or a moved module fails the run that uses it.
 * @param {BenchOptions} options
 * @param {(bench: Awaited<ReturnType<typeof openBench>>) => Promise<void>} body
 */
export async function runBench(options, body) {
  let bench;
  try {
    bench = await openBench(options);
    await body(bench);
  } catch (e) {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exitCode = 1;
  } finally {
    await bench?.close();
  }
}

/**
 * A sandbox control call (test controls are on).
 * @param {{ control: string }} urls
 * @param {string} name
 * @param {Record<string, unknown>} [body]
 */
export async function control(urls, name, body = {}) {
  const res = await fetch(`${urls.control}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
  return res.json();
}

/**
 * A session from Node, for requests made outside the page.
 * @param {{ auth: string }} urls
 * @param {string} email
 * @returns {Promise<string>} the access token
 */
export async function nodeToken(urls, email) {
  const res = await fetch(`${urls.auth}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: API_KEY,
      authorization: `Bearer ${API_KEY}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`sign-in from Node: ${res.status}`);
  return (await res.json()).access_token;
}

/**
 * Opens the sign-in page, signs in and waits for `ready` (a test id) to show.
 * @param {import('@playwright/test').Page} page
 * @param {{ web: string }} urls
 * @param {{ email?: string, ready?: string }} [options]
 */
export async function signIn(page, urls, { email = DEMO_EMAIL, ready = 'home-screen' } = {}) {
  await page.goto(urls.web);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(ready).waitFor();
}

/**
 * The back control of the pushed page on top.
 * @param {import('@playwright/test').Page} page
 */
export async function back(page) {
  await page.getByTestId('page-back').last().click();
}

/**
 * Arms a page-side clock from the next pointer press to the frame that first draws an element
 * with test id `testId`; the returned function waits for that frame and gives the milliseconds.
 * @param {import('@playwright/test').Page} page
 * @param {string} testId
 * @returns {Promise<() => Promise<number>>}
 */
export async function tapClock(page, testId) {
  await page.evaluate((id) => {
    const w = window;
    w.__tap = 0;
    w.__drawn = 0;
    document.addEventListener('pointerdown', () => (w.__tap = performance.now()), {
      capture: true,
      once: true,
    });
    new MutationObserver((_m, obs) => {
      if (!document.querySelector(`[data-testid="${id}"]`)) return;
      obs.disconnect();
      // The frame that draws it.
      requestAnimationFrame(() => (w.__drawn = performance.now()));
    }).observe(document.body, { childList: true, subtree: true });
  }, testId);
  return async () => {
    await page.waitForFunction(() => window.__drawn > 0);
    return page.evaluate(() => window.__drawn - window.__tap);
  };
}
