// The sign-in page and the gallery by keyboard alone, their controls' names, one heading and
// one main landmark per page, and their text at 200 % zoom and at a doubled text size.
import { type Page } from '@playwright/test';

import {
  controlNames,
  control,
  expect,
  expectNoPrivateUseNames,
  focused,
  PASSWORD,
  scaleText,
  screenshot,
  test,
  textLayoutFaults,
} from './harness';

const LOGIN_CONTROLS = [
  'textbox "Email"',
  'textbox "Password"',
  'checkbox "Remember me"',
  'button "Forgot password?"',
  'button "Sign in"',
  'radiogroup "Language"',
  'radio "English"',
  'radio "简体中文"',
  'radio "Español"',
  'radio "Português"',
  'radio "Français"',
  'radio "日本語"',
];

const GALLERY_CONTROLS = [
  'switch "Dark theme"',
  'button "Sign in"',
  'button "Sign in"',
  'button "Signing in"',
  'button "Disabled"',
  'button "Secondary"',
  'button "Forgot password?"',
  'button "Refresh"',
  'button "Scan"',
  'button "Error toast"',
  'button "Success toast"',
  'button "Open sheet"',
  'button "Open dialog"',
  'textbox "Email"',
  'textbox "Asset number"',
  'textbox "Tag"',
  'radiogroup "Status"',
  'radio "All"',
  'radio "In service"',
  'radio "Under repair and waiting for parts"',
  'checkbox "Remember me"',
  'switch "Text messages"',
  'button "Forklift FL-0007"',
  'button "Notifications, 3 unread"',
  'button "Language, English"',
];

// What Tab reaches on the gallery, in order: disabled buttons are skipped and the pills are
// one stop.
const GALLERY_TAB_ORDER = [
  'switch "Dark theme"',
  'button "Sign in"',
  'button "Secondary"',
  'button "Forgot password?"',
  'button "Refresh"',
  'button "Scan"',
  'button "Error toast"',
  'button "Success toast"',
  'button "Open sheet"',
  'button "Open dialog"',
  'textbox "Email"',
  'textbox "Asset number"',
  'textbox "Tag"',
  'radio "All"',
  'checkbox "Remember me"',
  'switch "Text messages"',
  'button "Forklift FL-0007"',
  'button "Notifications, 3 unread"',
  'button "Language, English"',
];

async function openLogin(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

async function openGallery(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.goto(scheme === 'dark' ? '/#gallery/dark' : '/#gallery');
  await expect(page.getByTestId('gallery-screen')).toBeVisible();
}

async function tab(page: Page, shift = false): Promise<string> {
  await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  return focused(page);
}

async function checked(page: Page, role: 'radio' | 'checkbox' | 'switch'): Promise<string[]> {
  return page
    .getByRole(role, { checked: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent ?? ''));
}

/** One level-one heading and one main landmark; the heading is `title`. */
async function expectPageStructure(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName(title);
  await expect(page.getByRole('main')).toHaveCount(1);
}

test.beforeEach(async () => {
  await control('reset');
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test('sign-in page by keyboard alone', async ({ page }) => {
      await openLogin(page, scheme);
      await expectPageStructure(page, 'Welcome back');
      expect(await controlNames(page)).toEqual(LOGIN_CONTROLS);
      await expectNoPrivateUseNames(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');

      // The page starts reading at its heading; Tab goes on from there.
      expect(await focused(page)).toBe('heading "Welcome back"');
      expect(await tab(page)).toBe('textbox "Email"');
      await page.keyboard.type('ana@quarvent.test');
      expect(await tab(page)).toBe('textbox "Password"');
      await page.keyboard.type(PASSWORD);
      expect(await tab(page)).toBe('checkbox "Remember me"');
      await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'true');
      await page.keyboard.press('Space');
      await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'false');
      await page.keyboard.press('Space');
      await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'true');
      expect(await tab(page)).toBe('button "Forgot password?"');
      expect(await tab(page)).toBe('button "Sign in"');

      // The language pills are one Tab stop, on the language in use.
      expect(await tab(page)).toBe('radio "English"');
      expect(await tab(page)).not.toMatch(/^radio /);
      expect(await tab(page, true)).toBe('radio "English"');

      // Arrows move the choice, and the page (and its document language) follow at once.
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('radio "简体中文"');
      expect(await checked(page, 'radio')).toEqual(['简体中文']);
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('欢迎回来');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft'); // wraps round to the last
      expect(await focused(page)).toBe('radio "日本語"');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
      await page.keyboard.press('Home');
      expect(await checked(page, 'radio')).toEqual(['English']);
      await page.keyboard.press('Space'); // the language in use, chosen again
      expect(await checked(page, 'radio')).toEqual(['English']);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');

      // Back to the password field; its done action (Enter) signs in.
      expect(await tab(page, true)).toBe('button "Sign in"');
      await tab(page, true);
      await tab(page, true);
      expect(await tab(page, true)).toBe('textbox "Password"');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('login-screen')).toHaveCount(0, { timeout: 15_000 });

      // The new page's heading has the focus.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expect(page.locator('h1:focus')).toHaveCount(1);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expectNoPrivateUseNames(page);
    });

    test('a field takes a click anywhere on its box and shows one focus ring', async ({ page }) => {
      await openLogin(page, scheme);
      const box = page.getByTestId('login-password-box');
      const input = page.getByTestId('login-password');
      const b = await box.boundingBox();
      const i = await input.boundingBox();
      if (!b || !i) throw new Error('the password field is not drawn');
      expect(b.height).toBeGreaterThanOrEqual(56);
      // Near the box's top and bottom edges, well outside the line of text.
      for (const y of [b.y + 4, b.y + b.height - 4]) {
        expect(y < i.y || y > i.y + i.height).toBe(true);
        await page.getByTestId('login-heading').focus();
        await page.mouse.click(b.x + b.width / 2, y);
        await expect(input).toBeFocused();
      }
      // The box's brand border is the ring; the browser draws none of its own on the text.
      const brand = scheme === 'dark' ? 'rgb(63, 224, 208)' : 'rgb(1, 182, 166)';
      await expect(box).toHaveCSS('border-top-color', brand);
      const outline = await input.evaluate((e) => {
        const cs = getComputedStyle(e);
        return `${cs.outlineStyle} ${cs.outlineWidth}`;
      });
      expect(outline).not.toMatch(/^auto/);
      expect(outline).toMatch(/ 0px$/);
    });

    test('gallery by keyboard alone', async ({ page }) => {
      await openGallery(page, scheme);
      await expectPageStructure(page, 'Quarvent Assets');
      expect(await controlNames(page)).toEqual(GALLERY_CONTROLS);
      await expectNoPrivateUseNames(page);

      expect(await focused(page)).toBe('heading "Quarvent Assets"');
      const order: string[] = [];
      for (let i = 0; i < GALLERY_TAB_ORDER.length; i++) order.push(await tab(page));
      expect(order).toEqual(GALLERY_TAB_ORDER);

      // Back to the pills: arrows move the choice and wrap; Space on the chosen pill clears it,
      // as a tap does, and the group stays one Tab stop on its first pill.
      for (let i = 0; i < 5; i++) await tab(page, true);
      expect(await focused(page)).toBe('radio "All"');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page)).toBe('radio "In service"');
      expect(await checked(page, 'radio')).toEqual(['In service']);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await checked(page, 'radio')).toEqual(['All']);
      await page.keyboard.press('Space');
      expect(await checked(page, 'radio')).toEqual([]);
      expect(await tab(page)).toBe('checkbox "Remember me"');
      expect(await tab(page, true)).toBe('radio "All"');
      await page.keyboard.press('Space');
      expect(await checked(page, 'radio')).toEqual(['All']);

      // Space flips the check box and the switch; Enter does too.
      expect(await tab(page)).toBe('checkbox "Remember me"');
      await page.keyboard.press('Space');
      expect(await checked(page, 'checkbox')).toEqual(['Remember me']);
      await page.keyboard.press('Enter');
      expect(await checked(page, 'checkbox')).toEqual([]);
      expect(await tab(page)).toBe('switch "Text messages"');
      await page.keyboard.press('Space');
      await expect(page.getByRole('switch', { name: 'Text messages' })).not.toBeChecked();

      // Enter and Space press buttons.
      for (let i = 0; i < 6; i++) await tab(page, true);
      expect(await focused(page)).toBe('button "Open dialog"');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('gallery-dialog')).toBeVisible();
      await page.getByTestId('gallery-dialog-close').click();
      await expect(page.getByTestId('gallery-dialog')).toHaveCount(0);

      // Space on the theme switch turns the page dark (or back).
      await page.getByTestId('gallery-theme-switch').focus();
      await page.keyboard.press('Space');
      await expect(page.getByTestId('gallery-theme-switch')).toHaveAttribute(
        'aria-checked',
        String(scheme !== 'dark'),
      );
    });
  });

  test.describe(`${scheme} theme at 200 % zoom`, () => {
    // A 412 px wide window zoomed to 200 % lays the page out in 206 CSS pixels.
    test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

    test('sign-in page text is whole and apart', async ({ page }) => {
      await openLogin(page, scheme);
      expect(await textLayoutFaults(page)).toEqual([]);
      await screenshot(page, `zoom200-login-${scheme}-top`);
      await scrollToEnd(page);
      await screenshot(page, `zoom200-login-${scheme}-end`);
    });

    test('gallery text is whole and apart', async ({ page }) => {
      await openGallery(page, scheme);
      expect(await textLayoutFaults(page)).toEqual([]);
      await screenshot(page, `zoom200-gallery-${scheme}-top`);
      await scrollToEnd(page, 0.45);
      await screenshot(page, `zoom200-gallery-${scheme}-middle`);
    });
  });

  test.describe(`${scheme} theme at a doubled text size`, () => {
    test('sign-in page text is whole and apart', async ({ page }) => {
      await openLogin(page, scheme);
      await scaleText(page, 2);
      expect(await textLayoutFaults(page)).toEqual([]);
      await screenshot(page, `text200-login-${scheme}`);
    });

    test('gallery text is whole and apart', async ({ page }) => {
      await openGallery(page, scheme);
      await scaleText(page, 2);
      expect(await textLayoutFaults(page)).toEqual([]);
      await screenshot(page, `text200-gallery-${scheme}-top`);
      await scrollToEnd(page, 0.5);
      await screenshot(page, `text200-gallery-${scheme}-middle`);
    });
  });
}

/** Scrolls the page's scrolling area to a fraction of its length (all the way by default). */
async function scrollToEnd(page: Page, fraction = 1): Promise<void> {
  await page.evaluate((f) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const cs = getComputedStyle(el);
      if (/(auto|scroll)/.test(cs.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }
    }
  }, fraction);
  await page.waitForTimeout(200);
}
