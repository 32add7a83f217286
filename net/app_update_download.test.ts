/*
 * Plays scripted HTTP answers to the update download and checks what ends up on disk, which ranges
 * were asked for, how long the retries paused and what was logged. A test installs a handler that
 * picks its answer by the zero-based request number, then run() calls downloadApk and gathers the
 * file or the error together with the progress values. Cuts travel the other way: a handler arms
 * pendingCut, and the progress callback inside run() breaks the connection, so a scripted cut
 * works only when the download goes through run(). The last two groups cover the digest check, the
 * final package name and the small parsing helpers.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';

import {
  UPDATE_LOG_TAG,
  UPDATE_PARTIAL_FILE,
  UpdateFlowException,
  UpdateManifest,
  streamedFileSha256,
  _contentRangeStart,
  _isRetryableStatus,
  type UpdateFiles,
} from './app_update_service';
import { startTestServer, type SeenRequest, type TestServer } from './test_support/test_server';
import { nodeSha256, nodeUpdateFiles } from './test_support/update_node';
import { testService, type TestService } from './test_support/update_service';

const SIZE = 5000;
/**
 * The pattern repeats after 251 bytes, and 1000 is not a multiple of 251, so bytes written at the
 * wrong offset show up in a comparison. Byte 0 is 3, while byte 1000 is 7003 % 251 = 226.
 */
const BODY = Buffer.from(Array.from({ length: SIZE }, (_v, i) => (i * 7 + 3) % 251));
const SHA = createHash('sha256').update(BODY).digest('hex');

let server: TestServer;
let dir: string;
beforeEach(async () => {
  server = await startTestServer();
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'update-dl-'));
});
afterEach(async () => {
  // A cut that was armed but never reached would otherwise fire in the next test, whose progress
  // also passes through run().
  pendingCut = null;
  await server.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * The size and hash can be replaced to describe a package other than BODY. tryParse can yield
 * null, and the assertion hides that from the type checker, so the values here have to stay
 * acceptable to it.
 */
function manifestFor(url: string, size = SIZE, sha = SHA): UpdateManifest {
  return UpdateManifest.tryParse({
    versionName: '1.4.2',
    versionCode: 42,
    apkUrl: url,
    sizeBytes: size,
    sha256: sha,
  })!;
}

/**
 * A function, not a constant, because the server and its origin are replaced before each test.
 */
const packageUrl = () => `${server.origin}/q.apk`;

// ---- scripted answers ----

/** A connection to break once the client has taken in `at` bytes. */
let pendingCut: { at: number; cut: () => void } | null = null;

/**
 * Arms the cut without performing it. Destroying the socket straight after a write could drop
 * bytes still on their way, and the offset the client resumes from would then vary from run to
 * run.
 */
function breakWhenReceived(res: ServerResponse, at: number) {
  pendingCut = { at, cut: () => res.socket?.destroy() };
}

/** 200 (or 206 from `from`) announcing the rest of the package; the connection breaks at byte `at`. */
function cutAt(res: ServerResponse, at: number, from = 0) {
  // The length covers everything up to the end of the package, although the body stops at `at`.
  // With the defaults and at = 1000 the header promises 5000 bytes and 1000 follow, so the client
  // can tell that the transfer is incomplete.
  res.writeHead(from === 0 ? 200 : 206, {
    'content-length': String(SIZE - from),
    ...(from > 0 ? { 'content-range': `bytes ${from}-${SIZE - 1}/${SIZE}` } : {}),
  });
  // `at` is an offset in the whole package, not a count from `from`. It is compared with the
  // client's running total, which also includes the bytes kept from earlier attempts.
  res.write(BODY.subarray(from, at));
  breakWhenReceived(res, at);
}

function whole(res: ServerResponse, body: Buffer = BODY) {
  res.writeHead(200, { 'content-length': String(body.length) });
  res.end(body);
}

/**
 * `end` is exclusive, while the last position in Content-Range is inclusive: start 1000 gives a
 * length of 4000 and `bytes 1000-4999/5000`. `claimedStart` changes the header alone, and a
 * smaller `end` makes an answer that is complete in itself but stops short of the package.
 */
function rangeFrom(res: ServerResponse, start: number, claimedStart = start, end = SIZE) {
  res.writeHead(206, {
    'content-length': String(end - start),
    'content-range': `bytes ${claimedStart}-${claimedStart + end - start - 1}/${SIZE}`,
  });
  res.end(BODY.subarray(start, end));
}

function status(res: ServerResponse, code: number) {
  res.writeHead(code, { 'content-type': 'text/plain' });
  res.end(`status ${code}`);
}

/**
 * A request without a Range header becomes null, so one array shows both how many requests came
 * and which of them resumed.
 */
const ranges = (reqs: SeenRequest[]) => reqs.map((r) => r.headers.range ?? null);

/**
 * Turns a download failure into a value, so a test can look at the error, the progress and the
 * directory together. Any other exception is thrown on and fails the test, because it is not an
 * outcome downloadApk is expected to report this way.
 */
async function run(t: TestService, manifest = manifestFor(packageUrl())) {
  const progress: number[] = [];
  try {
    const file = await t.service.downloadApk(manifest, dir, (received, total) => {
      expect(total).toBe(manifest.sizeBytes);
      progress.push(received);
      // The comparison is >= because chunk boundaries are up to the network, and a report may pass
      // the mark without landing on it. The value is recorded before the cut, and clearing
      // pendingCut afterwards keeps the retry from being cut as well.
      if (pendingCut && received >= pendingCut.at) {
        pendingCut.cut();
        pendingCut = null;
      }
    });
    return { file, error: null, progress };
  } catch (e) {
    if (!(e instanceof UpdateFlowException)) throw e;
    return { file: null, error: e, progress };
  }
}

/**
 * The directory is new for each test, so an empty list means the download removed its own partial
 * file.
 */
async function filesLeft(): Promise<string[]> {
  return fsp.readdir(dir);
}

describe('downloadApk against a scripted server', () => {
  it('a transfer cut at byte 1000 resumes with a range and appends the rest', async () => {
    // The first answer delivers bytes 0 to 999 and breaks; the second supplies 1000 to 4999. The
    // file equals BODY only if the second part is appended right after the first.
    server.handle((req, res, i) => (i === 0 ? cutAt(res, 1000) : rangeFrom(res, 1000)));
    const t = testService();
    const r = await run(t);
    expect(r.error).toBeNull();
    expect(r.file).toBe(path.join(dir, UPDATE_PARTIAL_FILE));
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
    expect(ranges(server.requests)).toEqual([null, 'bytes=1000-']);
    expect(t.pauses).toEqual([500]);
    expect(r.progress.at(-1)).toBe(SIZE);
    expect(r.progress).toContain(1000);
    // A break that a retry recovers from is not logged; the log is kept for downloads that finally
    // fail.
    expect(t.log).toEqual([]);
  });

  it('a 206 starting at 0 while the offset is 1000 discards the part and starts over without a range', async () => {
    server.handle((_req, res, i) => {
      if (i === 0) cutAt(res, 1000);
      else if (i === 1) rangeFrom(res, 0, 0);
      else whole(res);
    });
    const t = testService();
    const r = await run(t);
    expect(r.error).toBeNull();
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
    expect(ranges(server.requests)).toEqual([null, 'bytes=1000-', null]);
    expect(t.pauses).toEqual([500, 1000]);
  });

  it('a server answering 200 to a resumed request starts the file over; progress drops back', async () => {
    server.handle((_req, res, i) => {
      if (i === 0) return cutAt(res, 1000);
      res.writeHead(200, { 'content-length': String(SIZE) });
      // The pause between the two halves makes the client report about 500 after it had already
      // reported 1000. Sent in one go, the body could arrive as a single chunk of 5000 and the
      // drop would never be visible.
      res.write(BODY.subarray(0, 500), () => setTimeout(() => res.end(BODY.subarray(500)), 30));
    });
    const t = testService();
    const r = await run(t);
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
    // Two requests are enough: the body of the 200 is itself written from offset 0, with no third
    // request to start over.
    expect(ranges(server.requests)).toEqual([null, 'bytes=1000-']);
    const drop = r.progress.findIndex((p, i) => i > 0 && p < r.progress[i - 1]);
    // findIndex gives -1 when progress never falls, so this also fails if there was no drop at
    // all.
    expect(drop).toBeGreaterThan(0);
    expect(r.progress[drop]).toBeLessThan(1000);
  });

  const LAST_MODIFIED = 'Sat, 02 Jan 2027 08:00:00 GMT';
  // Each row holds the validators sent with the first answer and the If-Range value expected on
  // the second request. A weak tag does not promise identical bytes, so it cannot guard a byte
  // range and the date takes its place.
  it.each<[string, Record<string, string>, string | null]>([
    ['a strong entity tag', { etag: '"pkg-42"', 'last-modified': LAST_MODIFIED }, '"pkg-42"'],
    [
      'the date when the tag is weak',
      { etag: 'W/"pkg-42"', 'last-modified': LAST_MODIFIED },
      LAST_MODIFIED,
    ],
    ['the date when there is no tag', { 'last-modified': LAST_MODIFIED }, LAST_MODIFIED],
    ['nothing without either', {}, null],
  ])('a resumed request sends If-Range with %s', async (_name, validators, expected) => {
    server.handle((_req, res, i) => {
      if (i > 0) return rangeFrom(res, 1000);
      // Written out here because cutAt has no way to add the validator headers; the cut at byte
      // 1000 is otherwise the same.
      res.writeHead(200, { 'content-length': String(SIZE), ...validators });
      res.write(BODY.subarray(0, 1000));
      breakWhenReceived(res, 1000);
    });
    const r = await run(testService());
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
    expect(ranges(server.requests)).toEqual([null, 'bytes=1000-']);
    expect(server.requests.map((q) => q.headers['if-range'] ?? null)).toEqual([null, expected]);
  });

  it('a package republished between attempts is written from its start, never spliced onto the old part', async () => {
    // BODY holds values from 0 to 250, so 250 - b stays in that range and differs from b except at
    // 125. Byte 0 goes from 3 to 247. The length is unchanged, which means a size check alone
    // could not notice old bytes in front of new ones.
    const NEW = Buffer.from(BODY.map((b) => 250 - b));
    server.handle((req, res, i) => {
      if (i === 0) {
        res.writeHead(200, { 'content-length': String(SIZE), etag: '"old"' });
        res.write(BODY.subarray(0, 1000));
        return breakWhenReceived(res, 1000);
      }
      // If-Range names the old package: the server sends the new one whole.
      if (req.headers['if-range'] !== '"new"') {
        res.writeHead(200, { 'content-length': String(SIZE), etag: '"new"' });
        return res.end(NEW);
      }
      // Reached only if the client names the new tag, and then it would send the tail alone. The
      // expected exchange of null followed by "old" ends in the branch above.
      return rangeFrom(res, 1000);
    });
    const r = await run(
      testService(),
      manifestFor(packageUrl(), SIZE, createHash('sha256').update(NEW).digest('hex')),
    );
    expect(r.error).toBeNull();
    expect((await fsp.readFile(r.file!)).equals(NEW)).toBe(true);
    expect(server.requests.map((q) => q.headers['if-range'] ?? null)).toEqual([null, '"old"']);
  });

  it('a 416 with the complete file on disk returns that file', async () => {
    server.handle((_req, res, i) => {
      if (i === 0) {
        // No length: every byte arrives, then the connection drops before the end.
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        res.write(BODY);
        // All 5000 bytes are counted, but the closing chunk never comes, so the client sees a
        // broken transfer and asks again from offset 5000. The last valid position is 4999, hence
        // the 416.
        breakWhenReceived(res, SIZE);
      } else {
        res.writeHead(416, { 'content-range': `bytes */${SIZE}` });
        res.end();
      }
    });
    const t = testService();
    const r = await run(t);
    expect(r.error).toBeNull();
    expect(ranges(server.requests)).toEqual([null, `bytes=${SIZE}-`]);
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
  });

  it('a 416 whose file on disk is no longer the size it counted starts over', async () => {
    server.handle(async (_req, res, i) => {
      if (i === 0) {
        res.writeHead(200, { 'transfer-encoding': 'chunked' });
        res.write(BODY);
        breakWhenReceived(res, SIZE);
      } else if (i === 1) {
        // Every byte was counted, but the file has grown since (another writer, a bad disk).
        await fsp.appendFile(path.join(dir, UPDATE_PARTIAL_FILE), 'extra');
        res.writeHead(416, { 'content-range': `bytes */${SIZE}` });
        res.end();
      } else whole(res);
    });
    const t = testService();
    const r = await run(t);
    expect(r.error).toBeNull();
    expect(ranges(server.requests)).toEqual([null, `bytes=${SIZE}-`, null]);
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
  });

  it('a 416 with a partial file discards it and starts over', async () => {
    server.handle((_req, res, i) => {
      if (i === 0) cutAt(res, 1000);
      else if (i === 1) status(res, 416);
      else whole(res);
    });
    const t = testService();
    const r = await run(t);
    expect(ranges(server.requests)).toEqual([null, 'bytes=1000-', null]);
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
  });

  it('503 on all four attempts: three pauses, one logged downloadHttp, no file', async () => {
    server.handle((_req, res) => status(res, 503));
    const t = testService();
    const r = await run(t);
    expect(server.requests).toHaveLength(4);
    // The pause grows by 500 ms per failed attempt, and none follows the fourth, because nothing
    // is left to wait for.
    expect(t.pauses).toEqual([500, 1000, 1500]);
    // `received` stays 0 although each 503 has a text body: the body of an error answer does not
    // count as package bytes and is not written.
    expect(r.error).toMatchObject({
      code: 'downloadHttp',
      httpStatus: 503,
      received: 0,
      expected: SIZE,
      cause: null,
    });
    expect(t.log).toHaveLength(1);
    expect(t.log[0]).toMatch(
      /^\[quarvent-update\] time: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \| /,
    );
    expect(t.log[0]).toContain(
      ` | request: GET ${packageUrl()} | code: downloadHttp | status: 503 | received: 0 / ${SIZE}`,
    );
    expect(await filesLeft()).toEqual([]);
  });

  it('the retry pauses are real pauses by default', async () => {
    server.handle((_req, res, i) => (i < 2 ? status(res, 503) : whole(res)));
    const t = testService({ sleep: undefined });
    await run(t);
    // Pairs each request with the one before it: slice(1) shifts the list by one, so index i there
    // is request i + 1. The limits of 480 and 980 leave 20 ms of slack below the nominal 500 and
    // 1000 for timer rounding.
    const gaps = server.requests.slice(1).map((r, i) => r.at - server.requests[i].at);
    expect(gaps[0]).toBeGreaterThanOrEqual(480);
    expect(gaps[1]).toBeGreaterThanOrEqual(980);
  });

  it('404 fails at once with no further attempt, and the part already written goes', async () => {
    server.handle((_req, res, i) => (i === 0 ? cutAt(res, 1000) : status(res, 404)));
    const t = testService();
    const r = await run(t);
    expect(server.requests).toHaveLength(2);
    expect(t.pauses).toEqual([500]);
    // The error still reports the 1000 bytes counted before the 404, even though the file holding
    // them has been deleted.
    expect(r.error).toMatchObject({ code: 'downloadHttp', httpStatus: 404, received: 1000 });
    expect(t.log).toHaveLength(1);
    expect(await filesLeft()).toEqual([]);
  });

  it('a retryable status on the last attempt is final', async () => {
    // The first three codes are each retried. The 502 would be too, but it meets the fourth and
    // last attempt, so it becomes the reported status.
    server.handle((_req, res, i) => status(res, [500, 408, 429, 502][i]));
    const t = testService();
    const r = await run(t);
    expect(r.error).toMatchObject({ code: 'downloadHttp', httpStatus: 502 });
  });

  it('more bytes than announced: logged downloadSize, no retry, no file', async () => {
    // One byte too many, with an honest length of 5001. Asking again would bring the same surplus,
    // so the download ends after a single request.
    server.handle((_req, res) => whole(res, Buffer.concat([BODY, Buffer.from([1])])));
    const t = testService();
    const r = await run(t);
    expect(server.requests).toHaveLength(1);
    expect(r.error).toMatchObject({ code: 'downloadSize', httpStatus: 200, received: SIZE + 1 });
    expect(r.error?.cause).toBe(`received ${SIZE + 1} exceeds expected ${SIZE}`);
    expect(t.log).toHaveLength(1);
    expect(await filesLeft()).toEqual([]);
  });

  it('a body that ends early on the last attempt: downloadSize with the last error', async () => {
    server.handle((req, res, i) => {
      if (i === 0) return cutAt(res, 1000);
      const from = 1000 * i;
      // Each resumed answer is well formed and ends cleanly after 1000 bytes, so the total climbs
      // 1000, 2000, 3000, 4000 and runs out of attempts there. Only the first attempt breaks its
      // connection, yet its error is still quoted in the final cause.
      rangeFrom(res, from, from, from + 1000);
    });
    const t = testService();
    const r = await run(t);
    expect(ranges(server.requests)).toEqual([null, 'bytes=1000-', 'bytes=2000-', 'bytes=3000-']);
    expect(r.error).toMatchObject({ code: 'downloadSize', received: 4000, httpStatus: 206 });
    expect(r.error?.cause).toMatch(
      /^stream ended early at 4000 of 5000 bytes; last error: HttpClientError: /,
    );
    expect(t.log).toHaveLength(1);
    expect(await filesLeft()).toEqual([]);
  });

  it('no response at all: download failure with the transport error, status "-" in the log', async () => {
    const t = testService();
    // Depends on nothing listening on port 9 of the loopback address, so the connection is refused
    // and there is no status to report.
    const r = await run(t, manifestFor('http://127.0.0.1:9/q.apk'));
    expect(r.error).toMatchObject({ code: 'download', httpStatus: null, received: 0 });
    expect(r.error?.cause).toMatch(/^HttpClientError: /);
    expect(t.pauses).toEqual([500, 1000, 1500]);
    expect(t.log).toHaveLength(1);
    expect(t.log[0]).toContain(' | status: - | ');
    // A log entry has to stay on one line, whatever the text of the transport error contains.
    expect(t.log[0]).not.toContain('\n');
  });

  it('a 206 without a readable content-range on every attempt ends as a download failure', async () => {
    server.handle((_req, res) => {
      // The body is the complete package, but a 206 that does not say where it starts cannot be
      // placed in the file. It is refused even at offset 0, on each of the four attempts.
      res.writeHead(206, { 'content-length': String(SIZE) });
      res.end(BODY);
    });
    const t = testService();
    const r = await run(t);
    expect(r.error).toMatchObject({ code: 'download', httpStatus: 206 });
    expect(r.error?.cause).toBe('_AttemptSignal: attemptSignal(contentRangeMismatch)');
    expect(await filesLeft()).toEqual([]);
  });

  it('a response that takes too long, and a body that stalls, end the attempt as time-outs', async () => {
    server.handle((_req, res, i) => {
      if (i === 0) return; // never answers
      if (i === 1) {
        res.writeHead(200, { 'content-length': String(SIZE) });
        res.write(BODY.subarray(0, 1000)); // then silence
        return;
      }
      rangeFrom(res, 1000);
    });
    // The two limits cover different waits: responseMs ends the first attempt, which gets no
    // headers, and chunkGapMs ends the second, which falls silent after 1000 bytes. The first
    // leaves nothing to resume, so the range appears only on the third request.
    const t = testService({ limits: { responseMs: 200, chunkGapMs: 200 } });
    const r = await run(t);
    expect(r.error).toBeNull();
    expect(ranges(server.requests)).toEqual([null, null, 'bytes=1000-']);
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
  });

  it('the right byte count with the wrong length on disk starts over; on the last attempt it is final', async () => {
    server.handle((_req, res) => whole(res));
    let lose = 0;
    // A file system that silently loses the first chunk written on the first `lose` attempts.
    const lossy: UpdateFiles = {
      ...nodeUpdateFiles,
      async open(p, mode) {
        const w = await nodeUpdateFiles.open(p, mode);
        // Decided once per open, and each attempt opens the file anew. With lose = 1 the first
        // open drops a chunk and the second writes normally; with lose = 4 all four attempts are
        // affected.
        let first = lose-- > 0;
        return {
          write: async (b) => {
            // The write resolves as if it had succeeded, so the client counts 5000 bytes while the
            // file is shorter. Only comparing the length on disk with the count reveals it.
            if (first) first = false;
            else await w.write(b);
          },
          close: () => w.close(),
        };
      },
    };
    lose = 1;
    const once = testService({ files: lossy });
    const ok = await run(once);
    expect(ok.error).toBeNull();
    expect(once.pauses).toEqual([500]);
    // Set again because the first run has already taken the counter below zero.
    lose = 4;
    const always = testService({ files: lossy });
    const r = await run(always);
    expect(r.error).toMatchObject({ code: 'downloadSize' });
    // The written length is left open because it depends on how large the dropped first chunk was.
    expect(r.error?.cause).toMatch(new RegExp(`^written length \\d+ != counted ${SIZE}$`));
    expect(always.log).toHaveLength(1);
    expect(await filesLeft()).toEqual([]);
  });

  it('every call starts at 0 and overwrites what is there', async () => {
    // Leftovers of an earlier call are not resumed: nothing vouches that they belong to this
    // package, so the request carries no range.
    await fsp.writeFile(path.join(dir, UPDATE_PARTIAL_FILE), Buffer.alloc(3000, 9));
    server.handle((_req, res) => whole(res));
    const r = await run(testService());
    expect(ranges(server.requests)).toEqual([null]);
    expect((await fsp.readFile(r.file!)).equals(BODY)).toBe(true);
  });
});

describe('verifySha256 and the package name', () => {
  it('streams the file through the digest; a mismatch leaves the file; acceptance renames it', async () => {
    server.handle((_req, res) => whole(res));
    const t = testService();
    const r = await run(t);
    // The digest is accepted in upper case too. The other value is a well-formed digest of 64 hex
    // digits, so its rejection comes from the comparison and not from its shape.
    expect(await t.service.verifySha256(r.file!, SHA.toUpperCase())).toBe(true);
    expect(await t.service.verifySha256(r.file!, 'ab'.repeat(32))).toBe(false);
    expect(await filesLeft()).toEqual([UPDATE_PARTIAL_FILE]);
    const final = await t.service.acceptPackage(r.file!);
    expect(final).toBe(path.join(dir, 'quarvent-assets-update.apk'));
    expect(await filesLeft()).toEqual(['quarvent-assets-update.apk']);
  });

  it('the script hash reads in 1 MiB chunks', async () => {
    const file = path.join(dir, 'big');
    const big = Buffer.alloc(2.5 * 1024 * 1024, 5);
    await fsp.writeFile(file, big);
    const asked: number[] = [];
    const counting: UpdateFiles = {
      ...nodeUpdateFiles,
      async openRead(p) {
        const r = await nodeUpdateFiles.openRead(p);
        // Records the size requested, not the size returned, before passing the read on.
        return { read: (n) => (asked.push(n), r.read(n)), close: () => r.close() };
      },
    };
    const t = testService({ fileSha256: streamedFileSha256(counting, nodeSha256) });
    expect(await t.service.verifySha256(file, createHash('sha256').update(big).digest('hex'))).toBe(
      true,
    );
    // 2.5 MiB gives two full chunks and one of half a MiB; the fourth read finds the end of the
    // file. The request size stays at 1 MiB throughout, so memory use does not grow with the
    // package.
    expect(asked).toEqual([1 << 20, 1 << 20, 1 << 20, 1 << 20]);
  });
});

describe('helpers', () => {
  // Time-out, throttling and server errors may pass with time and are retried; the other client
  // errors listed would only repeat.
  it.each<[number, boolean]>([
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [599, true],
    [404, false],
    [400, false],
    [410, false],
  ])('_isRetryableStatus(%i) is %s', (s, expected) => {
    expect(_isRetryableStatus(s)).toBe(expected);
  });

  // Surrounding spaces are tolerated. An answer without a start, another unit and the request form
  // `bytes=1000-` all give null, which the download treats as a mismatch.
  it.each<[string | null, number | null]>([
    ['bytes 1000-4999/5000', 1000],
    ['  bytes 0-9/10 ', 0],
    ['bytes */5000', null],
    ['items 1-2/3', null],
    ['bytes=1000-', null],
    [null, null],
  ])('_contentRangeStart(%j) is %j', (h, expected) => {
    expect(_contentRangeStart(h)).toBe(expected);
  });

  it('the exception text and diagnostic lines', () => {
    // Months count from 0, so 1 is February. The date is built in local time and printed unchanged
    // without a zone, which keeps the expected text the same in any time zone.
    const e = new UpdateFlowException({
      code: 'download',
      cause: 'TimeoutError: no data within 30000 ms',
      httpStatus: null,
      uri: 'https://x/q.apk',
      received: 12,
      expected: 34,
      time: new Date(2026, 1, 3, 4, 5, 6, 78),
    });
    expect(String(e)).toBe('UpdateFlowException(download)');
    expect(e.diagnosticText).toBe(
      [
        'time: 2026-02-03T04:05:06.078',
        'request: GET https://x/q.apk',
        'code: download',
        'status: -',
        'received: 12 / 34',
        'cause: TimeoutError: no data within 30000 ms',
      ].join('\n'),
    );
    expect(UPDATE_LOG_TAG).toBe('[quarvent-update] ');
  });
});
