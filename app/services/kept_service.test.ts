/*
 * Drives KeptService through sign-ins, sign-outs and a missing organisation, using a fake auth
 * source and an in-memory shelf. The fake notifies synchronously, so the service has switched
 * stores by the time a sign-in or sign-out returns. Deletions on the shelf finish later, which is
 * why the tests await idle() before checking what was removed or kept.
 */
import { memoryShelf, ownerKey } from '../../net/kept/kept_answers';
import { KeptService, type ScopeSource } from './kept_service';
import { Observable } from './observable';
import { SessionScopes, type SessionScope } from './session_scope';
import type { ApiClient } from '../../net/api_client';

/** The part of AuthService the kept answers follow: the scope in force and the user. */
class FakeAuth extends Observable implements ScopeSource {
  readonly scopes = new SessionScopes();
  user: { id: string } | null = null;
  get sessionScope(): SessionScope | null {
    return this.scopes.current;
  }
  signIn(userId: string, orgId = 'org-1') {
    this.user = { id: userId };
    // KeptService gets no connection watch in these tests, so no probe is set and this get is
    // never called.
    const api = { get: async () => ({}) } as unknown as ApiClient;
    this.scopes.open({ userId, orgId, wmsApi: api, appApi: api });
    this.notifyListeners();
  }
  signOut() {
    this.user = null;
    this.scopes.end();
    this.notifyListeners();
  }
  /** The organisation cannot be resolved: no scope, the user still signed in. */
  orgMissing() {
    // The user stays set on purpose: follow() then drops the current answers without clearing them
    // from the shelf.
    this.scopes.end();
    this.notifyListeners();
  }
}

const PATH = '/assets/assets?limit=100';

describe('KeptService', () => {
  it('gives each session its own answers and deletes them when that user signs out', async () => {
    const shelf = memoryShelf();
    const auth = new FakeAuth();
    const svc = new KeptService(auth, shelf);
    expect(svc.current).toBeNull();

    auth.signIn('ana');
    const anas = svc.current!;
    await anas.put(PATH, { data: 'ana' });
    auth.signOut();
    await svc.idle();
    expect(svc.current).toBeNull();
    expect(anas.active).toBe(false);
    expect(shelf.owners.has(ownerKey({ userId: 'ana', orgId: 'org-1' }))).toBe(false);

    auth.signIn('ben');
    await svc.current!.put(PATH, { data: 'ben' });
    auth.signOut();
    auth.signIn('ana');
    await svc.idle();
    expect(await svc.current!.get(PATH)).toBeNull();
  });

  it('keeps them across a new scope of the same user (a restored start) and a missing organisation', async () => {
    const shelf = memoryShelf();
    const auth = new FakeAuth();
    const svc = new KeptService(auth, shelf);
    auth.signIn('ana');
    await svc.current!.put(PATH, { data: 'ana' });
    // The owner key is unchanged and the user is not null, so neither deletion branch of follow()
    // runs; the new store reads the same shelf entries.
    auth.signIn('ana');
    await svc.idle();
    expect((await svc.current!.get(PATH))?.body).toEqual({ data: 'ana' });
    auth.orgMissing();
    auth.signIn('ana');
    await svc.idle();
    expect((await svc.current!.get(PATH))?.body).toEqual({ data: 'ana' });
  });

  it('a write of the ended session that arrives late is dropped, the next session starts empty', async () => {
    const shelf = memoryShelf();
    const auth = new FakeAuth();
    const svc = new KeptService(auth, shelf);
    auth.signIn('ana');
    const old = svc.current!;
    auth.signOut();
    // The same owner signs in next, so a late write that got through would show up in the new
    // session's answers.
    await old.put(PATH, { data: 'late' });
    auth.signIn('ana');
    await svc.idle();
    expect(await svc.current!.get(PATH)).toBeNull();
  });
});
