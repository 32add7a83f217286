/*
 * Runs SwitcherService through a real ApiClient against a test server, with preferences, launcher
 * and clock faked in memory. The answers and the clock are shared variables set afresh before each
 * test and read at call time, so a test can change them between two calls. Each call to the helper
 * builds a new service, so a list that survives from one fetch to the next has come through the
 * shared preferences. Counting the requests the server saw tells a cached answer from a fetched
 * one.
 */
import { ApiClient } from './api_client';
import type { Preferences } from './preferences';
import {
  SWITCHER_LIST_AT_KEY,
  SWITCHER_LIST_KEY,
  SwitcherApp,
  SwitcherService,
  type SwitcherOwner,
  type UrlLauncher,
} from './switcher_service';
import { sendJson, startTestServer, type TestServer } from './test_support/test_server';

class MemoryPrefs implements Preferences {
  readonly map = new Map<string, string>();
  async getString(k: string) {
    return this.map.get(k) ?? null;
  }
  async setString(k: string, v: string) {
    this.map.set(k, v);
  }
  async getBool(k: string) {
    // Booleans share the map with the strings, stored as "true" or "false". A missing key gives
    // null, which keeps "not set" apart from false.
    const v = this.map.get(k);
    return v === undefined ? null : v === 'true';
  }
  async setBool(k: string, v: boolean) {
    this.map.set(k, String(v));
  }
  async remove(k: string) {
    this.map.delete(k);
  }
}

class FakeLauncher implements UrlLauncher {
  opened: string[] = [];
  asked: string[] = [];
  installed = new Set<string>();
  /**
   * An Error here is thrown by open instead of returned, so one field covers a launcher that
   * refuses and one that fails.
   */
  openAnswer: boolean | Error = true;
  async canOpen(url: string) {
    this.asked.push(url);
    return this.installed.has(url);
  }
  async open(url: string) {
    // Recorded before the answer is given, so a launch that is refused or throws still shows up in
    // the list.
    this.opened.push(url);
    if (this.openAnswer instanceof Error) throw this.openAnswer;
    return this.openAnswer;
  }
}

const HOUR = 3_600_000;
/**
 * Date.UTC counts months from zero, so this is 10 March 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 10, 8, 0);
const ANA: SwitcherOwner = { userId: 'user-ana', orgId: 'org-nb' };

const android = (scheme: string | null, store: string | null, download: string | null) => ({
  android: { scheme, store_url: store, download_url: download, package_name: null },
});

/**
 * Four entries of which two should come out. The "assets" app is left out, being the one the
 * hand-off names as its source, and the bare string is skipped without spoiling the rest.
 * "insights" has no native part, so it is listed without a scheme or pages.
 */
const LIST = {
  ok: true,
  data: {
    tenant_locale: 'pt-BR',
    apps: [
      {
        key: 'dispatch',
        name: 'Dispatch',
        group: 'operations',
        native: android('qv-dispatch', 'https://store.test/d', null),
      },
      {
        key: 'assets',
        name: 'Assets',
        group: 'operations',
        native: android('qv-assets', null, null),
      },
      'not an object',
      { key: 'insights', name: 'Insights', group: '' },
    ],
  },
};

let server: TestServer;
let prefs: MemoryPrefs;
let launcher: FakeLauncher;
let now: number;
let answer: { status: number; body: unknown };
let handoffAnswer: { status: number; body: unknown };

beforeEach(async () => {
  prefs = new MemoryPrefs();
  launcher = new FakeLauncher();
  now = T0;
  answer = { status: 200, body: LIST };
  handoffAnswer = { status: 201, body: { ok: true, data: { code: 'abc123' } } };
  // The answer is picked per request, so assigning a new one in a test takes effect without
  // restarting the server. Paths ending in "/handoff" get the hand-off answer, the others the list
  // answer.
  server = await startTestServer((req, res) => {
    const a = req.url.endsWith('/handoff') ? handoffAnswer : answer;
    sendJson(res, a.status, a.body);
  });
});
// Gives the promise back so the runner waits for the close. The unreachable-server test has
// already closed the server by then, so closing twice has to be harmless.
afterEach(() => server.close());

// The schemes this deployment names for the suite's apps.
const SUITE = ['qv-dispatch', 'qv'];

/**
 * The organisation goes in twice: to the client, which sends it as a header, and to the service as
 * part of the cache's owner. Passing another owner over the same preferences imitates a change of
 * user or organisation on one phone.
 */
function service(owner: SwitcherOwner = ANA, opts: { loopbackPages?: boolean } = {}) {
  const api = new ApiClient(`${server.origin}/api`, owner.orgId, () => 'tok', null, null, {
    debugPrint: () => {},
    transportRetryDelayMs: 1,
  });
  return new SwitcherService(api, {
    prefs,
    launcher,
    owner,
    appSchemes: SUITE,
    loopbackPages: opts.loopbackPages,
    now: () => now,
  });
}

const listRequests = () => server.requests.filter((r) => r.url === '/api/app-switcher/list');

describe('SwitcherService.fetch', () => {
  it('lists the other apps in server order with the tenant locale, and caches them', async () => {
    const list = await service().fetch();
    expect(list?.apps.map((a) => a.key)).toEqual(['dispatch', 'insights']);
    expect(list?.tenantLocale).toBe('pt-BR');
    expect(list?.apps[0]).toMatchObject({
      name: 'Dispatch',
      scheme: 'qv-dispatch',
      storeUrl: 'https://store.test/d',
      downloadUrl: undefined,
    });
    expect(list?.apps[1]).toMatchObject({ group: '', scheme: undefined, storeUrl: undefined });
    expect(listRequests()[0].headers['x-organization-id']).toBe('org-nb');
    expect(prefs.map.get(SWITCHER_LIST_AT_KEY)).toBe(String(T0));

    // The cached copy reads back as the same list.
    answer = { status: 500, body: {} };
    // The server would now answer 500, so an equal list can only have come from the preferences;
    // the count of one request confirms it.
    await expect(service().fetch()).resolves.toEqual(list);
    expect(listRequests()).toHaveLength(1);
  });

  // The last column counts requests including the first fetch, so 1 means the cache was used and 2
  // that it had expired. The limit is inclusive: at exactly 24 hours the copy still serves, at 25
  // it does not. A stamp ahead of the clock, an age of minus one hour, also counts as fresh.
  it.each([
    ['23 hours old', 23 * HOUR, 1],
    ['exactly a day old', 24 * HOUR, 1],
    ['25 hours old', 25 * HOUR, 2],
    ['stamped an hour in the future', -HOUR, 1],
  ])('a cache %s: %i request(s) in all', async (_name, age, requests) => {
    await service().fetch();
    now = T0 + age;
    const again = await service().fetch();
    expect(again?.apps).toHaveLength(2);
    expect(listRequests()).toHaveLength(requests);
  });

  // Both halves of the owner must match. The clock has not moved, so age cannot explain the second
  // request. A null organisation is an owner of its own and does not match a cache written under
  // "org-nb".
  it.each([
    ['another user', { userId: 'user-ben', orgId: 'org-nb' }],
    ['another organisation', { userId: 'user-ana', orgId: 'org-hc' }],
    ['no organisation', { userId: 'user-ana', orgId: null }],
  ])('reads the cache of %s as no cache', async (_name, owner) => {
    await service().fetch();
    await service(owner).fetch();
    expect(listRequests()).toHaveLength(2);
  });

  it('forgets the cache when cleared', async () => {
    await service().fetch();
    await SwitcherService.clearCache(prefs);
    // An empty map shows that clearing removes everything the fetch stored, the time stamp as well
    // as the list.
    expect(prefs.map.size).toBe(0);
    await service().fetch();
    expect(listRequests()).toHaveLength(2);
  });

  // No apps is a valid answer and has to be remembered like any other; otherwise a user without
  // other apps would cause a request on each fetch.
  it('caches an empty list too', async () => {
    answer = { status: 200, body: { ok: true, data: { apps: [], tenant_locale: null } } };
    const first = await service().fetch();
    expect(first?.apps).toEqual([]);
    expect(first?.tenantLocale).toBeUndefined();
    await service().fetch();
    expect(listRequests()).toHaveLength(1);
  });

  // Null is tried at each level: in the app's own members, for the whole native part, and for the
  // android part inside it. Texts fall back to empty, while scheme and locale become undefined.
  it('takes null as absent for every member', async () => {
    const app = { key: 'x', name: null, group: null, icon_url: null, native: null };
    answer = {
      status: 200,
      body: {
        ok: true,
        data: { apps: [app, { key: 'y', native: { android: null } }], tenant_locale: null },
      },
    };
    const list = await service().fetch();
    expect(list?.apps.map((a) => [a.key, a.name, a.group, a.scheme])).toEqual([
      ['x', '', '', undefined],
      ['y', '', '', undefined],
    ]);
    answer = { status: 200, body: { ok: true, data: { apps: null } } };
    // Moves past the one-day limit; without this the second fetch would be served from the cache
    // and the null "apps" would not be read.
    now += 25 * HOUR;
    expect((await service().fetch())?.apps).toEqual([]);
  });

  // A good app stands before the bad one, so a null result shows that one member of the wrong type
  // rejects the whole list, not just that app. This is stricter than for an entry that is no
  // object, which is skipped. The patch is spread last so it can also replace the key.
  const wrong = (patch: Record<string, unknown>) => ({
    ok: true,
    data: {
      apps: [
        { key: 'ok', name: 'Fine' },
        { key: 'bad', name: 'Bad', ...patch },
      ],
    },
  });
  it.each([
    ['a name that is a number', wrong({ name: 7 })],
    ['a key that is an object', wrong({ key: {} })],
    ['"native" a list', wrong({ native: [] })],
    ['"android" a list', wrong({ native: { android: [] } })],
    ['a scheme that is a number', wrong({ native: { android: { scheme: 1 } } })],
    ['a store URL that is true', wrong({ native: { android: { store_url: true } } })],
    ['"apps" an object', { ok: true, data: { apps: {} } }],
    ['a tenant locale that is a number', { ok: true, data: { apps: [], tenant_locale: 3 } }],
    ['no "data" object', { ok: true, data: [] }],
    ['a body that is not an object', ['apps']],
    ['a server error', null],
  ])('gives nothing and caches nothing for %s', async (_name, body) => {
    // A null body in the table marks the server error, answered with status 500; the other rows
    // are sent with status 200, so it is their content that gets refused.
    answer = body === null ? { status: 500, body: { ok: false } } : { status: 200, body };
    await expect(service().fetch()).resolves.toBeNull();
    expect(prefs.map.size).toBe(0);
  });

  it('gives nothing when the server cannot be reached, and keeps a stale cache', async () => {
    await service().fetch();
    // A copy, because comparing the live map with itself would pass whatever the fetch did. The
    // expired list is kept in the preferences but not returned: the caller gets null.
    const kept = new Map(prefs.map);
    now += 25 * HOUR;
    await server.close();
    await expect(service().fetch()).resolves.toBeNull();
    expect(prefs.map).toEqual(kept);
  });
});

describe('SwitcherService.open', () => {
  const app = (a: Partial<ConstructorParameters<typeof SwitcherApp>[0]>) =>
    new SwitcherApp({ key: 'dispatch', name: 'Dispatch', group: 'ops', ...a });
  const handoffs = () => server.requests.filter((r) => r.url === '/api/app-switcher/handoff');

  it('hands off to an installed app with a code', async () => {
    // The fake matches the whole text, so the service has to ask for the scheme followed by "://"
    // and nothing more.
    launcher.installed.add('qv-dispatch://');
    await expect(service().open(app({ scheme: 'qv-dispatch' }))).resolves.toBe(true);
    expect(launcher.opened).toEqual(['qv-dispatch://handoff?code=abc123']);
    expect(JSON.parse(handoffs()[0].body.toString())).toEqual({
      target_app: 'dispatch',
      source_app: 'assets',
    });
  });

  // The code must be percent-encoded: in "ab c+/" the space becomes %20, the plus %2B and the
  // slash %2F. A bare plus could be read back as a space. "code" wins over "handoff_code" unless
  // it is null, and a code that is missing, empty or not text still opens the app, by its bare
  // scheme.
  it.each([
    [
      'under "handoff_code" with a space',
      { handoff_code: 'ab c+/' },
      'qv://handoff?code=ab%20c%2B%2F',
    ],
    [
      'under "code" null, then "handoff_code"',
      { code: null, handoff_code: 'h1' },
      'qv://handoff?code=h1',
    ],
    ['under both, "code" first', { handoff_code: 'h1', code: 'c1' }, 'qv://handoff?code=c1'],
    ['that is not text', { code: 42 }, 'qv://'],
    ['that is empty', { code: '' }, 'qv://'],
    ['missing', {}, 'qv://'],
  ])('builds the link for a code %s', async (_name, data, url) => {
    launcher.installed.add('qv://');
    handoffAnswer = { status: 201, body: { ok: true, data } };
    await service().open(app({ scheme: 'qv' }));
    expect(launcher.opened).toEqual([url]);
  });

  it('still opens an installed app without a code when the hand-off fails', async () => {
    launcher.installed.add('qv://');
    handoffAnswer = { status: 500, body: { ok: false, error: { code: 'INTERNAL' } } };
    // The store page is given on purpose: a failed hand-off must still lead to the installed app,
    // not to the store.
    await expect(service().open(app({ scheme: 'qv', storeUrl: 'https://s.test' }))).resolves.toBe(
      true,
    );
    expect(launcher.opened).toEqual(['qv://']);
  });

  it.each([
    [
      'a store page',
      { storeUrl: 'https://s.test/d', downloadUrl: 'https://d.test' },
      false,
      'https://s.test/d',
    ],
    [
      'the download page without a store page',
      { downloadUrl: 'https://d.test/x' },
      false,
      'https://d.test/x',
    ],
    [
      'a loopback http page in the sandbox build',
      { storeUrl: 'http://127.0.0.1:9/s' },
      true,
      'http://127.0.0.1:9/s',
    ],
    [
      'nothing for a loopback http page elsewhere',
      { storeUrl: 'http://127.0.0.1:9/s' },
      false,
      null,
    ],
    [
      'nothing for a localhost http page elsewhere',
      { downloadUrl: 'http://localhost/d' },
      false,
      null,
    ],
    [
      'the download page past an http store page',
      { storeUrl: 'http://s.test', downloadUrl: 'https://d.test' },
      true,
      'https://d.test',
    ],
    ['nothing for a javascript page', { storeUrl: 'javascript:alert(1)' }, true, null],
    ['nothing for a file page', { downloadUrl: 'file:///sdcard/x.apk' }, true, null],
    ['nothing without any page', {}, true, null],
  ])('opens %s for an app that is not installed', async (_name, pages, loopbackPages, url) => {
    const svc = service(ANA, { loopbackPages });
    // Open answers true exactly when a page is expected. No code is requested either, since there
    // is no installed app to receive it.
    await expect(svc.open(app({ scheme: 'qv', ...pages }))).resolves.toBe(url !== null);
    expect(launcher.opened).toEqual(url === null ? [] : [url]);
    expect(handoffs()).toHaveLength(0);
  });

  // Schemes a crafted list could bring: browsers, stores, sockets, files, data, other apps.
  it.each([
    'googlechrome',
    'firefox',
    'ws',
    'android-app',
    'ftp',
    'market',
    'data',
    'https',
    'http',
    'javascript',
    'intent',
    'file',
    'content',
    'qv-other',
    'QV',
    'qv app',
    '',
  ])('never hands a code to "%s", which the deployment does not name', async (scheme) => {
    // This launcher would say yes to anything, so the refusal has to come from the list of named
    // schemes, before the launcher is asked. The match is exact: "QV" and "qv-other" fail although
    // "qv" is named. The store page still opens.
    launcher.canOpen = jest.fn(async () => true);
    await service().open(app({ scheme, storeUrl: 'https://s.test/d' }));
    expect(handoffs()).toHaveLength(0);
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(launcher.opened).toEqual(['https://s.test/d']);
  });

  it('makes no request and no launch for an app without an Android entry', async () => {
    // Only an iOS part is present, which gives neither a scheme nor a page to open. The launcher
    // claims everything is installed, so the false answer does not depend on it.
    const a = SwitcherApp.fromJson({ key: 'labels', name: 'Labels', native: { ios: {} } });
    launcher.canOpen = async () => true;
    await expect(service().open(a)).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(launcher.opened).toEqual([]);
  });

  it.each([
    ['a launcher that refuses', false],
    ['a launcher that throws', new Error('no activity')],
  ])('answers false for %s', async (_name, openAnswer) => {
    // The app must count as installed, or open would not reach the launcher. There is no store
    // page, so nothing else could turn the answer into true.
    launcher.installed.add('qv://');
    launcher.openAnswer = openAnswer;
    await expect(service().open(app({ scheme: 'qv' }))).resolves.toBe(false);
  });

  it('counts an app whose scheme check throws as not installed', async () => {
    // A check that throws is treated like a plain no, so open goes on to the store page instead of
    // failing.
    launcher.canOpen = async () => {
      throw new Error('not declared');
    };
    await expect(service().isInstalled(app({ scheme: 'qv' }))).resolves.toBe(false);
    await service().open(app({ scheme: 'qv', storeUrl: 'https://s.test' }));
    expect(launcher.opened).toEqual(['https://s.test']);
  });
});

describe('SwitcherApp cache form', () => {
  it('writes the server shape with absent values as null', () => {
    const a = SwitcherApp.fromJson({
      key: 'k',
      name: 'N',
      native: android('qv', null, 'https://d'),
    });
    expect(a.toCacheJson()).toEqual({
      key: 'k',
      name: 'N',
      group: '',
      icon_url: null,
      native: android('qv', null, 'https://d'),
    });
    // The cached form has the server's shape, so one parser reads both. The round trip shows that
    // writing absent values as null loses nothing.
    expect(SwitcherApp.fromJson(a.toCacheJson())).toEqual(a);
  });

  it('refuses a cache written in another shape', async () => {
    // Stamped with the current time, so age is not what causes the request. The list text is valid
    // JSON but an array where an object is expected, and the fetch must go to the server rather
    // than fail on it.
    prefs.map.set(SWITCHER_LIST_AT_KEY, String(T0));
    prefs.map.set(SWITCHER_LIST_KEY, '["not", "an object"]');
    await service().fetch();
    expect(listRequests()).toHaveLength(1);
  });
});
