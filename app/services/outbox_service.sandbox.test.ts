// The outbox with the real auth service and hosted client against the sandbox: one user's
// waiting work never leaves with another user's session, whatever ends the session under it.
import { ApiClient, ApiException } from '../../net/api_client';
import { AssetsService } from '../../net/assets_service';
import { createFetchHttpClient } from '../../net/http_client';
import type { OutboxFiles } from '../../net/outbox/outbox';
import { outboxKey } from '../../net/outbox/outbox_store';
import { ORG, USER } from '../../sandbox/seed_ids';
import type { AuthService } from './auth_service';
import { OutboxService } from './outbox_service';
import {
  freshStores,
  nodeFetch,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
  type SentRequest,
  type Stores,
} from './test_support/sandbox_harness';

const ANA = 'ana@quarvent.test';
const BEN = 'ben@quarvent.test';

const noFiles: OutboxFiles = {
  keep: () => Promise.reject(new Error('no photos')),
  pathOf: () => Promise.reject(new Error('no photos')),
  remove: () => Promise.resolve(),
};
const offline = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'POST', uri: '/x' });

jest.setTimeout(30_000);

let sb: AuthSandbox;
/** Every REST request the app's clients sent, with its headers. */
let sent: SentRequest[];
const made: OutboxService[] = [];

beforeAll(async () => {
  sb = await startAuthSandbox();
});
afterAll(() => sb.close());
beforeEach(async () => {
  await sb.control('reset');
  sent = [];
});
afterEach(() => {
  for (const svc of made.splice(0)) svc.stop();
});

function app(stores: Stores): AuthService {
  return sb.run(stores, {
    createApiClient: (base, org, token, refresh, expired) =>
      new ApiClient(base, org, token, refresh, expired, {
        clientFactory: () =>
          createFetchHttpClient({ fetch: nodeFetch((r) => sent.push(r)) as typeof fetch }),
        debugPrint: () => {},
      }),
  });
}

async function signedIn(stores: Stores, email: string): Promise<AuthService> {
  const auth = app(stores);
  await auth.init();
  if (auth.user?.email !== email) await auth.signIn(email, PASSWORD, true);
  await settle();
  return auth;
}

/** The outbox of the session in force, as the signed-in shell makes it. */
function outboxOf(auth: AuthService, stores: Stores): OutboxService {
  const scope = auth.sessionScope;
  if (scope === null) throw new Error('not signed in');
  const svc = new OutboxService({
    scope,
    prefs: stores.prefs,
    files: noFiles,
    triggers: { onConnectionBack: () => () => {}, onForeground: () => () => {} },
    options: { backoff: { baseMs: 60_000, maxMs: 60_000 } },
  });
  svc.start();
  made.push(svc);
  return svc;
}

/** Inspects `n` assets due today while the connection is gone: each waits in the outbox. */
async function inspectOffline(auth: AuthService, svc: OutboxService, n: number) {
  const assets = new AssetsService(auth.wmsApi!);
  const pending = (await assets.fetchInspectionTodo()).pending.slice(0, n);
  for (const a of pending) {
    const t = (await assets.fetchInspectionTemplates(a.assetType))[0]!;
    const results = t.items.map((i) => ({ itemId: i.id, result: 'pass' }));
    await svc.outbox.attempt(
      {
        kind: 'inspection',
        assetId: a.id,
        assetNo: a.assetNo,
        payload: { templateId: t.id, results, force: false },
      },
      () => Promise.reject(offline()),
    );
  }
  return pending.map((a) => a.id);
}

/** The inspections stored for these assets: who filed them, in which organisation. */
function filed(assetIds: readonly string[]): { asset: string; by: string; org: string }[] {
  const rows = sb.sandbox.context.db
    .prepare(
      `SELECT asset_id AS asset, inspector_id AS by, org_id AS org FROM wms_inspections
        WHERE asset_id IN (${assetIds.map(() => '?').join(',')}) AND local_day = ?`,
    )
    .all(...assetIds, localDayOfSandbox()) as { asset: string; by: string; org: string }[];
  return rows.sort((a, b) => a.asset.localeCompare(b.asset));
}

function localDayOfSandbox(): string {
  const row = sb.sandbox.context.db
    .prepare('SELECT local_day FROM wms_inspections ORDER BY rowid DESC LIMIT 1')
    .get() as { local_day: string } | undefined;
  return row?.local_day ?? '';
}

/** The requests that carried one of these keys, by whose token and for which organisation. */
function sendersOf(keys: readonly string[]): { user: string | null; org: string }[] {
  return sent
    .filter((r) => keys.includes(r.headers['idempotency-key'] ?? ''))
    .map((r) => ({
      user: subjectOf(r.headers.authorization ?? ''),
      org: r.headers['x-organization-id'] ?? '',
    }));
}

/** The user a bearer token was made for (read, not verified: it may have been revoked since). */
function subjectOf(authorization: string): string | null {
  const payload = authorization.replace(/^Bearer /, '').split('.')[1];
  if (!payload) return null;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    sub?: string;
  };
  return claims.sub ?? null;
}

const storedFor = (stores: Stores, userId: string) =>
  JSON.parse(stores.prefs.map.get(outboxKey({ userId, orgId: ORG.northbay })) ?? '[]') as {
    key: string;
  }[];

/** Holds the next inspection POST for a while, so a run is under way when the session ends. */
const holdNextInspection = () =>
  sb.control('delay', { port: 'wms', path: '/api/assets/assets/', ms: 800, count: 1 });

it.each([
  [
    'a sign-out',
    async (auth: AuthService) => {
      await auth.signOut();
    },
  ],
  [
    'an expiry',
    async () => {
      // The held request comes back refused, the refresh too: the app's expiry signs her out.
      await sb.control('revoke', { email: ANA });
      await settle(1200);
    },
  ],
])(
  "ana's run under way at %s: nothing leaves with ben's session, all of it with her next one",
  async (_what, end) => {
    const stores = freshStores();
    const ana = await signedIn(stores, ANA);
    const anaBox = outboxOf(ana, stores);
    const assets = await inspectOffline(ana, anaBox, 3);
    const keys = anaBox.items.map((i) => i.key);

    await holdNextInspection();
    const run = anaBox.outbox.send();
    await settle(150);
    await end(ana);
    await run;
    expect(ana.user).toBeNull();
    expect(anaBox.outbox.isClosed).toBe(true);

    // ben signs in on the same phone: his outbox is his own, empty, and sends nothing of hers.
    const ben = await signedIn(stores, BEN);
    const benBox = outboxOf(ben, stores);
    await settle(1500);
    expect(benBox.items).toEqual([]);
    expect(sendersOf(keys).every((s) => s.user === USER.ana && s.org === ORG.northbay)).toBe(true);
    expect(filed(assets).filter((r) => r.by !== USER.ana)).toEqual([]);
    expect(storedFor(stores, USER.ana).map((i) => i.key)).toEqual(keys);
    await ben.signOut();

    // ana again: her three go, once each, as hers.
    const again = await signedIn(stores, ANA);
    const againBox = outboxOf(again, stores);
    await againBox.outbox.send();
    expect(againBox.items).toEqual([]);
    expect(filed(assets)).toEqual(
      [...assets].sort().map((asset) => ({ asset, by: USER.ana, org: ORG.northbay })),
    );
    expect(sendersOf(keys).every((s) => s.user === USER.ana)).toBe(true);
    againBox.stop();
    await again.signOut();
  },
);

it('a quick sign-out and sign-in of the same user, then a restart: nothing lost, nothing twice', async () => {
  const stores = freshStores();
  const first = await signedIn(stores, ANA);
  const oldBox = outboxOf(first, stores);
  const assets = await inspectOffline(first, oldBox, 2);
  await holdNextInspection();
  const run = oldBox.outbox.send();
  await settle(150);

  await first.signOut();
  await first.signIn(ANA, PASSWORD, true);
  await settle();
  const newBox = outboxOf(first, stores);
  // Made under the new session while the old run's request is still held.
  const more = await new AssetsService(first.wmsApi!).fetchInspectionTodo();
  const third = more.pending.find((a) => !assets.includes(a.id))!;
  const t = (await new AssetsService(first.wmsApi!).fetchInspectionTemplates(third.assetType))[0]!;
  await newBox.outbox.attempt(
    {
      kind: 'inspection',
      assetId: third.id,
      assetNo: third.assetNo,
      payload: {
        templateId: t.id,
        results: t.items.map((i) => ({ itemId: i.id, result: 'pass' })),
        force: false,
      },
    },
    () => Promise.reject(offline()),
  );
  await run;
  await settle(1000);
  expect(oldBox.outbox.isClosed).toBe(true);
  // The new session sent the two of before; the old run's late answer wrote nothing over that.
  expect(storedFor(stores, USER.ana).map((i) => i.key)).toEqual([newBox.items[0]!.key]);
  newBox.stop();

  // A restart on the same phone: the third is there and goes; each inspection is stored once.
  const restarted = await signedIn(stores, ANA);
  const box = outboxOf(restarted, stores);
  await box.outbox.ready;
  await box.outbox.send();
  expect(box.items).toEqual([]);
  const all = [...assets, third.id];
  expect(filed(all)).toEqual(
    [...all].sort().map((asset) => ({ asset, by: USER.ana, org: ORG.northbay })),
  );
  box.stop();
  await restarted.signOut();
});

it("a work order ana resolved offline stays open under ben's session and is resolved by her next one", async () => {
  const stores = freshStores();
  const ana = await signedIn(stores, ANA);
  const box = outboxOf(ana, stores);
  const assets = new AssetsService(ana.wmsApi!);
  const open = (await assets.fetchWorkOrders()).items.find((o) => o.isOpen)!;
  await box.outbox.attempt(
    {
      kind: 'resolve',
      assetId: null,
      assetNo: null,
      payload: { workOrderId: open.id, ticketNo: open.ticketNo },
    },
    () => Promise.reject(offline()),
  );
  const key = box.items[0]!.key;
  await ana.signOut();

  const ben = await signedIn(stores, BEN);
  const benBox = outboxOf(ben, stores);
  await settle(1000);
  expect(benBox.items).toEqual([]);
  const asBen = new AssetsService(ben.wmsApi!);
  expect((await asBen.fetchWorkOrder(open.id, { fresh: true })).status).toBe(open.status);
  await ben.signOut();

  const again = await signedIn(stores, ANA);
  const againBox = outboxOf(again, stores);
  await againBox.outbox.send();
  expect(againBox.items).toEqual([]);
  const resolved = await new AssetsService(again.wmsApi!).fetchWorkOrder(open.id, { fresh: true });
  expect(resolved.status).toBe('resolved');
  // One resolve went out, with her token and organisation and the key of the first try.
  const resolves = sent.filter((r) => r.method === 'POST' && r.path.endsWith('/resolve'));
  expect(
    resolves.map((r) => [subjectOf(r.headers.authorization ?? ''), r.headers['idempotency-key']]),
  ).toEqual([[USER.ana, key]]);
  againBox.stop();
  await again.signOut();
});
