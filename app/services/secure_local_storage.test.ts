/*
 * Exercises the move of a session from plain preferences into the secure key store, and the
 * storage adapter that sits between the hosted client and that store. Both run on in-memory fakes
 * whose maps the tests read directly, so the exact stored key names are checked along with the
 * values. Failures are injected through the fake's `failing` field or a disabling guard, and the
 * adapter's report lines are collected to check what they reveal.
 */
import {
  guardedSecureStore,
  SecureStoreUnavailableError,
  type SecureKeyStore,
} from '../platform/secure_store';
import {
  hostedClientStorage,
  SECURE_SESSION_KEY,
  SecureGotrueAsyncStorage,
  SecureLocalStorage,
} from './secure_local_storage';
import { HOSTED_STORAGE_KEY } from './hosted_client';
import { MemoryPrefs, MemorySecureStore } from './test_support/test_fakes';

const URL_ = 'https://abcdefgh.supabase.co';
const LEGACY = 'sb-abcdefgh-auth-token';

describe('legacyPrefsKeyForUrl', () => {
  it.each([
    [URL_, LEGACY],
    ['https://proj.eu-west.example.com/auth', 'sb-proj-auth-token'],
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
  ])('%s gives %s', (url, key) => {
    expect(SecureLocalStorage.legacyPrefsKeyForUrl(url)).toBe(key);
  });
});

describe('migrateLegacySession', () => {
  // After the name, the columns are the secure entry beforehand, the operation made to fail, and
  // the secure entry expected afterwards. A failed read counts as an existing session, so no write
  // follows it.
  it.each([
    ['only the legacy session: it moves', null, null, 'legacy-session'],
    ['a secure session present: it stays', 'secure-session', null, 'secure-session'],
    ['the secure read fails: nothing is written', null, 'read', null],
    ['the secure write fails: the failure is ignored', null, 'write', null],
  ] as const)('%s, and the legacy preference goes', async (_name, existing, failing, after) => {
    const prefs = new MemoryPrefs({ [LEGACY]: 'legacy-session', other: 'x' });
    const store = new MemorySecureStore();
    if (existing !== null) store.map.set(SECURE_SESSION_KEY, existing);
    store.failing = failing;
    await SecureLocalStorage.migrateLegacySession(prefs, store, URL_);
    // Looks in the map instead of calling `getItem`, because the store is still set to fail at
    // this point.
    expect(store.map.get(SECURE_SESSION_KEY) ?? null).toBe(after);
    // The legacy key goes in all four cases, even when its value could not be saved; `other` shows
    // that nothing else is removed.
    expect([...prefs.map.keys()]).toEqual(['other']);
  });

  it('touches nothing without a legacy preference', async () => {
    const prefs = new MemoryPrefs();
    const store = new MemorySecureStore();
    const read = jest.spyOn(store, 'getItem');
    await SecureLocalStorage.migrateLegacySession(prefs, store, URL_);
    expect(read).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });
});

describe('hosted client storage', () => {
  function make(store: SecureKeyStore = new MemorySecureStore()) {
    const lines: string[] = [];
    // Both classes share one store, so only their key names keep the session and the PKCE entries
    // apart.
    const storage = hostedClientStorage(
      new SecureLocalStorage(store),
      new SecureGotrueAsyncStorage(store),
      (l) => lines.push(l),
    );
    return { store, storage, lines };
  }

  it('routes the session key to the session entry and every other key to the PKCE entries', async () => {
    const store = new MemorySecureStore();
    const { storage } = make(store);
    await storage.setItem(HOSTED_STORAGE_KEY, '{"access_token":"a"}');
    await storage.setItem(HOSTED_STORAGE_KEY + '-code-verifier', 'verifier/recovery');
    await storage.setItem(HOSTED_STORAGE_KEY + '-flow-123', 'f');
    // The session key is replaced outright, while any other key is kept whole behind the prefix:
    // `supabase.secure.pkce.` plus `supabase.auth.token-flow-123`.
    expect(Object.fromEntries(store.map)).toEqual({
      'supabase.secure.session': '{"access_token":"a"}',
      'supabase.secure.pkce.supabase.auth.token-code-verifier': 'verifier/recovery',
      'supabase.secure.pkce.supabase.auth.token-flow-123': 'f',
    });
    await expect(storage.getItem(HOSTED_STORAGE_KEY)).resolves.toBe('{"access_token":"a"}');
    await storage.removeItem(HOSTED_STORAGE_KEY + '-code-verifier');
    await storage.removeItem(HOSTED_STORAGE_KEY);
    expect([...store.map.keys()]).toEqual(['supabase.secure.pkce.supabase.auth.token-flow-123']);
  });

  it('reads a failing store as empty and reports a refused value without its content', async () => {
    const store = new MemorySecureStore();
    store.failing = 'all';
    const { storage, lines } = make(store);
    await expect(storage.getItem(HOSTED_STORAGE_KEY)).resolves.toBeNull();
    await expect(storage.setItem(HOSTED_STORAGE_KEY, 'session-secret')).resolves.toBeUndefined();
    await expect(storage.removeItem(HOSTED_STORAGE_KEY)).resolves.toBeUndefined();
    // One line for each of the read, write and delete, in call order, so index 1 is the write.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe('[AuthService] secure store write failed for supabase.auth.token: Error');
    expect(lines.join()).not.toContain('session-secret');
  });

  it('a disabled secure store fails every operation, which the hosted storage reads as empty', async () => {
    const inner = new MemorySecureStore();
    // Put straight into the inner store, so the null read below must come from a swallowed refusal
    // and not from a missing entry.
    inner.map.set(SECURE_SESSION_KEY, 'never handed out');
    const disabled = guardedSecureStore(async () => false, inner);
    await expect(disabled.getItem(SECURE_SESSION_KEY)).rejects.toBeInstanceOf(
      SecureStoreUnavailableError,
    );
    await expect(disabled.setItem('k', 'v')).rejects.toBeInstanceOf(SecureStoreUnavailableError);
    const { storage } = make(disabled);
    await expect(storage.getItem(HOSTED_STORAGE_KEY)).resolves.toBeNull();
    expect(inner.map.has('k')).toBe(false);
  });
});
