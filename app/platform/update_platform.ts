// The phone's side of the in-app update: expo/fetch streaming for the package, expo-file-system
// for the file, the build number from expo-application, and the local "QuarventAppUpdate"
// module for the install channel and the package's SHA-256.
import { requireOptionalNativeModule } from 'expo';
import * as Application from 'expo-application';
import { File, FileMode } from 'expo-file-system';
import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import type { PackageInfo, UpdateFiles } from '../../net/app_update_service';
import { createFetchDownloadClient } from '../../net/download_client';
import { fileUri } from './http_client';
import {
  NATIVE_UPDATE_MODULE,
  nativeChannelTransport,
  nativeFileSha256,
  type NativeUpdateModule,
} from './update_native';

let native: Partial<NativeUpdateModule> | null | undefined;

/** Looked up on first use, so merely loading this file needs no native side. */
function nativeModule(): Partial<NativeUpdateModule> | null {
  native ??= requireOptionalNativeModule<Partial<NativeUpdateModule>>(NATIVE_UPDATE_MODULE);
  return native;
}

/** Without the module (Expo Go, an old build) every answer is missing. */
export const updateChannelTransport = nativeChannelTransport(nativeModule);

const file = (path: string) => new File(fileUri(path));

export const updateFiles: UpdateFiles = {
  async open(path, mode) {
    const f = file(path);
    if (mode === 'truncate' || !f.exists) f.create({ overwrite: true });
    const handle = f.open(FileMode.Append);
    return {
      write: async (bytes) => handle.writeBytes(bytes),
      close: async () => handle.close(),
    };
  },
  async openRead(path) {
    const handle = file(path).open(FileMode.ReadOnly);
    return {
      read: async (length) => handle.readBytes(length),
      close: async () => handle.close(),
    };
  },
  length: async (path) => file(path).size,
  exists: async (path) => file(path).exists,
  delete: async (path) => file(path).delete(),
  async rename(from, to) {
    const target = file(to);
    if (target.exists) target.delete();
    file(from).move(target);
  },
};

/** Native only: a phone without the module has no install channel to verify for. */
export const updateFileSha256 = nativeFileSha256(nativeModule);

export const updatePackageInfo: PackageInfo = {
  buildNumber: async () => Application.nativeBuildVersion,
};

export const updateDownloadClient = () => createFetchDownloadClient(expoFetch);

/** Only Android installs a package itself; iOS users are sent to the platform's test app. */
export const installsPackages = (): boolean => Platform.OS === 'android';

/** What the guidance sheet tells a user where the app cannot install a package itself. */
export const updateGuidanceKey = 'updateIosGuidance' as const;
