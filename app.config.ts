// The static settings live in app.json; this adds what comes from deployment settings.
// Android 11+ answers canOpenURL for another app's scheme only when the manifest names it under
// <queries>: without them every installed sibling app would look absent to the app switcher.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { withAndroidManifest, withDangerousMod, type AndroidConfig } from 'expo/config-plugins';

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

/** Every place an app's data lives, on the credential-protected and the device-protected side. */
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

/** The rules file of Android 12+: nothing goes to a cloud backup or a device transfer. */
export const NO_EXTRACTION_RULES_XML = (() => {
  const excludes = [...DATA_DOMAINS, ...DEVICE_DOMAINS]
    .map((d) => `    <exclude domain="${d}" path="." />`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
})();

/** The rules file of Android 11 and older, should backup ever be turned on again. */
export const NO_BACKUP_RULES_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<full-backup-content>',
  ...DATA_DOMAINS.map((d) => `  <exclude domain="${d}" path="." />`),
  '</full-backup-content>',
  '',
].join('\n');

export const EXTRACTION_RULES = 'quarvent_no_extraction_rules';
export const BACKUP_RULES = 'quarvent_no_backup_rules';

/**
 * A shared phone's kept answers, outbox and preferences belong to its users, not to a Google
 * account: backup is off, and on Android 12+ (where allowBackup no longer stops a device
 * transfer) the extraction rules exclude every domain.
 */
export function withoutBackup(manifest: Manifest): Manifest {
  const app = manifest.manifest.application?.[0];
  if (!app) return manifest;
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  app.$['android:allowBackup'] = 'false';
  app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
  app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
  const attrs = app.$ as Record<string, string | undefined>;
  attrs['tools:replace'] = [
    ...new Set([
      ...(attrs['tools:replace'] ?? '').split(',').filter((a) => a !== ''),
      'android:allowBackup',
      'android:fullBackupContent',
      'android:dataExtractionRules',
    ]),
  ].join(',');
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
  const withManifest = withAndroidManifest(withPermissions, (c) => {
    c.modResults = withoutBackup(addSchemeQueries(c.modResults, schemes));
    return c;
  });
  return withDangerousMod(withManifest, [
    'android',
    (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${EXTRACTION_RULES}.xml`), NO_EXTRACTION_RULES_XML);
      writeFileSync(path.join(dir, `${BACKUP_RULES}.xml`), NO_BACKUP_RULES_XML);
      return Promise.resolve(c);
    },
  ]);
};
