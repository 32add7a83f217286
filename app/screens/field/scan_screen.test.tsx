import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { CameraAccess, ScannedCode } from '../../platform/camera_scanner';
import { SessionScopes } from '../../services/session_scope';
import { SignedInShell } from '../home/signed_in_shell';
import { FakeAuth, renderWithApp, toastTexts } from '../test_support/app_fakes';

// The detection handler's test hook: the scanner stand-in keeps the handler it was given.
const mockScanner: {
  onCodes?: (codes: readonly ScannedCode[]) => void;
  onUnavailable?: () => void;
  access: CameraAccess;
} = {
  access: { status: 'granted', canAskAgain: true, request: jest.fn(), openSettings: null },
};
// Jest lifts this call above the imports and lets its factory name outer variables only when they
// start with "mock". The object is read inside the functions, at render time, so a test can still
// replace the access before it opens the tab.
jest.mock('../../platform/camera_scanner', () => ({
  useScannerAccess: () => mockScanner.access,
  decodeTick: jest.fn(),
  hasTorch: false,
  ScannerView: (p: {
    onCodes?: (codes: readonly ScannedCode[]) => void;
    onUnavailable?: () => void;
  }) => {
    mockScanner.onCodes = p.onCodes;
    mockScanner.onUnavailable = p.onUnavailable;
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text testID="scanner-view">camera</Text>;
  },
}));
jest.mock('../home/update_hook', () => ({ scheduleAutomaticUpdateCheck: jest.fn() }));

/**
 * Each signed-in test opens its session here, and ending them after every test keeps one session
 * from running on into the next.
 */
const scopes = new SessionScopes();
afterEach(() => scopes.end());

const asset = (no: string) => ({ id: `id-${no}`, asset_no: no, asset_type: 'forklift' });

function signedIn(items: unknown[]) {
  // The answer does not depend on the code asked for: any asset list request gets the same items,
  // and every other path gets an unread count of zero. Which asset opens is therefore decided by
  // the app's own matching.
  const get = jest.fn(async (path: string) =>
    path.startsWith('/assets/assets?')
      ? { ok: true, data: { items, total: items.length } }
      : { ok: true, data: { unread: 0 } },
  );
  const auth = new FakeAuth();
  const wmsApi = { get };
  const sessionScope = scopes.open({ userId: 'u', orgId: 'o', wmsApi, appApi: wmsApi } as never);
  Object.assign(auth, { user: { id: 'u', email: 'ana@quarvent.test' }, wmsApi, sessionScope });
  // The look-ups only: the dashboard and the asset detail ask their own questions meanwhile.
  const searches = () =>
    get.mock.calls.map(([p]) => p).filter((p) => p.startsWith('/assets/assets?limit=20'));
  return { auth, searches };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the faked answers arrive and
 * their state updates are applied inside act.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

async function openScanTab(items: unknown[]) {
  const s = signedIn(items);
  renderWithApp(<SignedInShell />, { auth: s.auth });
  await settle();
  await act(async () => fireEvent.press(screen.getByTestId('tab-ScanTab')));
  await settle();
  return s;
}

/**
 * One call stands for one frame, each argument for one barcode in it; undefined makes a barcode
 * without a raw value. If no scanner has been rendered, there is no handler and the call does
 * nothing.
 */
const detect = async (...data: (string | undefined)[]) => {
  await act(async () => mockScanner.onCodes?.(data.map((d) => ({ data: d }))));
  await settle();
};

// Clears the handler left by the previous test's scanner and gives a fresh request mock, so
// neither old callbacks nor old calls carry over.
beforeEach(() => {
  mockScanner.onCodes = undefined;
  mockScanner.access = {
    status: 'granted',
    canAskAgain: true,
    request: jest.fn(),
    openSettings: null,
  };
});

describe('scan tab', () => {
  it('opens the exact match of a scanned code and reads nothing while the detail is open', async () => {
    const { searches } = await openScanTab([asset('FL-10'), asset('FL-1')]);
    expect(screen.getByTestId('scanner-view')).toBeTruthy();

    // The first barcode has no value and is passed over, so the frame counts as "FL-1" and leads
    // to a single search.
    await detect(undefined, 'FL-1');
    expect(searches()).toEqual(['/assets/assets?limit=20&q=FL-1']);
    expect(screen.getByTestId('asset-detail')).toBeTruthy();
    // The tab lost the focus to the detail page: the camera is off.
    expect(screen.queryByTestId('scanner-view')).toBeNull();
  });

  it('the camera runs only while the tab is shown and the app is in front', async () => {
    // Keeps the handler registered last. The spy has to be in place before the tab opens, because
    // the screen subscribes when it mounts.
    let onChange: (s: AppStateStatus) => void = () => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, h) => {
      onChange = h;
      return { remove: jest.fn() };
    });
    await openScanTab([]);
    expect(screen.getByTestId('scanner-view')).toBeTruthy();
    await act(async () => onChange('background'));
    expect(screen.queryByTestId('scanner-view')).toBeNull();
    await act(async () => onChange('active'));
    expect(screen.getByTestId('scanner-view')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    expect(screen.queryByTestId('scanner-view')).toBeNull();
  });

  it('a code matching nothing says so and the scanner reads again', async () => {
    const { searches } = await openScanTab([]);
    await detect('NB-404');
    expect(toastTexts(screen)).toEqual(['No asset matches this code.']);
    // A blank value is dropped before the lock is set, so it adds no search and the next frame
    // with NB-405 is still read.
    await detect('   ');
    await detect('NB-405');
    expect(searches()).toEqual([
      '/assets/assets?limit=20&q=NB-404',
      '/assets/assets?limit=20&q=NB-405',
    ]);
  });

  it('a refused camera explains itself and the typed look-up still works', async () => {
    const request = jest.fn();
    mockScanner.access = { status: 'denied', canAskAgain: true, request, openSettings: null };
    const { searches } = await openScanTab([asset('NB-FLT-001')]);
    expect(screen.queryByTestId('scanner-view')).toBeNull();
    expect(screen.getByText(/Camera access is off/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-camera-allow'));
    expect(request).toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('scan-code'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('scan-lookup')));
    expect(searches()).toEqual([]);
    // The spaces are trimmed before the search but the case is sent as typed; case is ignored only
    // when the code is compared with the asset's number.
    fireEvent.changeText(screen.getByTestId('scan-code'), ' nb-flt-001 ');
    await act(async () => fireEvent.press(screen.getByTestId('scan-lookup')));
    await settle();
    expect(searches()).toEqual(['/assets/assets?limit=20&q=nb-flt-001']);
    expect(screen.getByTestId('asset-detail')).toBeTruthy();
  });
});

describe('camera permission on the scan tab', () => {
  it.each([
    ['unknown', false],
    ['asking', false],
    ['denied', true],
  ] as const)(
    '%s: the camera-off card shows only once the platform said no (%s)',
    async (status, card) => {
      mockScanner.access = { status, canAskAgain: true, request: jest.fn(), openSettings: null };
      await openScanTab([]);
      expect(screen.queryByTestId('scanner-view')).toBeNull();
      expect(screen.queryByTestId('scan-camera-denied') !== null).toBe(card);
      // Hidden elements are included so that null means the spinner was not rendered, not merely
      // that it is hidden from accessibility. Exactly one of the spinner and the card is expected
      // for each status.
      const waiting = screen.queryByTestId('scan-camera-waiting', { includeHiddenElements: true });
      expect(waiting !== null).toBe(!card);
    },
  );
});

describe('a device without a camera', () => {
  const NO_CAMERA =
    'No camera was found on this device. You can still type the asset number or tag below.';

  it('says no camera was found, offers nothing to allow, and the typed look-up works', async () => {
    mockScanner.access = {
      status: 'missing',
      canAskAgain: true,
      request: jest.fn(),
      openSettings: jest.fn(),
    };
    const { searches } = await openScanTab([asset('NB-FLT-001')]);
    expect(screen.queryByTestId('scanner-view')).toBeNull();
    expect(screen.getByTestId('scan-camera-missing')).toBeTruthy();
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    // The access above would allow both asking again and opening the settings, so it is the
    // missing status alone that keeps these two buttons away.
    expect(screen.queryByTestId('scan-camera-allow')).toBeNull();
    expect(screen.queryByTestId('scan-camera-settings')).toBeNull();
    fireEvent.changeText(screen.getByTestId('scan-code'), 'NB-FLT-001');
    await act(async () => fireEvent.press(screen.getByTestId('scan-lookup')));
    await settle();
    expect(searches()).toEqual(['/assets/assets?limit=20&q=NB-FLT-001']);
  });

  it('a camera that will not start shows the same card, and is tried again on the next visit', async () => {
    await openScanTab([]);
    expect(screen.getByTestId('scanner-view')).toBeTruthy();
    // The permission is still granted here; the screen overrides it with the missing status until
    // the tab loses focus, which is why the visit to another tab below brings the scanner back.
    await act(async () => mockScanner.onUnavailable?.());
    expect(screen.queryByTestId('scanner-view')).toBeNull();
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tab-AssetsTab')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-ScanTab')));
    expect(screen.getByTestId('scanner-view')).toBeTruthy();
  });
});

describe('a scan round on the tab', () => {
  it('cards over the camera, the round listed below, each opening its page', async () => {
    const { searches } = await openScanTab([asset('NB-1')]);
    // From here a detected code goes to the round instead of opening a page, so the scanner stays
    // on screen after the read.
    await act(async () => fireEvent.press(screen.getByTestId('scan-continuous')));
    await detect('NB-1');
    expect(screen.getByTestId('scanner-view')).toBeTruthy();
    expect(screen.getAllByTestId('scan-card')).toHaveLength(1);
    // The round was empty before this code, so its card is not marked as a repeat.
    expect(screen.queryByTestId('scan-card-repeat')).toBeNull();
    expect(screen.getAllByTestId('scan-round-item')).toHaveLength(1);
    expect(searches()).toEqual(['/assets/assets?limit=20&q=NB-1']);

    await act(async () => fireEvent.press(screen.getByTestId('scan-round-item')));
    await settle();
    expect(screen.getByTestId('asset-detail')).toBeTruthy();
  });
});
