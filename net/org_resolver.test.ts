/*
 * Checks how a stored organisation id is confirmed or replaced, at three depths. Plain callbacks
 * exercise the choice itself, a local HTTP server checks the URLs that the real Supabase client
 * sends and how its answers are read, and a scripted table client drives the time limit and the
 * `answered` flag without a network. The HTTP tests share one server: each sets `answer` before it
 * calls the resolver, and `seen` collects the requested URLs and is emptied before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { OrgResolver, type TableClient } from './org_resolver';

describe('OrgResolver.establishOrgIdWith', () => {
  it.each([
    ['stored and still visible', 'org-s', true, 'org-old', 'org-s'],
    ['stored but gone', 'org-s', false, 'org-old', 'org-old'],
    ['stored, gone, nothing visible', 'org-s', false, null, null],
    ['nothing stored', null, true, 'org-old', 'org-old'],
  ])('%s', async (_name, stored, visible, oldest, expected) => {
    // Both callbacks ignore their arguments, so only the order of the choice is under test: a
    // visible stored id wins, otherwise whatever `resolve` gives is passed on, null included.
    const belongs = jest.fn(async () => visible);
    const resolve = jest.fn(async () => oldest);
    await expect(OrgResolver.establishOrgIdWith(belongs, resolve, stored)).resolves.toBe(expected);
    // With nothing stored the membership test must be skipped. `visible` is true in that row, yet
    // the oldest organisation is still expected.
    if (stored === null) expect(belongs).not.toHaveBeenCalled();
  });
});

// A tiny PostgREST face: answers by URL so the real query builder's wire form is checked.
describe('OrgResolver over the REST database interface', () => {
  let server: Server;
  let base = '';
  const seen: string[] = [];
  // Replaced by the tests. The server's handler reads this variable at each request, so an
  // assignment takes effect without restarting the server.
  let answer: (req: IncomingMessage) => { status: number; body: unknown } = () => ({
    status: 200,
    body: [],
  });

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Decoded so that the expected URLs below can be written in readable form. The URL is
      // recorded before the answer is made, so failed queries are listed too.
      seen.push(decodeURIComponent(req.url ?? ''));
      const { status, body } = answer(req);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // therefore has to be built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    seen.length = 0;
  });

  // The return type makes the compiler check that a real Supabase client fits `TableClient`.
  // Sessions are neither stored nor refreshed, so no state passes from one test to the next.
  function client(): TableClient {
    const sb: SupabaseClient = createClient(base, 'sb_publishable_test', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    return sb;
  }

  it('tests membership by id and takes a returned row as visible', async () => {
    answer = () => ({ status: 200, body: [{ id: 'org-a' }] });
    await expect(OrgResolver.orgBelongsToUser(client(), 'org-a')).resolves.toBe(true);
    expect(seen).toEqual(['/rest/v1/platform_organizations?select=id&id=eq.org-a']);
  });

  it('asks for the oldest organisation, rows without created_at last', async () => {
    answer = () => ({ status: 200, body: [{ id: 'org-old' }] });
    await expect(OrgResolver.resolveOrgId(client())).resolves.toBe('org-old');
    expect(seen).toEqual([
      '/rest/v1/platform_organizations?select=id&order=created_at.asc.nullslast&limit=1',
    ]);
  });

  // An empty answer and an error come out alike here, because these two methods pass on only the
  // id. The difference between them survives only in `lookUpOrgId`.
  it.each([
    ['no row', 200, []],
    ['a server error', 500, { message: 'boom' }],
    ['a refused token', 401, { message: 'JWT expired' }],
  ])('treats %s as not visible and no organisation', async (_name, status, body) => {
    answer = () => ({ status, body });
    await expect(OrgResolver.orgBelongsToUser(client(), 'org-a')).resolves.toBe(false);
    await expect(OrgResolver.resolveOrgId(client())).resolves.toBeNull();
  });

  it('treats an unreachable server as no organisation', async () => {
    // Retries off: the backoff would only make the test slow.
    const dead: SupabaseClient = createClient('http://127.0.0.1:9', 'k', {
      auth: { persistSession: false, autoRefreshToken: false },
      db: { retry: false },
      realtime: { transport: WebSocket as never },
    });
    await expect(OrgResolver.establishOrgId(dead, 'org-a')).resolves.toBeNull();
  });

  it('keeps a stored organisation that is still visible without asking for the oldest', async () => {
    answer = () => ({ status: 200, body: [{ id: 'org-s' }] });
    await expect(OrgResolver.establishOrgId(client(), 'org-s')).resolves.toBe('org-s');
    // One request is the membership test alone; a second would mean that the oldest organisation
    // was asked for needlessly.
    expect(seen).toHaveLength(1);
  });

  // The table client retries with a 1 s, 2 s, 4 s back-off; a connection that never
  // answers waits for the OS. Either way the look-up ends at its own limit.
  it.each([
    ['refuses connections', 'refuse'],
    ['accepts and never answers', 'hang'],
  ] as const)(
    'gives up within its limit on a face that %s',
    async (_name, how) => {
      // Accepted connections are kept because closing a server waits for its open ones; the
      // clean-up has to destroy them first or it would hang.
      const sockets: Socket[] = [];
      const silent = createTcpServer((s) => sockets.push(s));
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
      const port = (silent.address() as AddressInfo).port;
      // Listening and then closing yields a port number on which connections are refused.
      if (how === 'refuse') await new Promise<void>((r) => silent.close(() => r()));
      try {
        const dead: SupabaseClient = createClient(`http://127.0.0.1:${port}`, 'k', {
          auth: { persistSession: false, autoRefreshToken: false },
          realtime: { transport: WebSocket as never },
        });
        // The limit of 300 ms covers both queries together and lies well below the 3000 ms allowed
        // for the test.
        await expect(OrgResolver.establishOrgId(dead, 'org-a', 300)).resolves.toBeNull();
      } finally {
        sockets.forEach((s) => s.destroy());
        if (how === 'hang') await new Promise<void>((r) => silent.close(() => r()));
      }
    },
    3000,
  );
});

/** A table client whose queries answer through `answer`, and honour an abort. */
function scripted(answer: (filter: string | null) => Promise<{ data: unknown; error: unknown }>) {
  // `filter` is the id asked for in a membership test, or null for the oldest-organisation query,
  // so one script can answer the two differently.
  const query = (filter: string | null) => ({
    maybeSingle: () => answer(filter),
    abortSignal: (signal: AbortSignal) => ({
      maybeSingle: () =>
        Promise.race([
          answer(filter),
          new Promise<{ data: unknown; error: unknown }>((resolve) => {
            const aborted = () => resolve({ data: null, error: { message: 'aborted' } });
            // A signal that has already aborted fires no further event. When the deadline ends the
            // membership test, the second query starts with such a signal, and without this check
            // it would wait forever.
            if (signal.aborted) aborted();
            else signal.addEventListener('abort', aborted);
          }),
        ]),
    }),
  });
  const client: TableClient = {
    from: () => ({
      select: () => ({
        filter: (_c: string, _o: 'eq', value: string) => query(value),
        order: () => ({ limit: () => query(null) }),
      }),
    }),
  };
  return client;
}

describe('the look-up limit', () => {
  afterEach(() => jest.useRealTimers());

  it('is ten seconds by default', async () => {
    jest.useFakeTimers();
    const never = scripted(() => new Promise(() => {}));
    let result: string | null | undefined;
    void OrgResolver.establishOrgId(never, 'org-s').then((r) => (result = r));
    // At 9,999 ms the look-up must still be pending; one more millisecond aborts it. The async
    // form of the timer call also lets the promise callbacks run, so `result` is set before it is
    // checked.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });
});

// `answered` turns false only when no organisation was found and a query that ran had failed. A
// failed membership test followed by a found `org-o` still counts as answered, while a stored id
// that is gone followed by a failed second query does not.
describe('OrgResolver.lookUpOrgId', () => {
  const row = (id: string | null) => Promise.resolve({ data: id ? { id } : null, error: null });
  const failed = () => Promise.resolve({ data: null, error: { message: 'offline' } });
  it.each([
    ['the stored one is still visible', row('org-s'), failed(), 'org-s', true],
    ['gone, the oldest is taken', row(null), row('org-o'), 'org-o', true],
    ['none is visible', row(null), row(null), null, true],
    ['the membership test failed, the oldest answered', failed(), row('org-o'), 'org-o', true],
    ['no answer at all', failed(), failed(), null, false],
    ['gone, and the oldest did not answer', row(null), failed(), null, false],
  ])('%s', async (_n, member, oldest, orgId, answered) => {
    const client = scripted((filter) => (filter === null ? oldest : member));
    await expect(OrgResolver.lookUpOrgId(client, 'org-s')).resolves.toEqual({ orgId, answered });
  });
});
