// Shared by every journey: sandbox controls, signing in, pictures and the accessibility check in
// both themes, and a watch over the page's log lines for tokens and passwords.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import pkg from '../package.json';
import { releaseVersion } from '../app/release_version';

export { expect };

/** The version the journeys' build carries (`scripts/e2e.mjs` builds with the same settings). */
export const BUILD = releaseVersion(process.env, pkg.version);

export const CONTROL = process.env.E2E_CONTROL_URL ?? 'http://127.0.0.1:54321/__sandbox';
/** The sandbox's download face, where a journey's published release is served. */
export const DOWNLOAD_URL = process.env.E2E_DOWNLOAD_URL ?? 'http://127.0.0.1:8790';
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

/** Both themes of the page as it is now, under one name. */
export async function screenshots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350);
    await screenshot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

export const DEMO_EMAIL = 'ana@quarvent.test';

/** The sign-in page, freshly opened. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** Fills the open sign-in form and sends it. */
export async function submitLogin(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in from a fresh start and waits for the home shell. */
export async function signIn(page: Page, email = DEMO_EMAIL, password = PASSWORD): Promise<void> {
  await openLogin(page);
  await submitLogin(page, email, password);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The back control of a pushed page, named with its language's own word for back. */
export const BACK_NAME = /^(Back|返回|Atrás|Voltar|Retour|戻る)$/;

/** The back arrow of the pushed page's app bar. */
export async function back(page: Page): Promise<void> {
  await page.getByRole('link', { name: BACK_NAME }).last().click();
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

// Icon fonts draw their glyphs as private-use characters; in a name they are read out as junk.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

export type AxName = { role: string; name: string };

type AxNode = {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  childIds?: string[];
  properties?: { name: string; value: { value?: unknown } }[];
};

/** The page's accessibility tree as the browser computes it, in document order. */
async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const ordered: AxNode[] = [];
    const visit = (n: AxNode | undefined) => {
      if (!n) return;
      ordered.push(n);
      for (const id of n.childIds ?? []) visit(byId.get(id));
    };
    visit(nodes[0]);
    return ordered;
  } finally {
    await cdp.detach();
  }
}

/** Every node of the page's accessibility tree that has a name, in document order. */
export async function accessibleNames(page: Page): Promise<AxName[]> {
  const out: AxName[] = [];
  for (const n of await axTree(page)) {
    const name = n.name?.value;
    if (n.ignored || typeof name !== 'string' || name === '') continue;
    out.push({ role: String(n.role?.value ?? ''), name });
  }
  return out;
}

/** No name or text that a screen reader reaches holds a private-use character. */
export async function expectNoPrivateUseNames(page: Page): Promise<void> {
  const bad = (await accessibleNames(page))
    .filter((n) => PRIVATE_USE.test(n.name))
    .map((n) => `${n.role} ${JSON.stringify(n.name)}`);
  expect(bad, 'accessible names holding icon-font characters').toEqual([]);
}

const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'radio',
  'radiogroup',
  'searchbox',
  'slider',
  'switch',
  'tab',
  'textbox',
]);

/** The page's controls as `role "name"`, in document order. */
export async function controlNames(page: Page): Promise<string[]> {
  return (await accessibleNames(page))
    .filter((n) => CONTROL_ROLES.has(n.role))
    .map((n) => `${n.role} "${n.name}"`);
}

/** The focused element as `role "name"`, from the same tree (the document counts as focused too). */
export async function focused(page: Page): Promise<string> {
  const n = (await axTree(page))
    .filter((x) => x.properties?.some((p) => p.name === 'focused' && p.value.value === true))
    .pop();
  return n ? `${String(n.role?.value ?? '')} "${String(n.name?.value ?? '')}"` : '(nothing)';
}

/**
 * A phone's large system text, in the browser: every text (icons excepted, which keep their
 * size as they do on the phone) is drawn `factor` times its size; boxes keep theirs.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const targets: [HTMLElement, number, number | null][] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!hasText && !(el instanceof HTMLInputElement)) continue;
      // Icon glyphs: private-use characters only.
      if (
        /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\s]+$/u.test(el.textContent ?? '')
      ) {
        continue;
      }
      const cs = getComputedStyle(el);
      const lh = cs.lineHeight === 'normal' ? null : parseFloat(cs.lineHeight);
      targets.push([el, parseFloat(cs.fontSize), lh]);
    }
    for (const [el, size, lh] of targets) {
      el.style.fontSize = `${size * f}px`;
      if (lh !== null) el.style.lineHeight = `${lh * f}px`;
    }
  }, factor);
  await page.waitForTimeout(100);
}

/**
 * Text that is cut off or drawn over other text: text outside the window's width, outside a
 * box that clips it, spilling out of the coloured box it sits in, or overlapping other text.
 * Text cut with an ellipsis on purpose counts as whole.
 */
export async function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Piece = { node: Text; el: HTMLElement; r: DOMRect; text: string; cut: boolean };
    const pieces: Piece[] = [];
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (text === '' || !el) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // One line cut with an ellipsis is cut across on purpose (not from above or below);
      // a clamp of several lines is cut at its end on purpose.
      const own = getComputedStyle(el);
      const clamp = own.webkitLineClamp !== 'none';
      const cut = clamp || own.textOverflow === 'ellipsis';
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const raw of Array.from(range.getClientRects())) {
        const left = cut ? Math.max(raw.left, box.left) : raw.left;
        const right = cut ? Math.min(raw.right, box.right) : raw.right;
        const top = clamp ? Math.max(raw.top, box.top) : raw.top;
        const bottom = clamp ? Math.min(raw.bottom, box.bottom) : raw.bottom;
        const r = new DOMRect(left, top, right - left, bottom - top);
        if (r.width > 0 && r.height > 0) pieces.push({ node: n as Text, el, r, text, cut });
      }
    }
    const painted = (e: HTMLElement) => {
      const cs = getComputedStyle(e);
      const bg = cs.backgroundColor;
      const opaque = bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg);
      return opaque || parseFloat(cs.borderTopWidth) > 0 || cs.backgroundImage !== 'none';
    };
    const tol = 1.5;
    const outside = (r: DOMRect, b: DOMRect, h: boolean, v: boolean) =>
      (h && (r.left < b.left - tol || r.right > b.right + tol)) ||
      (v && (r.top < b.top - tol || r.bottom > b.bottom + tol));
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    for (const p of pieces) {
      if (p.r.left < -tol || p.r.right > window.innerWidth + tol) {
        faults.push(`beyond the window: "${p.text}"`);
      }
      let boxChecked = false;
      // Up to the nearest scrolling area: beyond it, text may lie outside on purpose.
      for (let a: HTMLElement | null = p.el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (a !== p.el && (scrolls(cs.overflowX) || scrolls(cs.overflowY))) break;
        const b = a.getBoundingClientRect();
        const clipsX = cs.overflowX === 'hidden' || cs.overflowX === 'clip';
        const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
        const self = a === p.el;
        if ((clipsX || clipsY) && outside(p.r, b, clipsX && !(self && p.cut), clipsY)) {
          faults.push(`clipped: "${p.text}"`);
        }
        if (!boxChecked && !self && painted(a)) {
          boxChecked = true;
          if (outside(p.r, b, true, true)) faults.push(`out of its box: "${p.text}"`);
        }
      }
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        if (a.node === b.node) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) faults.push(`overlap: "${a.text}" and "${b.text}"`);
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * Runs axe on the page as it is in the light and the dark theme (the app follows the device),
 * then puts the page's scheme back. Serious and critical findings fail, and so does any name
 * holding an icon-font character.
 */
export async function expectNoSeriousA11yIssues(page: Page): Promise<void> {
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300); // the theme cross-fade
    found.push(...(await seriousViolations(page)).map((line) => `${scheme} ${line}`));
  }
  await expectNoPrivateUseNames(page);
  await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
  await page.waitForTimeout(300);
  expect(found).toEqual([]);
}

/** One page in one theme, for pages that choose their theme themselves. */
export async function expectNoSeriousA11yIssuesHere(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
  await expectNoPrivateUseNames(page);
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
