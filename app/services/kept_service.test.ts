/*
 * Drives KeptService with a hand-operated session source and an in-memory shelf, and checks which
 * owners' answers remain once the session changes. Signing in or out on the fake notifies the
 * service synchronously, but the service queues its deletions, so the tests await `idle()` before
 * they look. Leftovers are counted on the shelf itself, by owner key, because the service exposes
 * just the owner now in force.
 */
import { memoryShelf, ownerKey, pathKey, type KeptShelf } from '../../net/kept/kept_answers';
import { KeptService, type ScopeSource } from './kept_service';
import { Observable } from './observable';
import { SessionScopes, type SessionScope } from './session_scope';
import type { ApiClient } from '../../net/api_client';

/**
 * The part of AuthService the kept answers follow, in the real service's order: the scope ends
 * (and listeners hear of it) while the user is still set; the user goes afterwards.
 */
class FakeAuth extends Observable implements ScopeSource {
  readonly scopes = new SessionScopes();
  user: { id: string } | null = null;
  get sessionScope(): SessionScope | null {
    return this.scopes.current;
  }
  /**
   * The user is set before listeners are told, so the service does not meet a live scope beside a
   * null user. Calling this over a running session skips `signOut`, which is how the
   * replaced-scope cases are made.
   */
  signIn(userId: string, orgId = 'org-1') {
    this.user = { id: userId };
    const api = { get: async () => ({}) } as unknown as ApiClient;
    this.scopes.open({ userId, orgId, wmsApi: api, appApi: api });
    this.notifyListeners();
  }
  signOut() {
    // After `orgMissing` the service has parked the owner, and it clears a parked owner only when
    // told while `user` is null. The second notification below is the one that does it.
    if (this.scopes.end()) this.notifyListeners();
    this.user = null;
    this.notifyListeners();
  }
  /** The organisation cannot be resolved: no scope, the user still signed in. */
  orgMissing() {
    // The reason reaches the service through `endedBy()`, where it parks the owner instead of
    // clearing its answers.
    this.scopes.end('no-organisation');
    this.notifyListeners();
  }
}

const PATH = '/assets/assets?limit=100';
const key = (userId: string, orgId = 'org-1') => ownerKey({ userId, orgId });

/** The owners with something kept, sorted. */
async function owners(shelf: KeptShelf): Promise<string[]> {
  return (await shelf.allOwners()).sort();
}

describe('KeptService', () => {
  it.each([
    ['a sign-out', [], (a: FakeAuth) => a.signOut()],
    ['a sign-out, then the next user', ['ben'], (a: FakeAuth) => (a.signOut(), a.signIn('ben'))],
    ['another user signing in over the session', ['ben'], (a: FakeAuth) => a.signIn('ben')],
    ['an organisation not resolved for now', ['ana'], (a: FakeAuth) => a.orgMissing()],
    [
      'a sign-out from the organisation error view',
      [],
      (a: FakeAuth) => (a.orgMissing(), a.signOut()),
    ],
    ['a new scope of the same user (a restored start)', ['ana'], (a: FakeAuth) => a.signIn('ana')],
    [
      'the same user in another organisation',
      ['ana@org-2'],
      (a: FakeAuth) => a.signIn('ana', 'org-2'),
    ],
    [
      'another organisation after a spell without one',
      ['ana@org-2'],
      (a: FakeAuth) => (a.orgMissing(), a.signIn('ana', 'org-2')),
    ],
  ])('after %s, only these owners keep answers: %j', async (_name, left, step) => {
    const shelf = memoryShelf();
    const auth = new FakeAuth();
    const svc = new KeptService(auth, shelf);
    auth.signIn('ana');
    await svc.current!.put(PATH, { data: 'ana' });
    step(auth);
    // `current` is null in the cases that end without a session, so nothing is written there.
    // Otherwise this puts the new owner on the shelf, under another path so that ana's first
    // answer is not overwritten.
    await svc.current?.put('/assets/assets/next', { data: 'next' });
    await svc.idle();
    // 'ana@org-2' splits into user and organisation; a plain 'ben' leaves `org` undefined, so
    // `key` falls back to 'org-1'.
    const want = left.map((o) => {
      const [user, org] = o.split('@');
      return key(user!, org);
    });
    expect(await owners(shelf)).toEqual(want.sort());
    // The answers kept by the same user and organisation are read back.
    if (left.includes('ana')) {
      // For the missing organisation this also shows that the next session's sweep spares the
      // parked owner.
      auth.signIn('ana');
      await svc.idle();
      expect((await svc.current!.get(PATH))?.body).toEqual({ data: 'ana' });
    }
  });

  it('a session that begins removes what every other owner left, before it keeps anything', async () => {
    // Seeding goes through `inner`, so it neither waits for the gate below nor appears in `order`.
    const inner = memoryShelf();
    // Left by sessions that ended while no one listened: another user, another organisation.
    await inner.write(key('ben'), 'k', '{}');
    await inner.write(key('ana', 'org-2'), 'k', '{}');
    await inner.write(key('ana'), pathKey('/x'), '{"path":"/x","at":1,"body":1}');
    const order: string[] = [];
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const shelf: KeptShelf = {
      ...inner,
      // Logged after the wait, so an entry means the gate was already open.
      clear: async (o) => {
        await held;
        order.push(`clear ${o}`);
        return inner.clear(o);
      },
      write: async (o, k, t) => {
        order.push(`write ${o}`);
        return inner.write(o, k, t);
      },
    };
    const auth = new FakeAuth();
    auth.signIn('ana');
    // The service is made by the signed-in shell: the session is already in force.
    const svc = new KeptService(auth, shelf);
    // Not awaited here: the write waits for the sweep, and the sweep for `release()`, so awaiting
    // would hang.
    const writing = svc.current!.put(PATH, { data: 'ana' });
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    release();
    await writing;
    await svc.idle();
    // The sweep starts its clears together, so their order between themselves is left open; what
    // counts is that the write comes third.
    expect(order.slice(0, 2).sort()).toEqual([
      `clear ${key('ana', 'org-2')}`,
      `clear ${key('ben')}`,
    ]);
    expect(order[2]).toBe(`write ${key('ana')}`);
    expect(await owners(inner)).toEqual([key('ana')]);
    expect((await svc.current!.get('/x'))?.body).toBe(1);
  });

  it('a write of the ended session that arrives late is dropped, the next session starts empty', async () => {
    const shelf = memoryShelf();
    const auth = new FakeAuth();
    const svc = new KeptService(auth, shelf);
    auth.signIn('ana');
    const old = svc.current!;
    auth.signOut();
    await old.put(PATH, { data: 'late' });
    // The same owner again on purpose: its sweep would spare a late write that had got through,
    // and the checks below would find it.
    auth.signIn('ana');
    await svc.idle();
    expect(await svc.current!.get(PATH)).toBeNull();
    expect(await owners(shelf)).toEqual([]);
  });
});
