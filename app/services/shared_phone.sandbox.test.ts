// What one phone keeps for whom, with the real auth service and hosted client against the
// sandbox: kept answers leave with their session and never meet the next one, and a scan round
// belongs to the session that started it.
import { ApiException } from '../../net/api_client';
import { memoryShelf, ownerKey } from '../../net/kept/kept_answers';
import { INDEX_KEY } from '../../net/kept/kept_index';
import { ORG, USER } from '../../sandbox/seed_ids';
import { searchOrKeptSaying } from '../screens/field/offline_lookup';
import { ScanRounds } from '../screens/field/scan_round';
import { ScanModel } from '../screens/field/scan_rules';
import { _svc } from '../screens/screen_helpers';
import type { AuthService } from './auth_service';
import { AssetsService } from './assets_service';
import { KeptService } from './kept_service';
import { SECURE_SESSION_KEY } from './secure_local_storage';
import {
  freshStores,
  PASSWORD,
  settle,
  startAuthSandbox,
  type AuthSandbox,
  type Stores,
} from './test_support/sandbox_harness';

/**
 * The three sign-ins overlap on purpose: Ana and Ben are both expected under northbay, so only the
 * user id keeps their kept answers apart, while Dual belongs to two organisations, so only the
 * organisation id does.
 */
const ANA = 'ana@quarvent.test';
const BEN = 'ben@quarvent.test';
const DUAL = 'dual@quarvent.test';

// The tests wait on real HTTP, held requests and `settle` pauses, for which Jest's default of five
// seconds per test is tight.
jest.setTimeout(30_000);

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built, so table rows may use
 * it only inside their callbacks.
 */
let sb: AuthSandbox;
const services: KeptService[] = [];

beforeAll(async () => {
  sb = await startAuthSandbox();
});
afterAll(() => sb.close());
beforeEach(() => sb.control('reset'));
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so each is disposed once and a
  // later test doesn't dispose it again. This runs after a failed test too.
  for (const svc of services.splice(0)) svc.dispose();
});

const owner = (userId: string, orgId: string) => ownerKey({ userId, orgId });

/**
 * One run of the app over `stores`. Calling it twice with the same stores is a restart: the second
 * service finds what the first one left. Without an email it only initialises, so any user comes
 * from a restored session.
 */
async function start(stores: Stores, email?: string, remember = true): Promise<AuthService> {
  const auth = sb.run(stores);
  await auth.init();
  if (email !== undefined) await auth.signIn(email, PASSWORD, remember);
  await settle();
  return auth;
}

/** The kept answers of this run, made when the signed-in shell would make them. */
function keptOf(auth: AuthService, shelf: ReturnType<typeof memoryShelf>): KeptService {
  // The shelf stands for the phone's storage, so a test passes the same one to the services of two
  // runs. Registering the service here is what gets it disposed.
  const svc = new KeptService(auth, shelf);
  services.push(svc);
  return svc;
}

/** The assets list and a few asset pages, each answer kept as a screen keeps it. */
async function browse(auth: AuthService, kept: KeptService, pages = 3): Promise<void> {
  // Needs a session with a resolved organisation, as `kept.current` and `wmsApi` are taken as
  // non-null. The list gives one kept answer and each page one more: 3 pages make 4 answers, 0
  // pages leave just the list.
  const assets = new AssetsService(kept.current!.recording(auth.wmsApi!));
  const list = await assets.fetchAssets(100);
  for (const a of list.items.slice(0, pages)) await assets.fetchAsset(a.id);
  await kept.idle();
}

/** The stored session's access token is due, as after a phone left off for over an hour. */
function makeDue(stores: Stores): void {
  const stored = JSON.parse(stores.secure.map.get(SECURE_SESSION_KEY) ?? '{}') as {
    expires_at?: number;
  };
  // `expires_at` is in seconds: at 1,700,000,000,000 ms it becomes 1,699,999,970. The token itself
  // stays as it was, only the stored time says it has run out. Call this between two runs, before
  // the second reads the store.
  stored.expires_at = Math.floor(Date.now() / 1000) - 30;
  stores.secure.map.set(SECURE_SESSION_KEY, JSON.stringify(stored));
}

/** The owners with something kept, sorted. */
async function owners(shelf: ReturnType<typeof memoryShelf>): Promise<string[]> {
  return (await shelf.allOwners()).sort();
}

/** The keys of an owner's answers, without the store's index beside them. */
function answersOf(shelf: ReturnType<typeof memoryShelf>, o: string): string[] {
  // An owner unknown to the shelf gives an empty list. The index entry is filtered out so that the
  // expected lengths count answers alone.
  return [...(shelf.owners.get(o)?.keys() ?? [])].filter((k) => k !== INDEX_KEY);
}

describe('kept answers', () => {
  it.each([
    ['a sign-out', (auth: AuthService) => auth.signOut()],
    [
      'an expiry',
      async (auth: AuthService) => {
        await sb.control('revoke', { email: ANA });
        // Revoking happens only in the sandbox, so a request is needed for the app to learn of it.
        // Its own failure is swallowed because the test looks at what the service does about the
        // refusal.
        await auth.wmsApi!.get('/notifications/unread-count?app=assets').catch(() => {});
      },
    ],
    [
      'a sign-out from the organisation error view',
      async (auth: AuthService) => {
        const path = '/rest/v1/platform_organizations';
        await sb.control('fail', { port: 'auth', path, status: 400, count: 10 });
        await auth.retryOrgResolution();
        // Cleared before the sign-out, since what remains of the 10 failures would otherwise hit
        // Ben's organisation look-up later in the test.
        await sb.control('clear');
        // Makes sure the sign-out starts from a user without an organisation, otherwise this row
        // would only repeat the plain sign-out.
        expect(auth.orgMissing).toBe(true);
        await auth.signOut();
      },
    ],
  ])('%s deletes that user’s answers; the next user starts without them', async (_n, end) => {
    const shelf = memoryShelf();
    const stores = freshStores();
    const auth = await start(stores, ANA);
    const kept = keptOf(auth, shelf);
    await browse(auth, kept);
    expect(await owners(shelf)).toEqual([owner(USER.ana, ORG.northbay)]);
    // One list and three pages. Checking that they exist first keeps the empty shelf expected
    // below from passing on a shelf that was never filled.
    expect(answersOf(shelf, owner(USER.ana, ORG.northbay))).toHaveLength(4);

    await end(auth);
    await settle();
    await kept.idle();
    expect(auth.user).toBeNull();
    expect(await owners(shelf)).toEqual([]);

    await auth.signIn(BEN, PASSWORD, true);
    await settle();
    await browse(auth, kept);
    expect(await owners(shelf)).toEqual([owner(USER.ben, ORG.northbay)]);
    await auth.signOut();
  });

  it('a restart after remember-me off: the next sign-in removes what the last user left', async () => {
    const shelf = memoryShelf();
    const stores = freshStores();
    const first = await start(stores, BEN, false);
    await browse(first, keptOf(first, shelf));
    // The app is closed without a sign-out, and comes back at the sign-in page.
    const second = await start(stores);
    expect(second.user).toBeNull();
    // Ben's answers are still there because no `KeptService` exists in this run yet. It is made
    // only after Ana's sign-in, and the shelf must be empty before she browses.
    expect(await owners(shelf)).toEqual([owner(USER.ben, ORG.northbay)]);
    await second.signIn(ANA, PASSWORD, true);
    await settle();
    const kept = keptOf(second, shelf);
    await kept.idle();
    expect(await owners(shelf)).toEqual([]);
    await browse(second, kept);
    expect(await owners(shelf)).toEqual([owner(USER.ana, ORG.northbay)]);
    await second.signOut();
  });

  it.each([
    ['online, its token still valid', false, false],
    ['online, its token due', false, true],
    ['without a connection, its token still valid', true, false],
    ['without a connection, its token due', true, true],
  ])(
    'a restored start %s keeps its own answers and removes what anyone else left',
    async (_n, cut, due) => {
      const shelf = memoryShelf();
      const stores = freshStores();
      const first = await start(stores, ANA);
      await browse(first, keptOf(first, shelf));
      // Left by an earlier build, which kept every user's answers: another user, another
      // organisation of this one.
      for (const o of [owner(USER.ben, ORG.northbay), owner(USER.ana, ORG.ridgeway)]) {
        // Written straight to the shelf, past the service, so three owners lie there when the
        // second run starts. One differs from the rightful owner by user, the other by
        // organisation only.
        await shelf.write(o, 'k', '{}');
      }
      // The first run ends without a sign-out. Its client is stopped from refreshing so that it
      // can't renew the session in the stores the second run shares.
      await first._sb?.auth.stopAutoRefresh();
      if (due) makeDue(stores);
      // The count is far above what a start sends, so the connection stays cut until the `clear`
      // below, which comes before the sign-out.
      if (cut) await sb.control('fail', { path: '/', cut: true, count: 10_000 });
      const second = await start(stores);
      expect(second.sessionScope?.orgId).toBe(ORG.northbay);
      const kept = keptOf(second, shelf);
      await kept.idle();
      expect(await owners(shelf)).toEqual([owner(USER.ana, ORG.northbay)]);
      expect(answersOf(shelf, owner(USER.ana, ORG.northbay))).toHaveLength(4);
      // And they read back in this session, the list and the three asset pages.
      expect(await kept.current!.entries()).toHaveLength(4);
      await sb.control('clear');
      await second.signOut();
    },
  );

  it.each([
    ['still valid', false],
    ['due', true],
  ])(
    'a stored session refused while the app was closed (its token %s): the next user never meets its answers',
    async (_n, due) => {
      const shelf = memoryShelf();
      const stores = freshStores();
      const first = await start(stores, BEN);
      await browse(first, keptOf(first, shelf));
      await first._sb?.auth.stopAutoRefresh();
      if (due) makeDue(stores);
      await sb.control('revoke', { email: BEN });

      const second = await start(stores);
      // Made before the possible sign-out, so the same service goes through the end of Ben's
      // session and the start of Ana's.
      const kept = keptOf(second, shelf);
      // Whatever the start made of the refused session, the page it ends on signs ben out.
      if (second.user !== null) await second.signOut();
      await second.signIn(ANA, PASSWORD, true);
      await settle();
      await kept.idle();
      expect(await owners(shelf)).toEqual([]);
      await browse(second, kept);
      expect(await owners(shelf)).toEqual([owner(USER.ana, ORG.northbay)]);
      await second.signOut();
    },
  );

  it('an organisation change of the same user forgets the earlier organisation’s answers', async () => {
    const shelf = memoryShelf();
    const auth = await start(freshStores(), DUAL);
    expect(auth.orgId).toBe(ORG.ridgeway);
    const kept = keptOf(auth, shelf);
    await browse(auth, kept);
    expect(await owners(shelf)).toEqual([owner(USER.dual, ORG.ridgeway)]);

    // Taken off the oldest organisation: the next look-up resolves the other one.
    sb.sandbox.context.db
      .prepare('DELETE FROM platform_memberships WHERE user_id = ? AND org_id = ?')
      .run(USER.dual, ORG.ridgeway);
    await auth.retryOrgResolution();
    await settle();
    expect(auth.orgId).toBe(ORG.harbor);
    await browse(auth, kept);
    expect(await owners(shelf)).toEqual([owner(USER.dual, ORG.harbor)]);
    await auth.signOut();
  });

  it.each([
    ['a lost connection is answered from the kept assets', { cut: true }, 'kept'],
    ['status 500 is an error, not offline', { status: 500 }, 500],
    ['status 403 is an error, not offline', { status: 403 }, 403],
    ['status 503 is an error, not offline', { status: 503 }, 503],
  ])('a search: %s', async (_n, rule, want) => {
    const auth = await start(freshStores(), ANA);
    const kept = keptOf(auth, memoryShelf());
    await browse(auth, kept, 0);
    // Looked up before the failure rule is set, as the rule covers this same path. The kept list
    // already holds this asset, so in the status rows an error shows that kept answers were not
    // used in its place.
    const code = (await _svc(auth).fetchAssets(1)).items[0]!.assetNo;
    await sb.control('fail', { port: 'wms', path: '/api/assets/assets', count: 10, ...rule });
    const found = searchOrKeptSaying(_svc(auth), kept.current, code);
    if (want === 'kept') {
      const { items, offline } = await found;
      expect(offline).toBe(true);
      expect(items[0]?.assetNo).toBe(code);
    } else {
      // Turns the rejection into a value. If the search succeeded instead, `e` would be its result
      // and the next check would fail.
      const e: unknown = await found.catch((x: unknown) => x);
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).status).toBe(want);
    }
    await sb.control('clear');
    await auth.signOut();
  });
});

describe('the scan round', () => {
  it.each([
    ['each signs out before the next signs in', true],
    ['each signs in over the last one', false],
  ])('three users, %s: none sees another’s round', async (_n, signOut) => {
    const auth = await start(freshStores());
    const kept = keptOf(auth, memoryShelf());
    const rounds = new ScanRounds();
    // Collects both not-found notices and failures, so the empty list expected at the end proves
    // that no look-up went wrong unnoticed.
    const shown: string[] = [];
    // One scan tab across the sessions, as a shell that stays mounted keeps it.
    const model = new ScanModel({
      search: async () => [],
      searchSaying: (q) => searchOrKeptSaying(_svc(auth), kept.current, q),
      openAsset: async () => {},
      showNotFound: () => shown.push('not found'),
      showFailure: (e) => shown.push(String(e)),
      round: () => rounds.forScope(auth.sessionScope),
    });
    model.setContinuous(true);
    const seen = [];
    for (const email of [ANA, BEN, DUAL]) {
      // On the first pass nobody is signed in, so nothing is signed out. In the second row this is
      // skipped throughout and each sign-in lands on a session still open.
      if (signOut && auth.user) await auth.signOut();
      await auth.signIn(email, PASSWORD, true);
      await settle();
      const round = rounds.forScope(auth.sessionScope)!;
      expect(round.size).toBe(0);
      const codes = (await _svc(auth).fetchAssets(20)).items
        .map((a) => a.assetNo)
        .filter((no) => no !== '')
        .slice(0, 2);
      for (const c of codes) await model.lookup(c);
      expect(round.entries.map((e) => e.asset.assetNo)).toEqual(codes);
      // Keeps a reference to the round beyond its session, so the test can check later that the
      // round itself was emptied and not merely replaced.
      seen.push({ round, codes });
    }
    expect(shown).toEqual([]);
    // A `Set` compares objects by identity, so a size of 3 means that no session was handed an
    // earlier one's round.
    expect(new Set(seen.map((s) => s.round)).size).toBe(3);
    const [first, second, third] = seen;
    expect(first!.round.size + second!.round.size).toBe(0);
    expect(third!.round.entries.map((e) => e.asset.assetNo)).toEqual(third!.codes);
    // A number that the third user scanned too is rightly known in that round, so only the numbers
    // unique to the second user can show a leak.
    for (const c of second!.codes.filter((x) => !third!.codes.includes(x))) {
      expect(third!.round.known(c)).toBeNull();
    }
    await auth.signOut();
    expect(rounds.forScope(auth.sessionScope)).toBeNull();
  });

  it('a look-up that ends after its session ended joins no one’s round', async () => {
    const auth = await start(freshStores(), BEN);
    const rounds = new ScanRounds();
    const model = new ScanModel({
      search: async () => [],
      searchSaying: async (q) => ({
        items: (await _svc(auth).fetchAssets(20, q)).items,
        offline: false,
      }),
      openAsset: async () => {},
      showNotFound: () => {},
      showFailure: () => {},
      round: () => rounds.forScope(auth.sessionScope),
    });
    model.setContinuous(true);
    const code = (await _svc(auth).fetchAssets(1)).items[0]!.assetNo;
    // Taken while Ben is signed in, because `forScope` answers for Dual's session afterwards.
    const bens = rounds.forScope(auth.sessionScope)!;
    // Holds only the next matching request, the look-up's own, for 1.5 seconds. That is meant to
    // leave time for Dual's sign-in while Ben's search is still under way, which is why `lookup`
    // isn't awaited at once.
    await sb.control('delay', { port: 'wms', path: '/api/assets/assets', ms: 1_500, count: 1 });
    const looking = model.lookup(code);
    await auth.signIn(DUAL, PASSWORD, true);
    await settle();
    await looking;
    await settle();
    // Both rounds are checked: the late answer may neither refill the round of the ended session
    // nor land in the one now in force.
    expect(bens.size).toBe(0);
    expect(rounds.forScope(auth.sessionScope)!.size).toBe(0);
    await auth.signOut();
  });
});
