/*
 * Renders the signed-in shell over a fake session and checks what the user sees and which requests
 * go out. The usual session comes from signedIn, whose client gives the same reply to every GET; a
 * test renders, lets pending work finish and presses tabs by test id. Counting the recorded calls
 * shows when the unread count is asked for and whether a kept tab loads again. Tests about time
 * advance Jest's fake clock themselves, the others wait with settle, which needs real timers. The
 * last group adds a table client for the organisation's name.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { AuthGate } from '../../assets_app';
import { FakeAuth, renderWithApp, toastTexts } from '../test_support/app_fakes';
import { HomeScreen } from './home_screen';
import { UnreadBadge, UnreadBadgeContext, UNREAD_COUNT_PATH } from './unread_badge';
import { NavigationContainer } from '@react-navigation/native';
import { _resetUpdateCheckForTests, BADGE_REFRESH_MS } from './shell_rules';
import { SessionScopes } from '../../services/session_scope';
import { SignedInShell } from './signed_in_shell';
import { scheduleAutomaticUpdateCheck } from './update_hook';

// Jest lifts this call above the imports, so the shell receives the mock: no real update check is
// scheduled, and the calls can be counted.
jest.mock('./update_hook', () => ({ scheduleAutomaticUpdateCheck: jest.fn() }));

const ana = { id: 'u-ana', email: 'ana@quarvent.test' };

/** A signed-in session whose WMS client answers every GET with `unread`. */
function signedIn(unread: number) {
  // One body serves every path: the badge reads `unread`, and list requests find an empty `items`.
  // The work-order test needs replies that differ by path and brings its own client.
  const get = jest.fn(async (_path: string) => ({ ok: true, data: { unread, items: [] } }));
  const auth = new FakeAuth();
  Object.assign(auth, { user: ana, wmsApi: { get }, orgId: 'org-1' });
  const unreadAsks = () => get.mock.calls.filter(([p]) => p === UNREAD_COUNT_PATH).length;
  return { auth, get, unreadAsks };
}

/**
 * The zero timeout fires after the promise callbacks already queued, and act applies the state
 * changes they cause. Under fake timers it would not fire by itself, so those tests advance the
 * clock instead.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

// The once-per-run mark of the update check lives outside the shell and would carry over from one
// test to the next, as would the recorded calls.
beforeEach(() => {
  _resetUpdateCheckForTests();
  jest.mocked(scheduleAutomaticUpdateCheck).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('home shell', () => {
  it('opens on the home tab with five tabs, and draws the badge from the count', async () => {
    const { auth } = signedIn(150);
    renderWithApp(<SignedInShell />, { auth });
    await settle();
    for (const name of ['HomeTab', 'AssetsTab', 'ScanTab', 'InboxTab', 'MoreTab']) {
      expect(screen.getByTestId(`tab-${name}`)).toBeTruthy();
    }
    expect(screen.getByTestId('tab-HomeTab').props.accessibilityState?.selected).toBe(true);
    expect(within(screen.getByTestId('tab-InboxTab')).getByText('99+')).toBeTruthy();
  });

  it('refreshes the count on creation, every minute, in the foreground and on inbox or More', async () => {
    // Every listener of the shell hears the change (the badge's and the outbox's).
    const handlers: ((s: AppStateStatus) => void)[] = [];
    const onChange = (st: AppStateStatus) => handlers.forEach((h) => h(st));
    // Has to be in place before the render, or the shell's listeners would register with the real
    // AppState and onChange would reach nobody.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, h) => {
      handlers.push(h);
      return { remove: jest.fn() };
    });
    jest.useFakeTimers();
    const { auth, unreadAsks } = signedIn(3);
    renderWithApp(<SignedInShell />, { auth });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(unreadAsks()).toBe(1);
    expect(within(screen.getByTestId('tab-InboxTab')).getByText('3')).toBeTruthy();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(BADGE_REFRESH_MS);
    });
    expect(unreadAsks()).toBe(2);

    await act(async () => onChange('active'));
    expect(unreadAsks()).toBe(3);
    await act(async () => onChange('background'));
    expect(unreadAsks()).toBe(3);

    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    expect(unreadAsks()).toBe(3);
    // The first visit also builds the inbox, which asks for its own count once.
    await act(async () => fireEvent.press(screen.getByTestId('tab-InboxTab')));
    expect(unreadAsks()).toBe(5);
    await act(async () => fireEvent.press(screen.getByTestId('tab-MoreTab')));
    expect(unreadAsks()).toBe(6);
    // The inbox is kept and does not reload by itself: only the badge asks again.
    await act(async () => fireEvent.press(screen.getByTestId('tab-InboxTab')));
    expect(unreadAsks()).toBe(7);
  });

  it('asks for the count once a minute while the shell stays in front', async () => {
    jest.useFakeTimers();
    const { auth, unreadAsks } = signedIn(3);
    renderWithApp(<SignedInShell />, { auth });
    // [time since the shell was drawn, asks by then]
    const steps: [number, number][] = [
      [10, 1],
      [59_990, 1],
      [60_010, 2],
      [119_990, 2],
      [120_010, 3],
    ];
    // The steps give absolute times, so each pass advances only the difference: from 59,990 to
    // 60,010 is 20 ms, just enough to cross the minute. Looking 10 ms either side of it catches a
    // timer that fires early, late or twice.
    let now = 0;
    const seen: [number, number][] = [];
    for (const [at] of steps) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(at - now);
      });
      now = at;
      seen.push([at, unreadAsks()]);
    }
    expect(seen).toEqual(steps);
  });

  it('shows no badge for zero and keeps the count when the network fails', async () => {
    const { auth, get } = signedIn(0);
    renderWithApp(<SignedInShell />, { auth });
    await settle();
    const inbox = () => within(screen.getByTestId('tab-InboxTab'));
    expect(inbox().queryByText('0')).toBeNull();
    get.mockResolvedValue({ ok: true, data: { unread: 12, items: [] } });
    await act(async () => fireEvent.press(screen.getByTestId('tab-InboxTab')));
    await settle();
    expect(inbox().getByText('12')).toBeTruthy();
    // From here every GET rejects. Pressing More makes the badge ask again, and that failed ask
    // must leave the 12 of the last good answer in place.
    get.mockRejectedValue(new Error('offline'));
    await act(async () => fireEvent.press(screen.getByTestId('tab-MoreTab')));
    await settle();
    expect(inbox().getByText('12')).toBeTruthy();
  });

  it('schedules the update check once per run of the app, not once per shell', async () => {
    const { auth } = signedIn(0);
    const first = renderWithApp(<SignedInShell />, { auth });
    await settle();
    // Unmounting ends the first shell but not the app's run, so the second shell has to find the
    // check already scheduled.
    first.unmount();
    renderWithApp(<SignedInShell />, { auth });
    await settle();
    expect(scheduleAutomaticUpdateCheck).toHaveBeenCalledTimes(1);
  });

  it('keeps a visited tab alive: back on the assets tab, no new request and the same screen', async () => {
    const { auth, get } = signedIn(0);
    renderWithApp(<SignedInShell />, { auth });
    await settle();
    // The dashboard's own asset requests use limit=1 and do not match this prefix, so they do not
    // disturb the count of the assets tab's list.
    const assetLists = () =>
      get.mock.calls.filter(([p]) => p.startsWith('/assets/assets?limit=100'));
    expect(assetLists()).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    await settle();
    const first = screen.getByTestId('assets-screen', { includeHiddenElements: true });
    await act(async () => fireEvent.press(screen.getByTestId('tab-HomeTab')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    await settle();
    expect(assetLists()).toHaveLength(1);
    // Compares identity: a screen that had been rebuilt would be another element even if it looked
    // the same.
    expect(screen.getByTestId('assets-screen', { includeHiddenElements: true })).toBe(first);
  });

  it('the dashboard counts open work orders with a plus when their answer was cut', async () => {
    const tickets = Array.from({ length: 200 }, (_, i) => ({
      id: `w${i}`,
      status: i < 61 ? 'open' : 'resolved',
    }));
    // Replies differ by path here: work orders come as 200 of 1718, with 61 open, so the counter
    // gets its plus; everything else reports a total of 7, which the total counter shows.
    const get = async (path: string): Promise<unknown> => ({
      ok: true,
      data: path.startsWith('/tickets/tickets')
        ? { items: tickets, total: 1718 }
        : { unread: 0, items: [], total: 7 },
    });
    const auth = new FakeAuth();
    Object.assign(auth, { user: ana, wmsApi: { get }, orgId: 'org-1' });
    renderWithApp(<SignedInShell />, { auth });
    await settle();
    expect(screen.getByTestId('dash-orders')).toHaveTextContent('61+');
    expect(screen.getByTestId('dash-total')).toHaveTextContent('7');
  });

  it('opened on the More tab, it also builds the home tab', async () => {
    const { auth, get } = signedIn(0);
    // HomeScreen is drawn without the shell here, so the test itself provides the badge and the
    // navigation container around it.
    const badge = new UnreadBadge(() => null);
    renderWithApp(
      <UnreadBadgeContext.Provider value={badge}>
        <NavigationContainer>
          <HomeScreen route={{ params: { initialTab: 4 } }} />
        </NavigationContainer>
      </UnreadBadgeContext.Provider>,
      { auth },
    );
    await settle();
    expect(screen.getByTestId('tab-MoreTab').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByTestId('dashboard', { includeHiddenElements: true })).toBeTruthy();
    expect(get.mock.calls.map(([p]) => p)).toContain('/assets/assets?limit=1');
  });

  it('a sign-out takes every page pushed above the shell with it', async () => {
    const { auth } = signedIn(0);
    // Draws AuthGate and not the shell alone, because the gate is what swaps the signed-in pages
    // for the login screen.
    renderWithApp(<AuthGate />, { auth });
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('dash-entry-records')));
    await settle();
    expect(screen.getByTestId('records-screen')).toBeTruthy();
    await act(async () => auth.set({ user: null, wmsApi: null }));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // Hidden elements are included so that a page left mounted underneath the login screen would
    // be found as well.
    expect(screen.queryByTestId('records-screen', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('home-screen', { includeHiddenElements: true })).toBeNull();
  });
});

describe('whose register this is', () => {
  const scopes = new SessionScopes();
  afterEach(() => scopes.end());

  /** A session whose table client answers the name look-up with `answer`. */
  function withOrgName(answer: () => Promise<{ data: unknown; error: unknown }>) {
    const s = signedIn(0);
    // The look-up chain can end in two ways, with maybeSingle straight after filter or after
    // abortSignal, and both reach the same answer.
    const row = { maybeSingle: answer };
    const from = jest.fn(() => ({
      select: () => ({ filter: () => ({ ...row, abortSignal: () => row }) }),
    }));
    const sessionScope = scopes.open({
      userId: 'u-ana',
      orgId: 'org-1',
      wmsApi: s.auth.wmsApi,
    } as never);
    Object.assign(s.auth, { sessionScope, _sb: { from }, resolvedName: 'Ana' });
    return { ...s, from };
  }

  it.each([
    [
      'answered',
      'Northbay Logistics',
      async () => ({ data: { name: 'Northbay Logistics' }, error: null }),
    ],
    ['failed', null, async () => ({ data: null, error: { message: 'offline' } })],
  ])(
    'name look-up %s: the greeting and More show %j, the rest is the same',
    async (_n, name, answer) => {
      const { auth, from } = withOrgName(answer);
      renderWithApp(<SignedInShell />, { auth });
      await settle();
      await settle();
      expect(screen.getByTestId('home-greeting')).toHaveTextContent(/Ana/);
      // A missing element gives null here, so the same line serves both cases: the name when the
      // look-up answered, no name when it failed.
      expect(screen.queryByTestId('home-org-name')?.props.children ?? null).toBe(name);
      expect(screen.getByTestId('dash-total')).toBeTruthy();
      // A failed look-up stays quiet: the name is left out and no toast is raised.
      expect(toastTexts(screen)).toEqual([]);
      await act(async () => fireEvent.press(screen.getByTestId('tab-MoreTab')));
      await settle();
      expect(screen.queryByTestId('more-org-name')?.props.children ?? null).toBe(name);
      expect(screen.getByTestId('more-email')).toHaveTextContent('ana@quarvent.test');
      // One look-up for both pages when it answered; the failed one is asked again by More.
      expect(from).toHaveBeenCalledTimes(name === null ? 2 : 1);
    },
  );
});
