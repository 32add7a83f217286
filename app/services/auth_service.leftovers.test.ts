// What a session that ended leaves on a shared phone, through the real hosted client
// against the sandbox: kills in the middle of a step, stores that refuse, answers that
// land late. Each case ends with the next start on the same stores.
import type { Preferences } from '../../net/preferences';
import { SESSION_BACKUP_KEY } from '../../net/session_guard';
import { authPrefKeys, type AuthService } from './auth_service';
import { SECURE_SESSION_KEY } from './secure_local_storage';
import {
  freshStores,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
  type RunStores,
  type Stores,
} from './test_support/sandbox_harness';
import { killable, type StoreStep } from './test_support/test_fakes';

const ANA = 'ana@quarvent.test';
const BEN = 'ben@quarvent.test';
const DUAL = 'dual@quarvent.test';
const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const RIDGEWAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a03';
const CODE_VERIFIER = 'supabase.secure.pkce.supabase.auth.token-code-verifier';

let sb: AuthSandbox;

// Sixty-second tokens: inside the hosted client's refresh margin, so its own timer
// refreshes at once.
beforeAll(async () => {
  sb = await startAuthSandbox({ tokenTtlSeconds: 60 });
});
afterAll(() => sb.close());
afterEach(() => sb.control('clear'));

async function signedIn(
  stores: RunStores,
  email = ANA,
  rememberMe = true,
  extra: Parameters<AuthSandbox['run']>[1] = {},
): Promise<AuthService> {
  const auth = sb.run(stores, extra);
  await auth.init();
  await auth.signIn(email, PASSWORD, rememberMe);
  await settle();
  expect(sb.accepts(auth)).toBe(true);
  return auth;
}

/** The next start on the same stores, online or with every connection cut. */
async function nextStart(stores: Stores, offline = false): Promise<AuthService> {
  if (offline) await sb.control('fail', { path: '/', cut: true, count: 10_000 });
  const next = sb.run(stores);
  await next.init();
  await settle();
  if (offline) await sb.control('clear');
  return next;
}

async function expectNextStartsSignedOut(stores: Stores): Promise<void> {
  for (const offline of [true, false]) {
    const next = await nextStart(stores, offline);
    expect([next.user, next.wmsApi, next.sessionScope]).toEqual([null, null, null]);
  }
}

async function until(what: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what() && Date.now() < end) await settle(50);
  expect(what()).toBe(true);
}

const userIdOf = (auth: AuthService): string => auth.user?.id ?? '';

it("the client's own drop of a revoked session, on a store that refuses the delete, brings no one back", async () => {
  const stores = freshStores();
  const auth = await signedIn(stores);
  // Her access token has run out, so the refused refresh leaves the client nothing.
  const stored = JSON.parse(stores.secure.map.get(SECURE_SESSION_KEY) ?? '{}');
  stored.expires_at = Math.floor(Date.now() / 1000) - 30;
  stores.secure.map.set(SECURE_SESSION_KEY, JSON.stringify(stored));
  stores.secure.undeletable.add(SECURE_SESSION_KEY);
  await sb.control('revoke', { email: ANA });
  // The client's own refresh is refused: it drops the session, the backup is refused too.
  await auth._sb?.auth.startAutoRefresh();
  await until(() => auth.user === null);
  await auth._sb?.auth.stopAutoRefresh();
  expect(stores.prefs.map.get(authPrefKeys.sessionOnly)).toBe('1');
  await expectNextStartsSignedOut(stores);
});

it("a late organisation retry of a signed-out user leaves the next user's binding alone", async () => {
  const stores = freshStores();
  const auth = await signedIn(stores);
  await sb.control('delay', {
    port: 'auth',
    path: '/rest/v1/platform_organizations',
    ms: 800,
    count: 1,
  });
  await sb.control('fail', { port: 'auth', path: '/auth/v1/logout', cut: true, count: 10 });
  const retry = auth.retryOrgResolution();
  await settle(50);
  await auth.signOut();
  await auth.signIn(BEN, PASSWORD, true);
  const ben = userIdOf(auth);
  await retry; // ana's answer lands now
  await settle(200);
  expect(stores.prefs.map.get(authPrefKeys.orgIdUser)).toBe(ben);
  await auth._sb?.auth.stopAutoRefresh();
  const offline = await nextStart(stores, true);
  expect([offline.user?.email, offline.orgId]).toEqual([BEN, NORTHBAY]);
  await offline.signOut();
});

describe('a run killed in the middle', () => {
  const isStep =
    (store: StoreStep['store'], op: StoreStep['op'], key: string) =>
    (s: StoreStep): boolean =>
      s.store === store && s.op === op && s.key === key;

  it.each([
    // The backup is gone, the stored session not yet.
    ['a sign-out', true, isStep('secure', 'delete', SESSION_BACKUP_KEY)],
    // The client has stored the session; nothing after that landed.
    ['a remember-me-off sign-in', false, isStep('secure', 'write', SECURE_SESSION_KEY)],
  ])('during %s does not bring the user back', async (_n, signInFirst, lastStep) => {
    const stores = freshStores();
    let armed = false;
    const view = killable(stores.prefs, stores.secure, (s) => armed && lastStep(s));
    // The server still knows the session: only the phone's own record can end it.
    await sb.control('fail', { port: 'auth', path: '/auth/v1/logout', cut: true, count: 10 });
    const auth = signInFirst ? await signedIn(view) : sb.run(view);
    if (!signInFirst) await auth.init();
    armed = true;
    void (signInFirst ? auth.signOut() : auth.signIn(ANA, PASSWORD, false));
    await until(() => view.dead());
    await auth._sb?.auth.stopAutoRefresh();
    await expectNextStartsSignedOut(stores);
  });

  it("between the organisation and its binding, binds no one's organisation to another user", async () => {
    const stores = freshStores();
    const ana = await signedIn(stores);
    const anaId = userIdOf(ana);
    // ana's sign-out cannot undo her binding.
    stores.prefs.refusedKeys.add(authPrefKeys.orgIdUser);
    await ana.signOut();
    stores.prefs.refusedKeys.clear();
    expect(stores.prefs.map.get(authPrefKeys.orgIdUser)).toBe(anaId);

    const view = killable(stores.prefs, stores.secure, (s) => s.key === authPrefKeys.orgId);
    const dual = sb.run(view);
    await dual.init();
    void dual.signIn(DUAL, PASSWORD, true);
    await until(() => view.dead());
    await dual._sb?.auth.stopAutoRefresh();
    expect(stores.prefs.map.get(authPrefKeys.orgId)).toBe(RIDGEWAY);
    // Unbound, and not in the form an older build leaves either.
    expect(stores.prefs.map.get(authPrefKeys.orgIdUser)).toBe('');
  });
});

describe('stores that refuse both the flag and the delete', () => {
  it.each([
    ['a remember-me-off sign-in', async (stores: Stores) => signedIn(stores, ANA, false)],
    [
      'a sign-out',
      async (stores: Stores) => {
        const auth = await signedIn(stores);
        await auth.signOut();
        return auth;
      },
    ],
  ])('%s restores no one at the next start', async (_n, act) => {
    const stores = freshStores();
    stores.prefs.refusedKeys.add(authPrefKeys.sessionOnly);
    stores.secure.undeletable.add(SECURE_SESSION_KEY);
    stores.secure.undeletable.add(SESSION_BACKUP_KEY);
    const auth = await act(stores);
    await auth._sb?.auth.stopAutoRefresh();
    expect(stores.prefs.map.has(authPrefKeys.sessionOnly)).toBe(false);
    await expectNextStartsSignedOut(stores);
  });
});

it('a remember-me-off start ends the old session on the server too', async () => {
  const stores = freshStores();
  const auth = await signedIn(stores, ANA, false);
  const token = auth.wmsApi?.tokenProvider() ?? '';
  await auth._sb?.auth.stopAutoRefresh();
  const next = await nextStart(stores);
  expect(next.user).toBeNull();
  await until(() => sb.sandbox.context.verifyAccessToken(token) === null, 3_000);
});

it('a sign-out removes the code verifier of a reset asked for in the session', async () => {
  const stores = freshStores();
  const auth = await signedIn(stores);
  await auth.resetPassword(ANA);
  expect(stores.secure.map.has(CODE_VERIFIER)).toBe(true);
  await auth.signOut();
  expect(stores.secure.map.has(CODE_VERIFIER)).toBe(false);
});

it("an ended session stops its client's refresh timer and listener, and its clients carry no later token", async () => {
  const stores = freshStores();
  const watching: string[] = [];
  const auth = await signedIn(stores, ANA, true, {
    // The client's own timer runs, as in the foreground on a phone.
    driveAutoRefresh: (client) => {
      void client.startAutoRefresh();
      watching.push('started');
      return () => watching.push('stopped');
    },
  });
  const client = auth._sb;
  const anaApi = auth.wmsApi;
  if (client === null || anaApi === null) throw new Error('not signed in');
  const stopTimer = jest.spyOn(client.auth, 'stopAutoRefresh');
  await auth.signOut();
  expect(stopTimer).toHaveBeenCalled();
  expect(watching).toEqual(['started', 'stopped']);
  await auth.signIn(BEN, PASSWORD, true);

  // ana's client is handed a session of ben's after all: the service no longer hears it.
  const other = sb.run(freshStores());
  await other.init();
  await other.signIn(BEN, PASSWORD, true);
  const refreshToken = other._sb && (await other._sb.auth.getSession()).data.session?.refresh_token;
  await other._sb?.auth.stopAutoRefresh();
  const { data } = await client.auth.refreshSession({ refresh_token: refreshToken ?? '' });
  expect(data.session).not.toBeNull();
  await settle(100);
  expect(anaApi.tokenProvider()).toBe('');
  expect(auth.user?.email).toBe(BEN);
  expect(auth.wmsApi?.tokenProvider()).not.toBe('');
  await client.auth.stopAutoRefresh();
  await auth.signOut();
});

it('housekeeping writes land in order on a slow store: a sign-out during a sign-in leaves nothing', async () => {
  const stores = freshStores();
  let auth: AuthService | null = null;
  let signOut: Promise<void> | null = null;
  // The organisation's write takes a while; the sign-out starts while it is under way.
  const slow: Preferences = {
    getString: (k) => stores.prefs.getString(k),
    getBool: (k) => stores.prefs.getBool(k),
    setBool: (k, v) => stores.prefs.setBool(k, v),
    remove: (k) => stores.prefs.remove(k),
    setString: async (k, v) => {
      if (k === authPrefKeys.orgId && signOut === null && auth !== null) {
        signOut = auth.signOut();
        await new Promise((r) => setTimeout(r, 300));
      }
      await stores.prefs.setString(k, v);
    },
  };
  auth = sb.run({ prefs: slow, secure: stores.secure });
  await auth.init();
  await auth.signIn(ANA, PASSWORD, true);
  await signOut;
  await settle(400);
  expect(auth.user).toBeNull();
  expect(stores.prefs.map.has(authPrefKeys.orgId)).toBe(false);
  expect(stores.prefs.map.has(authPrefKeys.orgIdUser)).toBe(false);
  await expectNextStartsSignedOut(stores);
});
