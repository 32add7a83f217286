// What the signed-in session leaves in the stores: the hosted client's persisted session
// (through one sealable storage per session generation), the session backup, the
// remember-me flag and the organisation of the last session.
import type { Preferences } from '../../net/preferences';
import { SESSION_BACKUP_KEY, SessionBackupStore } from '../../net/session_guard';
import type { SecureKeyStore } from '../platform/secure_store';
import { HOSTED_STORAGE_KEY, type HostedClientStorage, type HostedSession } from './hosted_client';
import {
  SECURE_PKCE_PREFIX,
  SECURE_SESSION_KEY,
  SecureGotrueAsyncStorage,
  SecureLocalStorage,
  hostedClientStorage,
} from './secure_local_storage';

export const authPrefKeys = {
  sessionOnly: 'session_only',
  orgId: 'org_id',
  /** The user whose organisation "org_id" is; an offline start takes it only for that user. */
  orgIdUser: 'org_id_user',
  orgResolutionDiagnostic: 'last_org_resolution_diagnostic',
  sessionRecoveryDiagnostic: 'last_session_recovery_diagnostic',
} as const;

/**
 * "org_id_user" while an "org_id" is stored that belongs to nobody in particular. Builds
 * before the binding never wrote the key, so an "org_id" without it is such a build's.
 */
export const ORG_UNBOUND = '';

/** What a refused delete leaves instead of a session: it reads as nothing stored. */
const NEUTRAL_SESSION = 'null';

const CODE_VERIFIER_KEY = SECURE_PKCE_PREFIX + HOSTED_STORAGE_KEY + '-code-verifier';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** The stored session as far as a start without the service can use it. */
export function parseStoredSession(text: string | null): HostedSession | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isMap(v) || !isMap(v.user)) return null;
    const { access_token: access, refresh_token: refresh, expires_at: expiresAt } = v;
    const id = v.user.id;
    if (typeof access !== 'string' || typeof refresh !== 'string' || typeof id !== 'string') {
      return null;
    }
    if (refresh === '' || id === '') return null;
    return {
      access_token: access,
      refresh_token: refresh,
      ...(typeof expiresAt === 'number' ? { expires_at: expiresAt } : {}),
      user: v.user as unknown as HostedSession['user'],
    };
  } catch {
    return null;
  }
}

/**
 * One session generation's access to the stores. Its hosted client persists through
 * `storage`; the service backs its session up through `saveBackup`. `seal` ends it:
 * every later write and delete is dropped and its session reads as absent, so an answer
 * that lands after a sign-out cannot reach the stores at all.
 */
export class SessionGeneration {
  readonly storage: HostedClientStorage;
  private _sealed = false;
  /** Writes only here, never to the store (remember-me off without its flag). */
  private _memoryOnly = false;
  private _held: string | null = null;
  /** A generation made after a sign-out reads no stored session until it wrote its own. */
  private _reads: boolean;

  constructor(
    private readonly _owner: SessionPersistence,
    inner: HostedClientStorage,
    restores: boolean,
  ) {
    this._reads = restores;
    const owner = this._owner;
    this.storage = {
      getItem: async (key) => {
        if (this._sealed) return null;
        if (key !== HOSTED_STORAGE_KEY) return inner.getItem(key);
        if (this._memoryOnly) return this._held;
        return this._reads ? inner.getItem(key) : null;
      },
      // Writes and deletes are checked at their turn in the queue, so one that was
      // waiting there when the generation ended is dropped too.
      setItem: async (key, value) => {
        if (key === HOSTED_STORAGE_KEY) {
          this._held = value;
          this._reads = true;
          if (this._memoryOnly) return;
        }
        await owner.queue(
          () => !this._sealed,
          () => inner.setItem(key, value),
        );
      },
      removeItem: async (key) => {
        if (key === HOSTED_STORAGE_KEY) this._held = null;
        await owner.queue(
          () => !this._sealed,
          () => inner.removeItem(key),
        );
      },
    };
  }

  get sealed(): boolean {
    return this._sealed;
  }

  seal(): void {
    this._sealed = true;
    this._held = null;
  }

  /**
   * This session may not outlive the run (remember-me off without its flag): the stored
   * copies go, and later ones stay in memory. True when both stored copies are gone.
   */
  async keepInMemoryOnly(): Promise<boolean> {
    this._memoryOnly = true;
    return this._owner.dropStored();
  }

  /** Backs the session up, unless this generation has ended or keeps nothing stored. */
  async saveBackup(session: HostedSession | null | undefined): Promise<void> {
    if (!session) return;
    const json: unknown = JSON.parse(JSON.stringify(session));
    if (!isMap(json)) return;
    await this._owner.step(
      SESSION_BACKUP_KEY,
      'write',
      () => this._owner.backupStore.save(json),
      () => !this._sealed && !this._memoryOnly,
    );
  }

  /** Deletes the backup (a recovery the service refused), unless this generation has ended. */
  clearBackup(): Promise<boolean> {
    return this._owner.step(
      SESSION_BACKUP_KEY,
      'delete',
      () => this._owner.backupStore.clear(),
      () => !this._sealed,
    );
  }

  /** A preference write of this session, dropped once it has ended. */
  writePref(key: string, value: string): Promise<boolean> {
    return this._owner.step(
      key,
      'write',
      () => this._owner.prefs.setString(key, value),
      () => !this._sealed,
    );
  }
}

export interface SessionPersistenceDeps {
  prefs: Preferences;
  secure: SecureKeyStore;
  clock: () => Date;
  debugPrint: (line: string) => void;
}

/**
 * The stores of the session. Every write and delete runs in one queue, so a clear is
 * never overtaken by an older write; failures are logged by key and ignored.
 */
export class SessionPersistence {
  readonly backupStore: SessionBackupStore;
  readonly prefs: Preferences;
  private readonly _secure: SecureKeyStore;
  private readonly _debugPrint: (line: string) => void;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(deps: SessionPersistenceDeps) {
    this.prefs = deps.prefs;
    this._secure = deps.secure;
    this._debugPrint = deps.debugPrint;
    const store = deps.secure;
    this.backupStore = new SessionBackupStore({
      read: (k) => store.getItem(k),
      write: (k, v) => store.setItem(k, v),
      delete: (k) => store.deleteItem(k),
      clock: deps.clock,
    });
  }

  /** The stores of the next session generation; only the first of a run restores. */
  openGeneration(restores: boolean): SessionGeneration {
    const inner = hostedClientStorage(
      new SecureLocalStorage(this._secure),
      new SecureGotrueAsyncStorage(this._secure),
      this._debugPrint,
    );
    return new SessionGeneration(this, inner, restores);
  }

  /** The stored session, read directly (a start without the service); null when unusable. */
  async readStoredSession(): Promise<HostedSession | null> {
    try {
      return parseStoredSession(await this._secure.getItem(SECURE_SESSION_KEY));
    } catch {
      return null;
    }
  }

  /**
   * Removes the backup and the stored session (and the code verifier). True when both
   * are gone; otherwise the caller keeps the remember-me-off flag, so the next start
   * signs out instead of restoring what could not be deleted, and what could not be
   * deleted is overwritten with something that restores nobody.
   */
  async dropStored(): Promise<boolean> {
    const backup = await this.step(SESSION_BACKUP_KEY, 'delete', () => this.backupStore.clear());
    if (!backup) {
      await this.step(SESSION_BACKUP_KEY, 'write', () =>
        this._secure.setItem(SESSION_BACKUP_KEY, ''),
      );
    }
    const session = await this.step(SECURE_SESSION_KEY, 'delete', () =>
      this._secure.deleteItem(SECURE_SESSION_KEY),
    );
    if (!session) {
      await this.step(SECURE_SESSION_KEY, 'write', () =>
        this._secure.setItem(SECURE_SESSION_KEY, NEUTRAL_SESSION),
      );
    }
    await this.step(CODE_VERIFIER_KEY, 'delete', () => this._secure.deleteItem(CODE_VERIFIER_KEY));
    return backup && session;
  }

  /** Remember-me off at the last sign-in; a flag that cannot be read counts as set. */
  async readSessionOnly(): Promise<boolean> {
    try {
      return (await this.prefs.getString(authPrefKeys.sessionOnly)) === '1';
    } catch (e) {
      this.report('preference read', authPrefKeys.sessionOnly, e);
      return true;
    }
  }

  /** True when the flag now says what was asked. */
  setSessionOnly(on: boolean): Promise<boolean> {
    const key = authPrefKeys.sessionOnly;
    return on
      ? this.step(key, 'write', () => this.prefs.setString(key, '1'))
      : this.step(key, 'delete', () => this.prefs.remove(key));
  }

  removePref(key: string): Promise<boolean> {
    return this.step(key, 'delete', () => this.prefs.remove(key));
  }

  /** A preference read that fails counts as nothing stored. */
  async readPref(key: string): Promise<string | null> {
    try {
      return await this.prefs.getString(key);
    } catch (e) {
      this.report('preference read', key, e);
      return null;
    }
  }

  /** One logged housekeeping step in the queue; true when it ran and succeeded. */
  step(
    key: string,
    op: 'write' | 'delete',
    run: () => Promise<unknown>,
    allowed: () => boolean = () => true,
  ): Promise<boolean> {
    return this.queue(allowed, run).then(
      (ran) => ran,
      (e: unknown) => {
        this.report(op === 'write' ? 'store write' : 'store delete', key, e);
        return false;
      },
    );
  }

  /** Runs `run` after every earlier step when `allowed` still holds then; false when skipped. */
  queue(allowed: () => boolean, run: () => Promise<unknown>): Promise<boolean> {
    const result = this._writes.then(async () => {
      if (!allowed()) return false;
      await run();
      return true;
    });
    this._writes = result.catch(() => undefined);
    return result;
  }

  report(what: string, key: string, e: unknown): void {
    this._debugPrint(`[AuthService] ${what} failed for ${key}: ${errorName(e)}`);
  }
}
