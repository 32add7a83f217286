/*
 * Drives TasksModel through loads, reloads and inspections against a fake service, and checks
 * dueCardLook on its own. The helpers build service answers, and model() wires them into a
 * TasksModel while leaving the mocked service open to call checks. Most page cases load first and
 * then read body(), either directly or flattened by shape(). Deferred promises hold an answer or a
 * closing page back, so a test can look at the state in between and choose which of two loads
 * answers first.
 */
import { MaintDueEntry } from '../../../net/asset_records';
import type { InspectionTodo, MaintenanceDue } from '../../services/assets_service';
import { _isNotEnabled } from '../screen_helpers';
import { fillIn } from '../../l10n/fill_in';
import { newAppState } from '../test_support/app_fakes';
import { dueCardLook, TasksModel, type Progress, type TasksDeps } from './tasks_rules';
import { apiError, asset, deferred, fakeService, flush } from '../test_support/field_fakes';

const s = newAppState().s;

/**
 * A null number gives the id "asset-x", which the card must fall back on for its title.
 */
const due = (assetNo: string | null, status: string, plan: string | null, at: string | null) =>
  new MaintDueEntry(null, `asset-${assetNo ?? 'x'}`, status, null, at, assetNo, null, plan);

const todo = (...nos: string[]): InspectionTodo => ({
  doneCount: 0,
  pending: nos.map((n) => asset(n)),
  totalCount: nos.length,
});
const dueLists = (
  overdue: MaintDueEntry[] = [],
  dueSoon: MaintDueEntry[] = [],
): MaintenanceDue => ({
  overdue,
  dueSoon,
  overdueCount: overdue.length,
  dueSoonCount: dueSoon.length,
});

/**
 * The fetchers are wrapped in jest.fn so tests can count calls and read the options passed. By
 * default no maintenance is due and the inspection page closes at once.
 */
function model(
  fetchInspectionTodo: (read?: object) => Promise<InspectionTodo>,
  fetchMaintenanceDue: (read?: object) => Promise<MaintenanceDue> = async () => dueLists(),
  openInspect: TasksDeps['openInspect'] = async () => {},
) {
  const svc = fakeService({
    fetchInspectionTodo: jest.fn(fetchInspectionTodo),
    fetchMaintenanceDue: jest.fn(fetchMaintenanceDue),
  });
  const m = new TasksModel({ svc: () => svc, isNotEnabled: _isNotEnabled, openInspect });
  return { m, svc };
}

/**
 * Flattens the body into something one toEqual can compare: the kind itself when there is no list,
 * otherwise heading keys and asset numbers in row order.
 */
const shape = (m: TasksModel) => {
  const b = m.body();
  if (b.kind !== 'list') return b.kind;
  // The progress line has its own test below.
  return b.rows.flatMap((r) =>
    r.kind === 'progress'
      ? []
      : [r.kind === 'heading' ? r.key : r.kind === 'asset' ? r.asset.assetNo : r.entry.assetNo],
  );
};

describe('tasks page body', () => {
  const late = due('NB-2', 'overdue', 'Brakes', '2026-03-01');
  const soon = due('NB-3', 'due_soon', 'Tyres', '2026-03-12');
  it.each([
    ['nothing at all', todo(), dueLists(), 'empty'],
    ['inspections only', todo('NB-1'), dueLists(), ['quickTasks', 'NB-1']],
    ['maintenance only', todo(), dueLists([], [soon]), ['dueListTitle', 'NB-3']],
    [
      'both, overdue before due soon',
      todo('NB-1', 'NB-4'),
      dueLists([late], [soon]),
      ['quickTasks', 'NB-1', 'NB-4', 'dueListTitle', 'NB-2', 'NB-3'],
    ],
  ])('%s', async (_name, t, d, want) => {
    const { m } = model(
      async () => t,
      async () => d,
    );
    // Nothing has been stored yet, so pending is still null, which body() tells apart from an
    // empty list.
    expect(m.body().kind).toBe('spinner');
    await m.load();
    expect(shape(m)).toEqual(want);
  });

  it('asks for the maintenance lists only once the to-do list has arrived', async () => {
    const first = deferred<InspectionTodo>();
    const { m, svc } = model(() => first.promise);
    const loading = m.load();
    // Lets queued promise steps run first, so a maintenance request sent alongside the to-do
    // request would already have been counted.
    await flush();
    expect(svc.fetchMaintenanceDue).not.toHaveBeenCalled();
    first.resolve(todo('NB-1'));
    await loading;
    expect(svc.fetchMaintenanceDue).toHaveBeenCalledTimes(1);
  });

  it('a failed maintenance fetch after the to-do shows the error, not that to-do', async () => {
    const { m } = model(
      async () => todo('NB-1'),
      async () => {
        throw apiError(null, null);
      },
    );
    await m.load();
    expect(m.body().kind).toBe('error');
    // The two answers are stored together after both have arrived, so a failure in the second
    // leaves the first unstored.
    expect(m.pending).toBeNull();
  });

  it('keeps the lists through a reload and shows the not-enabled view for a 403', async () => {
    let fail = false;
    const { m } = model(async () => {
      if (fail) throw apiError('FORBIDDEN', 403);
      return todo('NB-1');
    });
    await m.load();
    fail = true;
    const reload = m.load();
    // load() clears the error flags but leaves the lists alone, so they stay on the page while the
    // reload is under way.
    expect(shape(m)).toEqual(['quickTasks', 'NB-1']);
    await reload;
    expect(m.body().kind).toBe('notEnabled');
    // The 403 hides the list without erasing it: body() tests notEnabled before it looks at
    // pending.
    expect(m.pending?.map((a) => a.assetNo)).toEqual(['NB-1']);
  });

  it('the latest load started wins over an older one that answers later', async () => {
    const older = deferred<InspectionTodo>();
    let calls = 0;
    // The first call waits on the deferred promise and the second answers at once, so NEW is
    // stored before OLD arrives.
    const { m } = model(() => (++calls === 1 ? older.promise : Promise.resolve(todo('NEW'))));
    const first = m.load();
    await m.load();
    older.resolve(todo('OLD'));
    await first;
    expect(shape(m)).toEqual(['quickTasks', 'NEW']);
  });

  it('reloads afresh when the inspection page closes, and opens one page for two taps', async () => {
    const closed = deferred();
    const openInspect = jest.fn(() => closed.promise);
    const { m, svc } = model(async () => todo('NB-1'), undefined, openInspect);
    await m.load();
    const inspecting = m.inspect(asset('NB-1'));
    // This second tap has to settle while the first page is still open. If it waited for that
    // page, the test would hang here, because closed is resolved further down.
    await m.inspect(asset('NB-1'));
    await flush();
    expect(openInspect).toHaveBeenCalledTimes(1);
    // The one request so far is the initial load; the reload has to wait for the page to close.
    expect(svc.fetchInspectionTodo).toHaveBeenCalledTimes(1);
    closed.resolve();
    await inspecting;
    expect(svc.fetchInspectionTodo).toHaveBeenLastCalledWith({ fresh: true });
    expect(svc.fetchMaintenanceDue).toHaveBeenLastCalledWith({ fresh: true });
  });
});

describe('progress and scrapped assets', () => {
  it("tells the day's progress from the to-do list, and lists scrapped assets last, dimmed", async () => {
    // The scrapped asset sits in the middle on purpose: NB-1, NB-9, NB-2 must come out as NB-1,
    // NB-2, NB-9.
    const pending = [asset('NB-1'), asset('NB-9', { status: 'scrapped' }), asset('NB-2')];
    const { m } = model(async () => ({ doneCount: 7, pending, totalCount: 10 }));
    await m.load();
    const b = m.body();
    // Narrows the type so that rows can be read, and fails with the actual kind if the body is
    // something else.
    if (b.kind !== 'list') throw new Error(b.kind);
    expect(b.rows[0]).toEqual({ kind: 'progress', done: 7, total: 10 });
    expect(fillIn(s.tasksProgress, b.rows[0] as Progress)).toBe('7 of 10 inspected today');
    const assets = b.rows.flatMap((r) => (r.kind === 'asset' ? [r] : []));
    expect(assets.map((r) => [r.asset.assetNo, r.dimmed])).toEqual([
      ['NB-1', false],
      ['NB-2', false],
      ['NB-9', true],
    ]);
  });

  it('all done and nothing due: the empty state with the progress; an empty register has none', async () => {
    const { m } = model(async () => ({ doneCount: 4, pending: [], totalCount: 4 }));
    await m.load();
    // A total of 4 keeps the progress even with no rows to list, whereas the total of 0 below
    // turns it into null.
    expect(m.body()).toEqual({ kind: 'empty', progress: { done: 4, total: 4 } });
    const { m: bare } = model(async () => todo());
    await bare.load();
    expect(bare.body()).toEqual({ kind: 'empty', progress: null });
  });
});

describe('maintenance card', () => {
  // The angle brackets prove that the date went through the formatter handed in.
  const fmt = (iso: string) => `<${iso}>`;
  const red = { icon: 'alert', iconColor: '#F44336', overdueChip: true };
  const orange = { icon: 'clock-outline', iconColor: '#FF9800', overdueChip: false };
  // The match on "overdue" is exact, so "Overdue" and an empty status both get the orange look. A
  // missing plan leaves the separator in front of the date, and with neither plan nor date the
  // subtitle is empty.
  it.each([
    [
      'overdue',
      due('NB-2', 'overdue', 'Brakes', '2026-03-01'),
      red,
      'NB-2',
      'Brakes · <2026-03-01>',
    ],
    ['due soon, no date', due('NB-3', 'due_soon', 'Tyres', null), orange, 'NB-3', 'Tyres'],
    [
      'empty status, no plan',
      due('NB-4', '', null, '2026-03-05'),
      orange,
      'NB-4',
      ' · <2026-03-05>',
    ],
    ['"Overdue", no number', due(null, 'Overdue', null, null), orange, 'asset-x', ''],
  ])('%s', (_name, entry, look, title, subtitle) => {
    expect(dueCardLook(entry, fmt)).toEqual({ ...look, title, subtitle });
  });
});
