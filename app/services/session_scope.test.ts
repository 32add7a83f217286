// The scope that work started under a session takes, through the real hosted client.
import type { AuthService } from './auth_service';
import type { SessionScope } from './session_scope';
import { scopeLive } from './session_scope';
import {
  freshStores,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
} from './test_support/sandbox_harness';

const ANA = 'ana@quarvent.test';
const BEN = 'ben@quarvent.test';
const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';

let sb: AuthSandbox;

beforeAll(async () => {
  sb = await startAuthSandbox();
});
afterAll(() => sb.close());
// One sandbox serves the whole suite, so a revocation or failure set up by one test must not reach
// the next.
afterEach(() => sb.control('clear'));

/** Every value of `sessionScope` that a listener saw, in order. */
function watch(auth: AuthService): (SessionScope | null)[] {
  const seen: (SessionScope | null)[] = [];
  auth.addListener(() => {
    // Compares with the last value by identity, so repeated notifications about the same scope
    // collapse into one entry. While the list is empty the comparison is with undefined, so a
    // first notification with a null scope is recorded too.
    if (seen[seen.length - 1] !== auth.sessionScope) seen.push(auth.sessionScope);
  });
  return seen;
}

it('a sign-in opens a scope with its user, organisation and clients; listeners hear of it', async () => {
  const auth = sb.run(freshStores());
  await auth.init();
  expect(auth.sessionScope).toBeNull();
  const seen = watch(auth);
  await auth.signIn(ANA, PASSWORD, true);
  const scope = auth.sessionScope;
  expect(scope).not.toBeNull();
  // A listener called before the scope was open would have put a null in front, so this also shows
  // that the first notification already carried it.
  expect(seen).toEqual([scope]);
  expect(scope?.userId).toBe(auth.user?.id);
  expect(scope?.orgId).toBe(NORTHBAY);
  expect(scope?.wmsApi).toBe(auth.wmsApi);
  expect(scope?.appApi).toBe(auth.appApi);
  expect(scopeLive(scope)).toBe(true);
  await auth.signOut();
});

it.each([
  ['a sign-out', (auth: AuthService) => auth.signOut()],
  [
    'an expiry',
    async (auth: AuthService) => {
      // Nothing is called on the service itself here: the session is revoked on the server side,
      // and the next API request is what brings the expiry to light. That request's own error does
      // not matter.
      await sb.control('revoke', { email: ANA });
      await auth.wmsApi?.get('/notifications/unread-count?app=assets').catch(() => {});
    },
  ],
])('%s aborts the scope before anything is awaited, then clears it', async (_name, end) => {
  const auth = sb.run(freshStores());
  await auth.init();
  await auth.signIn(ANA, PASSWORD, true);
  const scope = auth.sessionScope;
  const aborted: boolean[] = [];
  // Abort listeners run synchronously inside `abort()`, so this captures whether the user was
  // still set at that very moment.
  scope?.signal.addEventListener('abort', () => aborted.push(auth.user !== null));
  // Watching starts after the sign-in, so the list holds only what the ending causes.
  const seen = watch(auth);
  const ending = end(auth);
  await ending;
  await settle();
  // Aborted while the user was still set: the end was announced first of all.
  expect(aborted).toEqual([true]);
  expect(scope?.signal.aborted).toBe(true);
  expect(auth.sessionScope).toBeNull();
  expect(seen).toEqual([null]);
});

it('a sign-out aborts at once, without waiting for the stores', async () => {
  const auth = sb.run(freshStores());
  await auth.init();
  await auth.signIn(ANA, PASSWORD, true);
  const scope = auth.sessionScope;
  const ending = auth.signOut();
  // Checked before the promise is awaited, so the abort has to happen in the part of `signOut`
  // that runs synchronously.
  expect(scope?.signal.aborted).toBe(true);
  await ending;
});

it('each session gets its own generation; a restored start opens one too', async () => {
  const stores = freshStores();
  const auth = sb.run(stores);
  await auth.init();
  await auth.signIn(ANA, PASSWORD, true);
  const first = auth.sessionScope;
  await auth.signOut();
  await auth.signIn(BEN, PASSWORD, true);
  const second = auth.sessionScope;
  expect(second?.userId).toBe(auth.user?.id);
  expect(second?.generation).not.toBe(first?.generation);
  expect(first?.signal.aborted).toBe(true);
  expect(scopeLive(second)).toBe(true);

  // A second service over the same stores acts as a restart. It never signs in, so its scope can
  // only come from what the second session left stored.
  const next = sb.run(stores);
  await next.init();
  await settle();
  expect(next.sessionScope?.userId).toBe(second?.userId);
  expect(scopeLive(next.sessionScope)).toBe(true);
  await next.signOut();
});

it('a user without an organisation has no scope; a retry that finds one opens it', async () => {
  const auth = sb.run(freshStores());
  await auth.init();
  // With the organisation lookup failing, the sign-in still yields a user and clients, but a scope
  // needs an `orgId` and so stays closed until the retry.
  await sb.control('fail', { port: 'auth', path: '/rest/v1/platform_organizations', status: 400 });
  await auth.signIn(ANA, PASSWORD, true);
  expect(auth.orgMissing).toBe(true);
  expect(auth.wmsApi).not.toBeNull();
  expect(auth.sessionScope).toBeNull();
  await auth.retryOrgResolution();
  expect(auth.sessionScope?.orgId).toBe(NORTHBAY);
  await auth.signOut();
});

it('a retry that rebuilds the clients ends the old scope', async () => {
  const auth = sb.run(freshStores());
  await auth.init();
  await auth.signIn(ANA, PASSWORD, true);
  const before = auth.sessionScope;
  // The organisation was already resolved here, yet the retry still replaces the scope. A scope is
  // frozen when opened, so rebuilt clients can only be handed out through a new one, and work
  // holding the old scope sees its signal abort.
  await auth.retryOrgResolution();
  expect(before?.signal.aborted).toBe(true);
  expect(auth.sessionScope?.wmsApi).toBe(auth.wmsApi);
  expect(auth.sessionScope?.generation).not.toBe(before?.generation);
  await auth.signOut();
});
