// Adds what the update module needs to the app's Android manifest: the permission to ask for
// package installs, and the file provider that hands the downloaded package to the installer.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
const PROVIDER = 'com.quarvent.appupdate.QuarventUpdateFileProvider';

function withUpdateProvider(config) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (app.provider ?? []).filter((p) => p.$['android:name'] !== PROVIDER);
    app.provider = [
      ...others,
      {
        $: {
          'android:name': PROVIDER,
          'android:authorities': '${applicationId}.quarventupdate',
          'android:exported': 'false',
          'android:grantUriPermissions': 'true',
        },
        'meta-data': [
          {
            $: {
              'android:name': 'android.support.FILE_PROVIDER_PATHS',
              'android:resource': '@xml/quarvent_update_paths',
            },
          },
        ],
      },
    ];
    return mod;
  });
}

module.exports = function withQuarventAppUpdate(config) {
  const withPermission = AndroidConfig.Permissions.withPermissions(config, [PERMISSION]);
  return withUpdateProvider(withPermission);
};
