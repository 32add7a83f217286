/*
 * Runs one complete sandbox with a small temporary web build and checks it from outside over HTTP:
 * CORS, organisation access, session revocation, hidden files and the error format of each face.
 * The sandbox is started once and shared, so changes to its data last for the tests that follow.
 * In particular, Ana's session is revoked midway, and later groups sign in as someone else.
 * Requests go through fetch, except malformed ones, which are written straight to a socket.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ORG } from './seed_ids';
import { signIn, startTestSandbox, type TestSandbox } from './test_support';

/**
 * Assigned in beforeAll, after the test tables have been built. Tables and helpers must therefore
 * read it inside functions, not at load time.
 */
let sb: TestSandbox;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  // The hidden files really exist, so a 404 for them shows that they are withheld and not just
  // absent.
  fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(webDir, '.git'));
  fs.writeFileSync(path.join(webDir, '.git', 'config'), '[core]');
  sb = await startTestSandbox({ webDir });
});
afterAll(() => sb.close());

describe('browser access', () => {
  // The URLs are functions because it.each reads its table before beforeAll has set sb.
  it.each([
    ['auth', () => `${sb.urls.auth}/auth/v1/token?grant_type=password`],
    ['wms', () => `${sb.urls.wmsApi}/assets/assets`],
    ['download', () => `${sb.urls.download}/downloads/assets-app/latest.json`],
  ])('the %s face allows a loopback origin with the headers the clients send', async (_f, url) => {
    // A preflight as a browser would send it, listing the headers the real request will carry.
    const res = await fetch(url(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:19006',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'authorization,apikey,x-client-info,x-supabase-api-version,content-type,x-organization-id,range,x-retry-count',
      },
    });
    // Any 2xx will do, since a preflight may be answered with 200 or 204.
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['authorization', 'apikey', 'x-organization-id', 'range']) {
      expect(allowed).toContain(h);
    }
  });

  it('does not allow a foreign origin', async () => {
    const res = await fetch(sb.urls.manifest, { headers: { origin: 'https://evil.example' } });
    // The server does not have to refuse the request itself. Without this header the browser keeps
    // the response from the foreign page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('exposes content-range to the browser', async () => {
    const res = await fetch(sb.urls.manifest, { headers: { origin: 'http://127.0.0.1:8080' } });
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

describe('API faces over real sessions', () => {
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    for (const name of ['ana', 'lumen']) {
      tokens[name] = (await signIn(sb.client(), `${name}@quarvent.test`)).access_token;
    }
  });
  // Takes the user's name rather than a token, so the token is looked up at call time, after the
  // sign-ins above.
  const call = (user: string, org: string, p: string) =>
    fetch(`${sb.urls.wmsApi}${p}`, {
      headers: { authorization: `Bearer ${tokens[user]}`, 'x-organization-id': org },
    });

  // Columns are title, user, organisation, path, status and error code, where null skips the code
  // check. The two Lumen rows belong together: the same user and organisation get 403 for assets
  // but 200 for the inbox, so the module switch must not block notifications.
  it.each([
    ['a member asks for its register', 'ana', ORG.northbay, '/assets/assets?limit=1', 200, null],
    [
      'a member names a foreign organisation',
      'ana',
      ORG.harbor,
      '/assets/assets?limit=1',
      403,
      'FORBIDDEN',
    ],
    [
      'the assets module is off',
      'lumen',
      ORG.lumen,
      '/assets/assets?limit=1',
      403,
      'ASSETS_MODULE_NOT_ENABLED',
    ],
    [
      'the inbox with the module off',
      'lumen',
      ORG.lumen,
      '/notifications/unread-count?app=assets',
      200,
      null,
    ],
  ])('%s', async (_what, user, org, p, status, code) => {
    const res = await call(user, org, p);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { ok: boolean; error?: { code: string } };
    expect(body.ok).toBe(status === 200);
    if (code) expect(body.error?.code).toBe(code);
  });

  // Keep this after the table above, because it revokes the session Ana's rows depend on.
  it('takes a report on the application API, and refuses a revoked session on both', async () => {
    const form = new FormData();
    form.append('app', 'assets');
    form.append('description', 'Dock door sticks');
    // A function, so the same report can be sent before and after the revocation. No content-type
    // is set: fetch adds the multipart one with its boundary.
    const report = () =>
      fetch(`${sb.urls.appApi}/mobile/issues`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.ana}`, 'x-organization-id': ORG.northbay },
        body: form,
      });
    // The 201 shows that the token and form were good, so the 401 that follows can only come from
    // the revocation.
    expect((await report()).status).toBe(201);
    await sb.control('revoke', { email: 'ana@quarvent.test' });
    expect((await report()).status).toBe(401);
    expect((await call('ana', ORG.northbay, '/assets/assets?limit=1')).status).toBe(401);
  });
});

describe('unreadable URLs', () => {
  // The first path ends in a cut-off escape, and the second has 150 characters where Fastify's
  // router allows 100 per parameter by default. Neither request carries a token: the URL is
  // refused before any session check, hence 400 and not 401.
  it.each([
    ['a broken escape', '/assets/assets/%E0%A4%A'],
    ['an overlong id', `/assets/assets/${'a'.repeat(150)}`],
  ])('the WMS API answers %s as a validation error in its envelope', async (_what, p) => {
    const res = await fetch(`${sb.urls.wmsApi}${p}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, error: { code: 'VALIDATION_ERROR' } });
  });

  it('the auth face answers in its own error format', async () => {
    const res = await fetch(`${sb.urls.auth}/auth/v1/%E0%A4%A`);
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ message: expect.any(String) as string });
  });
});

describe('web build', () => {
  // No file matches /assets/42, so it must get index.html with status 200, which lets the app's
  // own router open deep links.
  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/assets/42', 'text/html', '<title>app</title>'],
    ['/_expo/app.js', 'javascript', 'console.log(1)'],
  ])('%s', async (p, type, body) => {
    const res = await fetch(`${sb.urls.web}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
  });

  // Covers plain and escaped dots, a hidden folder, and a query string after the name.
  it.each(['/.env', '/%2eenv', '/.git/config', '/_expo/%2e%2e/%2eenv', '/.env?x=1'])(
    'does not serve the hidden file %s, nor the app in its place',
    async (p) => {
      const res = await fetch(`${sb.urls.web}${p}`);
      expect(res.status).toBe(404);
      // Checking the body rules out index.html being sent in place of the file.
      expect(await res.json()).toEqual({ error: 'not found' });
    },
  );

  it('is not served when there is no build', async () => {
    const none = await startTestSandbox({ webDir: path.join(webDir, 'missing') });
    try {
      expect(none.urls.web).toBeNull();
    } finally {
      await none.close();
    }
  });
});

/** One request written straight to the socket, for requests fetch will not send. */
function rawRequest(base: string, text: string): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // The text is written only once the connection is open.
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(text));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (out += d));
    // Resolves when the connection closes, so the server has to hang up after its answer. If it
    // stays silent for three seconds, the timeout destroys the socket with an error and the
    // promise rejects.
    socket.on('close', () => {
      // The first blank line ends the headers, and the second word of "HTTP/1.1 400 Bad Request"
      // gives 400. Joining the rest restores a body that contains blank lines itself.
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
    socket.on('error', reject);
    socket.setTimeout(3000, () => socket.destroy(new Error('no answer')));
  });
}

describe('every answer in its face’s format', () => {
  type Shape = 'suite' | 'auth' | 'rest' | 'web';
  // The suite and auth checks tolerate extra fields, while rest and web compare the whole body, so
  // an added field fails there.
  const SHAPES: Record<Shape, (body: unknown) => void> = {
    suite: (b) =>
      expect(b).toMatchObject({
        ok: false,
        error: { code: expect.any(String) as string, message: expect.any(String) as string },
      }),
    auth: (b) =>
      expect(b).toMatchObject({
        code: expect.any(String) as string,
        error_code: expect.any(String) as string,
        msg: expect.any(String) as string,
      }),
    rest: (b) =>
      expect(b).toEqual({
        code: expect.any(String) as string,
        details: null,
        hint: null,
        message: expect.any(String) as string,
      }),
    web: (b) => expect(b).toEqual({ error: expect.any(String) as string }),
  };
  // Strips the /api suffix so that a test can also reach paths outside the API prefix, such as the
  // root.
  const base = (face: 'auth' | 'app' | 'wms' | 'download' | 'web') =>
    ({
      auth: sb.urls.auth,
      app: sb.urls.appApi.replace(/\/api$/, ''),
      wms: sb.urls.wmsApi.replace(/\/api$/, ''),
      download: sb.urls.download,
      web: sb.urls.web ?? '',
    })[face];
  const json = { 'content-type': 'application/json' };
  // 17 MiB, one more than the 16 MiB body limit set in newFace, so the answer must be 413.
  const big = 'x'.repeat(17 * 1024 * 1024);
  let token = '';
  // Ben signs in here because Ana's session was revoked by an earlier group.
  beforeAll(async () => {
    token = (await signIn(sb.client(), 'ben@quarvent.test')).access_token;
  });

  // Columns are face, method, path, status, expected shape, body and whether to sign in. The body
  // "{" is cut-off JSON, which must fail as 400 even on an unknown route. One row on the auth face
  // expects the rest shape, since /rest/v1 shares that server but keeps its own format.
  it.each([
    ['app', 'GET', '/api/mobile/issues', 404, 'suite', undefined, true],
    ['app', 'DELETE', '/api/mobile/issues', 404, 'suite', undefined, true],
    ['app', 'GET', '/', 404, 'suite', undefined, false],
    ['app', 'POST', '/', 400, 'suite', '{', false],
    ['app', 'POST', '/', 413, 'suite', big, false],
    ['wms', 'GET', '/nope', 404, 'suite', undefined, false],
    ['wms', 'PUT', '/', 413, 'suite', big, false],
    ['download', 'GET', '/nope', 404, 'suite', undefined, false],
    ['download', 'GET', '/downloads/assets-app/other.apk', 404, 'suite', undefined, false],
    ['download', 'POST', '/downloads/assets-app/latest.json', 400, 'suite', '{', false],
    ['auth', 'GET', '/nope', 404, 'auth', undefined, false],
    [
      'auth',
      'GET',
      '/auth/v1/nope?apikey=sb_publishable_sandbox_local',
      404,
      'auth',
      undefined,
      false,
    ],
    [
      'auth',
      'DELETE',
      '/auth/v1/token?apikey=sb_publishable_sandbox_local',
      404,
      'auth',
      undefined,
      false,
    ],
    [
      'auth',
      'GET',
      '/rest/v1/platform_staff/extra?apikey=sb_publishable_sandbox_local',
      404,
      'rest',
      undefined,
      false,
    ],
    ['web', 'POST', '/anything', 400, 'web', '{', false],
    ['web', 'DELETE', '/anything', 404, 'web', undefined, false],
    ['web', 'GET', '/%E0%A4%A', 400, 'web', undefined, false],
  ] as const)(
    'the %s face answers %s %s with %i in its format',
    async (face, method, p, status, shape, body, signedIn) => {
      // The JSON content type goes out only with a body, because Fastify refuses an empty body
      // declared as JSON.
      const res = await fetch(`${base(face)}${p}`, {
        method,
        headers: {
          ...(body ? json : {}),
          ...(signedIn
            ? { authorization: `Bearer ${token}`, 'x-organization-id': ORG.northbay }
            : {}),
        },
        body,
      });
      expect(res.status).toBe(status);
      const answer: unknown = await res.json();
      // statusCode is part of Fastify's default error body, so finding it would mean the face's
      // own handler was bypassed.
      expect(answer).not.toHaveProperty('statusCode');
      SHAPES[shape](answer);
    },
  );

  it.each([
    ['app', 'suite'],
    ['wms', 'suite'],
    ['download', 'suite'],
    ['auth', 'auth'],
    ['web', 'web'],
  ] as const)(
    'the %s face answers a request the HTTP parser refuses in its format',
    async (face, shape) => {
      // The first text is not an HTTP request line. The second has a 70,000-character path, beyond
      // the 65,536 bytes newFace allows for headers and beyond Node's smaller default on the web
      // face. Both fail before routing, so only the client error handler can shape the answer.
      for (const [text, status] of [
        ['HELLO\r\n\r\n', 400],
        [`GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
      ] as const) {
        const res = await rawRequest(base(face), text);
        expect(res.status).toBe(status);
        const answer: unknown = JSON.parse(res.body);
        expect(answer).not.toHaveProperty('statusCode');
        SHAPES[shape](answer);
      }
    },
  );
});
