/*
 * Runs the switcher against a real AuthService and ApiClient, with only the hosted client, the
 * stores and the launcher faked. Auth initialisation comes first, because it supplies the WMS
 * client that the switcher is built on; the client's get and post are then spied on, so no request
 * leaves the test. The cases cover the requests and the owner written to the cache, the refusal of
 * an unlisted scheme, the null result without a session, and the clearing of the cache at
 * sign-out.
 */
import { ApiClient } from '../../net/api_client';
import { SWITCHER_LIST_AT_KEY, SWITCHER_LIST_KEY, SwitcherApp } from '../../net/switcher_service';
import { DEFAULTS } from '../config';
import { AuthService, type AuthUser } from './auth_service';
import { switcherServiceFor } from './switcher_api_adapter';
import {
  FakeHostedClient,
  MemoryPrefs,
  MemorySecureStore,
  fakeSession,
} from './test_support/test_fakes';

const ana: AuthUser = { id: 'user-ana', email: 'ana@quarvent.test', user_metadata: {} };

/**
 * Returns the service before initialisation; the caller must await init before it uses wmsApi or
 * signs out.
 */
function signedIn(prefs: MemoryPrefs) {
  const hosted = new FakeHostedClient();
  hosted.visibleOrgs = [{ id: 'org-nb', created_at: '2023-01-01' }];
  hosted.session = fakeSession(ana);
  const auth = new AuthService({
    prefs,
    secureStore: new MemorySecureStore(),
    config: () => DEFAULTS,
    // The fake is returned without `attach`, so it answers from its `session` field and keeps
    // nothing in the secure store.
    createHostedClient: () => hosted,
    createApiClient: (base, org, token, refresh, expired) =>
      new ApiClient(base, org, token, refresh, expired),
    driveAutoRefresh: () => {},
    debugPrint: () => {},
  });
  return auth;
}

describe('switcherServiceFor', () => {
  it('passes both requests on to the WMS client and is made for the signed-in user', async () => {
    const prefs = new MemoryPrefs();
    const auth = signedIn(prefs);
    await auth.init();
    // The spies must sit on the same client object that switcherServiceFor takes from
    // `auth.wmsApi`, or the calls would not be seen.
    const api = auth.wmsApi as ApiClient;
    const get = jest.spyOn(api, 'get').mockResolvedValue({ ok: true, data: { apps: [] } });
    const post = jest.spyOn(api, 'post').mockResolvedValue({ ok: true, data: { code: 'c' } });
    const launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => true) };
    const config = { ...DEFAULTS, switcherSchemes: ['qv'] };
    const svc = switcherServiceFor(auth, { prefs, launcher, config });

    await svc?.fetch();
    expect(get).toHaveBeenCalledWith('/app-switcher/list');
    // The cached list carries the owner handed to the service: the session's user id and the one
    // visible organisation.
    expect(JSON.parse(prefs.map.get(SWITCHER_LIST_KEY) ?? '{}')).toMatchObject({
      user_id: 'user-ana',
      org_id: 'org-nb',
    });
    await svc?.open(new SwitcherApp({ key: 'dispatch', name: 'D', group: '', scheme: 'qv' }));
    expect(post).toHaveBeenCalledWith('/app-switcher/handoff', {
      target_app: 'dispatch',
      source_app: 'assets',
    });
    expect(launcher.open).toHaveBeenCalledWith('qv://handoff?code=c');
    // A scheme the build does not name gets no code, whatever the list says.
    post.mockClear();
    await svc?.open(new SwitcherApp({ key: 'x', name: 'X', group: '', scheme: 'googlechrome' }));
    expect(post).not.toHaveBeenCalled();
  });

  it('gives no switcher without a session', () => {
    expect(switcherServiceFor({ wmsApi: null, user: null, orgId: null })).toBeNull();
  });

  it('sign-out forgets the cached list', async () => {
    const prefs = new MemoryPrefs();
    const auth = signedIn(prefs);
    await auth.init();
    // Written by hand, so the test needs no fetch to have something for sign-out to remove.
    prefs.map.set(SWITCHER_LIST_KEY, '{}');
    prefs.map.set(SWITCHER_LIST_AT_KEY, '1');
    await auth.signOut();
    expect(prefs.map.has(SWITCHER_LIST_KEY)).toBe(false);
    expect(prefs.map.has(SWITCHER_LIST_AT_KEY)).toBe(false);
  });
});
