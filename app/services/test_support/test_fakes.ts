// In-memory stand-ins for the platform services and the hosted auth client, for tests.
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';

import type { Preferences } from '../../../net/preferences';
import type { SecureKeyStore } from '../../platform/secure_store';
import {
  HOSTED_STORAGE_KEY,
  type AuthUser,
  type HostedAuth,
  type HostedClient,
  type HostedClientStorage,
  type HostedSession,
} from '../hosted_client';

/**
 * Strings and booleans share one string map, so `getBool` can read what `setString` stored. The
 * failure switches are looked at on each call, so a test can turn them on or off halfway through a
 * run.
 */
export class MemoryPrefs implements Preferences {
  readonly map = new Map<string, string>();
  failWrites = false;
  failReads = false;
  /** Keys whose writes and removals are refused. */
  readonly refusedKeys = new Set<string>();
  /** Keys whose reads fail. */
  readonly unreadableKeys = new Set<string>();
  /**
   * Keys of the accepted writes and removals, in call order. A key written twice appears twice,
   * and removing an absent key is logged as well.
   */
  readonly writes: string[] = [];

  constructor(entries: Record<string, string> = {}) {
    // Seeds go straight into the map, so `writes` starts empty and shows just what the code under
    // test did.
    for (const [k, v] of Object.entries(entries)) this.map.set(k, v);
  }

  async getString(k: string): Promise<string | null> {
    if (this.failReads || this.unreadableKeys.has(k)) throw new Error('storage unreadable');
    return this.map.get(k) ?? null;
  }
  async setString(k: string, v: string): Promise<void> {
    this._write(k);
    this.map.set(k, v);
  }
  async getBool(k: string): Promise<boolean | null> {
    if (this.failReads) throw new Error('storage unreadable');
    const v = this.map.get(k);
    // Anything but the exact texts 'true' and 'false' reads as null, the same as an absent key.
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  async setBool(k: string, v: boolean): Promise<void> {
    this._write(k);
    this.map.set(k, String(v));
  }
  async remove(k: string): Promise<void> {
    this._write(k);
    this.map.delete(k);
  }
  /**
   * Runs before the map is touched: a refused write leaves the old value in place and adds nothing
   * to `writes`.
   */
  private _write(k: string): void {
    if (this.failWrites || this.refusedKeys.has(k)) throw new Error('disk full');
    this.writes.push(k);
  }
}

export class MemorySecureStore implements SecureKeyStore {
  readonly map = new Map<string, string>();
  /**
   * 'read' fails `getItem`; 'write' fails both `setItem` and `deleteItem`; 'all' fails the three
   * of them.
   */
  failing: 'read' | 'write' | 'all' | null = null;
  /** Keys whose deletion is refused. */
  readonly undeletable = new Set<string>();

  async getItem(key: string): Promise<string | null> {
    if (this.failing === 'read' || this.failing === 'all') throw new Error('keystore locked');
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.failing === 'write' || this.failing === 'all') throw new Error('value too large');
    this.map.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    const refused = this.failing === 'write' || this.failing === 'all';
    if (refused || this.undeletable.has(key)) throw new Error('keystore locked');
    this.map.delete(key);
  }
}

/**
 * Shared by all the fakes in this module and not reset between tests, so tokens differ from
 * session to session; compare tokens with each other rather than with a fixed number.
 */
let tokenCounter = 0;

/**
 * Both tokens carry the same number, raised before use: the first session gets access-secret-1 and
 * refresh-secret-1, the next one 2 and 2.
 */
export function fakeSession(user: AuthUser): HostedSession {
  tokenCounter++;
  return {
    access_token: `access-secret-${tokenCounter}`,
    refresh_token: `refresh-secret-${tokenCounter}`,
    user,
  };
}

type Row = Record<string, unknown>;
type RowAnswer = { data: unknown; error: unknown };

export const transportError = () => new AuthRetryableFetchError('Failed to fetch', 0);
export const refusedError = () =>
  new AuthApiError('Invalid Refresh Token: Already Used', 400, 'refresh_token_already_used');

/**
 * A hosted client over in-memory state. Organisation visibility and staff rows are
 * plain lists; `refresh` and `signOutFails` choose how those calls answer. Given the
 * service's storage (`attach`), it keeps its session there as the real client does,
 * and reads it back from there.
 */
export class FakeHostedClient implements HostedClient {
  session: HostedSession | null = null;
  visibleOrgs: { id: string; created_at: string | null }[] = [];
  staff: Row[] = [];
  /**
   * Makes look-ups answer with an error in the result rather than reject. Scripted `orgAnswers`
   * are not affected.
   */
  tablesFail = false;
  /** Hold the staff and the organisation look-ups' answers until they settle. */
  staffGate: Promise<void> | null = null;
  orgGate: Promise<void> | null = null;
  /** Answers the organisation look-ups one by one instead of from `visibleOrgs`. */
  orgAnswers: (() => Promise<RowAnswer>)[] | null = null;
  orgLookups = 0;
  users = new Map<string, { password: string; user: AuthUser }>();
  /**
   * 'ok' issues and stores a new session; 'none' answers null without an error; the other two
   * answer with an error. Just 'ok' replaces the session and tells the listeners.
   */
  refresh: 'ok' | 'none' | 'transport' | 'refused' = 'ok';
  signOutFails = false;
  readonly calls: string[] = [];
  private listeners: ((event: string, session: HostedSession | null) => void)[] = [];
  private storage: HostedClientStorage | null = null;
  /**
   * The tail of the queue of storage writes. Each write starts after the one before, so the last
   * session set is the one that stays. If a storage call rejects, later writes are skipped and
   * `_stored` rejects until `attach` starts a new queue.
   */
  private pending: Promise<void> = Promise.resolve();

  /**
   * Stands for a new client over the service's storage. The first one persists the
   * session the test set up; a later one (a new session generation) starts from what
   * its storage holds, without the earlier one's listeners.
   */
  attach(storage: HostedClientStorage): this {
    // Must be worked out before `storage` is assigned, or no attach would count as the first.
    const first = this.storage === null;
    this.storage = storage;
    this.pending = Promise.resolve();
    if (first) {
      // With no session set up, this removes any session the storage already holds.
      this._persist(this.session);
    } else {
      // Stays null until `_stored` reads the storage, so a listener added before that gets null as
      // its initial session.
      this.session = null;
      this.listeners = [];
    }
    return this;
  }

  emit(event: string, session: HostedSession | null): void {
    // Unsubscribing replaces the array instead of changing it, so a listener that unsubscribes
    // during an event does not make the loop skip its neighbour.
    for (const l of this.listeners) l(event, session);
  }

  private _persist(session: HostedSession | null): void {
    // Keeps the storage of this moment: a write still queued when `attach` swaps storages goes to
    // the one it was meant for.
    const storage = this.storage;
    if (storage === null) return;
    this.pending = this.pending.then(() =>
      session === null
        ? storage.removeItem(HOSTED_STORAGE_KEY)
        : storage.setItem(HOSTED_STORAGE_KEY, JSON.stringify(session)),
    );
  }

  private async _stored(): Promise<HostedSession | null> {
    if (this.storage === null) return this.session;
    // Waits for the queued writes first; otherwise a read right after a sign-in could find the
    // previous session.
    await this.pending;
    const text = await this.storage.getItem(HOSTED_STORAGE_KEY);
    // The storage wins over memory, so a session removed or replaced there by other code shows up
    // here.
    this.session = text === null ? null : (JSON.parse(text) as HostedSession);
    return this.session;
  }

  /**
   * Listeners run synchronously, before the queued write has landed; one that calls `getSession`
   * still gets the new session, because `_stored` waits for the queue.
   */
  private _set(session: HostedSession | null, event: string): void {
    this.session = session;
    this._persist(session);
    this.emit(event, session);
  }

  auth: HostedAuth = {
    getSession: async () => ({ data: { session: await this._stored() }, error: null }),
    onAuthStateChange: (cb: (event: string, session: HostedSession | null) => void) => {
      this.listeners.push(cb);
      // Taken at subscription. If a sign-in follows before the timer fires, the listener sees
      // SIGNED_IN first and then INITIAL_SESSION with the older value.
      const session = this.session;
      setTimeout(() => cb('INITIAL_SESSION', session), 0);
      return {
        data: {
          subscription: {
            unsubscribe: () => (this.listeners = this.listeners.filter((l) => l !== cb)),
          },
        },
      };
    },
    signInWithPassword: async (c: { email: string; password: string }) => {
      this.calls.push(`signIn ${c.email}`);
      const entry = this.users.get(c.email);
      // An unknown email and a wrong password get the same error, and neither changes the session
      // nor emits an event.
      if (!entry || entry.password !== c.password) {
        return {
          data: { user: null, session: null },
          error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
        };
      }
      const session = fakeSession(entry.user);
      this._set(session, 'SIGNED_IN');
      return { data: { user: entry.user, session }, error: null };
    },
    refreshSession: async (current?: { refresh_token: string }) => {
      this.calls.push(current ? `setSession ${current.refresh_token}` : 'refresh');
      // Without an argument the session comes from storage, and this read also refreshes
      // `this.session`, used below. A given token skips the storage and is not checked.
      const stored = current ? null : await this._stored();
      const user = current ? { id: 'recovered-user', email: 'r@x.test' } : stored?.user;
      switch (this.refresh) {
        case 'ok': {
          if (!user) return { data: { session: null }, error: null };
          // A user already in memory wins. For example, a token given right after a second
          // `attach`, when `session` is null, yields 'recovered-user'.
          const session = fakeSession(this.session?.user ?? user);
          this._set(session, 'TOKEN_REFRESHED');
          return { data: { session }, error: null };
        }
        case 'none':
          return { data: { session: null }, error: null };
        case 'transport':
          return { data: { session: null }, error: transportError() };
        case 'refused':
          return { data: { session: null }, error: refusedError() };
      }
    },
    resetPasswordForEmail: async (email: string) => {
      this.calls.push(`reset ${email}`);
      return { error: null };
    },
    updateUser: async () => ({ error: null }),
    startAutoRefresh: async () => {},
    stopAutoRefresh: async () => {},
  };

  /**
   * Logged before it may fail, so a refused attempt is still counted. The session, the storage and
   * the listeners are left alone.
   */
  revoke = async (_jwt: string, scope: 'global' | 'local'): Promise<void> => {
    this.calls.push(`revoke ${scope}`);
    if (this.signOutFails) throw transportError();
  };

  from(table: string) {
    const isOrgs = table === 'platform_organizations';
    // Picked when `from` is called; a gate set later does not hold a query already begun.
    const gate = isOrgs ? this.orgGate : this.staffGate;
    const aborted = (signal: AbortSignal | undefined) =>
      new Promise<RowAnswer>((resolve) => {
        // A signal that has already fired sends no further 'abort' event, so its state has to be
        // checked as well.
        if (signal?.aborted) resolve({ data: null, error: { message: 'aborted' } });
        signal?.addEventListener('abort', () =>
          resolve({ data: null, error: { message: 'aborted' } }),
        );
      });
    const answer = (rows: () => Row[], signal?: AbortSignal): Promise<RowAnswer> => {
      // Taken as the look-up starts, so overlapping look-ups get their answers in the order they
      // began. Once the list is used up, `visibleOrgs` answers again. A scripted answer skips the
      // gate.
      const scripted = isOrgs ? this.orgAnswers?.shift() : undefined;
      if (isOrgs) this.orgLookups++;
      const result = (async (): Promise<RowAnswer> => {
        if (scripted) return scripted();
        if (gate) await gate;
        // Evaluated after the gate opens, so rows or failures a test sets while the look-up is
        // held show in its answer.
        return this.tablesFail
          ? { data: null, error: { message: 'offline' } }
          : { data: rows()[0] ?? null, error: null };
      })();
      // An abort ends the wait with an error result; the look-up itself runs on and its late
      // answer is dropped.
      return signal ? Promise.race([result, aborted(signal)]) : result;
    };
    const query = (rows: () => Row[]) => ({
      maybeSingle: () => answer(rows),
      abortSignal: (signal: AbortSignal) => ({ maybeSingle: () => answer(rows, signal) }),
    });
    const all = (): Row[] => (isOrgs ? this.visibleOrgs : this.staff);
    return {
      select: (_columns: string) => ({
        filter: (column: string, _op: 'eq', value: string) =>
          query(() => all().filter((r) => r[column] === value)),
        order: (_column: string, _o: { ascending: boolean; nullsFirst: boolean }) => ({
          // The arguments are ignored: the order is oldest first with null dates last, and
          // `answer` takes the first row, as a limit of 1 would. Sorting a copy keeps the test's
          // own list in its order.
          limit: (_n: number) =>
            query(() =>
              [...this.visibleOrgs].sort((a, b) =>
                (a.created_at ?? '\uffff').localeCompare(b.created_at ?? '\uffff'),
              ),
            ),
        }),
      }),
    };
  }
}

/** One write or delete a run makes to its stores. */
export interface StoreStep {
  store: 'prefs' | 'secure';
  op: 'write' | 'delete';
  key: string;
  /**
   * Absent for deletes; a boolean is given as its text, 'true' or 'false'.
   */
  value?: string;
}

/**
 * The stores as a run that is killed sees them: everything passes through until the
 * step `dieAfter` picks has landed; from then on nothing reaches the stores and nothing
 * settles, as when the process is gone. The next run opens the stores themselves.
 */
export function killable(
  prefs: Preferences,
  secure: SecureKeyStore,
  dieAfter: (step: StoreStep) => boolean,
): { prefs: Preferences; secure: SecureKeyStore; dead: () => boolean } {
  // One flag for both stores: a death on a secure-store step stops the preferences too.
  let dead = false;
  // Neither resolves nor rejects, so no `catch` or `finally` of the run goes on. A test must not
  // await the killed run; it can watch `dead()` instead.
  const never = <T>(): Promise<T> => new Promise<T>(() => {});
  const read = <T>(step: () => Promise<T>): Promise<T> => (dead ? never() : step());
  const land = async (step: StoreStep, run: () => Promise<void>): Promise<void> => {
    if (dead) return never();
    // The step lands before `dieAfter` is asked. If it picks the write of 'b' in a, b, c, then a
    // and b are stored and c hangs. A step that fails rejects as usual and is not offered to
    // `dieAfter`.
    await run();
    if (dieAfter(step)) dead = true;
  };
  return {
    prefs: {
      getString: (k) => read(() => prefs.getString(k)),
      getBool: (k) => read(() => prefs.getBool(k)),
      setString: (k, v) =>
        land({ store: 'prefs', op: 'write', key: k, value: v }, () => prefs.setString(k, v)),
      setBool: (k, v) =>
        land({ store: 'prefs', op: 'write', key: k, value: String(v) }, () => prefs.setBool(k, v)),
      remove: (k) => land({ store: 'prefs', op: 'delete', key: k }, () => prefs.remove(k)),
    },
    secure: {
      getItem: (k) => read(() => secure.getItem(k)),
      setItem: (k, v) =>
        land({ store: 'secure', op: 'write', key: k, value: v }, () => secure.setItem(k, v)),
      deleteItem: (k) =>
        land({ store: 'secure', op: 'delete', key: k }, () => secure.deleteItem(k)),
    },
    // A function, because a plain boolean would stay at the false it had when the object was
    // built.
    dead: () => dead,
  };
}
