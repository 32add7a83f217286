// Browser stand-in for the phone's side of the in-app update. A browser cannot install an app
// package, so by default the check only says where to update (the guidance sheet). A page may
// lend a stand-in install channel (`quarventInstallStandIn`, as the journeys do); the update
// then runs as on the phone: the package downloads into an in-memory stand-in for the cache
// folder, is hashed in script (there is no native digest here) and is handed to the stand-in.
import {
  streamedFileSha256,
  type FileWriter,
  type MethodChannel,
  type PackageInfo,
  type UpdateFiles,
} from '../../net/app_update_service';
import { createFetchDownloadClient } from '../../net/download_client';
import { buildCode } from './package_info.web';
import { updateSha256 } from './update_sha256';

/** What a page lends as the install channel; every member may answer asynchronously. */
export interface InstallStandIn {
  canInstall?(): unknown;
  openInstallSettings?(): unknown;
  install(path: string, bytes: Uint8Array): unknown;
  /** Opens a confirmation that `install` answered "waiting" for. */
  openInstaller?(): unknown;
}

function standIn(): InstallStandIn | null {
  const s: unknown = (globalThis as { quarventInstallStandIn?: unknown }).quarventInstallStandIn;
  if (typeof s !== 'object' || s === null) return null;
  return typeof (s as InstallStandIn).install === 'function' ? (s as InstallStandIn) : null;
}

const CACHE_DIR = '/quarvent-update';

/** The cache folder's stand-in: files as lists of chunks, gone with the page. */
const memory = new Map<string, Uint8Array[]>();

function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function missing(path: string): Error {
  return new Error(`no such file: ${path}`);
}

export const updateFiles: UpdateFiles = {
  async open(path, mode): Promise<FileWriter> {
    if (mode === 'truncate' || !memory.has(path)) memory.set(path, []);
    const chunks = memory.get(path)!;
    return {
      write: async (bytes) => void chunks.push(bytes.slice()),
      close: async () => undefined,
    };
  },
  async openRead(path) {
    const chunks = memory.get(path);
    if (!chunks) throw missing(path);
    const bytes = joined(chunks);
    let at = 0;
    return {
      read: async (length) => {
        const chunk = bytes.subarray(at, at + length);
        at += chunk.length;
        return chunk;
      },
      close: async () => undefined,
    };
  },
  async length(path) {
    const chunks = memory.get(path);
    if (!chunks) throw missing(path);
    return chunks.reduce((n, c) => n + c.length, 0);
  },
  exists: async (path) => memory.has(path),
  delete: async (path) => void memory.delete(path),
  async rename(from, to) {
    const chunks = memory.get(from);
    if (!chunks) throw missing(from);
    memory.delete(from);
    memory.set(to, chunks);
  },
};

/** Every answer is missing without a stand-in, as on a phone without the native module. */
export const updateChannelTransport: MethodChannel = {
  async invokeMethod(method, args) {
    const s = standIn();
    if (!s) return undefined;
    switch (method) {
      case 'cacheDir':
        return CACHE_DIR;
      case 'canInstall':
        return s.canInstall ? await s.canInstall() : true;
      case 'openInstallSettings':
        return s.openInstallSettings ? await s.openInstallSettings() : false;
      case 'install': {
        const path = args?.path;
        const chunks = typeof path === 'string' ? memory.get(path) : undefined;
        if (typeof path !== 'string' || !chunks) return false;
        return s.install(path, joined(chunks));
      }
      case 'openInstaller':
        return s.openInstaller ? await s.openInstaller() : false;
      default:
        return undefined;
    }
  },
};

/** No native digest here: the hash runs in script. */
export const updateFileSha256 = streamedFileSha256(updateFiles, updateSha256);

/** The build number the Android package of this build carries, from the app config. */
export const updatePackageInfo: PackageInfo = {
  buildNumber: async () => buildCode(),
};

export const updateDownloadClient = () =>
  createFetchDownloadClient((url, init) => globalThis.fetch(url, init));

/** Only with a stand-in install channel; otherwise the check ends in the guidance sheet. */
export const installsPackages = (): boolean => standIn() !== null;

/** What the guidance sheet tells a user here. */
export const updateGuidanceKey = 'updateWebGuidance' as const;
