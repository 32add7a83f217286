// The due-work figures and the failed item's note against the sandbox: what the screens count
// and send is what the server answers and stores.
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../net/api_client';
import { AssetsService } from '../../net/assets_service';
import { createFetchHttpClient } from '../../net/http_client';
import { ORG } from '../../sandbox/seed_ids';
import { startTestApi, type TestApi } from '../../sandbox/wms/testing';
import { nodeFetch } from '../services/test_support/sandbox_harness';
import { InspectModel } from './field/inspect_rules';
import { TasksModel } from './field/tasks_rules';
import { loadDashboard } from './home/dashboard_rules';
import { _isNotEnabled } from './screen_helpers';

/**
 * The tests share one server, and nothing resets it between them: an inspection stored by one test
 * is still there for the next. That is why the expected figures are read from the server instead
 * of written down as numbers.
 */
let t: TestApi;
let api: ApiClient;
let svc: AssetsService;

beforeAll(async () => {
  // Months count from zero here, so this is 10 March 2026 at 10:00 local time.
  t = await startTestApi(new Date(2026, 2, 10, 10, 0));
  const base = `http://127.0.0.1:${(t.wms.server.address() as AddressInfo).port}/api`;
  api = new ApiClient(base, ORG.northbay, () => 'token-ana', null, null, {
    debugPrint: () => {},
    transportRetryDelayMs: 0,
    clientFactory: () => createFetchHttpClient({ fetch: nodeFetch() as typeof fetch }),
  });
  svc = new AssetsService(api);
});
afterAll(() => t.close());

type Envelope = { data: Record<string, unknown> };
/**
 * Reads an answer's data without going through AssetsService, so the expected values do not pass
 * through the service that the screens use.
 */
const raw = async (path: string) => ((await api.get(path)) as Envelope).data;

it("counts overdue and due maintenance as the server's answer does", async () => {
  const due = await raw('/assets/maintenance-due');
  const counts = due.counts as { overdue: number; due_soon: number };
  const data = await loadDashboard(svc);
  // With nothing overdue the next comparison could hold as 0 against 0 and show nothing.
  expect(counts.overdue).toBeGreaterThan(0);
  expect(data.overdueCount).toBe(counts.overdue);
  // The due figure includes the overdue ones: 2 overdue and 3 due soon must show as 5.
  expect(data.dueCount).toBe(counts.overdue + counts.due_soon);
  // One row is enough, as the figure is the answer's total and not the length of its list.
  expect(data.idleCount).toBe((await raw('/assets/assets?limit=1&status=idle')).total as number);
});

it("tells the day's progress from the server's status answers, and moves with an inspection", async () => {
  const m = new TasksModel({
    svc: () => svc,
    isNotEnabled: _isNotEnabled,
    openInspect: async () => {},
  });
  await m.load();
  const assets = (await raw('/assets/assets?limit=200')).items as { id: string }[];
  const status = await raw(
    `/assets/inspection-status?asset_ids=${assets.map((a) => a.id).join(',')}`,
  );
  // The status answer is keyed by asset id, so its values are counted without regard to order.
  const done = Object.values(status).filter((v) => (v as { inspected: boolean }).inspected).length;
  expect(m.progress).toEqual({ done, total: assets.length });

  const next = m.pending![0]!;
  const inspect = new InspectModel(next, {
    svc: () => svc,
    showSubmitted: () => {},
    showTicketCreated: () => {},
    // Throws the error on instead of recording it, because no failure is expected in this test.
    showFailure: (e) => {
      throw e;
    },
  });
  await inspect.load();
  inspect.allPass();
  await inspect.submit();
  // The first load's figures are out of date once the inspection is stored, so this one is asked
  // for afresh.
  await m.load({ fresh: true });
  // Only the done count moves: 4 of 20 becomes 5 of 20, and the inspected asset leaves the pending
  // list.
  expect(m.progress).toEqual({ done: done + 1, total: assets.length });
  expect(m.pending!.map((a) => a.id)).not.toContain(next.id);
});

it("stores a failed item's note, reads it back and writes it into the repair order", async () => {
  const m = new TasksModel({
    svc: () => svc,
    isNotEnabled: _isNotEnabled,
    openInspect: async () => {},
  });
  await m.load();
  const target = m.pending!.find((a) => a.status !== 'scrapped')!;
  const inspect = new InspectModel(target, {
    svc: () => svc,
    showSubmitted: () => {},
    showTicketCreated: () => {},
    showFailure: (e) => {
      throw e;
    },
  });
  await inspect.load();
  const [first] = inspect.template!.items;
  // This has to come before the single "fail", since it answers all items with "pass" and would
  // overwrite it.
  inspect.allPass();
  inspect.choose(first!.id, 'fail');
  inspect.setNote(first!.id, '  Chain slack on the left side ');
  await inspect.submit();
  // With unverified false, the text and note shown are those read back from the server, and the
  // spaces typed around the note are gone.
  expect(inspect.doneLook()).toMatchObject({
    pass: false,
    unverified: false,
    offerRepair: true,
    failed: [{ text: first!.itemText, note: 'Chain slack on the left side' }],
  });

  await inspect.createTicket();
  const orders = await svc.fetchWorkOrders({ fresh: true });
  // The model holds the ticket number but the detail is fetched by id, so the list is searched to
  // get from one to the other.
  const order = orders.items.find((o) => o.ticketNo === inspect.ticketNo)!;
  const full = await svc.fetchWorkOrder(order.id);
  expect(full.description).toContain(`${first!.itemText}`);
  expect(full.description).toContain(': Chain slack on the left side');
});
