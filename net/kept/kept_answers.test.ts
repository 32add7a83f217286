/*
 * Checks that kept answers stay with their owner and session, and that a failing store does not
 * get in the way of the screen. Most tests put answers on an in-memory shelf, either with put or
 * through a recording wrapper around a fake API, and read them back with get, entries or a
 * kept-only view. Aborting the signal given to KeptAnswers stands for the end of its session.
 * After recorded GETs the tests call flush before looking at what was kept, and some look straight
 * into the shelf's owners map.
 */
import {
  isKeptPath,
  KeptAnswers,
  memoryShelf,
  NotKeptError,
  ownerKey,
  SerialShelf,
  type KeptShelf,
  type ReadApi,
} from './kept_answers';
import { INDEX_KEY } from './kept_index';

const ana = { userId: 'u-ana', orgId: 'org-1' };
const ben = { userId: 'u-ben', orgId: 'org-1' };

/**
 * An unlisted path throws, so a test notices a request it did not plan for instead of getting
 * undefined.
 */
function fakeApi(answers: Record<string, unknown>): ReadApi & { gets: string[] } {
  const gets: string[] = [];
  return {
    gets,
    get: async (path: string) => {
      gets.push(path);
      if (!(path in answers)) throw new Error(`unexpected ${path}`);
      return answers[path];
    },
    post: async () => ({}),
  };
}

/** A shelf whose writes wait until the test lets them go, to order them against a clear. */
function gatedShelf(): KeptShelf & { release(): void } {
  const inner = memoryShelf();
  // The promise executor below runs at once, so open is the real resolver before release can be
  // called.
  let open: () => void = () => {};
  let gate = new Promise<void>((r) => (open = r));
  return {
    ...inner,
    // Only writes wait; the other methods are the inner shelf's own, so a clear that did not queue
    // behind the writes would overtake them.
    write: async (o, k, t) => {
      await gate;
      await inner.write(o, k, t);
    },
    release: () => {
      open();
      gate = Promise.resolve();
    },
  };
}

describe('KeptAnswers', () => {
  it('keeps each user and organisation apart, and a sign-out clears only its own', async () => {
    const shelf = memoryShelf();
    const live = new AbortController();
    const a = new KeptAnswers(shelf, ana, live.signal, { now: () => 1000 });
    const b = new KeptAnswers(shelf, ben, new AbortController().signal);
    const otherOrg = new KeptAnswers(
      shelf,
      { ...ana, orgId: 'org-2' },
      new AbortController().signal,
    );
    await a.put('/assets/assets?limit=100', { items: ['ana'] });
    await b.put('/assets/assets?limit=100', { items: ['ben'] });

    expect(await a.get('/assets/assets?limit=100')).toEqual({
      path: '/assets/assets?limit=100',
      at: 1000,
      body: { items: ['ana'] },
    });
    expect((await b.get('/assets/assets?limit=100'))?.body).toEqual({ items: ['ben'] });
    expect(await otherOrg.get('/assets/assets?limit=100')).toBeNull();

    await shelf.clear(ownerKey(ana));
    expect(await a.get('/assets/assets?limit=100')).toBeNull();
    expect((await b.get('/assets/assets?limit=100'))?.body).toEqual({ items: ['ben'] });
  });

  it('writes nothing and reads nothing once its session has ended', async () => {
    const shelf = memoryShelf();
    const live = new AbortController();
    const kept = new KeptAnswers(shelf, ana, live.signal);
    const api = kept.recording(fakeApi({ '/tickets/tickets/t1': { data: { id: 't1' } } }));
    await kept.put('/assets/assets/a1', { data: { id: 'a1' } });
    live.abort();
    // The wrapper outlives its session: this GET still resolves, but its answer must not be kept.
    await api.get('/tickets/tickets/t1');
    await kept.flush();
    // Read from the shelf itself, since kept gives nothing back after the abort. The index lies
    // beside the answers and is filtered out; the one left is a1, put before the session ended.
    const answers = [...(shelf.owners.get(ownerKey(ana))?.keys() ?? [])];
    expect(answers.filter((k) => k !== INDEX_KEY)).toHaveLength(1);
    expect(await kept.get('/assets/assets/a1')).toBeNull();
    expect(await kept.entries()).toEqual([]);
  });

  it('a sign-out clear runs after the writes queued before it, and before the next session writes', async () => {
    const gated = gatedShelf();
    const shelf = new SerialShelf(gated);
    const first = new AbortController();
    const old = new KeptAnswers(shelf, ana, first.signal);
    // Not awaited: the gate opens only at release, so waiting here could hang the test.
    const write = old.put('/assets/assets/a1', { data: { id: 'a1' } });
    first.abort();
    const clear = shelf.clear(ownerKey(ana));
    const next = new KeptAnswers(shelf, ana, new AbortController().signal);
    const after = next.put('/assets/assets/a2', { data: { id: 'a2' } });
    gated.release();
    await Promise.all([write, clear, after]);
    // A clear that ran before the old write would leave a1 behind; one that ran after the new
    // write would take a2 as well.
    expect(await next.get('/assets/assets/a1')).toBeNull();
    expect((await next.get('/assets/assets/a2'))?.body).toEqual({ data: { id: 'a2' } });
  });

  it('records the GET answers of a view and answers a kept-only view from them, with the oldest time', async () => {
    let now = 100;
    const kept = new KeptAnswers(memoryShelf(), ana, new AbortController().signal, {
      now: () => now,
    });
    const api = kept.recording(
      fakeApi({
        '/assets/assets?limit=200': { data: { items: [] } },
        '/assets/maintenance-due': { data: { overdue: [] } },
        '/assets/assets?limit=20&q=FL': { data: { items: [] } },
      }),
    );
    await api.get('/assets/assets?limit=200');
    // Settled before the clock moves, so this answer carries 100 and the next one kept carries
    // 200.
    await kept.flush();
    now = 200;
    await api.get('/assets/maintenance-due');
    await api.get('/assets/assets?limit=20&q=FL');
    await kept.flush();

    const copy = kept.keptOnly();
    expect(await copy.api.get('/assets/maintenance-due')).toEqual({ data: { overdue: [] } });
    // The time covers only the answers this view has handed out: 200 at first, although an answer
    // from 100 is on the shelf, and 100 once that one is read.
    expect(copy.oldestAt()).toBe(200);
    await copy.api.get('/assets/assets?limit=200');
    expect(copy.oldestAt()).toBe(100);
    // A search answer is not kept: it is no screen's first page.
    await expect(copy.api.get('/assets/assets?limit=20&q=FL')).rejects.toBeInstanceOf(NotKeptError);
    // The fake API would accept any POST, so the rejection comes from the kept-only view itself.
    await expect(copy.api.post('/assets/assets/a1/inspections', {})).rejects.toBeInstanceOf(
      NotKeptError,
    );
  });

  it('an entry under a colliding key, or one that does not parse, reads as nothing kept', async () => {
    const shelf = memoryShelf();
    const kept = new KeptAnswers(shelf, ana, new AbortController().signal);
    await kept.put('/assets/assets/a1', { data: { id: 'a1' } });
    const files = shelf.owners.get(ownerKey(ana))!;
    // Counts on the answer's key coming first in the map, ahead of the index.
    const [key] = [...files.keys()];
    // Valid JSON under a1's key but naming another path, as when two paths share a key: the path
    // inside the entry decides, so no foreign body is returned.
    files.set(key!, JSON.stringify({ path: '/assets/assets/zz', at: 1, body: {} }));
    expect(await kept.get('/assets/assets/a1')).toBeNull();
    files.set(key!, '{not json');
    expect(await kept.get('/assets/assets/a1')).toBeNull();
    expect(await kept.entries()).toEqual([]);
  });

  it('a failing store is housekeeping: the answer still reaches the screen', async () => {
    const broken: KeptShelf = {
      read: () => Promise.reject(new Error('disk')),
      write: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk')),
      keys: () => Promise.reject(new Error('disk')),
      clear: () => Promise.reject(new Error('disk')),
      allOwners: () => Promise.reject(new Error('disk')),
    };
    const kept = new KeptAnswers(broken, ana, new AbortController().signal);
    const api = kept.recording(fakeApi({ '/assets/assets/a1': { data: { id: 'a1' } } }));
    await expect(api.get('/assets/assets/a1')).resolves.toEqual({ data: { id: 'a1' } });
    // The flush must resolve even though the shelf rejects every write.
    await kept.flush();
    // The read rejects as well, yet it must come out as null and not as an error.
    expect(await kept.get('/assets/assets/a1')).toBeNull();
  });

  it('counts its bytes as UTF-8, its index included', async () => {
    const shelf = memoryShelf();
    const kept = new KeptAnswers(shelf, ana, new AbortController().signal, {
      now: () => 1,
    });
    // Text outside ASCII makes bytes and characters differ: ü is 1 character but 2 bytes, 叉车 is 2
    // characters but 6 bytes, so counting string length would come out 5 short for the entry
    // alone.
    const body = { data: { id: 'a1', asset_no: 'FL-ü', model: '叉车' } };
    await kept.put('/assets/assets/a1', body);
    await kept.flush();
    const index = shelf.owners.get(ownerKey(ana))!.get(INDEX_KEY)!;
    expect(index).toContain('叉车');
    expect(await kept.bytes()).toBe(
      Buffer.byteLength(JSON.stringify({ path: '/assets/assets/a1', at: 1, body })) +
        Buffer.byteLength(index),
    );
  });

  it('claims a fetch ahead once per period, and gives it back after a failure', () => {
    let now = 0;
    const kept = new KeptAnswers(memoryShelf(), ana, new AbortController().signal, {
      now: () => now,
    });
    expect(kept.claimAhead('templates:forklift', 1000)).toBe(true);
    expect(kept.claimAhead('templates:forklift', 1000)).toBe(false);
    // Gives the claim back with the clock still at 0, so the next claim need not wait out the
    // period.
    kept.releaseAhead('templates:forklift');
    expect(kept.claimAhead('templates:forklift', 1000)).toBe(true);
    // 1000 - 0 is exactly the period, and the claim is free again at that point, not only after
    // it.
    now = 1000;
    expect(kept.claimAhead('templates:forklift', 1000)).toBe(true);
  });
});

describe('ownerKey and isKeptPath', () => {
  // Each pair would run together if simply joined: with ~o between user and organisation the first
  // pair gives a~ob~oc twice, with nothing between the second gives ..x twice, and with a slash
  // the third gives a/b/c twice.
  it.each([
    [
      { userId: 'a~ob', orgId: 'c' },
      { userId: 'a', orgId: 'b~oc' },
    ],
    [
      { userId: '..', orgId: 'x' },
      { userId: '', orgId: '..x' },
    ],
    [
      { userId: 'a/b', orgId: 'c' },
      { userId: 'a', orgId: 'b/c' },
    ],
  ])('keeps %p and %p apart, as one safe folder name each', (x, y) => {
    expect(ownerKey(x)).not.toBe(ownerKey(y));
    for (const k of [ownerKey(x), ownerKey(y)]) {
      // Neither a dot nor a slash may appear, so an id of .. cannot act as a path step, and an
      // empty user id must still give a non-empty name.
      expect(k).toMatch(/^[A-Za-z0-9%~_-]+$/);
    }
  });

  // The same filter falls on both sides: status=idle is kept with limit=1 but not with limit=20,
  // while a search with q is refused even at limit=100.
  it.each([
    ['/assets/assets?limit=100', true],
    ['/assets/assets?limit=100&q=FL', false],
    ['/assets/assets?limit=20&status=idle', false],
    ['/assets/assets?limit=1&status=idle', true],
    ['/assets/inspection-templates?asset_type=forklift&ensure_default=1', true],
    ['/tickets/tickets?category=maintenance&limit=200', true],
  ])('%s kept: %p', (path, kept) => {
    expect(isKeptPath(path)).toBe(kept);
  });
});
