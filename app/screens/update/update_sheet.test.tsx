/*
 * Drives the app update flow from the check to the hand-off of the package, with the update
 * service and the native channel replaced by scripted fakes. A test mounts the host with both
 * fakes, starts a check, presses buttons by test id, then reads the screen, the service mocks and
 * the ordered log of channel calls. Presses and checks run inside `act`, so mocked promises and
 * the renders they cause settle before the assertions. The last group runs an install directly,
 * without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  UpdateChannel,
  UpdateCheckFailure,
  UpdateCheckStatus,
  UpdateManifest,
  type MethodChannel,
  type UpdateCheckResult,
} from '../../../net/app_update_service';
import { renderWithApp, toastTexts } from '../test_support/app_fakes';
import { checkAndShowUpdate, UpdateSheetHost } from './app_update_sheet';
import { _resetRequiredUpdateForTests, InstallRun } from './update_flow';

// A forced answer is remembered for the run; each test starts a run of its own.
beforeEach(() => _resetRequiredUpdateForTests());

/**
 * `tryParse` can return null for input it rejects, which the `!` hides from the compiler. The hash
 * is 2 × 32 = 64 hex digits, the length of a SHA-256 digest, and the size of 5000 is also the
 * total that the fake downloads report, so 2500 received bytes are half.
 */
const manifest = UpdateManifest.tryParse({
  versionName: '1.4.2',
  versionCode: 42,
  apkUrl: 'https://dl.example.com/q.apk',
  sizeBytes: 5000,
  sha256: 'ab'.repeat(32),
  notesEn: 'Faster search.',
})!;

/**
 * Gives the test control over when a promise settles, so a fake download can be held half-way
 * while the sheet is inspected.
 */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are set before the
  // return; the `!` tells this to the compiler, which can't see it.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The fields passed in override an available, optional update, so `{}` offers version 1.4.2 and `{
 * forced: true }` makes the same one mandatory. The methods are jest mocks: a test can replace a
 * single step and later check what was called with which path.
 */
function fakeService(result: Partial<UpdateCheckResult>) {
  return {
    check: jest.fn(
      async () =>
        ({
          status: 'available',
          manifest,
          forced: false,
          failure: null,
          ...result,
        }) as UpdateCheckResult,
    ),
    downloadApk: jest.fn(
      async (_m: UpdateManifest, dir: string, onProgress: (r: number, t: number) => void) => {
        onProgress(2500, 5000);
        // The `.part` ending stays on until `acceptPackage` strips it, so an install path without
        // it shows that acceptance came before the hand-off.
        return `${dir}/quarvent-assets-update.apk.part`;
      },
    ),
    verifySha256: jest.fn(async () => true),
    acceptPackage: jest.fn(async (p: string) => p.replace(/\.part$/, '')),
    discardPackage: jest.fn(async () => undefined),
    snooze: jest.fn(async () => undefined),
  };
}

/**
 * Values are `unknown` because an answer may be a plain value of any shape or an Error for the
 * channel to throw.
 */
type Answers = Partial<
  Record<'cacheDir' | 'canInstall' | 'openInstallSettings' | 'install' | 'openInstaller', unknown>
>;

/**
 * Answers channel methods from a table and logs them in order. A method missing from the table
 * resolves to undefined, which is how a channel without a cache directory is played.
 */
function fakeChannel(answers: Answers) {
  const calls: string[] = [];
  const transport: MethodChannel = {
    invokeMethod: jest.fn(async (method: string, args?: Record<string, unknown>) => {
      // Logged before the answer is looked up, so a call that goes on to throw is still in the
      // list. Arguments are joined as JSON, which gives entries such as `install {"path":"…"}`;
      // without arguments the entry is the bare method name.
      calls.push(args ? `${method} ${JSON.stringify(args)}` : method);
      const a = answers[method as keyof Answers];
      if (a instanceof Error) throw a;
      return a;
    }),
  };
  return { channel: new UpdateChannel(transport), calls };
}

/**
 * The answers that let an install run through to the end; tests spread this and change the one
 * step they are about.
 */
const allowed: Answers = { cacheDir: '/cache/updates', canInstall: true, install: true };

/**
 * The factory hands out the same service object for each check in a mount, so call counts add up
 * when a test opens the sheet twice. The channel fake is returned for its call log.
 */
function mount(service: ReturnType<typeof fakeService>, answers: Answers = allowed) {
  const ch = fakeChannel(answers);
  renderWithApp(<UpdateSheetHost channel={ch.channel} serviceFactory={() => service} />);
  return ch;
}

/** Starts a check; the promise ends when its sheet closes. */
async function open(manual: boolean) {
  // A pending promise can't be asked for its state, so this flag records the end. It is handed out
  // through a function because a copied boolean would stay false.
  let ended = false;
  const p = checkAndShowUpdate(manual).then(() => {
    ended = true;
  });
  // Lets the mocked check resolve and the sheet render. The promise itself isn't awaited here,
  // since with a sheet open it ends when that sheet closes.
  await act(async () => {});
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be adopted, and `await open(...)` would hang until the sheet closed.
  return { p, ended: () => ended };
}

const later = () => screen.queryByTestId('update-later');
/**
 * `getByTestId` throws when the button is missing, so an absent button fails the test instead of
 * passing as enabled. `later` uses the query form because a forced sheet is expected to lack that
 * button.
 */
const isDisabled = (id: string) =>
  screen.getByTestId(id).props.accessibilityState?.disabled === true;

describe('checkAndShowUpdate', () => {
  // The same outcome is run as a manual and as an automatic check: the user who asked gets a
  // toast, while a background check stays silent even when it fails.
  it.each<[string, boolean, Partial<UpdateCheckResult>, string[]]>([
    [
      'manual, nothing new',
      true,
      { status: UpdateCheckStatus.none, manifest: null },
      ['You are on the latest version.'],
    ],
    ['automatic, nothing new', false, { status: UpdateCheckStatus.none, manifest: null }, []],
    [
      'manual, failed',
      true,
      { status: UpdateCheckStatus.failed, manifest: null, failure: UpdateCheckFailure.network },
      ['Could not check for updates. Check your connection and retry.'],
    ],
    [
      'automatic, failed',
      false,
      { status: UpdateCheckStatus.failed, manifest: null, failure: UpdateCheckFailure.manifest },
      [],
    ],
  ])('%s: the right toast and no sheet', async (_name, manual, result, toasts) => {
    mount(fakeService(result));
    const o = await open(manual);
    // With no sheet to close, the check ends by itself; a sheet opened by mistake would leave this
    // await hanging until the test times out.
    await o.p;
    expect(toastTexts(screen)).toEqual(toasts);
    expect(screen.queryByTestId('update-sheet')).toBeNull();
  });

  it('does nothing without a mounted host', async () => {
    await expect(checkAndShowUpdate(true)).resolves.toBeUndefined();
  });

  // Guidance shows when the check is manual or the update is forced; an automatic, optional one
  // stays hidden.
  it.each<[boolean, boolean, boolean]>([
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])('iosGuidance, manual %s, forced %s: guidance sheet %s', async (manual, forced, shown) => {
    mount(fakeService({ status: UpdateCheckStatus.iosGuidance, forced }));
    const o = await open(manual);
    expect(screen.queryByTestId('update-ios-sheet') !== null).toBe(shown);
    if (!shown) return;
    expect(screen.getByText(forced ? 'Update required' : 'Update available')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-ios-done'));
    await o.p;
    expect(screen.queryByTestId('update-ios-sheet')).toBeNull();
  });
});

describe('update sheet', () => {
  it('shows title, version and notes; Later snoozes this version and closes', async () => {
    const service = fakeService({});
    mount(service);
    const o = await open(false);
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByTestId('update-version').props.children).toBe('Version 1.4.2');
    expect(screen.getByTestId('update-notes').props.children).toBe('Faster search.');
    await act(async () => fireEvent.press(later()!));
    await o.p;
    // Snoozing goes by the version code 42, not by the name 1.4.2 shown in the sheet.
    expect(service.snooze).toHaveBeenCalledWith(42);
    expect(screen.queryByTestId('update-sheet')).toBeNull();
  });

  it('has no notes line when the notes are empty in every fall-back', async () => {
    // The parsed manifest is spread back into `tryParse`, so this relies on its fields having the
    // same names as the raw input.
    const bare = UpdateManifest.tryParse({ ...manifest, notesEn: '' })!;
    mount(fakeService({ manifest: bare }));
    await open(true);
    expect(screen.getByTestId('update-sheet')).toBeTruthy();
    expect(screen.queryByTestId('update-notes')).toBeNull();
  });

  it('a successful install hands over the verified, renamed package and closes', async () => {
    const service = fakeService({});
    const ch = mount(service);
    const o = await open(false);
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    await o.p;
    expect(service.verifySha256).toHaveBeenCalledWith(
      '/cache/updates/quarvent-assets-update.apk.part',
      manifest.sha256,
    );
    // The exact order matters: the directory is needed before the download, the permission is
    // asked after the hash check, and the install gets the renamed path.
    expect(ch.calls).toEqual([
      'cacheDir',
      'canInstall',
      'install {"path":"/cache/updates/quarvent-assets-update.apk"}',
    ]);
    expect(screen.queryByTestId('update-sheet')).toBeNull();
  });

  it('shows determinate progress while the download runs, with both buttons disabled', async () => {
    const service = fakeService({});
    const gate = deferred<string>();
    service.downloadApk.mockImplementation(async (_m, dir, onProgress) => {
      onProgress(2500, 5000);
      await gate.promise;
      return `${dir}/quarvent-assets-update.apk.part`;
    });
    mount(service);
    await open(false);
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(screen.getByTestId('update-progress-bar').props['aria-valuenow']).toBe(50);
    expect(screen.getByText('Downloading update…')).toBeTruthy();
    expect(isDisabled('update-now')).toBe(true);
    expect(isDisabled('update-later')).toBe(true);
    // Lets the flow finish inside `act`, so its last renders don't land after the test. The empty
    // value is ignored, as the mock returns its own path.
    await act(async () => gate.resolve(''));
  });

  it('a channel without a cache directory fails before any download; buttons work again', async () => {
    const service = fakeService({});
    // With an empty table `cacheDir` resolves to undefined, so there is nowhere to download to.
    mount(service, {});
    await open(false);
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(service.downloadApk).not.toHaveBeenCalled();
    expect(screen.getByTestId('update-error').props.children).toBe(
      'Download failed. Please retry.',
    );
    expect(isDisabled('update-now')).toBe(false);
    expect(isDisabled('update-later')).toBe(false);
  });

  it('without the install permission the settings page opens and the error shows', async () => {
    const service = fakeService({});
    const ch = mount(service, { ...allowed, canInstall: false, openInstallSettings: true });
    await open(false);
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(ch.calls).toEqual(['cacheDir', 'canInstall', 'openInstallSettings']);
    expect(screen.getByTestId('update-error')).toBeTruthy();
    expect(isDisabled('update-now')).toBe(false);
  });

  // Each row breaks one step, either in the service through `arrange` or in the channel through
  // its answers; all of them must end in the same retry message.
  it.each<[string, (s: ReturnType<typeof fakeService>) => void, Answers]>([
    [
      'a package that fails its hash is deleted',
      (s) => s.verifySha256.mockResolvedValue(false),
      allowed,
    ],
    ['a refused hand-off', () => undefined, { ...allowed, install: false }],
    ['a channel that throws', () => undefined, { ...allowed, canInstall: new Error('gone') }],
    ['a download failure', (s) => s.downloadApk.mockRejectedValue(new Error('x')), allowed],
  ])('%s: error shown, sheet stays', async (_name, arrange, answers) => {
    const service = fakeService({});
    arrange(service);
    mount(service, answers);
    await open(false);
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(screen.getByTestId('update-error').props.children).toBe(
      'Download failed. Please retry.',
    );
    expect(screen.getByTestId('update-sheet')).toBeTruthy();
  });

  it('a failed hash deletes the download and never installs it', async () => {
    const service = fakeService({});
    service.verifySha256.mockResolvedValue(false);
    const ch = mount(service);
    await open(false);
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(service.discardPackage).toHaveBeenCalledWith(
      '/cache/updates/quarvent-assets-update.apk.part',
    );
    expect(service.acceptPackage).not.toHaveBeenCalled();
    // The log stops at `cacheDir`: after a wrong hash not even the install permission is asked
    // for.
    expect(ch.calls).toEqual(['cacheDir']);
  });

  it('forced: no Later, stays open after the hand-off, and cannot be dismissed', async () => {
    const service = fakeService({ forced: true });
    mount(service);
    const o = await open(false);
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(later()).toBeNull();
    // Fires the sheet's dismiss callback directly; a forced sheet must ignore it, whereas an
    // optional one closes on the same event in the joining test below.
    await act(async () => fireEvent(screen.getByTestId('update-sheet'), 'onDismiss'));
    expect(screen.getByTestId('update-sheet')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(screen.getByTestId('update-sheet')).toBeTruthy();
    // The install answered true, yet the button is ready again, so a user who cancels in the
    // installer can start over.
    expect(isDisabled('update-now')).toBe(false);
    expect(o.ended()).toBe(false);
  });

  // The columns are the name, whether the update is forced, what `openInstaller` answers, and
  // whether the sheet remains.
  it.each<[string, boolean, unknown, boolean]>([
    ['opened: the sheet goes', false, true, false],
    ['opened, forced: the sheet stays, ready again', true, true, true],
    ['gone meanwhile: back to a retry', false, false, true],
  ])(
    'a confirmation Android held back: the sheet says the installer waits; %s',
    async (_name, forced, opened, stays) => {
      const service = fakeService({ forced });
      // `waiting` is a third answer beside true and false: the hand-off is neither finished nor
      // failed, so the sheet swaps its update button for one that opens the installer.
      const ch = mount(service, { ...allowed, install: 'waiting', openInstaller: opened });
      const o = await open(false);
      await act(async () => fireEvent.press(screen.getByTestId('update-now')));
      expect(screen.getByTestId('update-waiting').props.children).toBe(
        'The installer is waiting. Open it to finish the update.',
      );
      expect(screen.queryByTestId('update-now')).toBeNull();
      expect(screen.queryByTestId('update-progress')).toBeNull();
      expect(o.ended()).toBe(false);

      await act(async () => fireEvent.press(screen.getByTestId('update-open-installer')));
      expect(ch.calls.filter((c) => c === 'openInstaller')).toHaveLength(1);
      expect(screen.queryByTestId('update-sheet') !== null).toBe(stays);
      if (!stays) return;
      expect(screen.queryByTestId('update-waiting')).toBeNull();
      expect(isDisabled('update-now')).toBe(false);
      // Two rows get this far: the forced one that opened shows no error, the one whose installer
      // was gone does.
      expect(screen.queryByTestId('update-error') !== null).toBe(opened !== true);
    },
  );

  it('a sheet opened again during a download joins it instead of downloading twice', async () => {
    const service = fakeService({});
    const gate = deferred<void>();
    service.downloadApk.mockImplementation(async (_m, dir, onProgress) => {
      onProgress(1000, 5000);
      await gate.promise;
      return `${dir}/quarvent-assets-update.apk.part`;
    });
    const ch = mount(service);
    const first = await open(false);
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    // The user closes the sheet while the download goes on, then checks again from More.
    await act(async () => fireEvent(screen.getByTestId('update-sheet'), 'onDismiss'));
    await first.p;
    const second = await open(true);
    // 1000 of 5000 bytes is 20 percent. No new progress was reported since the first sheet closed,
    // so the second one must have read it from the running install.
    expect(screen.getByTestId('update-progress-bar').props['aria-valuenow']).toBe(20);
    expect(isDisabled('update-now')).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    // One release ends the shared download, and its completion closes the second sheet.
    await act(async () => gate.resolve());
    await second.p;
    expect(service.downloadApk).toHaveBeenCalledTimes(1);
    expect(ch.calls.filter((c) => c.startsWith('install'))).toHaveLength(1);
    expect(screen.queryByTestId('update-sheet')).toBeNull();
  });
});

describe('install progress', () => {
  it('tells the sheet of whole-percent steps, not of every chunk', async () => {
    let told = 0;
    const run = new InstallRun(null, async (self) => {
      // Subscribes inside the body, before the first `setProgress`, so no step is missed.
      self.addListener(() => told++);
      for (let received = 0; received <= 100_000; received += 100)
        self.setProgress(received / 100_000);
      return 'shown';
    });
    await run.done;
    // The loop makes 1001 reports, from 0 to 100,000 in steps of 100, and they shrink to 101
    // notifications, as many as there are whole percents from 0 to 100.
    expect(told).toBe(101);
    expect(run.progress).toBe(1);
  });
});
