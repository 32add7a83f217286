/*
 * Checks that a second tap can't stack a second page, first on PushGuard alone and then through
 * rendered screens. The first group drives push, hold and release directly and looks at which
 * callbacks ran and whether the guard is free afterwards. The second answers requests from a small
 * fake API, taps twice in a row and reads the resulting pages and routes; its last case changes a
 * route's parameters under an open page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SignedInShell } from './home/signed_in_shell';
import { PushGuard } from './push_guard';
import { FakeAuth, renderWithApp } from './test_support/app_fakes';
import { fakeWms, renderPage, settle } from './test_support/render_page';

// Jest hoists this above the imports, so the shell loads with the stub and no real update check
// gets scheduled.
jest.mock('./home/update_hook', () => ({ scheduleAutomaticUpdateCheck: jest.fn() }));

const ok = (data: unknown) => ({ ok: true, data });

describe('PushGuard', () => {
  it('opens one page until it is released; a push that throws frees it', async () => {
    const g = new PushGuard();
    const pushes: string[] = [];
    // Array elements are evaluated left to right: the first push takes the guard and returns true,
    // the second finds it held and returns false without running its callback.
    expect([g.push(() => pushes.push('a')), g.push(() => pushes.push('b'))]).toEqual([true, false]);
    g.release();
    expect(g.push(() => pushes.push('c'))).toBe(true);
    expect(pushes).toEqual(['a', 'c']);

    const broken = new PushGuard();
    // The error has to reach the caller and the guard still has to be freed; otherwise one failed
    // push would block later ones.
    expect(() =>
      broken.push(() => {
        throw new Error('no such page');
      }),
    ).toThrow();
    expect(broken.busy).toBe(false);
  });

  it('holds while an awaited page is up, and lets go when it closes', async () => {
    const g = new PushGuard();
    let close!: () => void;
    // hold calls open synchronously, and a Promise runs its executor at once, so close is already
    // assigned when this line ends.
    const first = g.hold(() => new Promise<void>((r) => (close = r)));
    await expect(g.hold(async () => {})).resolves.toBe(false);
    expect(g.push(() => {})).toBe(false);
    close();
    // Awaited before busy is read: close only resolves the page's promise, and the guard is freed
    // when hold resumes after it.
    await expect(first).resolves.toBe(true);
    expect(g.busy).toBe(false);
  });

  it('lets go when the page open it awaits is rejected, so the next tap opens a page', async () => {
    const g = new PushGuard();
    await expect(g.hold(() => Promise.reject(new Error('navigator gone')))).rejects.toThrow();
    expect(g.busy).toBe(false);
    const opened: string[] = [];
    expect(g.push(() => opened.push('next'))).toBe(true);
    expect(opened).toEqual(['next']);
  });
});

const ASSETS = ok({
  items: [
    { id: 'a1', asset_no: 'NB-FLT-001' },
    { id: 'a2', asset_no: 'NB-FLT-002' },
  ],
});
/**
 * Answers a single asset's path and gives null for others, so callers can fall back with ??.
 * "/assets/assets/a2" yields NB-FLT-002, while a longer path such as "/assets/assets/a2/x" yields
 * null.
 */
const assetById = (path: string) => {
  const id = /^\/assets\/assets\/(a\d)$/.exec(path)?.[1];
  return id ? ok({ id, asset_no: id === 'a1' ? 'NB-FLT-001' : 'NB-FLT-002' }) : null;
};

describe('a page opened twice in quick succession', () => {
  it('two tiles tapped one after the other open one page, of the first asset', async () => {
    const get = jest.fn(async (path: string) => {
      if (path.startsWith('/assets/assets?')) return ASSETS;
      return assetById(path) ?? ok({ items: [] });
    });
    const auth = new FakeAuth();
    Object.assign(auth, { user: { id: 'u', email: 'ana@quarvent.test' }, wmsApi: { get } });
    renderWithApp(<SignedInShell />, { auth });
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    await settle();
    const [first, second] = screen.getAllByTestId('asset-tile');
    // Both presses share one act, so the second lands before React has flushed the updates from
    // the first, as with very quick taps.
    await act(async () => {
      fireEvent.press(first);
      fireEvent.press(second);
    });
    await settle();
    expect(screen.getAllByTestId('detail-asset-no').map((t) => t.props.children)).toEqual([
      'NB-FLT-001',
    ]);
    // The single detail request shows that the second asset's page wasn't opened underneath
    // either.
    expect(get.mock.calls.filter(([p]) => /^\/assets\/assets\/a\d$/.test(p))).toEqual([
      ['/assets/assets/a1'],
    ]);
  });

  it('a double tap on a notice pushes one asset page', async () => {
    const { api } = fakeWms((_m, path) => {
      if (path.startsWith('/notifications?'))
        return ok({
          items: [{ id: 'n1', title: 'Brakes', is_read: true, ref_type: 'asset', ref_id: 'a1' }],
        });
      if (path.startsWith('/notifications/unread-count')) return ok({ unread: 0 });
      return assetById(path) ?? ok({ items: [] });
    });
    const { routes } = await renderPage('Notifications', undefined, api);
    await act(async () => {
      fireEvent.press(screen.getByTestId('notice-n1'));
      fireEvent.press(screen.getByTestId('notice-n1'));
    });
    await settle();
    expect(routes().map((r) => r.name)).toEqual(['Notifications', 'AssetDetail']);
  });

  it('a page shows the record of its own route, also when the route changes under it', async () => {
    const { api } = fakeWms((_m, path) => assetById(path) ?? ok({ items: [] }));
    const { nav, routes } = await renderPage('AssetDetail', { assetId: 'a1' }, api);
    expect(screen.getByTestId('detail-asset-no').props.children).toBe('NB-FLT-001');
    // setParams keeps the same page and swaps its parameters, so the page itself must notice the
    // new id and load a2.
    await act(async () => nav.setParams({ assetId: 'a2' }));
    await settle();
    expect(routes().at(-1)?.params).toEqual({ assetId: 'a2' });
    expect(screen.getByTestId('detail-asset-no').props.children).toBe('NB-FLT-002');
  });
});
