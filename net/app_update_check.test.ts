/*
 * Runs the update service's check against a local server that plays the manifest host, with clock,
 * build number and preferences under the test's control. A check combines the served manifest, the
 * installed build and a stored snooze into a status, a forced flag and, for a manual check, a
 * failure kind. The tests go through that decision as a table, then the life of a snooze, and then
 * the ways of failing, which stay silent in an automatic check. The server is new for each test,
 * so manifests and URLs are built inside functions, after its origin is known.
 */
import { snoozeDateKey, type UpdateCheckResult } from './app_update_service';
import { sendJson, sendText, startTestServer, type TestServer } from './test_support/test_server';
import { testService, type TestService } from './test_support/update_service';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The patch comes last, so a test can replace a field or add minSupportedCode, which the base
 * leaves out.
 */
function manifest(patch: Record<string, unknown> = {}) {
  return {
    versionName: '1.4.2',
    versionCode: 42,
    apkUrl: `${server.origin}/downloads/assets-app/q.apk`,
    sizeBytes: 5000,
    sha256: 'cd'.repeat(32),
    ...patch,
  };
}

function setup(overrides: Parameters<typeof testService>[0] = {}): TestService {
  return testService({
    manifestUrl: `${server.origin}/downloads/assets-app/latest.json`,
    ...overrides,
  });
}

const summary = (r: UpdateCheckResult) => ({
  status: r.status,
  forced: r.forced,
  failure: r.failure,
  versionCode: r.manifest?.versionCode ?? null,
});

// The manifest offers code 42. Forced needs an installed code below the minimum and a minimum not
// above the offer: 40 with minimum 41 is forced, even over a snooze; 41 with 41 is not; 40 with 43
// is not, as code 42 would not satisfy it either. An unreadable build number is offered the update
// but not forced. A manual check ignores the snooze.
describe('check decision', () => {
  // installed, minSupportedCode, snoozed 42 today, manual → status, forced
  it.each<[string, number | null, boolean, boolean, string, boolean]>([
    ['40', 41, false, false, 'available', true],
    ['40', 41, true, false, 'available', true],
    ['41', 41, false, false, 'available', false],
    ['41', 41, true, false, 'none', false],
    ['41', 41, true, true, 'available', false],
    ['42', 41, false, true, 'none', false],
    ['43', 41, false, true, 'none', false],
    ['40', 43, false, false, 'available', false],
    ['40', null, false, false, 'available', false],
    ['garbage', 41, false, false, 'available', false],
    ['', 41, false, false, 'available', false],
  ])(
    'installed %s, minimum %s, snoozed %s, manual %s: %s (forced %s)',
    async (installed, min, snoozed, manual, status, forced) => {
      server.handle((_req, res) =>
        sendJson(res, 200, manifest(min === null ? {} : { minSupportedCode: min })),
      );
      const t = setup();
      t.build.value = installed;
      if (snoozed) await t.service.snooze(42);
      const r = await t.service.check(manual);
      expect(summary(r)).toEqual({
        status,
        forced,
        failure: null,
        versionCode: status === 'none' ? null : 42,
      });
    },
  );

  it('a build number the platform cannot give counts as 0 and still never forces', async () => {
    server.handle((_req, res) => sendJson(res, 200, manifest({ minSupportedCode: 41 })));
    const t = setup({ packageInfo: { buildNumber: async () => null } });
    // Unlike an unparsable string, the platform gives null here; 0 is below the minimum of 41 and
    // yet does not force.
    expect(await t.service.installedCode()).toBe(0);
    expect(summary(await t.service.check(false))).toMatchObject({
      status: 'available',
      forced: false,
    });
  });

  it('where packages cannot be installed, a newer manifest gives iosGuidance with the forced flag', async () => {
    server.handle((_req, res) => sendJson(res, 200, manifest({ minSupportedCode: 41 })));
    const t = setup({ installsPackages: false });
    t.build.value = '40';
    expect(summary(await t.service.check(false))).toEqual({
      status: 'iosGuidance',
      forced: true,
      failure: null,
      versionCode: 42,
    });
    t.build.value = '41';
    expect(summary(await t.service.check(false))).toMatchObject({
      status: 'iosGuidance',
      forced: false,
    });
    t.build.value = '42';
    expect((await t.service.check(true)).status).toBe('none');
  });
});

describe('snooze', () => {
  it('lasts until local midnight and only for the snoozed version code', async () => {
    server.handle((_req, res) => sendJson(res, 200, manifest()));
    const t = setup();
    t.clock.now = new Date(2026, 0, 5, 23, 59, 30);
    await t.service.snooze(42);
    expect(t.prefs.values.get('app_update_snooze_date')).toBe('2026-01-05');
    expect(t.prefs.values.get('app_update_snoozed_code')).toBe('42');
    expect((await t.service.check(false)).status).toBe('none');
    // A later version is not covered by the snooze of 42, even on the same evening.
    expect(await t.service._isSnoozed(43)).toBe(false);
    // Only 31 seconds on, but the local date has changed from 5 to 6 January, so the stored key no
    // longer matches.
    t.clock.now = new Date(2026, 0, 6, 0, 0, 1);
    expect((await t.service.check(false)).status).toBe('available');
  });

  it.each<[Date, string]>([
    [new Date(2026, 11, 31, 23, 0), '2026-12-31'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01'],
    [
      (() => {
        const d = new Date(2026, 2, 4);
        d.setFullYear(987);
        return d;
      })(),
      '0987-03-04',
    ],
  ])('snoozeDateKey(%s) is %s', (date, key) => {
    expect(snoozeDateKey(date)).toBe(key);
  });
});

// The failure kind separates an answer that cannot be used (wrong status, bad JSON, rejected
// manifest: 'manifest') from an answer that never arrived whole ('network').
describe('check failures', () => {
  it.each<[string, string, (t: TestServer) => void]>([
    ['status 404', 'manifest', (s) => s.handle((_q, res) => sendJson(res, 404, { error: 'no' }))],
    ['status 500', 'manifest', (s) => s.handle((_q, res) => sendText(res, 500, 'down'))],
    [
      'a body that is not JSON',
      'manifest',
      (s) => s.handle((_q, res) => sendText(res, 200, '<html>')),
    ],
    [
      'an invalid manifest',
      'manifest',
      (s) => s.handle((_q, res) => sendJson(res, 200, manifest({ sizeBytes: 0 }))),
    ],
    [
      'an http package address on a real host',
      'manifest',
      (s) =>
        s.handle((_q, res) =>
          sendJson(res, 200, manifest({ apkUrl: 'http://dl.example.com/q.apk' })),
        ),
    ],
    ['a dropped connection', 'network', (s) => s.handle((_q, res) => res.socket?.destroy())],
  ])('%s: silent when automatic, failed (%s) when manual', async (_name, failure, arrange) => {
    arrange(server);
    const t = setup();
    // The automatic check hides the failure completely: it looks the same as no update.
    expect(summary(await t.service.check(false))).toEqual({
      status: 'none',
      forced: false,
      failure: null,
      versionCode: null,
    });
    expect(summary(await t.service.check(true))).toEqual({
      status: 'failed',
      forced: false,
      failure,
      versionCode: null,
    });
  });

  it('a refused connection is a network failure', async () => {
    const t = testService({ manifestUrl: 'http://127.0.0.1:9/latest.json' });
    expect((await t.service.check(true)).failure).toBe('network');
  });

  it('a manifest server that does not answer within 5 seconds is a network failure', async () => {
    server.handle(() => undefined);
    const t = setup();
    const started = Date.now();
    // Run side by side, so the 5-second limit is waited out once; one after the other would take
    // over 6500 ms. The test's own 10-second limit is needed because Jest's default of 5 seconds
    // would end it first.
    const [auto, manual] = await Promise.all([t.service.check(false), t.service.check(true)]);
    const took = Date.now() - started;
    expect(auto.status).toBe('none');
    expect(summary(manual)).toMatchObject({ status: 'failed', failure: 'network' });
    expect(took).toBeGreaterThanOrEqual(4900);
    expect(took).toBeLessThan(6500);
  }, 10_000);

  it('the time limit covers reading the body too', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Headers and the start of a body arrive, then nothing; a limit that ended with the headers
      // would leave the check hanging.
      res.write('{"versionName":');
    });
    const t = setup({ limits: { manifestMs: 300 } });
    expect(summary(await t.service.check(true))).toMatchObject({
      status: 'failed',
      failure: 'network',
    });
  });

  it('a preferences failure is folded into the result too', async () => {
    server.handle((_req, res) => sendJson(res, 200, manifest()));
    const t = setup({
      prefs: {
        getString: () => Promise.reject(new Error('store gone')),
        setString: () => Promise.reject(new Error('store gone')),
        getBool: () => Promise.resolve(null),
        setBool: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      },
    });
    // The automatic check has to read the snooze, and the rejected read ends it quietly. The
    // manual one does not depend on the snooze and still finds the update.
    expect((await t.service.check(false)).status).toBe('none');
    expect(summary(await t.service.check(true))).toMatchObject({ status: 'available' });
  });
});

it('asks the manifest URL once with a GET', async () => {
  server.handle((_req, res) => sendJson(res, 200, manifest()));
  await setup().service.check(true);
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    'GET /downloads/assets-app/latest.json',
  ]);
});
