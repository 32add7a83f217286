/*
 * Exercises the asset, photo, loan and maintenance routes over one API instance that all cases
 * share, with its clock set to 10 March 2026. Requests go through get as the user ana unless a
 * case passes other headers. Expected values come partly from the seed and partly from a second
 * request whose answer must agree with the first. A case that moves the clock has to put it back,
 * since later cases depend on the date.
 */
import { ORG } from '../seed_ids';
import { LUMEN_UNREAD_FLOOD, REGISTER_EDGE_IDS as EDGE } from './seed';
import { headersFor, list, startTestApi, type TestApi } from './testing';

let t: TestApi;
beforeAll(async () => {
  // Months count from 0, so this is 10 March at 10:00 local time. The date texts compared further
  // down rely on that day.
  t = await startTestApi(new Date(2026, 2, 10, 10, 0));
});
afterAll(() => t.close());

const ana = headersFor('ana');
const get = (url: string, headers = ana) => t.wmsCall({ url, headers });

describe('asset list', () => {
  it('reports the whole register as total while the limit cuts the items', async () => {
    const res = await get('/api/assets/assets?limit=7');
    expect(res.status).toBe(200);
    expect(list(res.env.data.items)).toHaveLength(7);
    // The total is counted without the limit, so it stays 200 when only 7 items are sent.
    expect(res.env.data.total).toBe(200);
  });

  it('filters by status and counts only the matches', async () => {
    // A limit of 200 fetches the whole register of 200, so counting idle assets here gives the
    // true total to compare with.
    const all = list((await get('/api/assets/assets?limit=200')).env.data.items);
    const idle = (await get('/api/assets/assets?limit=200&status=idle')).env.data;
    const want = all.filter((a) => String(a.status) === 'idle').length;
    // Without this, a seed with no idle assets would let the checks below pass on empty lists.
    expect(want).toBeGreaterThan(0);
    expect(idle.total).toBe(want);
    expect(list(idle.items).every((a) => String(a.status) === 'idle')).toBe(true);
  });

  it('searches asset numbers, tags and models, trimmed and case-blind', async () => {
    // The plus sign decodes to a space, so this one query covers both the trimming and the
    // lower-case match.
    const byNo = (await get('/api/assets/assets?limit=50&q=+nb-flt-00')).env.data;
    expect(byNo.total).toBe(9);
    const first = list((await get('/api/assets/assets?limit=200')).env.data.items).find(
      (a) => typeof a.asset_tag === 'string',
    );
    const byTag = (await get(`/api/assets/assets?limit=20&q=${String(first?.asset_tag)}`)).env.data;
    // Comparing the whole id list also proves that no second asset matches this tag.
    expect(list(byTag.items).map((a) => a.id)).toEqual([first?.id]);
    const byModel = (await get('/api/assets/assets?limit=200&q=Zebra%20TC52')).env.data;
    expect(list(byModel.items).every((a) => String(a.model) === 'Zebra TC52')).toBe(true);
    // A type as people write it: "forklift", "pallet jack".
    const byType = (await get('/api/assets/assets?limit=200&q=pallet%20jack')).env.data;
    // The stored type is pallet_jack; the search turns underscores into spaces before matching,
    // which is why the spaced form finds it.
    expect(byType.total).toBe(10);
    expect(list(byType.items).every((a) => String(a.asset_type) === 'pallet_jack')).toBe(true);
  });

  // In LIKE, % matches any run of characters and _ any single one. Unescaped, % would return the
  // whole register and NB_FLT would match numbers that start with NB-FLT.
  it.each(['%', '_', 'NB_FLT'])('treats %s in the search as a literal character', async (q) => {
    const res = await get(`/api/assets/assets?limit=20&q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    expect(res.env.data.total).toBe(0);
  });

  it('keeps each organisation to its own register', async () => {
    const harbor = (await get('/api/assets/assets?limit=200', headersFor('dual', ORG.harbor))).env
      .data;
    // A lower bound, so the seed can gain harbor assets without breaking this case; the prefix
    // check is what shows that no other register leaks in.
    expect(Number(harbor.total)).toBeGreaterThanOrEqual(10);
    expect(list(harbor.items).every((a) => String(a.asset_no).startsWith('HC-'))).toBe(true);
  });

  it('gives the record shape the app reads, warehouse nested', async () => {
    const a = list((await get('/api/assets/assets?limit=1')).env.data.items)[0];
    const one = (await get(`/api/assets/assets/${String(a.id)}`)).env.data;
    // List and detail both build their records with assetJson, so the two must be identical.
    expect(one).toEqual(a);
    expect(one).toMatchObject({
      asset_no: expect.any(String),
      asset_type: expect.any(String),
      status: expect.any(String),
      warehouse: { code: expect.any(String), name: expect.any(String) },
    });
  });
});

describe('asset photos', () => {
  // Walks the register until an asset has photos, so the cases don't depend on which one the seed
  // picked. It throws when none has, rather than letting a caller fail on an undefined photo.
  async function assetWithPhotos() {
    for (const a of list((await get('/api/assets/assets?limit=200')).env.data.items)) {
      const photos = list((await get(`/api/assets/assets/${String(a.id)}/photos`)).env.data.items);
      if (photos.length > 0) return photos;
    }
    throw new Error('seed has no photos');
  }

  it('serves a PNG behind a signed link and refuses a tampered one', async () => {
    const [photo] = await assetWithPhotos();
    const url = new URL(String(photo.download_url));
    // The link is absolute, but only its path and query are passed on. No headers go with it, so
    // the signature alone must open the photo.
    const ok = await t.wmsCall({ url: url.pathname + url.search });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(ok.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Change the first character to a different one (a fixed 'x' can equal it).
    const sig = String(url.searchParams.get('sig'));
    // The length stays the same, so the refusal comes from comparing the bytes and not from the
    // length check.
    url.searchParams.set('sig', (sig.startsWith('x') ? 'y' : 'x') + sig.slice(1));
    const bad = await t.wmsCall({ url: url.pathname + url.search });
    expect(bad.status).toBe(403);
  });

  it('lets the link expire', async () => {
    const [photo] = await assetWithPhotos();
    const url = new URL(String(photo.download_url));
    // Links last six hours: one signed on 10 March at 10:00 ends at 16:00, well before this moment
    // a day later.
    t.setNow(new Date(2026, 2, 11, 10, 0));
    try {
      expect((await t.wmsCall({ url: url.pathname + url.search })).status).toBe(403);
    } finally {
      // Runs even when the expectation fails; otherwise the loan and maintenance cases would see
      // 11 March as today.
      t.setNow(new Date(2026, 2, 10, 10, 0));
    }
  });
});

describe('loans and maintenance', () => {
  it('marks loans past their return date as overdue and returned ones as returned', async () => {
    const loans = list((await get('/api/assets/loans')).env.data.items);
    const overdue = loans.filter((l) => l.overdue === (true as unknown));
    const returned = loans.filter((l) => typeof l.actual_return_date === 'string');
    expect(overdue.length).toBeGreaterThan(0);
    expect(returned.length).toBeGreaterThan(0);
    for (const l of overdue) {
      // Dates are year-month-day texts, so comparing them as strings gives calendar order.
      expect(String(l.expected_return_date) < '2026-03-10').toBe(true);
      expect(l.actual_return_date).toBeNull();
    }
    // Northbay's returned loans all came back in time.
    expect(returned.every((l) => l.overdue === (false as unknown))).toBe(true);
    expect(loans[0]).toMatchObject({ asset: { asset_no: expect.any(String) } });
  });

  it('filters loans by asset', async () => {
    const [loan] = list((await get('/api/assets/loans')).env.data.items);
    const mine = list(
      (await get(`/api/assets/loans?asset_id=${String(loan.asset_id)}`)).env.data.items,
    );
    // Guards the next line, since every is true for an empty list.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((l) => l.asset_id === loan.asset_id)).toBe(true);
  });

  it('splits maintenance plans into overdue and due soon around today', async () => {
    const due = (await get('/api/assets/maintenance-due')).env.data;
    const overdue = list(due.overdue);
    const soon = list(due.due_soon);
    expect(overdue.length).toBeGreaterThan(0);
    expect(soon.length).toBeGreaterThan(0);
    expect(due.counts).toEqual({ overdue: overdue.length, due_soon: soon.length });
    expect(overdue.every((e) => String(e.next_due_at) < '2026-03-10')).toBe(true);
    // A plan due today belongs to due soon, so this bound includes 10 March while the overdue one
    // above excludes it.
    expect(soon.every((e) => String(e.next_due_at) >= '2026-03-10')).toBe(true);
    expect(soon.every((e) => String(e.next_due_at) <= '2026-03-24')).toBe(true);
    expect(overdue[0]).toMatchObject({
      status: 'overdue',
      asset: { asset_no: expect.any(String) },
      plan: { name: expect.any(String) },
    });
  });

  it('sends costs as decimal texts, newest record first', async () => {
    // Looks for the first asset with at least two records, as order cannot be checked on fewer,
    // then returns after checking that one.
    for (const a of list((await get('/api/assets/assets?limit=30')).env.data.items)) {
      const items = list(
        (await get(`/api/assets/assets/${String(a.id)}/maintenance?limit=10`)).env.data.items,
      );
      if (items.length < 2) continue;
      const dates = items.map((m) => String(m.performed_at));
      // The copy is needed: sort and reverse work in place, so without it the array would be
      // compared with itself and always pass.
      expect([...dates].sort().reverse()).toEqual(dates);
      const cost = items.find((m) => m.total_cost !== null)?.total_cost;
      expect(String(cost)).toMatch(/^\d+\.\d\d$/);
      return;
    }
    throw new Error('no asset with two maintenance records');
  });
});

describe('the awkward records a real register holds', () => {
  // The same user appears with harbor above; the organisation passed here decides which register
  // is read.
  const ridgeway = headersFor('dual', ORG.ridgeway);
  const asset = async (id: string) =>
    (await get(`/api/assets/assets/${id}`, ridgeway)).env.data as Record<string, unknown>;

  it('sends assets with members missing, a code-only warehouse and a type outside the catalogue', async () => {
    expect(await asset(EDGE.bareAsset)).toMatchObject({
      asset_no: 'RF-BARE-001',
      model: null,
      warehouse: null,
      location_text: null,
      vendor: null,
      purchase_date: null,
    });
    // An empty warehouse name still gives a nested object, because the nesting depends on the
    // warehouse id and not on the name.
    expect((await asset(EDGE.codeOnlyAsset)).warehouse).toMatchObject({ code: 'RF-YRD', name: '' });
    expect((await asset(EDGE.foreignTypeAsset)).asset_type).toBe('cold_room_sensor');
  });

  it('has a loan returned late (overdue and returned) and records of an unnumbered asset', async () => {
    const loans = list((await get('/api/assets/loans', ridgeway)).env.data.items);
    const late = loans.find((l) => l.id === (EDGE.lateLoan as unknown));
    // A loan brought back late keeps its overdue flag although it has a return date.
    expect(late).toMatchObject({ overdue: true, actual_return_date: expect.any(String) });
    const unnumbered = loans.find((l) => l.id === (EDGE.unnumberedLoan as unknown));
    expect(unnumbered).toMatchObject({ asset_no: '', asset: { asset_no: '' } });

    const due = (await get('/api/assets/maintenance-due', ridgeway)).env.data;
    const plan = list(due.overdue).find((e) => e.id === (EDGE.unnumberedPlan as unknown));
    expect(plan).toMatchObject({ asset_id: EDGE.unnumberedAsset, asset: { asset_no: '' } });
  });

  it("gives Lumen's user more unread notices than the badge counts", async () => {
    const res = await get(
      '/api/notifications/unread-count?app=assets',
      headersFor('lumen', ORG.lumen),
    );
    expect(Number(res.env.data.unread)).toBeGreaterThanOrEqual(LUMEN_UNREAD_FLOOD);
  });
});
