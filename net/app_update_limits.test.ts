/*
 * Scripts a local HTTP server test by test and runs the real update service against it. Checks
 * fetch the manifest from that server, and downloads write into a temporary directory. The
 * server's request list shows which requests reached it, while the pauses and log lines kept by
 * the test service show whether a failure was retried or reported. Server and directory are
 * replaced before each test, so a handler must be installed before the service is called, and
 * counts start from zero.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  DEFAULT_MAX_PACKAGE_BYTES,
  DownloadCancelled,
  MANIFEST_MAX_BYTES,
  UpdateFlowException,
  UpdateManifest,
  type UpdateCheckResult,
} from './app_update_service';
import { MAX_REDIRECTS } from './update_redirects';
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
 * Reads `server.origin` when called, so it works only once `beforeEach` has run. The patch is
 * spread last and therefore replaces a default field of the same name.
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

const setup = (overrides: Parameters<typeof testService>[0] = {}) =>
  testService({ manifestUrl: `${server.origin}${MANIFEST_PATH}`, ...overrides });

const outcome = (r: UpdateCheckResult) => `${r.status}${r.failure ? `/${r.failure}` : ''}`;

function redirect(res: import('node:http').ServerResponse, status: number, location: string) {
  res.writeHead(status, { location, 'content-length': '0' });
  res.end();
}

describe('the manifest answer is bounded', () => {
  // Each row holds a function instead of a ready body, because the table is built before any
  // server exists. The first row leaves 400 bytes under the 65,536-byte cap for the real manifest
  // fields around the padding.
  it.each<[string, (res: import('node:http').ServerResponse) => void, string]>([
    [
      'a manifest padded just under the cap',
      (res) => sendJson(res, 200, { ...manifestJson(), pad: 'x'.repeat(MANIFEST_MAX_BYTES - 400) }),
      'available',
    ],
    [
      'a body over the cap with its length declared',
      (res) => sendJson(res, 200, { ...manifestJson(), pad: 'x'.repeat(MANIFEST_MAX_BYTES) }),
      'failed/manifest',
    ],
    [
      'an endless body without a declared length',
      (res) => {
        // Without a content-length Node sends the body chunked, so the size shows only while
        // reading.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(`{"pad":"`);
        const chunk = 'y'.repeat(16 * 1024);
        let sent = 0;
        // The 8-byte opening plus four 16 KiB chunks make 65,544 bytes, already past the cap. A
        // client that never stopped would get 201 chunks, about 3 MiB, before the loop ends.
        const more = (): void => {
          // Stops by itself well past the cap if the client kept reading.
          if (sent++ > 200 || res.destroyed) {
            res.end('"}');
            return;
          }
          // The next chunk waits for this write and then yields, so the client in the same process
          // gets its turn to read and abort.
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
    // The first write ends with one byte of the character and the second starts with the other
    // two. Decoding each chunk on its own would put replacement characters into the notes.
    const cut = body.indexOf(Buffer.from('资')) + 1; // inside the character's three bytes
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(body.subarray(0, cut));
      setTimeout(() => res.end(body.subarray(cut)), 20);
    });
    const r = await setup().service.check(true);
    expect(r.manifest?.notesZh).toBe('更快的资产搜索');
  });

  // The cap is inclusive: 536,870,912 bytes pass and 536,870,913 make the whole manifest invalid.
  it.each<[string, number | undefined, number, string]>([
    ['the default cap, at it', undefined, DEFAULT_MAX_PACKAGE_BYTES, 'available'],
    ['the default cap, one byte over', undefined, DEFAULT_MAX_PACKAGE_BYTES + 1, 'failed/manifest'],
    ['a deployment cap of 10 MB, over it', 10_000_000, 10_000_001, 'failed/manifest'],
    ['a deployment cap of 10 MB, under it', 10_000_000, 9_999_999, 'available'],
  ])('sizeBytes against %s', async (_name, cap, sizeBytes, expected) => {
    server.handle((_req, res) => sendJson(res, 200, manifestJson({ sizeBytes })));
    const t = setup(cap === undefined ? {} : { maxPackageBytes: cap });
    expect(outcome(await t.service.check(true))).toBe(expected);
    // An automatic check hides the failure: the same refused manifest gives `none`, so the user is
    // not disturbed.
    expect(outcome(await t.service.check(false))).toBe(
      expected === 'available' ? 'available' : 'none',
    );
  });
});

describe('redirects keep to https or loopback on every hop', () => {
  it('the manifest follows loopback hops and refuses one to plain http, asking nothing there', async () => {
    server.handle((req, res) => {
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
    // Requests from the first half are still in the list, so only those after this point are
    // compared.
    const before = server.requests.length;
    expect(outcome(await setup().service.check(true))).toBe('failed/manifest');
    expect(server.requests.slice(before).map((r) => r.url)).toEqual([MANIFEST_PATH, '/hop']);
  });

  it('a redirect loop ends after a bounded number of hops', async () => {
    // Each answer points to a path one character longer, so no URL repeats and only a hop count
    // can end the chain. The expected total is the first request plus one for each redirect
    // followed.
    server.handle((req, res) => redirect(res, 302, `${req.url}x`));
    expect(outcome(await setup().service.check(true))).toBe('failed/manifest');
    expect(server.requests.length).toBe(MAX_REDIRECTS + 1);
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
    // The refusal is thrown before `downloadApk` records a response status, so the 302 here comes
    // from the redirect error itself.
    expect(error).toMatchObject({ code: 'downloadHttp', httpStatus: 302 });
    expect((error as UpdateFlowException).cause).toContain('http://cdn.example.com/q.apk');
    // Final: no further attempts, no pauses, nothing left on disk, one log line.
    expect(server.requests.length - before).toBe(1);
    expect(refused.pauses).toEqual([]);
    // The first download left its partial file in this directory. The refused one opens no file,
    // but giving up deletes that same partial path.
    expect(await fsp.readdir(dir)).toEqual([]);
    expect(refused.log).toHaveLength(1);
  });
});

describe('a cancelled download', () => {
  it('stops reading, leaves no file and ends with DownloadCancelled, not a logged failure', async () => {
    const manifest = UpdateManifest.tryParse(manifestJson())!;
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': String(BODY.length) });
      res.write(BODY.subarray(0, 1000)); // and then nothing: the client must not wait for it
    });
    const controller = new AbortController();
    const t = setup();
    const download = t.service.downloadApk(
      manifest,
      dir,
      (received) => {
        // Aborting inside the progress callback closes the client, which ends the pending read.
        // Otherwise the download would sit until the chunk gap limit ran out.
        if (received >= 1000) controller.abort();
      },
      controller.signal,
    );
    await expect(download).rejects.toBeInstanceOf(DownloadCancelled);
    expect(await fsp.readdir(dir)).toEqual([]);
    // Cancelling deletes the partial file on its own path, without the step that logs a final
    // failure.
    expect(t.log).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});
