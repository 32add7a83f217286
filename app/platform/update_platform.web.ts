// Browser stand-in for the phone's side of the in-app update. The browser build stands in for the
// Android app: it checks the same manifest and offers the same sheet, but it has no install
// channel (every answer is missing, so no download starts) and no file system.

import {
  streamedFileSha256,
  type MethodChannel,
  type PackageInfo,
  type UpdateFiles,
} from '../../net/app_update_service';
import { createFetchDownloadClient } from '../../net/download_client';
import appJson from '../../app.json';
import { updateSha256 } from './update_sha256';

export const updateChannelTransport: MethodChannel = {
  invokeMethod: async () => undefined,
};

const noFiles = async (): Promise<never> => {
  throw new Error('The browser build has no file system for packages');
};

export const updateFiles: UpdateFiles = {
  open: noFiles,
  openRead: noFiles,
  length: noFiles,
  exists: async () => false,
  delete: async () => undefined,
  rename: noFiles,
};

/** No native digest here: the hash runs in script. */
export const updateFileSha256 = streamedFileSha256(updateFiles, updateSha256);

/** The build number the Android package of this build carries, from the app config. */
export const updatePackageInfo: PackageInfo = {
  async buildNumber() {
    const code: unknown = appJson.expo.android.versionCode;
    return typeof code === 'number' ? String(code) : null;
  },
};

export const updateDownloadClient = () =>
  createFetchDownloadClient((url, init) => globalThis.fetch(url, init));

export const installsPackages = (): boolean => true;
