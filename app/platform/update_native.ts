// The local native module behind the install channel and the package digest
// (modules/quarvent-app-update), as plain functions over whatever module the platform finds.
import type { FileSha256, MethodChannel } from '../../net/app_update_service';

/** The name the module registers under. */
export const NATIVE_UPDATE_MODULE = 'QuarventAppUpdate';

/** What the module declares; a build without it (Expo Go, an old binary) has none of them. */
export interface NativeUpdateModule {
  cacheDir(): Promise<unknown>;
  canInstall(): Promise<unknown>;
  openInstallSettings(): Promise<unknown>;
  install(path: string): Promise<unknown>;
  openInstaller(): Promise<unknown>;
  sha256File(path: string): Promise<unknown>;
}

export type NativeModuleLookup = () => Partial<NativeUpdateModule> | null;

/** The channel's methods over the module; a method it lacks is a missing answer. */
export function nativeChannelTransport(lookup: NativeModuleLookup): MethodChannel {
  return {
    async invokeMethod(method, args) {
      const m = lookup();
      switch (method) {
        case 'cacheDir':
          return m?.cacheDir?.();
        case 'canInstall':
          return m?.canInstall?.();
        case 'openInstallSettings':
          return m?.openInstallSettings?.();
        case 'install': {
          const path = args?.path;
          return typeof path === 'string' ? m?.install?.(path) : undefined;
        }
        case 'openInstaller':
          return m?.openInstaller?.();
        default:
          return undefined;
      }
    },
  };
}

const HEX_DIGEST = /^[0-9a-fA-F]{64}$/;

/**
 * The module's streamed SHA-256, run off the JavaScript and UI threads. Without the module, or
 * with an answer that is no digest, the package counts as not verified (the call throws).
 */
export function nativeFileSha256(lookup: NativeModuleLookup): FileSha256 {
  return async (path) => {
    const fn = lookup()?.sha256File;
    if (typeof fn !== 'function') throw new Error('no native SHA-256');
    const hex: unknown = await fn(path);
    if (typeof hex !== 'string' || !HEX_DIGEST.test(hex)) {
      throw new Error('native SHA-256 gave no digest');
    }
    return hex.toLowerCase();
  };
}
