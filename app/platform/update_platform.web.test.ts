import { UpdateChannel } from '../../net/app_update_service';
import appJson from '../../app.json';
import { installsPackages, updateChannelTransport, updatePackageInfo } from './update_platform.web';

describe('browser stand-in for the update platform', () => {
  it('reports the build number of the Android package, so the sandbox can publish "nothing newer"', async () => {
    expect(await updatePackageInfo.buildNumber()).toBe(String(appJson.expo.android.versionCode));
  });

  it('follows the Android path but its install channel answers nothing', async () => {
    expect(installsPackages()).toBe(true);
    const channel = new UpdateChannel(updateChannelTransport);
    expect(await channel.cacheDir()).toBeNull();
    expect(await channel.canInstall()).toBe(false);
    expect(await channel.openInstallSettings()).toBe(false);
    expect(await channel.install('/x/quarvent-assets-update.apk')).toBe(false);
  });
});
