/*
 * Sends multipart uploads through a real ApiClient and fetch client to a local server, then takes
 * the recorded requests apart to check headers, parts and bytes. The client is handed a file
 * reader that maps one device path onto a temp file and notes each read, so a form built again can
 * be told from a reused one. Server, folder and read list are renewed before each test, which lets
 * a test index requests from 0. A second group delays the server's answer to separate the time
 * limit of a file upload from that of a form without a file.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, ApiException } from './api_client';
import { createFetchHttpClient, FileReader } from './http_client';
import { parseMultipart, sendJson, startTestServer, TestServer } from './test_support/test_server';

const DEVICE_PATH = '/data/x/IMG_0001.jpg';
// Every byte value, so a text conversion anywhere on the way would show.
const PHOTO = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256));

let server: TestServer;
let dir: string;
let reads: string[];

/** Maps device paths onto files in a temp folder; unknown paths stay as they are. */
function files(map: Record<string, string>): FileReader {
  const local = (p: string) => map[p] ?? p;
  return {
    size: async (p) => (await stat(local(p))).size,
    read: async (p) => {
      // The device path is noted before the read, so the list also holds reads that fail.
      reads.push(p);
      return new Uint8Array(await readFile(local(p)));
    },
  };
}

beforeEach(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'multipart-'));
  await writeFile(join(dir, 'photo.bin'), PHOTO);
  reads = [];
});

afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

function makeClient(
  opts: { org?: string | null; token?: () => string; refresh?: () => Promise<boolean> } = {},
) {
  const lines: string[] = [];
  // An org left out becomes 'org-1', while an explicit null is passed on and means no organization
  // header.
  const api = new ApiClient(
    `${server.origin}/api`,
    opts.org === undefined ? 'org-1' : opts.org,
    opts.token ?? (() => 'tok-1'),
    opts.refresh ?? null,
    null,
    {
      clientFactory: () =>
        createFetchHttpClient({ files: files({ [DEVICE_PATH]: join(dir, 'photo.bin') }) }),
      debugPrint: (l) => lines.push(l),
    },
  );
  return { api, lines };
}

/**
 * The non-ASCII letters and the dash show whether text parts travel as UTF-8.
 */
const FIELDS = { app: 'assets', description: 'Forklift 12: hydraulic leak near dock 3 — ünïcode' };

describe('multipart uploads', () => {
  it('sends the fields as text parts to /mobile/issues without the JSON content type', async () => {
    const { api } = makeClient();

    await expect(api.postMultipartFields(FIELDS)).resolves.toEqual({ ok: true, data: {} });

    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect([req.method, req.url]).toEqual(['POST', '/api/mobile/issues']);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['x-organization-id']).toBe('org-1');
    const parts = parseMultipart(req.headers['content-type'], req.body);
    expect(parts.map((p) => [p.name, p.fileName, p.data.toString('utf8')])).toEqual([
      ['app', null, 'assets'],
      ['description', null, FIELDS.description],
    ]);
  });

  it('adds the file as the "photo" part named after the last path segment', async () => {
    const { api } = makeClient({ org: null });

    await api.uploadFile(DEVICE_PATH, FIELDS);

    const req = server.requests[0];
    expect(req.headers).not.toHaveProperty('x-organization-id');
    const parts = parseMultipart(req.headers['content-type'], req.body);
    expect(parts.map((p) => p.name)).toEqual(['app', 'description', 'photo']);
    const photo = parts[2];
    expect(photo.fileName).toBe('IMG_0001.jpg');
    expect(photo.contentType).toBe('application/octet-stream');
    expect(photo.data.equals(PHOTO)).toBe(true);
  });

  it('builds the form afresh after a refresh: same fields and file, new token', async () => {
    let token = 'old';
    // Only the token decides the answer: the first try with 'old' gets 401, and refresh switches
    // the token so the second gets 201.
    server.handle((req, res) =>
      req.headers.authorization === 'Bearer new'
        ? sendJson(res, 201, { ok: true, data: { id: 'iss-1' } })
        : sendJson(res, 401, { error: { code: 'UNAUTHORIZED', message: 'expired' } }),
    );
    const { api } = makeClient({
      token: () => token,
      refresh: async () => {
        token = 'new';
        return true;
      },
    });

    await expect(api.uploadFile(DEVICE_PATH, FIELDS)).resolves.toEqual({
      ok: true,
      data: { id: 'iss-1' },
    });

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
    // Parts are compared rather than raw bodies, since the boundary may differ between two forms.
    const [first, second] = server.requests.map((r) =>
      parseMultipart(r.headers['content-type'], r.body).map((p) => [
        p.name,
        p.fileName,
        p.data.toString('base64'),
      ]),
    );
    expect(second).toEqual(first);
    expect(first).toHaveLength(3);
    // Two reads for two attempts: the file is read again for the second form, not kept from the
    // first.
    expect(reads).toEqual([DEVICE_PATH, DEVICE_PATH]);
  });

  it('fails with NETWORK and sends nothing when the file cannot be read', async () => {
    const { api, lines } = makeClient();

    // This path is not in the map, so the reader looks for it on the disk as it stands and fails
    // with ENOENT.
    const e = await api.uploadFile('/data/x/missing.jpg', FIELDS).catch((err: unknown) => err);

    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).code).toBe('NETWORK');
    expect((e as ApiException).status).toBeNull();
    // Not the HTTP client's own error, so the message carries no detail; the cause does.
    expect((e as ApiException).message).toBe('Network error');
    expect((e as ApiException).cause).toMatch(/^Error: ENOENT/);
    expect(server.requests).toHaveLength(0);
    // One failure is logged once, even though no request was made.
    expect(lines.filter((l) => l.startsWith('[api-failure] '))).toHaveLength(1);
  });

  it('raises the server envelope of a refused upload', async () => {
    server.handle((_req, res) =>
      sendJson(res, 400, { ok: false, error: { code: 'VALIDATION_ERROR', message: 'too big' } }),
    );
    const { api } = makeClient();

    const e = await api.uploadFile(DEVICE_PATH, FIELDS).catch((err: unknown) => err);

    expect(e).toMatchObject({ status: 400, code: 'VALIDATION_ERROR', message: 'too big' });
    // A 400 is final: no second attempt follows.
    expect(server.requests).toHaveLength(1);
  });
});

describe('upload time limit', () => {
  // Answers after 700 ms: past the common limit the tests give the client, within an upload's.
  beforeEach(() =>
    server.handle((_req, res) => {
      setTimeout(() => sendJson(res, 200, { ok: true, data: {} }), 700);
    }),
  );

  function slowClient() {
    return new ApiClient(`${server.origin}/api`, 'org-1', () => 'tok-1', null, null, {
      clientFactory: () =>
        createFetchHttpClient({ files: files({ [DEVICE_PATH]: join(dir, 'photo.bin') }) }),
      debugPrint: () => {},
      otherLimitMs: 300,
    });
  }

  it('grows with the size of the file, so a photo still moving is not cut off', async () => {
    const api = slowClient();
    // An empty file gets the plain 300 ms, and 12,000,000 bytes add 184,000 ms. The 512-byte photo
    // below has to get more than the server's 700 ms, far beyond its proportional share of about 8
    // ms, so the extra time cannot be purely proportional to size.
    expect(api.uploadLimitMs(0)).toBe(300);
    expect(api.uploadLimitMs(12_000_000)).toBe(300 + 184_000);
    const seen: [number, number][] = [];
    await expect(
      api.uploadFile(DEVICE_PATH, FIELDS, { onProgress: (a, b) => seen.push([a, b]) }),
    ).resolves.toEqual({ ok: true, data: {} });
    // The fetch client reports the whole body once it has gone.
    expect(seen.at(-1)).toEqual([PHOTO.length, PHOTO.length]);
  });

  it('keeps the common limit for a form without a file', async () => {
    // The 300 ms run out before the answer at 700 ms.
    await expect(slowClient().postMultipartFields(FIELDS)).rejects.toMatchObject({
      code: 'TIMEOUT',
    });
  });
});
