// Sign-outs and expiries that overlap requests still out, through the real hosted
// client against the sandbox; the sandbox's delay control holds the requests.
import { SESSION_BACKUP_KEY } from '../../net/session_guard';
import type { AuthService } from './auth_service';
import { authPrefKeys } from './auth_service';
import {
  freshStores,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
  type Stores,
} from './test_support/sandbox_harness';
import { SECURE_SESSION_KEY } from './secure_local_storage';

const ANA = 'ana@quarvent.test';
const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';

let sb: AuthSandbox;

// Sixty-second tokens: inside the hosted client's 90-second margin, so its timer
// refreshes at once and it counts a stored session as due for a refresh.
beforeAll(async () => {
  sb = await startAuthSandbox({ tokenTtlSeconds: 60 });
});
afterAll(() => sb.close());
afterEach(() => sb.control('clear'));

async function signedIn(stores: Stores, rememberMe = true): Promise<AuthService> {
  const auth = sb.run(stores);
  await auth.init();
  await auth.signIn(ANA, PASSWORD, rememberMe);
  await settle();
  expect(sb.accepts(auth)).toBe(true);
  return auth;
}

/** The next start on the same stores: signed out, with nothing left to sign anyone in. */
async function expectNextStartSignedOut(stores: Stores): Promise<void> {
  expect(stores.secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
  expect(stores.secure.map.has(SECURE_SESSION_KEY)).toBe(false);
  const next = sb.run(stores);
  await next.init();
  await settle();
  expect(next.user).toBeNull();
  expect(next.wmsApi).toBeNull();
  expect(stores.secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
  expect(stores.secure.map.has(SECURE_SESSION_KEY)).toBe(false);
}

/** Makes the hosted client drop its session by itself (a stored session it cannot read). */
async function dropStoredSession(stores: Stores, auth: AuthService): Promise<void> {
  stores.secure.map.set(SECURE_SESSION_KEY, '{"damaged":true}');
  await auth._sb?.auth.getSession();
}

describe('a recovery whose token request is still out', () => {
  it.each([
    ['a sign-out', (auth: AuthService) => auth.signOut()],
    [
      'an expiry from a 401',
      async (auth: AuthService) => {
        await sb.control('expire-tokens', { email: ANA });
        await expect(auth.wmsApi?.get('/notifications/unread-count?app=assets')).rejects.toThrow();
        await settle(20); // the client starts the expiry without waiting for it
      },
    ],
  ])('is undone by %s', async (_name, end) => {
    const stores = freshStores();
    const auth = await signedIn(stores);
    await sb.control('delay', { port: 'auth', path: '/auth/v1/token', ms: 400, count: 1 });
    await dropStoredSession(stores, auth);
    await settle(50); // the recovery's token request is now held
    expect(auth.recoveryAttempted).toBe(true);
    await end(auth);
    expect(auth.user).toBeNull();
    await settle(600); // the held request comes back
    expect(auth.user).toBeNull();
    expect(auth.wmsApi).toBeNull();
    await expectNextStartSignedOut(stores);
  });
});

it("a refresh of the client's own that lands after an offline sign-out brings nothing back", async () => {
  const stores = freshStores();
  const auth = await signedIn(stores);
  // The refresh is answered while the sign-out's logout request is still out and then fails.
  await sb.control('delay', { port: 'auth', path: '/auth/v1/token', ms: 300, count: 1 });
  await sb.control('delay', { port: 'auth', path: '/auth/v1/logout', ms: 800 });
  await sb.control('fail', { port: 'auth', path: '/auth/v1/logout', cut: true, count: 10 });
  await auth._sb?.auth.startAutoRefresh();
  await settle(50);
  await auth.signOut();
  await settle(1200);
  await auth._sb?.auth.stopAutoRefresh();
  expect(auth.user).toBeNull();
  await expectNextStartSignedOut(stores);
});

it('signs out at once offline with a token due for refresh, and for good', async () => {
  const stores = freshStores();
  const auth = await signedIn(stores, false);
  expect(stores.prefs.map.get(authPrefKeys.sessionOnly)).toBe('1');
  await sb.control('fail', { port: 'auth', path: '/auth/v1/', cut: true, count: 1000 });
  const seen: (string | null)[] = [];
  auth.addListener(() => seen.push(auth.user?.id ?? null));
  // The hosted client's own sign-out retried its refresh for half a minute here.
  await auth.signOut();
  expect(seen).toContain(null);
  expect([auth.user, auth.wmsApi]).toEqual([null, null]);
  expect(stores.prefs.map.has(authPrefKeys.sessionOnly)).toBe(false);
  expect(stores.prefs.map.has(authPrefKeys.orgId)).toBe(false);
  await settle(200);
  await sb.control('clear');
  await expectNextStartSignedOut(stores);
}, 5000);

it("requests carry the token of the client's own refresh as soon as it arrives", async () => {
  const stores = freshStores();
  const auth = await signedIn(stores);
  const before = auth.wmsApi?.tokenProvider();
  const stored = () => JSON.parse(stores.secure.map.get(SECURE_SESSION_KEY) ?? '{}').access_token;
  await auth._sb?.auth.startAutoRefresh();
  for (let i = 0; i < 50 && stored() === before; i++) await settle(20);
  await auth._sb?.auth.stopAutoRefresh();
  expect(stored()).not.toBe(before);
  expect(auth.wmsApi?.tokenProvider()).toBe(stored());
  expect(sb.accepts(auth)).toBe(true);
  await expect(auth.wmsApi?.get('/notifications/unread-count?app=assets')).resolves.toBeDefined();
  await auth.signOut();
});

it('an unreachable table face gives the organisation error within the look-up limit', async () => {
  const stores = freshStores();
  stores.prefs.map.set(authPrefKeys.orgId, NORTHBAY);
  const auth = sb.run(stores, { orgLookupLimitMs: 500 });
  await auth.init();
  // Connections to the table face are cut: the client backs off 1 s, 2 s, 4 s per query.
  await sb.control('fail', { port: 'auth', path: '/rest/v1/', cut: true, count: 1000 });
  await auth.signIn(ANA, PASSWORD, true);
  expect([auth.orgMissing, auth.orgId]).toEqual([true, null]);
  expect(auth.wmsApi).not.toBeNull();
  await sb.control('clear');
  await auth.retryOrgResolution();
  expect([auth.orgMissing, auth.orgId]).toEqual([false, NORTHBAY]);
  await auth.signOut();
}, 4000);
