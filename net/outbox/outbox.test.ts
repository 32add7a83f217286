// The outbox against real local servers: a bare one that misbehaves on demand, and the sandbox's
// WMS and application API for the wire format and the idempotency keys.
import { createHash, randomUUID } from 'node:crypto';
import { copyFile, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ORG } from '../../sandbox/seed_ids';
import { startTestApi, type TestApi } from '../../sandbox/wms/testing';
import { ApiClient, ApiException } from '../api_client';
import { AssetsService } from '../assets_service';
import { createFetchHttpClient } from '../http_client';
import { MemoryPreferences } from '../test_support/update_service';
import { sendJson, startTestServer, type TestServer } from '../test_support/test_server';
import { backoffDelay, Outbox, type OutboxFiles, type OutboxSender } from './outbox';
import type { InspectionPayload } from './outbox_item';
import { apiOutboxSender } from './outbox_sender';
import { outboxKey, OutboxStore } from './outbox_store';

const quiet = { debugPrint: () => {}, transportRetryDelayMs: 0 };
/**
 * The owner used by most tests here. A store files its list under both the user and the
 * organisation, so changing either one gives a separate outbox.
 */
const ANA = { userId: 'u-ana', orgId: 'o-1' };

/** The app's own files as a folder; counts what is in it. */
async function folderFiles(): Promise<OutboxFiles & { dir: string; names(): Promise<string[]> }> {
  // Each call makes its own directory, so names() counts the copies of one outbox and nothing left
  // by another test.
  const dir = await mkdtemp(path.join(tmpdir(), 'outbox-files-'));
  return {
    dir,
    async keep(source) {
      // Only the extension of the source survives. The random name keeps two sources with the same
      // file name from overwriting each other, and the ref is relative to the folder until pathOf
      // joins it.
      const ref = `${randomUUID()}${path.extname(source)}`;
      await copyFile(source, path.join(dir, ref));
      // The size is read from the copy, so it describes the file that will be sent even if the
      // source changes or goes away afterwards.
      return { ref, bytes: (await stat(path.join(dir, ref))).size };
    },
    pathOf: async (ref) => path.join(dir, ref),
    // With force, removing a ref whose file is already gone resolves instead of rejecting.
    remove: (ref) => rm(path.join(dir, ref), { force: true }),
    names: () => readdir(dir),
  };
}

const nodeFiles = {
  size: async (p: string) => (await stat(p)).size,
  read: async (p: string) => new Uint8Array(await readFile(p)),
};

function client(base: string, token = 'token-ana', org: string | null = ORG.northbay) {
  return new ApiClient(base, org, () => token, null, null, {
    ...quiet,
    // Short enough for the no-answer case, long enough for a loaded machine's quick answers.
    otherLimitMs: 1500,
    // Uploads name a file by its path, so the HTTP client is given Node's way of measuring and
    // reading one.
    clientFactory: () => createFetchHttpClient({ files: nodeFiles }),
  });
}

/**
 * A complete draft in which every item passes. Payload overrides are merged last and win; tests
 * that need another asset spread the result and replace assetId.
 */
const inspection = (payload: Partial<InspectionPayload> = {}) => ({
  kind: 'inspection' as const,
  assetId: 'a-1',
  assetNo: 'NB-FLT-001',
  payload: {
    templateId: 't-1',
    results: [{ itemId: 'i-1', result: 'pass' }],
    force: false,
    ...payload,
  },
});

/** A sender that records what it was asked and fails as told, call by call. */
function scriptedSender(script: (kind: string, n: number) => unknown = () => undefined) {
  const calls: { kind: string; key: string; arg: string }[] = [];
  // The call is recorded before the script is asked, so a failed send still shows in calls, and n
  // is 1 for the first call, counted across all four kinds. Only an Error makes the step throw;
  // any other outcome counts as success.
  const step = (kind: string, key: string, arg: string) => {
    calls.push({ kind, key, arg });
    const outcome = script(kind, calls.length);
    if (outcome instanceof Error) throw outcome;
  };
  const sender: OutboxSender = {
    async submitInspection(assetId, _p, key) {
      step('inspection', key, assetId);
      // The id is derived from the asset, so a repair order sent after the inspection of a-1 would
      // be recorded with the arg "stored-a-1".
      return { inspectionId: `stored-${assetId}` };
    },
    async createRepairTicket(_a, inspectionId, key) {
      step('repair', key, inspectionId);
    },
    async sendReport(description, _photo, key) {
      step('report', key, description);
    },
    async resolveWorkOrder(workOrderId, key) {
      step('resolve', key, workOrderId);
    },
  };
  return { sender, calls };
}

/**
 * The shape of a request that got no answer: a NETWORK code and no HTTP status. Rejecting with it
 * is how the tests below get an item into the outbox. A function, so each failure is a new error
 * object.
 */
const offline = () =>
  new ApiException({
    message: 'Network error',
    code: 'NETWORK',
    status: null,
    method: 'POST',
    uri: '/x',
  });
/**
 * The counterpart of offline(): the server did answer, and its status decides what happens. Below,
 * a 409 flags a queued item, while 503 and 401 leave it waiting.
 */
const refused = (status: number, code: string, message: string) =>
  new ApiException({ message, code, status, method: 'POST', uri: '/x' });

// A first try is kept only when no answer came back. Any answer, even an error, goes straight to
// the caller, who is still there to act on it, and leaves nothing behind.
describe('what a first try leaves in the outbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The handler for "no answer in time" returns without touching the response, so that request
  // ends only through the client's own 1500 ms limit. The casts to never let handlers with
  // different parameter types share one table.
  it.each([
    ['no connection', 'queued', (_r: unknown, res: { destroy(): void }) => res.destroy()],
    ['no answer in time', 'queued', () => undefined],
    [
      'a server fault',
      'thrown',
      (_r: unknown, res: never) => sendJson(res, 503, { error: 'busy' }),
    ],
    [
      'a refusal',
      'thrown',
      (_r: unknown, res: never) =>
        sendJson(res, 409, { ok: false, error: { code: 'ALREADY_INSPECTED', message: 'x' } }),
    ],
    ['an expired session', 'thrown', (_r: unknown, res: never) => sendJson(res, 401, {})],
    [
      'success',
      'sent',
      (_r: unknown, res: never) => sendJson(res, 201, { ok: true, data: { id: 'x' } }),
    ],
  ])('%s: %s', async (_what, expected, answer) => {
    // The one server is shared by the whole block and each case swaps its handler, so these cases
    // must run one after another.
    server.handle(answer as never);
    const outbox = new Outbox(
      new OutboxStore(new MemoryPreferences(), ANA),
      scriptedSender().sender,
      await folderFiles(),
    );
    const api = client(server.origin);
    let outcome: string;
    try {
      const r = await outbox.attempt(inspection(), (key) =>
        api.post('/assets/assets/a-1/inspections', {}, { headers: { 'Idempotency-Key': key } }),
      );
      outcome = r.queued ? 'queued' : 'sent';
    } catch (e) {
      // Any other kind of error, such as a programming mistake in the outbox, fails here instead
      // of passing as "thrown".
      expect(e).toBeInstanceOf(ApiException);
      outcome = 'thrown';
    }
    expect(outcome).toBe(expected);
    // The list is read straight after attempt() settles, so a queued item must already be in it by
    // then.
    expect(outbox.items).toHaveLength(expected === 'queued' ? 1 : 0);
  });

  it('keeps the key of the first try across a restart and sends it again with it', async () => {
    const prefs = new MemoryPreferences();
    server.handle((_r, res) => res.destroy());
    const first = new Outbox(
      new OutboxStore(prefs, ANA),
      scriptedSender().sender,
      await folderFiles(),
    );
    const api = client(server.origin);
    // The server keeps the requests of the earlier cases too, so this index marks the first one
    // made by this test. Repeated tries by the client would come after it.
    const before = server.requests.length;
    await first.attempt(inspection(), (key) =>
      api.post('/assets/assets/a-1/inspections', {}, { headers: { 'Idempotency-Key': key } }),
    );
    const firstKey = server.requests[before]!.headers['idempotency-key'];
    expect(firstKey).toMatch(/^[0-9a-f-]{36}$/);
    // The key must be in the preferences by the time attempt() resolves; if the app were closed
    // before that, the retry could not reuse it.
    expect(prefs.values.get(outboxKey(ANA))).toContain(String(firstKey));

    // A new run of the app: the stored item carries the same key.
    const { sender, calls } = scriptedSender();
    const again = new Outbox(new OutboxStore(prefs, ANA), sender, await folderFiles());
    // A new outbox loads its stored list asynchronously, so items means nothing until ready has
    // resolved.
    await again.ready;
    // The failed first try counts, so the item comes back with attempts at 1 rather than 0.
    expect(again.items.map((i) => [i.kind, i.key, i.attempts, i.state])).toEqual([
      ['inspection', firstKey, 1, 'waiting'],
    ]);
    await again.send();
    expect(calls.map((c) => c.key)).toEqual([firstKey]);
    expect(again.items).toEqual([]);
    // Sending the last item removes the preference entry altogether; no empty list is left behind.
    expect(prefs.values.has(outboxKey(ANA))).toBe(false);
  });
});

describe('sending what waits', () => {
  it('goes oldest first, stops at the first try without an answer and backs off', async () => {
    // The outbox takes its time from this variable through the now option, so the test moves
    // through back-off periods without waiting.
    let clock = Date.parse('2026-03-10T10:00:00Z');
    let down = true;
    // The script reads down at every call, so flipping it later brings the service back for the
    // same sender.
    const { sender, calls } = scriptedSender(() => (down ? offline() : undefined));
    const outbox = new Outbox(
      new OutboxStore(new MemoryPreferences(), ANA),
      sender,
      await folderFiles(),
      {
        now: () => new Date(clock),
        backoff: { baseMs: 1000, maxMs: 4000 },
      },
    );
    for (const assetId of ['a-1', 'a-2', 'a-3']) {
      await outbox.attempt({ ...inspection(), assetId }, () => Promise.reject(offline()));
    }
    await outbox.send();
    // One failure without an answer ends the run: a-2 and a-3 are not tried, since they would most
    // likely meet the same dead connection.
    expect(calls.map((c) => c.arg)).toEqual(['a-1']);
    // The first try and this send make two attempts, so the wait is 1000 × 2 = 2000 ms. The send
    // went out although the clock had not moved since the first try: without due, the back-off is
    // ignored.
    expect(outbox.items[0]).toMatchObject({
      attempts: 2,
      state: 'waiting',
      nextTryAt: clock + 2000,
    });

    // A timer before the back-off ran out leaves it alone; a tap does not wait.
    clock += 1999;
    // At 1999 of 2000 ms the item is one millisecond short of due, so no call is added.
    await outbox.send({ due: true });
    expect(calls).toHaveLength(1);
    await outbox.send();
    // The third attempt doubles the wait again, to 4000 ms, which is exactly the maximum.
    expect(outbox.items[0]).toMatchObject({ attempts: 3, nextTryAt: clock + 4000 });
    // The delay is 1000 ms doubled for each attempt after the first. Attempt 4 would give 8000, so
    // from there on the 4000 ms cap holds.
    expect([1, 2, 3, 4, 9].map((n) => backoffDelay(n, { baseMs: 1000, maxMs: 4000 }))).toEqual([
      1000, 2000, 4000, 4000, 4000,
    ]);

    down = false;
    // This lands exactly on nextTryAt, which already counts as due.
    clock += 4000;
    await outbox.send({ due: true });
    // The three a-1 calls are the first send, the tap and this run. The timer that came too early
    // added none, and once a-1 went through, the other two followed in the same run.
    expect(calls.map((c) => c.arg)).toEqual(['a-1', 'a-1', 'a-1', 'a-2', 'a-3']);
    expect(outbox.items).toEqual([]);
  });

  it('marks a refused item as needing attention with the server text and goes on', async () => {
    // Only the first call is refused, so a-2 succeeds in the same run. That shows a refusal does
    // not stop the queue the way a missing answer does.
    const { sender, calls } = scriptedSender((_kind, n) =>
      n === 1
        ? refused(409, 'ALREADY_INSPECTED', 'This asset was already inspected today')
        : undefined,
    );
    const outbox = new Outbox(
      new OutboxStore(new MemoryPreferences(), ANA),
      sender,
      await folderFiles(),
    );
    await outbox.attempt(inspection(), () => Promise.reject(offline()));
    await outbox.attempt({ ...inspection(), assetId: 'a-2' }, () => Promise.reject(offline()));
    await outbox.send();
    expect(outbox.items.map((i) => [i.assetId, i.state, i.lastFailureCode, i.lastFailure])).toEqual(
      [['a-1', 'needs_attention', 'ALREADY_INSPECTED', 'This asset was already inspected today']],
    );
    // Left alone by later runs until the worker acts; a forced resend goes with a new key.
    await outbox.send();
    // Both calls come from the first run; the second run skipped the flagged item.
    expect(calls).toHaveLength(2);
    // The key has to be read now, because a successful forced send takes the item off the list.
    const oldKey = outbox.items[0]!.key;
    await outbox.sendForced(outbox.items[0]!.id);
    expect(calls[2]).toMatchObject({ kind: 'inspection', arg: 'a-1' });
    expect(calls[2]!.key).not.toBe(oldKey);
    expect(outbox.items).toEqual([]);
  });

  // On a first try these same answers are thrown to the caller. For an item already in the outbox
  // they say nothing against its content, so it stays waiting for a later run.
  it('keeps a server fault and an expired session waiting rather than refused', async () => {
    const faults = [
      refused(503, 'SERVICE_UNAVAILABLE', 'busy'),
      refused(401, 'UNAUTHORIZED', 'expired'),
    ];
    for (const fault of faults) {
      const { sender } = scriptedSender(() => fault);
      const outbox = new Outbox(
        new OutboxStore(new MemoryPreferences(), ANA),
        sender,
        await folderFiles(),
      );
      // Queued with offline() on purpose: a 503 or 401 at this point would be thrown and leave no
      // item to send.
      await outbox.attempt(inspection(), () => Promise.reject(offline()));
      await outbox.send();
      expect(outbox.items[0]?.state).toBe('waiting');
    }
  });

  it('discarding a waiting inspection discards the repair order behind it; neither is sent', async () => {
    const { sender, calls } = scriptedSender();
    const outbox = new Outbox(
      new OutboxStore(new MemoryPreferences(), ANA),
      sender,
      await folderFiles(),
    );
    await outbox.attempt(inspection(), () => Promise.reject(offline()));
    await outbox.attempt({ ...inspection(), assetId: 'a-2' }, () => Promise.reject(offline()));
    // Both items are picked out before the repair order joins the list, so their ids can be used
    // after it has changed.
    const [first, other] = outbox.items;
    const repair = (await outbox.queueRepairAfter(first!.id))!;
    await outbox.discard(first!.id);
    // The fate of an item can still be asked by its id after it has left the list.
    expect(outbox.fate(repair.id).kind).toBe('discarded');
    expect(outbox.items.map((i) => i.id)).toEqual([other!.id]);
    await outbox.send();
    expect(calls.map((c) => [c.kind, c.arg])).toEqual([['inspection', 'a-2']]);
  });

  it.each([
    ['no id', ''],
    ['an id', 'stored-1'],
  ])('a repair order behind an inspection the server stored with %s', async (_w, inspectionId) => {
    const repairs: string[] = [];
    const sender: OutboxSender = {
      submitInspection: async () => ({ inspectionId }),
      // push returns the new length; void drops it so the function fits the sender's promise of
      // nothing.
      createRepairTicket: async (_a, id) => void repairs.push(id),
      sendReport: async () => {},
      resolveWorkOrder: async () => {},
    };
    const outbox = new Outbox(
      new OutboxStore(new MemoryPreferences(), ANA),
      sender,
      await folderFiles(),
    );
    await outbox.attempt(inspection(), () => Promise.reject(offline()));
    await outbox.queueRepairAfter(outbox.items[0]!.id);
    // One run covers both: the inspection goes first, and the id it returns is what the repair
    // order needs to be sent.
    await outbox.send();
    if (inspectionId === '') {
      // Flagged for the worker, never left waiting for an id that will not come.
      expect(outbox.items.map((i) => [i.kind, i.state, i.lastFailureCode])).toEqual([
        ['repair', 'needs_attention', 'NO_INSPECTION_ID'],
      ]);
      // An item that needs attention does not count as sendable, so it gives no reason for another
      // run.
      expect(outbox.hasSendable()).toBe(false);
      expect(repairs).toEqual([]);
    } else {
      expect(outbox.items).toEqual([]);
      expect(repairs).toEqual(['stored-1']);
    }
  });

  it('keeps each user and organisation to their own list', async () => {
    // All the outboxes share one set of preferences, so only the owner in the key keeps their
    // lists apart. Ben shares Ana's organisation, and the second owner is Ana herself in another
    // one.
    const prefs = new MemoryPreferences();
    const ben = { userId: 'u-ben', orgId: 'o-1' };
    const anaOther = { userId: 'u-ana', orgId: 'o-2' };
    const ana = new Outbox(
      new OutboxStore(prefs, ANA),
      scriptedSender().sender,
      await folderFiles(),
    );
    await ana.attempt(inspection(), () => Promise.reject(offline()));
    const files = await folderFiles();
    const others = [ben, anaOther].map(
      (owner) => new Outbox(new OutboxStore(prefs, owner), scriptedSender().sender, files),
    );
    for (const o of others) {
      await o.ready;
      expect(o.items).toEqual([]);
    }
    await others[0]!.attempt({ ...inspection(), assetId: 'ben-1' }, () =>
      Promise.reject(offline()),
    );
    await ana.discardAll();
    // A new outbox reads the preferences again, which shows that Ben's item survived in storage
    // and not just in the memory of his first outbox.
    const benAgain = new Outbox(new OutboxStore(prefs, ben), scriptedSender().sender, files);
    await benAgain.ready;
    expect(benAgain.items.map((i) => i.assetId)).toEqual(['ben-1']);
    expect(prefs.values.has(outboxKey(ANA))).toBe(false);
  });
});

describe('over the sandbox', () => {
  let t: TestApi;
  let wms: ApiClient;
  let app: ApiClient;
  beforeAll(async () => {
    // The sandbox clock is fixed at 10 March 2026, 10:00 local time; months count from 0, so 2 is
    // March. The inspection test below filters its rows by that date.
    t = await startTestApi(new Date(2026, 2, 10, 10, 0));
    wms = client(`http://127.0.0.1:${(t.wms.server.address() as AddressInfo).port}/api`);
    app = client(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api`);
  });
  afterAll(() => t.close());

  it('keeps the photo of a waiting report until it is sent, and it arrives intact', async () => {
    const files = await folderFiles();
    // Placed beside the outbox folder and not in it, so that names() counts only the outbox's own
    // copy.
    const picked = path.join(files.dir, '..', `picked-${randomUUID()}.jpg`);
    const photo = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(300_000, 7)]);
    await writeFile(picked, photo);
    // Both report calls check this flag each time, so nothing reaches the server until it is set,
    // not even the first try. The stored row can therefore only come from the outbox.
    let up = false;
    const reports = {
      postMultipartFields: (f: Record<string, string>, o?: object) =>
        up ? app.postMultipartFields(f, o) : Promise.reject(offline()),
      uploadFile: (p: string, f: Record<string, string>, o?: object) =>
        up ? app.uploadFile(p, f, o) : Promise.reject(offline()),
    };
    const outbox = new Outbox(
      new OutboxStore(new MemoryPreferences(), ANA),
      apiOutboxSender(
        () => new AssetsService(wms),
        () => reports,
      ),
      files,
    );
    const r = await outbox.attempt(
      {
        kind: 'report',
        assetId: null,
        assetNo: null,
        description: ' Rack 7 bent ',
        photoPath: picked,
      },
      (key) =>
        reports.uploadFile(
          picked,
          { app: 'assets', description: 'Rack 7 bent' },
          { headers: { 'Idempotency-Key': key } },
        ),
    );
    expect(r.queued).toBe(true);
    // The picker's file may go away; the outbox has its own copy.
    await rm(picked);
    expect(await files.names()).toHaveLength(1);
    await outbox.send();
    // A failed send must leave the copy in place, since the picked file is already gone and
    // nothing else holds the photo.
    expect(await files.names()).toHaveLength(1);

    up = true;
    await outbox.send();
    expect(outbox.items).toEqual([]);
    // Once the report is sent the copy is removed, so photos do not pile up on the device.
    expect(await files.names()).toEqual([]);
    const row = t.ctx.db
      .prepare(
        "SELECT photo_bytes, photo_sha256 FROM wms_issue_reports WHERE description = 'Rack 7 bent'",
      )
      .all();
    // Comparing the whole result also proves there is just one row. The size is 300,002 bytes, and
    // the hash catches a change that leaves the length alone.
    expect(row).toEqual([
      { photo_bytes: photo.length, photo_sha256: createHash('sha256').update(photo).digest('hex') },
    ]);
  });

  it('sends a waiting inspection, then the repair order made for it, once each', async () => {
    const svc = new AssetsService(wms);
    const asset = (await svc.fetchInspectionTodo()).pending.find(
      (a) => a.assetType === 'forklift',
    )!;
    const template = (await svc.fetchInspectionTemplates('forklift'))[0]!;
    const results = template.items.map((it, i) => ({
      itemId: it.id,
      result: i === 0 ? 'fail' : 'pass',
    }));
    const outbox = new Outbox(
      new OutboxStore(new MemoryPreferences(), ANA),
      apiOutboxSender(
        () => svc,
        () => app,
      ),
      await folderFiles(),
    );
    const draft = {
      kind: 'inspection' as const,
      assetId: asset.id,
      assetNo: asset.assetNo,
      payload: { templateId: template.id, results, force: false },
    };
    let firstKey = '';
    // The server stores the first try but its answer never arrives.
    await outbox.attempt(draft, async (key) => {
      firstKey = key;
      // This submission really reaches the server. The error thrown after it makes the outbox
      // believe no answer came, so the item is queued although its inspection is already stored.
      await svc.submitInspection(asset.id, template.id, results, false, { idempotencyKey: key });
      throw offline();
    });
    await outbox.queueRepairAfter(outbox.items[0]!.id);
    // The waiting item must carry the key of the stored submission; with another one the server
    // could not recognise the repeat.
    expect(outbox.waitingInspection(asset.id)?.key).toBe(firstKey);
    await outbox.send();
    expect(outbox.items).toEqual([]);
    const rows = await svc.fetchInspections(asset.id, 50, { fresh: true });
    const today = rows.filter((r) => r.inspectionDate.startsWith('2026-03-10'));
    // Two submissions with one key leave one inspection. The ticket on it shows that the repair
    // order was sent with the id from the repeated answer.
    expect(today).toHaveLength(1);
    expect(today[0]!.repairTicketId).not.toBeNull();
  });

  it('resolves a work order whose first answer was lost: one resolve on the server, the same key', async () => {
    const svc = new AssetsService(wms);
    const open = (await svc.fetchWorkOrders()).items.find((o) => o.isOpen)!;
    let posts = 0;
    // A thin wrapper that counts posts before passing them on. It supplies only get and post, and
    // the cast hides that, so a service method that needs anything else of the client would fail
    // here.
    const counted = new AssetsService({
      get: (p, o) => wms.get(p, o),
      post: (p, b, o) => (posts++, wms.post(p, b, o)),
    } as ApiClient);
    const outbox = new Outbox(
      new OutboxStore(new MemoryPreferences(), ANA),
      apiOutboxSender(
        () => counted,
        () => app,
      ),
      await folderFiles(),
    );
    // The server resolves it, but its answer never arrives.
    const r = await outbox.attempt(
      {
        kind: 'resolve',
        assetId: null,
        assetNo: null,
        payload: { workOrderId: open.id, ticketNo: open.ticketNo },
      },
      async (key) => {
        await counted.markWorkOrderResolved(open.id, { idempotencyKey: key });
        throw offline();
      },
    );
    expect(r.queued).toBe(true);
    // Three triggers at once: one request goes, and the server answers it from the key.
    await Promise.all([outbox.send(), outbox.send(), outbox.send()]);
    expect(outbox.items).toEqual([]);
    // One post is the first try, made directly; the other is all that the three simultaneous sends
    // produced between them.
    expect(posts).toBe(2);
    expect((await svc.fetchWorkOrder(open.id, { fresh: true })).status).toBe('resolved');
    const keys = t.ctx.db
      .prepare('SELECT idem_key FROM wms_idempotency WHERE path = ?')
      .all(`/api/tickets/tickets/${open.id}/resolve`);
    // A single row means both posts used the same key. The item exists only on the queued branch
    // of the result, hence the check before reading it.
    expect(keys).toEqual([{ idem_key: r.queued ? r.item.key : '' }]);
  });
});
