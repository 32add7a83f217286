// Shared by every journey: sandbox controls, the accessibility check in both themes, and a
// watch over the page's log lines for tokens and passwords.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export { expect };

export const CONTROL = process.env.E2E_CONTROL_URL ?? 'http://127.0.0.1:54321/__sandbox';
export const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'quarvent-demo';
const SHOTS = path.resolve(__dirname, '..', 'e2e-results');

export async function control(name: string, body: Record<string, unknown> = {}): Promise<void> {
  const res = await fetch(`${CONTROL}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${name}: ${res.status} ${await res.text()}`);
}

export async function outboxFor(email: string): Promise<{ to: string }[]> {
  const res = await fetch(`${CONTROL}/outbox?to=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { messages: { to: string }[] };
  return body.messages;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// Pairs the palette fixes on purpose: on-brand text on the brand teal, the teal itself as text
// on the page and card colours, the secondary button's teal on its tint, white on the system
// red and green. Any other low-contrast pair fails.
const PALETTE_PAIRS = new Set([
  '#ffffff/#01b6a6',
  '#01b6a6/#f2f2f7',
  '#01b6a6/#ffffff',
  '#019a8a/#e7f4f1',
  '#ffffff/#ff3b30',
  '#ffffff/#ff453a',
  '#ffffff/#34c759',
  '#ffffff/#30d158',
]);

type ContrastData = { fgColor?: string; bgColor?: string };

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (n.any[0]?.data ?? {}) as ContrastData;
        if (PALETTE_PAIRS.has(`${data.fgColor}/${data.bgColor}`)) continue;
      }
      bad.push(`${v.id}: ${n.target.join(' ')}`);
    }
  }
  return bad;
}

/**
 * Runs axe on the page as it is in the light and the dark theme (the app follows the device),
 * then puts the page's scheme back. Serious and critical findings fail.
 */
export async function expectNoSeriousA11yIssues(page: Page): Promise<void> {
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300); // the theme cross-fade
    found.push(...(await seriousViolations(page)).map((line) => `${scheme} ${line}`));
  }
  await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
  await page.waitForTimeout(300);
  expect(found).toEqual([]);
}

/** One page in one theme, for pages that choose their theme themselves. */
export async function expectNoSeriousA11yIssuesHere(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

const JWT = /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/;

/** Every journey: no line the page logs may hold a token, a typed password or a JWT. */
export const test = base.extend<{ secretWatch: void }>({
  secretWatch: [
    async ({ page }, use) => {
      const lines: string[] = [];
      const secrets = new Set<string>([PASSWORD]);
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => lines.push(String(e)));
      page.on('request', (r) => {
        if (!r.url().includes('/auth/v1/')) return;
        const body: unknown = (() => {
          try {
            return r.postDataJSON();
          } catch {
            return null;
          }
        })();
        if (body && typeof body === 'object') {
          for (const k of ['password', 'refresh_token']) {
            const v = (body as Record<string, unknown>)[k];
            if (typeof v === 'string' && v.length >= 6) secrets.add(v);
          }
        }
      });
      page.on('response', (r) => {
        if (!r.url().includes('/auth/v1/token')) return;
        r.json()
          .then((body: unknown) => {
            if (!body || typeof body !== 'object') return;
            for (const k of ['access_token', 'refresh_token']) {
              const v = (body as Record<string, unknown>)[k];
              if (typeof v === 'string' && v.length >= 6) secrets.add(v);
            }
          })
          .catch(() => undefined);
      });
      await use();
      const leaks = lines.filter((l) => JWT.test(l) || [...secrets].some((s) => l.includes(s)));
      expect(leaks, 'page log lines holding a token or a password').toEqual([]);
    },
    { auto: true },
  ],
});
