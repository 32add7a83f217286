// Publishes a release for the in-app update: copies the package into the download folder under
// a name of its own and writes the folder's latest.json, whole or not at all. Every check runs
// before anything is written, so a refused publish leaves the folder as it was.
//
//   npm run publish:update -- <package.apk> --to <folder> --version-code <n> --version-name <x>
//     --base-url <https URL> [--min-supported <n>] [--notes-en|--notes-zh|--notes-es <text>]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { updateMaxPackageBytes } from '../app/config';
import { MAX_VERSION_CODE } from '../app/release_version';
import { decodeJson, isAcceptedPackageUrl, UpdateManifest } from '../net/update_manifest';

export const MANIFEST_FILE = 'latest.json';
const LOCK_FILE = '.publish.lock';
const CHUNK = 1024 * 1024;

/** A publish that must not happen; its message says why, and nothing was written. */
export class PublishRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishRefused';
  }
}

export interface PublishRequest {
  packageFile: string;
  folder: string;
  versionCode: number;
  versionName: string;
  baseUrl: string;
  minSupportedCode?: number;
  notesEn?: string;
  notesZh?: string;
  notesEs?: string;
  /** The largest package the app accepts; the deployment's setting when absent. */
  maxPackageBytes?: number;
  now?: () => Date;
}

export interface Published {
  manifest: Record<string, unknown>;
  packagePath: string;
  manifestPath: string;
}

function wholeNumber(raw: string | undefined, option: string, min: number): number {
  const text = raw?.trim() ?? '';
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > MAX_VERSION_CODE) {
    throw new PublishRefused(`${option} must be a whole number from ${min} to ${MAX_VERSION_CODE}`);
  }
  return n;
}

/** The base URL with one trailing slash; https, or plain http to a loopback host only. */
function packageBase(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new PublishRefused(`--base-url is not a URL: ${raw}`);
  }
  if (!isAcceptedPackageUrl(url.href)) {
    throw new PublishRefused(
      `--base-url must be https (plain http only to a loopback host): ${raw}`,
    );
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new PublishRefused('--base-url must have no query, fragment or credentials');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function readAt(fd: number, position: number, length: number): Buffer {
  const buf = Buffer.alloc(length);
  const n = fs.readSync(fd, buf, 0, length, position);
  return buf.subarray(0, n);
}

/**
 * Whether the file is a zip archive holding AndroidManifest.xml, as every APK is: its local
 * header, its end-of-central-directory record, and the manifest among the central entries.
 */
export function isApk(file: string): boolean {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    if (size < 22 || readAt(fd, 0, 4).readUInt32LE(0) !== 0x04034b50) return false;
    // The end record sits in the last 22 bytes plus a comment of at most 65535.
    const tailStart = Math.max(0, size - 22 - 0xffff);
    const tail = readAt(fd, tailStart, size - tailStart);
    let end = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === 0x06054b50) {
        end = i;
        break;
      }
    }
    if (end < 0) return false;
    const entries = tail.readUInt16LE(end + 10);
    const dirSize = tail.readUInt32LE(end + 12);
    const dirOffset = tail.readUInt32LE(end + 16);
    if (dirOffset + dirSize > size) return false;
    const dir = readAt(fd, dirOffset, dirSize);
    for (let at = 0, i = 0; i < entries && at + 46 <= dir.length; i++) {
      if (dir.readUInt32LE(at) !== 0x02014b50) return false;
      const nameLength = dir.readUInt16LE(at + 28);
      const extra = dir.readUInt16LE(at + 30);
      const comment = dir.readUInt16LE(at + 32);
      const name = dir.subarray(at + 46, at + 46 + nameLength).toString('utf8');
      if (name === 'AndroidManifest.xml') return true;
      at += 46 + nameLength + extra + comment;
    }
    return false;
  } finally {
    fs.closeSync(fd);
  }
}

/** The version code published in the folder, 0 when nothing is; refuses a file it cannot read. */
function publishedCode(folder: string): number {
  const file = path.join(folder, MANIFEST_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw new PublishRefused(`cannot read ${file}: ${(e as Error).message}`);
  }
  let code: unknown;
  try {
    code = (decodeJson(text) as { versionCode?: unknown } | null)?.versionCode;
  } catch {
    code = undefined;
  }
  if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 1) {
    throw new PublishRefused(`${file} holds no version code: repair or remove it first`);
  }
  return code;
}

/** Copies the package to `to`, hashing the bytes as they are written. */
function copyHashed(from: string, to: string): { sha256: string; size: number } {
  const hash = createHash('sha256');
  const src = fs.openSync(from, 'r');
  const dst = fs.openSync(to, 'wx', 0o644);
  let size = 0;
  try {
    const buf = Buffer.alloc(CHUNK);
    for (let n; (n = fs.readSync(src, buf, 0, CHUNK, null)) > 0;) {
      hash.update(buf.subarray(0, n));
      fs.writeSync(dst, buf, 0, n);
      size += n;
    }
    fs.fsyncSync(dst);
  } finally {
    fs.closeSync(src);
    fs.closeSync(dst);
  }
  return { sha256: hash.digest('hex'), size };
}

function writeWhole(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'wx', 0o644);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

function syncFolder(folder: string): void {
  try {
    const fd = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // not every file system syncs a folder; the renames are already atomic
  }
}

export function publishUpdate(req: PublishRequest): Published {
  // ---- every check first -------------------------------------------------------------------
  const versionCode = wholeNumber(String(req.versionCode), '--version-code', 1);
  const versionName = req.versionName.trim();
  if (versionName === '' || /[\u0000-\u001f]/.test(versionName)) {
    throw new PublishRefused('--version-name must be a non-empty line of text');
  }
  const minSupportedCode =
    req.minSupportedCode === undefined
      ? 0
      : wholeNumber(String(req.minSupportedCode), '--min-supported', 0);
  if (minSupportedCode > versionCode) {
    throw new PublishRefused(
      `--min-supported ${minSupportedCode} is above --version-code ${versionCode}: the app would ignore it`,
    );
  }
  const base = packageBase(req.baseUrl);

  let stat: fs.Stats;
  try {
    stat = fs.statSync(req.packageFile);
  } catch {
    throw new PublishRefused(`no package at ${req.packageFile}`);
  }
  if (!stat.isFile()) throw new PublishRefused(`${req.packageFile} is not a file`);
  const max = req.maxPackageBytes ?? updateMaxPackageBytes();
  if (stat.size > max) {
    throw new PublishRefused(
      `${req.packageFile} is ${stat.size} bytes, above the ${max} the app accepts`,
    );
  }
  if (!isApk(req.packageFile)) {
    throw new PublishRefused(
      `${req.packageFile} is not an APK (a zip archive with AndroidManifest.xml)`,
    );
  }

  const folder = path.resolve(req.folder);
  if (fs.existsSync(folder) && !fs.statSync(folder).isDirectory()) {
    throw new PublishRefused(`--to ${folder} is not a folder`);
  }
  const name = `quarvent-assets-${versionCode}.apk`;
  const apkUrl = `${base}${name}`;

  // ---- then the writes, under a lock so two publishes cannot both pass the version check ----
  fs.mkdirSync(folder, { recursive: true });
  const lock = path.join(folder, LOCK_FILE);
  let lockFd: number;
  try {
    lockFd = fs.openSync(lock, 'wx');
  } catch {
    throw new PublishRefused(`another publish holds ${lock} (remove it if none is running)`);
  }
  const packagePath = path.join(folder, name);
  const packageTmp = `${packagePath}.${process.pid}.tmp`;
  let renamed = false;
  try {
    const published = publishedCode(folder);
    if (versionCode <= published) {
      throw new PublishRefused(
        `--version-code ${versionCode} is not above ${published}, the one published in ${folder}`,
      );
    }
    const { sha256, size } = copyHashed(req.packageFile, packageTmp);
    if (size !== stat.size) throw new Error(`${req.packageFile} changed while it was copied`);
    const manifest: Record<string, unknown> = {
      versionName,
      versionCode,
      apkUrl,
      sizeBytes: size,
      sha256,
      minSupportedCode,
      notesEn: req.notesEn ?? '',
      notesZh: req.notesZh ?? '',
      notesEs: req.notesEs ?? '',
      publishedAt: (req.now ?? (() => new Date()))().toISOString(),
    };
    const text = `${JSON.stringify(manifest, null, 2)}\n`;
    // What the app will read: refused here rather than by every phone.
    if (!UpdateManifest.tryParse(decodeJson(text), { maxSizeBytes: max })) {
      throw new PublishRefused(`the app would refuse this manifest: ${text}`);
    }
    fs.renameSync(packageTmp, packagePath);
    renamed = true;
    syncFolder(folder);
    const manifestPath = path.join(folder, MANIFEST_FILE);
    writeWhole(manifestPath, text);
    syncFolder(folder);
    return { manifest, packagePath, manifestPath };
  } catch (e) {
    fs.rmSync(packageTmp, { force: true });
    if (renamed) fs.rmSync(packagePath, { force: true });
    throw e;
  } finally {
    fs.closeSync(lockFd);
    fs.rmSync(lock, { force: true });
  }
}

const USAGE =
  'usage: npm run publish:update -- <package.apk> --to <folder> --version-code <n> ' +
  '--version-name <x> --base-url <https URL> [--min-supported <n>] ' +
  '[--notes-en <text>] [--notes-zh <text>] [--notes-es <text>]';

/** The command line as a request; refuses a missing or unknown option. */
export function requestFromArgs(argv: string[]): PublishRequest {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        to: { type: 'string' },
        'version-code': { type: 'string' },
        'version-name': { type: 'string' },
        'base-url': { type: 'string' },
        'min-supported': { type: 'string' },
        'notes-en': { type: 'string' },
        'notes-zh': { type: 'string' },
        'notes-es': { type: 'string' },
      },
    });
  } catch (e) {
    throw new PublishRefused(`${(e as Error).message}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) throw new PublishRefused(`one package file, please\n${USAGE}`);
  for (const required of ['to', 'version-code', 'version-name', 'base-url'] as const) {
    if (values[required] === undefined)
      throw new PublishRefused(`--${required} is missing\n${USAGE}`);
  }
  return {
    packageFile: positionals[0],
    folder: values.to!,
    versionCode: wholeNumber(values['version-code'], '--version-code', 1),
    versionName: values['version-name']!,
    baseUrl: values['base-url']!,
    minSupportedCode:
      values['min-supported'] === undefined
        ? undefined
        : wholeNumber(values['min-supported'], '--min-supported', 0),
    notesEn: values['notes-en'],
    notesZh: values['notes-zh'],
    notesEs: values['notes-es'],
  };
}

if (require.main === module) {
  try {
    const done = publishUpdate(requestFromArgs(process.argv.slice(2)));
    const m = done.manifest;
    console.log(`published ${m.versionName} (${m.versionCode}): ${m.apkUrl}`);
    console.log(`  ${m.sizeBytes} bytes, sha256 ${m.sha256}`);
    console.log(`  ${done.manifestPath}`);
  } catch (e) {
    console.error(`publish:update: ${e instanceof PublishRefused ? e.message : String(e)}`);
    process.exit(1);
  }
}
