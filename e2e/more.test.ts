// Browser journeys through the More tab: account, password, settings, help, switcher, about.
import type { Page } from '@playwright/test';

import {
  back,
  BUILD,
  control,
  expect,
  expectNoSeriousA11yIssues,
  expectNoSeriousA11yIssuesHere,
  PASSWORD,
  screenshot,
  signIn,
  test,
} from './harness';

/**
 * The default account for openMore, the address the More tab must show, and the one typed by hand
 * when the password test signs in again.
 */
const ANA = 'ana@quarvent.test';

/** Links the app hands to the browser for another app's scheme, which it cannot open. */
async function recordAppLinks(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // registered before the app is opened. After a reload the list starts empty again.
  await page.addInitScript(() => {
    const opened: string[] = [];
    // Kept before window.open is replaced: the replacement calls it for web links, and looking up
    // window.open at that moment would make it call itself.
    const original = window.open.bind(window);
    // The window gets the same array the replacement pushes to, so links opened later show up
    // under __appLinks without another assignment.
    Object.assign(window, { __appLinks: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      const text = String(url ?? '');
      if (/^https?:/.test(text)) return original(url, target, features);
      opened.push(text);
      return null;
    };
  });
}

/**
 * evaluate hands back a serialised copy, so a result does not grow with later links; ask again
 * after each step. It needs recordAppLinks to have run before the page loaded.
 */
const appLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appLinks: string[] }).__appLinks);

/**
 * Returns once the More screen is visible, so a test can act on its rows straight away. Another
 * email keeps the shared password unless one is given.
 */
async function openMore(page: Page, email = ANA, password = PASSWORD): Promise<void> {
  await signIn(page, email, password);
  await page.getByTestId('tab-MoreTab').click();
  await expect(page.getByTestId('more-screen')).toBeVisible();
}

/**
 * The computed style is a normalised colour string, so two readings can be compared with plain
 * equality however the colour was written in the styles.
 */
const pageBackground = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((el) => getComputedStyle(el).backgroundColor);

// The tests share one sandbox, and the password test leaves ana with a new password. Without the
// reset, later sign-ins with PASSWORD would be refused.
test.beforeEach(async () => {
  await control('reset');
});

test('the More tab shows who is signed in; about shows the version', async ({ page }) => {
  await openMore(page);
  await expect(page.getByTestId('more-display-name')).toHaveText('Ana Ferreira');
  await expect(page.getByTestId('more-email')).toHaveText(ANA);
  await expect(page.getByTestId('more-org-name')).toHaveText('Northbay Logistics');
  await expect(page.getByTestId('more-version')).toHaveText(
    `Version ${BUILD.name} (${BUILD.code})`,
  );
  await expectNoSeriousA11yIssues(page);
  // The order matters after the loop as well: it ends in dark, so the about sheet below opens in
  // dark and its picture is named for that.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // emulateMedia does not wait for the app to finish recolouring, so a short pause comes before
    // the picture.
    await page.waitForTimeout(300);
    await screenshot(page, `more-${scheme}`);
    await page.getByTestId('more-version').scrollIntoViewIfNeeded();
    await screenshot(page, `more-end-${scheme}`);
    // Brings the account row back into view, so the dark pass does not begin from the end of the
    // page where the light one stopped.
    await page.getByTestId('more-account').scrollIntoViewIfNeeded();
  }

  await page.getByTestId('more-about').click();
  const about = page.getByTestId('about-sheet');
  await expect(about).toContainText('Quarvent Assets');
  await expect(page.getByTestId('about-version')).toHaveText(
    `Version ${BUILD.name} (${BUILD.code})`,
  );
  await expect(about).toContainText('com.quarvent.quarventAssets');
  await expectNoSeriousA11yIssuesHere(page);
  await screenshot(page, 'more-about-dark');
  // Escape closes it, as it does any sheet in the browser.
  await page.keyboard.press('Escape');
  await expect(about).toHaveCount(0);
});

test('change the password: a mismatch first, then a match; sign out and back in', async ({
  page,
}) => {
  const next = 'a-new-password-42';
  await openMore(page);
  await page.getByTestId('more-changePassword').click();
  await expect(page.getByTestId('password-dialog')).toBeVisible();
  await expect(page.getByTestId('password-new')).toHaveAttribute('type', 'password');
  // The empty fields show their resting labels, which must read on the field fill.
  await expectNoSeriousA11yIssues(page);
  // The x of the element's right edge. An element without a box gives NaN, which is not less than
  // 1, so the comparison below fails instead of passing by accident.
  const right = async (id: string) => {
    const box = await page.getByTestId(id).boundingBox();
    return box ? box.x + box.width : NaN;
  };
  // The confirm button ends flush with the field's box, with less than a pixel allowed for
  // rounding: edges at 352.4 and 352 pass, 353 and 352 do not.
  expect(
    Math.abs((await right('password-confirm')) - (await right('password-new-box'))),
  ).toBeLessThan(1);
  await page.getByTestId('password-new').fill(next);
  // The two entries differ by one trailing space. The mismatch expected below therefore also shows
  // that the entries are not trimmed before they are compared.
  await page.getByTestId('password-confirmation').fill(`${next} `);
  await page.getByTestId('password-confirm').click();
  await expect(page.getByTestId('veltro-toast-error')).toContainText('Passwords do not match');
  // The dialog stays with what was typed, for the user to mend.
  await expect(page.getByTestId('password-new')).toHaveValue(next);
  await expect(page.getByTestId('password-confirmation')).toHaveValue(`${next} `);
  await expect(page.getByTestId('password-dialog')).toContainText('Passwords do not match');
  await page.waitForTimeout(400); // the toast's slide-in
  await screenshot(page, 'more-password-mismatch');

  // Too short for the auth service: its reason, and the fields stay.
  await page.getByTestId('password-new').fill('abc');
  // Both fields hold the same text, so the mismatch check lets it through and the answer is about
  // the password's strength.
  await page.getByTestId('password-confirmation').fill('abc');
  await page.getByTestId('password-confirm').click();
  await expect(page.getByTestId('password-new-error')).toHaveText(
    'This password is too weak. Choose a longer one that is harder to guess.',
  );
  // The reason belongs under the new password alone. The line above has already waited for that
  // error, so this count is not taken before the answer arrives.
  await expect(page.getByTestId('password-confirmation-error')).toHaveCount(0);
  await expect(page.getByTestId('password-confirmation')).toHaveValue('abc');
  await page.getByTestId('password-cancel').click();
  await expect(page.getByTestId('password-dialog')).toHaveCount(0);

  // Escape closes the dialog without an answer.
  await page.getByTestId('more-changePassword').click();
  await page.getByTestId('password-new').fill(next);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('password-dialog')).toHaveCount(0);

  await page.getByTestId('more-changePassword').click();
  // The dialog was closed with text in this field, and opening it again must not bring that text
  // back.
  await expect(page.getByTestId('password-new')).toHaveValue('');
  await page.getByTestId('password-new').fill(next);
  await page.getByTestId('password-confirmation').fill(next);
  await screenshot(page, 'more-password-light');
  await page.getByTestId('password-confirm').click();
  await expect(page.getByText('Password changed')).toBeVisible();

  await page.getByTestId('more-signOut').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('login-email').fill(ANA);
  // The old password is tried first: its refusal shows the change took effect in the service,
  // beyond the message in the app. The email stays in its field, so the second attempt fills in
  // the password alone.
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Sign in failed. Check your email and password.')).toBeVisible();
  await page.getByTestId('login-password').fill(next);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('the user of two organisations sees which one the app opened, on the dashboard and More', async ({
  page,
}) => {
  await signIn(page, 'dual@quarvent.test');
  await expect(page.getByTestId('home-org-name')).toHaveText('Ridgeway Freight');
  await screenshot(page, 'dashboard-org-name');
  await page.getByTestId('tab-MoreTab').click();
  await expect(page.getByTestId('more-org-name')).toHaveText('Ridgeway Freight');

  // Without the name the app goes on as before: signed in, greeted, no error.
  await page.route(/\/rest\/v1\/platform_organizations\?select=name/, (r) => r.abort());
  // The reload makes the app load its data afresh, now with the request for the name aborted. The
  // route has to be in place before it.
  await page.reload();
  await expect(page.getByTestId('home-greeting')).toBeVisible();
  await expect(page.getByTestId('dash-total')).toBeVisible();
  // A count of zero passes at once if the name is merely late, so the page gets half a second in
  // which a name could still appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('home-org-name')).toHaveCount(0);
});

test('switch the theme to dark and back', async ({ page }) => {
  // Set before signing in, because the app starts out following the device and the background read
  // below must be the light one.
  await page.emulateMedia({ colorScheme: 'light' });
  await openMore(page);
  const light = await pageBackground(page, 'more-screen');
  await page.getByTestId('more-Theme').click();
  await expect(page.getByTestId('theme-system')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('theme-system')).toContainText('Light');
  await screenshot(page, 'theme-light');
  // The device turning dark changes what following it gives, on the open page.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByTestId('theme-system')).toContainText('Dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.getByTestId('theme-system')).toContainText('Light');

  await page.getByTestId('theme-dark').click();
  await expect(page.getByTestId('theme-dark')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('theme-screen')).toBeVisible();
  await page.waitForTimeout(300);
  // expect on a plain value does not retry, unlike the locator checks, hence the pause before the
  // colour is read. The same goes for the last comparison of this test.
  expect(await pageBackground(page, 'theme-screen')).not.toBe(light);
  await expectNoSeriousA11yIssuesHere(page);
  await screenshot(page, 'theme-dark');

  await back(page);
  await expect(page.getByTestId('more-Theme-value')).toHaveText('Dark');
  await page.getByTestId('more-Theme').click();
  await page.getByTestId('theme-system').click();
  await back(page);
  await expect(page.getByTestId('more-Theme-value')).toHaveText('Follow device (Light)');
  await page.waitForTimeout(300);
  expect(await pageBackground(page, 'more-screen')).toBe(light);
});

/** Where the first line of an element's text sits: an empty inline block rests on it. */
const baseline = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((el) => {
    const probe = document.createElement('span');
    probe.style.display = 'inline-block';
    el.appendChild(probe);
    const y = probe.getBoundingClientRect().bottom;
    // The probe is removed after measuring, so the next measurement and the screenshot see the
    // text as the app laid it out.
    probe.remove();
    return y;
  });

test("in Japanese the theme and language values sit on their titles' line", async ({ page }) => {
  await openMore(page);
  await page.getByTestId('more-Language').click();
  await page.getByTestId('language-ja').click();
  await back(page);
  await expect(page.getByTestId('more-Language-value')).toHaveText('日本語');
  for (const [row, title] of [
    ['Theme', 'テーマ'],
    ['Language', '言語'],
  ]) {
    // The title is found by its text, while baseline looks elements up by test ID, so the title
    // borrows one for the length of the measurement.
    await page
      .getByTestId(`more-${row}`)
      .getByText(title, { exact: true })
      .evaluate((el) => {
        el.setAttribute('data-testid', 'probe-title');
      });
    const [a, b] = [await baseline(page, 'probe-title'), await baseline(page, `more-${row}-value`)];
    // Baselines at 412.3 and 412.8 are 0.5 apart and pass. The row's name is the message, so a
    // failure tells which of the two rows is off.
    expect(Math.abs(a - b), row).toBeLessThan(1);
    // Without this the second pass would find two elements with the borrowed ID, and a locator
    // that matches two refuses to be evaluated.
    await page.getByTestId('probe-title').evaluate((el) => el.removeAttribute('data-testid'));
  }
  await screenshot(page, 'more-japanese');
});

test('choose Español: every text changes, back lands on the More tab; follow the device again', async ({
  page,
}) => {
  await openMore(page);
  await page.getByTestId('more-Language').click();
  await expect(page.getByTestId('language-follow-device')).toHaveAttribute('aria-checked', 'true');
  // The back control says what it does, in the page's language, not where it leads.
  await expect(page.getByRole('link', { name: 'Back', exact: true })).toBeVisible();
  // The pattern matches any link name containing "More", so a longer label that names the previous
  // page would be caught too.
  await expect(page.getByRole('link', { name: /More/ })).toHaveCount(0);
  await screenshot(page, 'language-light');

  await page.getByTestId('language-es').click();
  await expect(page.getByTestId('language-es')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('language-follow-device')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('language-follow-device')).toContainText('Seguir el dispositivo');
  await expect(page.getByRole('heading', { name: 'Idioma' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Atrás', exact: true })).toBeVisible();
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await expectNoSeriousA11yIssuesHere(page);
  await screenshot(page, 'language-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await back(page);
  const more = page.getByTestId('more-screen');
  await expect(more).toBeVisible();
  await expect(page.getByTestId('language-screen')).toHaveCount(0);
  // The shell underneath, not a second one stacked above it.
  await expect(page.getByTestId('home-screen')).toHaveCount(1);
  await expect(page.getByTestId('tab-MoreTab')).toHaveAttribute('aria-selected', 'true');
  for (const text of [
    'Cambiar contraseña',
    'Ayuda y soporte',
    'Cerrar sesión',
    'Acerca de',
    'Más',
  ]) {
    // The same words may stand in more than one place on the page, and a locator with several
    // matches would fail the check; the first one is enough.
    await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
  }
  for (const text of ['Change password', 'Sign out', 'About']) {
    // Checked after the Spanish texts are visible; earlier, the page might still have been
    // changing language.
    await expect(page.getByText(text, { exact: true })).toHaveCount(0);
  }
  await expect(page.getByTestId('more-Language-value')).toHaveText('Español');

  await page.getByTestId('more-Language').click();
  await page.getByTestId('language-follow-device').click();
  await expect(page.getByTestId('language-follow-device')).toHaveAttribute('aria-checked', 'true');
  await back(page);
  // The value is in English again, label included, because the browser's own language decides once
  // no language is chosen.
  await expect(page.getByTestId('more-Language-value')).toHaveText('Follow device (English)');
  await expect(page.getByTestId('home-screen')).toHaveCount(1);

  // A later sign-out leaves no shell behind.
  await page.getByTestId('more-signOut').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
});

test('the switcher lists the sibling apps, not this one, and hands off with a code', async ({
  page,
}) => {
  // Comes before openMore, so the recorder is in place when the app loads.
  await recordAppLinks(page);
  await openMore(page);
  await page.getByTestId('more-switchApp').click();
  const sheet = page.getByTestId('switcher-sheet');
  await expect(page.getByTestId('switcher-list')).toBeVisible();
  for (const name of [
    'Quarvent Dispatch',
    'Quarvent Picking',
    'Quarvent Insights',
    'Quarvent Labels',
    'Quarvent Time Clock',
  ]) {
    await expect(sheet.getByText(name, { exact: true })).toBeVisible();
  }
  // The list was waited for above. On a sheet still loading, this absence would prove nothing.
  await expect(sheet.getByText('Quarvent Assets', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('switcher-app-timeclock')).toHaveAccessibleName(
    'Quarvent Time Clock',
  );
  // The accessible name joins the app's name and a second text, with or without white space
  // between them. Time Clock, just above, has its name and nothing more.
  await expect(page.getByTestId('switcher-app-dispatch')).toHaveAccessibleName(
    /^Quarvent Dispatch\s*operations$/,
  );
  await expectNoSeriousA11yIssues(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await screenshot(page, `switcher-${scheme}`);
  }

  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer.
  const handoff = page.waitForResponse((r) => r.url().endsWith('/app-switcher/handoff'));
  await page.getByTestId('switcher-app-dispatch').click();
  const code = ((await (await handoff).json()) as { data: { code: string } }).data.code;
  await expect(sheet).toHaveCount(0);
  expect(await appLinks(page)).toEqual([`quarvent-dispatch://handoff?code=${code}`]);

  // The older answer: the code under "handoff_code", with a space in it.
  await page.getByTestId('more-switchApp').click();
  const legacy = page.waitForResponse((r) => r.url().endsWith('/app-switcher/handoff'));
  await page.getByTestId('switcher-app-picking').click();
  const spaced = ((await (await legacy).json()) as { data: { handoff_code: string } }).data
    .handoff_code;
  // Makes sure the answer really holds a space. Without one, the encoded and the plain code could
  // be identical, and the check below would not show that the app encodes it.
  expect(spaced).toContain(' ');
  // The link is opened some time after the answer arrives, so the list is polled until the second
  // entry is there. The read by index that follows does not retry.
  await expect.poll(() => appLinks(page)).toHaveLength(2);
  // Links are kept in the order they were opened, so index 1 is this hand-off. A code "ab 12"
  // would have to arrive as "ab%2012".
  expect((await appLinks(page))[1]).toBe(
    `quarvent-picking://handoff?code=${encodeURIComponent(spaced)}`,
  );

  // No Android entry: nothing to open, and the sheet closes.
  await page.getByTestId('more-switchApp').click();
  await page.getByTestId('switcher-app-labels').click();
  await expect(sheet).toHaveCount(0);
  // Still the two links from before: the closed sheet added none.
  expect(await appLinks(page)).toHaveLength(2);
});

test('an organisation with only this app has nothing to switch to', async ({ page }) => {
  await openMore(page, 'dual@quarvent.test');
  await page.getByTestId('more-switchApp').click();
  await expect(page.getByTestId('switcher-empty')).toHaveText(
    'No other apps available for your account.',
  );
});

test('help opens the manual of the language and theme', async ({ page, context }) => {
  // No theme is chosen in this test, so the dark in the manual's address comes from the app
  // following the device.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openMore(page);
  await page.getByTestId('more-Language').click();
  await page.getByTestId('language-fr').click();
  await back(page);
  // The manual opens as a new page of the context. Listening starts before the tap, or a page that
  // opens quickly would be missed.
  const opened = context.waitForEvent('page');
  await page.getByTestId('more-helpSupport').click();
  const help = await opened;
  await help.waitForLoadState();
  // The pattern is tied to the end of the path and not to its start, so the manual may be served
  // below another prefix. The "fr" segment is the language chosen above.
  expect(new URL(help.url()).pathname).toMatch(/\/help\/fr\/help\/manual\/assets-registry$/);
  // The whole query is compared, so an extra parameter would fail here as well as a wrong theme.
  expect(new URL(help.url()).search).toBe('?theme=dark');
  await expect(help.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(help.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(help.locator('h1')).toHaveText('Manuel de Quarvent Assets');
});
