import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthGate, themeFor } from './assets_app';
import { FakeAuth, fakeApi, renderWithApp } from './screens/test_fakes';
import type { AuthUser } from './services/auth_service';

type GateCase = {
  initialized?: boolean;
  user: AuthUser | null;
  api: boolean;
  orgMissing?: boolean;
};

const ana: AuthUser = { id: '5e2f0c11-0000-4000-8000-000000000001', email: 'ana@quarvent.test' };

describe('AuthGate', () => {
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
    await act(async () => auth.set({ user: ana, wmsApi: fakeApi().api, orgMissing: true }));
    expect(screen.getByTestId('org-error-view')).toBeTruthy();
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
    expect(screen.getByTestId('org-error-view')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('org-error-sign-out')));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('themeFor', () => {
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
