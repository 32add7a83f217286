// Browser journeys through sign-in, the root gate and session expiry, against the sandbox.
import { expect, type BrowserContext, type Page } from '@playwright/test';

import {
  CONTROL,
  control,
  expectNoSeriousA11yIssues,
  openLogin,
  outboxFor,
  PASSWORD,
  screenshot,
  submitLogin,
  test,
} from './harness';

/**
 * The sandbox's organisation id that the two-organisation test expects to find stored under org_id
 * once the home page is up.
 */
const RIDGEWAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a03';
/**
 * Matched as a substring of the localStorage keys, so a prefix or suffix around it does not hide a
 * backup.
 */
const BACKUP_KEY = 'quarvent.session_backup.v1';

const EN = {
  welcomeBack: 'Welcome back',
  login: 'Sign in',
  loginFailed: 'Sign in failed. Check your email and password.',
  resetNeedsEmail: 'Enter your email above first, then tap “Forgot password?” again.',
  resetEmailSent: 'Password reset email sent — check your inbox to set a new password.',
  orgErrorTitle: "Couldn't find your organization",
};

/** The sandbox's faces: auth and tables, the WMS API, the application API, downloads. */
const portBase = Number(new URL(CONTROL).port) - 321;
/**
 * The base is worked out from the control address, so the list follows the sandbox wherever it
 * listens. With CONTROL on port 54321 the base is 54000 and the ports are 54321, 54788, 54789 and
 * 54790.
 */
const BACKEND_PORTS = [321, 788, 789, 790].map((p) => portBase + p);

/** Every backend origin unreachable: refused at once, or never answering. */
async function backendsDown(context: BrowserContext, how: 'cut' | 'hanging'): Promise<void> {
  // Matching is by port alone, whatever the host or path. In the hanging case the handler returns
  // without continuing, fulfilling or aborting the route, which leaves the request pending instead
  // of failed. Routing on the context covers all of its pages.
  await context.route(
    (url) => BACKEND_PORTS.includes(Number(url.port)),
    (route) => (how === 'cut' ? route.abort('connectionrefused') : undefined),
  );
}

/** From the next page load on, the gate's pages in the order they appeared. */
async function recordGatePages(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later load, so the observer is in
  // place before the app renders anything. Each load starts with a fresh, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __gatePages: seen });
    new MutationObserver(() => {
      for (const id of ['login-screen', 'org-error-view', 'home-screen']) {
        const shown = document.querySelector(`[data-testid="${id}"]`) !== null;
        // A page is added only when it differs from the last one noted, so repeated mutations on
        // one page give one entry, while home, sign-in, home gives three.
        if (shown && seen[seen.length - 1] !== id) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function storageKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage));
}

test.beforeEach(async () => {
  await control('reset');
});

test('remember-me on keeps the session across a reload', async ({ page }) => {
  await openLogin(page);
  // The box is checked without having been clicked, so this test relies on remember-me being on by
  // default.
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'true');
  await submitLogin(page, 'ana@quarvent.test');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('tab-HomeTab')).toBeVisible();
  await expectNoSeriousA11yIssues(page);

  // The backup is there while signed in (so its absence below means something).
  expect((await storageKeys(page)).filter((k) => k.includes(BACKUP_KEY))).toHaveLength(1);

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

for (const how of ['cut', 'hanging'] as const) {
  test(`a reload with every backend ${how} comes up signed in on the home page`, async ({
    page,
    context,
  }) => {
    await openLogin(page);
    await submitLogin(page, 'ana@quarvent.test');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The dashboard total is awaited while the backends still answer, so the cut does not land in
    // the middle of the first load.
    await expect(page.getByTestId('dash-total')).toBeVisible();

    await backendsDown(context, how);
    // This has to come before the reload, because an init script does not reach a document that is
    // already loaded.
    await recordGatePages(page);
    const started = Date.now();
    // Waiting only for the commit returns once the navigation has started to deliver the document.
    // Waiting for the load event could count time that has nothing to do with the home page
    // appearing.
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const took = Date.now() - started;
    // The figure for the notes: from the reload to the home page, without a connection.
    console.log(`[offline start] ${how}: home page ${took} ms after the reload`);
    // Never the sign-in page or the organisation error on the way.
    expect(await page.evaluate(() => (window as { __gatePages?: string[] }).__gatePages)).toEqual([
      'home-screen',
    ]);
    // A request that fails or times out late could still throw the user out after the home page
    // has shown, so the same checks run again after a pause.
    await page.waitForTimeout(2_500);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await expect(page.getByTestId('org-error-view')).toHaveCount(0);
    await screenshot(page, `offline-start-${how}`);

    // Back online, the session holds.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    // Opening the inbox gives the app a reason to call the restored backends; the pause leaves
    // time for a refusal to bring up the sign-in page.
    await page.getByTestId('tab-InboxTab').click();
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });
}

test('remember-me off signs out on reload and leaves no backup', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login-remember').click();
  await expect(page.getByTestId('login-remember')).toHaveAttribute('aria-checked', 'false');
  await submitLogin(page, 'ana@quarvent.test');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The keys are read once, without retrying, so the sign-in page must be visible first.
  const keys = await storageKeys(page);
  expect(keys.filter((k) => k.includes(BACKUP_KEY))).toEqual([]);
  // Unlike the backup check, this compares whole key names: toContain on an array looks for an
  // equal element.
  expect(keys).not.toContain('session_only');
});

test('a user without an organisation reaches the organisation error view', async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, 'nobody@quarvent.test');
  const view = page.getByTestId('org-error-view');
  await expect(view).toBeVisible();
  await expect(view).toContainText(EN.orgErrorTitle);
  await expectNoSeriousA11yIssues(page);

  await page.getByTestId('org-error-retry').click();
  // The retry re-runs resolution; for this user it ends on the same view.
  await page.waitForTimeout(1000);
  // The view was already visible before the click, so without the pause above this would pass
  // before the retry had run its course.
  await expect(view).toBeVisible();

  await page.getByTestId('org-error-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('a member of two organisations gets the oldest one', async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, 'dual@quarvent.test');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('org_id'))).toBe(RIDGEWAY);
});

test('a wrong password shows the failure and keeps the fields', async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, 'ana@quarvent.test', 'not-the-password');
  await expect(page.getByText(EN.loginFailed)).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue('ana@quarvent.test');
  await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
  await expect(page.getByTestId('login-submit')).toContainText(EN.login);
});

test('a sign-in with an empty field sends nothing, by button or by the keyboard', async ({
  page,
}) => {
  await openLogin(page);
  const sent: string[] = [];
  page.on('request', (r) => {
    // Only the method and path are kept. A sign-in to /auth/v1/token?grant_type=password is noted
    // as "POST /auth/v1/token", which is the form the last assertion looks for.
    if (r.url().includes('/auth/v1/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  // Each field is left empty alone and both together; an e-mail of nothing but spaces has to count
  // as empty too.
  const cases: [email: string, password: string][] = [
    ['', PASSWORD],
    ['   ', PASSWORD],
    ['ana@quarvent.test', ''],
    ['', ''],
  ];
  for (const [email, password] of cases) {
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    // The button and the Enter key are separate ways to submit, so each case tries both.
    await page.getByTestId('login-password').press('Enter');
    await expect(page.getByText(EN.loginFailed).first()).toBeVisible();
  }
  // A request sent late would slip past an immediate check of the list, hence the short wait.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);

  // The same watch sees a sign-in that is sent.
  await submitLogin(page, 'ana@quarvent.test');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(sent).toContain('POST /auth/v1/token');
});

test('forgot password asks for an e-mail, then sends the mail', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login-forgot').click();
  await expect(page.getByText(EN.resetNeedsEmail)).toBeVisible();
  expect(await outboxFor('ana@quarvent.test')).toEqual([]);

  // The spaces around the address are deliberate: the mail must still arrive in the outbox of the
  // address without them.
  await page.getByTestId('login-email').fill('  ana@quarvent.test ');
  await page.getByTestId('login-forgot').click();
  await expect(page.getByText(EN.resetEmailSent)).toBeVisible();
  // The message on screen and the mail in the outbox need not appear at the same moment, so the
  // outbox is polled until it holds exactly one.
  await expect.poll(async () => (await outboxFor('ana@quarvent.test')).length).toBe(1);
});

test('a language pill switches every text at once', async ({ page }) => {
  await openLogin(page);
  await expect(page.getByText(EN.welcomeBack)).toBeVisible();
  await page.getByTestId('lang-pill-fr').click();
  const screen = page.getByTestId('login-screen');
  for (const text of [
    'Connectez-vous à votre compte',
    'Bon retour',
    'Mot de passe',
    'Se souvenir de moi',
    'Mot de passe oublié ?',
    'Se connecter',
  ]) {
    // Exact matching matters here: as a substring, "Mot de passe" would also be found in "Mot de
    // passe oublié ?", and a missing field label would go unnoticed.
    await expect(screen.getByText(text, { exact: true }).first()).toBeVisible();
  }
  await expect(screen.getByText(EN.welcomeBack)).toHaveCount(0);
  await expect(page.getByTestId('lang-pill-fr')).toHaveAttribute('aria-label', 'Français');

  // The choice is stored: it survives a reload.
  await page.reload();
  await expect(page.getByText('Bon retour')).toBeVisible();
});

test('a token revoked on the server sends the user back to sign-in', async ({ page }) => {
  await openLogin(page);
  await submitLogin(page, 'ana@quarvent.test');
  // The dashboard's own requests are done: the next one is the first after the revocation.
  await expect(page.getByTestId('dash-total')).toBeVisible();
  await control('revoke', { email: 'ana@quarvent.test' });
  // Selecting the inbox asks for the unread count.
  await page.getByTestId('tab-InboxTab').click();
  // The app learns of the revocation through a request, not at the moment it happens, so the
  // switch to sign-in gets a generous limit.
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  const keys = await storageKeys(page);
  expect(keys.filter((k) => k.includes(BACKUP_KEY))).toEqual([]);
});

for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'ja'] as const) {
    test(`sign-in page looks right: ${scheme}, ${lang}`, async ({ page }) => {
      // The scheme is set before the page opens, so the app starts in it rather than switching to
      // it. The two loops make four tests, one for each pair of scheme and language.
      await page.emulateMedia({ colorScheme: scheme });
      await openLogin(page);
      await page.getByTestId(`lang-pill-${lang}`).click();
      // Waiting for the pill to be marked as chosen keeps the accessibility check and the
      // screenshot from catching the previous language.
      await expect(page.getByTestId('lang-pill-' + lang)).toHaveAttribute('aria-checked', 'true');
      await expectNoSeriousA11yIssues(page);
      await screenshot(page, `login-${scheme}-${lang}`);
    });
  }
}
