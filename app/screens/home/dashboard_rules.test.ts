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
} from './dashboard_rules';

const s = newAppState().s;

describe('greeting', () => {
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

  async function answerAll(wms: FakeWms) {
    await wms.answer('/assets/assets?limit=1', totals(200));
    await wms.answer('/assets/assets?limit=1&status=in_use', totals(120));
    await wms.answer('/assets/assets?limit=1&status=idle', totals(40));
    await wms.answer('/assets/maintenance-due', {
      overdue: [{ status: 'overdue', asset_id: 'a1' }],
      due_soon: [{}, {}],
      counts: { overdue: 3, due_soon: 9 },
    });
    await wms.answer('/tickets/tickets', {
      items: [{ status: 'open' }, { status: 'pending' }, { status: 'resolved' }],
    });
  }

  it('asks its five questions one after the other and fills the counters', async () => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    expect(wms.paths).toEqual(['/assets/assets?limit=1']);
    expect(dashboardBody(m.state)).toBe('spinner');
    await answerAll(wms);
    expect(m.state.data).toMatchObject({
      totalAssets: 200,
      inUseCount: 120,
      idleCount: 40,
      dueCount: 12,
      overdueCount: 3,
      openOrders: 2,
    });
    expect(m.state.data!.dueList.map((e) => e.assetId)).toEqual(['a1', '', '']);
    expect(dashboardBody(m.state)).toBe('content');
  });

  it('a failure on the third request shows the error; the retry starts over and recovers', async () => {
    const wms = new FakeWms();
    const m = new DashboardModel(wms.svc);
    m.start();
    await flush();
    await wms.answer('/assets/assets?limit=1', totals(200));
    await wms.answer('/assets/assets?limit=1&status=in_use', totals(120));
    await wms.fail('/assets/assets?limit=1&status=idle', apiError(null, 'TIMEOUT'));
    expect(dashboardBody(m.state)).toBe('error');
    expect(dashboardErrorText(s, m.state.error)).toBe(s.apiErrorText('OTHER'));
    expect(wms.calls).toHaveLength(0);

    void m.load();
    await flush();
    expect(dashboardBody(m.state)).toBe('spinner');
    await answerAll(wms);
    expect(dashboardBody(m.state)).toBe('content');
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
    await wms.fail('/assets/assets', e);
    expect(dashboardBody(m.state)).toBe('notEnabled');
  });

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
