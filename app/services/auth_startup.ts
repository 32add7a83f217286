// The start of a run as the session sees it: the legacy migration, the remember-me rule,
// the restore of the stored session (or a recovery from the backup) and, without a
// connection, a start from what is stored.
import { isAuthRetryableFetchError } from '@supabase/auth-js';

import { OrgResolver, type OrgLookup } from '../../net/org_resolver';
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

/** A start from the stored session asks again this often until the organisation is checked. */
export const ORG_CHECK_RETRY_MS = 30_000;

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
  /** True once the service listens to this generation's client. */
  subscribed(gen: Generation): boolean;
  establishSession(user: AuthUser, gen: Generation): Promise<void>;
  /** The organisation the service answered becomes the session's (a look-up run of its own). */
  applyOrg(
    user: AuthUser,
    gen: Generation,
    orgId: string | null,
    stored: string | null,
  ): Promise<void>;
  /** The organisation in force is confirmed: it is stored with its user, nothing else changes. */
  confirmOrg(gen: Generation, userId: string, orgId: string): Promise<void>;
  /** Runs `step` after `ms` unless the generation has ended by then. */
  later(gen: Generation, ms: number, step: () => void): void;
  readonly orgCheckRetryMs: number;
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
  if (stored === null) {
    await restoreSession(host, gen);
  } else {
    await startStored(host, gen, stored);
  }
  finish(host, gen);
}

function finish(host: StartupHost, gen: Generation): void {
  if (gen === host.inForce()) host.drive(gen);
  host.initialized();
}

/** No stored session: what the client restores by itself, or a recovery from the backup. */
async function restoreSession(host: StartupHost, gen: Generation): Promise<void> {
  // getSession waits for the client's own initialisation, so what follows sees its state.
  const { session } = await host.currentSession(gen);
  if (gen !== host.inForce()) return;
  if (session !== null) await host.establishSession(session.user, gen);
  host.subscribe(gen);
  if (session === null && (await host.tryRecoverSession(gen))) {
    const restored = await host.currentSession(gen);
    if (restored.session !== null) await host.establishSession(restored.session.user, gen);
  }
}

/** What the service said about the stored session and its organisation. */
interface StoredCheck {
  session: HostedSession | null;
  error: unknown;
  /** Absent without a session. */
  look: OrgLookup | null;
  /** The organisation the look-up started from. */
  candidate: string | null;
  /** The organisation look-up run this check belongs to. */
  run: number;
}

/**
 * A stored session: the service has until the first failed connection, or at most the
 * wait, to answer for the session and its organisation. Without that answer the app
 * comes up from what is stored (the user and the organisation stored for that user),
 * and the check goes on behind it.
 */
async function startStored(
  host: StartupHost,
  gen: Generation,
  stored: HostedSession,
): Promise<void> {
  const storedOrg = await storedOrgOf(host.store, stored.user.id);
  const check = checkStored(host, gen, storedOrg);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const first = await Promise.race([
    check,
    gen.unreachable.then(() => null),
    new Promise<null>((r) => (timer = setTimeout(() => r(null), host.offlineStartWaitMs))),
  ]);
  clearTimeout(timer);
  if (gen !== host.inForce()) return;
  if (first !== null && answeredOnline(first)) {
    await settleStored(host, gen, stored, first, false);
    return;
  }
  host.establishStored(gen, stored, storedOrg);
  check
    .then((answer) => settleStored(host, gen, stored, answer, true))
    .catch((e: unknown) => host.store.report('stored session check', 'org_id', e));
}

/** The service answered: a session with its organisation, or a refusal of the session. */
function answeredOnline(a: StoredCheck): boolean {
  if (a.session === null) return !isAuthRetryableFetchError(a.error);
  return a.look !== null && a.look.answered;
}

async function checkStored(
  host: StartupHost,
  gen: Generation,
  org: string | null,
): Promise<StoredCheck> {
  const run = host.establishRun();
  const { session, error } = await host.currentSession(gen);
  const candidate = org ?? (await host.store.readPref(authPrefKeys.orgId));
  if (session === null || gen !== host.inForce()) {
    return { session, error, look: null, candidate, run };
  }
  const look = await OrgResolver.lookUpOrgId(gen.client, candidate, host.orgLookupLimitMs);
  return { session, error, look, candidate, run };
}

/**
 * The answer about a stored session, whether the app waited for it or came up without
 * it (`up`). A confirmed organisation changes nothing (the clients and the scope stay,
 * with whatever was started under them); another one replaces them. Only a refusal by
 * the server ends the session; no answer schedules the next check.
 */
async function settleStored(
  host: StartupHost,
  gen: Generation,
  stored: HostedSession,
  a: StoredCheck,
  up: boolean,
): Promise<void> {
  if (gen !== host.inForce()) return;
  if (!host.subscribed(gen)) host.subscribe(gen);
  const again = (): void =>
    host.later(gen, host.orgCheckRetryMs, () => {
      checkStored(host, gen, host.orgId())
        .then((next) => settleStored(host, gen, stored, next, true))
        .catch((e: unknown) => host.store.report('stored session check', 'org_id', e));
    });
  if (a.session === null) {
    if (isAuthRetryableFetchError(a.error)) {
      if (up) again();
      return;
    }
    if (up) {
      await host.endAndClear(gen);
      return;
    }
    // Refused before the app came up: the backup is the one way back.
    if (await host.tryRecoverSession(gen)) {
      const restored = await host.currentSession(gen);
      if (restored.session !== null) await host.establishSession(restored.session.user, gen);
    }
    return;
  }
  gen.session = a.session;
  const user = a.session.user;
  if (user.id !== stored.user.id) {
    await host.establishSession(user, gen);
    return;
  }
  // A retry or sign-in started since this check began decides instead.
  if (a.run !== host.establishRun() || a.look === null) return;
  if (!a.look.answered) {
    again();
    return;
  }
  if (up && a.look.orgId !== null && a.look.orgId === host.orgId()) {
    await host.confirmOrg(gen, user.id, a.look.orgId);
    return;
  }
  await host.applyOrg(user, gen, a.look.orgId, a.candidate);
}

/**
 * The organisation stored for this user, if the last one resolved was theirs. A phone
 * updated from a build that never wrote the binding has only "org_id": that build wrote
 * it for each session it established and removed it at sign-out, so it is the stored
 * session's user's; the check corrects it once the service answers.
 */
async function storedOrgOf(store: SessionPersistence, userId: string): Promise<string | null> {
  const orgUser = await store.readPref(authPrefKeys.orgIdUser);
  if (orgUser !== userId && orgUser !== null) return null;
  return store.readPref(authPrefKeys.orgId);
}
