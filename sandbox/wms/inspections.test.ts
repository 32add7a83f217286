/*
 * Drives the inspection and ticket routes through one API started before the first test and shared
 * by all of them, with its clock set to a fixed morning. Records made by one test stay for the
 * next, so tests don't name an asset: freshAsset looks one up that has no inspection today and
 * pairs it with a checklist, and answers turns that checklist into a submission. The tests post
 * it, then read the lists, the status map or the ticket back to check what was stored.
 */
import { ORG } from '../seed_ids';
import { headersFor, list, startTestApi, type Loose, type TestApi } from './testing';

let t: TestApi;
/**
 * Months count from zero, so 2 is March. The parts are local time, matching the local day by which
 * inspections are counted.
 */
const DAY = new Date(2026, 2, 10, 10, 0);
beforeAll(async () => {
  t = await startTestApi(DAY);
});
afterAll(() => t.close());

const ana = headersFor('ana');
const get = (url: string, headers = ana) => t.wmsCall({ url, headers });
const post = (url: string, body: unknown = {}, headers = ana) =>
  t.wmsCall({ method: 'POST', url, headers, body });

/** An asset of Northbay not yet inspected today, with its checklist. */
async function freshAsset(type = 'forklift'): Promise<{ asset: Loose; template: Loose }> {
  // 200 is also the most ids the status route takes in one call, so the whole list can be asked
  // about below.
  const assets = list((await get('/api/assets/assets?limit=200')).env.data.items).filter(
    (a) => String(a.asset_type) === type,
  );
  const ids = assets.map((a) => String(a.id)).join(',');
  const status = (await get(`/api/assets/inspection-status?asset_ids=${ids}`)).env.data;
  // The status map has an entry for each asset of the caller's organisation, inspected or not, so
  // the flag decides here and not a missing key. Each stored inspection uses up one asset of its
  // type for the day, which is why the tests spread over several types.
  const asset = assets.find((a) => status[String(a.id)].inspected === (false as unknown));
  if (!asset) throw new Error(`every ${type} was inspected`);
  // ensure_default makes the checklist if the type has none, so the first list entry exists for
  // any type passed in.
  const templates = await get(
    `/api/assets/inspection-templates?asset_type=${type}&ensure_default=1`,
  );
  return { asset, template: list(templates.env.data.items)[0] };
}

/**
 * Checklist texts go into regular expressions below; without this, a bracket or dot in a text
 * would act as pattern syntax.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The numbers in fail are positions in the checklist, from zero: [1] fails the second item and
 * passes the others.
 */
const answers = (template: Loose, fail: number[] = []) =>
  list(template.items).map((item, i) => ({
    item_id: item.id,
    result: fail.includes(i) ? 'fail' : 'pass',
  }));

describe('inspections', () => {
  it('takes one inspection per asset and day, a second only with force', async () => {
    const { asset, template } = await freshAsset();
    const url = `/api/assets/assets/${String(asset.id)}/inspections`;
    const body = { template_id: template.id, results: answers(template) };

    const first = await post(url, body);
    expect(first.status).toBe(201);
    expect(first.env.data.result).toBe('pass');

    const second = await post(url, body);
    expect(second.status).toBe(409);
    expect(second.env.error.code).toBe('ALREADY_INSPECTED');

    // Only force differs from the refused body, so the 201 can be put down to that flag.
    const forced = await post(url, { ...body, force: true });
    expect(forced.status).toBe(201);
    const rows = list((await get(`${url}?limit=5`)).env.data.items);
    // Newest first. When both inspections carry the same timestamp, the route falls back on
    // insertion order, so the forced one still leads.
    expect(rows[0].id).toBe(forced.env.data.id);
    expect(rows[1].id).toBe(first.env.data.id);

    const status = (await get(`/api/assets/inspection-status?asset_ids=${String(asset.id)}`)).env
      .data;
    expect(status[String(asset.id)].inspected).toBe(true);
  });

  it('accepts the asset again on the next local day', async () => {
    const { asset, template } = await freshAsset('reach_truck');
    const url = `/api/assets/assets/${String(asset.id)}/inspections`;
    const body = { template_id: template.id, results: answers(template) };
    expect((await post(url, body)).status).toBe(201);
    // Five past midnight is only 14 hours and 5 minutes after DAY. A rule of "24 hours since the
    // last one" would refuse this post; the calendar-day rule takes it.
    t.setNow(new Date(2026, 2, 11, 0, 5));
    try {
      expect((await post(url, body)).status).toBe(201);
    } finally {
      // The clock belongs to the shared API, so it is put back even when the expectation fails;
      // later tests would otherwise run on the wrong day.
      t.setNow(DAY);
    }
  });

  it('fails the whole inspection when one item failed, and keeps item snapshots', async () => {
    const { asset, template } = await freshAsset('pallet_jack');
    const res = await post(`/api/assets/assets/${String(asset.id)}/inspections`, {
      template_id: template.id,
      results: answers(template, [1]),
    });
    expect(res.env.data.result).toBe('fail');
    const items = list(res.env.data.items);
    // Items come back in checklist order, so results can be compared by position.
    expect(items.map((i) => i.result)).toEqual(
      list(template.items).map((_, i) => (i === 1 ? 'fail' : 'pass')),
    );
    expect(items[1].item_text_snapshot).toBe(list(template.items)[1].item_text);
  });

  // Each row holds a name and a function that builds a bad body from the order picker checklist.
  // The last one has to fetch another type's checklist first, so it returns a promise and the test
  // awaits every build.
  it.each([
    ['results missing', (tp: Loose) => ({ template_id: tp.id })],
    ['an item left out', (tp: Loose) => ({ template_id: tp.id, results: answers(tp).slice(1) })],
    [
      'an unknown result',
      (tp: Loose) => ({
        template_id: tp.id,
        results: answers(tp).map((r) => ({ ...r, result: 'ok' })),
      }),
    ],
    [
      'force not a boolean',
      (tp: Loose) => ({ template_id: tp.id, results: answers(tp), force: 'yes' }),
    ],
    [
      'a checklist of another type',
      async () => ({ template_id: (await freshAsset('scanner')).template.id, results: [] }),
    ],
  ])('refuses a submission with %s', async (_name, build) => {
    // A refused submission stores nothing, so each row can be given the same asset again.
    const { asset, template } = await freshAsset('order_picker');
    const res = await post(
      `/api/assets/assets/${String(asset.id)}/inspections`,
      await build(template),
    );
    expect(res.status).toBe(400);
    expect(res.env.error.code).toBe('VALIDATION_ERROR');
  });

  it('opens one repair ticket per failed inspection', async () => {
    const { asset, template } = await freshAsset('yard_goat');
    const insp = await post(`/api/assets/assets/${String(asset.id)}/inspections`, {
      template_id: template.id,
      results: answers(template, [0]),
    });
    const url = `/api/assets/inspections/${String(insp.env.data.id)}/repair-ticket`;
    const first = await post(url);
    expect(first.status).toBe(201);
    expect(first.env.data).toMatchObject({
      ticket_no: expect.stringMatching(/^WO-/),
      status: 'open',
      category: 'maintenance',
      asset_id: asset.id,
    });
    // The repeat answers 200 instead of 201 and carries the first ticket's id: the call finds the
    // ticket and doesn't open a second.
    const again = await post(url);
    expect(again.status).toBe(200);
    expect(again.env.data.id).toBe(first.env.data.id);
    const rows = list(
      (await get(`/api/assets/assets/${String(asset.id)}/inspections?limit=5`)).env.data.items,
    );
    // The link is also stored on the inspection, where the list shows it.
    expect(rows[0].repair_ticket_id).toBe(first.env.data.id);
    const ticket = (await get(`/api/tickets/tickets/${String(first.env.data.id)}`)).env.data;
    expect(String(ticket.description)).toContain(String(list(template.items)[0].item_text));
  });

  it('keeps what is wrong with each failed item and puts it in the repair ticket', async () => {
    const { asset, template } = await freshAsset('battery_charger');
    // Two items fail: the first gets a note with spaces around it, the second a note of spaces
    // only. The others have no note.
    const results = answers(template, [0, 1]).map((r, i) =>
      i === 0 ? { ...r, note: '  Cable frayed at the plug ' } : i === 1 ? { ...r, note: '   ' } : r,
    );
    const insp = await post(`/api/assets/assets/${String(asset.id)}/inspections`, {
      template_id: template.id,
      results,
    });
    expect(insp.status).toBe(201);
    const rows = list(
      (await get(`/api/assets/assets/${String(asset.id)}/inspections?limit=1`)).env.data.items,
    );
    // Read back trimmed; a note of spaces is none.
    expect(list(rows[0].items).map((i) => i.note)).toEqual(
      list(template.items).map((_, i) => (i === 0 ? 'Cable frayed at the plug' : null)),
    );

    const ticket = await post(`/api/assets/inspections/${String(insp.env.data.id)}/repair-ticket`);
    const texts = list(template.items).map((i) => String(i.item_text));
    const lines = String(ticket.env.data.description).split('\n');
    // The first line is the heading, so slice(1) leaves the item lines. Exactly two are expected,
    // which also shows that passed items are left out. "(critical)" is optional in the patterns
    // because the flag depends on the checklist.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(
        new RegExp(`^- ${escape(texts[0])}( \\(critical\\))?: Cable frayed at the plug$`),
      ),
      expect.stringMatching(new RegExp(`^- ${escape(texts[1])}( \\(critical\\))?$`)),
    ]);
  });

  it('refuses a repair ticket for a passed inspection', async () => {
    const { asset, template } = await freshAsset('conveyor');
    const insp = await post(`/api/assets/assets/${String(asset.id)}/inspections`, {
      template_id: template.id,
      results: answers(template),
    });
    const res = await post(`/api/assets/inspections/${String(insp.env.data.id)}/repair-ticket`);
    // Nothing failed and no ticket is linked, so there is nothing to open.
    expect(res.status).toBe(409);
  });

  it('creates the default checklist of a type only when asked, and only once', async () => {
    // Checklists are kept per organisation, so a conveyor checklist made for ana's organisation by
    // an earlier test doesn't count here.
    const h = headersFor('dual', ORG.harbor);
    const plain = await get('/api/assets/inspection-templates?asset_type=conveyor', h);
    expect(list(plain.env.data.items)).toHaveLength(0);
    const made = await get(
      '/api/assets/inspection-templates?asset_type=conveyor&ensure_default=1',
      h,
    );
    const again = await get(
      '/api/assets/inspection-templates?asset_type=conveyor&ensure_default=1',
      h,
    );
    expect(list(made.env.data.items)).toHaveLength(1);
    // The same ids and items come back, so the second call read the stored checklist instead of
    // making another.
    expect(again.env.data).toEqual(made.env.data);
    const items = list(list(made.env.data.items)[0].items);
    expect(items.length).toBeGreaterThan(0);
    // Numbering starts at 1 and has no gaps.
    expect(items.map((i) => i.seq)).toEqual(items.map((_, i) => i + 1));
    expect(items.some((i) => i.is_critical === (true as unknown))).toBe(true);
  });

  it('leaves ids of other organisations out of the status map', async () => {
    const harborAsset = list(
      (await get('/api/assets/assets?limit=1', headersFor('dual', ORG.harbor))).env.data.items,
    )[0];
    const { asset } = await freshAsset('scanner');
    const map = (
      await get(
        `/api/assets/inspection-status?asset_ids=${String(asset.id)},${String(harborAsset.id)}`,
      )
    ).env.data;
    // The foreign id is dropped without an error, and the caller's own asset is still answered.
    expect(Object.keys(map)).toEqual([asset.id]);
  });
});

describe('work orders', () => {
  it('lists maintenance tickets in every status and resolves an open one', async () => {
    const res = await get('/api/tickets/tickets?category=maintenance&limit=200');
    const items = list(res.env.data.items);
    expect(items.every((w) => String(w.category) === 'maintenance')).toBe(true);
    // Comparing sets needs at least one maintenance ticket in each of the five statuses and none
    // in a sixth.
    expect(new Set(items.map((w) => String(w.status)))).toEqual(
      new Set(['open', 'in_progress', 'pending', 'resolved', 'closed']),
    );
    // The ticket taken is in progress, not in status "open"; it is open in the sense of not yet
    // resolved.
    const open = items.find((w) => String(w.status) === 'in_progress');
    const detail = (await get(`/api/tickets/tickets/${String(open?.id)}`)).env.data;
    expect(Array.isArray(detail.comments)).toBe(true);
    const resolved = await post(`/api/tickets/tickets/${String(open?.id)}/resolve`);
    expect(resolved.status).toBe(200);
    expect(resolved.env.data.status).toBe('resolved');
    // Read again, to show that the status was stored and not just returned.
    expect((await get(`/api/tickets/tickets/${String(open?.id)}`)).env.data.status).toBe(
      'resolved',
    );
  });

  it('leaves a closed ticket closed when asked to resolve it', async () => {
    const items = list((await get('/api/tickets/tickets?status=closed&limit=5')).env.data.items);
    const res = await post(`/api/tickets/tickets/${String(items[0].id)}/resolve`);
    // The call answers with the ticket as it stands; "closed" is not turned back into "resolved".
    expect(res.env.data.status).toBe('closed');
  });
});
