import {
  createClient,
  isAuthRetryableFetchError,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { ApiClient } from '../../net/api_client';
import { OrgResolver, type TableClient } from '../../net/org_resolver';
import type { Preferences } from '../../net/preferences';
import { SessionBackupStore } from '../../net/session_guard';
import { SwitcherService } from '../../net/switcher_service';
import { WendlePrefs } from '../../net/wendle/wendle_prefs';
import { appConfig, type AppConfig } from '../config';
import { driveAutoRefresh, type AutoRefreshControl } from '../platform/app_lifecycle';
import { createPlatformHttpClient } from '../platform/http_client';
import { asyncStoragePreferences } from '../platform/preferences';
import { secureStore, type SecureKeyStore } from '../platform/secure_store';
import { Observable } from './observable';
import {
  HOSTED_STORAGE_KEY,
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
  signOut(options?: { scope?: 'global' | 'local' | 'others' }): Promise<{ error: unknown }>;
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

/** Extra wiring for a client outside the app (tests on Node hand in fetch and a WebSocket). */
export interface HostedClientExtras {
  fetch?: typeof fetch;
  realtimeTransport?: unknown;
}

export function createSupabaseHostedClient(
  url: string,
  publishableKey: string,
  storage: HostedClientStorage,
  extras: HostedClientExtras = {},
): HostedClient {
  const sb: SupabaseClient = createClient(url, publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage,
      storageKey: HOSTED_STORAGE_KEY,
    },
    ...(extras.fetch ? { global: { fetch: extras.fetch } } : {}),
    ...(extras.realtimeTransport
      ? { realtime: { transport: extras.realtimeTransport as never } }
      : {}),
  });
  return sb;
}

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
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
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
  readonly backupStore: SessionBackupStore;
  signingOut = false;
  recoveryAttempted = false;
  handlingExpiry = false;

  _sb: HostedClient | null = null;
  /** The hosted client's current session, kept from its answers and events for the token provider. */
  private _session: HostedSession | null = null;

  private readonly _prefs: Preferences;
  private readonly _secure: SecureKeyStore;
  private readonly _config: () => AppConfig;
  private readonly _createHosted: HostedClientFactory;
  private readonly _createApi: ApiClientFactory;
  private readonly _driveAutoRefresh: (auth: AutoRefreshControl) => void;
  private readonly _debugPrint: (line: string) => void;
  private readonly _clock: () => Date;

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
    const store = this._secure;
    this.backupStore = new SessionBackupStore({
      read: (k) => store.getItem(k),
      write: (k, v) => store.setItem(k, v),
      delete: (k) => store.deleteItem(k),
      clock: this._clock,
    });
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
    await SecureLocalStorage.migrateLegacySession(prefs, this._secure, cfg.supabaseUrl);

    const storage = hostedClientStorage(
      new SecureLocalStorage(this._secure),
      new SecureGotrueAsyncStorage(this._secure),
      this._debugPrint,
    );
    const sb = this._createHosted(cfg.supabaseUrl, cfg.supabasePublishableKey, storage);
    this._sb = sb;
    // getSession waits for the client's own initialisation, so what follows sees the
    // restored state. The SIGNED_IN the client emits while restoring reaches nobody:
    // this service subscribes only below.
    let session = await this._currentSession();

    if (session !== null && (await prefs.getString(authPrefKeys.sessionOnly)) === '1') {
      await prefs.remove(authPrefKeys.sessionOnly);
      this.signingOut = true;
      await this._ignore(() => this.backupStore.clear());
      await this._signOutHosted();
      this.signingOut = false;
      session = await this._currentSession();
    }

    if (session !== null) await this._establishSession(session.user);

    sb.auth.onAuthStateChange((event, s) => this._onAuthStateChange(event, s));

    if (session === null && (await this._tryRecoverSession())) {
      const restored = await this._currentSession();
      if (restored !== null) await this._establishSession(restored.user);
    }

    this._driveAutoRefresh(sb.auth);
    this.initialized = true;
    this.notifyListeners();
  }

  async signIn(email: string, password: string, rememberMe: boolean): Promise<void> {
    this.signingOut = false;
    const { data, error } = await this._client().auth.signInWithPassword({
      email: email.trim(),
      password,
    });
    if (error) throw error;
    if (!data.user) throw new Error('Sign in failed');
    if (data.session) this._session = data.session;
    await this._saveBackup(data.session);
    if (rememberMe) await this._prefs.remove(authPrefKeys.sessionOnly);
    else await this._prefs.setString(authPrefKeys.sessionOnly, '1');
    await this._establishSession(data.user);
  }

  async signOut(): Promise<void> {
    this.signingOut = true;
    await this._ignore(() => this.backupStore.clear());
    await this._signOutHosted();
    await this._clearSession();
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
      if (name === '' || this.user?.id !== user.id) return;
      this.resolvedName = name;
      this.notifyListeners();
    } catch {
      // The e-mail's local part is shown instead.
    }
  }

  // --- session handling -------------------------------------------------------------

  /** Called by the hosted client; its work is started after the callback has returned. */
  private _onAuthStateChange(event: string, session: HostedSession | null): void {
    this._session = session;
    setTimeout(() => {
      this._handleAuthEvent(event, session).catch((e: unknown) => {
        const name = e instanceof Error ? e.name : typeof e;
        this._debugPrint(`[AuthService] handling ${event} failed: ${name}`);
      });
    }, 0);
  }

  async _handleAuthEvent(event: string, session: HostedSession | null): Promise<void> {
    switch (event) {
      case 'INITIAL_SESSION':
        if (session !== null) await this._saveBackup(session);
        return;
      case 'SIGNED_IN':
        if (session === null) return;
        await this._saveBackup(session);
        await this._establishSession(session.user);
        return;
      case 'TOKEN_REFRESHED':
        if (session === null) return;
        await this._saveBackup(session);
        this.notifyListeners();
        return;
      case 'SIGNED_OUT':
        if (this.signingOut) {
          this.signingOut = false;
          await this._clearSession();
          return;
        }
        if (await this._tryRecoverSession()) return;
        await this._clearSession();
        return;
      default:
        return;
    }
  }

  async _establishSession(user: AuthUser): Promise<void> {
    if (this.user?.id !== user.id) this.resolvedName = null;
    this.user = user;
    const prefs = this._prefs;
    // A sign-out (or another user's sign-in) while this run waits wins: nothing of this
    // run may come back after it.
    const superseded = (): boolean => this.user?.id !== user.id;
    const stored = await prefs.getString(authPrefKeys.orgId);
    const orgId = await OrgResolver.establishOrgId(this._client(), stored);
    if (superseded()) return;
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
      await prefs.setString(authPrefKeys.orgId, orgId);
    }
    if (superseded()) return;
    this._replaceApiClients();
    this.resolveDisplayName().catch(() => {});
    this.notifyListeners();
  }

  async _clearSession(): Promise<void> {
    const orgId = this.orgId;
    const prefs = this._prefs;
    if (orgId !== null) await this._ignore(() => WendlePrefs.setSessionId(prefs, orgId));
    this.user = null;
    this.orgId = null;
    this.orgMissing = false;
    this.resolvedName = null;
    this.wmsApi?.close();
    this.wmsApi = null;
    this.appApi?.close();
    this.appApi = null;
    // The in-memory sign-out above must stand even when the store fails.
    await this._ignore(() => prefs.remove(authPrefKeys.orgId));
    await this._ignore(() => prefs.remove(authPrefKeys.sessionOnly));
    await SwitcherService.clearCache(prefs);
    this.notifyListeners();
  }

  async _tryRefresh(): Promise<boolean> {
    try {
      const { data, error } = await this._client().auth.refreshSession();
      if (error || data.session === null) return false;
      this._session = data.session;
      return true;
    } catch {
      return false;
    }
  }

  async _handleSessionExpired(): Promise<void> {
    if (this.user === null || this.handlingExpiry) return;
    this.handlingExpiry = true;
    this.signingOut = true;
    try {
      await this._ignore(() => this.backupStore.clear());
      await this._signOutHosted();
      await this._clearSession();
    } finally {
      this.handlingExpiry = false;
    }
  }

  async _saveBackup(session: HostedSession | null | undefined): Promise<void> {
    if (!session) return;
    await this._ignore(async () => {
      const json: unknown = JSON.parse(JSON.stringify(session));
      if (isMap(json)) await this.backupStore.save(json);
    });
  }

  async _tryRecoverSession(): Promise<boolean> {
    const backup = await this.backupStore.read();
    if (backup === null || this.signingOut || this.recoveryAttempted) return false;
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
      await this._ignore(() => this.backupStore.clear());
      await this._persistRecoveryDiagnostic(
        `failed backup_saved_at=${savedAt} recovery_error=${String(e)}`,
      );
      return false;
    }
    if (session === null) return false;
    this._session = session;
    await this._saveBackup(session);
    await this._persistRecoveryDiagnostic(`recovered backup_saved_at=${savedAt}`);
    return true;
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
   * Signs the hosted client out and makes sure no local session is left: its default
   * sign-out keeps the local session when the server cannot be reached.
   */
  private async _signOutHosted(): Promise<void> {
    const sb = this._sb;
    this._session = null;
    if (sb === null) return;
    let signedOut = false;
    try {
      signedOut = !(await sb.auth.signOut()).error;
    } catch {
      signedOut = false;
    }
    if (!signedOut) await this._ignore(() => sb.auth.signOut({ scope: 'local' }));
    this._session = null;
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
  }

  private async _ignore(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch {
      // Housekeeping: its own failures do not change the outcome.
    }
  }
}
