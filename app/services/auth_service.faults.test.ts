// The faults of a shared phone, through the real hosted client against the sandbox:
// its delay, fail and cut controls hold or drop requests. Each case ends with a fresh
// start of the service on the same stores, which is what the next person on the phone
// gets.
import { SESSION_BACKUP_KEY } from '../../net/session_guard';
import { ApiException } from '../../net/api_client';
import { DEFAULTS } from '../config';
import { authPrefKeys, type AuthService } from './auth_service';
import { SECURE_SESSION_KEY } from './secure_local_storage';
import { AssetsStartup } from './startup';
import {
  freshStores,
  nodeFetch,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
  type Stores,
} from './test_support/sandbox_harness';
import { createSupabaseHostedClient } from './hosted_client';

const ANA = 'ana@quarvent.test';
const BEN = 'ben@quarvent.test';
const DUAL = 'dual@quarvent.test';
/**
 * The organisation that ana's sign-in resolves to; the cases compare it with what a later start
 * finds in the stores.
 */
const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';

/**
 * One sandbox serves all the cases, so users and controls are shared while each case brings its
 * own stores.
 */
let sb: AuthSandbox;

// Sixty-second tokens: inside the hosted client's 90-second margin, so a stored
// session is always due for a refresh when the next start reads it.
beforeAll(async () => {
  sb = await startAuthSandbox({ tokenTtlSeconds: 60 });
});
afterAll(() => sb.close());
// Cuts are set with counts far above what a case uses, so the leftover ones must be lifted before
// the next case signs in.
afterEach(() => sb.control('clear'));

/**
 * Leaves a live service whose token the sandbox accepts, so a case that later finds nobody signed
 * in knows that there was a session to lose.
 */
async function signedIn(stores: Stores, email = ANA, rememberMe = true): Promise<AuthService> {
  const auth = sb.run(stores);
  await auth.init();
  await auth.signIn(email, PASSWORD, rememberMe);
  await settle();
  expect(sb.accepts(auth)).toBe(true);
  return auth;
}

/** The user a stored copy would sign in; null when absent or unusable. */
function storedUser(stores: Stores, key: string): string | null {
  const text = stores.secure.map.get(key);
  // A key that could not be deleted may hold an empty text, which counts as no session and would
  // make the parse throw.
  if (text === undefined || text === '') return null;
  const v = JSON.parse(text);
  // The backup wraps the session in an outer object under `session`, while the secure key holds
  // the session itself. Other JSON, such as null or an object without a user, gives null.
  return (key === SESSION_BACKUP_KEY ? v?.session : v)?.user?.email ?? null;
}

/** The next start on the same stores. */
async function nextStart(stores: Stores): Promise<AuthService> {
  const next = sb.run(stores);
  await next.init();
  await settle();
  return next;
}

async function expectNextStartSignedOut(stores: Stores): Promise<void> {
  const next = await nextStart(stores);
  // Checks the running service first and then both stored copies, because a copy left behind could
  // still sign someone in at a later start.
  expect([next.user, next.wmsApi, next.sessionScope]).toEqual([null, null, null]);
  expect(storedUser(stores, SECURE_SESSION_KEY)).toBeNull();
  expect(storedUser(stores, SESSION_BACKUP_KEY)).toBeNull();
}

/** Makes the hosted client drop its session by itself (a stored session it cannot read). */
async function dropStoredSession(stores: Stores, auth: AuthService): Promise<void> {
  stores.secure.map.set(SECURE_SESSION_KEY, '{"damaged":true}');
  // Asking for the session makes the client read its store again and meet the damaged text;
  // changing the map alone would tell it nothing.
  await auth._sb?.auth.getSession();
}

/** Holds the next token request (the recovery's) for `ms`; the drop starts the recovery. */
async function recoveryHeld(stores: Stores, auth: AuthService, ms: number): Promise<void> {
  // With a count of 1 only the recovery is held. The next user's password sign-in goes to the same
  // token path and must pass at once.
  await sb.control('delay', { port: 'auth', path: '/auth/v1/token', ms, count: 1 });
  await dropStoredSession(stores, auth);
  // Long enough for the recovery to start, and well short of the hold, so its answer is still
  // outstanding when the caller goes on.
  await settle(50);
  // Without this check a case could pass merely because no recovery ever ran.
  expect(auth.recoveryAttempted).toBe(true);
}

async function until(what: () => boolean, ms = 15_000): Promise<void> {
  // Looks every 50 ms until the condition holds or the time is up. The condition is called again
  // in the check below, so one with side effects runs once more.
  for (const end = Date.now() + ms; !what() && Date.now() < end;) await settle(50);
  expect(what()).toBe(true);
}

describe('a recovery answer that lands after a sign-out', () => {
  it('does not come back after a mistyped sign-in of the next user, even with the logout lost', async () => {
    const stores = freshStores();
    const auth = await signedIn(stores);
    await recoveryHeld(stores, auth, 500);
    // With the logout cut, the server is not told to end ana's session, so the held recovery can
    // still bring back a working one.
    await sb.control('fail', { port: 'auth', path: '/auth/v1/logout', cut: true, count: 10 });
    await auth.signOut();
    // The failed sign-in leaves no new session behind, so nothing of the next user's would cover
    // up a late write of ana's.
    await expect(auth.signIn(BEN, 'wrong password', true)).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
    await settle(700); // the held answer with ana's recovered session comes back
    expect([auth.user, auth.wmsApi]).toEqual([null, null]);
    expect(storedUser(stores, SESSION_BACKUP_KEY)).toBeNull();
    expect(storedUser(stores, SECURE_SESSION_KEY)).toBeNull();
    await expectNextStartSignedOut(stores);
  });

  // Both rows hold the same request; only the revocation decides whether the late answer carries a
  // session or an error.
  it.each([
    ['a recovered session', false],
    ['a refusal', true],
  ])("leaves the next user's session alone, whether it brings %s", async (_n, refused) => {
    const stores = freshStores();
    const auth = await signedIn(stores);
    await recoveryHeld(stores, auth, 600);
    // The sign-out's logout is lost, so only a revocation here refuses the held request.
    await sb.control('fail', { port: 'auth', path: '/auth/v1/logout', cut: true, count: 10 });
    await auth.signOut();
    if (refused) await sb.control('revoke', { email: ANA });
    await auth.signIn(BEN, PASSWORD, true);
    const benId = auth.user?.id;
    // The hold was 600 ms and started before the sign-out, so 800 ms from here is past its end.
    await settle(800); // ana's answer arrives now
    expect(auth.user?.email).toBe(BEN);
    expect(storedUser(stores, SECURE_SESSION_KEY)).toBe(BEN);
    expect(storedUser(stores, SESSION_BACKUP_KEY)).toBe(BEN);
    // The table look-ups still go out with ben's token: his organisation is found again.
    const org = auth.orgId;
    await auth.retryOrgResolution();
    expect([auth.orgId, auth.orgMissing]).toEqual([org, false]);
    // Two nulls would also satisfy the comparison above, so the organisation must have been found
    // in the first place.
    expect(org).not.toBeNull();
    expect(sb.accepts(auth)).toBe(true);
    // A fresh service sees only the stores, which shows that the late answer damaged neither ben's
    // session nor his organisation there.
    const next = await nextStart(stores);
    expect(next.user?.id).toBe(benId);
    expect(next.orgId).toBe(org);
    expect(sb.accepts(next)).toBe(true);
    await next.signOut();
  });
});

describe("what the previous user's session still does", () => {
  it('a 401 of a request sent before the sign-out leaves the next user signed in', async () => {
    const stores = freshStores();
    const auth = await signedIn(stores);
    const anaApi = auth.wmsApi;
    await sb.control('delay', { port: 'wms', path: '/api/notifications', ms: 600, count: 1 });
    // The error is caught into a value at once: the request fails while the case is busy with the
    // sign-ins, and its status is read only afterwards.
    const late = anaApi?.get('/notifications/unread-count?app=assets').catch((e) => e);
    // Lets the request leave with ana's token before the sign-out takes that token away.
    await settle(50);
    await auth.signOut(); // revokes ana's token: the held request is answered 401
    await auth.signIn(BEN, PASSWORD, true);
    // Proves that the server refused the late request; a network error would not exercise the path
    // from a 401 to an expiry.
    expect(((await late) as ApiException).status).toBe(401);
    await settle(200);
    expect(auth.user?.email).toBe(BEN);
    expect(storedUser(stores, SECURE_SESSION_KEY)).toBe(BEN);
    expect(storedUser(stores, SESSION_BACKUP_KEY)).toBe(BEN);
    expect((await nextStart(stores)).user?.email).toBe(BEN);
  });

  it("its client, still held by a late caller, sees nothing of the next user's session", async () => {
    const stores = freshStores();
    const auth = await signedIn(stores);
    // Taken before the sign-out, since the service moves on to another client for the next
    // session.
    const anaClient = auth._sb;
    await auth.signOut();
    await auth.signIn(BEN, PASSWORD, true);
    expect(storedUser(stores, SECURE_SESSION_KEY)).toBe(BEN);
    const seen = await anaClient?.auth.getSession();
    // Ben's session lies under the same key at this moment, so a client still reading the shared
    // store would return it. The check also fails if there was no client to ask, as that gives
    // undefined.
    expect(seen?.data.session).toBeNull();
    await auth.signOut();
  });

  it('the sign-in page after a sign-out whose delete was refused restores nothing', async () => {
    const stores = freshStores();
    const auth = await signedIn(stores);
    // Set only after the sign-in, so that there is a stored session to refuse the deletion of.
    stores.secure.undeletable.add(SECURE_SESSION_KEY);
    // The logout is lost: the session left in the store still works on the server.
    await sb.control('fail', { port: 'auth', path: '/auth/v1/logout', cut: true, count: 10 });
    await auth.signOut();
    // Asking for a reset builds the client of the next session, over the same stores.
    await auth.resetPassword(BEN);
    // Gives the new client time to load whatever it finds in the store and to report it to the
    // service.
    await settle(500);
    expect([auth.user, auth.wmsApi]).toEqual([null, null]);
    expect(storedUser(stores, SESSION_BACKUP_KEY)).toBeNull();
  });
});

describe('a secure store that refuses to delete the stored session', () => {
  // The two ways a session ends here: the user asks for it, or the server refuses the token. Both
  // must clean up the stores alike.
  const ends: [string, (auth: AuthService) => Promise<void>][] = [
    ['a sign-out', (auth) => auth.signOut()],
    [
      'an expiry',
      async (auth) => {
        await sb.control('revoke', { email: ANA });
        // The revocation is noticed only when a request is answered 401. The error itself is
        // dropped, because the case waits for the user to become null.
        await auth.wmsApi?.get('/notifications/unread-count?app=assets').catch(() => {});
        await until(() => auth.user === null, 3000);
      },
    ],
  ];

  it.each(ends)(
    '%s still ends the session for the next start, online and offline',
    async (_n, end) => {
      const stores = freshStores();
      const auth = await signedIn(stores);
      stores.secure.undeletable.add(SECURE_SESSION_KEY);
      await end(auth);
      expect([auth.user, auth.wmsApi]).toEqual([null, null]);
      // What could not be deleted is overwritten, and the remember-me-off flag says not to use it.
      expect(stores.secure.map.has(SECURE_SESSION_KEY)).toBe(true);
      // The key is still present, so this shows that its content no longer names a user.
      expect(storedUser(stores, SECURE_SESSION_KEY)).toBeNull();
      expect(stores.prefs.map.get(authPrefKeys.sessionOnly)).toBe('1');

      const online = await nextStart(stores);
      expect([online.user, online.wmsApi]).toEqual([null, null]);
      // Now the start cannot ask the server about a session and has to decide from the stores
      // alone, where a leftover would be most easily believed.
      await sb.control('fail', { path: '/', cut: true, count: 1000 });
      const offline = await nextStart(stores);
      expect([offline.user, offline.wmsApi]).toEqual([null, null]);
      // The last start below must reach the services again.
      await sb.control('clear');

      // Once the store lets go, the flag goes too.
      stores.secure.undeletable.clear();
      // This start is what removes the leftovers, so the flag is looked at only after it.
      await expectNextStartSignedOut(stores);
      expect(stores.prefs.map.has(authPrefKeys.sessionOnly)).toBe(false);
    },
  );

  it("the next user's remembered session replaces it, and only then is the flag cleared", async () => {
    const stores = freshStores();
    const auth = await signedIn(stores);
    stores.secure.undeletable.add(SECURE_SESSION_KEY);
    await auth.signOut();
    stores.secure.failing = 'write'; // the next sign-in cannot store its session either
    await auth.signIn(BEN, PASSWORD, true);
    expect(auth.user?.email).toBe(BEN);
    // The three checks belong together: the old key is still there, holds nobody, and stays
    // covered by the flag because the write meant to replace it failed.
    expect(stores.secure.map.has(SECURE_SESSION_KEY)).toBe(true);
    expect(storedUser(stores, SECURE_SESSION_KEY)).toBeNull();
    expect(stores.prefs.map.get(authPrefKeys.sessionOnly)).toBe('1');
    // Ben was signed in for that run only; with nothing of his stored, the next start has nobody.
    await expectNextStartSignedOutUnless(stores, null);

    // Writing works again while deleting is still refused, so the new session gets in by
    // overwriting the old text.
    stores.secure.failing = null;
    const again = sb.run(stores);
    await again.init();
    await again.signIn(BEN, PASSWORD, true);
    expect(storedUser(stores, SECURE_SESSION_KEY)).toBe(BEN);
    // The flag would make the next start discard ben's session, so it has to go once that session
    // is stored.
    expect(stores.prefs.map.has(authPrefKeys.sessionOnly)).toBe(false);
    await expectNextStartSignedOutUnless(stores, BEN);
  });
});

/** The next start is signed in as `email`, or signed out when it is null. */
async function expectNextStartSignedOutUnless(stores: Stores, email: string | null): Promise<void> {
  const next = await nextStart(stores);
  // A missing user gives undefined or null depending on where the chain stops; both are brought to
  // null to compare with `email`.
  expect(next.user?.email ?? null).toBe(email);
  if (email !== null) await next.signOut();
}

describe('remember-me off on a store that fails', () => {
  it('a flag that cannot be written at sign-in keeps the session out of the stores', async () => {
    const stores = freshStores();
    // Refuses writes of this one preference, so the sign-in cannot record that the session is for
    // this run only.
    stores.prefs.refusedKeys.add(authPrefKeys.sessionOnly);
    const auth = await signedIn(stores, ANA, false);
    expect(auth.orgId).toBe(NORTHBAY);
    // The session works for this run, on its own token refreshes as well.
    expect(await auth._tryRefresh()).toBe(true);
    expect(sb.accepts(auth)).toBe(true);
    // Checked after the refresh, because a refreshed session is a second occasion on which a copy
    // could be written.
    expect(storedUser(stores, SECURE_SESSION_KEY)).toBeNull();
    expect(storedUser(stores, SESSION_BACKUP_KEY)).toBeNull();
    await expectNextStartSignedOut(stores);
  });

  it.each([
    ['remember-me off', false],
    ['remember-me on', true],
  ])('a flag that cannot be read at start-up reads as session-only (%s)', async (_n, remember) => {
    const stores = freshStores();
    const auth = await signedIn(stores, ANA, remember);
    // The first service lives on over the same stores; its timer must not refresh the session
    // while the next one starts.
    auth._sb?.auth.stopAutoRefresh();
    stores.prefs.unreadableKeys.add(authPrefKeys.sessionOnly);
    const lines: string[] = [];
    const next = sb.run(stores, { debugPrint: (l) => lines.push(l) });
    // An unreadable preference must not make the start fail: it finishes, initialised and with
    // nobody signed in.
    await expect(next.init()).resolves.toBeUndefined();
    expect([next.initialized, next.user, next.wmsApi, next.orgMissing]).toEqual([
      true,
      null,
      null,
      false,
    ]);
    // The line names the preference and the kind of error, not the error's message.
    expect(lines).toContain('[AuthService] preference read failed for session_only: Error');
    stores.prefs.unreadableKeys.clear();
    // The flag can be read again, yet the session stays gone even in the remember-me row, so the
    // earlier start did more than skip it for one run.
    await expectNextStartSignedOut(stores);
  });

  it('start-up hands the session its own reads, so an unreadable flag is not taken as absent', async () => {
    const stores = freshStores();
    // Remember-me is off, so the flag is what forbids using this session; read as absent, it would
    // let the session be restored.
    await signedIn(stores, ANA, false);
    stores.prefs.unreadableKeys.add(authPrefKeys.sessionOnly);
    const { auth } = await startApp(stores);
    expect(auth.user).toBeNull();
    stores.prefs.unreadableKeys.clear();
    await expectNextStartSignedOut(stores);
  });
});

/** The whole start-up, with the auth service of the harness. */
function startApp(stores: Stores) {
  return AssetsStartup.initialize({
    prefs: stores.prefs,
    debugPrint: () => {},
    // The region is cut off, so 'en-GB' gives the device language 'en' that the language case
    // falls back to.
    deviceLocale: () => 'en-GB',
    auth: {
      secureStore: stores.secure,
      // Only the service addresses are replaced; the other settings keep their defaults.
      config: () => ({
        ...DEFAULTS,
        supabaseUrl: sb.sandbox.urls.auth,
        wmsApiBaseUrl: sb.sandbox.urls.wmsApi,
        appApiBaseUrl: sb.sandbox.urls.appApi,
      }),
      createHostedClient: (url, key, storage, hooks) =>
        createSupabaseHostedClient(url, key, storage, hooks, { fetch: nodeFetch() }),
      driveAutoRefresh: () => {},
    },
  });
}

it("the organisation's language goes with the session that brought it", async () => {
  const stores = freshStores();
  const { appState, auth } = await startApp(stores);
  await auth.signIn(ANA, PASSWORD, true);
  // 'pt-BR' is split at the hyphen to 'pt', which is supported, and no manual choice stands in its
  // way, so both the hint and the shown language become 'pt'.
  await appState.applyTenantLocale('pt-BR');
  expect([appState.lang, appState.tenantLang]).toEqual(['pt', 'pt']);
  // Only the auth service is told of the sign-out; that the language changes as well rests on the
  // start-up linking the two.
  await auth.signOut();
  expect([appState.lang, appState.tenantLang]).toEqual(['en', null]);
  // With no manual choice and no hint left, the row names the device language instead of a chosen
  // one.
  expect(appState.languageRowValue(appState.s)).toBe('Follow device (English)');

  // A language the user chose by hand stays.
  await auth.signIn(ANA, PASSWORD, true);
  await appState.setLang('fr');
  await auth.signOut();
  expect([appState.lang, appState.tenantLang]).toEqual(['fr', null]);

  // The manual choice was written to the preferences, so a new start reads 'fr' back, although
  // nobody is signed in.
  const next = await startApp(stores);
  expect([next.appState.lang, next.appState.tenantLang, next.auth.user]).toEqual([
    'fr',
    null,
    null,
  ]);
});

describe('a start without a connection, with a stored session', () => {
  // A due token is close enough to its end to be refreshed but still works; an expired one is past
  // the stored expiry.
  type Token = 'due' | 'expired';
  const cases: [Token, 'refreshed' | 'revoked'][] = [
    ['due', 'refreshed'],
    ['due', 'revoked'],
    ['expired', 'refreshed'],
    ['expired', 'revoked'],
  ];

  it.each(cases)(
    'with its access token %s comes up signed in within 3 s; back online it is %s',
    async (token, outcome) => {
      const stores = freshStores();
      const first = await signedIn(stores);
      await first._sb?.auth.stopAutoRefresh();
      if (token === 'expired') {
        const stored = JSON.parse(stores.secure.map.get(SECURE_SESSION_KEY) ?? '{}');
        // The stored expiry counts in seconds, so the milliseconds are divided first. Only this
        // field moves to 30 seconds ago; the token itself is unchanged.
        stored.expires_at = Math.floor(Date.now() / 1000) - 30;
        stores.secure.map.set(SECURE_SESSION_KEY, JSON.stringify(stored));
      }
      // The count is high enough that repeated attempts to refresh do not use the cut up and get
      // through early.
      await sb.control('fail', { path: '/', cut: true, count: 10_000 });

      const started = Date.now();
      const auth = sb.run(stores);
      await auth.init();
      expect(Date.now() - started).toBeLessThan(3000);
      // Every request is cut, so the user and the organisation here can only have come from the
      // stores.
      expect([auth.initialized, auth.user?.email, auth.orgId, auth.orgMissing]).toEqual([
        true,
        ANA,
        NORTHBAY,
        false,
      ]);
      expect(auth.sessionScope?.orgId).toBe(NORTHBAY);
      const offline = await auth.wmsApi
        ?.get('/notifications/unread-count?app=assets')
        .catch((e) => e);
      expect(offline).toBeInstanceOf(ApiException);
      // A lost connection has its own code and must not be handled like a 401, which is why ana is
      // still signed in below.
      expect((offline as ApiException).code).toBe('NETWORK');
      expect(auth.user?.email).toBe(ANA);

      // Revoked before the connection returns, so the first refresh to get through is already
      // refused.
      if (outcome === 'revoked') await sb.control('revoke', { email: ANA });
      await sb.control('clear');
      if (outcome === 'refreshed') {
        // A due token may still be accepted by the server, so acceptance alone would not prove a
        // refresh; the token must also differ from this one.
        const before = first.wmsApi?.tokenProvider();
        await until(() => sb.accepts(auth) && auth.wmsApi?.tokenProvider() !== before);
        await expect(
          auth.wmsApi?.get('/notifications/unread-count?app=assets'),
        ).resolves.toBeDefined();
        expect([auth.user?.email, auth.orgId]).toEqual([ANA, NORTHBAY]);
        const next = await nextStart(stores);
        expect(next.user?.email).toBe(ANA);
        await next.signOut();
      } else {
        // The server refuses the refresh token: signed out through the expiry.
        await until(() => {
          // Each round sends a request, because a 401 is one way for the service to learn of the
          // refusal. Its error is ignored and only the user is watched.
          auth.wmsApi?.get('/notifications/unread-count?app=assets').catch(() => {});
          return auth.user === null;
        });
        expect(auth.wmsApi).toBeNull();
        await expectNextStartSignedOut(stores);
      }
    },
    30_000,
  );

  it('signed out before the service answered, the late answer leaves the next user alone', async () => {
    const stores = freshStores();
    const first = await signedIn(stores);
    await first._sb?.auth.stopAutoRefresh();
    const stored = JSON.parse(stores.secure.map.get(SECURE_SESSION_KEY) ?? '{}');
    stored.expires_at = Math.floor(Date.now() / 1000) - 30;
    stores.secure.map.set(SECURE_SESSION_KEY, JSON.stringify(stored));
    // The restored session's refresh is held: the start comes up from what is stored.
    await sb.control('delay', { port: 'auth', path: '/auth/v1/token', ms: 3500, count: 1 });
    const auth = sb.run(stores);
    await auth.init();
    expect(auth.user?.email).toBe(ANA);
    await auth.signOut(); // revokes ana: the held refresh is refused when it is handled
    await auth.signIn(BEN, PASSWORD, true);
    // Longer than the 3500 ms hold, so ana's refusal has arrived by now and had time to do harm.
    await settle(4000);
    expect(auth.user?.email).toBe(BEN);
    expect(storedUser(stores, SECURE_SESSION_KEY)).toBe(BEN);
    // Shows that the refusal did not remove ben's session from the stores either.
    expect((await nextStart(stores)).user?.email).toBe(BEN);
  }, 15_000);

  it("does not take another user's organisation", async () => {
    const stores = freshStores();
    const ana = await signedIn(stores);
    // ana's organisation cannot be removed at her sign-out, nor replaced at the next sign-in.
    stores.prefs.refusedKeys.add(authPrefKeys.orgId);
    await ana.signOut();
    const dual = await signedIn(stores, DUAL);
    await dual._sb?.auth.stopAutoRefresh();
    // Confirms the awkward mixture this case needs: the stored session is the second user's while
    // the stored organisation is still ana's.
    expect(stores.prefs.map.get(authPrefKeys.orgId)).toBe(NORTHBAY);
    await sb.control('fail', { path: '/', cut: true, count: 10_000 });
    const offline = sb.run(stores);
    await offline.init();
    // The user comes up from the store, but the organisation is reported missing, since the stored
    // one belongs to somebody else and the server cannot be asked.
    expect([offline.user?.email, offline.orgId, offline.orgMissing]).toEqual([DUAL, null, true]);
    // Without an organisation there is no scope, so nothing can be filed under ana's by mistake.
    expect(offline.sessionScope).toBeNull();
  });
});
