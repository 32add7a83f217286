// The day's work without a connection: checklists fetched ahead from the tasks page, the
// inspection opened from them at once, and a look-up by code among the kept assets.
import { ApiException } from '../../../net/api_client';
import { AssetItem } from '../../../net/asset_records';
import { KeptAnswers, memoryShelf, type ReadApi } from '../../../net/kept/kept_answers';
import { AssetsService } from '../../services/assets_service';
import { _isNotEnabled } from '../screen_helpers';
import { InspectModel } from './inspect_rules';
import { offlineLookup, searchOrKept, searchOrKeptSaying } from './offline_lookup';
import { TasksModel } from './tasks_rules';
import { ASSET_TYPES, fetchTemplatesEachSession, prefetchTemplates } from './template_prefetch';

/**
 * The shape of a request that got no answer: a NETWORK code and a null status. The look-up tests
 * depend on this to reach the kept assets.
 */
const network = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'GET', uri: '/x' });

/**
 * Item ids derive from the template id, so template('forklift', 'v2-forklift') holds the item
 * 'v2-forklift-1'. Tests that answer an item rely on that pattern.
 */
const template = (type: string, id = `t-${type}`) => ({
  items: [{ id, asset_type: type, items: [{ id: `${id}-1`, seq: 1, item_text: 'Horn' }] }],
});

/** The WMS as the field sees it: a handful of assets, their types' checklists. */
class Wms implements ReadApi {
  down = false;
  /** While set, checklist requests wait for it. */
  hold: Promise<void> | null = null;
  /**
   * Paths are recorded before the connection check in get, so failed attempts count too. Tests use
   * the length to prove that a request was, or was not, made.
   */
  readonly gets: string[] = [];
  /**
   * Prefix of the served template ids. Changing it between loads plays a newer checklist on the
   * server: 't-forklift' becomes 'v2-forklift'.
   */
  templateId = 't';
  /**
   * Two forklifts show that a shared type is fetched once. Only a1 has the tag TAG-77, so a kept
   * search for it has exactly one match.
   */
  readonly assets = [
    { id: 'a1', asset_no: 'NB-FLT-001', asset_type: 'forklift', asset_tag: 'TAG-77' },
    { id: 'a2', asset_no: 'NB-FLT-002', asset_type: 'forklift', model: 'Linde E20' },
    { id: 'a3', asset_no: 'NB-PJK-001', asset_type: 'pallet_jack' },
    { id: 'a4', asset_no: 'NB-SCN-001', asset_type: 'scanner' },
  ];
  /**
   * The order of the checks matters. `down` is read when the request starts, so one already
   * waiting on `hold` still succeeds if the connection drops later. The asset list ignores its
   * query and returns all four assets, which lets a test tell a server answer from a filtered
   * local one. An unexpected path throws a plain Error rather than an ApiException, so it does not
   * pass for a connection failure.
   */
  get = async (path: string) => {
    this.gets.push(path);
    if (this.down) throw network();
    const type = /asset_type=([^&]+)/.exec(path)?.[1];
    if (type && this.hold) await this.hold;
    if (type) return { data: template(type, `${this.templateId}-${type}`) };
    if (path.startsWith('/assets/assets?')) return { data: { items: this.assets } };
    if (path.startsWith('/assets/inspection-status')) return { data: { a4: { inspected: true } } };
    if (path.startsWith('/assets/maintenance-due')) return { data: {} };
    throw new Error(`unexpected ${path}`);
  };
  post = async () => ({ data: {} });
}

/**
 * The controller is dropped at once, so nothing can abort this signal and the session stays open
 * for the whole test.
 */
const live = () => new AbortController().signal;

/**
 * Each call creates a new memory shelf, so two sessions share no answers although the user and
 * organisation are the same. Aborting `end` plays the end of the session.
 */
function session() {
  const end = new AbortController();
  const kept = new KeptAnswers(memoryShelf(), { userId: 'ana', orgId: 'org' }, end.signal);
  return { kept, end };
}

const templateGets = (wms: Wms) => wms.gets.filter((p) => p.includes('inspection-templates'));

/**
 * Wires a tasks page to the fake server and the given kept answers. Loading it is how most tests
 * here fill the shelf with assets and checklists.
 */
function tasks(wms: Wms, kept: KeptAnswers) {
  return new TasksModel({
    svc: () => new AssetsService(wms),
    isNotEnabled: _isNotEnabled,
    openInspect: async () => {},
    keep: { kept: () => kept, back: null },
  });
}

/**
 * The tasks page fetches checklists in the background, after load() has resolved. Each round lets
 * pending callbacks run through a zero timeout and then flushes the kept answers; several rounds
 * cover requests that follow one another. It needs real timers, as under fake ones the timeout
 * would not fire by itself.
 */
async function settle(kept: KeptAnswers) {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await kept.flush();
  }
}

describe('checklists fetched ahead', () => {
  it('a fresh tasks page fetches each pending type once, and not again on the next load', async () => {
    const wms = new Wms();
    const { kept } = session();
    const m = tasks(wms, kept);
    await m.load();
    await settle(kept);
    // The scanner is inspected already: its checklist is not needed today.
    expect(templateGets(wms)).toEqual([
      '/assets/inspection-templates?asset_type=forklift&ensure_default=1',
      '/assets/inspection-templates?asset_type=pallet_jack&ensure_default=1',
    ]);
    // Even a fresh load must leave the count at two: the checklists are already kept for this
    // session.
    await m.load({ fresh: true });
    await settle(kept);
    expect(templateGets(wms)).toHaveLength(2);
  });

  it('stops at the first connection failure and tries the rest another time', async () => {
    const wms = new Wms();
    const { kept } = session();
    const svc = new AssetsService(wms);
    wms.down = true;
    // The result lists the types that were fetched. Forklift fails, so pallet_jack is not asked
    // for and the single recorded request is the failed one.
    expect(await prefetchTemplates(kept, svc, ['forklift', 'pallet_jack'])).toEqual([]);
    expect(templateGets(wms)).toHaveLength(1);
    wms.down = false;
    // The earlier failure must not mark forklift as done, so it is fetched now. The empty type is
    // skipped and does not appear in the result.
    expect(await prefetchTemplates(kept, svc, ['forklift', 'pallet_jack', ''])).toEqual([
      'forklift',
      'pallet_jack',
    ]);
  });

  it('a refused module or user stops the run at its first answer', async () => {
    const wms = new Wms();
    const { kept } = session();
    // Unlike a lost connection this is a real answer with status 403, and the other types would
    // meet the same refusal. One request for three types shows that the run ended there.
    const refused = new ApiException({
      message: 'x',
      code: 'ASSETS_MODULE_NOT_ENABLED',
      status: 403,
      method: 'GET',
      uri: '/x',
    });
    const svc = new AssetsService({
      // The comma expression records the path before rejecting, so templateGets can count requests
      // although this service bypasses Wms.get.
      get: (path: string) => (wms.gets.push(path), Promise.reject(refused)),
      post: wms.post,
    });
    expect(await prefetchTemplates(kept, svc, ['forklift', 'pallet_jack', 'scanner'])).toEqual([]);
    expect(templateGets(wms)).toHaveLength(1);
  });

  it('every type once per session, whatever page comes first; a stopped run is tried again', async () => {
    // Fake timers let the test step through the 2000 ms delay without waiting. The finally block
    // restores real ones even after a failed expectation, since settle() in later tests would
    // otherwise hang.
    jest.useFakeTimers();
    try {
      const wms = new Wms();
      const listeners = new Set<() => void>();
      const auth = {
        addListener: (fn: () => void) => listeners.add(fn),
        removeListener: (fn: () => void) => listeners.delete(fn),
      };
      const watchers = new Set<() => void>();
      const watch = {
        offline: true,
        subscribe: (fn: () => void) => {
          watchers.add(fn);
          return () => watchers.delete(fn);
        },
      };
      // Reassigned further down to play a new sign-in. The `kept` callback reads the variable on
      // each call and so sees the new session.
      let current = session();
      const stop = fetchTemplatesEachSession({
        auth,
        kept: () => current.kept,
        svc: () => new AssetsService(wms),
        watch,
        delayMs: 2000,
      });
      // Calls the listeners from a copy, because a listener may add or remove entries while it
      // runs. It then advances exactly delayMs, and the async variant also lets the promises in
      // between settle.
      const tell = async (fns: Set<() => void>) => {
        for (const fn of [...fns]) fn();
        await jest.advanceTimersByTimeAsync(2000);
      };
      // Signed in without a connection: nothing is asked until the exchanges get answers.
      await jest.advanceTimersByTimeAsync(5000);
      expect(templateGets(wms)).toEqual([]);
      // The watch reports a connection while requests still fail, so a run starts and stops at its
      // first type: one request.
      watch.offline = false;
      wms.down = true;
      await tell(watchers);
      expect(templateGets(wms)).toHaveLength(1);
      wms.down = false;
      await tell(watchers);
      const every = ASSET_TYPES.map(
        (t) => `/assets/inspection-templates?asset_type=${t}&ensure_default=1`,
      );
      // Comparing sets ignores order and repeats, so this proves that no type is missed. The count
      // that follows rules out extra requests: the one that failed plus one for each type.
      expect(new Set(templateGets(wms))).toEqual(new Set(every));
      // Each once: the run the connection stopped asked the first type, this one the rest.
      expect(templateGets(wms)).toHaveLength(ASSET_TYPES.length + 1);
      // A token refresh, the display name, the connection again: the same session asks nothing.
      const asked = templateGets(wms).length;
      await tell(listeners);
      await tell(watchers);
      expect(templateGets(wms)).toHaveLength(asked);
      // The next session has checklists of its own.
      current = session();
      // Only the auth listeners are told here, so a change of session must be enough to start a
      // run. The new shelf is empty, hence a full set of requests on top of `asked`.
      await tell(listeners);
      expect(templateGets(wms)).toHaveLength(asked + ASSET_TYPES.length);
      stop();
      // Sizes cannot be negative, so a sum of zero means that both subscriptions were removed.
      expect(listeners.size + watchers.size).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does nothing once the session has ended', async () => {
    const wms = new Wms();
    const { kept, end } = session();
    end.abort();
    // An ended session resolves to an empty list instead of rejecting, and the next line shows
    // that no request was sent at all.
    expect(await prefetchTemplates(kept, new AssetsService(wms), ['forklift'])).toEqual([]);
    expect(wms.gets).toEqual([]);
  });

  it('an inspection opens with the kept checklist before any answer, online or not', async () => {
    const wms = new Wms();
    const { kept } = session();
    await tasks(wms, kept).load();
    await settle(kept);
    // The connection goes only after the checklists are kept, so what the form shows from here on
    // can come from the shelf alone.
    wms.down = true;
    const a1 = AssetItem.fromJson(wms.assets[0]!);
    const deps = {
      svc: () => new AssetsService(wms),
      showSubmitted: () => {},
      showTicketCreated: () => {},
      showFailure: () => {},
      keep: { kept: () => kept, back: null },
    };
    const m = new InspectModel(a1, deps);
    // Not awaited yet, so the form can be checked while the load is still running. The second
    // check, after the load, shows that the failed request does not take the form away.
    const loading = m.load();
    // The kept copy is read before the request is even answered.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.body().kind).toBe('form');
    await loading;
    expect(m.body().kind).toBe('form');
    expect(m.template?.id).toBe('t-forklift');
    // Set because the checklist on screen comes from the shelf and the server could not be
    // reached.
    expect(m.offlineAt).not.toBeNull();
  });

  it('a newer checklist replaces the kept one only while nothing is answered', async () => {
    const wms = new Wms();
    const { kept } = session();
    await tasks(wms, kept).load();
    await settle(kept);
    // The shelf holds 't-' templates at this point while the server now offers 'v2-' ones, so the
    // id tells which copy a model uses.
    wms.templateId = 'v2';
    const deps = {
      svc: () => new AssetsService(wms),
      showSubmitted: () => {},
      showTicketCreated: () => {},
      showFailure: () => {},
      keep: { kept: () => kept, back: null },
    };
    const untouched = new InspectModel(AssetItem.fromJson(wms.assets[0]!), deps);
    await untouched.load();
    expect(untouched.template?.id).toBe('v2-forklift');

    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before anything calls
    // it. Until then the checklist request for the pallet jack stays open.
    wms.hold = new Promise((r) => (release = r));
    const answered = new InspectModel(AssetItem.fromJson(wms.assets[2]!), deps);
    const loading = answered.load();
    await new Promise((r) => setTimeout(r, 0));
    // The answer must be given after the kept form appears and before release(). Swapping in the
    // new template afterwards would leave this answer tied to an item id, 't-pallet_jack-1', that
    // the new one lacks.
    answered.choose('t-pallet_jack-1', 'pass');
    release();
    await loading;
    expect(answered.template?.id).toBe('t-pallet_jack');
    // The server did answer, so the page does not count as offline, even though its newer
    // checklist was not taken over.
    expect(answered.offlineAt).toBeNull();
  });
});

describe('look-up by code without a connection', () => {
  const a = (id: string, assetNo: string, extra: Record<string, string> = {}) =>
    AssetItem.fromJson({ id, asset_no: assetNo, ...extra });
  // Number 010 stands before 001 on purpose: the search for 'FLT' expects ids 2 and then 1, which
  // only sorting by number gives.
  const assets = [
    a('1', 'NB-FLT-010'),
    a('2', 'NB-FLT-001', { asset_tag: 'TAG-77', qr_code: 'QR-XYZ' }),
    a('3', 'NB-PJK-001', { model: 'Linde T16' }),
  ];
  it.each([
    ['an exact number first, before numbers that contain it', 'nb-flt-001', ['2']],
    ['a part of numbers, in number order', 'FLT', ['2', '1']],
    ['the tag', 'tag-77', ['2']],
    ['the QR code', 'QR-XYZ', ['2']],
    ['the model', 'linde', ['3']],
    ['the code without the spaces around it', ' \tTAG-77  ', ['2']],
    ['nothing', 'XX', []],
    ['blank', '   ', []],
  ])('%s', (_name, code, ids) => {
    expect(offlineLookup(code, assets).map((x) => x.id)).toEqual(ids);
  });

  it('searches what the tasks page and the asset pages kept, newest copy of each asset', async () => {
    // A hand-driven clock, so that each kept answer gets a known time to compare.
    let now = 0;
    const kept = new KeptAnswers(memoryShelf(), { userId: 'ana', orgId: 'org' }, live(), {
      now: () => now,
    });
    // Each entry is a time, a path and a body. Asset a1 appears in a list at time 1 and on its own
    // page at time 2, so the later copy must win. The loans and maintenance answers are newer but
    // hold no assets, so 'l1' must not turn up among the codes.
    const answers: [number, string, unknown][] = [
      [1, '/assets/assets?limit=200', { data: { items: [{ id: 'a1', asset_no: 'OLD' }] } }],
      [2, '/assets/assets/a1', { data: { id: 'a1', asset_no: 'NEW' } }],
      [3, '/assets/assets/a1/loans', { data: { items: [{ id: 'l1' }] } }],
      [3, '/assets/maintenance-due', { data: {} }],
    ];
    for (const [at, path, body] of answers) {
      now = at;
      await kept.put(path, body);
    }
    const codes = await kept.assetCodes();
    expect(codes.map((x) => [x.id, x.assetNo])).toEqual([['a1', 'NEW']]);
    const found = await kept.assets(codes.map((x) => x.id));
    // The time 2 belongs to the answer the asset was read from, not to the last write, which
    // happened at 3.
    expect(found.map((x) => [x.asset.id, x.asset.assetNo, x.at])).toEqual([['a1', 'NEW', 2]]);
  });

  it('asks the server while it answers, and the kept assets when it cannot be reached', async () => {
    const wms = new Wms();
    const { kept } = session();
    await tasks(wms, kept).load();
    await settle(kept);
    const svc = new AssetsService(wms);
    // All four assets come back although one matches the tag: the server's answer is passed on
    // without filtering it locally.
    expect((await searchOrKept(svc, kept, 'TAG-77')).length).toBe(4);
    wms.down = true;
    // The same search now goes through the kept assets, where the code is matched and one asset
    // remains.
    expect((await searchOrKept(svc, kept, 'TAG-77')).map((x) => x.assetNo)).toEqual(['NB-FLT-001']);
    // Nothing kept for another user: the failure stands.
    const other = new KeptAnswers(
      memoryShelf(),
      { userId: 'ben', orgId: 'org' },
      new AbortController().signal,
    );
    await expect(searchOrKept(svc, other, 'TAG-77')).rejects.toMatchObject({ code: 'NETWORK' });
  });

  it('known to be offline, a kept match answers at once; a code nothing kept matches still asks', async () => {
    const wms = new Wms();
    const { kept } = session();
    await tasks(wms, kept).load();
    await settle(kept);
    const svc = new AssetsService(wms);
    wms.down = true;
    const before = wms.gets.length;
    const offline = () => true;
    // The code differs from the stored tag in case and surrounding spaces and still matches. The
    // unchanged request count below proves that the server was not asked first.
    const hit = await searchOrKeptSaying(svc, kept, ' tag-77 ', { offline });
    expect(hit).toMatchObject({ offline: true, items: [{ assetNo: 'NB-FLT-001' }] });
    expect(wms.gets.length).toBe(before);
    // The server may hold what the phone does not: it is asked, and its failure stands for it
    // (the worker hears of the connection, not "no asset matches").
    await expect(searchOrKeptSaying(svc, kept, 'XX-404', { offline })).rejects.toMatchObject({
      code: 'NETWORK',
    });
    expect(wms.gets.length).toBe(before + 1);
  });

  // Only failures without any answer, NETWORK and TIMEOUT, fall back to kept assets. A status of
  // 500 or 503 is still an answer from the server, so it is passed on like a refusal instead of
  // being hidden behind older data.
  it.each([
    ['NETWORK', null, true],
    ['TIMEOUT', null, true],
    [null, 500, false],
    ['SERVICE_UNAVAILABLE', 503, false],
    ['FORBIDDEN', 403, false],
    ['ASSETS_MODULE_NOT_ENABLED', 403, false],
    ['UNAUTHORIZED', 401, false],
  ])(
    'a search failing with %s (status %s) is answered from the kept assets: %p',
    async (code, status, fromKept) => {
      const wms = new Wms();
      const { kept } = session();
      await tasks(wms, kept).load();
      await settle(kept);
      const failure = new ApiException({ message: 'x', code, status, method: 'GET', uri: '/x' });
      // The shelf was filled through the working server, so TAG-77 has a kept match in each row. A
      // rejection therefore comes from the kind of failure, not from an empty shelf.
      const svc = new AssetsService({ get: () => Promise.reject(failure), post: wms.post });
      const found = searchOrKeptSaying(svc, kept, 'TAG-77');
      if (fromKept) {
        expect(await found).toMatchObject({ offline: true, items: [{ assetNo: 'NB-FLT-001' }] });
      } else {
        // toBe checks identity: the caller gets the original exception, not a wrapped or rebuilt
        // one.
        await expect(found).rejects.toBe(failure);
      }
    },
  );
});
