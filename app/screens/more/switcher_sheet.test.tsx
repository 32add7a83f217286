/*
 * Tests the switcher sheet against a real SwitcherService whose network and launcher are mocks.
 * serviceWith builds that service and returns the mocks, so a test can both feed the list and
 * count what was sent or opened. Where timing matters, a deferred answer holds the list back until
 * the test releases it. The last cases leave the sheet aside and exercise the tap guard alone and
 * the hook that opens the sheet.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SwitcherApp, SwitcherService, type SwitcherApi } from '../../../net/switcher_service';
import { MemoryPrefs } from '../../services/test_support/test_fakes';
import { FakeAuth, newAppState, renderWithApp } from '../test_support/app_fakes';
import { _SwitcherSheet, useSwitcherSheet } from './switcher_sheet';
import { SwitcherTaps } from './switcher_sheet_logic';

/**
 * One entry as the server sends it. The scheme follows from the key: "dispatch" gives qv-dispatch,
 * which is the one the opening test expects to launch.
 */
const app = (key: string, name: string, group: string) => ({
  key,
  name,
  group,
  native: {
    android: { scheme: `qv-${key}`, store_url: null, download_url: null, package_name: null },
  },
});

/**
 * A promise runs its executor at once, so resolve is already set when this returns; the
 * exclamation mark tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The list function answers each get, while post always succeeds with the code c1 and the launcher
 * can open everything. A failure in these tests therefore comes from the list alone.
 */
function serviceWith(list: () => Promise<unknown>) {
  const api: SwitcherApi = {
    get: jest.fn(list),
    post: jest.fn(async () => ({ ok: true, data: { code: 'c1' } })),
  };
  const launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) };
  const service = new SwitcherService(api, {
    prefs: new MemoryPrefs(),
    launcher,
    owner: { userId: 'u', orgId: 'o' },
    appSchemes: ['qv-dispatch', 'qv-picking', 'qv-labels'],
  });
  return { service, api, launcher };
}

/**
 * The locale defaults to null for tests that are not about language.
 */
const listBody = (apps: unknown[], tenant_locale: string | null = null) => ({
  ok: true,
  data: { apps, tenant_locale },
});

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('switcher sheet', () => {
  // Holding the answer back keeps the sheet in its loading state long enough to check the spinner.
  // Assets plays the part of this app, so it must be missing from the rows.
  it('shows a spinner, then one row per other app, a subtitle only for a group', async () => {
    const answer = deferred<unknown>();
    const { service } = serviceWith(() => answer.promise);
    renderWithApp(<_SwitcherSheet service={service} onClose={() => {}} />);
    expect(screen.getByTestId('switcher-loading')).toBeTruthy();
    await act(async () => {
      answer.resolve(
        listBody([
          app('assets', 'Assets', 'ops'),
          app('dispatch', 'Dispatch', 'operations'),
          app('clock', 'Time Clock', ''),
        ]),
      );
    });
    await settle();
    expect(screen.queryByTestId('switcher-loading')).toBeNull();
    expect(screen.queryByTestId('switcher-app-assets')).toBeNull();
    // Every text of the row, an empty one included: an app without a group has no subtitle
    // line at all, not an empty one.
    const texts = (id: string) =>
      within(screen.getByTestId(id))
        .queryAllByText(/^.*$/)
        .map((t) => t.props.children);
    expect(texts('switcher-app-dispatch')).toEqual(['Dispatch', 'operations']);
    expect(texts('switcher-app-clock')).toEqual(['Time Clock']);
  });

  // A rejected fetch and a list holding nothing but this app end in the same message; the user
  // sees no separate error.
  it.each([
    ['a failed fetch', async () => Promise.reject(new Error('offline'))],
    ['a list of only this app', async () => listBody([app('assets', 'Assets', 'ops')])],
  ])('says there are no other apps after %s', async (_name, list) => {
    const { service } = serviceWith(list);
    renderWithApp(<_SwitcherSheet service={service} onClose={() => {}} />);
    await settle();
    expect(screen.getByText('No other apps available for your account.')).toBeTruthy();
  });

  // The first half shows the locale taking effect while the sheet is up: pt-BR turns the app's
  // language to pt. The second unmounts before the answer arrives and expects the app state to be
  // untouched.
  it("applies the organisation's language, but not after the sheet has closed", async () => {
    const first = serviceWith(async () => listBody([], 'pt-BR'));
    const appState = newAppState();
    const shown = renderWithApp(<_SwitcherSheet service={first.service} onClose={() => {}} />, {
      appState,
    });
    await settle();
    expect(appState.lang).toBe('pt');
    expect(screen.getByText('Nenhum outro app disponível para sua conta.')).toBeTruthy();
    shown.unmount();

    // The request is already under way when the sheet unmounts, so only the sheet's own mounted
    // check can keep fr-FR from being applied.
    const answer = deferred<unknown>();
    const late = serviceWith(() => answer.promise);
    const other = newAppState();
    const closed = renderWithApp(<_SwitcherSheet service={late.service} onClose={() => {}} />, {
      appState: other,
    });
    closed.unmount();
    await act(async () => answer.resolve(listBody([], 'fr-FR')));
    await settle();
    expect(other.lang).toBe('en');
    expect(other.tenantLang).toBeNull();
  });

  // The two presses come with no wait between them, so the second lands while the first is still
  // opening. One post, one launch and one close show that it was ignored. The code c1 from the
  // mocked post ends up in the launched address.
  it('opens the tapped app once however often it is tapped, then closes', async () => {
    const { service, api, launcher } = serviceWith(async () =>
      listBody([app('dispatch', 'Dispatch', 'ops')]),
    );
    const onClose = jest.fn();
    renderWithApp(<_SwitcherSheet service={service} onClose={onClose} />);
    await settle();
    const row = screen.getByTestId('switcher-app-dispatch');
    fireEvent.press(row);
    fireEvent.press(row);
    await settle();
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(launcher.open).toHaveBeenCalledWith('qv-dispatch://handoff?code=c1');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Of three taps the first two overlap and count as one; the third comes after that opening has
  // ended and counts again, giving two calls. Since open answers false here, the test also shows
  // that the sheet closes when the launch did not succeed.
  it('takes a new tap once the previous opening has ended', async () => {
    const taps = new SwitcherTaps();
    const open = jest.fn(async () => false);
    const close = jest.fn();
    const a = new SwitcherApp({ key: 'k', name: 'n', group: '' });
    await Promise.all([taps.tap(a, open, close), taps.tap(a, open, close)]);
    await taps.tap(a, open, close);
    expect(open).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalledTimes(2);
  });
});

/**
 * A hook needs a component to run in; this one offers a button for show and renders the element as
 * the More screen does.
 */
function Opener() {
  const sheet = useSwitcherSheet();
  return (
    <>
      <Pressable testID="show" onPress={() => void sheet.show()}>
        <Text>show</Text>
      </Pressable>
      {sheet.element}
    </>
  );
}

describe('showing the switcher', () => {
  // The fake auth has no user set, so show must return without mounting the sheet.
  it('opens nothing without a session', async () => {
    renderWithApp(<Opener />, { auth: new FakeAuth() });
    fireEvent.press(screen.getByTestId('show'));
    await settle();
    expect(screen.queryByTestId('switcher-sheet')).toBeNull();
  });
});
