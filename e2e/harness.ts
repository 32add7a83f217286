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

/** Texts the app lets grow only so far with the system text (`maxFontSizeMultiplier`). */
export const TEXT_CAPS = [
  { selector: '[role="tab"]', cap: 1.15 },
  { selector: '[data-testid="brand-bar-title"]', cap: 1.3 },
  { selector: '[data-testid="login-heading"]', cap: 1.6 },
] as const;

/**
 * Large system text held while the app moves on: what is on the page now and every text drawn
 * later (a pushed page, a dialog) is drawn `factor` times its size, as on a phone set to large
 * text; boxes keep their size. Texts inside `capped` grow only to `cap`, as the tab names and
 * the brand title do on the phone. Lasts until the page is loaded again.
 */
export async function holdTextScale(
  page: Page,
  factor: number,
  capped: readonly { selector: string; cap: number }[] = TEXT_CAPS,
): Promise<void> {
  await page.evaluate(
    ({ f, caps }) => {
      const done = new WeakSet<Element>();
      const icon = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}\s]+$/u;
      const scale = (el: HTMLElement) => {
        if (done.has(el)) return;
        const hasText = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (!hasText && !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement))
          return;
        if (icon.test(el.textContent ?? '')) return;
        done.add(el);
        const by = caps.find((c) => el.closest(c.selector))?.cap ?? f;
        const cs = getComputedStyle(el);
        const lh = cs.lineHeight === 'normal' ? null : parseFloat(cs.lineHeight);
        el.style.fontSize = `${parseFloat(cs.fontSize) * by}px`;
        if (lh !== null) el.style.lineHeight = `${lh * by}px`;
      };
      const sweep = (root: Element) => {
        if (root instanceof HTMLElement) scale(root);
        for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) scale(el);
      };
      sweep(document.body);
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'characterData') {
            if (r.target.parentElement) scale(r.target.parentElement);
            continue;
          }
          for (const n of Array.from(r.addedNodes)) {
            if (n instanceof Element) sweep(n);
            else if (n.parentElement) scale(n.parentElement);
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { f: factor, caps: capped },
  );
  await page.waitForTimeout(100);
}

/**
 * Texts cut on purpose (an ellipsis, a clamp of lines) that are cut now, as `"text"`, among
 * those `within` holds (the whole page when absent).
 */
export async function cutTexts(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const roots = sel ? Array.from(document.querySelectorAll(sel)) : [document.body];
    const cut: string[] = [];
    const behind = (e: Element) => {
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (a.getAttribute('aria-hidden') !== 'true') continue;
        const r = a.getBoundingClientRect();
        if (r.width >= innerWidth * 0.9 && r.height >= innerHeight * 0.5) return true;
      }
      return false;
    };
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (behind(el)) continue;
        const cs = getComputedStyle(el);
        const ellipsis = cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
        const clamp = cs.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1;
        if (ellipsis || clamp) cut.push(`cut: "${(el.textContent ?? '').trim()}"`);
        // A field's hint is one line: cut when it is wider than the field's inside.
        if (el instanceof HTMLInputElement && el.placeholder && el.value === '') {
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
          const inside = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
          if (ctx.measureText(el.placeholder).width > inside + 1)
            cut.push(`hint cut: "${el.placeholder}"`);
        }
      }
    }
    return [...new Set(cut)];
  }, within);
}

/**
 * Words (a run without spaces: a name, a number, a date) split over two lines inside each box
 * `boxes` selects, and with `inBox` also those leaving that box. Runs of Chinese or Japanese
 * text are words too (a tab name must not break inside them either); `latinOnly` leaves them
 * out, for running text in which they break anywhere on purpose.
 */
export async function brokenWords(
  page: Page,
  boxes: string,
  opts: { latinOnly?: boolean; inBox?: boolean } = {},
): Promise<string[]> {
  return page.evaluate(
    ({ selector, latin, inBox }) => {
      const faults: string[] = [];
      const behind = (e: Element) => {
        for (let a = e.parentElement; a; a = a.parentElement) {
          if (a.getAttribute('aria-hidden') !== 'true') continue;
          const r = a.getBoundingClientRect();
          if (r.width >= innerWidth * 0.9 && r.height >= innerHeight * 0.5) return true;
        }
        return false;
      };
      const cjk = /[\u3040-\u30FF\u3400-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/u;
      for (const holder of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (!holder.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = holder.getBoundingClientRect();
        const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const text = n.textContent ?? '';
          // Icon glyphs and counts are not words.
          if (/^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s\d+]*$/u.test(text)) continue;
          const el = n.parentElement!;
          if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          if (behind(el)) continue;
          if (getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth)
            faults.push(`cut: "${text}"`);
          const lineCount = (from: number, to: number) => {
            const r = document.createRange();
            r.setStart(n, from);
            r.setEnd(n, to);
            const rects = Array.from(r.getClientRects()).filter((x) => x.width > 0);
            return { rects, lines: new Set(rects.map((x) => Math.round(x.top))).size };
          };
          for (const m of text.matchAll(/\S+/g)) {
            if (latin && cjk.test(m[0])) continue;
            const { rects, lines } = lineCount(m.index!, m.index! + m[0].length);
            // In running text a word may break after its hyphen ("code-/barres"); a number,
            // a date or an identifier (any word with a digit) never.
            const broken =
              lines > 1 &&
              (!latin ||
                /\d/.test(m[0]) ||
                [...m[0].matchAll(/[^-]+/g)].some(
                  (p) =>
                    lineCount(m.index! + p.index!, m.index! + p.index! + p[0].length).lines > 1,
                ));
            if (broken) faults.push(`word broken: "${m[0]}"`);
            if (!inBox) continue;
            for (const x of rects)
              if (x.left < box.left - 1 || x.right > box.right + 1 || x.bottom > box.bottom + 1)
                faults.push(`outside its box: "${m[0]}"`);
          }
        }
      }
      return [...new Set(faults)];
    },
    { selector: boxes, latin: opts.latinOnly === true, inBox: opts.inBox === true },
  );
}

/**
 * Text that is cut off or drawn over other text: text outside the window's width, outside a
 * box that clips it, spilling out of the coloured box it sits in, or overlapping other text.
 * Text cut with an ellipsis on purpose counts as whole.
 */
export async function textLayoutFaults(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((sel) => {
    type Piece = { node: Text; el: HTMLElement; r: DOMRect; text: string; cut: boolean };
    const pieces: Piece[] = [];
    const faults: string[] = [];
    const roots = sel ? Array.from(document.querySelectorAll(sel)) : [document.body];
    const behind = (e: Element) => {
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (a.getAttribute('aria-hidden') !== 'true') continue;
        const r = a.getBoundingClientRect();
        if (r.width >= innerWidth * 0.9 && r.height >= innerHeight * 0.5) return true;
      }
      return false;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (text === '' || !el) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // A page kept behind the one in front (a tab not shown), hidden from readers as from
        // sight; a label or an icon hidden from readers only is still looked at.
        if (behind(el)) continue;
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
    const sideways = (e: HTMLElement) => {
      for (let a = e.parentElement; a && a !== document.body; a = a.parentElement)
        if (scrolls(getComputedStyle(a).overflowX)) return true;
      return false;
    };
    for (const p of pieces) {
      // A row that scrolls sideways (filter chips) holds texts beyond the window on purpose.
      if ((p.r.left < -tol || p.r.right > window.innerWidth + tol) && !sideways(p.el)) {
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
    // What of a piece is in sight: a scrolling area shows only what lies inside it (a list
    // scrolled under a bar is not drawn over the bar).
    const inSight = (p: Piece): DOMRect | null => {
      let { left, top, right, bottom } = p.r;
      for (let a = p.el.parentElement; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (!scrolls(cs.overflowX) && !scrolls(cs.overflowY)) continue;
        const b = a.getBoundingClientRect();
        left = Math.max(left, b.left);
        top = Math.max(top, b.top);
        right = Math.min(right, b.right);
        bottom = Math.min(bottom, b.bottom);
      }
      return right > left && bottom > top
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };
    const seen = pieces.map(inSight);
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        const ra = seen[i];
        const rb = seen[j];
        if (a.node === b.node || !ra || !rb) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2) faults.push(`overlap: "${a.text}" and "${b.text}"`);
      }
    }
    return [...new Set(faults)];
  }, within);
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
