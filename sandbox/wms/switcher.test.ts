/*
 * Runs the list, hand-off and redeem routes over HTTP against one in-memory API that all cases
 * share. The clock stands at a fixed NOW, so expiry depends only on what a case sets. A hand-off
 * goes out with a user's headers, and the code from its answer then comes back through the redeem
 * call. Rows written by one case stay in the database for the next.
 */
import { ORG } from '../seed_ids';
import { HANDOFF_TTL_SECONDS } from './switcher';
import { headersFor, list, startTestApi, type TestApi } from './testing';

let t: TestApi;
const NOW = new Date(2026, 2, 10, 10, 0);
beforeAll(async () => {
  t = await startTestApi(NOW);
});
afterAll(() => t.close());

/**
 * The source is fixed to "assets", so passing that same key as target reaches the check for equal
 * keys. Without headers the caller is ana in Northbay, the default organisation of headersFor.
 */
const handoff = (target: string, headers = headersFor('ana')) =>
  t.wmsCall({
    method: 'POST',
    url: '/api/app-switcher/handoff',
    headers,
    body: { target_app: target, source_app: 'assets' },
  });
/**
 * Sends no authorization header: redeeming must work on the code alone.
 */
const redeem = (code: unknown) =>
  t.wmsCall({ method: 'POST', url: '/api/app-switcher/handoff/redeem', body: { code } });

describe('app switcher', () => {
  it.each([
    [ORG.northbay, 'ana', 'en-GB', 5],
    [ORG.harbor, 'dual', 'pt-BR', 2],
    [ORG.ridgeway, 'dual', null, 0],
    [ORG.lumen, 'lumen', 'fr-FR', 2],
  ])('lists the apps of %s with its locale', async (org, user, locale, others) => {
    const res = await t.wmsCall({ url: '/api/app-switcher/list', headers: headersFor(user, org) });
    expect(res.env.data.tenant_locale).toBe(locale);
    const apps = list(res.env.data.apps);
    expect(apps.filter((a) => String(a.key) !== 'assets')).toHaveLength(others);
    // One member of the wrong JSON type makes the app drop the whole list.
    const textOrNull = (v: unknown) => v === null || typeof v === 'string';
    for (const a of apps) {
      expect([a.key, a.name, a.group].every((v) => typeof v === 'string')).toBe(true);
      expect(textOrNull(a.icon_url)).toBe(true);
    }
    for (const a of apps.filter((x) => x.native !== undefined)) {
      const entries = Object.values(a.native) as unknown as Record<string, unknown>[];
      expect(entries).toHaveLength(1);
      expect(Object.keys(entries[0]).sort()).toEqual([
        'download_url',
        'package_name',
        'scheme',
        'store_url',
      ]);
      expect(Object.values(entries[0]).every(textOrNull)).toBe(true);
    }
  });

  it('gives Northbay the awkward cases a client must handle', async () => {
    const res = await t.wmsCall({ url: '/api/app-switcher/list', headers: headersFor('ana') });
    const byKey = new Map(list(res.env.data.apps).map((a) => [String(a.key), a]));
    expect(byKey.get('insights')?.native).toBeUndefined();
    expect(Object.keys(byKey.get('labels')?.native ?? {})).toEqual(['ios']);
    expect(byKey.get('timeclock')?.group).toBe('');
    expect(byKey.get('dispatch')?.native.android).toMatchObject({ scheme: 'quarvent-dispatch' });
  });

  it('answers an older hand-off under "handoff_code", with a space, and redeems it', async () => {
    const res = await handoff('picking');
    expect(res.status).toBe(201);
    expect(res.env.data.code).toBeUndefined();
    // The space is part of the hashed text, so the code has to go back exactly as it came;
    // dropping the space would give another hash and a 400.
    const code = String(res.env.data.handoff_code);
    expect(code).toContain(' ');
    expect((await redeem(code)).env.data).toMatchObject({ target_app: 'picking' });
  });

  it('hands off with a code that works once', async () => {
    const res = await handoff('dispatch');
    expect(res.status).toBe(201);
    const code = String(res.env.data.code);
    // 24 random bytes become 32 base64url characters (24 / 3 * 4), without padding.
    expect(code.length).toBeGreaterThanOrEqual(32);
    const first = await redeem(code);
    expect(first.env.data).toMatchObject({
      organization_id: ORG.northbay,
      target_app: 'dispatch',
      source_app: 'assets',
    });
    const second = await redeem(code);
    expect(second.status).toBe(400);
    expect(second.env.error.code).toBe('INVALID_HANDOFF_CODE');
  });

  it('lets an unused code expire', async () => {
    const code = String((await handoff('dispatch')).env.data.code);
    // 121 seconds after the hand-off, one past the lifetime.
    t.setNow(new Date(NOW.getTime() + (HANDOFF_TTL_SECONDS + 1) * 1000));
    try {
      expect((await redeem(code)).status).toBe(400);
    } finally {
      // The clock is shared, so it goes back even when the assertion fails; otherwise later cases
      // would run at 10:02:01.
      t.setNow(NOW);
    }
  });

  it.each([
    ['an app the organisation does not have', 'yard', 404],
    ['this app itself', 'assets', 400],
    ['a malformed key', 'Not An App!', 400],
  ])('refuses a hand-off to %s', async (_name, target, status) => {
    // "yard" is a well-formed key and fails only at the lookup, hence 404; the other two are
    // stopped by validation before it.
    expect((await handoff(target)).status).toBe(status);
  });

  it('stores no code in the clear', async () => {
    const code = String((await handoff('picking')).env.data.code);
    const rows = t.ctx.db.prepare('SELECT * FROM wms_handoff_codes').all();
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});
