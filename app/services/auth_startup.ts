// The start of a run as the session sees it: the legacy migration, the remember-me rule,
// the restore of the stored session (or a recovery from the backup) and, without a
// connection, a start from what is stored.
import { isAuthRetryableFetchError } from '@supabase/auth-js';

import { OrgResolver } from '../../net/org_resolver';
import type { SecureKeyStore } from '../platform/secure_store';
import type { Generation } from './auth_generation';
import type { AuthUser, HostedSession } from './hosted_client';
import { authPrefKeys, type SessionPersistence } from './session_persistence';
import { SecureLocalStorage } from './secure_local_storage';

/**
 * A start with a stored session waits this long for the service before it comes up
 * from what is stored; a failed connection ends the wait at once.
 */
export const OFFLINE_START_WAIT_MS = 2_000;

/** What start-up needs of the service; the service hands it over at `init`. */
export interface StartupHost {
  readonly store: SessionPersistence;
  readonly secure: SecureKeyStore;
  readonly supabaseUrl: string;
  readonly offlineStartWaitMs: number;
  readonly orgLookupLimitMs: number | undefined;
  /** The generation in force, if any. */
  inForce(): Generation | null;
  user(): AuthUser | null;
  orgId(): string | null;
  /** Counts organisation look-ups; a newer one wins over an older one. */
  establishRun(): number;
  open(restores: boolean): Generation;
  /** Ends the generation; returns the access token of the session that ends. */
  end(gen: Generation): string | null;
  endAndClear(gen: Generation): Promise<void>;
  revokeInBackground(gen: Generation, token: string, scope: 'global' | 'local'): void;
  subscribe(gen: Generation): void;
  drive(gen: Generation): void;
  currentSession(gen: Generation): Promise<{ session: HostedSession | null; error: unknown }>;
  establishSession(user: AuthUser, gen: Generation): Promise<void>;
  /** Signed in from the stored session and the given organisation, without the service. */
  establishStored(gen: Generation, stored: HostedSession, orgId: string | null): void;
  tryRecoverSession(gen: Generation): Promise<boolean>;
  /** `initialized` becomes true, and listeners hear of it. */
  initialized(): void;
}

export async function startSession(host: StartupHost): Promise<void> {
  const store = host.store;
  try {
    await SecureLocalStorage.migrateLegacySession(store.prefs, host.secure, host.supabaseUrl);
  } catch (e) {
    store.report(
      'legacy session migration',
      SecureLocalStorage.legacyPrefsKeyForUrl(host.supabaseUrl),
      e,
    );
  }
  const stored = await store.readStoredSession();

  // Remember-me off (or a sign-out whose deletes were refused): nothing of the last
  // run may sign anyone in, neither the stored session nor the backup. The flag stays
  // until both are really gone.
  if (await store.readSessionOnly()) {
    // The stored session's generation ends unopened; the next sign-in builds its own.
    const ended = host.open(false);
    host.end(ended);
    if (stored !== null) host.revokeInBackground(ended, stored.access_token, 'global');
    if (await store.dropStored()) await store.setSessionOnly(false);
    finish(host, ended);
    return;
  }

  const gen = host.open(true);
  const restore = restoreSession(host, gen, stored);
  if (stored !== null) {
    const storedOrg = await storedOrgOf(store, stored.user.id);
    // A phone restarted without a connection comes up from what is stored; the
    // hosted client's refresh goes on behind it.
    const first = await Promise.race([
      restore.then(() => 'online' as const),
      gen.unreachable.then(() => 'offline' as const),
      new Promise<'slow'>((r) => setTimeout(() => r('slow'), host.offlineStartWaitMs)),
    ]);
    if (first !== 'online' && host.inForce() === gen && host.user() === null) {
      host.establishStored(gen, stored, storedOrg);
    }
  } else {
    await restore;
  }
  finish(host, gen);
}

function finish(host: StartupHost, gen: Generation): void {
  if (gen === host.inForce()) host.drive(gen);
  host.initialized();
}

/** The start as the service sees it: restore or recover, then the organisation. */
async function restoreSession(
  host: StartupHost,
  gen: Generation,
  stored: HostedSession | null,
): Promise<void> {
  // getSession waits for the client's own initialisation (and any refresh it needs),
  // so what follows sees the restored state.
  const { session, error } = await host.currentSession(gen);
  // Signed out meanwhile (from a start that came up offline): the next user's now.
  if (gen !== host.inForce()) return;
  if (host.user() !== null) {
    // Already up from the stored session while the client was away.
    host.subscribe(gen);
    await confirmStored(host, gen, session, error, stored);
    return;
  }
  if (session !== null) await host.establishSession(session.user, gen);
  host.subscribe(gen);
  if (session === null && (await host.tryRecoverSession(gen))) {
    const restored = await host.currentSession(gen);
    if (restored.session !== null) await host.establishSession(restored.session.user, gen);
  }
}

/** The organisation stored for this user, if the last one resolved was theirs. */
async function storedOrgOf(store: SessionPersistence, userId: string): Promise<string | null> {
  const orgUser = await store.readPref(authPrefKeys.orgIdUser);
  return orgUser === userId ? await store.readPref(authPrefKeys.orgId) : null;
}

/**
 * The client answered after the start came up from the stored session: keep going
 * when the session holds, check the organisation once the service answers, and sign
 * out only when the session is really gone (the server refused its refresh token).
 */
async function confirmStored(
  host: StartupHost,
  gen: Generation,
  session: HostedSession | null,
  error: unknown,
  stored: HostedSession | null,
): Promise<void> {
  if (session === null) {
    if (isAuthRetryableFetchError(error)) return;
    await host.endAndClear(gen);
    return;
  }
  gen.session = session;
  if (session.user.id !== stored?.user.id) {
    await host.establishSession(session.user, gen);
    return;
  }
  const run = host.establishRun();
  const look = await OrgResolver.lookUpOrgId(gen.client, host.orgId(), host.orgLookupLimitMs);
  if (gen !== host.inForce() || run !== host.establishRun() || !look.answered) return;
  if (look.orgId !== host.orgId()) await host.establishSession(session.user, gen);
}
