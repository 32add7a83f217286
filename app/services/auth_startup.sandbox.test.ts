// A phone restarted in a dead zone, through the real hosted client against the sandbox:
// with the sandbox's own token lifetime (a restart within the hour, the token not yet
// due) and with short tokens (due at once), with the connection cut and hanging.
import { authPrefKeys, type AuthService } from './auth_service';
import { SECURE_SESSION_KEY } from './secure_local_storage';
import {
  freshStores,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
  type Stores,
} from './test_support/sandbox_harness';

const ANA = 'ana@quarvent.test';
const NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const RIDGEWAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a03';
/** A hanging connection answers this late, well after the start has come up. */
const HANG_MS = 5_000;

type Lifetime = 'default' | 'short';
type Connection = 'cut' | 'hanging';

const sandboxes: Partial<Record<Lifetime, AuthSandbox>> = {};

beforeAll(async () => {
  // The sandbox's default lifetime is 3600 s; 60 s lies inside the client's refresh margin.
  sandboxes.default = await startAuthSandbox();
  sandboxes.short = await startAuthSandbox({ tokenTtlSeconds: 60 });
});
afterEach(async () => {
  await sandboxes.default?.control('clear');
  await sandboxes.short?.control('clear');
});
afterAll(async () => {
  await sandboxes.default?.close();
  await sandboxes.short?.close();
});

function box(lifetime: Lifetime): AuthSandbox {
  const sb = sandboxes[lifetime];
  if (sb === undefined) throw new Error('sandbox not started');
  return sb;
}

/** The page the root gate shows for the service's state. */
function page(auth: AuthService): string {
  if (!auth.initialized) return 'starting';
  if (auth.user === null || auth.wmsApi === null) return 'sign-in';
  return auth.orgMissing ? 'organisation error' : 'home';
}

/** Every page the gate would show once the start is over (before it, the spinner). */
function pages(auth: AuthService): string[] {
  const seen: string[] = [];
  auth.addListener(() => {
    if (!auth.initialized) return;
    const now = page(auth);
    if (seen[seen.length - 1] !== now) seen.push(now);
  });
  return seen;
}

/** ana signed in with remember-me; the phone then restarts without its refresh timer. */
async function rememberedAna(sb: AuthSandbox): Promise<Stores> {
  const stores = freshStores();
  const first = sb.run(stores);
  await first.init();
  await first.signIn(ANA, PASSWORD, true);
  await settle();
  expect(first.orgId).toBe(NORTHBAY);
  await first._sb?.auth.stopAutoRefresh();
  return stores;
}

async function cutOff(sb: AuthSandbox, connection: Connection): Promise<void> {
  await sb.control('clear');
  if (connection === 'cut') await sb.control('fail', { path: '/', cut: true, count: 10_000 });
  else await sb.control('delay', { path: '/', ms: HANG_MS });
}

async function until(what: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  let done = await what();
  while (!done && Date.now() < end) {
    await settle(50);
    done = await what();
  }
  expect(done).toBe(true);
}

/** True once the sandbox has answered an organisation look-up since the last call. */
async function orgLookedUp(sb: AuthSandbox): Promise<boolean> {
  return (await sb.requests()).some((r) => r.url.startsWith('/rest/v1/platform_organizations'));
}

const matrix: [Lifetime, Connection][] = [
  ['default', 'cut'],
  ['default', 'hanging'],
  ['short', 'cut'],
  ['short', 'hanging'],
];

describe('a restart without an answer, with a stored session', () => {
  it.each(matrix)(
    'token lifetime %s, connection %s: home at once, and the check back online changes nothing',
    async (lifetime, connection) => {
      const sb = box(lifetime);
      const stores = await rememberedAna(sb);
      await cutOff(sb, connection);

      const auth = sb.run(stores, { orgLookupLimitMs: 1_500, orgCheckRetryMs: 300 });
      const seen = pages(auth);
      const started = Date.now();
      await auth.init();
      expect(Date.now() - started).toBeLessThan(3_000);
      // Never the sign-in page or the organisation error on the way.
      expect(seen).toEqual(['home']);
      expect([auth.user?.email, auth.orgId, auth.sessionScope?.orgId]).toEqual([
        ANA,
        NORTHBAY,
        NORTHBAY,
      ]);
      const scope = auth.sessionScope;
      const api = auth.wmsApi;

      // The look-up's limit passes, and its retries too; still nothing changes.
      await settle(2_500);
      expect(seen).toEqual(['home']);
      expect(auth.sessionScope).toBe(scope);

      await sb.control('clear');
      await sb.requests();
      await until(() => orgLookedUp(sb));
      await until(() => sb.accepts(auth));
      await settle(300);
      // Confirmed: the same clients and the same scope, nothing started under it cancelled.
      expect(seen).toEqual(['home']);
      expect(auth.sessionScope).toBe(scope);
      expect(scope?.signal.aborted).toBe(false);
      expect(auth.wmsApi).toBe(api);
      await expect(
        auth.wmsApi?.get('/notifications/unread-count?app=assets'),
      ).resolves.toBeDefined();
      await auth.signOut();
    },
    40_000,
  );

  it.each([
    // Upper bounds with room for a loaded test machine, still below the next whole second (a
    // longer wait) and below the 2 s wait (no early end).
    ['hanging', 2_000, 2_900],
    ['cut', 0, 1_500],
  ] as const)(
    'a %s connection: the start waits 2 s at most, and ends at the first failed connection',
    async (connection, atLeast, below) => {
      const sb = box('default');
      const stores = await rememberedAna(sb);
      await cutOff(sb, connection);
      const auth = sb.run(stores);
      const started = Date.now();
      await auth.init();
      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(atLeast);
      expect(took).toBeLessThan(below);
      expect(page(auth)).toBe('home');
      await sb.control('clear');
      await auth.signOut();
    },
    15_000,
  );
});

describe('the organisation of a start without an answer, and after the check', () => {
  // "org_id_user" absent: a phone updated from a build that never wrote it.
  const rows = [
    ['stored for her', 'ana', NORTHBAY, NORTHBAY, NORTHBAY],
    ['left by an older build', 'absent', NORTHBAY, NORTHBAY, NORTHBAY],
    ['unbound', 'unbound', NORTHBAY, null, NORTHBAY],
    ['stored for her, no longer hers', 'ana', RIDGEWAY, RIDGEWAY, NORTHBAY],
  ] as const;
  const lifetimes: Lifetime[] = ['default', 'short'];
  it.each(lifetimes.flatMap((l) => rows.map((r) => [l, ...r] as const)))(
    'token lifetime %s, an organisation %s: comes up with it, and the check corrects it',
    async (lifetime, _name, binding, stored, offline, checked) => {
      const sb = box(lifetime);
      const stores = await rememberedAna(sb);
      const anaId = JSON.parse(stores.secure.map.get(SECURE_SESSION_KEY) ?? '{}').user.id;
      stores.prefs.map.set(authPrefKeys.orgId, stored);
      if (binding === 'absent') stores.prefs.map.delete(authPrefKeys.orgIdUser);
      else stores.prefs.map.set(authPrefKeys.orgIdUser, binding === 'ana' ? anaId : '');
      await cutOff(sb, 'cut');

      const auth = sb.run(stores, { orgCheckRetryMs: 300 });
      await auth.init();
      expect([auth.user?.email, auth.orgId, auth.orgMissing]).toEqual([
        ANA,
        offline,
        offline === null,
      ]);
      expect(auth.sessionScope?.orgId ?? null).toBe(offline);
      const scope = auth.sessionScope;

      await sb.control('clear');
      await until(() => auth.orgId === checked && !auth.orgMissing, 35_000);
      expect(auth.sessionScope?.orgId).toBe(checked);
      // A corrected organisation is a new scope; a confirmed one keeps its scope.
      expect(auth.sessionScope === scope).toBe(offline === checked);
      await until(() => stores.prefs.map.get(authPrefKeys.orgIdUser) === anaId);
      expect(stores.prefs.map.get(authPrefKeys.orgId)).toBe(checked);
      await auth.signOut();
    },
    45_000,
  );
});
