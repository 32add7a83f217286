/*
 * Exercises ApiClient through real HTTP exchanges with a local test server, and through
 * hand-written HttpClients where only clocks, abort signals or close calls matter. A test usually
 * installs an answer on the server, builds a client with makeClient, then checks both the result
 * and the requests the server recorded. Client log output is captured per client, so the number of
 * failure lines can be checked beside the error that caught hands back. The server variable is
 * shared and replaced before each test, and the helpers read it when called, so makeClient and
 * heldAnswers belong inside a test body.
 */
import { ServerResponse } from 'node:http';

import { ApiClient, ApiClientOptions, ApiException, logApiFailure } from './api_client';
import { createFetchHttpClient, HttpClient, HttpRequest } from './http_client';
import {
  sendJson,
  sendText,
  SeenRequest,
  startTestServer,
  TestServer,
} from './test_support/test_server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * For org, leaving it out and passing null differ: omitted gives 'org-1', null gives a client with
 * no organisation. For refresh and expired, both mean that there is no handler.
 */
interface Setup {
  token?: () => string;
  org?: string | null;
  refresh?: (() => Promise<boolean>) | null;
  expired?: (() => Promise<void>) | null;
  options?: ApiClientOptions;
}

/**
 * Builds a client for the current server and returns it with the array its debug lines go to. The
 * organisation is compared with undefined because ?? would turn an explicit null into 'org-1'. The
 * caller's options are spread last, so they override the 20 ms retry pause; even an explicit
 * undefined does, which one test uses to get the client's own default.
 */
function makeClient(setup: Setup = {}) {
  const lines: string[] = [];
  const api = new ApiClient(
    `${server.origin}/api`,
    setup.org === undefined ? 'org-1' : setup.org,
    setup.token ?? (() => 'tok-1'),
    setup.refresh ?? null,
    setup.expired ?? null,
    { debugPrint: (l) => lines.push(l), transportRetryDelayMs: 20, ...setup.options },
  );
  return { api, lines };
}

/**
 * Keeps only lines with the failure prefix, so counts stay right whatever else the client prints
 * through debugPrint.
 */
function failureLines(lines: string[]): string[] {
  return lines.filter((l) => l.startsWith('[api-failure] '));
}

/**
 * Turns an expected rejection into a value. Another kind of error is rethrown unchanged, so the
 * test fails with the real cause, and a promise that resolves fails the test too.
 */
async function caught(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds every answer until release() is called. */
function heldAnswers(answer: (req: SeenRequest, res: ServerResponse) => void) {
  // Answers wait here in order of arrival. Once released is set, later requests are answered at
  // once, so a test can keep using the same handler after release() without hanging.
  const held: (() => void)[] = [];
  let released = false;
  server.handle((req, res) => {
    if (released) answer(req, res);
    else held.push(() => answer(req, res));
  });
  return {
    release() {
      released = true;
      // Splicing empties the queue as it is read, so a second release() cannot answer the same
      // response twice.
      held.splice(0).forEach((f) => f());
    },
  };
}

describe('requests on the wire', () => {
  it('sends the token, the JSON content type and the organisation on every method', async () => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true, data: { n: 1 } }));
    const { api } = makeClient();

    await api.get('/assets/assets?limit=5&q=fork%20lift');
    await api.post('/tickets/tickets/7/resolve');
    await api.put('/notifications/preferences', { email: false });

    // A POST without a body still sends '{}', while a GET sends nothing. The query arrives exactly
    // as written: %20 is neither decoded nor encoded again.
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['GET', '/api/assets/assets?limit=5&q=fork%20lift', ''],
      ['POST', '/api/tickets/tickets/7/resolve', '{}'],
      ['PUT', '/api/notifications/preferences', '{"email":false}'],
    ]);
    for (const r of server.requests) {
      expect(r.headers.authorization).toBe('Bearer tok-1');
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.headers['x-organization-id']).toBe('org-1');
    }
  });

  it('leaves the organisation out of the headers and the fingerprint when there is none', async () => {
    const { api } = makeClient({ org: null });
    await api.get('/notifications/unread-count?app=assets');

    expect(server.requests[0].headers).not.toHaveProperty('x-organization-id');
    const uri = `${server.origin}/api/notifications/unread-count?app=assets`;
    // With no organisation its field stays empty but keeps its separators, giving
    // GET|uri||digits||. The dots and question mark of the address are escaped so that they match
    // literally.
    expect(api._getFingerprint(uri)).toMatch(
      new RegExp(`^GET\\|${uri.replace(/[.?]/g, '\\$&')}\\|\\|\\d+\\|\\|$`),
    );
  });

  it('rejects instead of throwing when the token provider fails', async () => {
    const { api } = makeClient({
      token: () => {
        throw new Error('session store unavailable');
      },
    });
    // Declared outside the closure so the same promise can be awaited afterwards. The call itself
    // must return normally even though the token callback throws synchronously; the error may only
    // show up as a rejection, and nothing may reach the server.
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = api.get('/assets/loans');
    }).not.toThrow();
    await expect(pending).rejects.toThrow('session store unavailable');
    expect(server.requests).toHaveLength(0);
  });

  it('returns the whole decoded body without unwrapping the envelope', async () => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true, data: { items: [1] }, total: 1 }));
    const { api } = makeClient();
    await expect(api.get('/assets/assets')).resolves.toEqual({
      ok: true,
      data: { items: [1] },
      total: 1,
    });
  });
});

describe('merging of overlapping GETs', () => {
  it('sends one request for overlapping calls and gives both the same value', async () => {
    const gate = heldAnswers((_req, res) => sendJson(res, 200, { ok: true, data: { v: 42 } }));
    const { api } = makeClient();

    const first = api.get('/assets/loans');
    // The first request must be on the wire before the second call, or the two would not provably
    // overlap. The short sleep below gives a wrongly sent second request time to arrive while the
    // answer is still held.
    await server.waitForRequests(1);
    const second = api.get('/assets/loans');
    await sleep(30);
    gate.release();

    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ ok: true, data: { v: 42 } });
    // Identity, not equality: merged callers receive the very same object, so a change made by one
    // would be seen by the other.
    expect(b).toBe(a);
    expect(server.requests).toHaveLength(1);

    await api.get('/assets/loans');
    expect(server.requests).toHaveLength(2);
  });

  it('a fresh GET sends its own request, and later callers join the fresh one', async () => {
    // Counts answers, not calls. On release the held answers go out in order, so the plain GET
    // gets 1 and the fresh one gets 2.
    let n = 0;
    const gate = heldAnswers((_req, res) => sendJson(res, 200, { ok: true, data: ++n }));
    const { api } = makeClient();

    const before = api.get('/tickets/tickets/7');
    await server.waitForRequests(1);
    const fresh = api.get('/tickets/tickets/7', { fresh: true });
    await server.waitForRequests(2);
    // Both earlier requests are still open here. This call has to join the newer one, so that
    // nobody asking after a forced reload is handed the older answer.
    const after = api.get('/tickets/tickets/7');
    await sleep(30);
    gate.release();

    const [a, b, c] = await Promise.all([before, fresh, after]);
    expect(server.requests).toHaveLength(2);
    expect(b).not.toBe(a);
    expect(c).toBe(b);
  });

  // Merging is only for calls that overlap: an answer is never kept for a later call.
  it.each([
    ['a plain GET', {}],
    ['a fresh GET', { fresh: true }],
  ])(
    'a later identical GET after %s has been answered sends its own request',
    async (_n, first) => {
      let n = 0;
      server.handle((_req, res) => sendJson(res, 200, { ok: true, data: ++n }));
      const { api } = makeClient();
      const a = await api.get('/tickets/tickets/7', first);
      const b = await api.get('/tickets/tickets/7');
      expect(server.requests).toHaveLength(2);
      expect([a, b]).toEqual([
        { ok: true, data: 1 },
        { ok: true, data: 2 },
      ]);
    },
  );

  it('gives overlapping callers the same error', async () => {
    const gate = heldAnswers((_req, res) => sendJson(res, 403, { error: { code: 'FORBIDDEN' } }));
    const { api, lines } = makeClient();

    const first = caught(api.get('/assets/maintenance-due'));
    const second = caught(api.get('/assets/maintenance-due'));
    await server.waitForRequests(1);
    gate.release();

    const [a, b] = await Promise.all([first, second]);
    // Both callers get the same exception instance, and the failure is logged once because there
    // was one request, not once per caller.
    expect(b).toBe(a);
    expect(a.code).toBe('FORBIDDEN');
    expect(server.requests).toHaveLength(1);
    expect(failureLines(lines)).toHaveLength(1);

    // A failed request leaves the in-flight set too: the next caller is not handed the old error.
    server.handle((_req, res) => sendJson(res, 200, { ok: true, data: 'later' }));
    await expect(api.get('/assets/maintenance-due')).resolves.toEqual({ ok: true, data: 'later' });
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['a different access token', 'token'],
    ['a different organisation', 'org'],
  ])('sends twice for %s', async (_label, differs) => {
    const gate = heldAnswers((_req, res) => sendJson(res, 200, { ok: true }));
    let token = 'tok-1';
    const one = makeClient({ token: () => token }).api;
    // The organisation is fixed when a client is built, so that case needs a second client. The
    // token comes from a callback, so that case keeps one client and changes the variable between
    // the calls.
    const two = differs === 'org' ? makeClient({ org: 'org-2' }).api : one;

    const first = one.get('/assets/loans');
    // Nothing is awaited between the first call and this change, so the test also relies on the
    // first call's fingerprint being taken from the token before get() returns.
    if (differs === 'token') token = 'tok-2';
    const second = two.get('/assets/loans');
    await server.waitForRequests(2);
    gate.release();
    await Promise.all([first, second]);

    expect(server.requests).toHaveLength(2);
  });

  // Each client has its own in-flight map, so the organisation part is seen in the fingerprint.
  it('fingerprints the organisation and a stable hash of the token', () => {
    let token = 'tok-1';
    const { api } = makeClient({ token: () => token });
    const uri = `${server.origin}/api/assets/loans`;
    const first = api._getFingerprint(uri);
    // The fingerprint splits into six parts: method, address, organisation, token hash and two
    // that are empty for this GET. The address contains no '|', so the split is unambiguous.
    const [method, url, org, hash, ...rest] = first.split('|');

    expect([method, url, org, rest]).toEqual(['GET', uri, 'org-1', ['', '']]);
    expect(hash).toMatch(/^\d+$/);
    expect(api._getFingerprint(uri)).toBe(first);
    token = 'tok-2';
    expect(api._getFingerprint(uri)).not.toBe(first);
  });

  it('does not merge POSTs', async () => {
    const gate = heldAnswers((_req, res) => sendJson(res, 200, { ok: true }));
    const { api } = makeClient();
    const calls = [
      api.post('/notifications/mark-all-read'),
      api.post('/notifications/mark-all-read'),
    ];
    await server.waitForRequests(2);
    gate.release();
    await Promise.all(calls);
    expect(server.requests).toHaveLength(2);
  });
});

describe('time limits and transport retry', () => {
  it('retries a GET that timed out, abandons the first exchange and logs one TIMEOUT line', async () => {
    // The index counts from 0: the first request is left unanswered and runs into the 300 ms
    // limit, and the repeat is answered.
    server.handle((_req, res, index) => {
      if (index > 0) sendJson(res, 200, { ok: true, data: 'second' });
    });
    const { api, lines } = makeClient({ options: { getLimitMs: 300 } });

    await expect(api.get('/assets/assets/9')).resolves.toEqual({ ok: true, data: 'second' });

    expect(server.requests).toHaveLength(2);
    // The attempt that timed out is logged even though the call as a whole succeeds.
    const logged = failureLines(lines);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(' | code: TIMEOUT | status: - | message: Request timed out | ');
    // The server notices the aborted exchange once the socket is gone.
    for (let i = 0; i < 40 && !server.requests[0].abandoned; i++) await sleep(25);
    expect(server.requests[0].abandoned).toBe(true);
  });

  it('gives up on a GET after two network failures about 1.5 s apart', async () => {
    // Destroying the socket ends the exchange without any HTTP response, so the client sees a
    // transport failure rather than a status.
    server.handle((_req, res) => res.socket?.destroy());
    // The client's own default pause, not one set here.
    const { api, lines } = makeClient({ options: { transportRetryDelayMs: undefined } });

    const e = await caught(api.get('/assets/loans'));

    expect(e.code).toBe('NETWORK');
    expect(e.status).toBeNull();
    expect(e.message).toMatch(/^Network error: /);
    expect(e.cause).toMatch(/^HttpClientError: /);
    expect(server.requests).toHaveLength(2);
    // Measured between arrivals at the server. The lower bound allows 50 ms of jitter below the
    // 1.5 s pause, and the upper one leaves room for a slow machine.
    const gap = server.requests[1].at - server.requests[0].at;
    expect(gap).toBeGreaterThanOrEqual(1450);
    expect(gap).toBeLessThan(2500);
    const logged = failureLines(lines);
    // Transport failures are logged per attempt, so two failed attempts give two lines for a
    // single call.
    expect(logged).toHaveLength(2);
    logged.forEach((l) => expect(l).toContain('code: NETWORK | status: -'));
  });

  it('reports a refused connection as NETWORK after two attempts', async () => {
    // The old origin is kept because its port no longer listens after the close. A new server is
    // then started so that afterEach has an open one to close.
    const origin = server.origin;
    await server.close();
    server = await startTestServer();
    const refused = new ApiClient(`${origin}/api`, null, () => '', null, null, {
      transportRetryDelayMs: 10,
      debugPrint: () => {},
    });

    const e = await caught(refused.get('/x'));
    expect(e.code).toBe('NETWORK');
    expect(e.uri).toBe(`${origin}/api/x`);
  });

  it.each([
    ['POST', (api: ApiClient) => api.post('/assets/inspections/1/repair-ticket', { a: 1 })],
    ['PUT', (api: ApiClient) => api.put('/notifications/preferences', { a: 1 })],
  ])('does not repeat a %s that timed out', async (_m, call) => {
    server.handle(() => {});
    // A whole second, because the cause text gives the limit in seconds: 1000 ms becomes
    // 'TimeoutException after 1s'.
    const { api, lines } = makeClient({ options: { otherLimitMs: 1000 } });

    const e = await caught(call(api));
    // Longer than the 20 ms retry pause set by makeClient, so an unwanted repeat would have
    // reached the server before the count below.
    await sleep(100);

    expect(e.code).toBe('TIMEOUT');
    expect(e.cause).toBe('TimeoutException after 1s');
    expect(server.requests).toHaveLength(1);
    expect(failureLines(lines)).toHaveLength(1);
  });

  it('does not repeat a POST whose connection failed', async () => {
    server.handle((_req, res) => res.socket?.destroy());
    const { api } = makeClient();
    const e = await caught(api.post('/app-switcher/handoff', { app: 'x' }));
    expect(e.code).toBe('NETWORK');
    expect(server.requests).toHaveLength(1);
  });
});

describe('default time limits', () => {
  // Runs before the outer afterEach, so the server is closed with real timers again, even when a
  // test here fails.
  afterEach(() => jest.useRealTimers());

  // Waiting 45 s on a real socket proves nothing more than the clock; a client that only ever
  // hangs until it is aborted shows the limits and the abort.
  it.each([
    ['GET', 45, 2, (api: ApiClient) => api.get('/a')],
    ['POST', 30, 1, (api: ApiClient) => api.post('/a')],
    ['PUT', 30, 1, (api: ApiClient) => api.put('/a', {})],
  ])('%s times out after %i s per attempt', async (_m, seconds, attempts, call) => {
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    // Settles only when its signal is aborted, and records one signal per attempt, so the number
    // of signals is the number of attempts.
    const hanging: HttpClient = {
      send: (req: HttpRequest) =>
        new Promise((_, reject) => {
          signals.push(req.signal);
          req.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
      sendMultipart: () => Promise.reject(new Error('unused')),
      close: () => {},
    };
    const api = new ApiClient('https://wms.test/api', null, () => 't', null, null, {
      clientFactory: () => hanging,
      debugPrint: () => {},
    });

    // The rejection handler is attached before the clock moves; otherwise the error could surface
    // as an unhandled rejection while the timers advance.
    const result = caught(call(api));
    // Stops 1 ms short of the limit, at 44,999 ms for GET, to show that the attempt is not cut off
    // early.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(signals[0].aborted).toBe(false);
    // For GET this adds 91,500 ms, enough for both 45 s attempts and the 1.5 s pause between them.
    // For POST and PUT it adds 31,500 ms, which takes the clock past the moment a forbidden second
    // attempt would have started.
    await jest.advanceTimersByTimeAsync(attempts * seconds * 1000 + 1500);
    const e = await result;

    expect(e.code).toBe('TIMEOUT');
    expect(e.message).toBe('Request timed out');
    expect(e.cause).toBe(`TimeoutException after ${seconds}s`);
    expect(signals).toHaveLength(attempts);
    expect(signals.every((s) => s.aborted)).toBe(true);
  });
});

describe('abort signals across attempts', () => {
  // Signals are handed on between attempts; a timed-out attempt must never abort one that
  // another attempt is still using, and no attempt may start on an aborted signal.
  it('never shares a signal between running attempts or hands out an aborted one', async () => {
    // Holds the signals of attempts that have not finished yet. An attempt arriving with a signal
    // already in this set is sharing it with one still running.
    const running = new Set<AbortSignal>();
    const seen: { signal: AbortSignal; abortedAtStart: boolean; shared: boolean }[] = [];
    const client: HttpClient = {
      send: (req: HttpRequest) => {
        // Recorded before the signal joins the running set below; in the other order every attempt
        // would count as shared.
        seen.push({
          signal: req.signal,
          abortedAtStart: req.signal.aborted,
          shared: running.has(req.signal),
        });
        running.add(req.signal);
        const done = () => running.delete(req.signal);
        // '/hang' waits for its time limit; everything else answers after a moment.
        if (req.url.endsWith('/hang')) {
          return new Promise((_, reject) =>
            req.signal.addEventListener('abort', () => {
              // Removed before the rejection is passed on, so an attempt started in response to it
              // is not mistaken for an overlapping one.
              done();
              reject(new Error('aborted'));
            }),
          );
        }
        return sleep(5).then(() => {
          done();
          return { status: 200, headers: {}, bodyText: '{"ok":true}' };
        });
      },
      sendMultipart: () => Promise.reject(new Error('unused')),
      close: () => {},
    };
    const api = new ApiClient('https://wms.test/api', null, () => 't', null, null, {
      clientFactory: () => client,
      debugPrint: () => {},
      otherLimitMs: 40,
    });

    // Three calls finish first, giving the client signals it could hand on. They fill seen[0] to
    // seen[2], which makes the hanging call seen[3].
    for (let i = 0; i < 3; i++) await api.post('/ok');
    const hung = caught(api.post('/hang'));
    await Promise.all([api.post('/ok'), api.post('/ok'), hung]);
    // Forty calls of about 5 ms each last roughly 200 ms, well beyond the 40 ms limit, so a time
    // limit left running from an earlier attempt would have time to abort a later one.
    for (let i = 0; i < 40; i++) await api.post('/ok');

    expect((await hung).code).toBe('TIMEOUT');
    expect(seen.filter((s) => s.abortedAtStart || s.shared)).toEqual([]);
    // The hung attempt's signal was aborted and is never handed out again.
    const hangSignal = seen[3].signal;
    expect(hangSignal.aborted).toBe(true);
    expect(seen.slice(4).filter((s) => s.signal === hangSignal)).toEqual([]);
  });
});

describe('session refresh on 401', () => {
  type Refresh = 'none' | 'true' | 'false' | 'throws';

  // The columns after the label are what the refresh does, whether the server accepts the new
  // token, how many requests it should see and how often the expiry handler should run.
  it.each<[string, Refresh, boolean, number, number]>([
    ['refresh yields true and the repeat succeeds', 'true', true, 2, 0],
    ['refresh yields true and the repeat is refused', 'true', false, 2, 1],
    ['refresh yields false', 'false', true, 1, 1],
    ['refresh raises', 'throws', true, 1, 1],
    ['there is no refresh', 'none', true, 1, 1],
  ])('%s', async (_label, refreshKind, repeatAccepted, requests, expiredCalls) => {
    // Changed only by a refresh that succeeds. The client has to ask the token callback again for
    // the repeat, or it would send 'Bearer old' twice.
    let token = 'old';
    server.handle((req, res) => {
      if (req.headers.authorization === 'Bearer new' && repeatAccepted) {
        sendJson(res, 200, { ok: true, data: 'fine' });
      } else {
        sendJson(res, 401, { error: { code: 'UNAUTHORIZED', message: 'Session expired' } });
      }
    });
    const refreshes: Record<Refresh, (() => Promise<boolean>) | null> = {
      none: null,
      true: async () => {
        token = 'new';
        return true;
      },
      false: async () => false,
      throws: async () => {
        throw new Error('refresh failed');
      },
    };
    const expired = jest.fn(() => Promise.resolve());
    const { api, lines } = makeClient({
      token: () => token,
      refresh: refreshes[refreshKind],
      expired,
    });

    const outcome = api.get('/assets/loans');
    if (expiredCalls === 0) {
      await expect(outcome).resolves.toEqual({ ok: true, data: 'fine' });
      expect(failureLines(lines)).toHaveLength(0);
    } else {
      const e = await caught(outcome);
      expect([e.status, e.code, e.message]).toEqual([401, 'UNAUTHORIZED', 'Session expired']);
      // One line even when two requests were refused: the first 401 is not logged if a refresh
      // leads to a repeat, only the final outcome is.
      expect(failureLines(lines)).toHaveLength(1);
    }
    expect(expired).toHaveBeenCalledTimes(expiredCalls);
    // The slice cuts the expected headers to the number of requests: with 1 only 'Bearer old' may
    // appear, with 2 the repeat must carry 'Bearer new'.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(
      ['Bearer old', 'Bearer new'].slice(0, requests),
    );
  });

  it('gives the repeat after a refresh its own transport retry', async () => {
    let token = 'old';
    // Request 0 carries the old token and gets a 401, request 1 carries the new one and loses its
    // connection, and request 2 succeeds. The refresh must not use up the network retry, so the
    // total is three.
    server.handle((req, res, index) => {
      if (req.headers.authorization !== 'Bearer new') sendJson(res, 401, {});
      else if (index === 1) res.socket?.destroy();
      else sendJson(res, 200, { ok: true, data: 'third time' });
    });
    const { api } = makeClient({
      token: () => token,
      refresh: async () => {
        token = 'new';
        return true;
      },
    });

    await expect(api.get('/assets/loans')).resolves.toEqual({ ok: true, data: 'third time' });
    expect(server.requests).toHaveLength(3);
  });

  // If the client awaited the handler, the first case would hang until the test's time limit, and
  // the second could replace the 401 with the handler's own error.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['rejects', () => Promise.reject(new Error('sign-out failed'))],
  ])('does not wait for an expiry handler that %s', async (_label, handler) => {
    server.handle((_req, res) => sendText(res, 401, ''));
    const expired = jest.fn(handler);
    const { api } = makeClient({ expired });

    const e = await caught(api.post('/notifications/mark-all-read'));

    expect([e.status, e.code, e.message]).toEqual([401, null, 'HTTP 401']);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('response envelope', () => {
  // Rows give the status, the raw body and the expected fields. The 409 row fixes the precedence:
  // the message inside error wins over detail, the code falls back to the top level because error
  // has none, and the detail map fills in for null details. A bare error text serves as both code
  // and message.
  it.each([
    [
      'ok false on a 200',
      200,
      '{"ok":false,"error":{"code":"ALREADY_INSPECTED","message":"Already inspected today","details":{"id":3}}}',
      {
        status: 200,
        code: 'ALREADY_INSPECTED',
        message: 'Already inspected today',
        details: { id: 3 },
      },
    ],
    [
      'a 500 that is not JSON',
      500,
      '<html>boom</html>',
      { status: 500, code: null, message: 'HTTP 500', details: null },
    ],
    [
      'a text detail only',
      404,
      '{"detail":"Asset not found"}',
      { status: 404, code: null, message: 'Asset not found', details: null },
    ],
    [
      'a bare error text',
      400,
      '{"error":"VALIDATION_ERROR"}',
      { status: 400, code: 'VALIDATION_ERROR', message: 'VALIDATION_ERROR', details: null },
    ],
    [
      'the flat form',
      422,
      '{"code":"VALIDATION_ERROR","message":"Check the fields","details":["name"]}',
      { status: 422, code: 'VALIDATION_ERROR', message: 'Check the fields', details: ['name'] },
    ],
    [
      'error message before detail, detail map as details',
      409,
      '{"error":{"message":"Conflict"},"detail":{"field":"x"},"details":null,"code":"TOP"}',
      { status: 409, code: 'TOP', message: 'Conflict', details: { field: 'x' } },
    ],
    ['an empty 502', 502, '', { status: 502, code: null, message: 'HTTP 502', details: null }],
  ])('raises for %s', async (_label, status, body, expected) => {
    server.handle((_req, res) => sendText(res, status, body));
    const { api, lines } = makeClient();

    const e = await caught(api.get('/assets/assets/1'));

    expect({ status: e.status, code: e.code, message: e.message, details: e.details }).toEqual(
      expected,
    );
    expect(e.cause).toBeNull();
    expect(e.method).toBe('GET');
    expect(e.uri).toBe(`${server.origin}/api/assets/assets/1`);
    // An HTTP answer, even a 500 or 502, is not a transport failure, so the GET is not repeated.
    expect(server.requests).toHaveLength(1);
    expect(failureLines(lines)).toHaveLength(1);
  });

  // Success needs a status from 200 to 299; ok true in the body does not rescue a 300. Node sends
  // no body with 204 or 304, so those two rows rest on the status alone.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [304, false],
  ])('status %i with an ok body succeeds: %p', async (status, succeeds) => {
    server.handle((_req, res) => sendText(res, status, '{"ok":true,"data":{"n":1}}'));
    const { api } = makeClient();
    const outcome = await api.get('/x').then(
      () => 'ok',
      (e: unknown) => (e instanceof ApiException ? `raised ${e.status}` : 'other'),
    );
    expect(outcome).toBe(succeeds ? 'ok' : `raised ${status}`);
  });

  it('gives the text form with "null" for a missing code', async () => {
    server.handle((_req, res) => sendText(res, 500, 'Internal Server Error'));
    const { api } = makeClient();
    const e = await caught(api.get('/x'));
    expect(String(e)).toBe('ApiException(null): HTTP 500');
    expect(
      new ApiException({ message: 'm', code: 'C', status: 1, method: 'GET', uri: 'u' }).toString(),
    ).toBe('ApiException(C): m');
  });

  // A 2xx body that is empty or not JSON becomes an empty map instead of an error, and a missing
  // ok field counts as success; only an explicit false fails.
  it.each([
    ['an empty 204', 204, '', {}],
    ['a list', 200, '[1,2]', [1, 2]],
    ['a 2xx that is not JSON', 201, 'created', {}],
    ['a map without ok', 200, '{"data":{"a":1}}', { data: { a: 1 } }],
  ])('returns %s as success', async (_label, status, body, expected) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    const { api } = makeClient();
    await expect(api.post('/x')).resolves.toEqual(expected);
  });
});

describe('ApiException diagnostics', () => {
  // Built from local parts, where month 0 is January. The expected texts repeat those parts
  // without a zone suffix, so they do not depend on the machine's time zone.
  const time = new Date(2026, 0, 2, 3, 4, 5, 6);

  it('shows "-" for the missing status of a transport failure and keeps its cause', () => {
    const e = new ApiException({
      message: 'Network error: fetch failed',
      code: 'NETWORK',
      status: null,
      method: 'GET',
      uri: 'https://wms.test/api/assets/loans',
      time,
      cause: 'HttpClientError: fetch failed',
    });
    expect(e.diagnosticText).toBe(
      [
        'time: 2026-01-02T03:04:05.006',
        'request: GET https://wms.test/api/assets/loans',
        'code: NETWORK',
        'status: -',
        'message: Network error: fetch failed',
        'cause: HttpClientError: fetch failed',
      ].join('\n'),
    );
  });

  it('shows "-" for a missing code, has no cause line and trims the end', () => {
    // The empty cause is treated like a missing one, and the newline ending the message is the
    // last character of the text, so it shows the trimming.
    const e = new ApiException({
      message: 'HTTP 500\n',
      code: null,
      status: 500,
      method: 'POST',
      uri: 'https://wms.test/api/x',
      time,
      cause: '',
    });
    expect(e.diagnosticText).toBe(
      'time: 2026-01-02T03:04:05.006\nrequest: POST https://wms.test/api/x\ncode: -\nstatus: 500\nmessage: HTTP 500',
    );
    const printed: string[] = [];
    // The log form is the same text on one line, with ' | ' in place of the line breaks.
    logApiFailure(e, (l) => printed.push(l));
    expect(printed).toEqual([
      '[api-failure] time: 2026-01-02T03:04:05.006 | request: POST https://wms.test/api/x | code: - | status: 500 | message: HTTP 500',
    ]);
  });

  it('never logs the access token', async () => {
    server.handle((_req, res) => sendJson(res, 401, { message: 'no' }));
    const { api, lines } = makeClient({ token: () => 'secret-token-value' });
    await caught(api.get('/x'));
    // Without this check the next one would pass trivially if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });
});

// Unwraps data only when it is itself a map. With a list in data the whole envelope comes back, so
// callers must still read data from it, and anything that is not a map becomes an empty map.
describe('asMap', () => {
  it.each([
    ['a list', [1, 2], {}],
    ['null', null, {}],
    ['a text', 'x', {}],
    ['a map whose data is a map', { ok: true, data: { a: 1 } }, { a: 1 }],
    ['a map whose data is a list', { ok: true, data: [1] }, { ok: true, data: [1] }],
    ['a map without data', { a: 1, b: [2] }, { a: 1, b: [2] }],
  ])('of %s', (_label, value, expected) => {
    expect(ApiClient.asMap(value)).toEqual(expected);
  });

  it('copies a map without data instead of handing it out', () => {
    const value = { a: 1 };
    expect(ApiClient.asMap(value)).not.toBe(value);
  });
});

describe('closing', () => {
  it('closes its HTTP client once and opens a fresh one when used again', async () => {
    // One record per client the factory builds, so its length shows when a new one was opened.
    const made: { closes: number }[] = [];
    const factory = () => {
      const inner = createFetchHttpClient();
      const record = { closes: 0 };
      made.push(record);
      return { ...inner, close: () => void record.closes++ };
    };
    const { api } = makeClient({ options: { clientFactory: factory } });

    api.close();
    api.close();
    // One client existed and was closed although no request was ever sent, and the second close()
    // neither closed it again nor built another.
    expect(made.map((m) => m.closes)).toEqual([1]);

    await expect(api.get('/x')).resolves.toEqual({ ok: true, data: {} });
    // The first request after closing builds the second client, and the next request reuses it, so
    // the count stays at two.
    expect(made).toHaveLength(2);
    await api.get('/y');
    expect(made).toHaveLength(2);
  });
});
