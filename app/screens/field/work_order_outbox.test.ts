// Resolving a work order without a connection: kept in the outbox, shown as resolving on both
// pages and left out of the dashboard's open count, sent by itself once, then read again.
import { WorkOrder } from '../../../net/asset_records';
import { Outbox, type OutboxFiles, type OutboxSender } from '../../../net/outbox/outbox';
import { OutboxStore } from '../../../net/outbox/outbox_store';
import { MemoryPrefs } from '../../services/test_support/test_fakes';
import { openOrdersShown } from '../home/dashboard_rules';
import { apiError, fakeService, flush } from '../test_support/field_fakes';
import { WorkOrderDetailModel, WorkOrdersModel } from './work_order_rules';

const order = (status: string, id = 'w1') =>
  new WorkOrder(id, `WO-${id}`, 'Brakes squeal', null, 'high', status, null, '2026-03-10', []);
const offline = () => apiError('NETWORK', null);

function setUp() {
  let up = false;
  let refusal: Error | null = null;
  const resolves: { id: string; key: string }[] = [];
  const sender: OutboxSender = {
    submitInspection: () => Promise.reject(offline()),
    createRepairTicket: () => Promise.reject(offline()),
    sendReport: () => Promise.reject(offline()),
    async resolveWorkOrder(id, key) {
      if (!up) throw offline();
      if (refusal) throw refusal;
      resolves.push({ id, key });
    },
  };
  let n = 0;
  const outbox = new Outbox(
    new OutboxStore(new MemoryPrefs(), { userId: 'u', orgId: 'o' }),
    sender,
    {} as OutboxFiles,
    { newKey: () => `k${++n}` },
  );
  let status = 'open';
  const markWorkOrderResolved = jest.fn(async () => {
    throw offline();
  });
  const fetchWorkOrder = jest.fn(async () => order(status));
  const fetchWorkOrders = jest.fn(async () => ({
    items: [order(status), order('open', 'w2')],
    total: 2,
  }));
  const svc = fakeService({ markWorkOrderResolved, fetchWorkOrder, fetchWorkOrders });
  const d = { svc: () => svc, showSaved: jest.fn(), showFailure: jest.fn(), outbox: () => outbox };
  const page = new WorkOrderDetailModel('w1', d);
  const list = new WorkOrdersModel({
    svc: () => svc,
    openDetail: async () => {},
    outbox: () => outbox,
  });
  return {
    outbox,
    page,
    list,
    d,
    resolves,
    markWorkOrderResolved,
    fetchWorkOrder,
    fetchWorkOrders,
    serverResolves: () => (status = 'resolved'),
    connectionBack: () => (up = true),
    refuseWith: (e: Error) => (refusal = e),
  };
}

const dash = { openOrders: 2, openOrderIds: ['w1', 'w2'] };

it('waits in the outbox, shows as resolving everywhere, and is sent once by itself', async () => {
  const t = setUp();
  t.page.start();
  t.list.start();
  await flush();
  t.page.askResolve();
  await t.page.confirmResolve();

  // Not an error: kept, said so, and the button gone.
  expect(t.d.showFailure).not.toHaveBeenCalled();
  expect(t.d.showSaved).not.toHaveBeenCalled();
  expect(t.outbox.items.map((i) => [i.kind, i.key, i.payload])).toEqual([
    ['resolve', 'k1', { workOrderId: 'w1', ticketNo: 'WO-w1' }],
  ]);
  expect(t.markWorkOrderResolved).toHaveBeenCalledWith('w1', { idempotencyKey: 'k1' });
  expect(t.page.body()).toMatchObject({
    kind: 'order',
    canResolve: false,
    resolve: { kind: 'waiting', stored: true },
  });
  expect([t.list.isResolving('w1'), t.list.isResolving('w2')]).toEqual([true, false]);
  expect(openOrdersShown(dash, (id) => t.outbox.resolvedHere(id))).toBe(1);

  // No second item and no second try, however often it is asked.
  t.page.askResolve();
  expect(t.page.confirming).toBe(false);
  await t.page.resolve();
  expect(t.outbox.items).toHaveLength(1);
  expect(t.markWorkOrderResolved).toHaveBeenCalledTimes(1);

  // The connection returns and several triggers fire at once: one resolve, with the first key.
  t.connectionBack();
  t.serverResolves();
  const readsBefore = t.fetchWorkOrder.mock.calls.length;
  const listLoadsBefore = t.fetchWorkOrders.mock.calls.length;
  await Promise.all([t.outbox.send(), t.outbox.send(), t.outbox.send()]);
  await flush();
  expect(t.resolves).toEqual([{ id: 'w1', key: 'k1' }]);
  expect(t.outbox.items).toEqual([]);
  // Both pages read the orders again and show what the server now holds.
  expect(t.fetchWorkOrder.mock.calls.length).toBe(readsBefore + 1);
  expect(t.page.body()).toMatchObject({ kind: 'order', canResolve: false, resolve: null });
  expect(t.page.order?.status).toBe('resolved');
  expect(t.fetchWorkOrders.mock.calls.length).toBe(listLoadsBefore + 1);
  expect(t.list.isResolving('w1')).toBe(false);
  // Counts read before the send still leave it out.
  expect(openOrdersShown(dash, (id) => t.outbox.resolvedHere(id))).toBe(1);
  t.page.dispose();
  t.list.dispose();
});

it('a resolve refused when sent again shows the server\u2019s words and counts as open again', async () => {
  const t = setUp();
  t.page.start();
  await flush();
  await t.page.resolve();
  t.connectionBack();
  t.refuseWith(apiError('FORBIDDEN', 403));
  await t.outbox.send();
  await flush();
  expect(t.page.body()).toMatchObject({
    kind: 'order',
    canResolve: false,
    resolve: { kind: 'refused' },
  });
  expect(openOrdersShown(dash, (id) => t.outbox.resolvedHere(id))).toBe(2);
  // Discarded from the outbox: the page offers the resolve again.
  await t.outbox.discard(t.outbox.items[0]!.id);
  expect(t.page.body()).toMatchObject({ kind: 'order', canResolve: true, resolve: null });
  t.page.dispose();
});
