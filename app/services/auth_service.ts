import { isAuthRetryableFetchError } from '@supabase/auth-js';

import { ApiClient } from '../../net/api_client';
import { OrgResolver } from '../../net/org_resolver';
import type { Preferences } from '../../net/preferences';
import type { SessionBackupStore } from '../../net/session_guard';
import { SwitcherService } from '../../net/switcher_service';
import { WendlePrefs } from '../../net/wendle/wendle_prefs';
import { appConfig, type AppConfig } from '../config';
import { driveAutoRefresh, type AutoRefreshControl } from '../platform/app_lifecycle';
import { createPlatformHttpClient } from '../platform/http_client';
import { asyncStoragePreferences } from '../platform/preferences';
import { secureStore, type SecureKeyStore } from '../platform/secure_store';
import {
  createSupabaseHostedClient,
  type AuthUser,
  type HostedClient,
  type HostedClientFactory,
  type HostedSession,
} from './hosted_client';
import type { Generation } from './auth_generation';
import {
  OFFLINE_START_WAIT_MS,
  ORG_CHECK_RETRY_MS,
  startSession,
  type StartupHost,
} from './auth_startup';
import { Observable } from './observable';
import { authPrefKeys, ORG_UNBOUND, SessionPersistence } from './session_persistence';
import { SessionScopes, type SessionScope } from './session_scope';

export type { AuthUser, HostedSession } from './hosted_client';
export { authPrefKeys } from './session_persistence';
export { OFFLINE_START_WAIT_MS } from './auth_startup';

export type ApiClientFactory = (
  baseUrl: string,
  orgId: string | null,
  tokenProvider: () => string,
  refreshSession: () => Promise<boolean>,
  onSessionExpired: () => Promise<void>,
) => ApiClient;

export interface AuthServiceDeps {
  prefs?: Preferences;
  secureStore?: SecureKeyStore;
  config?: () => AppConfig;
  createHostedClient?: HostedClientFactory;
  createApiClient?: ApiClientFactory;
  /** Runs a hosted client's refresh timer while the app is in the foreground; returns its stop. */
  driveAutoRefresh?: (auth: AutoRefreshControl) => (() => void) | void;
  debugPrint?: (line: string) => void;
  clock?: () => Date;
  /** Time limit of the whole organisation look-up; the resolver's own by default. */
  orgLookupLimitMs?: number;
  offlineStartWaitMs?: number;
  /** Pause before an unanswered organisation check of a start from the stored session runs again. */
  orgCheckRetryMs?: number;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The signed-in session: sign-in and out, the organisation, the REST clients, recovery. */
export class AuthService extends Observable {
  user: AuthUser | null = null;
  orgId: string | null = null;
  orgMissing = false;
  initialized = false;
  wmsApi: ApiClient | null = null;
  appApi: ApiClient | null = null;
  resolvedName: string | null = null;
  recoveryAttempted = false;

  /** The generation in force; null from a sign-out until a client is needed again. */
  private _gen: Generation | null = null;
  /** Of two organisation look-ups running at once, the one started last decides. */
  private _establishRun = 0;
  private readonly _scopes = new SessionScopes();
  private readonly _store: SessionPersistence;

  private readonly _config: () => AppConfig;
  private readonly _createHosted: HostedClientFactory;
  private readonly _createApi: ApiClientFactory;
  private readonly _driveAutoRefresh: (auth: AutoRefreshControl) => (() => void) | void;
  private readonly _debugPrint: (line: string) => void;
  private readonly _clock: () => Date;
  private readonly _orgLookupLimitMs: number | undefined;
  private readonly _offlineStartWaitMs: number;
  private readonly _orgCheckRetryMs: number;
  private readonly _secure: SecureKeyStore;

  constructor(deps: AuthServiceDeps = {}) {
    super();
    this._secure = deps.secureStore ?? secureStore;
    this._config = deps.config ?? appConfig;
    this._createHosted = deps.createHostedClient ?? createSupabaseHostedClient;
    this._createApi =
      deps.createApiClient ??
      ((base, org, token, refresh, expired) =>
        new ApiClient(base, org, token, refresh, expired, {
          clientFactory: createPlatformHttpClient,
        }));
    this._driveAutoRefresh = deps.driveAutoRefresh ?? ((auth) => driveAutoRefresh(auth));
    this._debugPrint = deps.debugPrint ?? ((line) => console.log(line));
    this._clock = deps.clock ?? (() => new Date());
    this._orgLookupLimitMs = deps.orgLookupLimitMs;
    this._offlineStartWaitMs = deps.offlineStartWaitMs ?? OFFLINE_START_WAIT_MS;
    this._orgCheckRetryMs = deps.orgCheckRetryMs ?? ORG_CHECK_RETRY_MS;
    this._store = new SessionPersistence({
      prefs: deps.prefs ?? asyncStoragePreferences,
      secure: this._secure,
      clock: this._clock,
      debugPrint: this._debugPrint,
    });
  }

  get backupStore(): SessionBackupStore {
    return this._store.backupStore;
  }

  /** The hosted client of the generation in force (for tests and diagnostics). */
  get _sb(): HostedClient | null {
    return this._gen?.client ?? null;
  }

  /**
   * The session in force with its organisation and clients; null while signed out or
   * without an organisation. Its signal aborts the moment the session ends.
   */
  get sessionScope(): SessionScope | null {
    return this._scopes.current;
  }

  get displayName(): string {
    if (this.resolvedName !== null && this.resolvedName !== '') return this.resolvedName;
    const email = this.user?.email ?? '';
    const at = email.indexOf('@');
    return at > 0 ? email.slice(0, at) : email;
  }

  async init(): Promise<void> {
    await startSession(this._startupHost());
  }

  async signIn(email: string, password: string, rememberMe: boolean): Promise<void> {
    const gen = this._current();
    // Remember-me off: the flag goes first, so a run killed after the client stored the
    // session still does not restore it. Without the flag, nothing is stored at all.
    const memoryOnly = !rememberMe && !(await this._store.setSessionOnly(true));
    if (memoryOnly) await gen.stores.keepInMemoryOnly();
    const { data, error } = await gen.client.auth.signInWithPassword({
      email: email.trim(),
      password,
    });
    if (error || !data.user) {
      // The next attempt, perhaps with remember-me on, gets a generation of its own.
      if (memoryOnly && gen === this._gen) this._end(gen);
      if (error) throw error;
      throw new Error('Sign in failed');
    }
    if (data.session) gen.session = data.session;
    // Claimed at once, so the client's own SIGNED_IN for this sign-in does not start a
    // second organisation look-up.
    this._claimUser(data.user);
    await gen.stores.saveBackup(data.session);
    if (rememberMe && (await this._storedIs(data.session))) {
      await this._store.setSessionOnly(false);
    } else if (rememberMe && !(await this._store.setSessionOnly(true))) {
      // A store that still holds another session and cannot take the flag: keep nothing.
      await gen.stores.keepInMemoryOnly();
    }
    await this._establishSession(data.user, gen);
  }

  /** Local at once; the server hears of it in the background, and nothing waits for it. */
  async signOut(): Promise<void> {
    await this._endAndClear(this._gen);
  }

  async resetPassword(email: string): Promise<void> {
    const { error } = await this._current().client.auth.resetPasswordForEmail(email.trim());
    if (error) throw error;
  }

  async changePassword(newPassword: string): Promise<void> {
    const { error } = await this._current().client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  async retryOrgResolution(): Promise<void> {
    if (this.user !== null && this._gen !== null)
      await this._establishSession(this.user, this._gen);
  }

  async resolveDisplayName(): Promise<void> {
    const user = this.user;
    const gen = this._gen;
    if (user === null || gen === null) return;
    // No wait before this point: the name from metadata is in place for the
    // notification that _establishSession sends next.
    const meta = user.user_metadata ?? {};
    const taken = present(meta.full_name) ? meta.full_name : meta.name;
    if (present(taken) && String(taken) !== '') {
      this.resolvedName = String(taken);
      return;
    }
    try {
      const { data, error } = await gen.client
        .from('platform_staff')
        .select('display_name')
        .filter('user_id', 'eq', user.id)
        .maybeSingle();
      if (error || !isMap(data) || !present(data.display_name)) return;
      const name = String(data.display_name);
      if (name === '' || gen !== this._gen) return;
      this.resolvedName = name;
      this.notifyListeners();
    } catch {
      // The e-mail's local part is shown instead.
    }
  }

  // --- handlers ---------------------------------------------------------------------

  /** Called by a generation's hosted client; the work starts after the callback returns. */
  private _onAuthStateChange(gen: Generation, event: string, session: HostedSession | null): void {
    if (session !== null || event === 'SIGNED_OUT') gen.session = session;
    setTimeout(() => {
      this._handleAuthEvent(gen, event, session).catch((e: unknown) => {
        this._debugPrint(`[AuthService] handling ${event} failed: ${errorName(e)}`);
      });
    }, 0);
  }

  private async _handleAuthEvent(
    gen: Generation,
    event: string,
    session: HostedSession | null,
  ): Promise<void> {
    switch (event) {
      case 'INITIAL_SESSION':
        await gen.stores.saveBackup(session);
        return;
      case 'SIGNED_IN':
        if (session === null) return;
        await gen.stores.saveBackup(session);
        // The sign-in that caused it is already establishing this user.
        if (this.user?.id === session.user.id) return;
        await this._establishSession(session.user, gen);
        return;
      case 'TOKEN_REFRESHED':
        if (session === null) return;
        gen.refreshUnreachable = false;
        await gen.stores.saveBackup(session);
        this.notifyListeners();
        return;
      case 'SIGNED_OUT':
        // Only the client's own drops arrive here: a sign-out of this service has
        // already ended the generation and no longer listens to it.
        if (await this._tryRecoverSession(gen)) return;
        if (gen !== this._gen) return;
        // Dropped for good: what the store still holds must not sign anyone in either.
        await this._endAndClear(gen);
        return;
      default:
        return;
    }
  }

  async _establishSession(user: AuthUser, gen: Generation | null = this._gen): Promise<void> {
    if (gen === null || gen !== this._gen) return;
    const run = ++this._establishRun;
    this._claimUser(user);
    const stored = await this._store.readPref(authPrefKeys.orgId);
    const orgId = await OrgResolver.establishOrgId(gen.client, stored, this._orgLookupLimitMs);
    await this._applyOrg(user, gen, run, orgId, stored);
  }

  /**
   * The organisation the service answered for this user becomes the session's: the
   * housekeeping first (an ended generation's writes are dropped), then one check that
   * neither a sign-out nor a newer look-up (another sign-in, a second retry) came after
   * `run`, then new clients and a new scope.
   */
  private async _applyOrg(
    user: AuthUser,
    gen: Generation,
    run: number,
    orgId: string | null,
    stored: string | null,
  ): Promise<void> {
    if (orgId === null) {
      const storedText = stored ?? 'none';
      this._debugPrint(
        `[AuthService] org resolution failed for user ${user.id}: no visible organization (stored_org=${storedText})`,
      );
      await this._ignore(() =>
        this._store.prefs.setString(
          authPrefKeys.orgResolutionDiagnostic,
          `at=${this._clock().toISOString()} user=${user.id} stored_org=${storedText} reason=no_visible_org`,
        ),
      );
    } else {
      await this._bindOrg(gen, user.id, orgId);
    }
    if (gen !== this._gen || run !== this._establishRun) return;
    this.orgId = orgId;
    this.orgMissing = orgId === null;
    this._replaceApiClients(gen);
    this.resolveDisplayName().catch(() => {});
    this.notifyListeners();
  }

  /**
   * Stores the organisation with the user it belongs to. The binding is undone first
   * and comes back only over a stored organisation, so a failed write (or a kill in
   * between) never leaves one user's organisation bound to another user; every write
   * is the generation's, so none lands after its session ended.
   */
  private async _bindOrg(gen: Generation, userId: string, orgId: string): Promise<void> {
    if (!(await gen.stores.writePref(authPrefKeys.orgIdUser, ORG_UNBOUND))) return;
    if (await gen.stores.writePref(authPrefKeys.orgId, orgId)) {
      await gen.stores.writePref(authPrefKeys.orgIdUser, userId);
    }
  }

  async _clearSession(removeSessionOnly: boolean): Promise<void> {
    const orgId = this.orgId;
    const store = this._store;
    if (orgId !== null) {
      await store.step(WendlePrefs.sessionKey(orgId), 'delete', () =>
        WendlePrefs.setSessionId(store.prefs, orgId),
      );
    }
    this.user = null;
    this.orgId = null;
    this.orgMissing = false;
    this.resolvedName = null;
    this._scopes.end();
    this.wmsApi?.close();
    this.wmsApi = null;
    this.appApi?.close();
    this.appApi = null;
    // The in-memory sign-out above must stand even when the store fails.
    // An organisation that stays behind stays unbound, never looks like an older build's.
    if (await store.removePref(authPrefKeys.orgId)) {
      await store.removePref(authPrefKeys.orgIdUser);
    } else {
      await store.step(authPrefKeys.orgIdUser, 'write', () =>
        store.prefs.setString(authPrefKeys.orgIdUser, ORG_UNBOUND),
      );
    }
    if (removeSessionOnly) await store.setSessionOnly(false);
    await SwitcherService.clearCache(store.prefs);
    this.notifyListeners();
  }

  async _tryRefresh(gen: Generation | null = this._gen): Promise<boolean> {
    if (gen === null) return false;
    try {
      const { data, error } = await gen.client.auth.refreshSession();
      gen.refreshUnreachable = isAuthRetryableFetchError(error);
      if (error || data.session === null) return false;
      gen.session = data.session;
      return true;
    } catch (e) {
      gen.refreshUnreachable = isAuthRetryableFetchError(e);
      return false;
    }
  }

  /** A 401 that survived the refresh: sign out, unless the refresh found no connection. */
  async _handleSessionExpired(gen: Generation | null = this._gen): Promise<void> {
    if (gen === null || gen !== this._gen || gen.refreshUnreachable) return;
    await this._endAndClear(gen);
  }

  async _tryRecoverSession(gen: Generation): Promise<boolean> {
    const backup = await this.backupStore.read();
    if (backup === null || this.recoveryAttempted) return false;
    this.recoveryAttempted = true;
    const savedAt = backup.savedTime.toISOString();
    let session: HostedSession | null;
    try {
      const { data, error } = await gen.client.auth.refreshSession({
        refresh_token: backup.refreshToken ?? '',
      });
      if (error) throw error;
      session = data.session;
    } catch (e) {
      if (isAuthRetryableFetchError(e)) {
        await this._persistRecoveryDiagnostic(
          `deferred-transport backup_saved_at=${savedAt} recovery_error=${String(e)}`,
        );
        return false;
      }
      await gen.stores.clearBackup();
      await this._persistRecoveryDiagnostic(
        `failed backup_saved_at=${savedAt} recovery_error=${String(e)}`,
      );
      return false;
    }
    if (session === null) return false;
    // Of a generation that has ended meanwhile, the backup write below is dropped.
    gen.session = session;
    await gen.stores.saveBackup(session);
    await this._persistRecoveryDiagnostic(`recovered backup_saved_at=${savedAt}`);
    return true;
  }

  async _persistRecoveryDiagnostic(text: string): Promise<void> {
    await this._ignore(() =>
      this._store.prefs.setString(
        authPrefKeys.sessionRecoveryDiagnostic,
        `at=${this._clock().toISOString()} ${text}`,
      ),
    );
  }

  // --- start-up ---------------------------------------------------------------------

  /** What start-up may do with this service. */
  private _startupHost(): StartupHost {
    const cfg = this._config();
    return {
      store: this._store,
      secure: this._secure,
      supabaseUrl: cfg.supabaseUrl,
      offlineStartWaitMs: this._offlineStartWaitMs,
      orgLookupLimitMs: this._orgLookupLimitMs,
      inForce: () => this._gen,
      user: () => this.user,
      orgId: () => this.orgId,
      establishRun: () => this._establishRun,
      open: (restores) => this._open(restores),
      end: (gen) => this._end(gen),
      endAndClear: (gen) => this._endAndClear(gen),
      revokeInBackground: (gen, token, scope) => this._revokeInBackground(gen, token, scope),
      subscribe: (gen) => this._subscribe(gen),
      drive: (gen) => this._drive(gen),
      currentSession: (gen) => this._currentSession(gen),
      subscribed: (gen) => gen.listening,
      establishSession: (user, gen) => this._establishSession(user, gen),
      applyOrg: async (user, gen, orgId, stored) => {
        if (gen !== this._gen) return;
        const run = ++this._establishRun;
        this._claimUser(user);
        await this._applyOrg(user, gen, run, orgId, stored);
      },
      confirmOrg: async (gen, userId, orgId) => {
        if ((await this._store.readPref(authPrefKeys.orgIdUser)) === userId) return;
        await this._bindOrg(gen, userId, orgId);
      },
      later: (gen, ms, step) => this._later(gen, ms, step),
      orgCheckRetryMs: this._orgCheckRetryMs,
      establishStored: (gen, stored, orgId) => this._establishStored(gen, stored, orgId),
      tryRecoverSession: (gen) => this._tryRecoverSession(gen),
      initialized: () => {
        this.initialized = true;
        this.notifyListeners();
      },
    };
  }

  /** Signed in from the stored session and the organisation stored for that user. */
  private _establishStored(gen: Generation, stored: HostedSession, orgId: string | null): void {
    gen.session ??= stored;
    this._claimUser(stored.user);
    this.orgId = orgId;
    this.orgMissing = orgId === null;
    this._replaceApiClients(gen);
    this.resolveDisplayName().catch(() => {});
    this.notifyListeners();
  }

  // --- generations ------------------------------------------------------------------

  /** A new generation with its own hosted client over its own stores. */
  private _open(restores: boolean): Generation {
    const cfg = this._config();
    const stores = this._store.openGeneration(restores);
    let reportUnreachable = (): void => {};
    const unreachable = new Promise<void>((r) => (reportUnreachable = r));
    const client = this._createHosted(cfg.supabaseUrl, cfg.supabasePublishableKey, stores.storage, {
      transportFailed: () => reportUnreachable(),
    });
    const gen: Generation = {
      client,
      stores,
      session: null,
      refreshUnreachable: false,
      unreachable,
      listening: false,
      stop: () => {
        Promise.resolve()
          .then(() => client.auth.stopAutoRefresh())
          .catch(() => {});
      },
    };
    this._gen = gen;
    return gen;
  }

  /** The generation in force, or a fresh one (after a sign-out) for the next sign-in. */
  private _current(): Generation {
    if (this._gen !== null) return this._gen;
    const gen = this._open(false);
    this._subscribe(gen);
    this._drive(gen);
    return gen;
  }

  /** The client's refresh timer runs while the app is in the foreground, until the generation ends. */
  private _drive(gen: Generation): void {
    const stopDriving = this._driveAutoRefresh(gen.client.auth);
    const stop = gen.stop;
    gen.stop = () => {
      if (stopDriving) stopDriving();
      stop();
    };
  }

  /** A step of this generation's after a pause; its timer goes when the generation ends. */
  private _later(gen: Generation, ms: number, step: () => void): void {
    if (gen !== this._gen) return;
    const timer = setTimeout(() => {
      if (gen === this._gen) step();
    }, ms);
    const stop = gen.stop;
    gen.stop = () => {
      clearTimeout(timer);
      stop();
    };
  }

  private _subscribe(gen: Generation): void {
    gen.listening = true;
    const { data } = gen.client.auth.onAuthStateChange((event, s) =>
      this._onAuthStateChange(gen, event, s),
    );
    const stop = gen.stop;
    gen.stop = () => {
      data.subscription.unsubscribe();
      stop();
    };
  }

  /**
   * Ends the generation: its stores are sealed, its client stops and is dropped, and
   * the session scope aborts. Returns the access token of the session that ends, for
   * its revocation on the server.
   */
  private _end(gen: Generation): string | null {
    gen.stores.seal();
    gen.stop();
    if (this._gen === gen) this._gen = null;
    const token = gen.session?.access_token ?? null;
    gen.session = null;
    if (this._scopes.end()) this.notifyListeners();
    return token;
  }

  /** Sign-out and expiry: everything of the session goes, here and now. */
  private async _endAndClear(gen: Generation | null): Promise<void> {
    if (gen !== null) {
      const token = this._end(gen);
      if (token !== null) this._revokeInBackground(gen, token, 'global');
    }
    // The flag goes first: a run killed before the deletes end still signs out at the
    // next start. It stays when a delete is refused.
    await this._store.setSessionOnly(true);
    const gone = await this._store.dropStored();
    await this._clearSession(gone);
  }

  // --- helpers ----------------------------------------------------------------------

  /**
   * True when the stored session is this one. A store that refused both the last
   * sign-out's delete and this write still holds the previous user's session; the
   * remember-me-off flag then stays, so the next start does not restore it.
   */
  private async _storedIs(session: HostedSession | null): Promise<boolean> {
    const stored = await this._store.readStoredSession();
    return session !== null && stored?.refresh_token === session.refresh_token;
  }

  private _claimUser(user: AuthUser): void {
    if (this.user?.id !== user.id) this.resolvedName = null;
    this.user = user;
  }

  private async _currentSession(
    gen: Generation,
  ): Promise<{ session: HostedSession | null; error: unknown }> {
    try {
      const { data, error } = await gen.client.auth.getSession();
      if (data.session !== null) gen.session = data.session;
      return { session: data.session, error };
    } catch (e) {
      return { session: null, error: e };
    }
  }

  private _revokeInBackground(gen: Generation, token: string, scope: 'global' | 'local'): void {
    Promise.resolve()
      .then(() => gen.client.revoke(token, scope))
      .catch(() => {
        // Offline or refused: the session is gone here, which is what counts.
      });
  }

  private _replaceApiClients(gen: Generation): void {
    const cfg = this._config();
    const make = (baseUrl: string): ApiClient =>
      this._createApi(
        baseUrl,
        this.orgId,
        () => gen.session?.access_token ?? '',
        () => this._tryRefresh(gen),
        () => this._handleSessionExpired(gen),
      );
    this.wmsApi?.close();
    this.wmsApi = make(cfg.wmsApiBaseUrl);
    this.appApi?.close();
    this.appApi = make(cfg.appApiBaseUrl);
    // New clients, new scope: work of the old one must not run on under the new one.
    if (this.user !== null && this.orgId !== null) {
      this._scopes.open({
        userId: this.user.id,
        orgId: this.orgId,
        wmsApi: this.wmsApi,
        appApi: this.appApi,
      });
    } else {
      // Still signed in: what this user keeps stays for the organisation's return.
      this._scopes.end('no-organisation');
    }
  }

  private async _ignore(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch {
      // Housekeeping: its own failures do not change the outcome.
    }
  }
}
