/*
 * Renders the root gate and the application shell over a fake auth service and checks which page
 * or overlay appears. The gate tests set session fields, either before rendering or through the
 * fake's set, and look for the test ID of the page that gatePage selects. The theme tests cover
 * the pure choice of light or dark first, then the timed overlay that a change of theme lays over
 * the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AssetsApp, AuthGate, themeFor } from './assets_app';
import { FakeAuth, fakeApi, newAppState, renderWithApp } from './screens/test_support/app_fakes';
import { AppProviders } from './services/app_context';
import type { AuthUser } from './services/auth_service';

/**
 * An omitted initialized counts as true and an omitted orgMissing as false, so a row names them
 * only when they decide the page.
 */
type GateCase = {
  initialized?: boolean;
  user: AuthUser | null;
  api: boolean;
  orgMissing?: boolean;
};

const ana: AuthUser = { id: '5e2f0c11-0000-4000-8000-000000000001', email: 'ana@quarvent.test' };

describe('AuthGate', () => {
  // The first row has a user and clients yet must show loading, which proves that initialized is
  // checked before the session fields.
  it.each<[string, string, GateCase]>([
    [
      'not initialised, even with a session',
      'gate-loading',
      { initialized: false, user: ana, api: true },
    ],
    ['no user', 'login-screen', { user: null, api: true }],
    ['a user but no clients yet', 'login-screen', { user: ana, api: false }],
    ['a user with an organisation', 'home-screen', { user: ana, api: true }],
    [
      'a user without an organisation',
      'org-error-view',
      { user: ana, api: true, orgMissing: true },
    ],
  ])('%s → %s', async (_name, page, state) => {
    const auth = new FakeAuth();
    auth.initialized = state.initialized ?? true;
    auth.user = state.user;
    auth.wmsApi = state.api ? fakeApi().api : null;
    auth.orgMissing = state.orgMissing ?? false;
    renderWithApp(<AuthGate />, { auth });
    // Lets effects and promises started by the first render settle, so that later state updates do
    // not fall outside act.
    await act(async () => {});
    expect(screen.getByTestId(page)).toBeTruthy();
  });

  it('switches page when the service notifies', async () => {
    const auth = new FakeAuth();
    auth.initialized = false;
    renderWithApp(<AuthGate />, { auth });
    expect(screen.getByTestId('gate-loading')).toBeTruthy();
    act(() => auth.set({ initialized: true }));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // orgMissing arrives together with the user and the clients: with those two present and
    // orgMissing false, gatePage would go straight to home.
    await act(async () => auth.set({ user: ana, wmsApi: fakeApi().api, orgMissing: true }));
    expect(screen.getByTestId('org-error-view')).toBeTruthy();
    // Only orgMissing changes here, so reaching home also shows that the user and clients from the
    // step before are still held.
    await act(async () => auth.set({ orgMissing: false }));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('the organisation error view retries resolution and signs out', async () => {
    const auth = new FakeAuth();
    Object.assign(auth, { user: ana, wmsApi: fakeApi().api, orgMissing: true });
    renderWithApp(<AuthGate />, { auth });
    expect(screen.getByText("Couldn't find your organization")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('org-error-retry')));
    expect(auth.retryOrgResolution).toHaveBeenCalledTimes(1);
    // Pressing retry does not leave the page by itself; the gate stays on the error until
    // orgMissing turns false.
    expect(screen.getByTestId('org-error-view')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('org-error-sign-out')));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('themeFor', () => {
  // The device's scheme counts only in system mode, and a null scheme gives the light theme
  // because only the exact value "dark" selects the dark one.
  it.each([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
    ['light', 'dark', false],
    ['dark', 'light', true],
  ] as const)('mode %s on a %s device → dark %s', (mode, device, dark) => {
    expect(themeFor(mode, device).dark).toBe(dark);
  });
});

describe('AssetsApp', () => {
  // The fade runs on timers, so the test moves the clock itself instead of waiting; real timers
  // return afterwards for other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('covers a theme change with the old page colour, then fades it away', async () => {
    const appState = newAppState();
    const auth = new FakeAuth();
    auth.initialized = false;
    render(
      <AppProviders appState={appState} auth={auth.asAuth}>
        <AssetsApp />
      </AppProviders>,
    );
    // On the first render the remembered colour equals the current one, so there is nothing to
    // fade from.
    expect(screen.queryByTestId('theme-fade')).toBeNull();

    await act(async () => appState.setThemeMode('dark'));
    const fade = screen.getByTestId('theme-fade');
    // The colour is that of the theme being left. Opacity is 1 because the layout effect sets it
    // before the animation starts, and the clock has not been moved yet.
    expect(fade).toHaveStyle({ backgroundColor: '#F2F2F7', opacity: 1 });

    // 250 ms is past the 200 ms fade, so the finish callback clears the old colour and the overlay
    // unmounts.
    await act(async () => jest.advanceTimersByTime(250));
    expect(screen.queryByTestId('theme-fade')).toBeNull();
  });
});
