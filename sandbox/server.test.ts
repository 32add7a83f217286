import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ORG } from './seed_ids';
import { signIn, startTestSandbox, type TestSandbox } from './test_support';

let sb: TestSandbox;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  sb = await startTestSandbox({ webDir });
});
afterAll(() => sb.close());

describe('browser access', () => {
  it.each([
    ['auth', () => `${sb.urls.auth}/auth/v1/token?grant_type=password`],
    ['wms', () => `${sb.urls.wmsApi}/assets/assets`],
    ['download', () => `${sb.urls.download}/downloads/assets-app/latest.json`],
  ])('the %s face allows a loopback origin with the headers the clients send', async (_f, url) => {
    const res = await fetch(url(), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:19006',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'authorization,apikey,x-client-info,x-supabase-api-version,content-type,x-organization-id,range,x-retry-count',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['authorization', 'apikey', 'x-organization-id', 'range']) {
      expect(allowed).toContain(h);
    }
  });

  it('does not allow a foreign origin', async () => {
    const res = await fetch(sb.urls.manifest, { headers: { origin: 'https://evil.example' } });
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
  const call = (user: string, org: string, p: string) =>
    fetch(`${sb.urls.wmsApi}${p}`, {
      headers: { authorization: `Bearer ${tokens[user]}`, 'x-organization-id': org },
    });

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

  it('takes a report on the application API, and refuses a revoked session on both', async () => {
    const form = new FormData();
    form.append('app', 'assets');
    form.append('description', 'Dock door sticks');
    const report = () =>
      fetch(`${sb.urls.appApi}/mobile/issues`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.ana}`, 'x-organization-id': ORG.northbay },
        body: form,
      });
    expect((await report()).status).toBe(201);
    await sb.control('revoke', { email: 'ana@quarvent.test' });
    expect((await report()).status).toBe(401);
    expect((await call('ana', ORG.northbay, '/assets/assets?limit=1')).status).toBe(401);
  });
});

describe('unreadable URLs', () => {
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

  it('is not served when there is no build', async () => {
    const none = await startTestSandbox({ webDir: path.join(webDir, 'missing') });
    try {
      expect(none.urls.web).toBeNull();
    } finally {
      await none.close();
    }
  });
});
