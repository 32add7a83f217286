import Constants from 'expo-constants';

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

/**
 * Browser stand-in: no installed package, so the version the build was made with (the app
 * config's name, and its Android code from `extra`, since the web manifest drops the platform
 * sections).
 */
export async function installedPackage(): Promise<PackageInfo> {
  return { versionName: Constants.expoConfig?.version ?? '', buildNumber: buildCode() ?? '' };
}

/** The Android version code of this build, as text; null when the config has none. */
export function buildCode(): string | null {
  const code: unknown = Constants.expoConfig?.extra?.versionCode;
  return typeof code === 'number' && Number.isSafeInteger(code) && code > 0 ? String(code) : null;
}
