/*
 * Exercises the notification inbox and the per-user preferences through the test API, using seeded
 * notices and users. All tests share one instance and change it as they go, so order matters: a
 * single notice is marked read before the test that clears the rest of the same user's "assets"
 * inbox. The preference tests mostly act as "ben", which leaves "ana" with untouched defaults to
 * compare against. Small helpers wrap the calls and default to "ana".
 */
import { ORG } from '../seed_ids';
import { headersFor, list, startTestApi, type Loose, type TestApi } from './testing';

let t: TestApi;
beforeAll(async () => {
  t = await startTestApi(new Date(2026, 2, 10, 10, 0));
});
afterAll(() => t.close());

const get = (url: string, headers = headersFor('ana')) => t.wmsCall({ url, headers });
const post = (url: string, body: unknown = {}, headers = headersFor('ana')) =>
  t.wmsCall({ method: 'POST', url, headers, body });
const put = (body: unknown, headers = headersFor('ana')) =>
  t.wmsCall({ method: 'PUT', url: '/api/notifications/preferences', headers, body });
/**
 * Counts for the "assets" app only; notices of other apps do not show up in this number.
 */
const unread = async (headers = headersFor('ana')) =>
  Number((await get('/api/notifications/unread-count?app=assets', headers)).env.data.unread);

describe('notification inbox', () => {
  it('lists the newest first, filtered by app, with the fields of a notice', async () => {
    const all = list((await get('/api/notifications?limit=100')).env.data.items);
    const assets = list((await get('/api/notifications?limit=100&app=assets')).env.data.items);
    expect(assets.length).toBeLessThan(all.length);
    expect(assets.every((n) => String(n.app) === 'assets')).toBe(true);
    const times = assets.map((n) => n.created_at);
    const dated = times.filter((t) => t !== null).map(String);
    // The times are compared as text, which for timestamps of one ISO format is also order in
    // time.
    expect([...dated].sort().reverse()).toEqual(dated);
    // Notices without a creation time come after every dated one.
    expect(times.slice(dated.length).every((t) => t === null)).toBe(true);
    // Makes sure the seed holds at least one undated notice; without one, the check above would
    // pass on an empty list.
    expect(dated.length).toBeLessThan(times.length);
    expect(assets.some((n) => String(n.ref_type) === 'ticket')).toBe(true);
    expect(assets.some((n) => String(n.priority) === 'urgent')).toBe(true);
    expect(assets.some((n) => String(n.ref_type) === 'asset' && typeof n.ref_id === 'string')).toBe(
      true,
    );
    // A missing category becomes the text "null" here, so the set also demands at least one notice
    // without a category.
    expect(new Set(assets.map((n) => String(n.category)))).toEqual(
      new Set(['task', 'approval', 'alert', 'null']),
    );
  });

  it('marks one read, lowers the unread count once, and hides it from other users', async () => {
    const before = await unread();
    // The cast only satisfies the type checker. At run time this is a strict comparison with
    // false, so a 0 or an absent field would not match.
    const notice = list((await get('/api/notifications?limit=100&app=assets')).env.data.items).find(
      (n) => n.is_read === (false as unknown),
    );
    const path = `/api/notifications/${String(notice?.id)}/read`;
    // Another user gets "not found", not "forbidden", so the answer does not reveal that the
    // notice exists. It must come before the owner's own call, while the notice is still unread.
    expect((await post(path, {}, headersFor('ben'))).status).toBe(404);
    const res = await post(path);
    expect(res.env.data).toMatchObject({ id: notice?.id, is_read: true });
    expect(await unread()).toBe(before - 1);
    // A repeated call finds the read time already set and changes nothing, so the count drops by
    // one in total, not by two.
    await post(path);
    expect(await unread()).toBe(before - 1);
  });

  it('marks all read for the app only, per user and organisation', async () => {
    // Ben's count is taken first and compared afterwards, to show that one user's sweep leaves
    // another user's notices alone.
    const benBefore = await unread(headersFor('ben'));
    expect(await unread()).toBeGreaterThan(0);
    const res = await post('/api/notifications/mark-all-read', { app: 'assets' });
    expect(res.status).toBe(200);
    expect(await unread()).toBe(0);
    expect(await unread(headersFor('ben'))).toBe(benBefore);
    // An unread notice in "dispatch" must survive, which proves that the app filter reached the
    // update and not just the count.
    const other = list((await get('/api/notifications?limit=100&app=dispatch')).env.data.items);
    expect(other.some((n) => n.is_read === (false as unknown))).toBe(true);
  });

  it('keeps the notices of one organisation out of another', async () => {
    // The same user asks under two organisations. Both lists must be non-empty, or the check that
    // they share no id would prove nothing.
    const harbor = list(
      (await get('/api/notifications?limit=100', headersFor('dual', ORG.harbor))).env.data.items,
    );
    const ridgeway = list(
      (await get('/api/notifications?limit=100', headersFor('dual', ORG.ridgeway))).env.data.items,
    );
    expect(harbor.length).toBeGreaterThan(0);
    expect(ridgeway.length).toBeGreaterThan(0);
    const ids = new Set(harbor.map((n) => String(n.id)));
    expect(ridgeway.some((n) => ids.has(String(n.id)))).toBe(false);
  });
});

describe('notification preferences', () => {
  it('lists every kind with an English title and which can be switched off', async () => {
    const items = list(
      (await get('/api/notifications/preferences', headersFor('ben'))).env.data.items,
    );
    expect(items.length).toBeGreaterThan(3);
    for (const p of items) expect(typeof p.title.en).toBe('string');
    const langs = (p: Loose) => Object.keys(p.title).length;
    // Six is the full set of languages a title can have.
    expect(items.filter((p) => langs(p) === 6).length).toBeGreaterThan(3);
    // A kind not yet translated everywhere, and one whose "can_disable" is left out.
    expect(items.some((p) => langs(p) < 6)).toBe(true);
    expect(items.filter((p) => !('can_disable' in p)).map((p) => String(p.code))).toEqual([
      'photo_added',
    ]);
    expect(items.filter((p) => p.can_disable === (false as unknown)).length).toBeGreaterThan(0);
  });

  it('lets a kind without "can_disable" be switched off', async () => {
    // This kind is off by default, so it is switched on first; otherwise switching it off would
    // not change anything.
    const res = await put({ code: 'photo_added', enabled: true }, headersFor('ben'));
    expect(res.env.data).toMatchObject({ enabled: true });
    expect((await put({ code: 'photo_added', enabled: false }, headersFor('ben'))).status).toBe(
      200,
    );
  });

  it('stores one flag at a time and leaves the other as it was', async () => {
    const ben = headersFor('ben');
    const off = await put({ code: 'maintenance_due', enabled: false }, ben);
    expect(off.env.data).toMatchObject({
      code: 'maintenance_due',
      enabled: false,
      sms_enabled: false,
    });
    // Sends only the text message flag. The kind is on by default, so "enabled" still being false
    // shows that the stored value was kept and not reset to the default.
    const sms = await put({ code: 'maintenance_due', sms_enabled: true }, ben);
    expect(sms.env.data).toMatchObject({ enabled: false, sms_enabled: true });
    const listed = list((await get('/api/notifications/preferences', ben)).env.data.items).find(
      (p) => String(p.code) === 'maintenance_due',
    );
    expect(listed).toMatchObject({ enabled: false, sms_enabled: true });
    // Ana has no stored row for this kind and still sees the default, so the change belongs to Ben
    // alone.
    const ana = list((await get('/api/notifications/preferences')).env.data.items).find(
      (p) => String(p.code) === 'maintenance_due',
    );
    expect(ana).toMatchObject({ enabled: true });
  });

  it('refuses to switch off a kind that cannot be, but lets its text messages change', async () => {
    const ben = headersFor('ben');
    // Picked by its flag and not by a fixed code, so the test holds whichever kinds are locked.
    const locked = list((await get('/api/notifications/preferences', ben)).env.data.items).find(
      (p) => p.can_disable === (false as unknown),
    );
    const refused = await put({ code: locked?.code, enabled: false }, ben);
    expect(refused.status).toBe(400);
    expect(refused.env.error.code).toBe('VALIDATION_ERROR');
    // The lock covers "enabled" only. The row written here also stores a value for it, and the
    // kind must still read as on.
    const sms = await put({ code: locked?.code, sms_enabled: true }, ben);
    expect(sms.env.data).toMatchObject({ enabled: true, sms_enabled: true });
  });

  // An unknown code is a 404, a missing code a 400, and a known code with neither flag also a 400,
  // because there would be nothing to store.
  it.each([
    [{ code: 'no_such_kind', enabled: true }, 404],
    [{ enabled: true }, 400],
    [{ code: 'system' }, 400],
  ])('answers %j with %i', async (body, status) => {
    expect((await put(body, headersFor('ben'))).status).toBe(status);
  });
});
