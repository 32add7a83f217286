/*
 * Drives the language and theme pages from the More tab inside a real navigation shell, with
 * in-memory preferences and a fake sign-in. Most cases go through openPage, which renders the
 * shell, presses a settings row and hands back the shell for stack checks. Choices are then read
 * in two places: the checked state of the radio rows and the AppState the test created. The
 * navigation cases also compare the stack after going back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppState } from '../../services/app_state';
import { MemoryPrefs } from '../../services/test_support/test_fakes';
import { FakeAuth, renderWithApp } from '../test_support/app_fakes';
import { testShell } from '../test_support/more_shell';

/**
 * Each call gets its own empty preferences, so a choice made in one test cannot reach the next.
 * The locale stands for the device's language setting.
 */
const freshState = (locale: string) =>
  new AppState({ prefs: new MemoryPrefs(), deviceLocale: () => locale });

// Jest hoists this above the imports, so the More screen's version lookup meets the fake and needs
// no native module.
jest.mock('../../platform/package_info', () => ({
  installedPackage: jest.fn(async () => ({ versionName: '1.0.0', buildNumber: '' })),
}));

/**
 * Five timer turns, one after another inside act, let chains of promises and the renders they
 * trigger finish; a single turn covers only work already due by then.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The row exists only once the shell has rendered, hence the settle before the press; the one
 * after it lets the pushed page mount.
 */
async function openPage(row: 'more-Language' | 'more-Theme', appState: AppState) {
  const auth = new FakeAuth();
  Object.assign(auth, { user: { id: 'u', email: 'ana@quarvent.test' } });
  const shell = testShell();
  renderWithApp(shell.element, { auth, appState });
  await settle();
  await act(async () => fireEvent.press(screen.getByTestId(row)));
  await settle();
  return shell;
}

/**
 * A missing row throws, and a row without the state gives undefined, so an expected false proves
 * that the row is there and unmarked.
 */
const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('language page', () => {
  // German is not among the codes checked below, so the app falls back to English. Even so,
  // language-en stays unmarked: the mark shows what was chosen, not which language results.
  it('follows a German device with English marked as the subtitle, and no language row', async () => {
    const appState = freshState('de-DE');
    await appState.load();
    await openPage('more-Language', appState);
    expect(checked('language-follow-device')).toBe(true);
    expect(within(screen.getByTestId('language-follow-device')).getByText('English')).toBeTruthy();
    for (const code of ['en', 'zh', 'es', 'pt', 'fr', 'ja']) {
      expect(checked(`language-${code}`)).toBe(false);
    }
  });

  // The region is dropped, so pt-BR marks the pt row. Choosing the device must clear tenantLang,
  // or the organisation's language would go on winning.
  it("marks the organisation's language, and following the device clears it", async () => {
    const appState = freshState('en-US');
    await appState.applyTenantLocale('pt-BR');
    await openPage('more-Language', appState);
    expect(checked('language-pt')).toBe(true);
    expect(checked('language-follow-device')).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('language-follow-device')));
    expect(appState.tenantLang).toBeNull();
    expect(checked('language-follow-device')).toBe(true);
  });

  // Both cases share the body; "again" adds a second visit, which would expose an extra shell or
  // page left on the stack.
  it.each([
    ['the system back action', 'hardware'],
    ['a second visit and back', 'again'],
  ])('after Español, %s returns to the same shell on its More tab', async (_name, how) => {
    const appState = freshState('en-US');
    const { ref: nav, stack } = await openPage('more-Language', appState);
    await act(async () => fireEvent.press(screen.getByTestId('language-es')));
    expect(screen.getByText('Seguir el dispositivo')).toBeTruthy();
    expect(checked('language-es')).toBe(true);
    expect(checked('language-follow-device')).toBe(false);

    // Taken while the language page is on top. Finding the same key after going back shows that
    // the original Home route survived the language change and was not replaced by a new one.
    const homeKey = stack()[0].key;
    // The hardware back button dispatches a plain GO_BACK.
    await act(async () => nav.goBack());
    await settle();
    if (how === 'again') {
      await act(async () => fireEvent.press(screen.getByTestId('more-Language')));
      await settle();
      await act(async () => nav.goBack());
      await settle();
    }
    expect(stack()).toEqual([{ name: 'Home', key: homeKey, tab: 'MoreTab' }]);
    expect(screen.queryByTestId('language-screen')).toBeNull();
    expect(screen.getByTestId('more-screen')).toBeTruthy();
    expect(screen.getByText('Cerrar sesión')).toBeTruthy();
  });

  // Navigates straight from another tab, without the More row, so the tab found after going back
  // cannot simply be the one the user left.
  it('lands on the More tab even when the shell showed another tab', async () => {
    const appState = freshState('en-US');
    const auth = new FakeAuth();
    Object.assign(auth, { user: { id: 'u', email: 'ana@quarvent.test' } });
    const shell = testShell();
    renderWithApp(shell.element, { auth, appState });
    await settle();
    await act(async () => fireEvent.press(screen.getByText('HomeTab')));
    await act(async () => shell.ref.navigate('Language'));
    await settle();
    expect(screen.getByTestId('language-screen')).toBeTruthy();
    await act(async () => shell.ref.goBack());
    await settle();
    expect(shell.stack()).toEqual([expect.objectContaining({ name: 'Home', tab: 'MoreTab' })]);
  });
});

// Fresh preferences start on the system theme. The page must still be the current route after the
// choice, and the More row must read the new value once it is back in view.
describe('theme page', () => {
  it('applies a choice at once and stays open', async () => {
    const appState = freshState('en-US');
    const { ref: nav } = await openPage('more-Theme', appState);
    expect(checked('theme-system')).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('theme-dark')));
    expect(appState.themeMode).toBe('dark');
    expect(checked('theme-dark')).toBe(true);
    expect(checked('theme-system')).toBe(false);
    expect(nav.getCurrentRoute()?.name).toBe('Theme');
    await act(async () => nav.goBack());
    await settle();
    expect(screen.getByTestId('more-Theme-value')).toHaveTextContent('Dark');
  });
});
