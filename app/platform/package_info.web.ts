import Constants from 'expo-constants';

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

/** Browser stand-in: no installed package, so the app config's version and no build number. */
export async function installedPackage(): Promise<PackageInfo> {
  return { versionName: Constants.expoConfig?.version ?? '', buildNumber: '' };
}
