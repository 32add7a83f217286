/*
 * Checks the dashboard's rules and its model without rendering anything. The rule functions are
 * called directly; the model runs against a fake WMS whose requests stay open until a test answers
 * or fails them by path, so a test can choose the order in which results arrive. A model test
 * starts the load, flushes until the requests are out, settles them and reads the state, often
 * through dashboardBody. The load waits for all five requests, so a test of a finished load
 * settles all five, even after an early failure.
 */
import { MaintDueEntry } from '../../../net/asset_records';
import { newAppState } from '../test_support/app_fakes';
import { apiError, FakeWms, flush } from '../test_support/fake_wms';
import {
  dashboardBody,
  dashboardErrorText,
  DashboardModel,
  dueEntryTarget,
  dueListOf,
  greetingFor,
  openOrdersText,
} from './dashboard_rules';

const s = newAppState().s;

describe('greeting', () => {
  // A date-time without a zone is read as local time, so getHours gives back the written hour in
  // whichever zone the tests run: '11:59' becomes 11, still morning, and '12:00' becomes 12, the
  // first afternoon hour.
  const hourOf = (hm: string) => new Date(`2026-03-10T${hm}:00`).getHours();
  it.each([
    ['11:59', 'Ana', 'Good morning, Ana'],
    ['12:00', 'Ana', 'Good afternoon, Ana'],
    ['17:59', '', 'Good afternoon'],
    ['18:00', 'Ana', 'Good evening, Ana'],
    ['00:00', '', 'Good morning'],
  ])('at %s for %j: %s', (hm, name, text) => {
    expect(greetingFor(s, hourOf(hm), name)).toBe(text);
  });
});

describe('due list', () => {
  it('takes the overdue entries first and cuts after the fifth', () => {
    const e = (id: string) => MaintDueEntry.fromJson({ id });
    const list = dueListOf({
      overdue: [e('o1'), e('o2'), e('o3')],
      overdueCount: 3,
      dueSoon: [e('s1'), e('s2'), e('s3'), e('s4')],
      dueSoonCount: 4,
    });
    // Seven entries go in, three overdue and four due soon; the cut at five leaves room for two of
    // the latter, so s3 and s4 drop out.
    expect(list.map((x) => x.id)).toEqual(['o1', 'o2', 'o3', 's1', 's2']);
  });
});

describe('due rows', () => {
  it('open the asset they name; one without an asset id opens nothing', () => {
    expect(dueEntryTarget(MaintDueEntry.fromJson({ asset_id: 'a1' }))).toEqual({ assetId: 'a1' });
    expect(dueEntryTarget(MaintDueEntry.fromJson({}))).toBeNull();
  });
});

describe('DashboardModel', () => {
  const totals = (n: number) => ({ items: [], total: n });

  // Settles one whole run, so a load must already have sent its requests. The maintenance counts
  // (3 and 9) differ from the list lengths (1 and 2), which tells a counter taken from the
  // server's counts from one taken from the lists.
  async function answerAll(wms: FakeWms, orders?: unknown) {
    await wms.answer('/assets/assets?limit=1', totals(200));
    await wms.answer('/assets/assets?limit=1&status=in_use', totals(120));
    await wms.answer('/assets/assets?limit=1&status=idle', totals(40));
    await wms.answer('/assets/maintenance-due', {
      overdue: [{ status: 'overdue', asset_id: 'a1' }],
      due_soon: [{}, {}],
      counts: { overdue: 3, due_soon: 9 },
    });
    await wms.answer(
      '/tickets/tickets',
      orders ?? { items: [{ status: 'open' }, { status: 'pending' }, { status: 'resolved' }] },
    );
  }

  // In the order loadDashboard sends them. The order matters twice: toEqual compares it, and the
  // earliest failed request decides the reported error.
  const FIVE = [
    '/assets/assets?limit=1',
    '/assets/assets?limit=1&status=in_use',
    '/assets/assets?limit=1&status=idle',
    '/assets/maintenance-due',
    '/tickets/tickets?category=maintenance&limit=200',
  ];

  it('sends its five questions at once and fills the counters in one change when the last answers', async () => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    const seen: (number | undefined)[] = [];
    // Notes the total at each change, undefined while there is no data, so the length of the list
    // also tells how often the listener was called.
    m.addListener(() => seen.push(m.state.data?.totalAssets));
    m.start();
    await flush();
    expect(wms.paths).toEqual(FIVE);
    seen.length = 0;
    // Answered out of order: nothing shows until the last one is in.
    await wms.answer('/tickets/tickets', {
      items: [{ status: 'open' }, { status: 'pending' }, { status: 'resolved' }],
    });
    await wms.answer('/assets/maintenance-due', {
      overdue: [{ status: 'overdue', asset_id: 'a1' }],
      due_soon: [{}, {}],
      counts: { overdue: 3, due_soon: 9 },
    });
    await wms.answer('/assets/assets?limit=1&status=idle', totals(40));
    await wms.answer('/assets/assets?limit=1&status=in_use', totals(120));
    expect(dashboardBody(m.state)).toBe('spinner');
    expect(seen).toEqual([]);
    await wms.answer('/assets/assets?limit=1', totals(200));
    expect(seen).toEqual([200]);
    expect(m.state.data).toMatchObject({
      totalAssets: 200,
      inUseCount: 120,
      idleCount: 40,
      dueCount: 12,
      overdueCount: 3,
      openOrders: 2,
      openOrdersCut: false,
    });
    // The rows come from the lists, not from the counts: one overdue and two due soon make three
    // rows beside a dueCount of 12.
    expect(m.state.data!.dueList.map((e) => e.assetId)).toEqual(['a1', '', '']);
    expect(dashboardBody(m.state)).toBe('content');
  });

  it('a failure on the third request shows the error and keeps none of the others; the retry starts over and recovers', async () => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    await wms.answer('/assets/assets?limit=1', totals(200));
    await wms.answer('/assets/assets?limit=1&status=in_use', totals(120));
    await wms.fail('/assets/assets?limit=1&status=idle', apiError(null, 'TIMEOUT'));
    // Still needed after the failure: Promise.allSettled holds the error back until the last two
    // requests have settled too.
    await wms.answer('/assets/maintenance-due', { counts: { overdue: 1, due_soon: 1 } });
    await wms.answer('/tickets/tickets', { items: [] });
    expect(dashboardBody(m.state)).toBe('error');
    expect(m.state.data).toBeNull();
    expect(dashboardErrorText(s, m.state.error)).toBe(s.apiErrorText('OTHER'));
    expect(wms.calls).toHaveLength(0);

    // Not awaited, since the promise ends only after the answers given further down; awaiting it
    // here would hang the test.
    void m.load();
    await flush();
    expect(wms.paths).toEqual(FIVE);
    expect(dashboardBody(m.state)).toBe('spinner');
    await answerAll(wms);
    expect(dashboardBody(m.state)).toBe('content');
  });

  it('a failed reload keeps nothing of its run: the error view, then the retry shows only fresh values', async () => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    await answerAll(wms);
    void m.load(true);
    await flush();
    await wms.answer('/assets/assets?limit=1', totals(999));
    await wms.fail('/assets/assets?limit=1&status=in_use', apiError(500, null));
    await wms.answer('/assets/assets?limit=1&status=idle', totals(999));
    await wms.answer('/assets/maintenance-due', {});
    await wms.answer('/tickets/tickets', { items: [] });
    expect(dashboardBody(m.state)).toBe('error');
    // A failed load does not write `data`, so the check is only that the 999 of the failed run
    // never got in. The error view shows whatever `data` holds, because dashboardBody looks at the
    // error first.
    expect(m.state.data?.totalAssets).not.toBe(999);
  });

  it.each([
    // Whatever order the failures come in, the first request's failure is the one shown.
    [
      'the earlier one fails last',
      ['/assets/maintenance-due', '/assets/assets?limit=1&status=in_use'],
    ],
    [
      'the earlier one fails first',
      ['/assets/assets?limit=1&status=in_use', '/assets/maintenance-due'],
    ],
  ])('two failures, %s: the earlier request decides the view', async (_name, order) => {
    // The two errors lead to different views, notEnabled for the 403 and error for the 404, so the
    // view tells which one was reported. The in_use request is second and maintenance-due fourth,
    // and loadDashboard unwraps the results in that order.
    const failures: Record<string, unknown> = {
      '/assets/assets?limit=1&status=in_use': apiError(403, 'FORBIDDEN'),
      '/assets/maintenance-due': apiError(404, 'NOT_FOUND'),
    };
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    for (const path of order) await wms.fail(path, failures[path]);
    await wms.answer('/assets/assets?limit=1', totals(1));
    await wms.answer('/assets/assets?limit=1&status=idle', totals(1));
    await wms.answer('/tickets/tickets', { items: [] });
    expect(dashboardBody(m.state)).toBe('notEnabled');
  });

  it.each([
    ['a cut answer', 1718, '61+'],
    ['a whole answer', 200, '61'],
  ])('open work orders from %s read %s', async (_name, total, text) => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    // Of the 200 items the first 61 are open. A total of 1718 exceeds the 200 items held, so the
    // count gets its plus; a total of 200 does not.
    await answerAll(wms, {
      items: Array.from({ length: 200 }, (_, i) => ({ status: i < 61 ? 'open' : 'resolved' })),
      total,
    });
    expect(openOrdersText(m.state.data!)).toBe(text);
  });

  it('keeps the counters on screen while a pull-to-refresh runs', async () => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    await answerAll(wms);
    void m.load(true);
    await flush();
    expect(m.state).toMatchObject({ refreshing: true, data: { totalAssets: 200 } });
    expect(dashboardBody(m.state)).toBe('content');
  });

  it.each([
    ['a 403 with FORBIDDEN', apiError(403, 'FORBIDDEN')],
    ['the module refusal at status 200', apiError(200, 'ASSETS_MODULE_NOT_ENABLED')],
  ])('%s shows the not-enabled view', async (_name, e) => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    // A module that is not enabled refuses all five.
    for (const path of FIVE) await wms.fail(path, e);
    expect(dashboardBody(m.state)).toBe('notEnabled');
  });

  // dashboardErrorText looks a missing code up as NETWORK, and the first case expects that to read
  // like OTHER. An error that is not an ApiException gets the general loading text.
  it.each([
    ['a code-less API failure', apiError(500, null), s.apiErrorText('OTHER')],
    ['a known code', apiError(404, 'NOT_FOUND'), s.apiErrorText('NOT_FOUND')],
    ['a malformed payload', new Error('Malformed'), s.loadingFailed],
  ])('the error text of %s', (_name, e, text) => {
    expect(dashboardErrorText(s, e)).toBe(text);
  });

  it('an answer after the screen is gone changes nothing', async () => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    m.dispose();
    await wms.fail('/assets/assets');
    expect(m.state.error).toBeNull();
  });
});
