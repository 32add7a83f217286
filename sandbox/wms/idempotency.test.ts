/*
 * Sends real requests to one test API and checks that a repeated key replays its first answer,
 * while a clash in path, body or timing is refused. The API, its database and the stored keys are
 * shared by all the tests, so a key spent in one stays spent for the later ones. Each inspection
 * test first picks an asset not yet inspected today, posts through the helpers, then compares
 * status, replay header and stored rows. The table at the end relies on a key stored by the first
 * test.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ORG } from '../seed_ids';
import { headersFor, list, startTestApi, type Loose, type TestApi } from './testing';

let t: TestApi;
beforeAll(async () => {
  // Months count from zero, so this is 10 March 2026, 10:00 local time.
  t = await startTestApi(new Date(2026, 2, 10, 10, 0));
});
// Returning the result of close lets the runner wait for the shutdown.
afterAll(() => t.close());

const withKey = (key: string, user = 'ana') => ({ ...headersFor(user), 'idempotency-key': key });
const get = (url: string) => t.wmsCall({ url, headers: headersFor('ana') });

/** An asset of the organisation nobody has inspected today, with its checklist. */
async function freshAsset(
  user = 'ana',
  org: string = ORG.northbay,
): Promise<{ id: string; template: Loose }> {
  // Unlike `get`, which is tied to ana, this reads as the given user and organisation, so the
  // asset found belongs to the tenant under test.
  const read = (url: string) => t.wmsCall({ url, headers: headersFor(user, org) });
  const all = list((await read('/api/assets/assets?limit=200')).env.data.items);
  // Forklifts are preferred; without one, the type of the first asset listed is used. An empty
  // register would throw here.
  const type = all.some((a) => String(a.asset_type) === 'forklift')
    ? 'forklift'
    : String(all[0]!.asset_type);
  const assets = all.filter((a) => String(a.asset_type) === type);
  const ids = assets.map((a) => String(a.id)).join(',');
  const status = (await read(`/api/assets/inspection-status?asset_ids=${ids}`)).env.data;
  // Each inspection stored uses up one asset for the day, so a later call passes over it and finds
  // another. When none is left, the error below names the type that ran out.
  const asset = assets.find((a) => status[String(a.id)].inspected === (false as unknown));
  if (!asset) throw new Error(`every ${type} was inspected`);
  const tpl = await read(`/api/assets/inspection-templates?asset_type=${type}&ensure_default=1`);
  return { id: String(asset.id), template: list(tpl.env.data.items)[0]! };
}

/**
 * Only the first item fails: three items give fail, pass, pass. The result depends on the template
 * alone, so two calls produce bodies with the same fingerprint.
 */
const failingAnswers = (template: Loose) =>
  list(template.items).map((item, i) => ({ item_id: item.id, result: i === 0 ? 'fail' : 'pass' }));

/**
 * The asset id is part of the path and the body follows from the template. The same asset and key
 * therefore make a true repeat, while the same key on another asset is a path mismatch.
 */
async function inspect(assetId: string, template: Loose, headers: Record<string, string>) {
  return t.wmsCall({
    method: 'POST',
    url: `/api/assets/assets/${assetId}/inspections`,
    headers,
    body: { template_id: template.id, results: failingAnswers(template) },
  });
}

/**
 * The list is capped at 50, so a before-and-after comparison holds only while an asset has fewer
 * inspections than that.
 */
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
    // Two posts, one new row: the second answer came from the store, not from a second run of the
    // route.
    expect(await inspectionCount(id)).toBe(before + 1);
    // A new key is a new request: refused as a second inspection of the day.
    const other = await inspect(id, template, withKey('insp-2'));
    expect(other.status).toBe(409);
    expect(other.env.error.code).toBe('ALREADY_INSPECTED');
  });

  it('does not keep a refusal: a repeat is judged afresh', async () => {
    const { id, template } = await freshAsset();
    // Uses up the day's inspection under another key, so that the next post is refused by the
    // route itself and not by the key check.
    expect((await inspect(id, template, withKey('pre'))).status).toBe(201);
    const refused = await inspect(id, template, withKey('later'));
    expect(refused.status).toBe(409);
    // The key is the refused one but the body now carries `force`. Had the 409 been stored, this
    // different body would get 422; since only 2xx answers are kept, the route runs.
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
    // Stored answers are looked up by user, organisation and key together, so ana's row is not
    // found for ben and no replay header is set.
    expect(ben.headers.get('idempotent-replayed')).toBeNull();
  });

  it('stores one issue report per key, photo included', async () => {
    // Multipart encoding normally picks a new boundary for each send, so the raw bytes of two
    // equal forms differ. They count as one request only if the fingerprint leaves the boundary
    // out.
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
    // Counted in the database by a description no other test uses, because the table is shared.
    const rows = t.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM wms_issue_reports WHERE description = 'Dock light flickers'",
      )
      .get() as { n: number };
    expect(rows.n).toBe(1);
  });

  it('refuses a repeat while the first request of its key is still running, then replays it', async () => {
    // The first report's body arrives slowly: its request holds the key meanwhile.
    const boundary = 'held-boundary';
    // Ends right after the blank line of the photo part, so the bytes written next are the photo's
    // content.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="app"\r\n\r\nassets\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="description"\r\n\r\nSlow dock report\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    // Plain ASCII, so its length in characters is its length in bytes, as the content-length sum
    // needs: head, 5 photo bytes and these 21.
    const tail = `\r\n--${boundary}--\r\n`;
    const photo = Buffer.from([0xff, 0xd8, 9, 9, 9]);
    const port = (t.app.server.address() as AddressInfo).port;
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before anything can call it; the `!`
    // above tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // Node's own client is used because it can send a body in pieces. The upload route reads its
    // body itself, so the preHandler takes the key as soon as the headers are in, with the photo
    // unfinished.
    const first = new Promise<{ status: number; body: Loose }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/mobile/issues',
          headers: {
            ...withKey('slow-1'),
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(Buffer.byteLength(head) + photo.length + tail.length),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Loose,
            }),
          );
        },
      );
      req.on('error', reject);
      req.write(head);
      req.write(photo.subarray(0, 2));
      // The rest once the repeat below has been answered.
      void held.then(() => req.end(Buffer.concat([photo.subarray(2), Buffer.from(tail)])));
    });
    // Must carry the same fields, file name and photo bytes as the hand-written body, or the last
    // repeat would get 422 instead of the replay. The photo's declared type differs, so the
    // fingerprint must not depend on it.
    const form = () => {
      const f = new FormData();
      f.append('app', 'assets');
      f.append('description', 'Slow dock report');
      f.append('photo', new Blob([photo]), 'p.jpg');
      return f;
    };
    const repeat = () =>
      t.appCall({
        method: 'POST',
        url: '/api/mobile/issues',
        headers: withKey('slow-1'),
        body: form(),
      });
    // Gives the slow request time to reach the server and take the key. If the repeat came first,
    // it would run the route itself and answer 201.
    await new Promise((r) => setTimeout(r, 100));
    const during = await repeat();
    expect(during.status).toBe(409);
    expect(during.env.error.code).toBe('IDEMPOTENCY_IN_PROGRESS');
    // Has to come before `first` is awaited: the server cannot answer until the remaining bytes
    // arrive, so the other order would hang.
    release();
    const done = await first;
    expect(done.status).toBe(201);
    // The answer is stored in onSend, before it leaves the server, so a client that has read it
    // can count on the replay.
    const after = await repeat();
    expect(after.status).toBe(201);
    expect(after.env.data.id).toBe(done.body.data.id);
    const rows = t.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM wms_issue_reports WHERE description = 'Slow dock report'")
      .get() as { n: number };
    expect(rows.n).toBe(1);
  });

  it("keeps one user's keys apart per organisation", async () => {
    const dual = (org: string, key: string) => ({
      ...headersFor('dual', org),
      'idempotency-key': key,
    });
    // The same report with the same key in each organisation: one record in each.
    const report = (org: string) => {
      const f = new FormData();
      f.append('app', 'assets');
      f.append('description', 'Reefer door seal torn');
      return t.appCall({
        method: 'POST',
        url: '/api/mobile/issues',
        headers: dual(org, 'dual-report'),
        body: f,
      });
    };
    const inRidgeway = await report(ORG.ridgeway);
    const inHarbor = await report(ORG.harbor);
    expect([inRidgeway.status, inHarbor.status]).toEqual([201, 201]);
    expect(inHarbor.headers.get('idempotent-replayed')).toBeNull();
    const orgs = t.ctx.db
      .prepare(
        "SELECT org_id FROM wms_issue_reports WHERE description = 'Reefer door seal torn' ORDER BY org_id",
      )
      .all() as { org_id: string }[];
    // Both sides are in sorted order, so the check does not depend on which organisation's id
    // comes first.
    expect(orgs.map((r) => r.org_id)).toEqual([ORG.harbor, ORG.ridgeway].sort());

    // A Ridgeway asset's inspection, sent again under Harbor with its key: refused as the
    // route refuses it without a key, not "replayed".
    const ridgeway = await freshAsset('dual', ORG.ridgeway);
    expect(
      (await inspect(ridgeway.id, ridgeway.template, dual(ORG.ridgeway, 'dual-1'))).status,
    ).toBe(201);
    const keyless = await inspect(ridgeway.id, ridgeway.template, headersFor('dual', ORG.harbor));
    // Path, body, user and key all equal the stored Ridgeway request; only the organisation
    // differs. Without it in the lookup, Harbor would be handed Ridgeway's 201.
    const keyed = await inspect(ridgeway.id, ridgeway.template, dual(ORG.harbor, 'dual-1'));
    expect(keyless.status).toBe(404);
    expect([keyed.status, keyed.env.error.code]).toEqual([keyless.status, keyless.env.error.code]);
    expect(keyed.headers.get('idempotent-replayed')).toBeNull();
  });

  it('replays the same body in another key order, and refuses another body with 422', async () => {
    const { id, template } = await freshAsset();
    const before = await inspectionCount(id);
    const answers = failingAnswers(template);
    const url = `/api/assets/assets/${id}/inspections`;
    const post = (body: unknown) =>
      t.wmsCall({ method: 'POST', url, headers: withKey('body-1'), body });
    expect((await post({ template_id: template.id, results: answers })).status).toBe(201);
    // Object keys are sorted before hashing, so this matches the first post. Arrays keep their
    // order, which is why `answers` is passed unchanged.
    const reordered = await post({ results: answers, template_id: template.id });
    expect(reordered.headers.get('idempotent-replayed')).toBe('true');
    const other = await post({ template_id: template.id, results: answers, notes: 'changed' });
    expect([other.status, other.env.ok, other.env.error.code]).toEqual([
      422,
      false,
      'IDEMPOTENCY_KEY_REUSED',
    ]);
    expect(await inspectionCount(id)).toBe(before + 1);
  });

  it('refuses an issue report with another body under a used key, and keeps nothing of it', async () => {
    const send = (description: string) => {
      const f = new FormData();
      f.append('app', 'assets');
      f.append('description', description);
      return t.appCall({
        method: 'POST',
        url: '/api/mobile/issues',
        headers: withKey('rep-body'),
        body: f,
      });
    };
    const first = await send('Gate 4 sticks');
    expect(first.status).toBe(201);
    expect((await send('Gate 4 sticks')).env.data.id).toBe(first.env.data.id);
    // The path matches, so the preHandler lets this through; the mismatch shows only once the
    // route has read the form and settles the key, which must happen before anything is stored.
    const other = await send('Gate 5 sticks');
    expect([other.status, other.env.error.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    // The pattern covers both descriptions, so a row left by the refused report would raise the
    // count to 2.
    const rows = t.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM wms_issue_reports WHERE description LIKE 'Gate %'")
      .get() as { n: number };
    expect(rows.n).toBe(1);
  });

  // Columns are case name, key, expected code and expected status. `insp-1` was stored by the
  // first test for another asset's path, so that case needs the first test to have run. A space
  // lies just below the allowed character range, and 256 characters is one over the limit.
  it.each([
    ['a key used for another request', 'insp-1', 'IDEMPOTENCY_KEY_REUSED', 422],
    ['a key with a space', 'a b', 'VALIDATION_ERROR', 400],
    ['an overlong key', 'k'.repeat(256), 'VALIDATION_ERROR', 400],
  ])('refuses %s', async (_what, key, code, status) => {
    // An asset still free today would accept this inspection, so the refusal can only come from
    // the key.
    const { id, template } = await freshAsset();
    const before = await inspectionCount(id);
    const res = await inspect(id, template, withKey(key));
    expect([res.status, res.env.error.code]).toEqual([status, code]);
    expect(await inspectionCount(id)).toBe(before);
  });
});
