/*
 * Checks the limits the update client sets on a server's answers: the size of the manifest body,
 * the package size it may announce, the number and targets of redirects, and a download abandoned
 * halfway. Most tests install a handler on a local server, then call check() or downloadApk() and
 * compare a short outcome string or the error. The server's request list runs on when the handler
 * is replaced, so tests that swap handlers either count from a saved length or expect the combined
 * list.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_MAX_PACKAGE_BYTES,
  DownloadCancelled,
  UpdateFlowException,
  UpdateManifest,
  type UpdateCheckResult,
} from './app_update_service';
import { sendJson, startTestServer, type TestServer } from './test_support/test_server';
import { testService } from './test_support/update_service';

// What a lying or hijacked download server can make the update do: how much it can make the
// client read, how big a package it can announce, and where its redirects may lead.

const BODY = Buffer.from(Array.from({ length: 5000 }, (_v, i) => (i * 13 + 1) % 251));
const SHA = createHash('sha256').update(BODY).digest('hex');
const MANIFEST_PATH = '/downloads/assets-app/latest.json';

let server: TestServer;
let dir: string;
beforeEach(async () => {
  server = await startTestServer();
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'update-limits-'));
});
afterEach(async () => {
  await server.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * The patch is spread last, so it can replace any field or add one. The origin is read at call
 * time because the server changes with each test.
 */
function manifestJson(patch: Record<string, unknown> = {}) {
  return {
    versionName: '1.4.3',
    versionCode: 43,
    apkUrl: `${server.origin}/q.apk`,
    sizeBytes: BODY.length,
    sha256: SHA,
    ...patch,
  };
}

/**
 * Overrides come after the manifest address and may therefore replace it too.
 */
const setup = (overrides: Parameters<typeof testService>[0] = {}) =>
  testService({ manifestUrl: `${server.origin}${MANIFEST_PATH}`, ...overrides });

/**
 * Joins status and failure into one comparable string, such as `available`, `none` or
 * `failed/manifest`.
 */
const outcome = (r: UpdateCheckResult) => `${r.status}${r.failure ? `/${r.failure}` : ''}`;

function redirect(res: import('node:http').ServerResponse, status: number, location: string) {
  res.writeHead(status, { location, 'content-length': '0' });
  res.end();
}

describe('the manifest answer is bounded', () => {
  /** The manifest padded to exactly `length` bytes of JSON. */
  const padded = (length: number) => {
    // Measures the JSON with an empty pad, then fills the difference: if the bare text has 200
    // characters, 65336 x's bring it to 65536. Characters equal bytes here because the content is
    // plain ASCII. `length` must not be below the bare size, or repeat() throws.
    const bare = JSON.stringify({ ...manifestJson(), pad: '' });
    return JSON.stringify({ ...manifestJson(), pad: 'x'.repeat(length - bare.length) });
  };
  const sendRaw = (res: import('node:http').ServerResponse, text: string) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(text);
  };

  it.each<[string, (res: import('node:http').ServerResponse) => void, string]>([
    // 64 KiB: the cap itself is read, one byte more is not.
    ['a manifest of exactly 65536 bytes', (res) => sendRaw(res, padded(65536)), 'available'],
    ['a manifest of 65537 bytes', (res) => sendRaw(res, padded(65537)), 'failed/manifest'],
    [
      'an endless body without a declared length',
      (res) => {
        // Without a Content-Length the client cannot refuse the body by its header and has to
        // count what it reads. The 8 opening bytes and four chunks of 16384 make 65544, already
        // past the cap of 65536.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(`{"pad":"`);
        const chunk = 'y'.repeat(16 * 1024);
        let sent = 0;
        const more = (): void => {
          // Stops by itself well past the cap if the client kept reading.
          if (sent++ > 200 || res.destroyed) {
            res.end('"}');
            return;
          }
          // Goes on only after the previous chunk was handed over, and through setImmediate, so
          // the event loop gets a turn to notice that the client has closed the connection.
          res.write(chunk, () => setImmediate(more));
        };
        more();
      },
      'failed/manifest',
    ],
  ])('%s', async (_name, answer, expected) => {
    server.handle((_req, res) => answer(res));
    expect(outcome(await setup().service.check(true))).toBe(expected);
  });

  it('a capped read still decodes text split inside a multi-byte character', async () => {
    const body = Buffer.from(JSON.stringify(manifestJson({ notesZh: '更快的资产搜索' })));
    const cut = body.indexOf(Buffer.from('资')) + 1; // inside the character's three bytes
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(body.subarray(0, cut));
      // The first part ends after one of the character's three bytes, and the delay keeps the
      // parts from arriving together. Decoding each chunk on its own would put replacement
      // characters into the text.
      setTimeout(() => res.end(body.subarray(cut)), 20);
    });
    const r = await setup().service.check(true);
    expect(r.manifest?.notesZh).toBe('更快的资产搜索');
  });

  // Only the announced number is judged; no package is downloaded. The cap is inclusive: a size
  // equal to it passes and one byte more does not.
  it.each<[string, number | undefined, number, string]>([
    ['the default cap, at it', undefined, DEFAULT_MAX_PACKAGE_BYTES, 'available'],
    ['the default cap, one byte over', undefined, DEFAULT_MAX_PACKAGE_BYTES + 1, 'failed/manifest'],
    ['a deployment cap of 10 MB, over it', 10_000_000, 10_000_001, 'failed/manifest'],
    ['a deployment cap of 10 MB, under it', 10_000_000, 9_999_999, 'available'],
  ])('sizeBytes against %s', async (_name, cap, sizeBytes, expected) => {
    server.handle((_req, res) => sendJson(res, 200, manifestJson({ sizeBytes })));
    // Without a cap in the row the option is left out altogether, so the service applies its own
    // default.
    const t = setup(cap === undefined ? {} : { maxPackageBytes: cap });
    expect(outcome(await t.service.check(true))).toBe(expected);
    // The same refused manifest is reported as a failure by check(true) but as `none` by
    // check(false), while an acceptable one reads `available` either way.
    expect(outcome(await t.service.check(false))).toBe(
      expected === 'available' ? 'available' : 'none',
    );
  });
});

describe('redirects keep to https or loopback on every hop', () => {
  it('the manifest follows loopback hops and refuses one to plain http, asking nothing there', async () => {
    server.handle((req, res) => {
      // The first hop is a relative location and the second an absolute one, so both forms have to
      // be resolved before the target is judged.
      if (req.url === MANIFEST_PATH) return redirect(res, 302, '/moved/latest.json');
      if (req.url === '/moved/latest.json')
        return redirect(res, 301, `${server.origin}/final.json`);
      return sendJson(res, 200, manifestJson());
    });
    expect(outcome(await setup().service.check(true))).toBe('available');

    server.handle((req, res) => {
      if (req.url === MANIFEST_PATH) return redirect(res, 302, '/hop');
      // Plain http to a real host: the hop is refused before any request goes there.
      return redirect(res, 307, 'http://downloads.example.com/latest.json');
    });
    // Requests from the first half of the test are still in the list, so the comparison starts
    // after them.
    const before = server.requests.length;
    expect(outcome(await setup().service.check(true))).toBe('failed/manifest');
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([MANIFEST_PATH, '/hop']);
  });

  /** `/hop/1` leads to `/hop/2` and so on; `/hop/<hops + 1>` answers with `final`. */
  const chain = (
    hops: number,
    status: number,
    final: (res: import('node:http').ServerResponse) => void,
  ) =>
    server.handle((req, res) => {
      // Paths that are not a numbered hop give 0. With hops = 5 the start leads to /hop/1, hops 1
      // to 4 redirect onward and /hop/5 answers with `final`: five redirects, six requests.
      const at = Number(/^\/hop\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
      if (req.url === MANIFEST_PATH || req.url === '/q.apk') return redirect(res, status, '/hop/1');
      if (at <= hops - 1) return redirect(res, status, `/hop/${at + 1}`);
      return final(res);
    });
  const sendPackage = (res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-length': String(BODY.length) });
    res.end(BODY);
  };

  it.each([301, 302, 303, 307, 308])(
    'a %i is followed for the manifest and the package',
    async (status) => {
      chain(1, status, (res) => sendJson(res, 200, manifestJson()));
      expect(outcome(await setup().service.check(true))).toBe('available');
      // Replaces the manifest chain with one ending in the package. The list checked below
      // therefore holds both walks in order, two requests each.
      chain(1, status, sendPackage);
      const t = setup();
      const manifest = UpdateManifest.tryParse(manifestJson())!;
      const file = await t.service.downloadApk(manifest, dir, () => undefined);
      expect(await t.service.verifySha256(file, SHA)).toBe(true);
      expect(server.requests.map((r) => r.url)).toEqual([
        MANIFEST_PATH,
        '/hop/1',
        '/q.apk',
        '/hop/1',
      ]);
    },
  );

  it.each<[number, string]>([
    [5, 'available'],
    [6, 'failed/manifest'],
  ])('the manifest through %i hops: %s', async (hops, expected) => {
    chain(hops, 302, (res) => sendJson(res, 200, manifestJson()));
    expect(outcome(await setup().service.check(true))).toBe(expected);
    // Five hops are followed; the sixth redirect is read and not taken.
    expect(server.requests.length).toBe(6);
  });

  // The limit matches the one for the manifest, but here the result is an error carrying the
  // redirect's own status. A 307 is not a passing fault, so no pause or second attempt follows.
  it('the package through five hops downloads; through six it ends at once, without a retry', async () => {
    const manifest = UpdateManifest.tryParse(manifestJson())!;
    chain(5, 307, sendPackage);
    const ok = setup();
    const file = await ok.service.downloadApk(manifest, dir, () => undefined);
    expect(await ok.service.verifySha256(file, SHA)).toBe(true);
    expect(server.requests.length).toBe(6);

    chain(6, 307, sendPackage);
    const before = server.requests.length;
    const refused = setup();
    // Turns the rejection into a value to inspect. Should the download succeed, the value would be
    // a path and the match below would fail.
    const error = await refused.service.downloadApk(manifest, dir, () => undefined).catch((e) => e);
    expect(error).toMatchObject({ code: 'downloadHttp', httpStatus: 307 });
    expect(server.requests.length - before).toBe(6);
    expect(refused.pauses).toEqual([]);
  });

  it('the package follows a loopback hop, and a hop to plain http ends the download at once', async () => {
    const manifest = UpdateManifest.tryParse(manifestJson())!;
    server.handle((req, res) => {
      if (req.url === '/q.apk') return redirect(res, 302, '/cdn/q.apk');
      res.writeHead(200, { 'content-length': String(BODY.length) });
      res.end(BODY);
    });
    const t = setup();
    const file = await t.service.downloadApk(manifest, dir, () => undefined);
    expect(await t.service.verifySha256(file, SHA)).toBe(true);

    server.handle((_req, res) => redirect(res, 302, 'http://cdn.example.com/q.apk'));
    const before = server.requests.length;
    const refused = setup();
    const error = await refused.service.downloadApk(manifest, dir, () => undefined).catch((e) => e);
    expect(error).toBeInstanceOf(UpdateFlowException);
    expect(error).toMatchObject({ code: 'downloadHttp', httpStatus: 302 });
    // The refused target is named in the cause, so the log shows where the redirect wanted to
    // lead.
    expect((error as UpdateFlowException).cause).toContain('http://cdn.example.com/q.apk');
    // Final: no further attempts, no pauses, nothing left on disk, one log line.
    expect(server.requests.length - before).toBe(1);
    expect(refused.pauses).toEqual([]);
    expect(await fsp.readdir(dir)).toEqual([]);
    expect(refused.log).toHaveLength(1);
  });
});

describe('a cancelled download', () => {
  it('stops reading, leaves no file and ends with DownloadCancelled, not a logged failure', async () => {
    const manifest = UpdateManifest.tryParse(manifestJson())!;
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': String(BODY.length) });
      // The header promises 5000 bytes and the response is never ended, so the download can finish
      // here only through the abort signal or a time-out.
      res.write(BODY.subarray(0, 1000)); // and then nothing: the client must not wait for it
    });
    const controller = new AbortController();
    const t = setup();
    const download = t.service.downloadApk(
      manifest,
      dir,
      (received) => {
        // Aborting from the progress callback guarantees that bytes have already been received, so
        // there is a partial download to clean up.
        if (received >= 1000) controller.abort();
      },
      controller.signal,
    );
    // Cancelling has its own error type, which lets a caller tell it from a failure. It is neither
    // retried nor logged: one request, an empty directory and an empty log.
    await expect(download).rejects.toBeInstanceOf(DownloadCancelled);
    expect(await fsp.readdir(dir)).toEqual([]);
    expect(t.log).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});
