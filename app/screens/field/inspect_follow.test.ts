// The inspection's done view follows its waiting item through the outbox, against the sandbox's
// WMS API: the repair order after the outbox sent the inspection, and a repair order behind an
// inspection the server refuses.
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException } from '../../../net/api_client';
import { AssetsService } from '../../../net/assets_service';
import { createFetchHttpClient } from '../../../net/http_client';
import { Outbox, type OutboxFiles } from '../../../net/outbox/outbox';
import { apiOutboxSender } from '../../../net/outbox/outbox_sender';
import { OutboxStore } from '../../../net/outbox/outbox_store';
import { ORG } from '../../../sandbox/seed_ids';
import { startTestApi, type TestApi } from '../../../sandbox/wms/testing';
import { nodeFetch, type SentRequest } from '../../services/test_support/sandbox_harness';
import { MemoryPrefs } from '../../services/test_support/test_fakes';
import { InspectModel } from './inspect_rules';

const noFiles = {} as OutboxFiles;
/**
 * A network code without a status means that no answer came, unlike a refusal, which the server
 * does answer.
 */
const offline = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'POST', uri: '/x' });

let t: TestApi;
let sent: SentRequest[];
beforeAll(async () => {
  t = await startTestApi(new Date(2026, 2, 10, 10, 0));
});
afterAll(() => t.close());
// The server lives on through both tests, but the request record starts empty for each. The
// clients look the variable up at each request, so they write to the new list.
beforeEach(() => {
  sent = [];
});

/**
 * The token decides who is asking. All clients write to the same record, so requests by ana and
 * ben end up in one list.
 */
function client(token: string): ApiClient {
  const base = `http://127.0.0.1:${(t.wms.server.address() as AddressInfo).port}/api`;
  return new ApiClient(base, ORG.northbay, () => token, null, null, {
    debugPrint: () => {},
    clientFactory: () =>
      createFetchHttpClient({ fetch: nodeFetch((r) => sent.push(r)) as typeof fetch }),
  });
}

/** ana's inspection page for an asset due today, its first try without a connection. */
async function page() {
  const real = new AssetsService(client('token-ana'));
  // Assets taken by an earlier test are passed over, since that test may have left inspections on
  // the shared server.
  const asset = (await real.fetchInspectionTodo()).pending.find(
    (a) => a.assetType === 'forklift' && !used.has(a.id),
  )!;
  used.add(asset.id);
  let firstTry = true;
  // The page's own submission finds no connection; everything after it gets through.
  const svc = Object.assign(Object.create(real) as AssetsService, {
    // This own method hides the one inherited from the real service, while the other methods are
    // still found there. Only the first call is rejected, and it never reaches the server.
    submitInspection: (...args: Parameters<AssetsService['submitInspection']>) => {
      if (firstTry) {
        firstTry = false;
        return Promise.reject(offline());
      }
      return real.submitInspection(...args);
    },
  });
  // The outbox sends through the real service and not through the page's copy, so the staged lost
  // connection does not apply to it.
  const outbox = new Outbox(
    new OutboxStore(new MemoryPrefs(), { userId: 'ana', orgId: ORG.northbay }),
    apiOutboxSender(
      () => real,
      () => null,
    ),
    noFiles,
  );
  const d = {
    svc: () => svc,
    showSubmitted: jest.fn(),
    showTicketCreated: jest.fn(),
    showFailure: jest.fn(),
    outbox: () => outbox,
  };
  const m = new InspectModel(asset, d);
  // Both tests end with the matching dispose.
  m.activate();
  m.start();
  await m.load();
  const items = m.template!.items;
  // The first item fails so that a repair is offered; the others pass to complete the checklist.
  items.forEach((it, i) => m.choose(it.id, i === 0 ? 'fail' : 'pass'));
  await m.submit();
  // Both tests start from this state: the inspection waits in the outbox and no repair order has
  // been asked for.
  expect(m.doneLook()).toMatchObject({ queued: true, offerRepair: true });
  return { m, d, outbox, asset };
}
/**
 * Declared below the function that uses it, which works because the function runs only once the
 * tests do.
 */
const used = new Set<string>();

/** The asset's inspections of the day on the server, with the repair ticket each names. */
function stored(assetId: string) {
  // Sorted by the order of storing, so in the second test row 0 is ben's inspection and row 1 is
  // ana's. The day in the query has to match the date the server was started with.
  return t.ctx.db
    .prepare(
      `SELECT id, repair_ticket_id AS ticket FROM wms_inspections
        WHERE asset_id = ? AND local_day = '2026-03-10' ORDER BY rowid`,
    )
    .all(assetId) as { id: string; ticket: string | null }[];
}

const repairPosts = () => sent.filter((r) => r.path.includes('/repair-ticket'));

it('after the outbox has sent the inspection, the repair action makes one ticket for it', async () => {
  const { m, d, outbox, asset } = await page();
  // The page does nothing here; its done view changes because the item it follows has been sent.
  await outbox.send();
  expect(m.doneLook()).toMatchObject({
    queued: false,
    sentLater: true,
    offerRepair: true,
    repairQueued: false,
  });

  await m.createTicket();
  const rows = stored(asset.id);
  // One row shows that the lost first try and the later sending made a single inspection.
  expect(rows).toHaveLength(1);
  expect(rows[0]!.ticket).not.toBeNull();
  // The inspection has its id by now, so the order goes straight to the server under that id.
  expect(repairPosts().map((r) => r.path)).toEqual([
    `/api/assets/inspections/${rows[0]!.id}/repair-ticket`,
  ]);
  expect(d.showFailure).not.toHaveBeenCalled();
  expect(outbox.items).toEqual([]);
  expect(m.doneLook()).toMatchObject({ offerRepair: false, ticketNo: expect.any(String) });
  m.dispose();
});

it('a repair order behind an inspection the server refuses follows its "Inspect again"', async () => {
  const { m, d, outbox, asset } = await page();
  // The inspection is not stored yet and has no id to name, so the order is queued behind it.
  await m.createTicket();
  expect(m.doneLook()).toMatchObject({ repairQueued: true, offerRepair: false });

  // Someone else inspects the asset before the connection returns.
  const ben = new AssetsService(client('token-ben'));
  const template = (await ben.fetchInspectionTemplates(asset.assetType))[0]!;
  // This makes the asset inspected for the day, so ana's waiting submission will be refused when
  // it is sent.
  await ben.submitInspection(
    asset.id,
    template.id,
    template.items.map((i) => ({ itemId: i.id, result: 'pass' })),
  );
  await outbox.send();
  expect(m.doneLook()).toMatchObject({
    refused: expect.stringMatching(/already inspected/i),
    offerInspectAgain: true,
    repairQueued: true,
  });
  // The refused inspection stays for the user to decide on, and the order behind it keeps waiting
  // instead of being sent or dropped.
  expect(outbox.items.map((i) => [i.kind, i.state])).toEqual([
    ['inspection', 'needs_attention'],
    ['repair', 'waiting'],
  ]);
  expect(repairPosts()).toEqual([]);

  // One action settles both items: the inspection is stored as a second row and the order then
  // follows it.
  await m.inspectAgainQueued();
  const rows = stored(asset.id);
  expect(rows).toHaveLength(2);
  // The order went once, for the re-inspection, never with an empty id.
  expect(repairPosts().map((r) => r.path)).toEqual([
    `/api/assets/inspections/${rows[1]!.id}/repair-ticket`,
  ]);
  // The ticket belongs to ana's re-inspection and not to ben's passing one.
  expect(rows.map((r) => r.ticket !== null)).toEqual([false, true]);
  expect(outbox.items).toEqual([]);
  expect(m.doneLook()).toMatchObject({
    sentLater: true,
    refused: null,
    repairQueued: false,
    ticketNo: expect.any(String),
  });
  expect(d.showFailure).not.toHaveBeenCalled();
  m.dispose();
});
