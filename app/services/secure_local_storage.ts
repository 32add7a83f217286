import type { Preferences } from '../../net/preferences';
import { appConfig } from '../config';
import { secureStore, type SecureKeyStore } from '../platform/secure_store';
import { HOSTED_STORAGE_KEY, type HostedClientStorage } from './hosted_client';

export const SECURE_SESSION_KEY = 'supabase.secure.session';
export const SECURE_PKCE_PREFIX = 'supabase.secure.pkce.';

/** The hosted client's persisted session, kept in the secure key store. */
export class SecureLocalStorage {
  constructor(private readonly store: SecureKeyStore = secureStore) {}

  async initialize(): Promise<void> {}

  async hasAccessToken(): Promise<boolean> {
    return (await this.accessToken()) !== null;
  }

  /** The persisted session text, despite the name. */
  accessToken(): Promise<string | null> {
    return this.store.getItem(SECURE_SESSION_KEY);
  }

  persistSession(text: string): Promise<void> {
    return this.store.setItem(SECURE_SESSION_KEY, text);
  }

  removePersistedSession(): Promise<void> {
    return this.store.deleteItem(SECURE_SESSION_KEY);
  }

  /** The key under which an older build kept the session in the plain preferences store. */
  static legacyPrefsKeyForUrl(url: string = appConfig().supabaseUrl): string {
    const projectRef = new URL(url).hostname.split('.')[0];
    return 'sb-' + projectRef + '-auth-token';
  }

  /**
   * Moves a legacy session into the secure store, never over a secure session that
   * exists (or may exist: a failed read counts as one). The legacy entry goes in any
   * case, so a failed migration is not repeated at every start.
   */
  static async migrateLegacySession(
    prefs: Preferences,
    store: SecureKeyStore = secureStore,
    url?: string,
  ): Promise<void> {
    const legacyKey = SecureLocalStorage.legacyPrefsKeyForUrl(url);
    const legacy = await prefs.getString(legacyKey);
    if (legacy === null) return;
    let secureFree = false;
    try {
      secureFree = (await store.getItem(SECURE_SESSION_KEY)) === null;
    } catch {
      secureFree = false;
    }
    if (secureFree) {
      try {
        await store.setItem(SECURE_SESSION_KEY, legacy);
      } catch {
        // The session is lost; the user signs in again.
      }
    }
    await prefs.remove(legacyKey);
  }
}

/** The hosted client's PKCE code verifier (and its other flow keys), in the secure key store. */
export class SecureGotrueAsyncStorage {
  constructor(private readonly store: SecureKeyStore = secureStore) {}

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(SECURE_PKCE_PREFIX + key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(SECURE_PKCE_PREFIX + key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.store.deleteItem(SECURE_PKCE_PREFIX + key);
  }
}

/**
 * Routes the session key to SecureLocalStorage and every other key to the PKCE store.
 * A store failure is reported (by operation and key only) and otherwise swallowed: a
 * device that refuses a value still gets a working session for this run, and a read
 * that fails counts as nothing stored.
 */
export function hostedClientStorage(
  session: SecureLocalStorage,
  pkce: SecureGotrueAsyncStorage,
  report: (line: string) => void,
  sessionKey: string = HOSTED_STORAGE_KEY,
): HostedClientStorage {
  const failed = (op: string, key: string, e: unknown): void => {
    const name = e instanceof Error ? e.name : typeof e;
    report(`[AuthService] secure store ${op} failed for ${key}: ${name}`);
  };
  return {
    async getItem(key) {
      try {
        return key === sessionKey ? await session.accessToken() : await pkce.getItem(key);
      } catch (e) {
        failed('read', key, e);
        return null;
      }
    },
    async setItem(key, value) {
      try {
        if (key === sessionKey) await session.persistSession(value);
        else await pkce.setItem(key, value);
      } catch (e) {
        failed('write', key, e);
      }
    },
    async removeItem(key) {
      try {
        if (key === sessionKey) await session.removePersistedSession();
        else await pkce.removeItem(key);
      } catch (e) {
        failed('delete', key, e);
      }
    },
  };
}
