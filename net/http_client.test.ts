/*
 * Runs the fetch-based HTTP client against a real local server, started before each test and
 * closed after it. The tests script the server's answer through its handler, send one request and
 * look at the response or the error. Failures of the exchange must arrive as HttpClientError,
 * while a missing file reader must stop the upload before the server sees anything.
 */
import { createFetchHttpClient, HttpClientError } from './http_client';
import { startTestServer, TestServer } from './test_support/test_server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('fetch HTTP client', () => {
  it('returns status, lower-case headers and the body text', async () => {
    server.handle((_req, res) => {
      res.writeHead(418, { 'X-Trace-Id': 'abc', 'content-type': 'text/plain; charset=utf-8' });
      res.end('short and stout — ☕');
    });
    const http = createFetchHttpClient();

    const res = await http.send({
      method: 'GET',
      url: `${server.origin}/tea`,
      headers: { Authorization: 'Bearer t' },
      signal: new AbortController().signal,
    });

    expect(res.status).toBe(418);
    expect(res.headers['x-trace-id']).toBe('abc');
    expect(res.bodyText).toBe('short and stout — ☕');
  });

  it.each([
    [
      'a refused connection',
      async () => {
        // The origin is saved before its server closes, so the request goes to an address nobody
        // serves. The replacement server gives afterEach one to close.
        const origin = server.origin;
        await server.close();
        server = await startTestServer();
        return { url: `${origin}/x`, signal: new AbortController().signal };
      },
      /ECONNREFUSED/,
    ],
    [
      'an aborted exchange',
      async () => {
        // The handler never answers, so the exchange can end only through the abort 50 ms later.
        server.handle(() => {});
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 50);
        return { url: `${server.origin}/x`, signal: controller.signal };
      },
      /abort/i,
    ],
  ])('turns %s into its own client error', async (_label, prepare, pattern) => {
    const { url, signal } = await prepare();
    const http = createFetchHttpClient();

    const e = await http
      .send({ method: 'POST', url, headers: {}, body: '{}', signal })
      .catch((err: unknown) => err);

    expect(e).toBeInstanceOf(HttpClientError);
    expect(String(e)).toMatch(/^HttpClientError: /);
    // For the refused connection this also covers the cause: Node's fetch puts ECONNREFUSED there,
    // not in its own message.
    expect((e as Error).message).toMatch(pattern);
  });

  it('refuses a file part when no file reader was given, before sending', async () => {
    const http = createFetchHttpClient();
    await expect(
      http.sendMultipart({
        url: `${server.origin}/up`,
        headers: {},
        fields: {},
        file: { path: '/a/b.jpg', fieldName: 'photo', fileName: 'b.jpg', contentType: 'x/y' },
        signal: new AbortController().signal,
      }),
    ).rejects.toThrow('No file reader');
    expect(server.requests).toHaveLength(0);
  });
});
