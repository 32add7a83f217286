import { ApiException } from '../../net/api_client';
import type { OutboxFiles } from '../../net/outbox/outbox';
import { OutboxService } from './outbox_service';
import { MemoryPrefs } from './test_support/test_fakes';

const offline = () =>
  new ApiException({ message: 'x', code: 'NETWORK', status: null, method: 'POST', uri: '/x' });

const noFiles: OutboxFiles = {
  keep: () => Promise.reject(new Error('no photos here')),
  pathOf: () => Promise.reject(new Error('no photos here')),
  remove: () => Promise.resolve(),
};

/** A service whose WMS client answers POSTs as `post` says; triggers fired by hand. */
function setUp(post: () => Promise<unknown>) {
  const fire = { back: () => {}, foreground: () => {} };
  const wmsApi = {
    post: jest.fn(post),
    get: jest.fn(() => Promise.resolve({ data: { items: [] } })),
  };
  let n = 0;
  const svc = new OutboxService({
    owner: { userId: 'u1', orgId: 'o1' },
    session: { wmsApi: wmsApi as never, appApi: null },
    prefs: new MemoryPrefs(),
    files: noFiles,
    triggers: {
      onConnectionBack: (cb) => ((fire.back = cb), () => (fire.back = () => {})),
      onForeground: (cb) => ((fire.foreground = cb), () => (fire.foreground = () => {})),
    },
    options: { newKey: () => `k${++n}`, backoff: { baseMs: 1000, maxMs: 8000 } },
  });
  return { svc, wmsApi, fire };
}

const draft = {
  kind: 'inspection' as const,
  assetId: 'a1',
  assetNo: 'NB-1',
  payload: { templateId: 't', results: [], force: false },
};

afterEach(() => jest.useRealTimers());

describe('OutboxService', () => {
  it.each([
    ['the connection returns', 'back'],
    ['the app comes to the foreground', 'foreground'],
  ] as const)('sends what waits when %s, with the key of the first try', async (_w, trigger) => {
    let up = false;
    const { svc, wmsApi, fire } = setUp(() =>
      up ? Promise.resolve({ data: { id: 'i1' } }) : Promise.reject(offline()),
    );
    svc.start();
    await svc.outbox.attempt(draft, () => Promise.reject(offline()));
    expect(svc.count).toBe(1);
    up = true;
    fire[trigger]();
    await svc.outbox.send();
    expect(svc.count).toBe(0);
    const [, , options] = wmsApi.post.mock.calls.at(-1) as unknown as [string, unknown, object];
    expect(options).toEqual({ headers: { 'Idempotency-Key': 'k1' } });
    svc.stop();
  });

  it('retries by itself once the back-off runs out, and not after stop', async () => {
    jest.useFakeTimers();
    const { svc, wmsApi } = setUp(() => Promise.reject(offline()));
    svc.start();
    await svc.outbox.attempt(draft, () => Promise.reject(offline()));
    await jest.advanceTimersByTimeAsync(0);
    const before = wmsApi.post.mock.calls.length;
    const wait = svc.items[0]!.nextTryAt - Date.now();
    expect(wait).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(wait - 1);
    expect(wmsApi.post.mock.calls.length).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(wmsApi.post.mock.calls.length).toBe(before + 1);
    svc.stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(wmsApi.post.mock.calls.length).toBe(before + 1);
  });
});
