/*
 * Checks what a screen shows after a failed load, first as a plain table over failedLoadView, then
 * through the work orders and tasks models, and last the text of the offline line. The models run
 * over a fake server whose `down` is switched between loads, and over a fake source of the
 * connection's return that the test fires by hand. A load must succeed first, and kept.flush() be
 * awaited, before a test counts on a kept copy. Where times matter the clock is a plain variable,
 * so the time of the good load can be told from that of the failed one.
 */
import { ApiException } from '../../net/api_client';
import { KeptAnswers, memoryShelf, type ReadApi } from '../../net/kept/kept_answers';
import { AssetsService } from '../services/assets_service';
import { _isNotEnabled } from './screen_helpers';
import { WorkOrdersModel } from './field/work_order_rules';
import { TasksModel } from './field/tasks_rules';
import { failedLoadView, offlineLineText, type BackSource, type KeptSource } from './offline_rule';

/**
 * A null status stands for an exchange without an answer. The rule looks at the code alone, so
 * message and uri can be the same for every failure.
 */
const err = (code: string | null, status: number | null) =>
  new ApiException({ message: 'x', code, status, method: 'GET', uri: '/x' });

/** A WMS stand-in: each path answers from the table, or fails with `down` while it is set. */
class Server implements ReadApi {
  down: ApiException | null = null;
  readonly gets: string[] = [];
  constructor(private readonly answers: Record<string, unknown>) {}
  /**
   * The path is noted before the failure is thrown, so `gets` counts failed requests too. The
   * first key in the table that the path starts with gives the answer, so a key that is a prefix
   * of another must come after it. A path without a match fails with 404, which is no connection
   * failure and so never falls back to a kept copy.
   */
  get = async (path: string) => {
    this.gets.push(path);
    if (this.down) throw this.down;
    const hit = Object.keys(this.answers).find((p) => path.startsWith(p));
    if (hit === undefined) throw err('NOT_FOUND', 404);
    return { ok: true, data: this.answers[hit] };
  };
  post = async () => ({ ok: true, data: {} });
}

class Back implements BackSource {
  readonly waiting = new Set<() => void>();
  /**
   * Gives back the function that ends the subscription, as OfflineKeeping calls it when the screen
   * is live again or has gone. The size of `waiting` therefore tells whether a screen is still
   * listening.
   */
  onBack(back: () => void) {
    this.waiting.add(back);
    return () => this.waiting.delete(back);
  }
  cameBack() {
    // Goes over a copy, so a callback that subscribes or unsubscribes does not change this round.
    for (const b of [...this.waiting]) b();
  }
}

const orders = (...nos: string[]) => ({
  items: nos.map((n) => ({ id: n, ticket_no: n, status: 'open' })),
});

/**
 * Nobody holds the promise of a reload started by cameBack(). A zero timer runs after the promise
 * callbacks already queued, which lets that reload finish over the fake server before the test
 * looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The kept answers and the model get the same clock, so a kept copy's time and the model's load
 * time can be compared. With `kept: false` there is no copy to fall back on, which leaves only the
 * data on screen or the error view.
 */
function setup(opts: { kept: boolean; now?: () => number }) {
  const server = new Server({ '/tickets/tickets': orders('WO-1') });
  const back = new Back();
  const kept = opts.kept
    ? new KeptAnswers(
        memoryShelf(),
        { userId: 'ana', orgId: 'org' },
        new AbortController().signal,
        {
          now: opts.now,
        },
      )
    : null;
  const keep: KeptSource = { kept: () => kept, back, now: opts.now };
  const svc = new AssetsService(server);
  const m = new WorkOrdersModel({ svc: () => svc, openDetail: async () => {}, keep });
  return { server, back, kept, m };
}

describe('a failed load', () => {
  const network = err('NETWORK', null);
  const timeout = err('TIMEOUT', null);
  const server500 = err(null, 500);
  const notEnabled = err('ASSETS_MODULE_NOT_ENABLED', 403);
  const expired = err('UNAUTHORIZED', 401);
  // Data on screen wins over a kept copy: NETWORK with both gives 'shown'. A failure that is not
  // NETWORK or TIMEOUT gives 'error' even with both, and so does a plain Error, because the rule
  // first asks for an ApiException.
  it.each([
    // failure, the screen shows data, a kept copy exists, what is shown, the error
    ['NETWORK', false, false, 'error', network],
    ['NETWORK', false, true, 'kept', network],
    ['NETWORK', true, false, 'shown', network],
    ['NETWORK', true, true, 'shown', network],
    ['TIMEOUT', false, true, 'kept', timeout],
    ['TIMEOUT', true, false, 'shown', timeout],
    ['status 500', true, true, 'error', server500],
    ['not enabled', false, true, 'error', notEnabled],
    ['session expired', true, false, 'error', expired],
    ['no session', true, true, 'error', new Error('no session')],
  ])('%s, data shown %p, kept %p: %s', (_name, shown, kept, view, error) => {
    expect(failedLoadView(error, shown, kept)).toBe(view);
  });

  it.each([
    ['a connection failure with a kept copy shows it under the line', 'NETWORK', true, 'kept'],
    ['a time-out with a kept copy shows it too', 'TIMEOUT', true, 'kept'],
    ['a connection failure with nothing kept is the error view', 'NETWORK', false, 'error'],
    ['a server failure is the error view, kept copy or not', 'SERVER', true, 'error'],
  ])('on a screen opened without data: %s', async (_name, code, hasKept, want) => {
    let now = 1000;
    const { server, kept, m } = setup({ kept: true, now: () => now });
    if (hasKept) {
      await m.load();
      // Waits for the kept answers to be written out before the second model reads them.
      await kept!.flush();
    }
    // The same page opened again later, with nothing on screen.
    const again = new WorkOrdersModel({
      svc: () => new AssetsService(server),
      openDetail: async () => {},
      keep: { kept: () => kept, back: null, now: () => now },
    });
    // The good load was at 1000 and the failing one is at 5000, so an offlineAt of 1000 below
    // shows that the line carries the copy's time and not that of the failure.
    now = 5000;
    // 'SERVER' is only this table's mark for the status 500 failure; it is never used as an error
    // code.
    server.down = code === 'SERVER' ? server500 : err(code, null);
    await again.load();
    const body = again.body();
    if (want === 'kept') {
      // When the body is not a list the expression is false, which fails the comparison instead of
      // reading items that are not there.
      expect(body.kind === 'list' && body.items.map((o) => o.ticketNo)).toEqual(['WO-1']);
      expect(again.offlineAt).toBe(1000);
    } else {
      expect(body.kind).toBe('error');
      expect(again.offlineAt).toBeNull();
    }
  });

  it('keeps what the screen shows, with the line at its load time, and reloads once back', async () => {
    let now = 1000;
    const { server, back, m } = setup({ kept: false, now: () => now });
    await m.load();
    now = 2000;
    server.down = network;
    await m.load();
    expect(m.body().kind).toBe('list');
    // The failed load ran at 2000, yet the line stays at 1000, when the data on screen was loaded.
    expect(m.offlineAt).toBe(1000);
    expect(back.waiting.size).toBe(1);

    server.down = null;
    now = 3000;
    const before = server.gets.length;
    back.cameBack();
    await flush();
    // One request more shows that the return of the connection caused a single reload. Its fresh
    // answer clears the line and ends the subscription, so `waiting` is empty again.
    expect(server.gets.length).toBe(before + 1);
    expect(m.offlineAt).toBeNull();
    expect(back.waiting.size).toBe(0);
  });

  it('known to be offline, a screen with nothing yet shows its kept copy without asking, then loads once back', async () => {
    const { server, back, kept, m } = setup({ kept: true });
    await m.load();
    await kept!.flush();
    // A new model has loaded nothing yet, which is the condition for going to the kept copy before
    // any request. `offline` stays true for the whole test.
    const opened = new WorkOrdersModel({
      svc: () => new AssetsService(server),
      openDetail: async () => {},
      keep: { kept: () => kept, back, offline: () => true },
    });
    const before = server.gets.length;
    await opened.load();
    // The server is up here, so only the unchanged count proves that the list came from the kept
    // copy.
    expect(server.gets.length).toBe(before);
    expect(opened.body().kind).toBe('list');
    expect(opened.offlineAt).not.toBeNull();
    // The reload reaches the server although `offline` still says true: settling the kept copy has
    // set loadedAt, and the short cut is only for a screen without one.
    back.cameBack();
    await flush();
    expect(server.gets.length).toBe(before + 1);
    expect(opened.offlineAt).toBeNull();
  });

  it('two failures in a row follow the connection once: its return reloads the screen once', async () => {
    const { server, back, m } = setup({ kept: false });
    let subscribed = 0;
    // Bound because onBack uses this.waiting; called as a bare function it would lose its object.
    // The counting wrapper set on the instance then hides the class's method.
    const onBack = back.onBack.bind(back);
    back.onBack = (fn) => {
      subscribed++;
      return onBack(fn);
    };
    await m.load();
    server.down = network;
    await m.load();
    await m.load();
    // OfflineKeeping holds on to its first subscription while it is offline, so the second failure
    // adds none. Two subscriptions would mean two reloads on one return.
    expect(subscribed).toBe(1);
    server.down = null;
    const before = server.gets.length;
    back.cameBack();
    await flush();
    expect(server.gets.length).toBe(before + 1);
  });

  it('a closed screen stops listening for the connection', async () => {
    const { server, back, m } = setup({ kept: false });
    await m.load();
    server.down = network;
    await m.load();
    expect(back.waiting.size).toBe(1);
    // Without this the source would keep the closed screen's callback and reload a model nobody
    // shows.
    m.dispose();
    expect(back.waiting.size).toBe(0);
  });
});

describe('the tasks page in a dead zone', () => {
  it('shows the kept to-do and maintenance lists, and the error view only without them', async () => {
    // The lists expected below follow from this table: a2 is marked as inspected, which leaves a1
    // as the only pending asset, and a1 is also the one overdue for maintenance.
    const server = new Server({
      '/assets/assets?limit=200': {
        items: [
          { id: 'a1', asset_no: 'NB-FLT-001', asset_type: 'forklift' },
          { id: 'a2', asset_no: 'NB-PJK-001', asset_type: 'pallet_jack' },
        ],
      },
      '/assets/inspection-status': { a2: { inspected: true } },
      '/assets/maintenance-due': { overdue: [{ asset_id: 'a1', status: 'overdue' }] },
      '/assets/inspection-templates': { items: [{ id: 't', items: [{ id: 'i1' }] }] },
    });
    const kept = new KeptAnswers(
      memoryShelf(),
      { userId: 'ana', orgId: 'org' },
      new AbortController().signal,
    );
    // Each call makes a model with nothing on screen, so a failed load can only end in the kept
    // copy or the error view.
    const open = (k: KeptAnswers | null) =>
      new TasksModel({
        svc: () => new AssetsService(server),
        isNotEnabled: _isNotEnabled,
        openInspect: async () => {},
        keep: { kept: () => k, back: null },
      });
    // This load with the server up is what fills the kept answers. The page reads several paths,
    // and readKept gives null if the read fails on the copies.
    await open(kept).load();
    await kept.flush();

    server.down = err('NETWORK', null);
    const offline = open(kept);
    await offline.load();
    expect(offline.body().kind).toBe('list');
    expect(offline.pending!.map((a) => a.assetNo)).toEqual(['NB-FLT-001']);
    expect(offline.overdue).toHaveLength(1);
    expect(offline.offlineAt).not.toBeNull();

    // Another user with a shelf of their own has nothing kept, so the same failure ends in the
    // error view.
    const otherUser = open(
      new KeptAnswers(memoryShelf(), { userId: 'ben', orgId: 'org' }, new AbortController().signal),
    );
    await otherUser.load();
    expect(otherUser.body().kind).toBe('error');
  });
});

describe('the offline line', () => {
  // Months count from 0, so this is 7 March, 09:05 local time. Both ends are built in local time,
  // which keeps the expected texts the same in every time zone.
  const at = new Date(2026, 2, 7, 9, 5).getTime();
  it.each([
    ['the same day shows the time alone', new Date(2026, 2, 7, 18, 0).getTime(), '09:05'],
    ['a later day shows the date too', new Date(2026, 2, 8, 8, 0).getTime(), '2026-03-07 09:05'],
  ])('%s', (_name, now, time) => {
    expect(offlineLineText('Offline: showing what was loaded at {time}', at, now)).toBe(
      `Offline: showing what was loaded at ${time}`,
    );
  });
});
