// An inspection kept before midnight and sent after it would count for the wrong day: it waits
// for the worker's word, against the sandbox's WMS API with its clock moved past midnight.
import type { AddressInfo } from 'node:net';

import { ORG } from '../../sandbox/seed_ids';
import { startTestApi, type TestApi } from '../../sandbox/wms/testing';
import { ApiClient, ApiException } from '../api_client';
import { AssetsService } from '../assets_service';
import { createFetchHttpClient } from '../http_client';
import { MemoryPreferences } from '../test_support/update_service';
import { Outbox, type OutboxFiles } from './outbox';
import { isFromEarlierDay, localDay } from './outbox_item';
import { apiOutboxSender } from './outbox_sender';
import { OutboxStore } from './outbox_store';

/**
 * The month argument counts from zero, so 2 is March. Both instants are built in local time, as
 * `localDay` reads them, so they fall on 10 and 11 March in whatever time zone the tests run.
 */
const EVENING = new Date(2026, 2, 10, 23, 50);
const AFTER_MIDNIGHT = new Date(2026, 2, 11, 0, 10);
/**
 * An empty object is enough: the outbox touches its files only for report items, and these tests
 * keep inspections.
 */
const noFiles = {} as OutboxFiles;
/**
 * `attempt` queues a failure only when its status is null and its code is NETWORK or TIMEOUT; with
 * a status it would rethrow and nothing would be kept.
 */
const offline = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'POST', uri: '/x' });

let t: TestApi;
let svc: AssetsService;
let posts = 0;
beforeEach(async () => {
  t = await startTestApi(EVENING);
  const base = `http://127.0.0.1:${(t.wms.server.address() as AddressInfo).port}/api`;
  const api = new ApiClient(base, ORG.northbay, () => 'token-ana', null, null, {
    debugPrint: () => {},
    clientFactory: () => createFetchHttpClient(),
  });
  // Bound first, because the wrapper below takes its place on the same object and still has to
  // call it. The count rises before the request goes out, so a failed POST counts too.
  const post = api.post.bind(api);
  posts = 0;
  api.post = (...args) => (posts++, post(...args));
  svc = new AssetsService(api);
});
afterEach(() => t.close());

/** At 23:50 an inspection gets no answer; the phone's clock and the server's then pass midnight. */
async function keptBeforeMidnight() {
  let now = EVENING;
  const prefs = new MemoryPreferences();
  // Each call builds an outbox over the same preferences and the same movable clock, so a second
  // call stands for an app restart.
  const make = () =>
    new Outbox(
      new OutboxStore(prefs, { userId: 'ana', orgId: ORG.northbay }),
      apiOutboxSender(
        () => svc,
        () => null,
      ),
      noFiles,
      { now: () => now },
    );
  const outbox = make();
  const asset = (await svc.fetchInspectionTodo()).pending[0]!;
  const template = (await svc.fetchInspectionTemplates(asset.assetType))[0]!;
  const results = template.items.map((i) => ({ itemId: i.id, result: 'pass' }));
  // The first try rejects without calling the API, so it adds nothing to `posts`. The item's
  // back-off ends five seconds after 23:50, so by 00:10 only its day can hold it back.
  await outbox.attempt(
    {
      kind: 'inspection',
      assetId: asset.id,
      assetNo: asset.assetNo,
      payload: { templateId: template.id, results, force: false },
    },
    () => Promise.reject(offline()),
  );
  now = AFTER_MIDNIGHT;
  t.setNow(AFTER_MIDNIGHT);
  // Dates written yyyy-MM-dd sort as text, so the filter leaves out the asset's inspections from
  // before 10 March.
  const days = () =>
    t.ctx.db
      .prepare('SELECT local_day FROM wms_inspections WHERE asset_id = ? ORDER BY rowid')
      .all(asset.id)
      .map((r) => (r as { local_day: string }).local_day)
      .filter((d) => d >= '2026-03-10');
  return { outbox, make, days, id: outbox.items[0]!.id };
}

it('waits and asks, across a restart; "send as today" makes the day’s inspection', async () => {
  const { outbox, make, days, id } = await keptBeforeMidnight();
  const before = posts;
  await outbox.send();
  // Even a tap does not get it out: `sendNow` clears the back-off, but the run still skips an
  // inspection from an earlier day.
  await outbox.sendNow(id);
  expect(posts).toBe(before);
  expect(outbox.nextDueAt()).toBeNull();
  expect(isFromEarlierDay(outbox.items[0]!, AFTER_MIDNIGHT)).toBe(true);
  outbox.close();

  const again = make();
  await again.ready;
  await again.send();
  expect(posts).toBe(before);
  // This sets `sendAsOf` to 2026-03-11, which equals today, so the day check lets the item through
  // and the run that follows sends and drops it.
  await again.sendAsToday(id);
  expect(again.items).toEqual([]);
  expect(days()).toEqual(['2026-03-11']);
});

it('"discard" drops it unsent', async () => {
  const { outbox, days, id } = await keptBeforeMidnight();
  const before = posts;
  await outbox.discard(id);
  await outbox.send();
  expect(outbox.items).toEqual([]);
  expect(posts).toBe(before);
  expect(days()).toEqual([]);
});

// The last row shows that consent lasts one day: `sendAsOf` 2026-03-10 no longer equals today,
// 2026-03-11, so the item is held again.
it.each([
  ['made today', new Date(2026, 2, 11, 0, 5), undefined, false],
  ['made yesterday', EVENING, undefined, true],
  ['made yesterday, sent as today', EVENING, '2026-03-11', false],
  ['made yesterday, sent as yesterday and still here', EVENING, '2026-03-10', true],
])('%s', (_w, made, sendAsOf, held) => {
  const item = {
    kind: 'inspection' as const,
    id: 'x',
    key: 'k',
    assetId: 'a',
    assetNo: 'A',
    createdAt: made.toISOString(),
    attempts: 1,
    lastFailure: null,
    lastFailureCode: null,
    state: 'waiting' as const,
    nextTryAt: 0,
    payload: { templateId: 't', results: [], force: false },
    ...(sendAsOf ? { sendAsOf } : {}),
  };
  expect(isFromEarlierDay(item, AFTER_MIDNIGHT)).toBe(held);
  // The same dates on a repair order never hold it, since the kind is checked before the dates.
  expect(
    isFromEarlierDay(
      { ...item, kind: 'repair', payload: { inspectionId: 'i', afterItem: null } },
      AFTER_MIDNIGHT,
    ),
  ).toBe(false);
  expect(localDay(AFTER_MIDNIGHT)).toBe('2026-03-11');
});

it('an item is dated when the worker submitted it, not when its first try gave up', async () => {
  // Submitted at 23:59:40; the first try runs into the client's time limit after midnight.
  let now = new Date(2026, 2, 10, 23, 59, 40);
  const sent: string[] = [];
  const outbox = new Outbox(
    new OutboxStore(new MemoryPreferences(), { userId: 'ana', orgId: ORG.northbay }),
    {
      submitInspection: async (assetId) => (sent.push(assetId), { inspectionId: 'i' }),
      createRepairTicket: async () => {},
      sendReport: async () => {},
      resolveWorkOrder: async () => {},
    },
    noFiles,
    { now: () => now },
  );
  await outbox.attempt(
    {
      kind: 'inspection',
      assetId: 'a-1',
      assetNo: 'NB-1',
      payload: { templateId: 't', results: [], force: false },
    },
    async () => {
      // The clock moves while the first try is out, after `attempt` has read the submission time.
      now = new Date(2026, 2, 11, 0, 0, 25);
      throw new ApiException({
        message: 'x',
        code: 'TIMEOUT',
        status: null,
        method: 'POST',
        uri: '/x',
      });
    },
  );
  const item = outbox.items[0]!;
  expect(localDay(new Date(item.createdAt))).toBe('2026-03-10');
  // 40 is the second of submission; dating the item at its failure would give 25.
  expect(new Date(item.createdAt).getSeconds()).toBe(40);
  // Ten minutes into the new day it waits for the worker's word instead of going out by itself.
  now = AFTER_MIDNIGHT;
  // Without `due` a run ignores the back-off, so an empty `sent` can only come from the day check.
  await outbox.send();
  expect(sent).toEqual([]);
  expect(isFromEarlierDay(item, now)).toBe(true);
});
