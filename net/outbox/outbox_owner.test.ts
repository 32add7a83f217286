// The outbox bound to the session that runs it, and one user's list shared by two instances:
// a session that ends abandons its request, and no write drops an item it did not send.
import type { ServerResponse } from 'node:http';

import { ApiClient, ApiException } from '../api_client';
import { AssetsService } from '../assets_service';
import { createFetchHttpClient } from '../http_client';
import { MemoryPreferences } from '../test_support/update_service';
import { sendJson, startTestServer, type TestServer } from '../test_support/test_server';
import { Outbox, type OutboxFiles } from './outbox';
import { apiOutboxSender } from './outbox_sender';
import { applyChange, outboxKey, OutboxStore } from './outbox_store';
import type { OutboxItem } from './outbox_item';

const ANA = { userId: 'u-ana', orgId: 'o-1' };
const noFiles: OutboxFiles = {
  keep: () => Promise.reject(new Error('no photos')),
  pathOf: () => Promise.reject(new Error('no photos')),
  remove: () => Promise.resolve(),
};

const offline = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'POST', uri: '/x' });

const draft = (assetId: string) => ({
  kind: 'inspection' as const,
  assetId,
  assetNo: assetId.toUpperCase(),
  payload: { templateId: 't-1', results: [{ itemId: 'i-1', result: 'pass' }], force: false },
});

let server: TestServer;
let held: ServerResponse[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  held = [];
  // Every inspection POST hangs until the test answers it.
  server.handle((_req, res) => void held.push(res));
});

/** An outbox over the test server, sending as `token`, bound to `session`. */
function outboxOf(prefs: MemoryPreferences, session: AbortController, token = 'token-ana') {
  const api = new ApiClient(server.origin, 'o-1', () => token, null, null, {
    debugPrint: () => {},
    clientFactory: () => createFetchHttpClient(),
  });
  const assets = new AssetsService(api);
  let n = 0;
  return new Outbox(
    new OutboxStore(prefs, ANA),
    apiOutboxSender(
      () => assets,
      () => api,
    ),
    noFiles,
    { signal: session.signal, newKey: () => `${token}-k${++n}-${Math.random()}` },
  );
}

async function queue(outbox: Outbox, ...assetIds: string[]): Promise<void> {
  for (const a of assetIds) await outbox.attempt(draft(a), () => Promise.reject(offline()));
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
};

it('a session that ends abandons its request in flight; the items wait for the next one', async () => {
  const prefs = new MemoryPreferences();
  const session = new AbortController();
  const outbox = outboxOf(prefs, session);
  await queue(outbox, 'a-1', 'a-2');
  const before = server.requests.length;
  const run = outbox.send();
  await server.waitForRequests(before + 1);

  session.abort();
  await run;
  await until(() => server.requests[before]!.abandoned);
  expect(outbox.isClosed).toBe(true);
  // A closed outbox sends nothing more, whatever triggers it.
  await outbox.send();
  await outbox.sendNow(outbox.items[0]!.id);
  expect(server.requests.length).toBe(before + 1);

  // The next session of the same user finds both, waiting, with the keys of their first tries.
  const next = outboxOf(prefs, new AbortController());
  await next.ready;
  expect(next.items.map((i) => [i.assetId, i.state, i.key])).toEqual(
    outbox.items.map((i) => [i.assetId, 'waiting', i.key]),
  );
  next.close();
});

it('a new instance of the same outbox closes the old one, whose late answer writes nothing', async () => {
  const prefs = new MemoryPreferences();
  const old = outboxOf(prefs, new AbortController());
  await queue(old, 'a-1');
  const before = server.requests.length;
  const run = old.send();
  await server.waitForRequests(before + 1);

  // A quick sign-out and sign-in: the new session's outbox opens while the old run waits.
  const fresh = outboxOf(prefs, new AbortController());
  await fresh.ready;
  expect(old.isClosed).toBe(true);
  await queue(fresh, 'a-2');
  sendJson(held[0]!, 201, { ok: true, data: { id: 'stored-1' } });
  await run;

  // A restart: nothing lost, the first still waiting (its key answers for it on the server).
  fresh.close();
  const restarted = outboxOf(prefs, new AbortController());
  await restarted.ready;
  expect(restarted.items.map((i) => i.assetId)).toEqual(['a-1', 'a-2']);
  restarted.close();
});

it('writes of two instances interleaved keep what each added and drop only what each sent', async () => {
  const prefs = new MemoryPreferences();
  const a = new OutboxStore(prefs, ANA);
  const b = new OutboxStore(prefs, ANA);
  const item = (id: string) =>
    ({
      ...draft(id),
      id,
      key: id,
      createdAt: '2026-03-10T10:00:00.000Z',
      attempts: 1,
      lastFailure: null,
      lastFailureCode: null,
      state: 'waiting',
      nextTryAt: 0,
    }) as OutboxItem;
  await Promise.all([a.apply({ add: [item('x')] }), b.apply({ add: [item('y')] })]);
  await Promise.all([
    a.apply({ drop: ['x'] }),
    b.apply({ add: [item('z')], update: [{ ...item('x'), attempts: 9 }] }),
  ]);
  expect((await a.load()).map((i) => i.id)).toEqual(['y', 'z']);
  expect(JSON.parse(prefs.values.get(outboxKey(ANA))!)).toHaveLength(2);

  // The same rules on a list in memory.
  expect(
    applyChange([item('p'), item('q')], {
      add: [item('q'), item('r')],
      update: [{ ...item('gone'), attempts: 5 }],
      drop: ['p'],
    }).map((i) => i.id),
  ).toEqual(['q', 'r']);
});

it('a first try still out when its session ends is kept for the owner all the same', async () => {
  const prefs = new MemoryPreferences();
  const session = new AbortController();
  const outbox = outboxOf(prefs, session);
  await outbox.ready;
  const r = await outbox.attempt(draft('a-9'), async () => {
    session.abort();
    throw offline();
  });
  expect(r.queued).toBe(true);
  const next = outboxOf(prefs, new AbortController());
  await next.ready;
  expect(next.items.map((i) => i.assetId)).toEqual(['a-9']);
  next.close();
});

it('each new outbox of one owner closes the one before, and a closed one never frees the claim', async () => {
  const prefs = new MemoryPreferences();
  const [first, second, third] = [1, 2, 3].map(() => outboxOf(prefs, new AbortController()));
  expect([first!.isClosed, second!.isClosed, third!.isClosed]).toEqual([true, true, false]);
  // The second closing again must not let go of the third's claim: a fourth still closes it.
  second!.close();
  const fourth = outboxOf(prefs, new AbortController());
  expect(third!.isClosed).toBe(true);
  expect(fourth.isClosed).toBe(false);
  fourth.close();
});
