/*
 * Runs KeptAnswers over an in-memory shelf and checks what stays kept, what is evicted and which
 * texts a look-up reads. Answers go in through `put`, `flush` brings the delayed index onto the
 * shelf, and the assertions then compare stored texts, index figures and look-up results. A second
 * KeptAnswers on the same shelf and owner stands for the next session, which knows only what the
 * first one wrote. The closing table checks `screenOf`, which decides which answers eviction must
 * spare.
 */
import {
  assetId,
  assetJson,
  assetNo,
  assetPage,
  assetTag,
  homeAnswers,
} from '../test_support/kept_pages';
import {
  KeptAnswers,
  memoryShelf,
  ownerKey,
  pathKey,
  utf8Length,
  type KeptShelf,
} from './kept_answers';
import { INDEX_KEY, screenOf } from './kept_index';

const ana = { userId: 'u-ana', orgId: 'org-1' };
/**
 * Nothing holds the controller, so the signal never aborts and `active` stays true throughout a
 * test.
 */
const live = () => new AbortController().signal;

/** A shelf that counts what it reads, so a test sees which answers a look-up opened. */
function countingShelf() {
  const inner = memoryShelf();
  const reads: string[] = [];
  const shelf: KeptShelf = {
    ...inner,
    // Overrides the spread-in `read`, so the key is noted before the text is fetched, even when
    // nothing is kept under it.
    read: (o, k) => {
      reads.push(k);
      return inner.read(o, k);
    },
  };
  // Goes to the owner's map directly, so looking at the texts adds nothing to `reads`.
  const stored = () => [...(inner.owners.get(ownerKey(ana))?.entries() ?? [])];
  return { shelf, reads, stored };
}

async function visit(kept: KeptAnswers, pages: Iterable<number>): Promise<void> {
  for (const i of pages) {
    // Awaiting each `put` makes the order of use follow the page order, and finishes one answer's
    // evictions before the next is written.
    for (const [path, body] of assetPage(i)) await kept.put(path, body);
  }
  // Without this the index would still be waiting on its 250 ms timer, and the shelf would lack
  // its latest text.
  await kept.flush();
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);

describe('the kept answers of one owner stay within their budget', () => {
  it('keeps 2,000 visited asset pages within 4 MiB, newest used last to go, the home tab whole', async () => {
    const { shelf, stored } = countingShelf();
    let now = 1_000;
    // Each `put` gets its own, later arrival time. Eviction does not look at it: it follows the
    // index's order of use.
    const kept = new KeptAnswers(shelf, ana, live(), { now: () => now++ });
    // The home tab's answers come first, so they are the least recently used of all.
    for (const [path, body] of homeAnswers(20_000)) await kept.put(path, body);
    await visit(kept, range(0, 1_900));
    // The worker reads an older page again: it is used now, and outlives its neighbours.
    const inspections = (i: number) => `/assets/assets/${assetId(i)}/inspections?limit=10`;
    // At some 280 pages in the budget, about 1,620 to 1,899 are kept here, and about 1,720 to
    // 1,999 after the next visit. Page 1,650 would therefore go along with 1,651 if this read did
    // not move its entry to the end of the order.
    expect(await kept.get(inspections(1_650))).not.toBeNull();
    await visit(kept, range(1_900, 2_000));

    const texts = stored();
    const onShelf = texts.reduce((n, [, t]) => n + utf8Length(t), 0);
    expect(onShelf).toBeLessThanOrEqual(4_194_304);
    // Nearly all of it is used: evictions free what the next answer needs, no more.
    expect(onShelf).toBeGreaterThan(4_194_304 * 0.98);
    // Holds only after a flush: `bytes` adds the answers' sizes to the size of the index text as
    // last written.
    expect(await kept.bytes()).toBe(onShelf);
    for (const [path] of homeAnswers(20_000)) expect(await kept.get(path)).not.toBeNull();
    expect(await kept.get(`/assets/assets/${assetId(1_999)}`)).not.toBeNull();
    expect(await kept.get(inspections(0))).toBeNull();
    expect(await kept.get(inspections(1_650))).not.toBeNull();
    expect(await kept.get(inspections(1_651))).toBeNull();
    // The index is a small part of what is kept.
    const index = texts.find(([k]) => k === INDEX_KEY)![1];
    expect(utf8Length(index)).toBeLessThan(4_194_304 / 20);
  });

  it('finds a code among thousands of kept assets by reading the index and the one answer that holds it', async () => {
    const { shelf, reads } = countingShelf();
    let now = 1;
    const first = new KeptAnswers(shelf, ana, live(), { now: () => now++ });
    for (const [path, body] of homeAnswers(5_000)) await first.put(path, body);
    await visit(first, range(200, 1_200));
    // The next session of the same user reads what the first left.
    const kept = new KeptAnswers(shelf, ana, live());
    // Emptied in place, because the shelf's `read` goes on pushing to this same array.
    reads.length = 0;
    const codes = await kept.assetCodes();
    expect(codes.length).toBeGreaterThan(400);
    // The index lists every key on the shelf, so loading it opens no answer; one it had missed
    // would be read here too.
    expect(reads).toEqual([INDEX_KEY]);
    const hit = codes.filter((c) => c.assetTag === assetTag(1_150));
    expect(hit.map((c) => c.assetNo)).toEqual([assetNo(1_150)]);
    const [found] = await kept.assets(hit.map((c) => c.id));
    expect(found!.asset.assetNo).toBe(assetNo(1_150));
    expect(reads).toEqual([INDEX_KEY, pathKey(`/assets/assets/${assetId(1_150)}`)]);
    // An asset of the tasks list is read from that list, once for all its matches.
    reads.length = 0;
    // Pages 5 and 7 were not visited, so the list is what holds both. Their copies share one key,
    // which is read once.
    const listed = await kept.assets([assetId(5), assetId(7)]);
    expect(listed.map((a) => a.asset.assetNo)).toEqual([assetNo(5), assetNo(7)]);
    expect(reads).toEqual([pathKey('/assets/assets?limit=200')]);
  });

  it('gives the newest of an asset’s kept copies, and the next once that one is gone', async () => {
    let now = 10;
    const shelf = memoryShelf();
    const kept = new KeptAnswers(shelf, ana, live(), { now: () => now });
    const list = '/assets/assets?limit=100';
    const own = `/assets/assets/${assetId(1)}`;
    await kept.put(list, { data: { items: [assetJson(1, 'idle')] } });
    now = 20;
    await kept.put(own, { data: assetJson(1, 'in_use') });
    expect(await kept.asset(assetId(1))).toMatchObject({ at: 20, asset: { status: 'in_use' } });
    now = 30;
    await kept.put(list, { data: { items: [assetJson(1, 'under_repair')] } });
    expect(await kept.asset(assetId(1))).toMatchObject({
      at: 30,
      asset: { status: 'under_repair' },
    });
    expect((await kept.assetCodes()).map((c) => c.status)).toEqual(['under_repair']);
    now = 40;
    // Replacing the list's entry first drops the copies it held, which leaves the asset's own
    // answer from time 20 as the newest.
    await kept.put(list, { data: { items: [] } });
    expect(await kept.asset(assetId(1))).toMatchObject({ at: 20, asset: { status: 'in_use' } });
  });

  it('keeps the latest answer of each home-tab screen even past a budget they alone exceed', async () => {
    let now = 1;
    const shelf = memoryShelf();
    const kept = new KeptAnswers(shelf, ana, live(), { now: () => now++, budgetBytes: 10_000 });
    const status = (ids: string) => `/assets/inspection-status?asset_ids=${ids}`;
    await kept.put(status('a,b'), { data: { a: {}, b: {} } });
    for (const [path, body] of homeAnswers(300)) await kept.put(path, body);
    await kept.put(status('c'), { data: { c: {} } });
    await visit(kept, [1]);
    // The to-do's older question about other assets is no longer the screen's latest: it goes.
    expect(await kept.get(status('a,b'))).toBeNull();
    expect(await kept.get(status('c'))).not.toBeNull();
    // The home tab's own status answer is left out: `status('c')` has taken over as that screen's
    // latest, so the earlier one may be evicted.
    for (const [path] of homeAnswers(300).filter(([p]) => !p.includes('inspection-status'))) {
      expect(await kept.get(path)).not.toBeNull();
    }
    // An asset page belongs to no screen. With the spared answers alone over 10,000 bytes, its
    // answers are removed within the same `put` that wrote them.
    expect(await kept.get(`/assets/assets/${assetId(1)}`)).toBeNull();
  });

  it('lists answers its index missed, drops what the index lists but is gone, at first use', async () => {
    const shelf = memoryShelf();
    const kept = new KeptAnswers(shelf, ana, live(), { now: () => 5 });
    await visit(kept, [1, 2]);
    const files = shelf.owners.get(ownerKey(ana))!;
    // Written by a version without an index, or just before the app was stopped.
    files.set(
      pathKey(`/assets/assets/${assetId(9)}`),
      JSON.stringify({
        path: `/assets/assets/${assetId(9)}`,
        at: 7,
        body: { data: assetJson(9) },
      }),
    );
    // Taken from the map behind the index's back, so the stored index still lists it.
    files.delete(pathKey(`/assets/assets/${assetId(1)}`));
    files.set('zzz', '{half a fi');

    const next = new KeptAnswers(shelf, ana, live());
    const nos = (await next.assetCodes()).map((c) => c.assetNo).sort();
    expect(nos).toEqual([assetNo(2), assetNo(9)]);
    await next.flush();
    expect(files.has('zzz')).toBe(false);
    // The repaired index must be written before the sums can agree, since its own text is among
    // the files counted.
    expect(await next.bytes()).toBe([...files.values()].reduce((n, t) => n + utf8Length(t), 0));
  });
});

// `asset_id=` marks one asset's answer and gives null, while `asset_ids=` is a screen whose ids
// are cut off, so questions about different assets share one entry.
describe('screenOf', () => {
  it.each([
    ['/assets/assets?limit=200', '/assets/assets?limit=200'],
    ['/assets/assets?limit=1&status=idle', '/assets/assets?limit=1&status=idle'],
    ['/assets/inspection-status?asset_ids=a,b', '/assets/inspection-status?asset_ids='],
    ['/assets/maintenance-due', '/assets/maintenance-due'],
    ['/assets/loans', '/assets/loans'],
    [
      '/assets/inspection-templates?asset_type=forklift&ensure_default=1',
      '/assets/inspection-templates?asset_type=forklift&ensure_default=1',
    ],
    [
      '/tickets/tickets?category=maintenance&limit=200',
      '/tickets/tickets?category=maintenance&limit=200',
    ],
    ['/assets/assets/a1', null],
    ['/assets/assets/a1/inspections?limit=10', null],
    ['/assets/loans?asset_id=a1', null],
    ['/tickets/tickets/t1', null],
  ])('%s is the answer of %p', (path, screen) => {
    expect(screenOf(path)).toBe(screen);
  });
});
