import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  AppUpdateService,
  streamedFileSha256,
  UpdateChannel,
  UpdateCheckStatus,
  UpdateManifest,
  type DownloadClient,
  type UpdateCheckResult,
} from '../../../net/app_update_service';
import { nodeSha256, nodeUpdateFiles } from '../../../net/test_support/update_node';
import { MemoryPreferences } from '../../../net/test_support/update_service';
import { renderWithApp } from '../test_support/app_fakes';
import { checkAndShowUpdate, UpdateSheetHost } from './app_update_sheet';
import { _resetRequiredUpdateForTests } from './update_flow';

// Two faults of the update sheet, driven through the real service, files and hash: a sheet
// must install the version it shows, and a required update must survive a lost session.

function pkg(versionCode: number, size: number) {
  const body = Buffer.from(Array.from({ length: size }, (_v, i) => (i * versionCode) % 251));
  const manifest = UpdateManifest.tryParse({
    versionName: `1.4.${versionCode - 40}`,
    versionCode,
    apkUrl: `https://dl.example.com/q-${versionCode}.apk`,
    sizeBytes: size,
    sha256: createHash('sha256').update(body).digest('hex'),
    minSupportedCode: versionCode === 50 ? 45 : 0,
  })!;
  return { body, manifest };
}

const v42 = pkg(42, 6000);
const v43 = pkg(43, 7000);
const v50 = pkg(50, 3000);
const v51 = pkg(51, 2000);

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'update-faults-'));
  _resetRequiredUpdateForTests();
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/** Serves each package from memory; version 42's body stalls after 1000 bytes until closed. */
function downloads() {
  const client = (): DownloadClient => {
    let abort: (() => void) | null = null;
    return {
      async get(u) {
        const { body } = [v42, v43, v50, v51].find((p) => p.manifest.apkUrl === u)!;
        let at = 0;
        return {
          status: 200,
          header: () => null,
          read: async () => {
            if (u === v42.manifest.apkUrl && at >= 1000) {
              return new Promise<Uint8Array | null>((_res, rej) => {
                abort = () => rej(new Error('closed'));
              });
            }
            if (at >= body.length) return null;
            const chunk = body.subarray(at, at + 1000);
            at += chunk.length;
            return new Uint8Array(chunk);
          },
        };
      },
      close() {
        abort?.();
        abort = null;
      },
    };
  };
  return { client };
}

function realService(results: UpdateCheckResult[], downloadClient: () => DownloadClient) {
  const service = new AppUpdateService({
    manifestUrl: 'https://dl.example.com/downloads/assets-app/latest.json',
    http: { send: jest.fn(), sendMultipart: jest.fn(), close: () => undefined },
    downloadClient,
    files: nodeUpdateFiles,
    fileSha256: streamedFileSha256(nodeUpdateFiles, nodeSha256),
    packageInfo: { buildNumber: async () => '41' },
    prefs: new MemoryPreferences(),
    installsPackages: true,
    debugPrint: () => undefined,
    sleep: async () => undefined,
  });
  const check = jest.spyOn(service, 'check');
  for (const r of results) check.mockResolvedValueOnce(r);
  return { service, check };
}

/** An install channel that records the digest of what it is handed, as the installer reads it. */
function recordingChannel() {
  const installed: { path: string; sha256: string }[] = [];
  const channel = new UpdateChannel({
    async invokeMethod(method, args) {
      if (method === 'cacheDir') return dir;
      if (method === 'canInstall') return true;
      if (method === 'install') {
        const p = String(args?.path);
        const bytes = await fsp.readFile(p);
        installed.push({ path: p, sha256: createHash('sha256').update(bytes).digest('hex') });
        return true;
      }
      return undefined;
    },
  });
  return { channel, installed };
}

const available = (m: UpdateManifest, forced = false): UpdateCheckResult => ({
  status: UpdateCheckStatus.available,
  manifest: m,
  forced,
  failure: null,
});

/** Starts a check and lets its sheet open; `closed` ends when the sheet has gone. */
async function open(manual: boolean) {
  const closed = checkAndShowUpdate(manual);
  await act(async () => {});
  return { closed };
}

const isBusy = () => screen.getByTestId('update-now').props.accessibilityState?.disabled === true;

describe('a sheet installs the version it shows', () => {
  it('start 42, close, a manual check finds 43: 43 is downloaded, verified against 43 and installed', async () => {
    const dl = downloads();
    const { service } = realService([available(v42.manifest), available(v43.manifest)], dl.client);
    const verify = jest.spyOn(service, 'verifySha256');
    const { channel, installed } = recordingChannel();
    renderWithApp(<UpdateSheetHost channel={channel} serviceFactory={() => service} />);

    const first = await open(false);
    expect(screen.getByTestId('update-version').props.children).toBe('Version 1.4.2');
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(isBusy()).toBe(true);
    // The user closes the sheet while 42 is still coming in, then checks again from More.
    await act(async () => fireEvent(screen.getByTestId('update-sheet'), 'onDismiss'));
    await first.closed;

    const second = await open(true);
    expect(screen.getByTestId('update-version').props.children).toBe('Version 1.4.3');
    // 42's run was given up the moment the 43 sheet appeared; this sheet is not busy with it.
    expect(isBusy()).toBe(false);

    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    await second.closed;

    expect(installed).toEqual([
      { path: path.join(dir, 'quarvent-assets-update.apk'), sha256: v43.manifest.sha256 },
    ]);
    expect(verify.mock.calls.map((c) => c[1])).toEqual([v43.manifest.sha256]);
    expect(await fsp.readdir(dir)).toEqual(['quarvent-assets-update.apk']);
  });
});

/** The root gate's part in this: the shell (and the host in it) exists only while signed in. */
function Gate({ signedIn, host }: { signedIn: boolean; host: ReactElement }) {
  return signedIn ? host : null;
}

describe('a required update once seen', () => {
  it('is shown again by the next signed-in shell after an expiry, without a new check', async () => {
    const { service, check } = realService([available(v50.manifest, true)], downloads().client);
    const { channel } = recordingChannel();
    const host = <UpdateSheetHost channel={channel} serviceFactory={() => service} />;
    const app = renderWithApp(<Gate signedIn host={host} />);

    const shown = await open(false);
    expect(screen.getByText('Update required')).toBeTruthy();

    // The session expires: the gate drops the shell and with it the sheet.
    app.rerenderWith(<Gate signedIn={false} host={host} />);
    await shown.closed;
    expect(screen.queryByTestId('update-sheet')).toBeNull();

    // The next sign-in brings a new shell; the automatic check does not run again this run.
    app.rerenderWith(<Gate signedIn host={host} />);
    await act(async () => {});
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.getByTestId('update-version').props.children).toBe('Version 1.4.10');
    expect(screen.queryByTestId('update-later')).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
  });

  const none: UpdateCheckResult = {
    ...available(v50.manifest),
    status: UpdateCheckStatus.none,
    manifest: null,
  };
  it.each<[string, UpdateCheckResult, boolean, boolean]>([
    ['a failed automatic check (a silent none) keeps it', none, false, true],
    ['a manual check finding nothing lifts it', none, true, false],
    [
      'an older version offered without the requirement keeps it',
      available(v43.manifest),
      true,
      true,
    ],
    ['a newer version without the requirement lifts it', available(v51.manifest), true, false],
    [
      'a newer one found by the automatic check lifts it too',
      available(v51.manifest),
      false,
      false,
    ],
  ])('%s', async (_name, next, manual, stillRequired) => {
    const { service } = realService([available(v50.manifest, true), next], downloads().client);
    const { channel } = recordingChannel();
    const host = <UpdateSheetHost channel={channel} serviceFactory={() => service} />;
    const app = renderWithApp(<Gate signedIn host={host} />);
    const newShell = async () => {
      await act(async () => app.rerenderWith(<Gate signedIn={false} host={host} />));
      await act(async () => app.rerenderWith(<Gate signedIn host={host} />));
    };
    const first = await open(false);
    await newShell();
    await first.closed;
    // While that sheet is up, another check gives its answer; the shell after it follows it.
    const second = await open(manual);
    await second.closed;
    await newShell();
    expect(screen.queryByText('Update required') !== null).toBe(stillRequired);
  });
});
