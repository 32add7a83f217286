// The static settings live in app.json; this adds what comes from deployment settings.
// Android 11+ answers canOpenURL for another app's scheme only when the manifest names it under
// <queries>: without them every installed sibling app would look absent to the app switcher.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { releaseVersion } from './app/release_version';
import { SCHEMES_SETTING, switcherSchemes } from './app/switcher_schemes';

export { DEFAULT_SCHEMES, SCHEMES_SETTING, switcherSchemes } from './app/switcher_schemes';

/** Every Android permission the app holds, each with what needs it. */
export const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET':
    'every request: sign-in, the suite API, the update manifest and the package download',
  'android.permission.ACCESS_NETWORK_STATE':
    'the connectivity library tells online from offline (the offline line, the outbox)',
  'android.permission.CAMERA': 'the scan tab reads asset QR codes and barcodes',
  'android.permission.REQUEST_INSTALL_PACKAGES':
    'the in-app update hands the verified package to the system installer',
} as const;

/**
 * Asked for by a library's or the native template's defaults for features the app does not
 * use; removed from the merged manifest, so no library can bring them back.
 */
export const ANDROID_BLOCKED_PERMISSIONS = {
  'android.permission.RECORD_AUDIO': 'video recording in the camera and picker: no sound is taken',
  'android.permission.READ_EXTERNAL_STORAGE':
    'shared storage up to Android 12: photos come from the system picker, files stay private',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'shared storage up to Android 12: nothing is written there',
  'android.permission.SYSTEM_ALERT_WINDOW': 'the development menu overlay of debug builds',
  'android.permission.VIBRATE': 'vibration: the app never vibrates',
  'android.permission.ACCESS_WIFI_STATE':
    'Wi-Fi details (name, strength) in the connectivity library: the app reads only online or not',
} as const;

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** One VIEW intent per scheme under <queries>; running it again adds nothing twice. */
export function addSchemeQueries(manifest: Manifest, schemes: readonly string[]): Manifest {
  const queries = manifest.manifest.queries ?? [];
  const declared = new Set(
    queries.flatMap((q) => (q.intent ?? []).map((i) => i.data?.[0]?.$?.['android:scheme'])),
  );
  const missing = schemes.filter((s) => !declared.has(s));
  if (missing.length === 0) return manifest;
  const intent = missing.map((s) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': s } }],
  }));
  manifest.manifest.queries = [...queries, { intent }];
  return manifest;
}

/** The release this build is: APP_VERSION_NAME / APP_VERSION_CODE, else package.json's version. */
export function buildVersion(projectRoot: string): { name: string; code: number } {
  const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return releaseVersion(process.env, pkg.version);
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const schemes = switcherSchemes(process.env[SCHEMES_SETTING]);
  const version = buildVersion(projectRoot);
  const withPermissions: ExpoConfig = {
    ...(config as ExpoConfig),
    version: version.name,
    android: {
      ...config.android,
      versionCode: version.code,
      permissions: Object.keys(ANDROID_PERMISSIONS),
      blockedPermissions: Object.keys(ANDROID_BLOCKED_PERMISSIONS),
    },
    ios: { ...config.ios, buildNumber: String(version.code) },
    // The web manifest leaves out the platform sections: the browser build reads its code here.
    extra: { ...config.extra, versionCode: version.code },
  };
  return withAndroidManifest(withPermissions, (c) => {
    c.modResults = addSchemeQueries(c.modResults, schemes);
    return c;
  });
};
