/*
 * Shows AuthGate to a signed-in user whose organisation is missing and presses the two buttons of
 * the page it draws, once in English and once in French.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthGate } from '../assets_app';
import { AppState } from '../services/app_state';
import type { AuthUser } from '../services/auth_service';
import { FakeAuth, fakeApi, renderWithApp } from './test_support/app_fakes';

const ana: AuthUser = { id: 'user-ana', email: 'ana@quarvent.test' };

it.each([
  ['en-US', 'Retry', 'Sign out'],
  ['fr-FR', 'Réessayer', 'Se déconnecter'],
])('in %s the retry and sign-out buttons are found by their labels', async (locale, retry, out) => {
  const auth = new FakeAuth();
  Object.assign(auth, { user: ana, wmsApi: fakeApi().api, orgMissing: true });
  const appState = new AppState({ deviceLocale: () => locale });
  await appState.load();
  renderWithApp(<AuthGate />, { auth, appState });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: retry })));
  expect(auth.retryOrgResolution).toHaveBeenCalledTimes(1);
  // Asserted before the second press, since afterwards a call made by the retry button could not
  // be told from the right one.
  expect(auth.signOut).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: out })));
  expect(auth.signOut).toHaveBeenCalledTimes(1);
});
