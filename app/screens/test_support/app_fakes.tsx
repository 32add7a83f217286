// Test doubles for screens that read AppState and AuthService.
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { ApiClient } from '../../../net/api_client';
import { AppProviders } from '../../services/app_context';
import { AppState } from '../../services/app_state';
import type { AuthService, AuthUser } from '../../services/auth_service';
import type { SessionScope } from '../../services/session_scope';
import { Observable } from '../../services/observable';
import { AppTheme } from '../../theme/app_theme';
import { VeltroRoot } from '../veltro_widgets';

/** The parts of AuthService the gate and the sign-in page touch, with spies. */
export class FakeAuth extends Observable {
  /**
   * The defaults describe a settled start with nobody signed in; a test overrides the fields it
   * needs.
   */
  initialized = true;
  user: AuthUser | null = null;
  wmsApi: ApiClient | null = null;
  appApi: ApiClient | null = null;
  orgId: string | null = null;
  orgMissing = false;
  resolvedName: string | null = null;
  sessionScope: SessionScope | null = null;
  get displayName(): string {
    return this.resolvedName ?? '';
  }
  /**
   * The spies are instance fields, so each FakeAuth counts its own calls and starts from zero.
   */
  signIn = jest.fn(async (_email: string, _password: string, _remember: boolean) => {});
  resetPassword = jest.fn(async (_email: string) => {});
  signOut = jest.fn(async () => {});
  retryOrgResolution = jest.fn(async () => {});

  /**
   * Assigns first and notifies after, so listeners read the new values. Use this for a change
   * after rendering; a plain assignment tells nobody.
   */
  set(fields: Partial<Pick<FakeAuth, 'initialized' | 'user' | 'wmsApi' | 'orgMissing' | 'orgId'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  /**
   * The cast hides what the fake lacks: a member of AuthService not defined here is undefined at
   * run time.
   */
  get asAuth(): AuthService {
    return this as unknown as AuthService;
  }
}

/** A WMS client stand-in whose GETs answer with `body`. */
export function fakeApi(body: unknown = { data: { unread: 0 } }) {
  // The path is ignored, so each GET gets the same body; `get` is returned as well for checking
  // the calls.
  const get = jest.fn(async (_path: string) => body);
  return { api: { get } as unknown as ApiClient, get };
}

/**
 * The fixed locale keeps the expected texts independent of the machine running the tests.
 */
export function newAppState(): AppState {
  return new AppState({ deviceLocale: () => 'en-US' });
}

/**
 * Returns the `auth` and `appState` in use, including ones made here, so a test can change them
 * after rendering.
 */
export function renderWithApp(
  ui: ReactNode,
  opts: { auth?: FakeAuth; appState?: AppState; dark?: boolean } = {},
) {
  const auth = opts.auth ?? new FakeAuth();
  const appState = opts.appState ?? newAppState();
  const theme = opts.dark ? AppTheme.veltroDark : AppTheme.veltroLight;
  const wrap = (node: ReactNode) => (
    <AppProviders appState={appState} auth={auth.asAuth}>
      <VeltroRoot theme={theme}>{node}</VeltroRoot>
    </AppProviders>
  );
  const result = render(wrap(ui));
  return {
    ...result,
    auth,
    appState,
    // Wraps the new node in the same providers and state; a bare `rerender` would drop them.
    rerenderWith: (node: ReactNode) => result.rerender(wrap(node)),
  };
}

export function toastTexts(screen: {
  queryAllByTestId(id: string): { props: { accessibilityLabel?: unknown } }[];
}): string[] {
  // Reads the label, not the drawn text. No toast gives an empty list; a toast without a label
  // gives the text 'undefined'.
  return screen.queryAllByTestId('veltro-toast-bar').map((b) => String(b.props.accessibilityLabel));
}
