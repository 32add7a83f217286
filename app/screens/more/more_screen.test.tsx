/*
 * Renders the More screen in a test shell and works it by testID, as a user would, from the rows
 * through to the pages and dialogs they open. Auth, package info, the link launcher and the update
 * sheet are fakes, so the tests read results from the screen, the navigation stack and the
 * recorded calls. showMore renders and press taps; both wait for pending work to settle, so the
 * expectations after them see the finished state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { DEFAULTS } from '../../config';
import { urlLauncher } from '../../platform/url_launcher';
import { checkAndShowUpdate } from '../update/app_update_sheet';
import { AppState } from '../../services/app_state';
import { MemoryPrefs } from '../../services/test_support/test_fakes';
import { FakeAuth, renderWithApp, toastTexts } from '../test_support/app_fakes';
import { testShell } from '../test_support/more_shell';

/**
 * Each state gets its own MemoryPrefs, so a theme or language set in one test does not carry over
 * to another.
 */
const freshState = (locale: string) =>
  new AppState({ prefs: new MemoryPrefs(), deviceLocale: () => locale });

jest.mock('../../platform/package_info', () => ({
  installedPackage: jest.fn(async () => ({ versionName: '1.4.0', buildNumber: '42' })),
}));
jest.mock('../update/app_update_sheet', () => ({ checkAndShowUpdate: jest.fn(async () => {}) }));
// Both answer true, so opening a link is never turned down. The functions are created once for the
// file.
jest.mock('../../platform/url_launcher', () => ({
  urlLauncher: { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) },
}));

class MoreAuth extends FakeAuth {
  /**
   * As an instance field this is a new mock for each MoreAuth, so call counts and queued refusals
   * stay within one test. It succeeds unless a test queues a rejection.
   */
  changePassword = jest.fn(async (_p: string) => {});
}

function signedIn() {
  const auth = new MoreAuth();
  // The path is ignored: any get receives this same body. The null tenant_locale means it carries
  // no organisation language that could override the device's.
  const get = jest.fn(async (_path: string) => ({
    ok: true,
    data: {
      tenant_locale: null,
      apps: [{ key: 'dispatch', name: 'Quarvent Dispatch', group: 'operations' }],
    },
  }));
  // Object.assign lets the partial user and api objects in without checking them against the types
  // FakeAuth declares.
  Object.assign(auth, {
    user: { id: 'u-ana', email: 'ana@quarvent.test' },
    resolvedName: 'Ana F.',
    orgId: 'org-nb',
    wmsApi: { get, post: jest.fn() },
  });
  return auth;
}

async function settle() {
  await act(async () => {
    // Each turn lets finished promises and zero-delay timers run, and the next turn picks up the
    // work they started. It relies on real timers; under fake ones the await would not return.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The default auth is built anew on each call. Pass one in when the test has to look at its calls
 * afterwards.
 */
async function showMore(auth = signedIn(), appState?: AppState, dark = false) {
  const shell = testShell();
  const r = renderWithApp(shell.element, { auth, appState, dark });
  await settle();
  return { ...r, stack: shell.stack };
}

/**
 * getByTestId throws when nothing matches, so a press also proves that the row or button is there.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await settle();
}

describe('More screen', () => {
  it('shows who is signed in and the installed version', async () => {
    await showMore();
    expect(screen.getByTestId('more-display-name')).toHaveTextContent('Ana F.');
    expect(screen.getByTestId('more-email')).toHaveTextContent('ana@quarvent.test');
    expect(screen.getByTestId('more-version')).toHaveTextContent('Version 1.4.0 (42)');
  });

  it.each([
    ['more-inbox', 'page-Notifications'],
    ['more-submitIssue', 'page-ReportIssue'],
    ['more-WorkOrders', 'page-WorkOrders'],
    ['more-Tasks', 'page-Tasks'],
    ['more-Records', 'page-Records'],
    ['more-Theme', 'theme-screen'],
    ['more-Language', 'language-screen'],
    ['more-NotificationSettings', 'page-NotificationSettings'],
  ])('%s opens %s above the shell', async (row, page) => {
    const { stack } = await showMore();
    await press(row);
    expect(screen.getByTestId(page)).toBeTruthy();
    // Both prefixes are five characters long: 'page-Tasks' gives 'Tasks', while 'theme-screen' has
    // no such prefix and takes 'Theme' from 'more-Theme'. The full list is compared, so a second
    // Home or an extra page in the stack would fail.
    expect(stack().map((r) => r.name)).toEqual([
      'Home',
      page.startsWith('page-') ? page.slice(5) : row.slice(5),
    ]);
  });

  it('reads the theme and language values from the settings', async () => {
    const appState = freshState('en-US');
    await appState.setThemeMode('dark');
    await showMore(signedIn(), appState);
    expect(screen.getByTestId('more-Theme-value')).toHaveTextContent('Dark');
    expect(screen.getByTestId('more-Language-value')).toHaveTextContent('Follow device (English)');
    // The language changes while the screen is mounted, so the rows have to redraw by themselves.
    // A chosen language shows its bare name, without the follow-device wording.
    await act(() => appState.setLang('fr'));
    expect(screen.getByTestId('more-Language-value')).toHaveTextContent('Français');
    expect(screen.getByText('Changer le mot de passe')).toBeTruthy();
  });

  it('opens the manual of the language and theme', async () => {
    const appState = freshState('ja-JP');
    await appState.load();
    await showMore(signedIn(), appState);
    await press('more-helpSupport');
    // helpUrl strips trailing slashes from its base, so this expected address holds only while
    // DEFAULTS.helpBaseUrl is kept without one.
    expect(urlLauncher.open).toHaveBeenCalledWith(
      `${DEFAULTS.helpBaseUrl}/ja/help/manual/assets-registry?theme=light`,
    );
  });

  // The manual is drawn in the theme the app shows, whatever the device's own setting.
  it.each([
    ['the dark theme on a light device', true, 'light', 'dark'],
    ['the light theme on a dark device', false, 'dark', 'light'],
  ] as const)('opens the manual in %s', async (_name, dark, device, theme) => {
    // The device reports the opposite of the theme on show, so a link built from the device
    // setting would carry the wrong value.
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(device);
    try {
      await showMore(signedIn(), undefined, dark);
      await press('more-helpSupport');
      // The launcher mock is shared by the tests in this file, so only its latest call is
      // compared.
      expect(urlLauncher.open).toHaveBeenLastCalledWith(
        `${DEFAULTS.helpBaseUrl}/en/help/manual/assets-registry?theme=${theme}`,
      );
    } finally {
      // Restored even when an expectation fails, or later tests would run with this device scheme.
      scheme.mockRestore();
    }
  });

  it('asks for the update check as a manual one', async () => {
    await showMore();
    await press('more-checkUpdate');
    expect(checkAndShowUpdate).toHaveBeenCalledWith(true);
  });

  // One press has to reach signOut, with no confirming step between, and only once.
  it('signs out on the first tap', async () => {
    const auth = signedIn();
    await showMore(auth);
    await press('more-signOut');
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });

  // One dialog goes through four presses of Confirm: a mismatch, an unchanged password, a weak
  // one, then success. It stays open through the first three, so each try starts from what the
  // last one left in the fields.
  it('checks the password before the dialog closes, keeping what was typed', async () => {
    const auth = signedIn();
    await showMore(auth);
    await press('more-changePassword');
    expect(screen.getByTestId('password-new').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByTestId('password-new'), 'n3w-pass');
    // Only the trailing space differs, so trimming the input anywhere would let this pair through
    // and fail the test.
    fireEvent.changeText(screen.getByTestId('password-confirmation'), 'n3w-pass ');
    await press('password-confirm');
    expect(auth.changePassword).not.toHaveBeenCalled();
    expect(toastTexts(screen)).toContain('Passwords do not match');
    expect(screen.getByTestId('password-new').props.value).toBe('n3w-pass');
    expect(screen.getByTestId('password-confirmation').props.value).toBe('n3w-pass ');
    // The reason stays in the dialog after the toast has gone, until the fields change.
    expect(screen.getByTestId('password-confirmation-error')).toHaveTextContent(
      'Passwords do not match',
    );
    expect(screen.queryByTestId('password-new-error')).toBeNull();

    // Refused by the auth service: its reason, and the fields stay for another try.
    auth.changePassword.mockRejectedValueOnce(
      Object.assign(new Error('same'), { code: 'same_password' }),
    );
    fireEvent.changeText(screen.getByTestId('password-confirmation'), 'n3w-pass');
    await press('password-confirm');
    expect(toastTexts(screen)).toContain(
      'The new password must be different from the current one.',
    );
    expect(screen.getByTestId('password-new').props.value).toBe('n3w-pass');

    // Too weak: said under the new password, not under its confirmation.
    auth.changePassword.mockRejectedValueOnce(
      Object.assign(new Error('weak'), { code: 'weak_password' }),
    );
    // Pressed again with nothing retyped: a refusal must make Confirm usable again, and the new
    // reason replaces the old one.
    await press('password-confirm');
    expect(screen.getByTestId('password-new-error')).toHaveTextContent(
      'This password is too weak. Choose a longer one that is harder to guess.',
    );
    expect(screen.queryByTestId('password-confirmation-error')).toBeNull();

    // No rejection is queued any more, so the mock goes back to succeeding.
    await press('password-confirm');
    expect(auth.changePassword).toHaveBeenLastCalledWith('n3w-pass');
    expect(toastTexts(screen)).toContain('Password changed');
    expect(screen.queryByTestId('password-dialog')).toBeNull();

    await press('more-changePassword');
    // The dialog opens empty: the passwords typed before went with it.
    expect(screen.getByTestId('password-new').props.value).toBe('');
  });

  it('cancelling the dialog changes nothing', async () => {
    const auth = signedIn();
    await showMore(auth);
    await press('more-changePassword');
    // Both fields get the same text, so Confirm would have sent a request; Cancel alone is what
    // keeps changePassword from being called.
    fireEvent.changeText(screen.getByTestId('password-new'), 'a');
    fireEvent.changeText(screen.getByTestId('password-confirmation'), 'a');
    await press('password-cancel');
    expect(auth.changePassword).not.toHaveBeenCalled();
    expect(toastTexts(screen)).toEqual([]);
  });

  it('shows about with the version, and the switcher with the other apps', async () => {
    await showMore();
    await press('more-about');
    expect(screen.getByTestId('about-version')).toHaveTextContent('Version 1.4.0 (42)');
    expect(screen.getByText('com.quarvent.quarventAssets')).toBeTruthy();
    await press('more-switchApp');
    // This name comes from the apps list that signedIn's fake get returns.
    expect(screen.getByText('Quarvent Dispatch')).toBeTruthy();
  });
});
