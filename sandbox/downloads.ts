// The download face: the update manifest, the package it names (with Range support) and the help pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Faults } from './faults';

export const MANIFEST_PATH = '/downloads/assets-app/latest.json';

export interface PackageInfo {
  file: string;
  size: number;
  sha256: string;
  versionCode: number;
}

/** Bytes of the package: a SHA-256 counter stream, the same for the same version and size. */
function packageBlock(versionCode: number, index: number): Buffer {
  return createHash('sha256').update(`quarvent-assets-sandbox:${versionCode}:${index}`).digest();
}

/** Writes the package into the data folder unless one of the same version and size is there. */
export function ensurePackage(dataDir: string, versionCode: number, size: number): PackageInfo {
  const dir = path.join(dataDir, 'downloads');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `quarvent-assets-${versionCode}.apk`);
  const metaFile = `${file}.json`;
  try {
    const meta: unknown = JSON.parse(fs.readFileSync(metaFile, 'utf8'));
    const m = meta as Partial<PackageInfo>;
    if (m.size === size && m.versionCode === versionCode && typeof m.sha256 === 'string') {
      if (fs.statSync(file).size === size) return { file, size, versionCode, sha256: m.sha256 };
    }
  } catch {
    // no usable package yet
  }
  const hash = createHash('sha256');
  const tmp = `${file}.tmp`;
  const fd = fs.openSync(tmp, 'w');
  try {
    let written = 0;
    const chunk = Buffer.alloc(64 * 1024);
    let block = 0;
    while (written < size) {
      let filled = 0;
      const want = Math.min(chunk.length, size - written);
      while (filled < want) {
        const b = packageBlock(versionCode, block++);
        filled += b.copy(chunk, filled, 0, Math.min(b.length, want - filled));
      }
      const part = chunk.subarray(0, want);
      fs.writeSync(fd, part);
      hash.update(part);
      written += want;
    }
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  const info: PackageInfo = { file, size, versionCode, sha256: hash.digest('hex') };
  fs.writeFileSync(metaFile, JSON.stringify({ size, versionCode, sha256: info.sha256 }));
  return info;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One byte range of a Range header; null means "send everything" (absent or not understood). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

export interface DownloadDeps {
  baseUrl: () => string;
  versionName: string;
  pkg: () => PackageInfo;
  faults: Faults;
  /** A published release folder served instead of the generated package, or null. */
  updateDir: () => string | null;
}

const PUBLISHED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;
const publishedDigests = new Map<string, string>();

/** SHA-256 of a file, read in chunks; remembered while its size and time stay the same. */
function fileSha256(file: string, stat: fs.Stats): string {
  const key = `${file}:${stat.size}:${stat.mtimeMs}`;
  const known = publishedDigests.get(key);
  if (known) return known;
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(1024 * 1024);
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0;)
      hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  const digest = hash.digest('hex');
  publishedDigests.set(key, digest);
  return digest;
}

/** A package file of the published folder by its plain name: no path, no link, no hidden file. */
function publishedPackage(dir: string, name: string): PackageInfo | null {
  if (!PUBLISHED_NAME.test(name)) return null;
  const file = path.join(dir, name);
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  return { file, size: stat.size, sha256: fileSha256(file, stat), versionCode: 0 };
}

const notFound = (reply: FastifyReply, message: string) =>
  reply.code(404).send({ ok: false, error: { code: 'NOT_FOUND', message, details: null } });

export function manifestFor(deps: DownloadDeps): Record<string, unknown> {
  const pkg = deps.pkg();
  const rule = deps.faults.manifestRule;
  const versionName = rule.versionName ?? deps.versionName;
  return {
    versionName,
    versionCode: rule.versionCode ?? pkg.versionCode,
    apkUrl: `${deps.baseUrl()}${packagePath(pkg)}`,
    sizeBytes: rule.sizeBytes ?? pkg.size,
    sha256: rule.sha256 ?? pkg.sha256,
    minSupportedCode: rule.minSupportedCode ?? 0,
    notesEn: `Quarvent Assets ${versionName}: faster asset search and clearer inspection results.`,
    notesZh: `Quarvent Assets ${versionName}：资产搜索更快，检查结果更清晰。`,
    notesEs: `Quarvent Assets ${versionName}: búsqueda de activos más rápida y resultados de inspección más claros.`,
    publishedAt: new Date(fs.statSync(pkg.file).mtimeMs).toISOString(),
  };
}

function packagePath(pkg: PackageInfo): string {
  return `/downloads/assets-app/${path.basename(pkg.file)}`;
}

const HELP_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quarvent Assets help</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1c1c1e}h1{font-size:1.5rem}</style>
</head><body>
<h1>Quarvent Assets help</h1>
<h2>Signing in</h2><p>Use the e-mail address and password of your warehouse account. Ask your administrator if you were not invited yet.</p>
<h2>Finding an asset</h2><p>Search by number, tag or model on the Assets tab, or scan the QR code or barcode on the asset.</p>
<h2>Inspections</h2><p>Open an asset and start its inspection. Failed items can become a repair work order.</p>
<h2>Updates</h2><p>The app offers new versions itself. Open More and choose to check for updates.</p>
</body></html>
`;

export function registerDownloadFace(app: FastifyInstance, deps: DownloadDeps): void {
  app.get(MANIFEST_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const dir = deps.updateDir();
    if (dir === null) return manifestFor(deps);
    // Served as the publish command wrote it, byte for byte.
    let text: string;
    try {
      text = fs.readFileSync(path.join(dir, 'latest.json'), 'utf8');
    } catch {
      return notFound(reply, 'Nothing published');
    }
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/downloads/assets-app/:file',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const name = (request.params as { file: string }).file;
      const dir = deps.updateDir();
      const pkg = dir === null ? deps.pkg() : publishedPackage(dir, name);
      if (pkg === null || name !== path.basename(pkg.file)) {
        return notFound(reply, 'No such package');
      }
      return sendPackage(request, reply, pkg, deps.faults);
    },
  });

  const help = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(HELP_HTML);
  app.get('/help', help);
  app.get('/help/*', help);
}

/**
 * Whether a resumed request's If-Range still names this package: a strong entity tag equal to
 * ours, or exactly our Last-Modified date. A weak tag never matches; an unreadable one neither.
 */
function ifRangeHolds(value: string, etag: string, lastModifiedMs: number): boolean {
  const v = value.trim();
  if (v.startsWith('W/')) return false;
  if (v.startsWith('"')) return v === etag;
  const date = Date.parse(v);
  return !Number.isNaN(date) && date === Math.floor(lastModifiedMs / 1000) * 1000;
}

function sendPackage(
  request: FastifyRequest,
  reply: FastifyReply,
  pkg: PackageInfo,
  faults: Faults,
): FastifyReply {
  const rule = faults.packageRule;
  // Validators, so a resumed download can tell that the package changed under its address.
  const etag = `"${pkg.sha256}"`;
  const modifiedMs = fs.statSync(pkg.file).mtimeMs;
  const raw = request.headers['if-range'];
  const ifRange = Array.isArray(raw) ? raw.join(', ') : raw;
  const header =
    ifRange === undefined || ifRangeHolds(ifRange, etag, modifiedMs)
      ? request.headers.range
      : undefined;
  const range = rule.ignoreRange ? null : parseRange(header, pkg.size);
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', new Date(modifiedMs).toUTCString())
    .header('content-type', 'application/vnd.android.package-archive');
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${pkg.size}`).send();
  }
  // A broken proxy: the range is acknowledged with 206 but the whole package comes from byte 0.
  const mislabel = range !== null && rule.wrongRangeStart && range.start > 0;
  const start = range && !mislabel ? range.start : 0;
  const end = range && !mislabel ? range.end : pkg.size - 1;
  const length = end - start + 1;
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${pkg.size}`);
  reply.header('content-length', String(length));
  if (request.method === 'HEAD') return reply.send();
  const stream = fs.createReadStream(pkg.file, { start, end });
  // The cut sits at a byte of the package, so a resumed request that starts past it goes through.
  const cut = rule.cutAfterBytes;
  if (cut === null || cut <= start || cut > end) return reply.send(stream);
  return reply.send(truncated(stream, cut - start, () => request.raw.socket.destroy()));
}

/** Passes on the first `limit` bytes, then drops the connection, as a failing network would. */
function truncated(source: fs.ReadStream, limit: number, drop: () => void): Readable {
  let sent = 0;
  const out = new Readable({ read() {} });
  source.on('data', (chunk: Buffer | string) => {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    const room = limit - sent;
    if (room > 0) {
      out.push(buf.subarray(0, room));
      sent += Math.min(room, buf.length);
    }
    if (sent >= limit) {
      source.destroy();
      // Let the bytes already pushed reach the socket before it goes.
      setTimeout(drop, 50);
    }
  });
  source.on('error', (e) => out.destroy(e));
  out.on('close', () => source.destroy());
  return out;
}
