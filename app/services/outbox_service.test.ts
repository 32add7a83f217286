/*
 * Runs OutboxService against mocked POST and GET calls, with triggers the tests fire by hand.
 * Every test starts the service and queues the shared draft through a first attempt that fails
 * without an answer, so the item waits. From there a trigger, the item's own back-off or the probe
 * has to bring about the next try. The timed tests run on fake timers, and those about the probe
 * give the items a much longer back-off, so that the probe alone acts in the time they watch.
 */
import { ApiException, type WriteOptions } from '../../net/api_client';
import type { OutboxFiles } from '../../net/outbox/outbox';
import { OutboxService, PROBE_PATH } from './outbox_service';
import { MemoryPrefs } from './test_support/test_fakes';

/**
 * The code makes waitsForConnection() count the item, and the null status makes probe() treat the
 * API as not reached.
 */
const offline = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'POST', uri: '/x' });

const noFiles: OutboxFiles = {
  keep: () => Promise.reject(new Error('no photos here')),
  pathOf: () => Promise.reject(new Error('no photos here')),
  remove: () => Promise.resolve(),
};

/** A service whose WMS client answers POSTs as `post` says; triggers fired by hand. */
function setUp(
  post: () => Promise<unknown>,
  get: () => Promise<unknown> = () => Promise.resolve({ data: { items: [] } }),
  backoff = { baseMs: 1000, maxMs: 8000 },
  /** The probe's back-off; null: the service's own. */
  probe: { baseMs: number; maxMs: number } | null = { baseMs: 2000, maxMs: 8000 },
) {
  // Both start as no-ops and become live only when start() subscribes.
  const fire = { back: () => {}, foreground: () => {} };
  const wmsApi = { post: jest.fn(post), get: jest.fn(get) };
  let n = 0;
  // Aborting this would make the service stop itself, as the end of a session does.
  const session = new AbortController();
  const svc = new OutboxService({
    scope: {
      userId: 'u1',
      orgId: 'o1',
      signal: session.signal,
      wmsApi: wmsApi as never,
      appApi: {} as never,
    },
    prefs: new MemoryPrefs(),
    files: noFiles,
    triggers: {
      // Stores the service's callback and hands back an unsubscribe that puts the no-op in its
      // place, so firing after stop() does nothing.
      onConnectionBack: (cb) => ((fire.back = cb), () => (fire.back = () => {})),
      onForeground: (cb) => ((fire.foreground = cb), () => (fire.foreground = () => {})),
    },
    options: { newKey: () => `k${++n}`, backoff },
    ...(probe ? { probe } : {}),
  });
  return { svc, wmsApi, fire, session };
}

const unanswered = (code: 'NETWORK' | 'TIMEOUT') =>
  new ApiException({ message: 'x', code, status: null, method: 'POST', uri: '/x' });

const draft = {
  kind: 'inspection' as const,
  assetId: 'a1',
  assetNo: 'NB-1',
  payload: { templateId: 't', results: [], force: false },
};

// Fake timers are switched on inside single tests; resetting here keeps them from leaking into the
// next one, even after a failure.
afterEach(() => jest.useRealTimers());

describe('OutboxService', () => {
  it.each([
    ['the connection returns', 'back'],
    ['the app comes to the foreground', 'foreground'],
  ] as const)('sends what waits when %s, with the key of the first try', async (_w, trigger) => {
    // Read at each call, so flipping it later changes the answer of a mock already handed to the
    // service.
    let up = false;
    const { svc, wmsApi, fire } = setUp(() =>
      up ? Promise.resolve({ data: { id: 'i1' } }) : Promise.reject(offline()),
    );
    svc.start();
    await svc.outbox.attempt(draft, () => Promise.reject(offline()));
    expect(svc.count).toBe(1);
    up = true;
    fire[trigger]();
    // The trigger gives back no promise to wait on, so the test awaits a send of its own before it
    // counts.
    await svc.outbox.send();
    expect(svc.count).toBe(0);
    // Takes the last POST, since earlier ones may have failed while `up` was false.
    const [, , options] = wmsApi.post.mock.calls.at(-1) as unknown as [
      string,
      unknown,
      WriteOptions,
    ];
    expect(options.headers).toEqual({ 'Idempotency-Key': 'k1' });
    expect(options.signal?.aborted).toBe(false);
    svc.stop();
  });

  it('retries by itself once the back-off runs out, and not after stop', async () => {
    jest.useFakeTimers();
    const { svc, wmsApi } = setUp(() => Promise.reject(offline()));
    svc.start();
    await svc.outbox.attempt(draft, () => Promise.reject(offline()));
    // Moves no time, but lets the promises started by start() and attempt() settle before the
    // POSTs are counted.
    await jest.advanceTimersByTimeAsync(0);
    const before = wmsApi.post.mock.calls.length;
    const wait = svc.items[0]!.nextTryAt - Date.now();
    expect(wait).toBeGreaterThan(0);
    // Stops one millisecond short of the due time, so the next step shows the retry comes exactly
    // then.
    await jest.advanceTimersByTimeAsync(wait - 1);
    expect(wmsApi.post.mock.calls.length).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(wmsApi.post.mock.calls.length).toBe(before + 1);
    svc.stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(wmsApi.post.mock.calls.length).toBe(before + 1);
  });

  it('probes the API on a short back-off while items wait, sends once it answers, then stops', async () => {
    jest.useFakeTimers();
    let up = false;
    const { svc, wmsApi } = setUp(
      () => (up ? Promise.resolve({ data: { id: 'i1' } }) : Promise.reject(offline())),
      () => (up ? Promise.resolve({ data: { count: 0 } }) : Promise.reject(offline())),
      // The items' own back-off is far longer than the probe's.
      { baseMs: 60_000, maxMs: 600_000 },
    );
    svc.start();
    await svc.outbox.attempt(draft, () => Promise.reject(offline()));
    const probes = () =>
      (wmsApi.get.mock.calls as unknown as [string][]).filter(([p]) => p === PROBE_PATH).length;
    await jest.advanceTimersByTimeAsync(0);
    // The steps below add up to 22 s, well inside the items' 60 s back-off, so this number must
    // not grow.
    const posts = wmsApi.post.mock.calls.length;
    // 2 s, then 4 s, then 8 s, 8 s: the probe alone tries, nothing is sent into a dead API.
    for (const [after, n] of [
      [1999, 0],
      [1, 1],
      [4000, 2],
      [8000, 3],
      [8000, 4],
    ] as const) {
      await jest.advanceTimersByTimeAsync(after);
      expect(probes()).toBe(n);
    }
    expect(wmsApi.post.mock.calls.length).toBe(posts);
    expect(svc.outbox.lastSentAt).toBeNull();

    // The API comes back without any word from the platform: the next probe sends at once.
    up = true;
    await jest.advanceTimersByTimeAsync(8000);
    expect(svc.count).toBe(0);
    expect(svc.outbox.lastSentAt).not.toBeNull();
    // With nothing left waiting no probe is scheduled: the four unanswered ones and the one that
    // got through make five.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(probes()).toBe(5);
    svc.stop();
  });

  it.each(['NETWORK', 'TIMEOUT'] as const)(
    'probes for an item whose last try got %s, on 2, 4, 8 s and then every 10 s at most',
    async (code) => {
      jest.useFakeTimers();
      const probeTimes: number[] = [];
      const start = Date.now();
      // The POST fails with the same code as the first attempt, so a retry at start leaves the
      // item's last failure code as the case wants it.
      const { svc, wmsApi } = setUp(
        () => Promise.reject(unanswered(code)),
        () => (probeTimes.push(Date.now() - start), Promise.reject(unanswered('NETWORK'))),
        { baseMs: 600_000, maxMs: 600_000 },
        null,
      );
      svc.start();
      await svc.outbox.attempt(draft, () => Promise.reject(unanswered(code)));
      await jest.advanceTimersByTimeAsync(70_000);
      expect(new Set((wmsApi.get.mock.calls as unknown as [string][]).map(([p]) => p))).toEqual(
        new Set([PROBE_PATH]),
      );
      // The first gap counts from the start. Probes at 2, 6, 14 and 24 s give 2, 4, 8 and 10 s:
      // doubling would make the fourth 16 s, but the service's own limit holds it at 10.
      const gaps = probeTimes.map((t, i) => t - (i === 0 ? 0 : probeTimes[i - 1]!));
      expect(gaps.slice(0, 7)).toEqual([2000, 4000, 8000, 10_000, 10_000, 10_000, 10_000]);
      svc.stop();
    },
  );
});
