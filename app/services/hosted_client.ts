// The hosted service's client, made of its two parts this app uses: authentication and
// the table look-ups. The all-in-one client would also ship realtime, storage and
// functions clients that nothing here calls.
import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import { provideWebCrypto } from '../platform/web_crypto';
import type { HostedClient } from './auth_service';
import { HOSTED_STORAGE_KEY, type HostedClientStorage } from './secure_local_storage';

/** Extra wiring for a client outside the app (tests on Node hand in their own fetch). */
export interface HostedClientExtras {
  fetch?: typeof fetch;
}

export function createSupabaseHostedClient(
  url: string,
  publishableKey: string,
  storage: HostedClientStorage,
  extras: HostedClientExtras = {},
): HostedClient {
  provideWebCrypto();
  const base = url.endsWith('/') ? url : url + '/';
  const baseFetch: typeof fetch = extras.fetch ?? ((input, init) => fetch(input, init));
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
  return { auth, from: (table) => rest.from(table) };
}
