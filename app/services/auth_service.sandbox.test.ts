// AuthService with the real hosted client against the local sandbox backend.
import { SESSION_BACKUP_KEY } from '../../net/session_guard';
import { authPrefKeys, type AuthService } from './auth_service';
import {
  freshStores,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
  type SentRequest,
  type Stores,
} from './test_support/sandbox_harness';
import { SECURE_SESSION_KEY } from './secure_local_storage';

const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const RIDGEWAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a03';

let sb: AuthSandbox;

beforeAll(async () => {
  sb = await startAuthSandbox();
});

afterAll(() => sb.close());

/**
 * Starts a service over the given stores. A second call with the same stores stands for an app
 * restart, because what the first service saved is what the next one finds. Debug lines go into
 * the caller's array, or into a throwaway one when none is passed.
 */
function run(stores: Stores, lines: string[] = []): AuthService {
  return sb.run(stores, { debugPrint: (l) => lines.push(l) });
}

function acceptedBySandbox(auth: AuthService): boolean {
  return sb.accepts(auth);
}

it('signs in, survives a restart with remember-me, and signs out completely', async () => {
  const stores = freshStores();
  const first = run(stores);
  await first.init();
  expect(first.user).toBeNull();
  await first.signIn(' ana@quarvent.test ', PASSWORD, true);
  await settle();
  expect(first.orgId).toBe(NORTHBAY);
  expect(first.displayName).toBe('Ana Ferreira');
  expect(acceptedBySandbox(first)).toBe(true);
  // After a sign-in two copies of the session exist: the one the client persists and the separate
  // backup. The sign-out below has to remove both, or a later start could sign the user in again.
  expect(stores.secure.map.has(SECURE_SESSION_KEY)).toBe(true);
  expect(stores.secure.map.has(SESSION_BACKUP_KEY)).toBe(true);

  // The restored session arrives with an early SIGNED_IN; start-up still ends signed in, once.
  const second = run(stores);
  await second.init();
  await settle();
  expect(second.initialized).toBe(true);
  expect(second.user?.email).toBe('ana@quarvent.test');
  expect(second.orgId).toBe(NORTHBAY);
  expect(acceptedBySandbox(second)).toBe(true);

  await second.signOut();
  await settle();
  expect(second.user).toBeNull();
  expect(stores.secure.map.has(SECURE_SESSION_KEY)).toBe(false);
  expect(stores.secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
  expect(stores.prefs.map.has(authPrefKeys.orgId)).toBe(false);

  // The restart checks the sign-out by its effect: init gets the same stores and must find nothing
  // to sign in with.
  const third = run(stores);
  await third.init();
  expect(third.user).toBeNull();
});

// The last row has no organisation, yet the user is signed in and greeted with the part of the
// address before the @.
it.each([
  ['dual@quarvent.test', RIDGEWAY, false, 'Dana Ruiz'],
  ['ben@quarvent.test', NORTHBAY, false, 'Ben Okafor'],
  ['nobody@quarvent.test', null, true, 'nobody'],
])('%s: organisation and greeting', async (email, org, missing, name) => {
  const auth = run(freshStores());
  await auth.init();
  await auth.signIn(email, PASSWORD, true);
  await settle();
  expect([auth.orgId, auth.orgMissing, auth.displayName]).toEqual([org, missing, name]);
  await auth.signOut();
});

it('a reset request keeps its code verifier in the secure store', async () => {
  const stores = freshStores();
  const auth = run(stores);
  await auth.init();
  await auth.resetPassword('  ana@quarvent.test ');
  // Read straight from the map by its full key, to prove where the verifier lands. Under another
  // key this would be undefined, the 'null' fallback would parse to null, and the match would
  // fail.
  const verifier = stores.secure.map.get('supabase.secure.pkce.supabase.auth.token-code-verifier');
  // The client stores JSON texts; the reset verifier carries its flow.
  expect(JSON.parse(verifier ?? 'null')).toMatch(/\/recovery$/);
});

it('a wrong password raises the hosted error code', async () => {
  const auth = run(freshStores());
  await auth.init();
  await expect(auth.signIn('ana@quarvent.test', 'nope', true)).rejects.toMatchObject({
    code: 'invalid_credentials',
  });
});

it('recovers from the backup when the persisted session is gone', async () => {
  const stores = freshStores();
  const first = run(stores);
  await first.init();
  await first.signIn('ana@quarvent.test', PASSWORD, true);
  await settle();
  // The backup stays in place, so the second start has nothing to restore and must go through the
  // backup.
  stores.secure.map.delete(SECURE_SESSION_KEY);

  const lines: string[] = [];
  const second = run(stores, lines);
  await second.init();
  await settle();
  expect(second.user?.email).toBe('ana@quarvent.test');
  expect(acceptedBySandbox(second)).toBe(true);
  // Just the shape of the two times is checked; the anchors at both ends rule out any further text
  // in the line.
  expect(stores.prefs.map.get(authPrefKeys.sessionRecoveryDiagnostic)).toMatch(
    /^at=\S+Z recovered backup_saved_at=\S+Z$/,
  );
  expect(lines.join('\n')).not.toContain(second.wmsApi?.tokenProvider() ?? 'x');
  await second.signOut();
});

it('a backup the service refuses is deleted with a "failed" diagnostic', async () => {
  const stores = freshStores();
  // This backup is well formed, so it parses, and the refusal comes from the service that is asked
  // to accept its token.
  stores.secure.map.set(
    SESSION_BACKUP_KEY,
    JSON.stringify({
      v: 1,
      saved_at: '2026-01-02T03:04:05.000Z',
      session: { refresh_token: 'not-a-real-token' },
    }),
  );
  const auth = run(stores);
  await auth.init();
  expect(auth.user).toBeNull();
  expect(stores.secure.map.has(SESSION_BACKUP_KEY)).toBe(false);
  expect(stores.prefs.map.get(authPrefKeys.sessionRecoveryDiagnostic)).toContain(
    'failed backup_saved_at=2026-01-02T03:04:05.000Z recovery_error=',
  );
});

it('speaks the wire form: keys, version and tokens on each kind of request', async () => {
  const sent: SentRequest[] = [];
  const auth = sb.run(freshStores(), { sent: (r) => sent.push(r) });
  await auth.init();
  await auth.signIn('ana@quarvent.test', PASSWORD, true);
  await settle();
  // Read before the sign-out, which drops the API clients and the token with them.
  const token = auth.wmsApi?.tokenProvider() ?? '';
  await auth.signOut();
  await settle();
  const key = 'sb_publishable_sandbox_local';
  // Reduces the first request under a path prefix to its three headers; a request that was not
  // sent gives undefined and fails the comparison.
  const first = (prefix: string) => {
    const r = sent.find((s) => s.path.startsWith(prefix));
    return r && [r.headers.apikey, r.headers.authorization, r.headers['x-supabase-api-version']];
  };
  // Without a session the publishable key is also the bearer token. Once signed in, the user's
  // access token takes that place, while apikey stays the same.
  expect(first('/auth/v1/token?grant_type=password')).toEqual([key, `Bearer ${key}`, '2024-01-01']);
  expect(first('/rest/v1/platform_organizations?select=id')).toEqual([
    key,
    `Bearer ${token}`,
    undefined,
  ]);
  expect(first('/auth/v1/logout?scope=global')).toEqual([key, `Bearer ${token}`, '2024-01-01']);
  // The server has ended the session too.
  expect(sb.sandbox.context.verifyAccessToken(token)).toBeNull();
});
