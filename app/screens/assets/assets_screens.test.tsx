/*
 * Renders the real screens over faked answers and drives them by test id. The tests of the tabs
 * mount the whole signed-in shell through `shellOver` and reach the assets tab by pressing it;
 * those of the asset page open it directly with `renderPage`. Both record the requests, so a test
 * can check how often something was asked for as well as what is drawn. After each press the
 * pending answers must be let through before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { ApiException } from '../../../net/api_client';
import { SignedInShell } from '../home/signed_in_shell';
import { FakeAuth, renderWithApp } from '../test_support/app_fakes';
import { fakeWms, renderPage, settle as settlePage } from '../test_support/render_page';
import { PhotoThumb } from './asset_widgets';

// Keeps the shell from starting an update check during a test. Jest lifts this call above the
// imports, so the shell already gets the mock when it loads.
jest.mock('../home/update_hook', () => ({ scheduleAutomaticUpdateCheck: jest.fn() }));

/**
 * `unknown` swallows the rest of the union, so the type checks nothing; this is why the function
 * case needs a cast below.
 */
type Answer = unknown | ((path: string) => unknown);

/** A signed-in shell whose WMS client answers by path prefix; an Error answer is thrown. */
function shellOver(answers: [string, Answer][]) {
  // The first prefix that matches wins, so longer paths must stand before shorter ones: with
  // `/assets/assets/a1` first, the photos request would get the asset. A path that matches nothing
  // gets an empty success, so unrelated requests of the shell do no harm.
  const get = jest.fn(async (path: string) => {
    const hit = answers.find(([prefix]) => path.startsWith(prefix));
    const a = hit ? hit[1] : { ok: true, data: {} };
    // A function is called anew at each request, which lets a test change the answer halfway.
    const v = typeof a === 'function' ? (a as (p: string) => unknown)(path) : a;
    if (v instanceof Error) throw v;
    return v;
  });
  const auth = new FakeAuth();
  // The client has `get` alone, so a test that posts needs more than this helper.
  Object.assign(auth, { user: { id: 'u', email: 'ana@quarvent.test' }, wmsApi: { get } });
  renderWithApp(<SignedInShell />, { auth });
  return get;
}

/**
 * One timer turn inside `act`, so answers that arrive are rendered before the next check.
 * `settlePage` is the counterpart for pages opened by `renderPage`.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

const refused = new ApiException({
  message: 'off',
  code: 'FORBIDDEN',
  status: 403,
  method: 'GET',
  uri: '/assets/assets',
});

describe('asset screens', () => {
  it('a tile without id cannot be opened', async () => {
    shellOver([
      ['/assets/assets?limit=100', { ok: true, data: { items: [{ asset_no: 'NO-ID' }] } }],
    ]);
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    await settle();
    const tile = screen.getByTestId('asset-tile');
    // Without an `onTap` the tile must not announce itself as a control; the press that follows
    // shows that it does not act as one either.
    expect(tile.props.accessibilityRole).toBeUndefined();
    await act(async () => fireEvent.press(tile));
    expect(screen.queryByTestId('asset-detail')).toBeNull();
  });

  it('the search box draws its brand ring only while the field has the focus', async () => {
    shellOver([]);
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    // Looks the box up again at each call, since its style changes with every focus and blur.
    const ring = () => StyleSheet.flatten(screen.getByTestId('assets-search-box').props.style);
    expect(ring().borderColor).toBe('transparent');
    fireEvent(screen.getByTestId('assets-search'), 'focus');
    expect(ring()).toMatchObject({ borderColor: '#01B6A6', borderWidth: 2 });
    fireEvent(screen.getByTestId('assets-search'), 'blur');
    expect(ring().borderColor).toBe('transparent');
  });

  it('a detail section whose request failed says so with a retry, which loads it', async () => {
    let loansFail = true;
    // The three a1 paths run from the longest to the shortest for the sake of prefix matching. The
    // loans answer is a function, so that the retry can succeed after the first failure.
    const get = shellOver([
      ['/assets/assets?limit=100', { ok: true, data: { items: [{ id: 'a1', asset_no: 'A-1' }] } }],
      ['/assets/assets/a1/photos', { ok: true, data: { items: [] } }],
      ['/assets/assets/a1/', { ok: true, data: { items: [] } }],
      ['/assets/assets/a1', { ok: true, data: { id: 'a1', asset_no: 'A-1' } }],
      [
        '/assets/loans',
        () =>
          loansFail
            ? new Error('offline')
            : { ok: true, data: { items: [{ loan_no: 'L-1', borrower_name: 'Li Wei' }] } },
      ],
    ]);
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('asset-tile')));
    await settle();
    expect(screen.getByTestId('section-failed-loans')).toBeTruthy();
    // The photos section has its own answer and shows it: one failed section leaves the others
    // alone.
    expect(screen.getByText('No photos yet.')).toBeTruthy();

    loansFail = false;
    await act(async () => fireEvent.press(screen.getByTestId('section-retry-loans')));
    await settle();
    expect(screen.queryByTestId('section-failed-loans')).toBeNull();
    expect(screen.getByTestId('loan-card')).toBeTruthy();
    // One request from opening the page and one from the retry.
    expect(get.mock.calls.filter(([p]) => p === '/assets/loans?asset_id=a1')).toHaveLength(2);
  });

  it('the dashboard refusal can be pulled away', async () => {
    let off = true;
    shellOver([
      ['/assets/assets', () => (off ? refused : { ok: true, data: { items: [], total: 3 } })],
    ]);
    await settle();
    expect(screen.getByTestId('app-not-enabled-view')).toBeTruthy();
    off = false;
    const scroller = screen.getByTestId('dashboard');
    // Calls the handler of the refresh control directly, as the test renderer has no pull gesture.
    await act(async () => scroller.props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByTestId('dash-total').props.children).toBe('3');
  });
});

describe('asset page and its inspection', () => {
  it('reloads the asset and its sections when the inspection page closes, whatever happened', async () => {
    const { api, calls } = fakeWms((_m, path) => {
      if (path === '/assets/assets/a1') return { ok: true, data: { id: 'a1', asset_no: 'A-1' } };
      return { ok: true, data: { items: [] } };
    });
    const { back } = await renderPage('AssetDetail', { assetId: 'a1' }, api);
    // Compares the whole path, so requests for sections such as `/assets/assets/a1/photos` are not
    // counted.
    const asks = () => calls.filter((c) => c === 'GET /assets/assets/a1').length;
    expect(asks()).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('detail-inspect')));
    await settlePage();
    expect(screen.getByTestId('inspect-screen')).toBeTruthy();
    expect(asks()).toBe(1);
    await back();
    // Nothing was saved on the inspection page, yet closing it reloads. Opening it did not, as the
    // count of 1 above shows.
    expect(asks()).toBe(2);
    expect(calls.filter((c) => c.startsWith('GET /assets/loans?asset_id=a1'))).toHaveLength(2);
  });
});

describe('a scrapped asset', () => {
  // Kept on purpose: the day's to-do counts every asset of the register, a scrapped one too, and
  // the register's status can lag behind the yard; an inspection is how a worker records it.
  it('still offers Inspect, which opens its checklist', async () => {
    const { api } = fakeWms((_m, path) =>
      path === '/assets/assets/a1'
        ? { ok: true, data: { id: 'a1', asset_no: 'A-1', status: 'scrapped' } }
        : { ok: true, data: { items: [] } },
    );
    await renderPage('AssetDetail', { assetId: 'a1' }, api);
    expect(screen.getByText('Scrapped')).toBeTruthy();
    // The press has to open the inspection page, so a button that is drawn but disabled would fail
    // here too.
    await act(async () => fireEvent.press(screen.getByTestId('detail-inspect')));
    await settlePage();
    expect(screen.getByTestId('inspect-screen')).toBeTruthy();
  });
});

describe('PhotoThumb', () => {
  it('shows a placeholder while loading, then the picture, or a quiet mark when it fails', async () => {
    renderWithApp(
      <>
        <PhotoThumb url="http://p/1" label="Photo 1" />
        <PhotoThumb url="http://p/2" label="Photo 2" />
      </>,
    );
    expect(screen.getAllByTestId('photo-loading')).toHaveLength(2);
    // The images come in the order rendered, so the first belongs to Photo 1. No picture is really
    // loaded: the test calls the handlers itself.
    const [ok, bad] = screen.UNSAFE_getAllByType(Image);
    await act(async () => ok!.props.onLoad());
    await act(async () => bad!.props.onError());
    // `getByTestId` throws on more than one match, so this also shows that each thumbnail keeps
    // its own state.
    expect(screen.getByTestId('photo-shown')).toBeTruthy();
    expect(screen.getByTestId('photo-failed')).toBeTruthy();
  });
});
