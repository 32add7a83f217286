/*
 * Drives the issue report endpoint through a running test API and checks the answer, the database
 * row and the photo folder together. One API instance serves the whole run, so rows and files pile
 * up from test to test; checks therefore compare the folder before and after a call instead of
 * expecting it to be empty. The first suite covers accepted, refused and malformed forms. The
 * second sends raw multipart bodies over a real HTTP connection to see whether a refusal leaves
 * that connection usable for the next request.
 */
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { MAX_PHOTO_BYTES } from './issues';
import { headersFor, startTestApi, type TestApi } from './testing';

let t: TestApi;
beforeAll(async () => {
  t = await startTestApi(new Date(2026, 2, 10, 10, 0));
});
afterAll(() => t.close());

/**
 * Starts with ff d8, the two bytes the route looks for before it picks ".jpg". The content is 12
 * bytes in all, just enough to fill the header sample the route keeps.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]);
const photoDir = () => path.join(t.ctx.dataDir, 'issue-photos');
/**
 * The photo folder is created by the first upload that carries a file, so a missing folder has to
 * read as an empty list. Unfinished ".part" files are listed too, which lets the before and after
 * comparisons catch leftovers of a refused upload.
 */
const storedFiles = () => {
  try {
    return readdirSync(photoDir());
  } catch {
    return [];
  }
};

/**
 * The photo is sent with a generic content type on purpose: a ".jpg" in the stored name can then
 * only come from the bytes themselves.
 */
function form(fields: Record<string, string>, photo?: { bytes: Uint8Array; name: string }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (photo)
    f.append(
      'photo',
      new Blob([Buffer.from(photo.bytes)], { type: 'application/octet-stream' }),
      photo.name,
    );
  return f;
}

/**
 * A passed headers object replaces the default one entirely, so a test that changes one header
 * must spread the signed-in headers itself. A string body goes out as written, for hand-made
 * multipart text.
 */
const send = (body: FormData | string, headers: Record<string, string> = headersFor('ana')) =>
  t.appCall({ method: 'POST', url: '/api/mobile/issues', headers, body });

describe('issue reports', () => {
  it('stores a report without a photo, description trimmed', async () => {
    const res = await send(form({ app: 'assets', description: '  Scanner dock is loose  ' }));
    expect(res.status).toBe(201);
    expect(res.env.data).toMatchObject({
      app: 'assets',
      description: 'Scanner dock is loose',
      has_photo: false,
    });
    // Read straight from the table because the answer only carries "has_photo" and would not show
    // a file name stored by mistake.
    const row = t.ctx.db
      .prepare('SELECT * FROM wms_issue_reports WHERE id = ?')
      .get(String(res.env.data.id));
    expect(row).toMatchObject({ photo_file: null, description: 'Scanner dock is loose' });
  });

  it('keeps the photo under a name of its own, never the one the client sent', async () => {
    const before = storedFiles();
    const res = await send(
      form(
        { app: 'assets', description: 'Cracked screen' },
        { bytes: JPEG, name: '../../escape.jpg' },
      ),
    );
    expect(res.status).toBe(201);
    expect(res.env.data.has_photo).toBe(true);
    const added = storedFiles().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(readFileSync(path.join(photoDir(), added[0]))).toEqual(JPEG);
    // Joined to the photo folder, "../../escape.jpg" would climb out of "issue-photos" and then
    // out of the data folder, so the parent of the data folder is where a stray file would land.
    expect(readdirSync(path.dirname(t.ctx.dataDir))).not.toContain('escape.jpg');
  });

  it('refuses a photo over the size limit and keeps nothing of it', async () => {
    const before = storedFiles();
    // One byte over the limit: 33,554,433 bytes against 33,554,432.
    const big = new Uint8Array(MAX_PHOTO_BYTES + 1);
    const res = await send(
      form({ app: 'assets', description: 'big' }, { bytes: big, name: 'big.jpg' }),
    );
    expect(res.status).toBe(413);
    expect(res.env.error.code).toBe('PAYLOAD_TOO_LARGE');
    expect(storedFiles()).toEqual(before);
    // The row is inserted only after all parts have been read, so a refusal inside the photo part
    // must leave no row with this description.
    const count = t.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM wms_issue_reports WHERE description = 'big'")
      .get();
    expect(count).toEqual({ n: 0 });
  });

  // Each case holds a function, so its form is built when the test runs and not while the table is
  // collected. With two photos, the first is already stored under its final name when the second
  // is refused, so the unchanged folder shows that it was removed again.
  it.each([
    ['no app field', () => form({ description: 'x' }), 400],
    [
      'a file under another name',
      () => {
        const f = form({ app: 'assets' });
        f.append('attachment', new Blob([JPEG]), 'a.jpg');
        return f;
      },
      400,
    ],
    [
      'two photos',
      () => {
        const f = form({ app: 'assets' }, { bytes: JPEG, name: 'a.jpg' });
        f.append('photo', new Blob([JPEG]), 'b.jpg');
        return f;
      },
      400,
    ],
  ])('refuses a report with %s', async (_name, build, status) => {
    const before = storedFiles();
    const res = await send(build());
    expect(res.status).toBe(status);
    expect(res.env.ok).toBe(false);
    expect(storedFiles()).toEqual(before);
  });

  // Builds one text part for the boundary "b1" without the closing "--b1--". A case that leaves
  // the closing line out is thereby a form cut short.
  const part = (name: string, value: string) =>
    `--b1\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  it.each([
    ['no boundary in its type', 'multipart/form-data', `${part('app', 'assets')}--b1--\r\n`],
    ['a body that stops inside a part', 'multipart/form-data; boundary=b1', part('app', 'assets')],
    [
      'a photo cut off before its end',
      'multipart/form-data; boundary=b1',
      `${part('app', 'assets')}--b1\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    ],
  ])('answers a malformed form with %s as a bad request', async (_name, type, body) => {
    const before = storedFiles();
    // The content type must come after the spread so that it wins over any the shared headers may
    // hold.
    const res = await send(body, { ...headersFor('ana'), 'content-type': type });
    expect(res.status).toBe(400);
    expect(res.env.error.code).toBe('VALIDATION_ERROR');
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a JSON body and an unsigned caller', async () => {
    const json = await send(JSON.stringify({ app: 'assets' }), {
      ...headersFor('ana'),
      'content-type': 'application/json',
    });
    expect(json.status).toBe(400);
    // Only the organisation header is sent. The caller is checked in a hook that runs before the
    // body is read, so the form being valid makes no difference.
    const anon = await send(form({ app: 'assets' }), {
      'x-organization-id': headersFor('ana')['x-organization-id'],
    });
    expect(anon.status).toBe(401);
    expect(anon.env.error.code).toBe('UNAUTHORIZED');
  });
});

describe('a report refused part-way on a kept-alive connection', () => {
  // With one socket at most and keep-alive on, a second request must reuse the first one's socket
  // if the server left it open. That makes "reusedSocket" a direct sign of what the server did
  // with the connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  afterAll(() => agent.destroy());

  /** One request over the shared connection; fails the test instead of hanging. */
  function request(
    pathName: string,
    method: string,
    headers: Record<string, string>,
    body?: Buffer,
  ): Promise<{ status: number; reused: boolean; text: string }> {
    const url = new URL(t.app.listeningOrigin);
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: url.hostname, port: url.port, path: pathName, method, headers, agent },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          // The response has to be read to its end before the agent puts the socket back for
          // reuse; resolving earlier could let the next request start too soon.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket, text }),
          );
        },
      );
      // Destroying the request with an error raises its "error" event, which rejects the promise,
      // so a stalled connection shows up as a named failure.
      req.setTimeout(3000, () => req.destroy(new Error(`${method} ${pathName}: no answer in 3 s`)));
      req.on('error', reject);
      req.end(body);
    });
  }

  const filePart = (name: string, bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `--b1\r\nContent-Disposition: form-data; name="${name}"; filename="x.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    ]);
  // Enough after the refused part that it cannot all sit in the parser's first read.
  const rest = Buffer.alloc(512 * 1024, 0x41);

  const field = (name: string, value: string) =>
    Buffer.from(`--b1\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  // The cases stop at different points. The second photo is refused after one was stored, the
  // wrongly named file before anything was written, and the oversized photo within its own part,
  // with a text field still to come.
  it.each([
    ['a second photo', [filePart('photo', JPEG), filePart('photo', rest)], 400],
    ['a file part of another name', [filePart('attachment', rest), filePart('photo', JPEG)], 400],
    [
      'a photo over the size limit',
      [filePart('photo', Buffer.alloc(MAX_PHOTO_BYTES + 1)), field('description', 'big')],
      413,
    ],
  ])(
    'after %s, the next request on the connection is answered at once',
    async (_what, parts, status) => {
      const body = Buffer.concat([
        Buffer.from('--b1\r\nContent-Disposition: form-data; name="app"\r\n\r\nassets\r\n'),
        ...parts,
        Buffer.from('--b1--\r\n'),
      ]);
      const refused = await request(
        '/api/mobile/issues',
        'POST',
        {
          ...headersFor('ana'),
          'content-type': 'multipart/form-data; boundary=b1',
          'content-length': String(body.length),
        },
        body,
      );
      expect(refused.status).toBe(status);
      expect(JSON.parse(refused.text)).toMatchObject({ ok: false });

      // The smallest valid report: "app" alone is enough, since a missing description is stored as
      // empty text. A 201 shows that no bytes of the refused body were taken for the start of this
      // request.
      const next = await request(
        '/api/mobile/issues',
        'POST',
        {
          ...headersFor('ana'),
          'content-type': 'multipart/form-data; boundary=b1',
        },
        Buffer.from(
          '--b1\r\nContent-Disposition: form-data; name="app"\r\n\r\nassets\r\n--b1--\r\n',
        ),
      );
      expect(next.status).toBe(201);
      // The rest of the refused body was read and dropped: the same connection served both.
      expect(next.reused).toBe(true);
    },
  );

  it('closes the connection instead when the rest is more than an upload may carry', async () => {
    // The 20 MiB file is below the photo limit, so its size is not what refuses it; the part name
    // "attachment" is, hence 400 and not 413.
    const body = Buffer.concat([
      field('app', 'assets'),
      filePart('attachment', Buffer.alloc(20 * 1024 * 1024)),
      Buffer.from('--b1--\r\n'),
    ]);
    const refused = await request(
      '/api/mobile/issues',
      'POST',
      {
        ...headersFor('ana'),
        'content-type': 'multipart/form-data; boundary=b1',
        'content-length': String(body.length),
      },
      body,
    );
    expect(refused.status).toBe(400);
    const next = await request(
      '/api/mobile/issues',
      'POST',
      { ...headersFor('ana'), 'content-type': 'multipart/form-data; boundary=b1' },
      Buffer.concat([field('app', 'assets'), Buffer.from('--b1--\r\n')]),
    );
    // The agent had to open a new socket, so the server gave up the old one, yet the next report
    // still succeeds.
    expect(next).toMatchObject({ status: 201, reused: false });
  });
});
