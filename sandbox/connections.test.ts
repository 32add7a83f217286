import http from 'node:http';
import net from 'node:net';
import { ORG } from './seed_ids';
import { signIn, startTestSandbox, type TestSandbox } from './test_support';

// Connections as a hostile or clumsy client drives them: a body that stops arriving, and a
// large body the server does not want. The client must always read an answer, and a limit must
// free what the request held.

const IDLE_MS = 400;
let sb: TestSandbox;
let token: string;

beforeAll(async () => {
  sb = await startTestSandbox({ bodyIdleMs: IDLE_MS });
  token = (await signIn(sb.client(), 'ana@quarvent.test')).access_token;
});
afterAll(() => sb.close());

interface RawAnswer {
  /** The status of the answer, or null when none arrived. */
  status: number | null;
  body: string;
  /** How the connection ended: "end" is a clean close, "error <code>" a reset or the like. */
  ended: string;
  ms: number;
}

/** Longer than any answer here may take: past it the request counts as hung. */
const HANG_MS = 10_000;

/**
 * One request over a raw socket: the head, then `body` written as fast as the server takes it
 * (optionally without reading the answer meanwhile, as a simple blocking client does), then
 * silence without closing. Resolves when the connection ends, or as "hung" after HANG_MS.
 */
function rawRequest(
  port: number,
  head: string,
  body: Buffer,
  { readWhileSending = true } = {},
): Promise<RawAnswer> {
  const started = Date.now();
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    s.on('data', (d: Buffer) => chunks.push(d));
    const done = (ended: string) => {
      const text = Buffer.concat(chunks).toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({
        status: m ? Number(m[1]) : null,
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
        ended,
        ms: Date.now() - started,
      });
    };
    const hung = setTimeout(() => {
      done('hung');
      s.destroy();
    }, HANG_MS);
    s.on('close', () => clearTimeout(hung));
    s.on('error', (e: NodeJS.ErrnoException) => done(`error ${e.code}`));
    s.on('end', () => {
      done('end');
      s.end();
    });
    if (!readWhileSending) s.pause();
    s.write(head);
    let sent = 0;
    const step = 64 * 1024;
    const pump = () => {
      while (sent < body.length) {
        const part = body.subarray(sent, sent + step);
        sent += part.length;
        if (!s.write(part)) {
          s.once('drain', pump);
          return;
        }
      }
      s.resume();
    };
    pump();
  });
}

const portOf = (url: string) => Number(new URL(url).port);

const envelopeOf = (res: RawAnswer) => JSON.parse(res.body) as Record<string, unknown>;

describe('a large body on a path that does not take it', () => {
  // GET with a 10 MB body on the report path, closing after the answer: a close with the
  // client's bytes still unread went as a reset, which lost the answer before a client that
  // writes first and reads after had seen it.
  it('is answered, then the connection ends cleanly', async () => {
    const size = 10 * 1024 * 1024;
    for (let i = 0; i < 5; i++) {
      const res = await rawRequest(
        portOf(sb.urls.appApi),
        'GET /api/mobile/issues HTTP/1.1\r\nHost: sandbox\r\nConnection: close\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
        Buffer.alloc(size, 0x61),
        { readWhileSending: false },
      );
      expect([res.status, res.ended]).toEqual([401, 'end']);
      expect(envelopeOf(res)).toMatchObject({ ok: false, error: { code: 'UNAUTHORIZED' } });
    }
  });
});

describe('a body the face answers without reading', () => {
  // The answer went out at once and the connection closed after a short linger: a body still
  // arriving then met a reset, which also threw away the answer the client had not read yet.
  let own: TestSandbox;
  beforeAll(async () => {
    own = await startTestSandbox();
  });
  afterAll(() => own.close());

  it.each([
    ['DELETE on the assets list (WMS API)', 'wms', 'DELETE /api/assets/assets', 404],
    ['DELETE on a REST table', 'auth', 'DELETE /rest/v1/platform_organizations', 401],
    [
      'GET with a body on the issue reports (application API)',
      'app',
      'GET /api/mobile/issues',
      401,
    ],
  ] as const)('%s is read to its end before the close', async (_name, face, line, status) => {
    const url = { wms: own.urls.wmsApi, auth: own.urls.auth, app: own.urls.appApi }[face];
    // Sent slowly, for longer than a closing connection lingers, without reading meanwhile.
    const parts = Array.from({ length: 7 }, () => Buffer.alloc(16 * 1024, 0x7b));
    const size = parts.reduce((n, p) => n + p.length, 0);
    const answer = await new Promise<{ text: string; ended: string }>((resolve) => {
      const s = net.connect(portOf(url), '127.0.0.1');
      let text = '';
      s.on('data', (d: Buffer) => (text += d.toString('latin1')));
      s.on('error', (e: NodeJS.ErrnoException) => resolve({ text, ended: `error ${e.code}` }));
      s.on('end', () => {
        resolve({ text, ended: 'end' });
        s.end();
      });
      s.pause();
      s.write(
        `${line} HTTP/1.1\r\nHost: sandbox\r\nConnection: close\r\n` +
          `Content-Type: application/octet-stream\r\nContent-Length: ${size}\r\n\r\n`,
      );
      void (async () => {
        for (const part of parts) {
          await new Promise((r) => setTimeout(r, 400));
          if (s.destroyed) return;
          s.write(part);
        }
        s.resume();
      })();
    });
    expect([answer.text.slice(0, 12), answer.ended]).toEqual([`HTTP/1.1 ${status}`, 'end']);
  });
});

describe('a body that stops arriving', () => {
  const boundary = 'qv-boundary';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const report =
    part('app', 'assets') + part('description', 'Charger sparks') + `--${boundary}--\r\n`;

  it.each([
    ['an issue report (application API)', 'app' as const],
    ['an inspection (WMS API)', 'wms' as const],
  ])('%s is answered 408 and closed, and its key is free again', async (_name, face) => {
    const key = `trickle-${face}`;
    const auth = `Authorization: Bearer ${token}\r\nX-Organization-Id: ${ORG.northbay}\r\nIdempotency-Key: ${key}\r\n`;
    const [url, type, body] =
      face === 'app'
        ? [sb.urls.appApi, `multipart/form-data; boundary=${boundary}`, report]
        : [
            sb.urls.wmsApi,
            'application/json',
            '{"template_id":"00000000-0000-4000-8000-000000000000"}',
          ];
    const path =
      face === 'app'
        ? '/api/mobile/issues'
        : '/api/assets/assets/00000000-0000-4000-8000-000000000000/inspections';
    const res = await rawRequest(
      portOf(url),
      `POST ${path} HTTP/1.1\r\nHost: sandbox\r\n${auth}Content-Type: ${type}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
      Buffer.from(body.slice(0, 20)),
    );
    expect([res.status, res.ended]).toEqual([408, 'end']);
    expect(envelopeOf(res)).toMatchObject({ ok: false, error: { code: 'REQUEST_TIMEOUT' } });
    expect(res.ms).toBeGreaterThanOrEqual(IDLE_MS);
    expect(res.ms).toBeLessThan(IDLE_MS + 3000);

    if (face !== 'app') return;
    // The same key, sent whole, is a new request: not "still running".
    const again = await fetch(new URL(path, url), {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'x-organization-id': ORG.northbay,
        'idempotency-key': key,
        'content-type': type,
      },
      body,
    });
    expect(again.status).toBe(201);
  });

  it('keeps a slow body that still arrives', async () => {
    const chunks = ['{"email":', '"ana@quarvent.test",', '"password":"quarvent-demo"}'];
    const s = net.connect(portOf(sb.urls.auth), '127.0.0.1');
    let text = '';
    s.on('data', (d: Buffer) => (text += d.toString()));
    const length = chunks.join('').length;
    s.write(
      'POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: sandbox\r\n' +
        `apikey: sb_publishable_sandbox_local\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
    );
    for (const c of chunks) {
      await new Promise((r) => setTimeout(r, IDLE_MS * 0.6));
      s.write(c);
    }
    await new Promise((r) => s.once('end', r));
    expect(text).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('closing', () => {
  // The server's own close drops only the connections idle at that moment: one whose answer was
  // still going out stayed open, kept alive after it, and held the close for the keep-alive
  // timeout (72 s); one whose client never read its answer held it for ever. Either outlasted a
  // test's wait, and the tests after it met a closed sandbox.
  it.each([
    ['read once the close has started', true],
    ['never read', false],
  ])('with an answer still going out, %s, ends', async (_name, reads) => {
    const own = await startTestSandbox({ packageSize: 32 * 1024 * 1024 });
    const m = (await (await fetch(own.urls.manifest)).json()) as {
      apkUrl: string;
      sizeBytes: number;
    };
    const agent = new http.Agent({ keepAlive: true });
    try {
      const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(m.apkUrl, { agent }, resolve).on('error', reject),
      );
      // Not read yet: the answer cannot be all out when the close starts.
      res.pause();
      const socketClosed = new Promise((r) => res.socket.once('close', r));
      res.on('error', () => undefined);
      const closed = own.close();
      if (reads) {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        const ended = new Promise((r) => res.once('end', r));
        res.resume();
        await ended;
        expect(bytes).toBe(m.sizeBytes);
      }
      // A client that reads nothing never hears its side close; the sandbox has closed anyway.
      await Promise.all([closed, reads ? socketClosed : null]);
    } finally {
      agent.destroy();
      await own.close();
    }
  });
});
