// The hosted service's client, made of its two parts this app uses: authentication and
// the table look-ups. The all-in-one client would also ship realtime, storage and
// functions clients that nothing here calls.
import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import type { TableClient } from '../../net/org_resolver';
import type { AutoRefreshControl } from '../platform/app_lifecycle';
import { provideWebCrypto } from '../platform/web_crypto';

/** The hosted client's item key for its session; its code verifier goes under key + "-code-verifier". */
export const HOSTED_STORAGE_KEY = 'supabase.auth.token';

export interface AuthUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/** What the service reads of the hosted client's session; the rest travels as it is. */
export interface HostedSession {
  access_token: string;
  refresh_token: string;
  /** Seconds since the epoch; absent in sessions of older builds. */
  expires_at?: number;
  user: AuthUser;
}

type SessionAnswer = Promise<{ data: { session: HostedSession | null }; error: unknown }>;

/** The hosted authentication client as the service uses it; a Supabase client fits. */
export interface HostedAuth extends AutoRefreshControl {
  getSession(): SessionAnswer;
  onAuthStateChange(callback: (event: string, session: HostedSession | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<{ data: { user: AuthUser | null; session: HostedSession | null }; error: unknown }>;
  refreshSession(currentSession?: { refresh_token: string }): SessionAnswer;
  resetPasswordForEmail(email: string): Promise<{ error: unknown }>;
  updateUser(attributes: { password: string }): Promise<{ error: unknown }>;
}

export interface HostedClient extends TableClient {
  auth: HostedAuth;
  /**
   * Ends a session on the server by its access token; touches nothing stored. Its own
   * request rather than the auth client's admin interface, which the app's export leaves out.
   */
  revoke(accessToken: string, scope: 'global' | 'local'): Promise<void>;
}

/** The storage interface the hosted client is given. */
export interface HostedClientStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** What the client tells its owner about the connection. */
export interface HostedClientHooks {
  /** A request of the client's could not reach the service (no answer at all). */
  transportFailed?: () => void;
}

export type HostedClientFactory = (
  url: string,
  publishableKey: string,
  storage: HostedClientStorage,
  hooks?: HostedClientHooks,
) => HostedClient;

/** Extra wiring for a client outside the app (tests on Node hand in their own fetch). */
export interface HostedClientExtras {
  fetch?: typeof fetch;
}

export function createSupabaseHostedClient(
  url: string,
  publishableKey: string,
  storage: HostedClientStorage,
  hooks: HostedClientHooks = {},
  extras: HostedClientExtras = {},
): HostedClient {
  provideWebCrypto();
  const base = url.endsWith('/') ? url : url + '/';
  const rawFetch: typeof fetch = extras.fetch ?? ((input, init) => fetch(input, init));
  const baseFetch: typeof fetch = async (input, init) => {
    try {
      return await rawFetch(input, init);
    } catch (e) {
      hooks.transportFailed?.();
      throw e;
    }
  };
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${publishableKey}`, apikey: publishableKey },
    storageKey: HOSTED_STORAGE_KEY,
    storage,
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    fetch: baseFetch,
  });
  // Table requests carry the signed-in user's token, so the row rules see the user;
  // without a session, the publishable key.
  const withToken: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', publishableKey);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? publishableKey}`);
    }
    return baseFetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    schema: 'public',
    fetch: withToken,
  });
  const revoke = async (accessToken: string, scope: 'global' | 'local'): Promise<void> => {
    const res = await baseFetch(new URL(`auth/v1/logout?scope=${scope}`, base).href, {
      method: 'POST',
      headers: {
        apikey: publishableKey,
        Authorization: `Bearer ${accessToken}`,
        'X-Supabase-Api-Version': '2024-01-01',
      },
    });
    // A session the server no longer knows is as ended as one it has just ended.
    if (!res.ok && res.status !== 401 && res.status !== 403 && res.status !== 404) {
      throw new Error(`logout answered ${res.status}`);
    }
  };
  return { auth, from: (table) => rest.from(table), revoke };
}
