/*
 * Pins down the rules behind the work-order list and detail pages by driving their models without
 * any screen. Fake services supply the answers, and deferred promises hold some back so that a
 * test can choose which load answers last. The plain label and colour functions are checked by
 * table. The model tests then follow loading, the question before a resolve, the request itself
 * and the read that comes after it.
 */
import { WorkOrder } from '../../../net/asset_records';
import { Strings } from '../../l10n/strings';
import { newAppState } from '../test_support/app_fakes';
import {
  priorityText,
  ticketStatusTone,
  WorkOrderDetailModel,
  WorkOrdersModel,
} from './work_order_rules';
import { apiError, deferred, fakeService } from '../test_support/field_fakes';

/**
 * The status is the part most tests vary, since it decides the tone and whether a resolve is
 * offered. The id also builds the number, so the default gives WO-w1.
 */
const order = (status: string, id = 'w1') =>
  new WorkOrder(id, `WO-${id}`, 'Brakes squeal', null, 'high', status, null, '2026-03-10', []);

/**
 * No outbox is passed, so resolve() sends its request straight to the service and nothing is ever
 * queued. The returned d exposes the two toast callbacks for counting.
 */
function detail(ops: Parameters<typeof fakeService>[0]) {
  const svc = fakeService(ops);
  const d = { svc: () => svc, showSaved: jest.fn(), showFailure: jest.fn() };
  return { m: new WorkOrderDetailModel('w1', d), d };
}

// The last four rows must come back unchanged. 'constructor' is there because a plain lookup would
// find the property every object inherits; the own-property check prevents that.
describe('priority labels', () => {
  const s = newAppState().s;
  it.each([
    ['low', 'Low'],
    ['medium', 'Medium'],
    ['high', 'High'],
    ['urgent', 'Urgent'],
    ['critical', 'critical'],
    ['HIGH', 'HIGH'],
    ['', ''],
    ['constructor', 'constructor'],
  ])('%p shows as %p', (key, text) => {
    expect(priorityText(s, key)).toBe(text);
  });

  it('follows the language', () => {
    expect(priorityText(new Strings('fr'), 'high')).toBe('Haute');
  });
});

describe('status colours', () => {
  it.each([
    ['open', 'info'],
    ['in_progress', 'warning'],
    ['pending', 'warning'],
    ['resolved', 'success'],
    ['closed', 'neutral'],
    ['on_hold', 'neutral'],
  ])('%s is drawn as %s', (status, tone) => {
    expect(ticketStatusTone(status)).toBe(tone);
  });
});

describe('work-order list', () => {
  // Both rows send total 0. With one order, 0 is not above 1, so the body is still a plain list
  // and not a cut one.
  it.each([
    ['an empty list', [], 'empty'],
    ['orders', [order('open')], 'list'],
  ])('%s', async (_name, items, kind) => {
    const svc = fakeService({ fetchWorkOrders: jest.fn(async () => ({ items, total: 0 })) });
    const m = new WorkOrdersModel({ svc: () => svc, openDetail: async () => {} });
    expect(m.body().kind).toBe('spinner');
    await m.load();
    expect(m.body().kind).toBe(kind);
  });

  // Two loads overlap here: the first hangs on older, the second starts once the detail page
  // closes.
  it('reloads afresh when a detail page closes, and the newest load wins', async () => {
    const closed = deferred();
    const older = deferred<{ items: WorkOrder[]; total: number }>();
    const fetchWorkOrders = jest
      .fn()
      .mockReturnValueOnce(older.promise)
      .mockResolvedValue({ items: [order('resolved')], total: 1 });
    const svc = fakeService({ fetchWorkOrders });
    const m = new WorkOrdersModel({ svc: () => svc, openDetail: () => closed.promise });
    const first = m.load();
    const opened = m.open('w1');
    closed.resolve();
    await opened;
    expect(fetchWorkOrders).toHaveBeenLastCalledWith({ fresh: true });
    // The first load answers last, with an open order. It has been overtaken, so the resolved
    // order must stay.
    older.resolve({ items: [order('open')], total: 1 });
    await first;
    expect(m.items?.[0]?.status).toBe('resolved');
  });
});

describe('work-order detail', () => {
  it.each([
    ['open', true],
    ['in_progress', true],
    ['pending', true],
    ['resolved', false],
    ['closed', false],
    ['', false],
  ])('status %j offers resolve: %s', async (status, can) => {
    const { m } = detail({ fetchWorkOrder: jest.fn(async () => order(status)) });
    await m.load();
    expect(m.body()).toMatchObject({ kind: 'order', canResolve: can });
  });

  it('asks once before resolving: cancel sends nothing, the resolve label sends one request', async () => {
    const markWorkOrderResolved = jest.fn(async () => {});
    const { m } = detail({
      fetchWorkOrder: jest.fn(async () => order('open')),
      markWorkOrderResolved,
    });
    await m.load();
    m.askResolve();
    expect(m.confirming).toBe(true);
    // Cancelling clears confirming, and confirmResolve() returns at once without it, so no request
    // may go out.
    m.cancelResolve();
    await m.confirmResolve();
    expect(markWorkOrderResolved).not.toHaveBeenCalled();

    m.askResolve();
    // Not awaited, so the next check sees that the dialog closes before the request has finished.
    const resolving = m.confirmResolve();
    expect(m.confirming).toBe(false);
    // A second confirmation (a double tap on the dialog) sends nothing more.
    await m.confirmResolve();
    await resolving;
    expect(markWorkOrderResolved).toHaveBeenCalledTimes(1);
  });

  it('does not ask about an order that is no longer open', async () => {
    const { m } = detail({ fetchWorkOrder: jest.fn(async () => order('resolved')) });
    await m.load();
    m.askResolve();
    expect(m.confirming).toBe(false);
  });

  it('resolves, says saved, and shows the order as read afresh afterwards', async () => {
    // The first read feeds the page and every later one is the read after the resolve, so a
    // changed status proves the order was fetched again.
    const fetchWorkOrder = jest
      .fn()
      .mockResolvedValueOnce(order('open'))
      .mockResolvedValue(order('resolved'));
    const { m, d } = detail({ fetchWorkOrder, markWorkOrderResolved: jest.fn(async () => {}) });
    await m.load();
    // Calling resolve() directly skips the question; busy is set before its first await, so it can
    // be checked immediately.
    const resolving = m.resolve();
    expect(m.busy).toBe(true);
    await resolving;
    expect(d.showSaved).toHaveBeenCalledTimes(1);
    expect(fetchWorkOrder).toHaveBeenLastCalledWith('w1', { fresh: true });
    expect(m.body()).toMatchObject({ kind: 'order', canResolve: false });
    expect(m.busy).toBe(false);
  });

  // The request itself fails here, so resolve() never reaches its second read and the loaded open
  // order remains.
  it('a refused resolve is a toast; the order stays as shown and the button works again', async () => {
    const { m, d } = detail({
      fetchWorkOrder: jest.fn(async () => order('open')),
      markWorkOrderResolved: jest.fn(async () => {
        throw apiError('FORBIDDEN', 403);
      }),
    });
    await m.load();
    await m.resolve();
    expect(d.showFailure).toHaveBeenCalledTimes(1);
    expect(d.showSaved).not.toHaveBeenCalled();
    expect(m.body()).toMatchObject({ kind: 'order', canResolve: true });
    expect(m.busy).toBe(false);
  });

  it('the order read back after the resolve takes the shown one’s place; when that read fails, a toast and the order stays, never the error view', async () => {
    // The reads run in this order: the load gives open, the read after the first resolve fails,
    // and the one after the second gives resolved. That makes the three calls counted at the end.
    const fetchWorkOrder = jest
      .fn()
      .mockResolvedValueOnce(order('open'))
      .mockRejectedValueOnce(apiError(null, null))
      .mockResolvedValue(order('resolved'));
    const { m, d } = detail({ fetchWorkOrder, markWorkOrderResolved: jest.fn(async () => {}) });
    await m.load();
    await m.resolve();
    expect(d.showFailure).toHaveBeenCalledTimes(1);
    expect(d.showSaved).not.toHaveBeenCalled();
    expect(m.body()).toMatchObject({ kind: 'order', canResolve: true });

    // A second resolve (the server leaves a resolved order as it is) shows the order returned.
    await m.resolve();
    expect(d.showSaved).toHaveBeenCalledTimes(1);
    expect(m.body()).toMatchObject({ kind: 'order', canResolve: false });
    expect(m.order?.status).toBe('resolved');
    expect(fetchWorkOrder).toHaveBeenCalledTimes(3);
  });

  it('an older detail load answering after the resolve does not bring the open order back', async () => {
    const older = deferred<WorkOrder>();
    const fetchWorkOrder = jest
      .fn()
      .mockResolvedValueOnce(order('open'))
      .mockReturnValueOnce(older.promise)
      .mockResolvedValue(order('resolved'));
    const { m } = detail({ fetchWorkOrder, markWorkOrderResolved: jest.fn(async () => {}) });
    await m.load();
    // This load is still out when the resolve begins its own read, which makes it the older of the
    // two and its late answer void.
    const refresh = m.load();
    await m.resolve();
    older.resolve(order('open'));
    await refresh;
    expect(m.order?.status).toBe('resolved');
  });
});
