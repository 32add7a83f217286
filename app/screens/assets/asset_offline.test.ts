/*
 * Runs the asset view models against hand-written APIs and checks what they show once the
 * connection is gone. Answers fetched online go into a KeptAnswers over an in-memory shelf; a
 * later model, or the same one loaded again, is given that same object and must fill its state
 * from it. The order inside a test matters: load while the API answers, flush or settle so the
 * copies are stored, and only then switch the API to failing. The outcome is read from `state` and
 * from `offlineAt`, which is null when no kept copy is on show.
 */
import { ApiException } from '../../../net/api_client';
import { KeptAnswers, memoryShelf, type ReadApi } from '../../../net/kept/kept_answers';
import { AssetsService } from '../../services/assets_service';
import { AssetDetailModel, AssetsListModel, RecordsModel } from './asset_models';
import { sectionView } from './list_rules';

/**
 * A request that got no answer: the status is null, since no server replied. This is the failure
 * for which the models are expected to fall back on kept answers.
 */
const network = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'GET', uri: '/x' });
/**
 * A reply from the server that says no, with a real status. The last table in this file expects it
 * to hide the kept copy, unlike a lost connection.
 */
const apiRefusal = () =>
  new ApiException({ message: 'x', code: 'FORBIDDEN', status: 403, method: 'GET', uri: '/x' });

/** The asset page's six requests, answered while `down` is false. */
class Wms implements ReadApi {
  /**
   * Read at each request, so flipping it changes the answers for models already built on this
   * instance.
   */
  down = false;
  readonly gets: string[] = [];
  get = async (path: string) => {
    // Logged before the failure is thrown, so the list counts attempts and not just answers.
    this.gets.push(path);
    if (this.down) throw network();
    if (path.endsWith('/photos')) return { data: { items: [{ download_url: 'http://x/p.jpg' }] } };
    if (path.includes('/inspections')) return { data: { items: [{ id: 'r1', result: 'pass' }] } };
    // The question mark keeps this apart from `/assets/maintenance-due`, which contains
    // `/maintenance` but not `/maintenance?`.
    if (path.includes('/maintenance?')) return { data: { items: [{ title: 'Brakes' }] } };
    if (path.startsWith('/assets/loans')) return { data: { items: [] } };
    if (path.startsWith('/assets/maintenance-due')) return { data: {} };
    // Whatever matched nothing above gets the asset itself, so a new section path would need its
    // own line before this one.
    return { data: { id: 'a1', asset_no: 'NB-FLT-001' } };
  };
  post = async () => ({ data: {} });
}

/**
 * Lets background work finish. One timer turn runs the promise callbacks that are ready, and the
 * flush waits for the writes they started; since one answer can lead to further work, the pair is
 * repeated a fixed five times.
 */
const settle = async (kept: KeptAnswers) => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await kept.flush();
  }
};

describe('an asset page visited before, opened in a dead zone', () => {
  it('shows the asset and its sections from the phone, asking only for the asset itself', async () => {
    const wms = new Wms();
    const kept = new KeptAnswers(
      memoryShelf(),
      { userId: 'ana', orgId: 'org' },
      new AbortController().signal,
    );
    const keep = { kept: () => kept, back: null };
    const first = new AssetDetailModel(() => new AssetsService(wms), 'a1', keep);
    await first.load();
    // The sections' answers must be stored as well as the asset's before the connection goes,
    // because the second model has no other source for them.
    await settle(kept);

    wms.down = true;
    // Empties the same array in place, so what it holds later is the second visit's requests
    // alone.
    wms.gets.length = 0;
    const again = new AssetDetailModel(() => new AssetsService(wms), 'a1', keep);
    await again.load();
    await settle(kept);
    expect(again.state.error).toBeNull();
    expect(again.state.asset?.assetNo).toBe('NB-FLT-001');
    expect(again.offlineAt).not.toBeNull();
    const { sections } = again.state;
    expect(sections.inspections.data).toHaveLength(1);
    expect(sections.maintenance.data).toHaveLength(1);
    expect(sections.photos.data).toEqual(['http://x/p.jpg']);
    // A kept answer with no items still counts as an answer: the section reads as empty, not as
    // failed.
    expect(sectionView(sections.loans)).toBe('empty');
    // Once the asset's own request has failed, the four sections should come from the shelf
    // without a request each. The maintenance-due path is filtered out, so the test passes whether
    // or not it was asked for.
    expect(wms.gets.filter((p) => p !== '/assets/maintenance-due')).toEqual(['/assets/assets/a1']);
  });

  it('a page never visited is the error view', async () => {
    const wms = new Wms();
    wms.down = true;
    // A new shelf for this test, with nothing on it, so the model has no copy to fall back on.
    const kept = new KeptAnswers(
      memoryShelf(),
      { userId: 'ana', orgId: 'org' },
      new AbortController().signal,
    );
    const m = new AssetDetailModel(() => new AssetsService(wms), 'a9', {
      kept: () => kept,
      back: null,
    });
    await m.load();
    expect(m.state.error).toMatchObject({ code: 'NETWORK' });
    expect(m.offlineAt).toBeNull();
  });

  it('a page never visited, of an asset a kept list holds, shows that copy under the line', async () => {
    // What a look-up by code opens in a dead zone: matched with the tasks page's kept list.
    let down = false;
    const api: ReadApi = {
      // Ignores the path and answers with a list. That is enough here, because only the list model
      // loads while the API is up.
      get: async () => {
        if (down) throw network();
        return { data: { items: [{ id: 'a7', asset_no: 'NB-FLT-007', status: 'idle' }] } };
      },
      post: async () => ({}),
    };
    const kept = new KeptAnswers(
      memoryShelf(),
      { userId: 'ana', orgId: 'org' },
      new AbortController().signal,
    );
    const keep = { kept: () => kept, back: null };
    const list = new AssetsListModel(() => new AssetsService(api), undefined, keep);
    await list.load();
    await kept.flush();
    list.dispose();

    down = true;
    // The path of a7 itself was not requested before, so its number can only come from the item
    // inside the list kept above.
    const m = new AssetDetailModel(() => new AssetsService(api), 'a7', keep);
    await m.load();
    await settle(kept);
    expect(m.state.error).toBeNull();
    expect(m.state.asset?.assetNo).toBe('NB-FLT-007');
    expect(m.offlineAt).not.toBeNull();
  });
});

describe('an asset page in a dead zone the phone knows of', () => {
  /** Requests that never come back, as on a weak signal, until `up`. */
  function hangingApi() {
    // Named so that `get` can read `api.up` and `api.gets` at call time; a test changes the
    // returned object and the next request sees it.
    const api = {
      up: false,
      gets: [] as string[],
      get: async (path: string) => {
        api.gets.push(path);
        // This promise does not settle even if `up` turns true later, so a model that waited for
        // it would hang the test instead of failing it.
        if (!api.up) return new Promise<never>(() => {});
        if (path.startsWith('/assets/assets?')) {
          return { data: { items: [{ id: 'a7', asset_no: 'NB-FLT-007', status: 'idle' }] } };
        }
        if (path === '/assets/assets/a7') return { data: { id: 'a7', asset_no: 'NB-FLT-007' } };
        return { data: { items: [] } };
      },
      post: async () => ({}),
    };
    return api;
  }
  function setup() {
    const api = hangingApi();
    const kept = new KeptAnswers(
      memoryShelf(),
      { userId: 'ana', orgId: 'org' },
      new AbortController().signal,
    );
    const backs = new Set<() => void>();
    const keep = {
      kept: () => kept,
      // Tied to the same switch as the API, so what the phone believes and what the requests do
      // change together.
      offline: () => !api.up,
      back: {
        // Records the listeners and hands back their removal, which makes the size of the set the
        // number of models still waiting for the connection.
        onBack: (fn: () => void) => {
          backs.add(fn);
          return () => backs.delete(fn);
        },
      },
    };
    const open = () => new AssetDetailModel(() => new AssetsService(api), 'a7', keep);
    return { api, kept, backs, open };
  }

  it('never opened and held in no list: the error view at once, and the page once back', async () => {
    const { api, kept, backs, open } = setup();
    const m = open();
    await m.load();
    expect(m.state.error).toMatchObject({ code: 'NETWORK' });
    // The phone already knows it is offline, so the error comes without a request; a request here
    // would hang.
    expect(api.gets).toEqual([]);
    expect(backs.size).toBe(1);
    api.up = true;
    // Loops over a copy, because a listener may remove itself from the set while it runs.
    for (const b of [...backs]) b();
    await settle(kept);
    expect(m.state.error).toBeNull();
    expect(m.state.asset?.assetNo).toBe('NB-FLT-007');
    expect(backs.size).toBe(0);
    m.dispose();
  });

  it('held in a kept list: the asset, and its sections failed at once; a retry asks', async () => {
    const { api, kept, open } = setup();
    api.up = true;
    // Fills the shelf with the list only. The page of a7 has no kept answer of its own, nor have
    // its sections.
    await new AssetsListModel(() => new AssetsService(api), undefined, {
      kept: () => kept,
      back: null,
    }).load();
    await kept.flush();
    api.up = false;
    api.gets.length = 0;
    const m = open();
    await m.load();
    await settle(kept);
    expect(m.state.asset?.assetNo).toBe('NB-FLT-007');
    const { inspections, maintenance, photos, loans } = m.state.sections;
    expect([inspections, maintenance, photos, loans].map((x) => sectionView<unknown>(x))).toEqual([
      'failed',
      'failed',
      'failed',
      'failed',
    ]);
    // The prefix covers the asset and the sections under it, such as `/assets/assets/a7/photos`.
    // Loans and maintenance-due lie outside it and are not checked.
    expect(api.gets.filter((p) => p.startsWith('/assets/assets'))).toEqual([]);
    // Not awaited, since the request hangs. The explicit retry must go out although the phone is
    // still thought offline, which leaves the section on its spinner.
    void m.loadSection('photos');
    await settle(kept);
    expect(sectionView(m.state.sections.photos)).toBe('spinner');
    expect(api.gets).toContain('/assets/assets/a7/photos');
    m.dispose();
  });

  it('shows the newer of the page’s own copy and a list’s', async () => {
    // The clock given to KeptAnswers, moved by hand so that the two copies get known times.
    let now = 1000;
    let status = 'in_use';
    const kept = new KeptAnswers(
      memoryShelf(),
      { userId: 'ana', orgId: 'org' },
      new AbortController().signal,
      { now: () => now },
    );
    let down = false;
    const api: ReadApi = {
      get: async (path) => {
        if (down) throw network();
        // Built at each request from the current `status`, so the two loads keep different values
        // for the same asset.
        const a = { id: 'a7', asset_no: 'NB-FLT-007', status };
        return path.startsWith('/assets/assets?') ? { data: { items: [a] } } : { data: a };
      },
      post: async () => ({}),
    };
    const keep = { kept: () => kept, back: null };
    await new AssetDetailModel(() => new AssetsService(api), 'a7', keep).load();
    await settle(kept);
    now = 2000;
    status = 'under_repair';
    await new AssetsListModel(() => new AssetsService(api), undefined, keep).load();
    await kept.flush();
    down = true;
    const m = new AssetDetailModel(() => new AssetsService(api), 'a7', keep);
    await m.load();
    // The page's own copy says in_use at 1000 and the list's says under_repair at 2000. The later
    // one wins, and `offlineAt` carries its time, not that of the page's copy.
    expect(m.state.asset?.status).toBe('under_repair');
    expect(m.offlineAt).toBe(2000);
    m.dispose();
  });
});

describe('the assets list in a dead zone', () => {
  const list = {
    items: [
      { id: 'a1', asset_no: 'NB-FLT-001', status: 'in_use' },
      { id: 'a2', asset_no: 'NB-FLT-002', status: 'idle' },
      { id: 'a3', asset_no: 'NB-PJK-001', status: 'idle' },
    ],
  };
  function setup() {
    let down = false;
    const api: ReadApi = {
      get: async () => {
        if (down) throw network();
        return { data: list };
      },
      post: async () => ({}),
    };
    const kept = new KeptAnswers(
      memoryShelf(),
      { userId: 'ana', orgId: 'org' },
      new AbortController().signal,
    );
    const m = new AssetsListModel(() => new AssetsService(api), undefined, {
      kept: () => kept,
      back: null,
    });
    // The same model is used before and after the switch, so these tests also cover a list that
    // already shows items when the connection goes.
    return { m, kept, goOffline: () => (down = true) };
  }

  it.each([
    ['a search', 'flt', null, ['NB-FLT-001', 'NB-FLT-002']],
    ['a status', '', 'idle', ['NB-FLT-002', 'NB-PJK-001']],
    ['both', 'FLT', 'idle', ['NB-FLT-002']],
  ])('%s runs over the kept assets, under the line', async (_name, query, status, nos) => {
    const { m, kept, goOffline } = setup();
    await m.load();
    await kept.flush();
    goOffline();
    m.setQuery(query);
    // Setting a status runs the search by itself with the query already typed, so `submit` is
    // needed just for the row without one. In the last row "FLT" matches a1 and a2 whatever the
    // case, and idle then drops a1, which leaves NB-FLT-002.
    if (status) await m.setStatus(status);
    else await m.submit();
    expect(m.state.error).toBeNull();
    expect(m.state.items!.map((a) => a.assetNo)).toEqual(nos);
    expect(m.offlineAt).not.toBeNull();
    m.dispose();
  });

  it('a tab first opened in a dead zone lists the assets other pages kept, by number', async () => {
    const { m, kept, goOffline } = setup();
    // What the tasks page keeps: its to-do list, under another path than the tab's own.
    const todo = { items: [list.items[2], list.items[0], list.items[1]] };
    // Written straight to the shelf in the order a3, a1, a2, so the expected order by number can't
    // come from the order received.
    await kept.put('/assets/assets?limit=200&inspection_status=pending', { data: todo });
    goOffline();
    await m.load();
    expect(m.state.error).toBeNull();
    expect(m.state.items!.map((a) => a.assetNo)).toEqual([
      'NB-FLT-001',
      'NB-FLT-002',
      'NB-PJK-001',
    ]);
    expect(m.offlineAt).not.toBeNull();
    m.dispose();
  });

  it('a search with nothing kept is the error view', async () => {
    const { m, goOffline } = setup();
    goOffline();
    // The model has not loaded anything before this, so there is no kept list for the search to
    // run over.
    m.setQuery('flt');
    await m.submit();
    expect(m.state.error).toMatchObject({ code: 'NETWORK' });
    m.dispose();
  });
});

describe('the loan records in a dead zone', () => {
  const loans = { items: [{ id: 'l1', loan_no: 'L-1', asset: { asset_no: 'NB-FLT-001' } }] };
  function setup() {
    // `down` holds the exception to throw rather than a flag, so a test chooses between a lost
    // connection and a refusal.
    const calls = { down: null as ApiException | null, gets: 0, backs: [] as (() => void)[] };
    const api: ReadApi = {
      get: async () => {
        calls.gets++;
        if (calls.down) throw calls.down;
        return { data: loans };
      },
      post: async () => ({}),
    };
    const kept = new KeptAnswers(
      memoryShelf(),
      { userId: 'ana', orgId: 'org' },
      new AbortController().signal,
      { now: () => 1000 },
    );
    const back = {
      onBack: (fn: () => void) => {
        calls.backs.push(fn);
        // Replaces the array instead of changing it; read `calls.backs` afresh each time, as an
        // earlier reference would still hold the removed listener.
        return () => (calls.backs = calls.backs.filter((b) => b !== fn));
      },
    };
    const keep = { kept: () => kept, back };
    const open = () => new RecordsModel(() => new AssetsService(api), keep);
    return { calls, kept, open };
  }

  it('a pull-to-refresh without a connection keeps the loans under the line, and reloads once back', async () => {
    const { calls, kept, open } = setup();
    const m = open();
    await m.load();
    await kept.flush();
    calls.down = network();
    await m.load(true);
    expect(m.state.error).toBeNull();
    expect(m.state.refreshing).toBe(false);
    expect(m.state.loans!.map((l) => l.loanNo)).toEqual(['L-1']);
    expect(m.offlineAt).not.toBeNull();
    expect(calls.backs).toHaveLength(1);
    calls.down = null;
    const before = calls.gets;
    // Plays the connection coming back. The listener must lead to exactly one more request, hence
    // the count taken just before.
    calls.backs[0]!();
    await settle(kept);
    expect(calls.gets).toBe(before + 1);
    expect(m.offlineAt).toBeNull();
    m.dispose();
  });

  it.each([
    ['opened in a dead zone, the kept loans', network(), ['L-1']],
    ['a refusal is the error view, kept copy or not', apiRefusal(), null],
  ])('%s', async (_name, failure, shown) => {
    const { calls, kept, open } = setup();
    // A first model puts the loans on the shelf; the one under test is opened later and starts
    // with no state of its own.
    await open().load();
    await kept.flush();
    calls.down = failure;
    const m = open();
    await m.load();
    expect(m.state.loans?.map((l) => l.loanNo) ?? null).toEqual(shown);
    // Ties the two outcomes together: the error is null exactly in the row where loans are shown.
    expect(m.state.error === null).toBe(shown !== null);
    m.dispose();
  });
});
