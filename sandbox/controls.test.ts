/*
 * Drives the control routes of a running sandbox over HTTP and checks what its faces answer
 * afterwards: injected failures, delays, dropped connections, the request log and reset. One
 * sandbox serves nearly all the tests, so a rule left over from one test would hit the next; the
 * clear after each test prevents that. The last suite starts a second sandbox with the controls
 * off and closes it itself.
 */
import { ORG } from './seed_ids';
import { KEY, PASSWORD, signIn, startTestSandbox, type TestSandbox } from './test_support';

let sb: TestSandbox;

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.close());
// The clear control empties the fault rules and nothing else, so rows written by a test, such as
// an issue report, stay for the tests after it.
afterEach(async () => {
  await sb.control('clear');
});

/**
 * Needs no key or token and answers 200 when no rule matches, so another status here comes from a
 * rule.
 */
const health = () => fetch(`${sb.urls.auth}/auth/v1/health`);

describe('fail', () => {
  it('fails the next N matching requests with the status, then lets them through', async () => {
    await sb.control('fail', { port: 'auth', path: '/auth/v1/health', count: 2, status: 503 });
    const first = await health();
    expect(first.status).toBe(503);
    // Supabase auth clients read this header to decide how to parse an error, so an injected
    // failure has to carry it too.
    expect(first.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await health()).status).toBe(503);
    expect((await health()).status).toBe(200);
  });

  it('answers the API faces in their own envelope and only on the named port', async () => {
    await sb.control('fail', { port: 'wms', path: '/', status: 500 });
    // The rule matches every path, but only on the WMS port.
    expect((await fetch(`${sb.urls.download}/help`)).status).toBe(200);
    expect((await health()).status).toBe(200);
    // Without a count the rule is good for one use. The two requests above must not have spent it,
    // or this one would not get the 500.
    const res = await fetch(`${sb.urls.wmsApi}/notifications/unread-count?app=assets`);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({
      ok: false,
      error: { code: 'INTERNAL_ERROR', message: expect.any(String), details: null },
    });
  });

  it('answers a chosen status with a chosen JSON body, even a 200 that says it failed', async () => {
    // A status below 400 is accepted only together with a body, which is why this refusal can go
    // out as a 200.
    const refusal = { ok: false, error: { code: 'ASSETS_MODULE_NOT_ENABLED', message: 'off' } };
    await sb.control('fail', {
      port: 'wms',
      path: '/api/assets/assets',
      status: 200,
      body: refusal,
    });
    const res = await fetch(`${sb.urls.wmsApi}/assets/assets?limit=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual(refusal);
    // One answer only; the next one is the real (here: unauthorised) reply.
    expect((await fetch(`${sb.urls.wmsApi}/assets/assets?limit=1`)).status).toBe(401);
  });

  it('skip lets the first matching requests through', async () => {
    await sb.control('fail', { port: 'auth', path: '/auth/v1/health', skip: 2, status: 500 });
    const seen = [];
    // The requests go one after another because skip and count depend on order: two pass under
    // skip 2, the third uses up the single failure, the fourth passes again.
    for (let i = 0; i < 4; i++) seen.push((await health()).status);
    expect(seen).toEqual([200, 200, 500, 200]);
  });

  it('requests lists what the faces saw since the last call, then starts afresh', async () => {
    // Empties the log of what earlier tests caused, so the list below holds just the two requests
    // made here. Control calls do not show up in it.
    await sb.control('requests');
    await health();
    await fetch(`${sb.urls.wmsApi}/assets/assets?limit=1`);
    const body = (await (await sb.control('requests')).json()) as { requests: unknown[] };
    expect(body.requests).toEqual([
      { face: 'auth', method: 'GET', url: '/auth/v1/health' },
      { face: 'wms', method: 'GET', url: '/api/assets/assets?limit=1' },
    ]);
    const again = (await (await sb.control('requests')).json()) as { requests: unknown[] };
    expect(again.requests).toEqual([]);
  });

  it('cut drops the connection without an answer', async () => {
    // No port is given, so the rule is not tied to a face. It is spent by the first request, and
    // the second gets the page.
    await sb.control('fail', { path: '/help', cut: true });
    await expect(fetch(`${sb.urls.download}/help`)).rejects.toThrow();
    expect((await fetch(`${sb.urls.download}/help`)).status).toBe(200);
  });

  it('cut with after lets the request be handled, then drops its answer', async () => {
    const token = (await signIn(sb.client(), 'ana@quarvent.test')).access_token;
    const form = new FormData();
    form.append('app', 'assets');
    form.append('description', 'answer lost');
    await sb.control('fail', { port: 'app', path: '/api/mobile/issues', cut: true, after: true });
    // No content-type is set on purpose: fetch writes the multipart type with its boundary itself,
    // and a handwritten one would lack the boundary.
    const send = fetch(`${sb.urls.appApi}/mobile/issues`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'x-organization-id': ORG.northbay },
      body: form,
    });
    await expect(send).rejects.toThrow();
    // The caller saw an error, yet the report was stored. This is the case where a client that
    // simply retries could create a duplicate.
    const res = await sb.control('issues', { email: 'ana@quarvent.test' });
    const { reports } = (await res.json()) as { reports: { description: string }[] };
    expect(reports.map((r) => r.description)).toEqual(['answer lost']);
  });

  it('never touches the control routes themselves', async () => {
    // With 50 uses on every path, a rule that also matched control routes would fail the clear
    // below and the one after each test.
    await sb.control('fail', { path: '/', count: 50 });
    expect((await sb.control('clear')).status).toBe(200);
    expect((await health()).status).toBe(200);
  });

  // The limits depend on each other: status 200 fails for want of a body, while 199 is too low
  // even with one. A body must be an object or list, so text and null are refused.
  it.each([
    [{ path: 'no-slash' }],
    [{ path: '/x', port: 'ftp' }],
    [{ path: '/x', count: 0 }],
    [{ path: '/x', status: 200 }],
    [{ path: '/x', status: 199, body: {} }],
    [{ path: '/x', body: 'text' }],
    [{ path: '/x', body: null }],
  ])('refuses a bad rule %j', async (body) => {
    expect((await sb.control('fail', body)).status).toBe(400);
  });
});

describe('delay', () => {
  it('holds matching requests for the time given, count times', async () => {
    await sb.control('delay', { path: '/auth/v1/health', ms: 300, count: 1 });
    let t = Date.now();
    expect((await health()).status).toBe(200);
    // A timer and Date.now can round differently, so a 300 ms hold may measure slightly less; 280
    // leaves room for that.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
    t = Date.now();
    await health();
    expect(Date.now() - t).toBeLessThan(250);
  });
});

describe('reset', () => {
  it('brings changed data back to the seed and ends every session', async () => {
    const client = sb.client();
    const session = await signIn(client, 'ana@quarvent.test');
    await client.auth.updateUser({ password: 'changed-1' });
    expect((await sb.control('reset')).status).toBe(200);
    // Asks the context directly with the old token, since signing in again would not show whether
    // the old session had ended.
    expect(sb.context.verifyAccessToken(session.access_token)).toBeNull();
    await signIn(sb.client(), 'ana@quarvent.test', PASSWORD);
  });
});

describe('when test controls are off', () => {
  // Add new controls here as well, or their disabled state goes untested. The last name belongs to
  // no control and must look the same as the others.
  const CONTROLS = [
    'reset',
    'expire-tokens',
    'revoke',
    'fail',
    'delay',
    'package',
    'manifest',
    'requests',
    'clear',
    'clock',
    'issues',
    'notice',
    'no-such-control',
  ];
  const BODIES: [string, string, string][] = [
    ['JSON', 'application/json', JSON.stringify({ email: 'ana@quarvent.test', path: '/' })],
    ['broken JSON', 'application/json', '{"email": '],
    ['a form', 'application/x-www-form-urlencoded', 'email=ana%40quarvent.test'],
    ['plain text', 'text/plain', 'reset'],
  ];

  it('every control is 404 whatever its body, and the outbox still answers', async () => {
    const off = await startTestSandbox({ testControls: false });
    try {
      // Mismatches are collected rather than asserted one by one, so a failure names every control
      // and body type that answered differently.
      const seen: string[] = [];
      for (const name of CONTROLS) {
        for (const [what, type, body] of BODIES) {
          const res = await fetch(`${off.urls.control}/${name}`, {
            method: 'POST',
            headers: { 'content-type': type },
            body,
          });
          if (res.status !== 404) seen.push(`${name} with ${what}: ${res.status}`);
        }
      }
      expect(seen).toEqual([]);
      expect((await fetch(`${off.urls.control}/outbox`)).status).toBe(200);
      // And nothing was applied.
      const res = await fetch(`${off.urls.auth}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ana@quarvent.test', password: PASSWORD }),
      });
      expect(res.status).toBe(200);
    } finally {
      await off.close();
    }
  });
});
