import { headersFor, list, startTestApi, type Loose, type TestApi } from './testing';

let t: TestApi;
beforeAll(async () => {
  t = await startTestApi(new Date(2026, 2, 10, 10, 0));
});
afterAll(() => t.close());

const withKey = (key: string, user = 'ana') => ({ ...headersFor(user), 'idempotency-key': key });
const get = (url: string) => t.wmsCall({ url, headers: headersFor('ana') });

/** A Northbay forklift nobody has inspected today, with its checklist. */
async function freshAsset(): Promise<{ id: string; template: Loose }> {
  const assets = list((await get('/api/assets/assets?limit=200')).env.data.items).filter(
    (a) => String(a.asset_type) === 'forklift',
  );
  const ids = assets.map((a) => String(a.id)).join(',');
  const status = (await get(`/api/assets/inspection-status?asset_ids=${ids}`)).env.data;
  const asset = assets.find((a) => status[String(a.id)].inspected === (false as unknown));
  if (!asset) throw new Error('every forklift was inspected');
  const tpl = await get('/api/assets/inspection-templates?asset_type=forklift&ensure_default=1');
  return { id: String(asset.id), template: list(tpl.env.data.items)[0]! };
}

const failingAnswers = (template: Loose) =>
  list(template.items).map((item, i) => ({ item_id: item.id, result: i === 0 ? 'fail' : 'pass' }));

async function inspect(assetId: string, template: Loose, headers: Record<string, string>) {
  return t.wmsCall({
    method: 'POST',
    url: `/api/assets/assets/${assetId}/inspections`,
    headers,
    body: { template_id: template.id, results: failingAnswers(template) },
  });
}

const inspectionCount = async (assetId: string) =>
  list((await get(`/api/assets/assets/${assetId}/inspections?limit=50`)).env.data.items).length;

describe('Idempotency-Key', () => {
  it('answers a repeated inspection with the first answer and stores it once', async () => {
    const { id, template } = await freshAsset();
    const before = await inspectionCount(id);
    const first = await inspect(id, template, withKey('insp-1'));
    const again = await inspect(id, template, withKey('insp-1'));
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.env).toEqual(first.env);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await inspectionCount(id)).toBe(before + 1);
    // A new key is a new request: refused as a second inspection of the day.
    const other = await inspect(id, template, withKey('insp-2'));
    expect(other.status).toBe(409);
    expect(other.env.error.code).toBe('ALREADY_INSPECTED');
  });

  it('does not keep a refusal: a repeat is judged afresh', async () => {
    const { id, template } = await freshAsset();
    expect((await inspect(id, template, withKey('pre'))).status).toBe(201);
    const refused = await inspect(id, template, withKey('later'));
    expect(refused.status).toBe(409);
    const forced = await t.wmsCall({
      method: 'POST',
      url: `/api/assets/assets/${id}/inspections`,
      headers: withKey('later'),
      body: { template_id: template.id, results: failingAnswers(template), force: true },
    });
    expect(forced.status).toBe(201);
  });

  it('makes one repair ticket per key and keeps keys apart per user', async () => {
    const { id, template } = await freshAsset();
    const insp = await inspect(id, template, withKey('for-repair'));
    const url = `/api/assets/inspections/${String(insp.env.data.id)}/repair-ticket`;
    const a = await t.wmsCall({ method: 'POST', url, headers: withKey('ticket-1'), body: {} });
    const b = await t.wmsCall({ method: 'POST', url, headers: withKey('ticket-1'), body: {} });
    expect(a.status).toBe(201);
    expect(b.status).toBe(201);
    expect(b.env.data.ticket_no).toBe(a.env.data.ticket_no);
    // Ben's same key is his own: the route runs for him (and finds the ticket already there).
    const ben = await t.wmsCall({
      method: 'POST',
      url,
      headers: withKey('ticket-1', 'ben'),
      body: {},
    });
    expect(ben.headers.get('idempotent-replayed')).toBeNull();
  });

  it('stores one issue report per key, photo included', async () => {
    const form = () => {
      const f = new FormData();
      f.append('app', 'assets');
      f.append('description', 'Dock light flickers');
      f.append('photo', new Blob([Buffer.from([0xff, 0xd8, 1, 2, 3])]), 'p.jpg');
      return f;
    };
    const send = () =>
      t.appCall({
        method: 'POST',
        url: '/api/mobile/issues',
        headers: withKey('rep-1'),
        body: form(),
      });
    const first = await send();
    const again = await send();
    expect(first.status).toBe(201);
    expect(again.env.data.id).toBe(first.env.data.id);
    const rows = t.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM wms_issue_reports WHERE description = 'Dock light flickers'",
      )
      .get() as { n: number };
    expect(rows.n).toBe(1);
  });

  it.each([
    ['a key used for another request', 'insp-1', 'IDEMPOTENCY_KEY_REUSED', 422],
    ['a key with a space', 'a b', 'VALIDATION_ERROR', 400],
    ['an overlong key', 'k'.repeat(256), 'VALIDATION_ERROR', 400],
  ])('refuses %s', async (_what, key, code, status) => {
    const { id, template } = await freshAsset();
    const before = await inspectionCount(id);
    const res = await inspect(id, template, withKey(key));
    expect([res.status, res.env.error.code]).toEqual([status, code]);
    expect(await inspectionCount(id)).toBe(before);
  });
});
