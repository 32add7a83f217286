/*
 * Drives the three asset models against a fake server whose answers the test releases by hand,
 * then checks the display rules on small JSON records. A model call sends its request, flush lets
 * it reach the fake, and answer or fail ends it and takes it off the list of open paths. That
 * control over order lets a test finish a newer request before an older one and then look at the
 * state. The views are judged through listBody, sectionView and loansView, because the models hold
 * only data, errors and flags. Typing pauses run on hand-fired timers where the timing matters.
 */
import { AssetItem, Loan, MaintDueEntry, MaintRecord } from '../../../net/asset_records';
import { _errText } from '../screen_helpers';
import { newAppState } from '../test_support/app_fakes';
import { apiError, FakeWms, flush } from '../test_support/fake_wms';
import { AssetDetailModel, AssetsListModel, RecordsModel, truncatedLine } from './asset_models';
import {
  assetStatusTone,
  costText,
  detailRows,
  loanChipKey,
  loansInOrder,
  loanTitle,
  maintSubtitle,
  nextServiceOf,
  tileSubtitle,
} from './asset_rules';
import { listBody, loansView, sectionView } from './list_rules';

const appState = newAppState();
const s = appState.s;
/**
 * Builds a list answer from asset numbers alone. It carries no total, so the test of the cut-list
 * line adds one itself.
 */
const page = (...nos: string[]) => ({ items: nos.map((n) => ({ id: `id-${n}`, asset_no: n })) });

describe('AssetsListModel', () => {
  it('the latest search wins: a late "FL" answer does not show under "PJ"', async () => {
    const wms = new FakeWms();
    const m = new AssetsListModel(wms.svc);
    m.setQuery('FL');
    void m.load();
    m.setQuery('PJ');
    void m.load();
    await flush();
    expect(wms.paths).toEqual(['/assets/assets?limit=100&q=FL', '/assets/assets?limit=100&q=PJ']);
    // The newer question is answered first on purpose. Each load takes a ticket from
    // latest.begin(), so when the "FL" answer arrives its ticket is no longer current and load
    // returns before touching the state.
    await wms.answer('/assets/assets?limit=100&q=PJ', page('NB-PJK-001'));
    await wms.answer('/assets/assets?limit=100&q=FL', page('NB-FLT-001'));
    expect(m.state.items!.map((a) => a.assetNo)).toEqual(['NB-PJK-001']);
  });

  it('a blank search lists the register', async () => {
    const wms = new FakeWms();
    const m = new AssetsListModel(wms.svc);
    m.setQuery('   ');
    // The model hands the three spaces on unchanged. The path without q shows that a blank query
    // is dropped further down, when the service builds the request.
    void m.submit();
    await flush();
    expect(wms.paths).toEqual(['/assets/assets?limit=100']);
    await wms.answer('/assets/assets', page());
    expect(listBody(m.state)).toBe('empty');
    m.dispose();
  });

  /** Timers the test runs by hand. */
  function handTimers() {
    // The pauses still waiting. A cancelled or fired pause leaves this list, so an empty list
    // means no search is scheduled.
    const due: { run: () => void; ms: number }[] = [];
    return {
      due,
      timers: {
        set: (run: () => void, ms: number) => {
          // The same object is stored and handed back as the handle, because clear finds it by
          // identity.
          const t = { run, ms };
          due.push(t);
          return t;
        },
        clear: (h: unknown) => {
          const i = due.indexOf(h as (typeof due)[number]);
          // The check matters: indexOf gives -1 for a handle that has already gone, and splice(-1,
          // 1) would remove the last waiting pause instead.
          if (i >= 0) due.splice(i, 1);
        },
      },
      fire: async () => {
        // splice(0) empties the list before anything runs, so a pause set by one of these
        // callbacks waits for the next fire instead of running in this one.
        for (const t of due.splice(0)) t.run();
        await flush();
      },
    };
  }

  it('typing searches once the typing pauses, the latest answer winning; Enter does not wait', async () => {
    const wms = new FakeWms();
    const t = handTimers();
    const m = new AssetsListModel(wms.svc, t.timers);
    m.setQuery('N');
    m.setQuery('NB');
    m.setQuery('NB-F');
    await flush();
    // Nothing asked while typing: one pause, restarted by each keystroke.
    expect(wms.paths).toEqual([]);
    // Each setQuery cancels the pause before it and sets a new one: "N" and "NB" are cleared, and
    // only the pause after "NB-F" remains.
    expect(t.due.map((d) => d.ms)).toEqual([300]);
    await t.fire();
    expect(wms.paths).toEqual(['/assets/assets?limit=100&q=NB-F']);

    m.setQuery('NB-FLT');
    void m.submit();
    await flush();
    // submit must cancel the pause that typing "NB-FLT" began; otherwise the same search would run
    // a second time when the pause ended.
    expect(t.due).toEqual([]);
    expect(wms.paths.at(-1)).toBe('/assets/assets?limit=100&q=NB-FLT');
  });

  it('the latest question wins whichever answer comes last: typing, Enter and the filter', async () => {
    const wms = new FakeWms();
    const t = handTimers();
    const m = new AssetsListModel(wms.svc, t.timers);
    m.setQuery('FL');
    await t.fire();
    void m.setStatus('idle');
    await flush();
    expect(wms.paths).toEqual([
      '/assets/assets?limit=100&q=FL',
      '/assets/assets?limit=100&q=FL&status=idle',
    ]);
    // The filtered answer arrives first, then the older unfiltered one. The older one also holds
    // NB-FLT-001, so that number would appear in the list if the late answer were let through.
    await wms.answer('/assets/assets?limit=100&q=FL&status=idle', page('NB-FLT-009'));
    await wms.answer('/assets/assets?limit=100&q=FL', page('NB-FLT-001', 'NB-FLT-009'));
    expect(m.state.items!.map((a) => a.assetNo)).toEqual(['NB-FLT-009']);
  });

  it.each<[string | null, string]>([
    [null, '/assets/assets?limit=100&q=PJ'],
    ['in_use', '/assets/assets?limit=100&q=PJ&status=in_use'],
    ['idle', '/assets/assets?limit=100&q=PJ&status=idle'],
    ['under_repair', '/assets/assets?limit=100&q=PJ&status=under_repair'],
    ['scrapped', '/assets/assets?limit=100&q=PJ&status=scrapped'],
  ])('the filter %p asks %s', async (status, path) => {
    const wms = new FakeWms();
    const m = new AssetsListModel(wms.svc, handTimers().timers);
    m.setQuery('PJ');
    // Start from another filter, so "All" is a change too.
    void m.setStatus(status === null ? 'idle' : null);
    // No pause is fired here, yet the path has q=PJ: the load that a status change starts reads
    // the query from the state as typed so far.
    void m.setStatus(status);
    await flush();
    expect(wms.paths.at(-1)).toBe(path);
    expect(m.state.status).toBe(status);
  });

  it('choosing the chosen filter again asks nothing', async () => {
    const wms = new FakeWms();
    const m = new AssetsListModel(wms.svc, handTimers().timers);
    void m.setStatus('idle');
    // setStatus stores the status before it loads, so the second call already finds "idle" in the
    // state and returns without a request.
    void m.setStatus('idle');
    await flush();
    expect(wms.paths).toEqual(['/assets/assets?limit=100&status=idle']);
  });

  it('clearing the search drops a pending pause and lists the register at once', async () => {
    const wms = new FakeWms();
    const t = handTimers();
    const m = new AssetsListModel(wms.svc, t.timers);
    m.setQuery('NB');
    // clearQuery writes the empty query to the state directly. Going through setQuery would start
    // a new pause and leave an entry in t.due.
    void m.clearQuery();
    await flush();
    expect(t.due).toEqual([]);
    expect(m.state.query).toBe('');
    expect(wms.paths).toEqual(['/assets/assets?limit=100']);
  });

  it('a pause that ends after the screen has gone asks nothing', async () => {
    const wms = new FakeWms();
    const t = handTimers();
    const m = new AssetsListModel(wms.svc, t.timers);
    m.setQuery('NB');
    // dispose clears the waiting pause itself, so the check is on the timer list: with nothing
    // due, no callback is left that could start a load.
    m.dispose();
    expect(t.due).toEqual([]);
  });

  // The line depends on total being larger than the number listed: 3 of 3 gives null, 3 of 240
  // gives the text.
  it.each([
    [3, 3, null],
    [3, 240, 'Showing 3 of 240: refine the search'],
  ])('%i listed of a total of %i: %p', async (n, total, line) => {
    const wms = new FakeWms();
    const m = new AssetsListModel(wms.svc);
    m.start();
    await flush();
    const nos = Array.from({ length: n }, (_, i) => `A-${i}`);
    await wms.answer('/assets/assets', { ...page(...nos), total });
    expect(truncatedLine(s, m.state)).toBe(line);
    m.dispose();
  });

  it('keeps the earlier list through a failure and its retry', async () => {
    const wms = new FakeWms();
    const m = new AssetsListModel(wms.svc);
    m.start();
    await flush();
    expect(listBody(m.state)).toBe('spinner');
    await wms.answer('/assets/assets', page('A'));
    // A failed load writes the error and leaves items alone, so the state then holds both.
    // listBody prefers the error until the next load clears it, which is why the retry brings the
    // list back at once.
    void m.load(true);
    await wms.fail('/assets/assets', apiError(500, null));
    expect(listBody(m.state)).toBe('error');
    expect(_errText(appState, m.state.error)).toBe(s.loadingFailed);
    void m.load();
    await flush();
    // The retry shows the earlier list while it runs, not a spinner.
    expect(listBody(m.state)).toBe('list');
    expect(m.state.items!.map((a) => a.assetNo)).toEqual(['A']);
  });

  it('a 403 shows the not-enabled view', async () => {
    const wms = new FakeWms();
    const m = new AssetsListModel(wms.svc);
    m.start();
    await flush();
    // The state now has both an error and notEnabled set. This pins that listBody puts the
    // not-enabled view ahead of the general error.
    await wms.fail('/assets/assets', apiError(403, 'ASSETS_MODULE_NOT_ENABLED'));
    expect(listBody(m.state)).toBe('notEnabled');
  });
});

describe('AssetDetailModel', () => {
  // Returns a model whose asset has arrived while its section and maintenance-due requests are
  // still open, so each test can answer or fail them as it needs.
  async function opened(wms: FakeWms) {
    const m = new AssetDetailModel(wms.svc, 'a1');
    m.start();
    await flush();
    await wms.answer('/assets/assets/a1', { id: 'a1', asset_no: 'NB-FLT-001' });
    return m;
  }

  it('asks for the four sections at once after the asset has arrived', async () => {
    const wms = new FakeWms();
    const m = new AssetDetailModel(wms.svc, 'a1');
    m.start();
    await flush();
    expect(wms.paths).toEqual(['/assets/assets/a1']);
    await wms.answer('/assets/assets/a1', { id: 'a1', asset_no: 'NB-FLT-001' });
    // Four sections plus the maintenance-due list make five requests. They are sorted because
    // their order does not matter, and the asset's own path is absent because it has been
    // answered.
    expect(wms.paths.sort()).toEqual([
      '/assets/assets/a1/inspections?limit=10',
      '/assets/assets/a1/maintenance?limit=10',
      '/assets/assets/a1/photos',
      '/assets/loans?asset_id=a1',
      '/assets/maintenance-due',
    ]);
    expect(sectionView(m.state.sections.photos)).toBe('spinner');
    await wms.answer('/assets/assets/a1/photos', { items: [{ download_url: 'http://p/1' }] });
    expect(m.state.sections.photos.data).toEqual(['http://p/1']);
    // Each section has its own ticket and its own place in the state, so the photos can arrive
    // while the inspections still show a spinner.
    expect(sectionView(m.state.sections.inspections)).toBe('spinner');
  });

  it('a failed asset shows the error and asks for no section', async () => {
    const wms = new FakeWms();
    const m = new AssetDetailModel(wms.svc, 'a1');
    m.start();
    await flush();
    await wms.fail('/assets/assets/a1', apiError(404, 'NOT_FOUND'));
    expect(m.state.error).toBeTruthy();
    // load returns from its catch block before it reaches the loop over SECTION_KEYS, and the
    // failed request itself is no longer open.
    expect(wms.calls).toHaveLength(0);
  });

  it('a section that never loaded shows its failure with a retry; one that did keeps its rows', async () => {
    const wms = new FakeWms();
    const m = await opened(wms);
    // The loans have no data yet, so this failure marks the section as failed. Once a section has
    // data, as the photos do below, a failure leaves data and failed as they were.
    await wms.fail('/assets/loans');
    await wms.answer('/assets/assets/a1/photos', { items: [{ download_url: 'http://p/1' }] });
    expect(loansView(m.state.sections.loans)).toBe('failed');

    void m.loadSection('loans');
    await flush();
    // A retry first puts the failed section back to unloaded, and loansView shows nothing for that
    // until the answer comes.
    expect(loansView(m.state.sections.loans)).toBe('none');
    await wms.answer('/assets/loans', { items: [{ loan_no: 'L1' }] });
    expect(loansView(m.state.sections.loans)).toBe('list');

    // Reload: the asset and all sections again; a failing photo request keeps the photos.
    void m.load();
    await flush();
    // The asset has to be answered again first, since the sections are requested only after it has
    // arrived.
    await wms.answer('/assets/assets/a1', { id: 'a1', asset_no: 'NB-FLT-001' });
    await wms.fail('/assets/assets/a1/photos');
    expect(m.state.sections.photos).toEqual({ data: ['http://p/1'], failed: false });
  });

  it("the next service is the asset's own overdue entry; a failed read keeps the row", async () => {
    const wms = new FakeWms();
    const m = await opened(wms);
    expect(m.state.nextService).toBeNull();
    // The a9 entry has the earliest date but belongs to another asset. Of the two for a1, the
    // overdue one of 2026-02-10 is taken before the due-soon one of 2026-03-12.
    await wms.answer('/assets/maintenance-due', {
      overdue: [
        { asset_id: 'a9', status: 'overdue', next_due_at: '2026-01-01' },
        { asset_id: 'a1', status: 'overdue', next_due_at: '2026-02-10', plan: { name: 'Brakes' } },
      ],
      due_soon: [{ asset_id: 'a1', status: 'due_soon', next_due_at: '2026-03-12' }],
    });
    expect(m.state.nextService).toMatchObject({ status: 'overdue', nextDueAt: '2026-02-10' });
    expect(m.state.nextService!.planName).toBe('Brakes');

    void m.load();
    await flush();
    await wms.answer('/assets/assets/a1', { id: 'a1', asset_no: 'NB-FLT-001' });
    // loadNextService swallows its failure and updates nothing, so the entry from the first load
    // is still in the state.
    await wms.fail('/assets/maintenance-due');
    expect(m.state.nextService).toMatchObject({ nextDueAt: '2026-02-10' });
  });

  it('an empty loan list shows no loan section at all', async () => {
    const wms = new FakeWms();
    const m = await opened(wms);
    // Checked before and after the answer: an unloaded and an empty loan list both give "none", so
    // no loan section flashes up while the request runs.
    expect(loansView(m.state.sections.loans)).toBe('none');
    await wms.answer('/assets/loans', { items: [] });
    expect(loansView(m.state.sections.loans)).toBe('none');
  });
});

describe('RecordsModel', () => {
  it('a failure after a success shows the error; the retry shows the earlier list meanwhile', async () => {
    const wms = new FakeWms();
    const m = new RecordsModel(wms.svc);
    m.start();
    await flush();
    expect(wms.paths).toEqual(['/assets/loans']);
    await wms.answer('/assets/loans', { items: [{ loan_no: 'L1' }] });
    void m.load(true);
    await wms.fail('/assets/loans', apiError(403, 'FORBIDDEN'));
    // RecordsState calls its rows loans and has no notEnabled flag, so this fits it to what
    // listBody reads; a 403 is therefore a plain error here. It is a function so that each call
    // reads the current state.
    const body = () => listBody({ items: m.state.loans, error: m.state.error, notEnabled: false });
    expect(body()).toBe('error');
    expect(_errText(appState, m.state.error)).toBe(s.apiErrorText('FORBIDDEN'));
    void m.load();
    await flush();
    expect(body()).toBe('list');
  });
});

describe('what the asset cards show', () => {
  it('a tile without model shows the type alone; an unknown type shows its key', () => {
    const tile = (j: Record<string, unknown>) => tileSubtitle(s, AssetItem.fromJson(j));
    expect(tile({ asset_type: 'dock_door' })).toBe('Dock door');
    expect(tile({ asset_type: 'dock_door', model: 'Hörmann' })).toBe('Dock door · Hörmann');
    expect(tile({ asset_type: 'hoverboard' })).toBe('hoverboard');
  });

  it('the details card shows the type row alone for an asset with nothing else', () => {
    expect(detailRows(s, AssetItem.fromJson({ asset_type: 'forklift' }))).toEqual([
      { key: 'typeLabel', value: 'Forklift' },
    ]);
    // There is no asset_type here, yet the type row is still expected, while the other rows appear
    // only for values that are present.
    const rows = detailRows(
      s,
      AssetItem.fromJson({ warehouse: { code: 'WH-2' }, purchase_date: '2025-01-20' }),
    );
    expect(rows.map((r) => r.key)).toEqual(['typeLabel', 'warehouseLabel', 'purchaseDateLabel']);
  });

  // The first row has both a return date and the overdue mark, and overdue wins.
  it.each([
    [{ overdue: true, actual_return_date: '2026-01-02' }, 'overdueTag'],
    [{ actual_return_date: '2026-01-02' }, 'returnedTag'],
    [{}, null],
  ])('loan %j has the chip %s', (j, chip) => {
    expect(loanChipKey(Loan.fromJson(j))).toBe(chip);
  });

  it('puts overdue loans first, otherwise keeping the order received', () => {
    const loans = [
      { loan_no: 'L1' },
      { loan_no: 'L2', overdue: true },
      { loan_no: 'L3', actual_return_date: '2026-01-02' },
      { loan_no: 'L4', overdue: true },
    ].map((j) => Loan.fromJson(j));
    // L2 and L4 move to the front in the order received, and L1 and L3 follow in theirs. The
    // returned loan L3 gets no place of its own.
    expect(loansInOrder(loans).map((l) => l.loanNo)).toEqual(['L2', 'L4', 'L1', 'L3']);
  });

  // The last row holds an overdue entry of a2 only, so a1 gets null although the list is not
  // empty.
  it.each([
    [[], [], null],
    [[], [{ asset_id: 'a1', next_due_at: '2026-03-12' }], '2026-03-12'],
    // The earliest of two due-soon entries, an undated one last.
    [
      [],
      [
        { asset_id: 'a1' },
        { asset_id: 'a1', next_due_at: '2026-03-20' },
        { asset_id: 'a1', next_due_at: '2026-03-12' },
      ],
      '2026-03-12',
    ],
    [[{ asset_id: 'a2', next_due_at: '2026-01-01' }], [], null],
  ])('the next service of a1 among overdue %j and due soon %j is %p', (overdue, dueSoon, date) => {
    const e = nextServiceOf(
      {
        overdue: overdue.map((j) => MaintDueEntry.fromJson(j)),
        dueSoon: dueSoon.map((j) => MaintDueEntry.fromJson(j)),
        overdueCount: overdue.length,
        dueSoonCount: dueSoon.length,
      },
      'a1',
    );
    // A missing entry makes e?.nextDueAt undefined, which toBe(null) would reject, so it is turned
    // into null first.
    expect(e?.nextDueAt ?? null).toBe(date);
  });

  // "retired" is not among the filter's statuses; it pins the neutral tone for a status the app
  // does not list.
  it.each([
    ['in_use', 'success'],
    ['idle', 'info'],
    ['under_repair', 'warning'],
    ['scrapped', 'neutral'],
    ['retired', 'neutral'],
  ])('the status %s is drawn as %s', (status, tone) => {
    expect(assetStatusTone(status)).toBe(tone);
  });

  it('a loan without asset number is titled by its loan number', () => {
    expect(loanTitle(Loan.fromJson({ loan_no: 'LN-7' }))).toBe('LN-7');
  });

  // A whole amount gains one decimal, 120 to 120.0, but other amounts keep their own digits: 0.5
  // is not padded to 0.50.
  it.each([
    [120, '120.0'],
    [1219.98, '1219.98'],
    [0.5, '0.5'],
  ])('a cost of %d shows as %s', (n, text) => {
    expect(costText(n)).toBe(text);
  });

  it('a maintenance record without cost shows only its date', () => {
    expect(maintSubtitle(s, MaintRecord.fromJson({ performed_at: '2026-05-02' }))).toBe(
      '2026-05-02',
    );
    // The cost comes as the string "120" and must still show as 120.0, the form costText gives the
    // number 120.
    expect(
      maintSubtitle(s, MaintRecord.fromJson({ performed_at: '2026-05-02', total_cost: '120' })),
    ).toBe('2026-05-02 · Cost 120.0');
  });
});
