import { getConfig } from 'expo/config';
import { createHash } from 'node:crypto';
import path from 'node:path';

import { UpdateChannel } from '../../net/app_update_service';
import pkg from '../../package.json';
import { releaseVersion } from '../release_version';
import {
  installsPackages,
  updateChannelTransport,
  updateFiles,
  updateFileSha256,
  updatePackageInfo,
  type InstallStandIn,
} from './update_platform.web';

// The build's inlined app config, which jest-expo leaves empty.
let mockExpoConfig: unknown = null;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so the config is read at access time and the value a test assigns later is seen; a
    // plain property would keep the initial null.
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

const g = globalThis as { quarventInstallStandIn?: InstallStandIn };
afterEach(() => {
  delete g.quarventInstallStandIn;
});

describe('browser stand-in for the update platform', () => {
  it('reports the version code the build carries, so the sandbox can publish "nothing newer"', async () => {
    // The app config as the web export inlines it: without its platform sections.
    const { exp } = getConfig(path.resolve(__dirname, '../..'), {
      skipSDKVersionRequirement: true,
    });
    // With `android` taken out, the build number can come only from `extra.versionCode`, which
    // must therefore equal the Android code.
    const { android, ios, ...web } = exp;
    expect(android?.versionCode).toBe(releaseVersion(process.env, pkg.version).code);
    expect(ios?.buildNumber).toBe(String(android?.versionCode));
    mockExpoConfig = web;
    expect(await updatePackageInfo.buildNumber()).toBe(String(android?.versionCode));
  });

  it('without a stand-in install channel it installs nothing and its channel answers nothing', async () => {
    expect(installsPackages()).toBe(false);
    const channel = new UpdateChannel(updateChannelTransport);
    expect(await channel.cacheDir()).toBeNull();
    expect(await channel.canInstall()).toBe(false);
    expect(await channel.openInstallSettings()).toBe(false);
    expect(await channel.install('/x/quarvent-assets-update.apk')).toBe(false);
  });

  it('with one, a package written to the cache stand-in is hashed in script and handed over whole', async () => {
    const handed: { path: string; sha: string }[] = [];
    g.quarventInstallStandIn = {
      canInstall: async () => true,
      install: (path, bytes) => {
        handed.push({ path, sha: createHash('sha256').update(bytes).digest('hex') });
        return true;
      },
    };
    expect(installsPackages()).toBe(true);
    const channel = new UpdateChannel(updateChannelTransport);
    const dir = (await channel.cacheDir())!;
    const part = `${dir}/quarvent-assets-update.apk.part`;
    // The 3,145,745 bytes are written in two parts, cut at 1,000,000, so the digest matches only
    // if the chunks are joined in order.
    const body = new Uint8Array(3 * 1024 * 1024 + 17).map((_v, i) => (i * 11) % 256);
    const w = await updateFiles.open(part, 'truncate');
    await w.write(body.subarray(0, 1_000_000));
    await w.close();
    // Append keeps the first part; truncating here would leave 2,145,745 bytes and fail the length
    // check.
    const a = await updateFiles.open(part, 'append');
    await a.write(body.subarray(1_000_000));
    await a.close();
    const sha = createHash('sha256').update(body).digest('hex');
    expect(await updateFiles.length(part)).toBe(body.length);
    expect(await updateFileSha256(part)).toBe(sha);

    const apk = `${dir}/quarvent-assets-update.apk`;
    await updateFiles.rename(part, apk);
    expect(await channel.canInstall()).toBe(true);
    expect(await channel.install(apk)).toBe(true);
    expect(handed).toEqual([{ path: apk, sha }]);
    expect(await channel.install(`${dir}/other.apk`)).toBe(false);
  });
});
