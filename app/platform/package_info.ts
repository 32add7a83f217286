import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

/** The installed package's version name and build number ("" when the platform has none). */
export async function installedPackage(): Promise<PackageInfo> {
  return { versionName: nativeApplicationVersion ?? '', buildNumber: nativeBuildVersion ?? '' };
}
