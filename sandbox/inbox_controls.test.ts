/*
 * Exercises the control endpoints that let a test look at issue reports and plant notices, by
 * driving the product's HTTP faces and the control face of one running sandbox against each other.
 * Reports go in through the mobile API and are read back through the control. Notices go in
 * through the control and are read back through the notifications API. One sandbox and Ana's token
 * are shared by the tests, so data from an earlier test is still there in a later one, and counts
 * are compared with a value taken beforehand.
 */
import { createHash, randomBytes } from 'node:crypto';

import { signIn, startTestSandbox, type TestSandbox } from './test_support';
import { ORG } from './seed_ids';

let sb: TestSandbox;
let token: string;

beforeAll(async () => {
  sb = await startTestSandbox();
  token = (await signIn(sb.client(), 'ana@quarvent.test')).access_token;
});
afterAll(() => sb.close());

/**
 * Built on each call because the token exists only after beforeAll has run. A constant made at
 * load time would hold "Bearer undefined".
 */
const headers = () => ({ authorization: `Bearer ${token}`, 'x-organization-id': ORG.northbay });
/**
 * Values typed never can be cast to whatever shape a test expects without going through unknown
 * first.
 */
const json = async (res: Response) => (await res.json()) as Record<string, never>;

/**
 * No content-type is set here: fetch derives it from the FormData together with the multipart
 * boundary, and a hand-written header would lack that boundary.
 */
async function report(fields: Record<string, string>, photo?: Uint8Array): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (photo) form.append('photo', new Blob([Buffer.from(photo)]), 'IMG_0001.jpg');
  return fetch(`${sb.urls.appApi}/mobile/issues`, {
    method: 'POST',
    headers: headers(),
    body: form,
  });
}

describe('issues control', () => {
  it('reads back what each report carried: fields, photo size and digest', async () => {
    // Over the old 10 MiB limit: a full-quality phone photo.
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(12 * 1024 * 1024)]);
    expect((await report({ app: 'assets', description: 'with photo' }, photo)).status).toBe(201);
    // The spaces around the text are part of the test, since the report is expected back as
    // 'none'.
    expect((await report({ app: 'assets', description: ' none ' })).status).toBe(201);
    const res = await sb.control('issues', { email: 'ana@quarvent.test' });
    const { reports } = (await res.json()) as {
      reports: { description: string; photo: { bytes: number; sha256: string } | null }[];
    };
    // The later report comes first. The exact list also requires that Ana has sent no other report
    // in this sandbox before this test.
    expect(reports.map((r) => [r.description, r.photo])).toEqual([
      ['none', null],
      [
        'with photo',
        { bytes: photo.length, sha256: createHash('sha256').update(photo).digest('hex') },
      ],
    ]);
    // Shows that the email really filters: Ana's two reports exist by now, yet Ben's list is
    // empty.
    const ben = await json(await sb.control('issues', { email: 'ben@quarvent.test' }));
    expect(ben.reports).toEqual([]);
  }, 30_000);

  it('answers a photo over 32 MiB with the error envelope and keeps no report', async () => {
    // The previous test may have left reports, so the check is that the list stays as it was, not
    // that it is empty.
    const before = (await json(await sb.control('issues'))).reports as unknown[];
    // One byte past the limit: 32 * 1024 * 1024 + 1 = 33,554,433 bytes.
    const res = await report(
      { app: 'assets', description: 'too big' },
      new Uint8Array(32 * 1024 * 1024 + 1),
    );
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ ok: false, error: { code: 'PAYLOAD_TOO_LARGE' } });
    expect((await json(await sb.control('issues'))).reports).toEqual(before);
  }, 30_000);
});

describe('notice control', () => {
  const wms = (path: string) => fetch(`${sb.urls.wmsApi}${path}`, { headers: headers() });
  const unread = async () =>
    ((await json(await wms('/notifications/unread-count?app=assets'))).data as { unread: number })
      .unread;

  it('adds an unread notice that the list shows first and the count includes', async () => {
    const before = await unread();
    const added = await json(
      await sb.control('notice', {
        email: 'ana@quarvent.test',
        title: 'Charger 3 is offline',
        type: 'exception',
        priority: 'urgent',
        ref_type: 'asset',
        ref_id: 'a1',
      }),
    );
    expect(await unread()).toBe(before + 1);
    const list = (await json(await wms('/notifications?limit=100&app=assets'))).data as {
      items: Record<string, unknown>[];
    };
    expect(list.items[0]).toMatchObject({
      id: added.id,
      title: 'Charger 3 is offline',
      priority: 'urgent',
      is_read: false,
      ref_type: 'asset',
      ref_id: 'a1',
      app: 'assets',
    });
  });

  it.each([
    ['lands in the organisation the app opens with (the oldest)', undefined, ORG.ridgeway],
    ['lands in the organisation given', ORG.harbor, ORG.harbor],
  ])('for a member of two organisations %s', async (_name, org, expected) => {
    const dual = (await signIn(sb.client(), 'dual@quarvent.test')).access_token;
    const count = (o: string) =>
      fetch(`${sb.urls.wmsApi}/notifications/unread-count?app=assets`, {
        headers: { authorization: `Bearer ${dual}`, 'x-organization-id': o },
      })
        .then(json)
        .then((b) => (b.data as { unread: number }).unread);
    // Both organisations are counted before and after, so a notice that lands in the wrong one, or
    // in both, fails the test.
    const before = [await count(ORG.ridgeway), await count(ORG.harbor)];
    // With no organisation given, the key is left out of the body altogether instead of being sent
    // as undefined.
    const res = await sb.control('notice', {
      email: 'dual@quarvent.test',
      title: 'Reefer 2 above set point',
      ...(org ? { org } : {}),
    });
    expect(res.status).toBe(200);
    const after = [await count(ORG.ridgeway), await count(ORG.harbor)];
    expect(after).toEqual(
      expected === ORG.ridgeway ? [before[0]! + 1, before[1]] : [before[0], before[1]! + 1],
    );
  });

  // Each row has one thing wrong: no email, no title, an organisation Ana does not belong to, and
  // a body that is not a string.
  it.each([
    [{ title: 'x' }],
    [{ email: 'ana@quarvent.test' }],
    [{ email: 'ana@quarvent.test', title: 'x', org: ORG.harbor }],
    [{ email: 'ana@quarvent.test', title: 'x', body: 3 }],
  ])('refuses %j', async (body) => {
    expect((await sb.control('notice', body)).status).toBe(400);
  });
});
