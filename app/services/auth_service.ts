import { isAuthRetryableFetchError } from '@supabase/auth-js';

import { ApiClient } from '../../net/api_client';
import { ORG_LOOKUP_LIMIT_MS, OrgResolver, type TableClient } from '../../net/org_resolver';
import type { Preferences } from '../../net/preferences';
import { SESSION_BACKUP_KEY, SessionBackupStore } from '../../net/session_guard';
import { SwitcherService } from '../../net/switcher_service';
import { WendlePrefs } from '../../net/wendle/wendle_prefs';
import { appConfig, type AppConfig } from '../config';
import { driveAutoRefresh, type AutoRefreshControl } from '../platform/app_lifecycle';
import { createPlatformHttpClient } from '../platform/http_client';
import { asyncStoragePreferences } from '../platform/preferences';
import { secureStore, type SecureKeyStore } from '../platform/secure_store';
import { createSupabaseHostedClient } from './hosted_client';
import { Observable } from './observable';
import { SessionScopes, type SessionScope } from './session_scope';
import {
  HOSTED_STORAGE_KEY,
  SECURE_SESSION_KEY,
  hostedClientStorage,
  SecureGotrueAsyncStorage,
  SecureLocalStorage,
  type HostedClientStorage,
} from './secure_local_storage';

export interface AuthUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/** What this service reads of the hosted client's session; the rest travels as it is. */
export interface HostedSession {
  access_token: string;
  refresh_token: string;
  user: AuthUser;
}

type SessionAnswer = Promise<{ data: { session: HostedSession | null }; error: unknown }>;

/** The hosted authentication client as this service uses it; a Supabase client fits. */
export interface HostedAuth extends AutoRefreshControl {
  getSession(): SessionAnswer;
  onAuthStateChange(callback: (event: string, session: HostedSession | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<{ data: { user: AuthUser | null; session: HostedSession | null }; error: unknown }>;
  /** Ends a session on the server by its access token; touches nothing stored. */
  admin: {
    signOut(jwt: string, scope?: 'global' | 'local' | 'others'): Promise<{ error: unknown }>;
  };
  refreshSession(currentSession?: { refresh_token: string }): SessionAnswer;
  resetPasswordForEmail(email: string): Promise<{ error: unknown }>;
  updateUser(attributes: { password: string }): Promise<{ error: unknown }>;
}

export interface HostedClient extends TableClient {
  auth: HostedAuth;
}

export type HostedClientFactory = (
  url: string,
  publishableKey: string,
  storage: HostedClientStorage,
) => HostedClient;

export type ApiClientFactory = (
  baseUrl: string,
  orgId: string | null,
  tokenProvider: () => string,
  refreshSession: () => Promise<boolean>,
  onSessionExpired: () => Promise<void>,
) => ApiClient;

export const authPrefKeys = {
  sessionOnly: 'session_only',
  orgId: 'org_id',
  orgResolutionDiagnostic: 'last_org_resolution_diagnostic',
  sessionRecoveryDiagnostic: 'last_session_recovery_diagnostic',
} as const;

export interface AuthServiceDeps {
  prefs?: Preferences;
  secureStore?: SecureKeyStore;
  config?: () => AppConfig;
  createHostedClient?: HostedClientFactory;
  createApiClient?: ApiClientFactory;
  /** Runs the hosted client's refresh timer while the app is in the foreground. */
  driveAutoRefresh?: (auth: AutoRefreshControl) => void;
  debugPrint?: (line: string) => void;
  clock?: () => Date;
  /** Time limit of the whole organisation look-up. */
  orgLookupLimitMs?: number;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/**
 * The signed-in session: sign-in and out, the organisation, the REST clients, recovery.
 *
 * Every sign-out and expiry starts a new session generation. Each asynchronous path
 * that writes the backup, the stored session or "org_id", or that builds the REST
 * clients, carries the generation it started in and does nothing once it is stale,
 * so no answer that arrives after a sign-out can bring the old session back.
 */
export class AuthService extends Observable {
  user: AuthUser | null = null;
  orgId: string | null = null;
  orgMissing = false;
  initialized = false;
  wmsApi: ApiClient | null = null;
  appApi: ApiClient | null = null;
  resolvedName: string | null = null;
  readonly backupStore: SessionBackupStore;
  signingOut = false;
  recoveryAttempted = false;
  handlingExpiry = false;

  _sb: HostedClient | null = null;
  /** The hosted client's current session, kept from its answers and events for the token provider. */
  private _session: HostedSession | null = null;
  private _generation = 0;
  /**
   * False from a sign-out until the next sign-in: the hosted client then sees no stored
   * session and may not keep one, and its events are not taken.
   */
  private _sessionOpen = true;
  /** Session housekeeping runs in order, so a clear is never overtaken by an older write. */
  private _writes: Promise<void> = Promise.resolve();
  /** Of two organisation look-ups running at once, the one started last decides. */
  private _establishRun = 0;
  private readonly _scopes = new SessionScopes();

  private readonly _prefs: Preferences;
  private readonly _secure: SecureKeyStore;
  private readonly _config: () => AppConfig;
  private readonly _createHosted: HostedClientFactory;
  private readonly _createApi: ApiClientFactory;
  private readonly _driveAutoRefresh: (auth: AutoRefreshControl) => void;
  private readonly _debugPrint: (line: string) => void;
  private readonly _clock: () => Date;
  private readonly _orgLookupLimitMs: number;

  constructor(deps: AuthServiceDeps = {}) {
    super();
    this._prefs = deps.prefs ?? asyncStoragePreferences;
    this._secure = deps.secureStore ?? secureStore;
    this._config = deps.config ?? appConfig;
    this._createHosted = deps.createHostedClient ?? createSupabaseHostedClient;
    this._createApi =
      deps.createApiClient ??
      ((base, org, token, refresh, expired) =>
        new ApiClient(base, org, token, refresh, expired, {
          clientFactory: createPlatformHttpClient,
        }));
    this._driveAutoRefresh =
      deps.driveAutoRefresh ??
      ((auth) => {
        driveAutoRefresh(auth);
      });
    this._debugPrint = deps.debugPrint ?? ((line) => console.log(line));
    this._clock = deps.clock ?? (() => new Date());
    this._orgLookupLimitMs = deps.orgLookupLimitMs ?? ORG_LOOKUP_LIMIT_MS;
    const store = this._secure;
    this.backupStore = new SessionBackupStore({
      read: (k) => store.getItem(k),
      write: (k, v) => store.setItem(k, v),
      delete: (k) => store.deleteItem(k),
      clock: this._clock,
    });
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
    const prefs = this._prefs;
    const cfg = this._config();
    try {
      await SecureLocalStorage.migrateLegacySession(prefs, this._secure, cfg.supabaseUrl);
    } catch (e) {
      this._report(
        'legacy session migration',
        SecureLocalStorage.legacyPrefsKeyForUrl(cfg.supabaseUrl),
        e,
      );
    }

    const storage = hostedClientStorage(
      new SecureLocalStorage(this._secure),
      new SecureGotrueAsyncStorage(this._secure),
      this._debugPrint,
      HOSTED_STORAGE_KEY,
      () => this._sessionOpen,
    );
    const sb = this._createHosted(cfg.supabaseUrl, cfg.supabasePublishableKey, storage);
    this._sb = sb;
    // getSession waits for the client's own initialisation, so what follows sees the
    // restored state. The SIGNED_IN the client emits while restoring reaches nobody:
    // this service subscribes only below.
    let session = await this._currentSession();

    // Remember-me off: nothing of the last run may sign anyone in, neither a restored
    // session nor the backup. The flag stays until the backup is really gone, so a
    // store that refuses the clear cannot hand the session to the next start either.
    const sessionOnly = (await this._readPref(authPrefKeys.sessionOnly)) === '1';
    if (sessionOnly) {
      const revoke = this._endSession();
      this.signingOut = true;
      let cleared = await this._housekeep(null, SESSION_BACKUP_KEY, 'delete', () =>
        this.backupStore.clear(),
      );
      if (session !== null) cleared = (await this._dropStoredSession(revoke)) && cleared;
      if (cleared) {
        await this._housekeep(null, authPrefKeys.sessionOnly, 'delete', () =>
          prefs.remove(authPrefKeys.sessionOnly),
        );
      }
      this.signingOut = false;
      session = null;
    }

    if (session !== null) await this._establishSession(session.user);

    sb.auth.onAuthStateChange((event, s) => this._onAuthStateChange(event, s));

    if (session === null && !sessionOnly) {
      const gen = this._generation;
      if (await this._tryRecoverSession()) {
        const restored = await this._currentSession();
        if (restored !== null) await this._establishSession(restored.user, gen);
      }
    }

    this._driveAutoRefresh(sb.auth);
    this.initialized = true;
    this.notifyListeners();
  }

  async signIn(email: string, password: string, rememberMe: boolean): Promise<void> {
    this.signingOut = false;
    this._sessionOpen = true;
    const gen = this._generation;
    const { data, error } = await this._client().auth.signInWithPassword({
      email: email.trim(),
      password,
    });
    if (error) throw error;
    if (!data.user) throw new Error('Sign in failed');
    if (gen !== this._generation) return;
    if (data.session) this._session = data.session;
    // Claimed at once, so the client's own SIGNED_IN for this sign-in does not start a
    // second organisation look-up.
    this._claimUser(data.user);
    await this._saveBackup(data.session, gen);
    await this._housekeep(gen, authPrefKeys.sessionOnly, rememberMe ? 'delete' : 'write', () =>
      rememberMe
        ? this._prefs.remove(authPrefKeys.sessionOnly)
        : this._prefs.setString(authPrefKeys.sessionOnly, '1'),
    );
    await this._establishSession(data.user, gen);
  }

  /** Local at once; the server hears of it in the background, and nothing waits for it. */
  async signOut(): Promise<void> {
    const revoke = this._endSession();
    this.signingOut = true;
    await this._housekeep(null, SESSION_BACKUP_KEY, 'delete', () => this.backupStore.clear());
    await this._dropStoredSession(revoke);
    await this._clearSession();
    this.signingOut = false;
  }

  async resetPassword(email: string): Promise<void> {
    const { error } = await this._client().auth.resetPasswordForEmail(email.trim());
    if (error) throw error;
  }

  async changePassword(newPassword: string): Promise<void> {
    const { error } = await this._client().auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  async retryOrgResolution(): Promise<void> {
    if (this.user !== null) await this._establishSession(this.user);
  }

  async resolveDisplayName(): Promise<void> {
    const user = this.user;
    if (user === null) return;
    const gen = this._generation;
    // No wait before this point: the name from metadata is in place for the
    // notification that _establishSession sends next.
    const meta = user.user_metadata ?? {};
    const taken = present(meta.full_name) ? meta.full_name : meta.name;
    if (present(taken) && String(taken) !== '') {
      this.resolvedName = String(taken);
      return;
    }
    try {
      const { data, error } = await this._client()
        .from('platform_staff')
        .select('display_name')
        .filter('user_id', 'eq', user.id)
        .maybeSingle();
      if (error || !isMap(data) || !present(data.display_name)) return;
      const name = String(data.display_name);
      // A sign-out or another user may have come in while the query ran.
      if (name === '' || gen !== this._generation || this.user?.id !== user.id) return;
      this.resolvedName = name;
      this.notifyListeners();
    } catch {
      // The e-mail's local part is shown instead.
    }
  }

  // --- session handling -------------------------------------------------------------

  /** Called by the hosted client; its work is started after the callback has returned. */
  private _onAuthStateChange(event: string, session: HostedSession | null): void {
    if (!this._sessionOpen) return;
    if (session !== null && !this._takesSession(event, session)) return;
    if (session !== null || event === 'SIGNED_OUT') this._session = session;
    const gen = this._generation;
    setTimeout(() => {
      this._handleAuthEvent(event, session, gen).catch((e: unknown) => {
        this._debugPrint(`[AuthService] handling ${event} failed: ${errorName(e)}`);
      });
    }, 0);
  }

  /**
   * A sign-in may bring another user; every other event must be about the user signed
   * in now (a refresh of an earlier user's session that lands late is not).
   */
  private _takesSession(event: string, session: HostedSession): boolean {
    if (event === 'SIGNED_IN') return true;
    return this.user === null || this.user.id === session.user.id;
  }

  async _handleAuthEvent(
    event: string,
    session: HostedSession | null,
    gen: number = this._generation,
  ): Promise<void> {
    if (gen !== this._generation) return;
    switch (event) {
      case 'INITIAL_SESSION':
        if (session !== null) await this._saveBackup(session, gen);
        return;
      case 'SIGNED_IN':
        if (session === null) return;
        await this._saveBackup(session, gen);
        // The sign-in that caused it is already establishing this user.
        if (this.user?.id === session.user.id) return;
        await this._establishSession(session.user, gen);
        return;
      case 'TOKEN_REFRESHED':
        if (session === null) return;
        await this._saveBackup(session, gen);
        if (gen === this._generation) this.notifyListeners();
        return;
      case 'SIGNED_OUT':
        if (this.signingOut) {
          this.signingOut = false;
          this._endSession();
          await this._clearSession();
          return;
        }
        if (await this._tryRecoverSession()) return;
        if (gen !== this._generation) return;
        this._endSession();
        await this._clearSession();
        return;
      default:
        return;
    }
  }

  async _establishSession(user: AuthUser, gen: number = this._generation): Promise<void> {
    if (gen !== this._generation) return;
    const run = ++this._establishRun;
    // A sign-out, or a newer look-up (another sign-in, a second retry), wins: nothing
    // of this run may come after it.
    const current = (): boolean => gen === this._generation && run === this._establishRun;
    this._claimUser(user);
    const prefs = this._prefs;
    const stored = await this._readPref(authPrefKeys.orgId);
    if (!current()) return;
    const orgId = await OrgResolver.establishOrgId(this._client(), stored, this._orgLookupLimitMs);
    if (!current()) return;
    this.orgId = orgId;
    this.orgMissing = orgId === null;
    if (orgId === null) {
      const storedText = stored ?? 'none';
      this._debugPrint(
        `[AuthService] org resolution failed for user ${user.id}: no visible organization (stored_org=${storedText})`,
      );
      await this._ignore(() =>
        prefs.setString(
          authPrefKeys.orgResolutionDiagnostic,
          `at=${this._clock().toISOString()} user=${user.id} stored_org=${storedText} reason=no_visible_org`,
        ),
      );
    } else {
      await this._housekeep(gen, authPrefKeys.orgId, 'write', () =>
        prefs.setString(authPrefKeys.orgId, orgId),
      );
    }
    if (!current()) return;
    this._replaceApiClients();
    this.resolveDisplayName().catch(() => {});
    this.notifyListeners();
  }

  async _clearSession(): Promise<void> {
    const orgId = this.orgId;
    const prefs = this._prefs;
    if (orgId !== null) {
      await this._housekeep(null, WendlePrefs.sessionKey(orgId), 'delete', () =>
        WendlePrefs.setSessionId(prefs, orgId),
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
    await this._housekeep(null, authPrefKeys.orgId, 'delete', () =>
      prefs.remove(authPrefKeys.orgId),
    );
    await this._housekeep(null, authPrefKeys.sessionOnly, 'delete', () =>
      prefs.remove(authPrefKeys.sessionOnly),
    );
    await SwitcherService.clearCache(prefs);
    this.notifyListeners();
  }

  async _tryRefresh(): Promise<boolean> {
    const gen = this._generation;
    try {
      const { data, error } = await this._client().auth.refreshSession();
      if (error || data.session === null || gen !== this._generation) return false;
      this._session = data.session;
      return true;
    } catch {
      return false;
    }
  }

  async _handleSessionExpired(): Promise<void> {
    if (this.user === null || this.handlingExpiry) return;
    this.handlingExpiry = true;
    const revoke = this._endSession();
    this.signingOut = true;
    try {
      await this._housekeep(null, SESSION_BACKUP_KEY, 'delete', () => this.backupStore.clear());
      await this._dropStoredSession(revoke);
      await this._clearSession();
    } finally {
      this.signingOut = false;
      this.handlingExpiry = false;
    }
  }

  async _saveBackup(
    session: HostedSession | null | undefined,
    gen: number = this._generation,
  ): Promise<void> {
    if (!session) return;
    await this._housekeep(gen, SESSION_BACKUP_KEY, 'write', async () => {
      const json: unknown = JSON.parse(JSON.stringify(session));
      if (isMap(json)) await this.backupStore.save(json);
    });
  }

  async _tryRecoverSession(): Promise<boolean> {
    const gen = this._generation;
    const backup = await this.backupStore.read();
    if (backup === null || this.signingOut || this.recoveryAttempted) return false;
    if (!this._sessionOpen || gen !== this._generation) return false;
    this.recoveryAttempted = true;
    const savedAt = backup.savedTime.toISOString();
    let session: HostedSession | null;
    try {
      const { data, error } = await this._client().auth.refreshSession({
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
      await this._housekeep(gen, SESSION_BACKUP_KEY, 'delete', () => this.backupStore.clear());
      await this._persistRecoveryDiagnostic(
        `failed backup_saved_at=${savedAt} recovery_error=${String(e)}`,
      );
      return false;
    }
    if (session === null) return false;
    if (gen !== this._generation) {
      // Signed out (or expired) while the request was out: the session it brought is
      // nobody's. Take it out of the hosted client's store and end it on the server.
      await this._discardStaleSession(session);
      return false;
    }
    this._session = session;
    await this._saveBackup(session, gen);
    await this._persistRecoveryDiagnostic(`recovered backup_saved_at=${savedAt}`);
    return gen === this._generation;
  }

  async _persistRecoveryDiagnostic(text: string): Promise<void> {
    await this._ignore(() =>
      this._prefs.setString(
        authPrefKeys.sessionRecoveryDiagnostic,
        `at=${this._clock().toISOString()} ${text}`,
      ),
    );
  }

  // --- helpers ----------------------------------------------------------------------

  private _client(): HostedClient {
    if (this._sb === null) throw new Error('AuthService is not initialised');
    return this._sb;
  }

  private _claimUser(user: AuthUser): void {
    if (this.user?.id !== user.id) this.resolvedName = null;
    this.user = user;
  }

  /**
   * Starts a new generation and closes the hosted client's session store. Returns the
   * access token of the session that ends, for its revocation on the server.
   */
  private _endSession(): string | null {
    this._generation++;
    this._sessionOpen = false;
    if (this._scopes.end()) this.notifyListeners();
    const token = this._session?.access_token ?? null;
    this._session = null;
    return token;
  }

  private async _currentSession(): Promise<HostedSession | null> {
    try {
      const { data } = await this._client().auth.getSession();
      this._session = data.session;
    } catch {
      this._session = null;
    }
    return this._session;
  }

  /**
   * Deletes the hosted client's stored session here and now; the server is told in the
   * background. The hosted client's own sign-out would first refresh an expired token,
   * with retries, before it let go of the session.
   */
  private async _dropStoredSession(accessToken: string | null): Promise<boolean> {
    const deleted = await this._housekeep(null, SECURE_SESSION_KEY, 'delete', () =>
      this._secure.deleteItem(SECURE_SESSION_KEY),
    );
    if (accessToken !== null) this._revokeInBackground(accessToken, 'global');
    return deleted;
  }

  private async _discardStaleSession(session: HostedSession): Promise<void> {
    await this._housekeep(null, SECURE_SESSION_KEY, 'delete', async () => {
      const text = await this._secure.getItem(SECURE_SESSION_KEY);
      const stored: unknown = text === null ? null : JSON.parse(text);
      if (isMap(stored) && stored.refresh_token === session.refresh_token) {
        await this._secure.deleteItem(SECURE_SESSION_KEY);
      }
    });
    this._revokeInBackground(session.access_token, 'local');
  }

  private _revokeInBackground(accessToken: string, scope: 'global' | 'local'): void {
    const sb = this._sb;
    if (sb === null) return;
    Promise.resolve()
      .then(() => sb.auth.admin.signOut(accessToken, scope))
      .catch(() => {
        // Offline or refused: the session is gone here, which is what counts.
      });
  }

  private _replaceApiClients(): void {
    const cfg = this._config();
    const make = (baseUrl: string): ApiClient =>
      this._createApi(
        baseUrl,
        this.orgId,
        () => this._session?.access_token ?? '',
        () => this._tryRefresh(),
        () => this._handleSessionExpired(),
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
      this._scopes.end();
    }
  }

  /** A preference read that fails counts as nothing stored. */
  private async _readPref(key: string): Promise<string | null> {
    try {
      return await this._prefs.getString(key);
    } catch (e) {
      this._report('preference read', key, e);
      return null;
    }
  }

  /**
   * Queues one housekeeping step behind the earlier ones. A step of a stale generation
   * (`gen` given) is skipped; a failure is logged by key and ignored. True when the
   * step ran and succeeded.
   */
  private _housekeep(
    gen: number | null,
    key: string,
    op: 'write' | 'delete',
    step: () => Promise<unknown>,
  ): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      if (gen !== null && gen !== this._generation) return false;
      try {
        await step();
        return true;
      } catch (e) {
        this._report(op === 'write' ? 'store write' : 'store delete', key, e);
        return false;
      }
    };
    const result = this._writes.then(run);
    this._writes = result.then(() => undefined);
    return result;
  }

  private _report(what: string, key: string, e: unknown): void {
    this._debugPrint(`[AuthService] ${what} failed for ${key}: ${errorName(e)}`);
  }

  private async _ignore(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch {
      // Housekeeping: its own failures do not change the outcome.
    }
  }
}
