// The in-app update: the check against the published manifest with its snooze, the resumable
// and verified package download, and the wrapper around the platform's install channel.
// Every platform service (HTTP, files, SHA-256, package information, preferences) is injected.

import { localStamp } from './local_time';

import { HttpClient, HttpClientError } from './http_client';
import type { Preferences } from './preferences';
import { UpdateManifest } from './update_manifest';
import { isRedirect, RedirectRefusedError, redirectTarget } from './update_redirects';

export {
  decodeJson,
  isAcceptedPackageUrl,
  isLoopbackHost,
  UpdateManifest,
} from './update_manifest';
export { RedirectRefusedError } from './update_redirects';

export enum UpdateDecision {
  none = 'none',
  prompt = 'prompt',
  forced = 'forced',
}

export enum UpdateCheckStatus {
  none = 'none',
  available = 'available',
  failed = 'failed',
  iosGuidance = 'iosGuidance',
}

export enum UpdateCheckFailure {
  network = 'network',
  manifest = 'manifest',
}

export interface UpdateCheckResult {
  readonly status: UpdateCheckStatus;
  /** With `available` and `iosGuidance`. */
  readonly manifest: UpdateManifest | null;
  readonly forced: boolean;
  /** With `failed` only. */
  readonly failure: UpdateCheckFailure | null;
}

function result(
  status: UpdateCheckStatus,
  extra: Partial<Omit<UpdateCheckResult, 'status'>> = {},
): UpdateCheckResult {
  return Object.freeze({
    status,
    manifest: extra.manifest ?? null,
    forced: extra.forced ?? false,
    failure: extra.failure ?? null,
  });
}

// ---- platform interfaces ------------------------------------------------------------------

/** One streamed response of a package request. */
export interface DownloadResponse {
  status: number;
  /** A response header by its name in any case, or null. */
  header(name: string): string | null;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
}

/** One attempt's HTTP client; `close()` aborts whatever is still running. */
export interface DownloadClient {
  get(url: string, headers: Record<string, string>): Promise<DownloadResponse>;
  close(): void;
}

export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileReaderChunks {
  /** Up to `length` bytes; an empty array at the end. */
  read(length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** File access in the directory the install channel gives. */
export interface UpdateFiles {
  open(path: string, mode: 'truncate' | 'append'): Promise<FileWriter>;
  openRead(path: string): Promise<FileReaderChunks>;
  length(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
}

export interface Sha256 {
  update(bytes: Uint8Array): void;
  hex(): string;
}

/** Lower-case hexadecimal SHA-256 of a whole file. */
export type FileSha256 = (path: string) => Promise<string>;

const HASH_CHUNK = 1024 * 1024;

/**
 * A file's SHA-256 in script, read in 1 MiB chunks: for platforms without a native digest.
 * On a phone without a JIT this is many times slower than the platform's own.
 */
export function streamedFileSha256(files: UpdateFiles, hash: () => Sha256): FileSha256 {
  return async (path) => {
    const h = hash();
    const reader = await files.openRead(path);
    try {
      for (;;) {
        const chunk = await reader.read(HASH_CHUNK);
        if (chunk.length === 0) break;
        h.update(chunk);
      }
    } finally {
      await closeQuietly(reader);
    }
    return h.hex().toLowerCase();
  };
}

export interface PackageInfo {
  /** The installed build number as the platform gives it, or null. */
  buildNumber(): Promise<string | null>;
}

// ---- errors --------------------------------------------------------------------------------

export type UpdateFlowCode = 'download' | 'downloadHttp' | 'downloadSize';

/** A final failure of a package download. */
export class UpdateFlowException extends Error {
  readonly code: UpdateFlowCode;
  override readonly cause: string | null;
  readonly httpStatus: number | null;
  readonly uri: string;
  readonly received: number;
  readonly expected: number;
  readonly time: Date;

  constructor(init: {
    code: UpdateFlowCode;
    cause: string | null;
    httpStatus: number | null;
    uri: string;
    received: number;
    expected: number;
    time: Date;
  }) {
    super(`UpdateFlowException(${init.code})`);
    this.name = 'UpdateFlowException';
    this.code = init.code;
    this.cause = init.cause;
    this.httpStatus = init.httpStatus;
    this.uri = init.uri;
    this.received = init.received;
    this.expected = init.expected;
    this.time = init.time;
  }

  override toString(): string {
    return `UpdateFlowException(${this.code})`;
  }

  get diagnosticText(): string {
    const lines = [
      `time: ${localStamp(this.time)}`,
      `request: GET ${this.uri}`,
      `code: ${this.code}`,
      `status: ${this.httpStatus ?? '-'}`,
      `received: ${this.received} / ${this.expected}`,
    ];
    if (this.cause) lines.push(`cause: ${this.cause}`);
    return lines.join('\n').trimEnd();
  }
}

/** Ends one attempt and asks for the next. */
class _AttemptSignal extends Error {
  constructor(
    readonly reason: string,
    readonly discardPartial: boolean,
  ) {
    super(`attemptSignal(${reason})`);
    this.name = '_AttemptSignal';
  }

  override toString(): string {
    return `attemptSignal(${this.reason})`;
  }
}

/** The install that owned a download gave it up (a sheet for another version took over). */
export class DownloadCancelled extends Error {
  constructor() {
    super('download cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** A time limit of the manifest request or of a download ran out. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

function errorLine(e: unknown): string {
  if (e instanceof _AttemptSignal) return `_AttemptSignal: ${e.toString()}`;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return `Error: ${String(e)}`;
}

// ---- helpers -------------------------------------------------------------------------------

export function _isRetryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export function _contentRangeStart(header: string | null | undefined): number | null {
  if (header === null || header === undefined) return null;
  const m = /^bytes (\d+)-/.exec(header.trim());
  return m ? Number(m[1]) : null;
}

/**
 * The validator a resumed request sends in If-Range: the entity tag when it is a strong one
 * (a weak tag is not allowed there), else the Last-Modified date, else none.
 */
export function _rangeValidator(
  etag: string | null | undefined,
  lastModified: string | null | undefined,
): string | null {
  const tag = etag?.trim() ?? '';
  if (/^"[^"]*"$/.test(tag)) return tag;
  const date = lastModified?.trim() ?? '';
  return date !== '' ? date : null;
}

export async function _deleteQuietly(files: UpdateFiles, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // nothing left to do about it
  }
}

async function closeQuietly(c: { close(): Promise<void> } | null): Promise<void> {
  if (!c) return;
  try {
    await c.close();
  } catch {
    // a failed close changes nothing the checks after it would not see
  }
}

/** yyyy-MM-dd of the local calendar date. */
export function snoozeDateKey(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string, onTimeout: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new TimeoutError(`${what} within ${ms} ms`));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

// ---- the service ---------------------------------------------------------------------------

export const UPDATE_PACKAGE_FILE = 'quarvent-assets-update.apk';
/** The download is written here and takes the package name only once its size and hash are right. */
export const UPDATE_PARTIAL_FILE = `${UPDATE_PACKAGE_FILE}.part`;
export const UPDATE_LOG_TAG = '[quarvent-update] ';

const PREF_PREFIX = 'app_update';
const MAX_ATTEMPTS = 4;
/** A manifest is a few hundred bytes; a longer answer is refused unread. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
/** The largest package a manifest may announce, unless the deployment sets another. */
export const DEFAULT_MAX_PACKAGE_BYTES = 512 * 1024 * 1024;

export interface UpdateLimits {
  manifestMs: number;
  responseMs: number;
  chunkGapMs: number;
  pauseStepMs: number;
}

export const DEFAULT_UPDATE_LIMITS: UpdateLimits = {
  manifestMs: 5_000,
  responseMs: 30_000,
  chunkGapMs: 30_000,
  pauseStepMs: 500,
};

export interface AppUpdateServiceDeps {
  manifestUrl: string;
  /** Created with the service, for the manifest only. */
  http: HttpClient;
  /** A new client for every download attempt. */
  downloadClient: () => DownloadClient;
  files: UpdateFiles;
  /** The platform's digest of a file: native where there is one. */
  fileSha256: FileSha256;
  packageInfo: PackageInfo;
  prefs: Preferences;
  /**
   * False where the app cannot install a package itself (iOS): a newer manifest then gives
   * `iosGuidance` and never an installable `available`.
   */
  installsPackages: boolean;
  /** A manifest announcing a bigger package is invalid. */
  maxPackageBytes?: number;
  now?: () => Date;
  debugPrint?: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
  limits?: Partial<UpdateLimits>;
}

function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

export class AppUpdateService {
  static readonly snoozeDateKeyName = `${PREF_PREFIX}_snooze_date`;
  static readonly snoozeCodeKeyName = `${PREF_PREFIX}_snoozed_code`;

  private readonly deps: AppUpdateServiceDeps;
  private readonly limits: UpdateLimits;
  private readonly now: () => Date;
  private readonly print: (line: string) => void;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: AppUpdateServiceDeps) {
    this.deps = deps;
    this.limits = { ...DEFAULT_UPDATE_LIMITS, ...deps.limits };
    this.now = deps.now ?? (() => new Date());
    this.print = deps.debugPrint ?? ((line) => console.log(line));
    this.sleep = deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  get _snoozeDateKey(): string {
    return AppUpdateService.snoozeDateKeyName;
  }

  get _snoozeCodeKey(): string {
    return AppUpdateService.snoozeCodeKeyName;
  }

  // ---- check -------------------------------------------------------------------------------

  async check(manual: boolean): Promise<UpdateCheckResult> {
    try {
      const manifest = await this._fetchManifest();
      if (!manifest) {
        return manual
          ? result(UpdateCheckStatus.failed, { failure: UpdateCheckFailure.manifest })
          : result(UpdateCheckStatus.none);
      }
      const installed = await this._readInstalledCode();
      const snoozed = manual ? false : await this._isSnoozed(manifest.versionCode);
      const decision = this._decide(installed, manifest, snoozed);
      if (decision === UpdateDecision.none) return result(UpdateCheckStatus.none);
      const forced = decision === UpdateDecision.forced;
      if (!this.deps.installsPackages) {
        return result(UpdateCheckStatus.iosGuidance, { manifest, forced });
      }
      return result(UpdateCheckStatus.available, { manifest, forced });
    } catch (e) {
      if (!manual) return result(UpdateCheckStatus.none);
      const network =
        e instanceof HttpClientError ||
        e instanceof TimeoutError ||
        (e instanceof Error && e.name === 'HttpClientError');
      return result(UpdateCheckStatus.failed, {
        failure: network ? UpdateCheckFailure.network : UpdateCheckFailure.manifest,
      });
    }
  }

  /** An installed build number that cannot be read counts as older than any manifest, yet never forces. */
  _decide(installed: number | null, manifest: UpdateManifest, snoozed: boolean): UpdateDecision {
    const code = installed ?? 0;
    if (code >= manifest.versionCode) return UpdateDecision.none;
    if (installed !== null && manifest.minSupportedCode > 0 && code < manifest.minSupportedCode) {
      return UpdateDecision.forced;
    }
    return snoozed ? UpdateDecision.none : UpdateDecision.prompt;
  }

  async _fetchManifest(): Promise<UpdateManifest | null> {
    const controller = new AbortController();
    const exchange = async () => {
      for (let hop = 1, url = this.deps.manifestUrl; ; hop++) {
        const res = await this.deps.http.send({
          method: 'GET',
          url,
          headers: { accept: 'application/json' },
          signal: controller.signal,
          redirect: 'manual',
          maxBodyBytes: MANIFEST_MAX_BYTES,
        });
        if (!isRedirect(res.status)) return res;
        url = redirectTarget(url, res.headers['location'] ?? null, res.status, hop);
      }
    };
    let res;
    try {
      res = await withTimeout(exchange(), this.limits.manifestMs, 'no manifest', () =>
        controller.abort(),
      );
    } catch (e) {
      if (e instanceof RedirectRefusedError) return null;
      throw e;
    }
    if (res.status !== 200) return null;
    return UpdateManifest.decode(res.bodyText, {
      maxSizeBytes: this.deps.maxPackageBytes ?? DEFAULT_MAX_PACKAGE_BYTES,
    });
  }

  /** The build number as a decimal integer; null when the platform has none or it does not parse. */
  async _readInstalledCode(): Promise<number | null> {
    let raw: string | null;
    try {
      raw = await this.deps.packageInfo.buildNumber();
    } catch {
      return null;
    }
    if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
    const n = Number(raw.trim());
    return Number.isSafeInteger(n) ? n : null;
  }

  async installedCode(): Promise<number> {
    return (await this._readInstalledCode()) ?? 0;
  }

  async snooze(versionCode: number): Promise<void> {
    await this.deps.prefs.setString(this._snoozeDateKey, snoozeDateKey(this.now()));
    await this.deps.prefs.setString(this._snoozeCodeKey, String(versionCode));
  }

  async _isSnoozed(versionCode: number): Promise<boolean> {
    const date = await this.deps.prefs.getString(this._snoozeDateKey);
    if (date !== snoozeDateKey(this.now())) return false;
    const code = await this.deps.prefs.getString(this._snoozeCodeKey);
    return code !== null && code.trim() !== '' && Number(code) === versionCode;
  }

  // ---- download ----------------------------------------------------------------------------

  logUpdateFailure(e: UpdateFlowException): void {
    this.print(`${UPDATE_LOG_TAG}${e.diagnosticText.replace(/\r?\n/g, ' | ')}`);
  }

  /**
   * Downloads the package into `directory` under its partial name with resume and retries.
   * Returns that file at exactly `sizeBytes` bytes, or raises an UpdateFlowException with no
   * file left behind.
   */
  async downloadApk(
    manifest: UpdateManifest,
    directory: string,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const { files } = this.deps;
    const file = joinPath(directory, UPDATE_PARTIAL_FILE);
    const url = manifest.apkUrl;
    const size = manifest.sizeBytes;
    let offset = 0;
    let lastStatus: number | null = null;
    let lastError: string | null = null;
    // What the bytes on disk came from: a resumed request asks for the rest of that package only.
    let validator: string | null = null;

    const failure = (
      code: UpdateFlowCode,
      cause: string | null,
      received: number,
      status: number | null = lastStatus,
    ) =>
      new UpdateFlowException({
        code,
        cause,
        httpStatus: status,
        uri: url,
        received,
        expected: size,
        time: this.now(),
      });
    const giveUp = async (e: UpdateFlowException): Promise<never> => {
      this.logUpdateFailure(e);
      await _deleteQuietly(files, file);
      throw e;
    };

    const cancelled = async (): Promise<never> => {
      await _deleteQuietly(files, file);
      throw new DownloadCancelled();
    };

    for (let n = 1; n <= MAX_ATTEMPTS; n++) {
      if (signal?.aborted) return await cancelled();
      const last = n === MAX_ATTEMPTS;
      const client = this.deps.downloadClient();
      const stop = () => client.close();
      signal?.addEventListener('abort', stop);
      let writer: FileWriter | null = null;
      let pauseAfter = false;
      try {
        const headers: Record<string, string> = {};
        if (offset > 0) {
          headers.Range = `bytes=${offset}-`;
          if (validator !== null) headers['If-Range'] = validator;
        }
        const res = await withTimeout(
          client.get(url, headers),
          this.limits.responseMs,
          'no response',
          () => client.close(),
        );
        lastStatus = res.status;
        if (res.status === 416) {
          if (
            offset === size &&
            (await files.exists(file)) &&
            (await files.length(file)) === size
          ) {
            return file;
          }
          throw new _AttemptSignal('rangeUnsatisfiable', true);
        } else if (res.status === 200) {
          // The whole package, maybe another one than the part on disk came from: start over.
          offset = 0;
          validator = _rangeValidator(res.header('etag'), res.header('last-modified'));
        } else if (res.status === 206) {
          if (_contentRangeStart(res.header('content-range')) !== offset) {
            throw new _AttemptSignal('contentRangeMismatch', true);
          }
        } else if (_isRetryableStatus(res.status) && !last) {
          throw new _AttemptSignal(`http${res.status}`, false);
        } else {
          return await giveUp(failure('downloadHttp', null, offset));
        }

        writer = await files.open(file, offset === 0 ? 'truncate' : 'append');
        for (;;) {
          const chunk = await withTimeout(res.read(), this.limits.chunkGapMs, 'no data', () =>
            client.close(),
          );
          if (chunk === null) break;
          if (signal?.aborted) throw new DownloadCancelled();
          await writer.write(chunk);
          const received = offset + chunk.length;
          onProgress(received, size);
          if (received > size) {
            await closeQuietly(writer);
            writer = null;
            return await giveUp(
              failure('downloadSize', `received ${received} exceeds expected ${size}`, received),
            );
          }
          offset = received;
        }
        await closeQuietly(writer);
        writer = null;

        if (offset === size) {
          const length = await files.length(file);
          if (length === size) return file;
          await _deleteQuietly(files, file);
          lastError = `written length ${length} != counted ${size}`;
          if (last) {
            const e = failure('downloadSize', lastError, length);
            this.logUpdateFailure(e);
            throw e;
          }
          offset = 0;
        } else if (last) {
          const tail = lastError ? `; last error: ${lastError}` : '';
          return await giveUp(
            failure(
              'downloadSize',
              `stream ended early at ${offset} of ${size} bytes${tail}`,
              offset,
            ),
          );
        }
        pauseAfter = true;
      } catch (e) {
        await closeQuietly(writer);
        if (e instanceof UpdateFlowException) throw e;
        if (signal?.aborted) return await cancelled();
        if (e instanceof RedirectRefusedError) {
          return await giveUp(failure('downloadHttp', e.message, offset, e.status));
        }
        lastError = errorLine(e);
        if (e instanceof _AttemptSignal && e.discardPartial) {
          await _deleteQuietly(files, file);
          offset = 0;
        }
        if (last) return await giveUp(failure('download', lastError, offset));
        pauseAfter = true;
      } finally {
        signal?.removeEventListener('abort', stop);
        client.close();
      }
      if (pauseAfter) await this.sleep(n * this.limits.pauseStepMs);
    }
    throw failure('download', 'attempts exhausted', offset);
  }

  /** SHA-256 of the whole file, streamed by the platform, against the expected hex digest. */
  async verifySha256(file: string, sha256: string): Promise<boolean> {
    const actual = await this.deps.fileSha256(file);
    return actual.toLowerCase() === sha256.toLowerCase();
  }

  /** Gives a verified download its package name; returns the file to hand to the installer. */
  async acceptPackage(partial: string): Promise<string> {
    const target = partial.endsWith(`/${UPDATE_PARTIAL_FILE}`)
      ? `${partial.slice(0, -UPDATE_PARTIAL_FILE.length)}${UPDATE_PACKAGE_FILE}`
      : partial;
    if (target !== partial) await this.deps.files.rename(partial, target);
    return target;
  }

  /** Drops a download that failed its checks. */
  discardPackage(file: string): Promise<void> {
    return _deleteQuietly(this.deps.files, file);
  }
}

// ---- install channel -----------------------------------------------------------------------

/** The native side of "quarvent/app_update"; `undefined` is a missing result. */
export interface MethodChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * What the installer made of a hand-off: it shows its confirmation (or installed the package),
 * it waits for its confirmation to be opened (Android dropped it while the app was behind
 * another one), or it refused.
 */
export type InstallAnswer = 'shown' | 'waiting' | 'refused';

/** Every call is guarded: an error or a missing answer is false, or no directory. */
export class UpdateChannel {
  static readonly channelName = 'quarvent/app_update';

  constructor(private readonly transport: MethodChannel) {}

  _ch(): MethodChannel {
    return this.transport;
  }

  private async call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this._ch().invokeMethod(method, args);
    } catch {
      return undefined;
    }
  }

  async cacheDir(): Promise<string | null> {
    const v = await this.call('cacheDir');
    return typeof v === 'string' && v !== '' ? v : null;
  }

  async canInstall(): Promise<boolean> {
    return (await this.call('canInstall')) === true;
  }

  async openInstallSettings(): Promise<boolean> {
    return (await this.call('openInstallSettings')) === true;
  }

  async install(path: string): Promise<boolean> {
    return (await this.installAnswer(path)) !== 'refused';
  }

  /** The hand-off with the installer's answer; true counts as shown. */
  async installAnswer(path: string): Promise<InstallAnswer> {
    const v = await this.call('install', { path });
    if (v === true || v === 'shown') return 'shown';
    return v === 'waiting' ? 'waiting' : 'refused';
  }

  /** Opens the confirmation the installer waits for; false when there is none. */
  async openInstaller(): Promise<boolean> {
    return (await this.call('openInstaller')) === true;
  }
}
