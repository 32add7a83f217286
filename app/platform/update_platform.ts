// The phone's side of the in-app update: expo/fetch streaming for the package, expo-file-system
// for the file, @noble/hashes for the digest, the build number from expo-application, and the
// local "QuarventAppUpdate" module behind the install channel.
import { requireOptionalNativeModule } from 'expo';
import * as Application from 'expo-application';
import { File, FileMode } from 'expo-file-system';
import { fetch as expoFetch } from 'expo/fetch';
import { Platform } from 'react-native';

import type { MethodChannel, PackageInfo, UpdateFiles } from '../../net/app_update_service';
import { createFetchDownloadClient } from '../../net/download_client';
import { fileUri } from './http_client';

type NativeUpdateModule = Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;

let native: NativeUpdateModule | null | undefined;

/** Looked up on first use, so merely loading this file needs no native side. */
function nativeModule(): NativeUpdateModule | null {
  native ??= requireOptionalNativeModule<NativeUpdateModule>('QuarventAppUpdate');
  return native;
}

/** Method calls over the local module; without it (Expo Go, an old build) every answer is missing. */
export const updateChannelTransport: MethodChannel = {
  async invokeMethod(method, args) {
    const fn = nativeModule()?.[method];
    if (typeof fn !== 'function') return undefined;
    return method === 'install' ? fn(args?.path) : fn();
  },
};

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

export { updateSha256 } from './update_sha256';

export const updatePackageInfo: PackageInfo = {
  buildNumber: async () => Application.nativeBuildVersion,
};

export const updateDownloadClient = () => createFetchDownloadClient(expoFetch);

/** Only Android installs a package itself; iOS users are sent to the platform's test app. */
export const installsPackages = Platform.OS === 'android';
