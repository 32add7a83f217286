// Browser journeys through the update check and its sheets. The browser build carries the
// Android package's version code (BUILD.code) but cannot install a package: on its own it only says
// where to update. With a stand-in install channel lent by the page it runs the phone's whole
// path (download, script hash, permission, hand-off). The sandbox publishes what each step needs.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeApkFixture } from '../scripts/test_support/apk_fixture';

import {
  BUILD,
  control,
  DEMO_EMAIL,
  DOWNLOAD_URL,
  expect,
  expectNoSeriousA11yIssues,
  screenshot,
  signIn,
  submitLogin,
  test,
} from './harness';

/**
 * Wording the sheets and messages are compared with. A string given to toHaveText must match the
 * whole text, while getByText also accepts it as part of a longer one, so a changed wording in the
 * app has to be changed here too.
 */
const EN = {
  available: 'Update available',
  required: 'Update required',
  later: 'Later',
  now: 'Update now',
  failed: 'Download failed. Please retry.',
  upToDate: 'You are on the latest version.',
  checkFailed: 'Could not check for updates. Check your connection and retry.',
  web: 'The browser version cannot install app updates. Update Quarvent Assets on your Android phone.',
};

/**
 * One record per install call. Size and hash are taken from the bytes that arrived, not from the
 * manifest, so comparing them with the published values shows whether the package came through
 * whole.
 */
interface Handed {
  path: string;
  size: number;
  sha256: string;
}

/** The page's stand-in for the native install channel: it records what it is handed. */
async function lendInstallChannel(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation. The channel must
  // therefore be lent before signIn, and a reload brings it back with fresh state: installs
  // allowed, nothing handed over, answer true. The function runs inside the page and cannot use
  // variables of this module; only the types reach in, as they vanish when compiled.
  await page.addInitScript(() => {
    const state = {
      allowed: true,
      settingsOpened: 0,
      handed: [] as Handed[],
      // What the installer answers a hand-off: true (shown) or "waiting" (held back).
      answer: true as boolean | string,
      installerOpened: 0,
    };
    const w = window as unknown as Record<string, unknown>;
    // The same object the channel's functions close over is put on window, so later evaluate calls
    // can read it and change its answers while the page runs.
    w.quarventStandInState = state;
    w.quarventInstallStandIn = {
      canInstall: () => state.allowed,
      openInstallSettings: () => {
        state.settingsOpened += 1;
        return true;
      },
      async install(path: string, bytes: Uint8Array) {
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
        // Two digits per byte keep the hash at 64 characters: byte 10 becomes "0a", where a bare
        // "a" would shift everything after it.
        const sha256 = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        // Recorded before the answer goes back, so a hand-off counts even when the installer holds
        // it back.
        state.handed.push({ path, size: bytes.length, sha256 });
        return state.answer;
      },
      openInstaller: () => {
        state.installerOpened += 1;
        return true;
      },
    };
  });
}

/**
 * Must keep the same shape as the state object in lendInstallChannel. The casts from window are
 * unchecked, so a renamed field there would only show up as undefined at run time.
 */
interface StandInState {
  allowed: boolean;
  settingsOpened: number;
  handed: Handed[];
  answer: boolean | string;
  installerOpened: number;
}

/**
 * Returns a copy serialised out of the page, a snapshot of that moment. Read it once the page has
 * settled, since later hand-offs do not appear in it.
 */
const standIn = (page: Page) =>
  page.evaluate(() => {
    const { handed, settingsOpened } = (window as unknown as Record<string, StandInState>)
      .quarventStandInState;
    return { handed, settingsOpened };
  });

/**
 * Takes effect from the next install call and lasts until a reload, which sets the answer back to
 * true.
 */
const installerAnswers = (page: Page, answer: boolean | string) =>
  page.evaluate((a) => {
    (window as unknown as Record<string, StandInState>).quarventStandInState.answer = a;
  }, answer);

/**
 * canInstall reads the flag on each call, so permission can change between two taps on the same
 * sheet without a reload.
 */
const allowInstalls = (page: Page, allowed: boolean) =>
  page.evaluate((a) => {
    (window as unknown as Record<string, StandInState>).quarventStandInState.allowed = a;
  }, allowed);
// The snooze follows the local calendar day of the device.
test.use({ timezoneId: 'Europe/Berlin' });

test.beforeEach(async () => {
  await control('reset');
});

/**
 * A locator is looked up anew at each use, so one call pattern serves both for waiting until the
 * sheet appears and for waiting until it is gone.
 */
const sheet = (page: Page) => page.getByTestId('update-sheet');

/** Version codes above the build's: the next release, and the one after it. */
const NEXT = BUILD.code + 1;
/**
 * With AFTER published and NEXT as minSupportedCode the build falls below the minimum. For a build
 * code of 10, version 12 is offered and 11 is the least supported, so the update is required.
 */
const AFTER = BUILD.code + 2;

test('nothing newer: the automatic check stays silent and a manual one says so; a failed one too', async ({
  page,
}) => {
  await signIn(page);
  // toHaveCount(0) passes at once when nothing is there yet. The pause gives the automatic check
  // time to finish, so that the absence means something.
  await page.waitForTimeout(1500);
  await expect(sheet(page)).toHaveCount(0);

  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-checkUpdate').click();
  await expect(page.getByText(EN.upToDate)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);

  // An unreachable manifest is reported to a manual check, with the one text for every cause.
  await control('fail', {
    port: 'download',
    path: '/downloads/assets-app/latest.json',
    status: 503,
  });
  // This click has to ask for the manifest again: an answer reused from the check before would
  // show the up-to-date text instead.
  await page.getByTestId('more-checkUpdate').click();
  await expect(page.getByText(EN.checkFailed)).toBeVisible();
});

test('without an install channel the browser offers no install, only where to update', async ({
  page,
}) => {
  await control('manifest', { versionCode: NEXT, versionName: '1.4.2' });
  const packageRequests: string[] = [];
  // Listening starts before sign-in and lasts through the reload, so the empty list at the end
  // covers both the optional and the required version.
  page.on('request', (r) => {
    if (r.url().endsWith('.apk')) packageRequests.push(r.url());
  });
  await signIn(page);
  // The automatic check has nothing it could offer here.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('update-ios-sheet')).toHaveCount(0);

  await page.getByTestId('tab-MoreTab').click();
  await page.getByTestId('more-checkUpdate').click();
  const guidance = page.getByTestId('update-ios-sheet');
  await expect(guidance).toBeVisible();
  await expect(guidance.getByText(EN.available)).toBeVisible();
  await expect(page.getByTestId('update-guidance')).toHaveText(EN.web);
  await expect(page.getByTestId('update-now')).toHaveCount(0);
  await screenshot(page, 'update-browser-guidance');
  await expectNoSeriousA11yIssues(page);
  await page.getByTestId('update-ios-done').click();
  await expect(guidance).toHaveCount(0);

  // A required version says so, and its one action still completes.
  await control('manifest', { versionCode: AFTER, versionName: '2.0.0', minSupportedCode: NEXT });
  // A reload starts a new run without a new sign-in. Here the guidance opens by itself, while for
  // the optional version it took a tap on the manual check.
  await page.reload();
  await expect(guidance).toBeVisible();
  await expect(guidance.getByText(EN.required)).toBeVisible();
  await page.getByTestId('update-ios-done').click();
  await expect(guidance).toHaveCount(0);
  expect(packageRequests).toEqual([]);
});

test('through a stand-in install channel: permission first, then the verified package is handed over', async ({
  page,
}) => {
  await lendInstallChannel(page);
  await control('manifest', { versionCode: NEXT, versionName: '1.4.2' });
  // Left without await on purpose: the request is only triggered by the sign-in below. Waiting
  // here would hang, and starting to listen after signIn could miss the response.
  const published = page.waitForResponse((r) => r.url().endsWith('/latest.json'));
  await signIn(page);
  const manifest = (await (await published).json()) as { sha256: string; sizeBytes: number };

  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(EN.available)).toBeVisible();
  await expect(page.getByTestId('update-version')).toHaveText('Version 1.4.2');
  await expect(page.getByTestId('update-notes')).toHaveText(
    'Quarvent Assets 1.4.2: faster asset search and clearer inspection results.',
  );
  await expect(page.getByTestId('update-later')).toBeVisible();
  await screenshot(page, 'update-sheet-light');
  await expectNoSeriousA11yIssues(page);

  // Not yet allowed to install: the settings page is asked for and the sheet says it failed.
  await allowInstalls(page, false);
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-error')).toHaveText(EN.failed);
  await expect(page.getByTestId('update-now')).toBeEnabled();
  // The empty list shows that install was not called while permission was missing, and the count
  // that the settings were asked for once.
  expect(await standIn(page)).toEqual({ handed: [], settingsOpened: 1 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await screenshot(page, 'update-sheet-failed-dark');

  // Allowed now: downloaded again, verified and handed over whole; the sheet closes.
  await allowInstalls(page, true);
  await page.getByTestId('update-now').click();
  await expect(sheet(page)).toHaveCount(0);
  // toEqual on a plain value does not retry, so the sheet's closing is awaited first. Comparing
  // the whole list also proves that the refused attempt and the retry together made exactly one
  // hand-off.
  expect((await standIn(page)).handed).toEqual([
    {
      path: '/quarvent-update/quarvent-assets-update.apk',
      size: manifest.sizeBytes,
      sha256: manifest.sha256,
    },
  ]);
});

test('a forced minimum has no Later and stays up on a tap outside or Escape', async ({ page }) => {
  await lendInstallChannel(page);
  await control('manifest', { versionCode: AFTER, versionName: '2.0.0', minSupportedCode: NEXT });
  await signIn(page);

  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(EN.required)).toBeVisible();
  await expect(page.getByTestId('update-later')).toHaveCount(0);
  // The same point is tapped again on the optional sheet further down and closes it there, which
  // shows that this tap does land outside the sheet.
  await page.mouse.click(200, 80);
  await page.keyboard.press('Escape');
  // The sheet is already visible, so the next check would pass even while it was closing. The
  // pause lets a wrong dismissal finish first.
  await page.waitForTimeout(500);
  await expect(sheet(page)).toBeVisible();
  await screenshot(page, 'update-sheet-forced');
  await expectNoSeriousA11yIssues(page);

  // A normal sheet goes on a tap outside it.
  await control('manifest', { versionCode: AFTER, versionName: '2.0.0', minSupportedCode: 0 });
  // A minimum of 0 lies below the build's code, so the same version 2.0.0 is now merely available.
  // The text is awaited before the tap, which would otherwise hit a page without a sheet.
  await page.reload();
  await expect(sheet(page).getByText(EN.available)).toBeVisible();
  await page.mouse.click(200, 80);
  await expect(sheet(page)).toHaveCount(0);
});

test('a required update survives an expired session: the next sign-in shows it again', async ({
  page,
}) => {
  // The clock must be in place before the page loads, so that the timers the app starts are the
  // ones fastForward can move.
  await page.clock.install();
  await lendInstallChannel(page);
  await control('manifest', { versionCode: AFTER, versionName: '2.0.0', minSupportedCode: NEXT });
  const manifestRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/latest.json')) manifestRequests.push(r.url());
  });
  await signIn(page);
  await expect(sheet(page).getByText(EN.required)).toBeVisible();

  // The session ends on the server; the shell's next unread-count refresh finds out.
  await control('revoke', { email: DEMO_EMAIL });
  // Jumps the page's time by 61 seconds without a real wait, firing timers that fall due. The 20
  // second limit on the next check is real time.
  await page.clock.fastForward(61_000);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  await expect(sheet(page)).toHaveCount(0);

  await submitLogin(page, DEMO_EMAIL);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(sheet(page).getByText(EN.required)).toBeVisible();
  await expect(page.getByTestId('update-later')).toHaveCount(0);
  // Shown from what this run already knows: the check ran once.
  expect(manifestRequests).toHaveLength(1);
});

test('Later snoozes that version until the next local day', async ({ page }) => {
  await lendInstallChannel(page);
  // Two days back, so the sandbox's tokens stay valid for the page's clock.
  const day = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
  // One day after the date above, both taken in UTC: run on the 10th, day is the 8th and next is
  // the 9th.
  const next = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  // Fixes what Date reports but leaves timers running, so the app still loads and reacts while its
  // time of day stands still.
  await page.clock.setFixedTime(new Date(`${day}T23:50:00+01:00`));
  await control('manifest', { versionCode: NEXT });
  await signIn(page);
  await expect(sheet(page)).toBeVisible();
  await page.getByTestId('update-later').click();
  await expect(sheet(page)).toHaveCount(0);

  // A new run the same evening: nothing is offered.
  await page.clock.setFixedTime(new Date(`${day}T23:59:00+01:00`));
  await page.reload();
  // Seeing the home screen first proves that the session survived and the app started, so the
  // missing sheet is not just an unloaded page.
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(sheet(page)).toHaveCount(0);

  // A newer version the same day is offered again.
  await control('manifest', { versionCode: AFTER });
  await page.reload();
  await expect(sheet(page)).toBeVisible();
  // This second Later is needed for the last step: the newer version stays published, and without
  // a snooze its sheet would return on any reload.
  await page.getByTestId('update-later').click();
  await expect(sheet(page)).toHaveCount(0);

  // After midnight the snoozed version is back.
  await page.clock.setFixedTime(new Date(`${next}T00:05:00+01:00`));
  await page.reload();
  await expect(sheet(page)).toBeVisible();
});

test('a release published with the command is offered, downloaded, verified and handed over', async ({
  page,
}) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-published-'));
  try {
    const apk = path.join(folder, 'build', 'app-release.apk');
    // Creates only the build folder, which works without the recursive option because mkdtempSync
    // has already made its parent.
    fs.mkdirSync(path.dirname(apk));
    writeApkFixture(apk, 3 * 1024 * 1024, 'journey');
    const out = path.join(folder, 'downloads');
    // Blocks until the command ends and throws on a non-zero exit, so a failed publish stops the
    // test here. The arguments go as a list without a shell, so paths need no quoting, and the
    // "--" passes what follows to the script rather than to npm.
    execFileSync(
      'npm',
      [
        'run',
        '-s',
        'publish:update',
        '--',
        apk,
        '--to',
        out,
        '--version-code',
        String(NEXT),
        '--version-name',
        '1.4.2',
        '--base-url',
        `${DOWNLOAD_URL}/downloads/assets-app/`,
        '--notes-en',
        'Scanning works with gloves on.',
      ],
      { cwd: path.resolve(__dirname, '..'), stdio: 'pipe' },
    );
    // Comes after the command has filled the folder and before the sign-in whose check reads from
    // it.
    await control('update-dir', { dir: out });

    await lendInstallChannel(page);
    const packages: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.apk')) packages.push(new URL(r.url()).pathname);
    });
    await signIn(page);
    await expect(sheet(page).getByText(EN.available)).toBeVisible();
    await expect(page.getByTestId('update-version')).toHaveText('Version 1.4.2');
    await expect(page.getByTestId('update-notes')).toHaveText('Scanning works with gloves on.');

    await page.getByTestId('update-now').click();
    await expect(sheet(page)).toHaveCount(0);
    const bytes = fs.readFileSync(apk);
    // Size and hash come from the file given to the command, not from the published manifest, so
    // this compares both ends of the path from publishing to hand-off.
    expect((await standIn(page)).handed).toEqual([
      {
        path: '/quarvent-update/quarvent-assets-update.apk',
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    ]);
    // One request, under a name that carries the version code: a build code of 10 gives
    // quarvent-assets-11.apk.
    expect(packages).toEqual([`/downloads/assets-app/quarvent-assets-${NEXT}.apk`]);
  } finally {
    // Runs after a failed check too, so no package is left in the temp folder.
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test('a confirmation the installer holds back: the sheet says it waits and opens it', async ({
  page,
}) => {
  await lendInstallChannel(page);
  await control('manifest', { versionCode: NEXT, versionName: '1.4.2' });
  await signIn(page);
  await expect(sheet(page)).toBeVisible();
  // Set after the sign-in has loaded the page, since the state starts there with true, and before
  // the tap that calls install.
  await installerAnswers(page, 'waiting');
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-waiting')).toHaveText(
    'The installer is waiting. Open it to finish the update.',
  );
  await expect(page.getByTestId('update-now')).toHaveCount(0);
  await screenshot(page, 'update-sheet-waiting');
  await expectNoSeriousA11yIssues(page);
  await page.getByRole('button', { name: 'Open installer' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Read directly because standIn does not return this counter. One call shows that the button
  // reached the channel's openInstaller.
  expect(
    await page.evaluate(
      () =>
        (window as unknown as Record<string, StandInState>).quarventStandInState.installerOpened,
    ),
  ).toBe(1);
});
