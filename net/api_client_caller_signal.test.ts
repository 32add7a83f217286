// A request whose caller has given up (its session ended): abandoned at once, and no later step
// for it acts on whatever session is current by then.
import { ApiClient, ApiException } from './api_client';
import { createFetchHttpClient } from './http_client';
import { sendJson, startTestServer, type TestServer } from './test_support/test_server';

let server: TestServer;
// One server and its request log last for the whole file, so a test compares counts with the
// number taken before its own request.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function client() {
  const refresh = jest.fn(async () => true);
  const expired = jest.fn(async () => {});
  const api = new ApiClient(server.origin, 'o-1', () => 'token', refresh, expired, {
    debugPrint: () => {},
    transportRetryDelayMs: 0,
    clientFactory: () => createFetchHttpClient(),
  });
  return { api, refresh, expired };
}

const until = async (ok: () => boolean) => {
  // Up to 200 polls of 5 ms, about a second; a condition still false by then fails the expectation
  // below.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
};

it.each([
  ['a POST', (api: ApiClient, signal: AbortSignal) => api.post('/x', {}, { signal })],
  ['a GET', (api: ApiClient, signal: AbortSignal) => api.get('/x', { signal })],
])(
  '%s in flight is abandoned when its caller aborts, as a failure without an answer',
  async (_what, call) => {
    // The handler never answers, so only the abort can end the request.
    server.handle(() => {});
    const { api } = client();
    const caller = new AbortController();
    const before = server.requests.length;
    const req = call(api, caller.signal);
    // Aborting before the request has reached the server would test a request that was never sent.
    await server.waitForRequests(before + 1);
    caller.abort();
    await expect(req).rejects.toMatchObject({ code: 'NETWORK', status: null });
    // The server may notice the drop a little later than the caller sees the rejection, so this is
    // polled.
    await until(() => server.requests[before]!.abandoned);
    // Already aborted: nothing goes out at all.
    await expect(call(api, caller.signal)).rejects.toBeInstanceOf(ApiException);
    expect(server.requests.length).toBe(before + 1);
  },
);

it('a 401 that arrives after the caller gave up starts neither a refresh nor the expiry', async () => {
  const caller = new AbortController();
  server.handle((_req, res) => {
    // Server and test share one process, so the handler can abort the caller before the 401 goes
    // out.
    caller.abort();
    sendJson(res, 401, { ok: false, error: { code: 'UNAUTHORIZED', message: 'expired' } });
  });
  const { api, refresh, expired } = client();
  await expect(api.post('/x', {}, { signal: caller.signal })).rejects.toBeInstanceOf(ApiException);
  expect(refresh).not.toHaveBeenCalled();
  expect(expired).not.toHaveBeenCalled();

  // The same 401 for a caller still at work does both, as before.
  server.handle((_req, res) => sendJson(res, 401, { ok: false, error: { code: 'X' } }));
  // refresh resolves to true, yet the server refuses the repeated request as well; hence one
  // refresh, then one expiry, and the 401 reaches the caller.
  await expect(api.post('/x', {}, { signal: new AbortController().signal })).rejects.toMatchObject({
    status: 401,
  });
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(expired).toHaveBeenCalledTimes(1);
});
