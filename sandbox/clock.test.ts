/*
 * Drives a running sandbox over HTTP to check that its clock can be moved, frozen and reset, and
 * that asset search copes with whatever a scanner may read. The tests share one sandbox and one
 * access token; before each test the sandbox is reset and the token renewed. Because tokens expire
 * by the same clock, a test that moves time forward has to sign in again before its next API call.
 */
import { ORG } from './seed_ids';
import { signIn, startTestSandbox, type TestSandbox } from './test_support';

let sb: TestSandbox;
let token = '';

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.close());
// The reset comes before the sign-in, so the token is issued on the restored clock and not on a
// time the previous test left behind.
beforeEach(async () => {
  await sb.control('reset');
  token = (await signIn(sb.client(), 'ana@quarvent.test')).access_token;
});

type Json = Record<string, unknown>;

/**
 * Passing a body turns the call into a POST. The status is returned unchecked, so callers can
 * assert refusals such as 401 and 409.
 */
async function api(path: string, body?: Json): Promise<{ status: number; env: Json }> {
  const res = await fetch(`${sb.urls.wmsApi}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      authorization: `Bearer ${token}`,
      'x-organization-id': ORG.northbay,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, env: (await res.json()) as Json };
}

const data = (env: Json) => env.data as Json;

/**
 * With no argument it posts an empty rule, which changes nothing and reads the clock. It insists
 * on a 200, so the refusal tests call sb.control directly.
 */
async function clock(body: Json = {}): Promise<Json> {
  const res = await sb.control('clock', body);
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

/**
 * The search may return other assets as well, so the exact number is picked out, and a missing one
 * throws at once.
 */
async function assetByNo(no: string): Promise<Json> {
  const items = data((await api(`/assets/assets?limit=20&q=${no}`)).env).items as Json[];
  const hit = items.find((a) => a.asset_no === no);
  if (!hit) throw new Error(`no ${no}`);
  return hit;
}

/**
 * The answer is a map keyed by asset id.
 */
async function inspected(assetId: string): Promise<boolean> {
  const map = data((await api(`/assets/inspection-status?asset_ids=${assetId}`)).env);
  return (map[assetId] as Json).inspected === true;
}

describe('clock control', () => {
  it('moves the local day of the one-inspection-per-day rule, and reset puts it back', async () => {
    const asset = await assetByNo('NB-FLT-002');
    const id = String(asset.id);
    const templates = data(
      (await api('/assets/inspection-templates?asset_type=forklift&ensure_default=1')).env,
    ).items as Json[];
    const template = templates[0];
    const body = {
      template_id: template.id,
      results: (template.items as Json[]).map((i) => ({ item_id: i.id, result: 'pass' })),
    };
    // The seed already holds an inspection of this asset for today, which is why the first attempt
    // below is a 409 conflict.
    expect(await inspected(id)).toBe(true);
    expect((await api(`/assets/assets/${id}/inspections`, body)).status).toBe(409);

    const moved = await clock({ offsetSeconds: 24 * 3600 });
    expect(moved).toMatchObject({ ok: true, offsetSeconds: 24 * 3600, frozen: false });
    // Tokens read the same clock: a day later the old access token has run out.
    expect((await api('/assets/maintenance-due')).status).toBe(401);
    token = (await signIn(sb.client(), 'ana@quarvent.test')).access_token;
    // On the new day the same asset counts as not inspected, so the body refused before is now
    // accepted with 201.
    expect(await inspected(id)).toBe(false);
    expect((await api(`/assets/assets/${id}/inspections`, body)).status).toBe(201);
    expect(await inspected(id)).toBe(true);

    await sb.control('reset');
    expect(await clock()).toMatchObject({ offsetSeconds: 0, frozen: false });
  });

  it('sets a fixed instant that runs on, or stands still when frozen', async () => {
    const at = '2031-07-01T09:30:00.000Z';
    const running = await clock({ at });
    // The clock runs on while the reply is made, so an exact match cannot be expected; two seconds
    // leaves room for that.
    expect(Math.abs(Date.parse(String(running.now)) - Date.parse(at))).toBeLessThan(2000);
    expect(running.frozen).toBe(false);

    await clock({ at, freeze: true });
    // A clock still running would be about 30 ms past the set instant by now, so the exact matches
    // below prove it stands still.
    await new Promise((r) => setTimeout(r, 30));
    expect((await clock()).now).toBe(at);
    expect(sb.context.now().toISOString()).toBe(at);

    // Years on, every seeded plan is overdue and none merely due soon.
    token = (await signIn(sb.client(), 'ana@quarvent.test')).access_token;
    const due = data((await api('/assets/maintenance-due')).env);
    expect((due.overdue as Json[]).length).toBeGreaterThan(0);
    expect(due.due_soon).toEqual([]);
  });

  // In order: not a number, beyond the limit of 316,224,000 seconds, no time, no zone, not a date,
  // both rules at once, freeze without an instant, and freeze that is not a boolean.
  it.each([
    [{ offsetSeconds: 'tomorrow' }],
    [{ offsetSeconds: 1e12 }],
    [{ at: '2031-07-01' }],
    [{ at: '2031-07-01T09:30:00' }],
    [{ at: 'soon' }],
    [{ at: '2031-07-01T09:30:00Z', offsetSeconds: 5 }],
    [{ offsetSeconds: 5, freeze: true }],
    [{ at: '2031-07-01T09:30:00Z', freeze: 'yes' }],
  ])('refuses a bad rule %j and leaves the clock alone', async (body) => {
    expect((await sb.control('clock', body)).status).toBe(400);
    // The reset before each case left the offset at 0, so 0 here shows that the refused rule was
    // not applied.
    expect((await clock()).offsetSeconds).toBe(0);
  });
});

describe('search by a scanned code', () => {
  it.each([
    ['600 characters', 'X'.repeat(600)],
    ['a long 2D code with symbols', 'https://q.example/a?b=1&c=Ä€ '.repeat(150)],
    ['the longest numeric QR code', '7'.repeat(7089)],
    // 2,953 bytes read as Latin-1: each byte is six characters once percent-encoded.
    ['a full binary QR code', 'é'.repeat(2953)],
  ])('answers %s with no match rather than a validation error', async (_name, code) => {
    // Encoding keeps characters such as & and = inside q instead of starting new parameters. It
    // also lengthens the URL: the 2,953 é become 17,718 characters.
    const res = await api(`/assets/assets?limit=20&q=${encodeURIComponent(code)}`);
    expect(res.status).toBe(200);
    expect(data(res.env)).toMatchObject({ items: [], total: 0 });
  });

  it('still finds an asset by a code that holds its number', async () => {
    // The seeded number is upper case, so this also shows that case is ignored.
    const res = await api('/assets/assets?limit=20&q=nb-flt-001');
    expect((data(res.env).items as Json[]).map((a) => a.asset_no)).toEqual(['NB-FLT-001']);
  });
});
