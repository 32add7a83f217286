// The assets service against a throw-away sandbox (the real wire format) and against a bare
// local server for the response shapes the sandbox never sends.
import type { AddressInfo } from 'node:net';

import { ORG } from '../sandbox/seed_ids';
import { startTestApi, type TestApi } from '../sandbox/wms/testing';
import { ApiClient, ApiException } from './api_client';
import { MalformedPayloadError } from './asset_records';
import { assetsQuery, AssetsService, InvalidIdError } from './assets_service';
import { sendJson, startTestServer, type TestServer } from './test_support/test_server';

/**
 * Shared by the clients built in these tests: a print function that does nothing, and a retry
 * delay of zero so that a repeated request does not slow the run.
 */
const quiet = { debugPrint: () => {}, transportRetryDelayMs: 0 };

/**
 * The sandbox tests pass an organisation, while the tests against the bare server leave it null.
 * The token is given as a function that returns it.
 */
function clientAt(base: string, token: string, org: string | null = null) {
  return new ApiClient(base, org, () => token, null, null, quiet);
}

// One sandbox serves this whole block, so what a test writes is still there for the tests after
// it. The to-do test expects NB-FLT-001 to be pending and therefore has to come before the test
// that submits an inspection.
describe('AssetsService over the sandbox', () => {
  let t: TestApi;
  let svc: AssetsService;
  let gets: string[];
  let base: string;

  beforeAll(async () => {
    // Months count from 0 in this constructor, so 2 is March, and the time is local.
    t = await startTestApi(new Date(2026, 2, 10, 10, 0));
    // The port can be read only once the server is listening. The cast is needed because address()
    // may also return a text or null by its type.
    base = `http://127.0.0.1:${(t.wms.server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => t.close());

  // The client, the service and the list of paths are new for each test, but the sandbox data is
  // not.
  beforeEach(() => {
    const api = clientAt(base, 'token-ana', ORG.northbay);
    gets = [];
    // The original method is taken and bound before it is replaced. Calling api.get inside the
    // wrapper would call the wrapper itself without end, and an unbound copy would lose its this.
    const get = api.get.bind(api);
    api.get = (path: string, read?: { fresh?: boolean }) => {
      gets.push(path);
      // The read options are passed on, so a request for a fresh answer behaves as it would
      // without the recording.
      return get(path, read);
    };
    svc = new AssetsService(api);
  });

  it('searches the register and reads one asset with its photos, loans and history', async () => {
    // Asking for one row must still report the size of the register, so total cannot be the length
    // of the page.
    const all = await svc.fetchAssets(1);
    expect(all.items).toHaveLength(1);
    expect(all.total).toBeGreaterThanOrEqual(200);

    const found = await svc.fetchAssets(100, '  NB-FLT-001 ');
    const flt = found.items.find((a) => a.assetNo === 'NB-FLT-001');
    expect(flt).toBeDefined();
    // Index 1, because the one-row search above made the first request. The blanks around the
    // search text are gone before it is encoded.
    expect(gets[1]).toBe('/assets/assets?limit=100&q=NB-FLT-001');

    const asset = await svc.fetchAsset(flt!.id);
    expect(asset).toMatchObject({ id: flt!.id, assetNo: 'NB-FLT-001', assetType: 'forklift' });

    const photos = await svc.fetchPhotoUrls(asset.id);
    expect(photos).toHaveLength(2);
    // Signed links: an image view loads them without the token.
    const pic = await fetch(photos[0]!);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/png');

    const loans = await svc.fetchLoans(asset.id);
    const everyLoan = await svc.fetchLoans();
    expect(gets.slice(-2)).toEqual([`/assets/loans?asset_id=${asset.id}`, '/assets/loans']);
    // Strictly more: this shows that the asset filter had an effect, which an equal length would
    // leave open.
    expect(everyLoan.length).toBeGreaterThan(loans.length);
    expect(everyLoan.every((l) => l.loanNo !== '')).toBe(true);

    const maint = await svc.fetchMaintenance(asset.id);
    // No limit is passed here, unlike in the inspections call below, yet at most ten records may
    // come back.
    expect(maint.length).toBeLessThanOrEqual(10);
    const insp = await svc.fetchInspections(asset.id, 10);
    expect(insp.length).toBeLessThanOrEqual(10);
  });

  // In the sandbox the reported counts agree with the list lengths. They are separate values all
  // the same, and a later test sends a count that differs from its list.
  it('counts the due maintenance and the open work orders', async () => {
    const due = await svc.fetchMaintenanceDue();
    expect(due.overdueCount).toBe(due.overdue.length);
    expect(due.dueSoonCount).toBe(due.dueSoon.length);
    expect(due.overdue.every((e) => e.status === 'overdue')).toBe(true);

    const orders = await svc.fetchWorkOrders();
    expect(gets.at(-1)).toBe('/tickets/tickets?category=maintenance&limit=200');
    expect(orders.items.some((o) => o.isOpen)).toBe(true);
  });

  // Two requests in total, however many assets there are: the status of all listed assets is asked
  // in one go with their ids joined by commas. Each asset is then either done or pending, so the
  // two numbers add up to the 200 rows read.
  it('builds the to-do list from the register and one status request', async () => {
    const todo = await svc.fetchInspectionTodo();
    expect(gets).toHaveLength(2);
    expect(gets[0]).toBe('/assets/assets?limit=200');
    expect(gets[1]).toMatch(/^\/assets\/inspection-status\?asset_ids=[0-9a-f-]+(,[0-9a-f-]+)*$/);
    expect(todo.totalCount).toBe(200);
    expect(todo.doneCount + todo.pending.length).toBe(200);
    expect(todo.pending.some((a) => a.assetNo === 'NB-FLT-001')).toBe(true);
    expect(todo.pending.some((a) => a.assetNo === 'NB-FLT-002')).toBe(false);
  });

  it('submits an inspection with a verified read-back, refuses a second, and makes a repair order', async () => {
    const todo = await svc.fetchInspectionTodo();
    // Picks an asset that still lacks an inspection, since one already inspected would be refused
    // with ALREADY_INSPECTED.
    const asset = todo.pending.find((a) => a.assetType === 'forklift' && a.status !== 'scrapped')!;
    const [template] = await svc.fetchInspectionTemplates(asset.assetType);
    expect(template!.items.length).toBeGreaterThan(0);
    // The first answer fails and the others pass. That single failure is enough for the whole
    // inspection to come out as 'fail' below.
    const answers = template!.items.map((item, i) => ({
      itemId: item.id,
      result: i === 0 ? 'fail' : 'pass',
    }));

    const done = await svc.submitInspection(asset.id, template!.id, answers);
    expect(done.verified).toBe(true);
    expect(done.row.result).toBe('fail');

    // The same submission without force. The promise is kept and not awaited here, so the next
    // line can check its rejection.
    const again = svc.submitInspection(asset.id, template!.id, answers);
    await expect(again).rejects.toMatchObject({ code: 'ALREADY_INSPECTED', status: 409 });

    const ticket = await svc.createRepairTicket(asset.id, done.row.id);
    expect(ticket.ticketNo).not.toBe('');
    expect(ticket.verified).toBe(true);

    const orders = await svc.fetchWorkOrders();
    // The order has to be looked up by number, because createRepairTicket returns the ticket
    // number and the verified flag but no id, and resolving needs the id.
    const order = orders.items.find((o) => o.ticketNo === ticket.ticketNo)!;
    expect(order.isOpen).toBe(true);
    const resolved = await svc.resolveWorkOrder(order.id);
    expect(resolved.id).toBe(order.id);
    expect(resolved.isOpen).toBe(false);
  });

  // Runs under another token and organisation than the rest of the block. It is not enough to get
  // a template back: the first one must also contain items.
  it('gets the checklist of a type without one through ensure_default', async () => {
    const harbor = new AssetsService(clientAt(base, 'token-dual', ORG.harbor));
    const templates = await harbor.fetchInspectionTemplates('dock_door');
    expect(templates[0]?.items.length).toBeGreaterThan(0);
  });

  // The status and the code must both reach the caller as the API sent them, so a screen can tell
  // a switched-off module from other failures.
  it('passes the module-off refusal through as the API error', async () => {
    const lumen = new AssetsService(clientAt(base, 'token-lumen', ORG.lumen));
    await expect(lumen.fetchAssets(100)).rejects.toMatchObject({
      status: 403,
      code: 'ASSETS_MODULE_NOT_ENABLED',
    });
  });
});

describe('AssetsService requests and response shapes', () => {
  let server: TestServer;
  let svc: AssetsService;
  // Fixed clock given to the service, in local time; month 11 is December. The time stamp of an
  // unverified submission is compared with it below.
  const NOW = new Date(2026, 11, 20, 9, 5, 7);
  // A function and not a value, so it lists the requests made up to the moment of the call.
  const seen = () => server.requests.map((r) => `${r.method} ${r.url}`);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Setting the length empties the array in place, so the list held by the server object is the
    // one that is cleared.
    server.requests.length = 0;
    // The answer for tests that set none of their own: a success with an empty data object, from
    // which the records take their defaults.
    server.handle((_req, res) => sendJson(res, 200, { ok: true, data: {} }));
    svc = new AssetsService(clientAt(`${server.origin}/api`, 'tok'), { now: () => NOW });
  });

  /** Answers each request in turn from the list; the last one repeats. */
  function answer(...bodies: [number, unknown][]) {
    server.handle((_req, res, i) => {
      const [status, body] = bodies[Math.min(i, bodies.length - 1)]!;
      sendJson(res, status, body);
    });
  }

  // The limit is held between 1 and 200, so 0 becomes 1 and 500 becomes 200. A blank search or a
  // missing status leaves its parameter out altogether. Spaces turn into '+', which is why a real
  // plus sign has to become %2B.
  it.each([
    [[0], 'limit=1'],
    [[500], 'limit=200'],
    [[100, '   '], 'limit=100'],
    [[100, '  fork lift  '], 'limit=100&q=fork+lift'],
    [[20, 'a+b&c=d'], 'limit=20&q=a%2Bb%26c%3Dd'],
    [[1, null, 'in_use'], 'limit=1&status=in_use'],
    [[1, '', 'under repair'], 'limit=1&status=under+repair'],
  ] as const)('fetchAssets%j asks ?%s', (args, query) => {
    expect(assetsQuery(...(args as unknown as [number, string?, string?]))).toBe(query);
  });

  // Slash, question mark and hash are encoded, so an id cannot add a path level, a query or a
  // fragment. A name that merely begins with dots, such as '..a', is an ordinary segment and stays
  // as it is.
  it.each([
    ['a/b', '/api/assets/assets/a%2Fb'],
    ['x?limit=1#f', '/api/assets/assets/x%3Flimit%3D1%23f'],
    ['..a', '/api/assets/assets/..a'],
    [
      '5e2f0c11-0000-4000-8000-000000000001',
      '/api/assets/assets/5e2f0c11-0000-4000-8000-000000000001',
    ],
  ])('an id %j goes into the path as one segment', async (id, path) => {
    await svc.fetchAsset(id);
    expect(server.requests[0]!.url).toBe(path);
  });

  // Encoding cannot help with these ids. URL parsing removes '.' and resolves '..' against the
  // level above, and an empty id leaves no segment, so the request would go to another resource.
  // They must be refused before anything is sent.
  it.each([[''], ['.'], ['..']])('an id %j sends no request at all', async (id) => {
    await expect(svc.fetchAsset(id)).rejects.toBeInstanceOf(InvalidIdError);
    await expect(svc.fetchPhotoUrls(id)).rejects.toBeInstanceOf(InvalidIdError);
    await expect(svc.resolveWorkOrder(id)).rejects.toBeInstanceOf(InvalidIdError);
    await expect(svc.submitInspection(id, 't', [])).rejects.toBeInstanceOf(InvalidIdError);
    expect(server.requests).toHaveLength(0);
  });

  // Here the id is a query value and not a path segment, so an empty one is allowed and simply
  // drops the filter.
  it('puts an asset id into the loans query as one value; an empty one asks for every loan', async () => {
    await svc.fetchLoans('a&status=x');
    await svc.fetchLoans('');
    expect(seen()).toEqual([
      'GET /api/assets/loans?asset_id=a%26status%3Dx',
      'GET /api/assets/loans',
    ]);
  });

  // The same loan must come out whether the list sits inside the envelope, at the top level, or
  // one items level deeper.
  it.each([
    ['enveloped', { ok: true, data: { items: [{ loan_no: 'L1' }] } }],
    ['bare', { items: [{ loan_no: 'L1' }] }],
    ['items holding items', { ok: true, data: { items: { items: [{ loan_no: 'L1' }] } } }],
  ])('reads loans from the %s shape', async (_name, body) => {
    answer([200, body]);
    expect((await svc.fetchLoans()).map((l) => l.loanNo)).toEqual(['L1']);
  });

  it.each([
    ['enveloped', { ok: true, data: { items: [{ id: 'T1' }] } }],
    ['under templates', { ok: true, data: { templates: [{ id: 'T1' }] } }],
    ['bare', { items: [{ id: 'T1' }] }],
  ])('reads templates from the %s shape, with the type encoded', async (_name, body) => {
    answer([200, body]);
    expect((await svc.fetchInspectionTemplates('dock door')).map((t) => t.id)).toEqual(['T1']);
    // ensure_default=1 goes along without the caller asking for it, and the space in the type is
    // encoded as '+'.
    expect(server.requests[0]!.url).toBe(
      '/api/assets/inspection-templates?asset_type=dock+door&ensure_default=1',
    );
  });

  // A text in place of the list gives no rows instead of an error, and the absent total then falls
  // back to the length, 0.
  it('takes no list from a payload that has none', async () => {
    answer([200, { ok: true, data: { items: 'none' } }]);
    expect(await svc.fetchLoans()).toEqual([]);
    expect(await svc.fetchAssets(10)).toEqual({ items: [], total: 0 });
  });

  // Absent and mistyped are treated differently. Two rows without a total give 2, and 7.8 is cut
  // to 7, but the text '12' is an error and is not replaced by the length.
  it('falls back to the list lengths for absent totals, and fails on a mistyped one', async () => {
    answer([200, { ok: true, data: { items: [{}, {}] } }]);
    expect((await svc.fetchAssets(10)).total).toBe(2);
    answer([200, { ok: true, data: { items: [], total: 7.8 } }]);
    expect((await svc.fetchWorkOrders()).total).toBe(7);
    answer([200, { ok: true, data: { items: [], total: '12' } }]);
    await expect(svc.fetchAssets(10)).rejects.toBeInstanceOf(MalformedPayloadError);

    answer([200, { ok: true, data: { overdue: [{}, {}, {}], due_soon: [{}], counts: {} } }]);
    expect(await svc.fetchMaintenanceDue()).toMatchObject({ overdueCount: 3, dueSoonCount: 1 });
    // A count that is sent wins over its list: 4 overdue with an empty list. The null count is
    // treated as absent, and as there is no due_soon list either, the result is 0.
    answer([200, { ok: true, data: { overdue: [], counts: { overdue: 4, due_soon: null } } }]);
    expect(await svc.fetchMaintenanceDue()).toMatchObject({ overdueCount: 4, dueSoonCount: 0 });
    answer([200, { ok: true, data: { counts: { due_soon: false } } }]);
    await expect(svc.fetchMaintenanceDue()).rejects.toBeInstanceOf(MalformedPayloadError);
  });

  // Four kinds of entry: an empty link, no link, no object at all, and a usable one. The first
  // three are left out, so the result can be shorter than the list sent.
  it('keeps only photos with a download link', async () => {
    answer([
      200,
      {
        ok: true,
        data: { items: [{ download_url: '' }, { id: 'p' }, 'x', { download_url: 'http://p/1' }] },
      },
    ]);
    expect(await svc.fetchPhotoUrls('a1')).toEqual(['http://p/1']);
  });

  it('a second screen asking for the same list while the first is in flight adds no request', async () => {
    // Starts as an empty function so that it has a value for the compiler. The promise on the next
    // line replaces it at once, because its executor runs synchronously.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.handle((_req, res) => {
      void held.then(() => sendJson(res, 200, { ok: true, data: { items: [{ id: 'a1' }] } }));
    });
    const first = svc.fetchAssets(100, '');
    // A second service over the same client, so the sharing cannot depend on one service object.
    // Both searches are blank after trimming and lead to the same path, which is what lets the
    // calls share a request.
    const second = new AssetsService(svc.api).fetchAssets(100, '  ');
    await server.waitForRequests(1);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a.items[0]!.id).toBe('a1');
    expect(b.items[0]!.id).toBe('a1');
    expect(server.requests).toHaveLength(1);
  });

  // Without any ids there is nothing to ask the status of, so the second request is skipped.
  it('the to-do of an empty register makes one request', async () => {
    answer([200, { ok: true, data: { items: [], total: 0 } }]);
    expect(await svc.fetchInspectionTodo()).toEqual({ doneCount: 0, pending: [], totalCount: 0 });
    expect(server.requests).toHaveLength(1);
  });

  // Only a1 is done. The text 'true', a bare true, a missing entry and the number 1 leave a2 to a5
  // pending, and the asset without an id is pending too. That makes 1 done and 5 pending, and
  // totalCount is these 6 listed assets, not the 99 from the payload.
  it('the to-do counts an asset as done only for "inspected": true', async () => {
    const ids = ['a1', 'a2', 'a3', 'a4', 'a5'];
    answer(
      [
        200,
        {
          ok: true,
          data: { items: [...ids.map((id) => ({ id })), { asset_no: 'no-id' }], total: 99 },
        },
      ],
      [
        200,
        {
          ok: true,
          data: {
            a1: { inspected: true },
            a2: { inspected: 'true' },
            a3: true,
            a5: { inspected: 1 },
          },
        },
      ],
    );
    const todo = await svc.fetchInspectionTodo();
    expect(server.requests[1]!.url).toBe('/api/assets/inspection-status?asset_ids=a1,a2,a3,a4,a5');
    expect(todo.doneCount).toBe(1);
    // An asset sent without an id has id '', so its asset number is shown instead. The pending
    // assets keep the order of the register.
    expect(todo.pending.map((a) => a.id || a.assetNo)).toEqual(['a2', 'a3', 'a4', 'a5', 'no-id']);
    expect(todo.totalCount).toBe(6);
  });

  it('sends force only when asked', async () => {
    // Each submission is followed by a read-back, so the POST is the second request from the end
    // and not the last.
    const body = () => JSON.parse(server.requests.at(-2)!.body.toString()) as unknown;
    answer(
      [201, { ok: true, data: { id: 'i9' } }],
      [200, { ok: true, data: { items: [{ id: 'i9' }] } }],
    );
    await svc.submitInspection('a1', 't1', [{ itemId: 'x', result: 'pass' }]);
    expect(body()).toEqual({ template_id: 't1', results: [{ item_id: 'x', result: 'pass' }] });
    server.requests.length = 0;
    await svc.submitInspection('a1', 't1', [], true);
    expect(body()).toEqual({ template_id: 't1', results: [], force: true });
    expect(seen()).toEqual([
      'POST /api/assets/assets/a1/inspections',
      'GET /api/assets/assets/a1/inspections?limit=1',
    ]);
  });

  // Once the server has accepted the submission, the read-back decides nothing but the verified
  // flag. Even a read that answers 500 must not reject, or the caller would take a stored
  // inspection for a failed one and might send it again.
  it.each([
    ['another inspection first', [200, { ok: true, data: { items: [{ id: 'older' }] } }]],
    ['no rows', [200, { ok: true, data: { items: [] } }]],
    ['a failing read', [500, { ok: false, error: { code: 'INTERNAL', message: 'x' } }]],
  ] as const)('a read-back with %s leaves the submission unverified', async (_name, readBack) => {
    answer([201, { ok: true, data: { id: 'i9', result: 'fail' } }], readBack as [number, unknown]);
    const out = await svc.submitInspection('a1', 't1', []);
    expect(out.verified).toBe(false);
    // The row is built from the answer to the POST, which gives id and result, with defaults for
    // what it does not contain.
    expect(out.row).toMatchObject({ id: 'i9', result: 'fail', repairTicketId: null, items: [] });
    // The clock was built in local time, so the wall time is the same in any time zone and only
    // the offset varies. Both a signed offset and 'Z' are accepted.
    expect(out.row.inspectionDate).toMatch(
      /^2026-12-20T09:05:07[+-]\d\d:\d\d$|^2026-12-20T09:05:07Z$/,
    );
  });

  // The submission and the row read back both lack an id, so both ids are ''. Comparing them alone
  // would report a match; an empty id must therefore never count as verified.
  it('a submission whose answer names no inspection is never verified', async () => {
    answer([201, { ok: true, data: {} }], [200, { ok: true, data: { items: [{}] } }]);
    const out = await svc.submitInspection('a1', 't1', []);
    expect(out).toMatchObject({ verified: false, row: { id: '', result: '' } });
  });

  it('a failed submission is reported', async () => {
    answer([409, { ok: false, error: { code: 'ALREADY_INSPECTED', message: 'done today' } }]);
    await expect(svc.submitInspection('a1', 't1', [])).rejects.toBeInstanceOf(ApiException);
    // A refused submission ends there: it is neither sent again nor read back.
    expect(server.requests).toHaveLength(1);
  });

  // The row is found by its id among the last five, as i1 comes second here. Finding it is not
  // enough: it must also name a repair ticket to count as verified.
  it.each([
    ['names the ticket', { id: 'i1', repair_ticket_id: 'T-1' }, true],
    ['names no ticket', { id: 'i1' }, false],
  ])('a repair read-back whose row %s gives verified %s', async (_n, row, verified) => {
    answer(
      [201, { ok: true, data: { ticket_no: 'WO-7' } }],
      [200, { ok: true, data: { items: [{ id: 'i0' }, row] } }],
    );
    expect(await svc.createRepairTicket('a1', 'i1')).toEqual({ ticketNo: 'WO-7', verified });
    expect(seen()).toEqual([
      'POST /api/assets/inspections/i1/repair-ticket',
      'GET /api/assets/assets/a1/inspections?limit=5',
    ]);
  });

  // As with inspections, a failing read-back after an accepted write is reported as unverified and
  // not thrown.
  it('a repair answer without ticket number and a failed read-back give "" and unverified', async () => {
    answer([201, { ok: true, data: {} }], [503, { ok: false, error: { code: 'X', message: 'x' } }]);
    expect(await svc.createRepairTicket('a1', 'i1')).toEqual({ ticketNo: '', verified: false });
  });

  // The REST client merges overlapping GETs; a read after a write must not get the older answer.
  it('reads a resolved order back with a request of its own, not an older one in flight', async () => {
    let releaseOlder = () => {};
    server.handle((_req, res, i) => {
      const order = (status: string) =>
        sendJson(res, 200, { ok: true, data: { id: 'w1', status } });
      // The first request is held back until the test releases it, while later ones are answered
      // at once. The function exists only after that request has arrived, so the test must wait
      // for it before calling releaseOlder.
      if (i === 0) releaseOlder = () => order('open');
      else order('resolved');
    });
    const older = svc.fetchWorkOrder('w1');
    await server.waitForRequests(1);
    const resolved = svc.resolveWorkOrder('w1');
    // The three requests are the older read, the POST and the read-back. Had the read-back joined
    // the older read, the count would stay at 2 and this wait would not be met.
    await server.waitForRequests(3);
    releaseOlder();
    expect((await resolved).status).toBe('resolved');
    expect((await older).status).toBe('open');
  });

  // The older list request is still held when the fresh to-do list is awaited, so the fresh one
  // can finish only through a request of its own. The three requests waited for are the two list
  // reads and the status request of the fresh call.
  it('a fresh to-do list asks again rather than joining a list asked before the inspection', async () => {
    let releaseOlder = () => {};
    server.handle((req, res, i) => {
      if (req.url.startsWith('/api/assets/assets')) {
        const send = () =>
          sendJson(res, 200, { ok: true, data: { items: [{ id: 'a1' }], total: 1 } });
        if (i === 0) releaseOlder = send;
        else send();
        return;
      }
      sendJson(res, 200, { ok: true, data: { a1: { inspected: true } } });
    });
    const older = svc.fetchInspectionTodo();
    await server.waitForRequests(1);
    const fresh = svc.fetchInspectionTodo({ fresh: true });
    await server.waitForRequests(3);
    expect((await fresh).pending).toEqual([]);
    releaseOlder();
    // Lets the older call finish its own status request before the test ends. The filter below
    // counts list reads only, so that request does not matter there.
    await older;
    expect(seen().filter((r) => r.startsWith('GET /api/assets/assets?'))).toHaveLength(2);
  });

  // The returned order is the one read back, so there is nothing to return when that read fails.
  // This differs from submitInspection, which falls back to the answer of the POST.
  it('resolving reads the order back and fails when that read fails', async () => {
    answer(
      [200, { ok: true, data: {} }],
      [200, { ok: true, data: { id: 'w1', status: 'resolved' } }],
    );
    expect((await svc.resolveWorkOrder('w1')).status).toBe('resolved');
    expect(seen()).toEqual(['POST /api/tickets/tickets/w1/resolve', 'GET /api/tickets/tickets/w1']);
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({});

    answer(
      [200, { ok: true, data: {} }],
      [404, { ok: false, error: { code: 'NOT_FOUND', message: 'x' } }],
    );
    // The POST itself was answered with success, so this rejection does not mean that the order is
    // still open.
    await expect(svc.resolveWorkOrder('w1')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});
