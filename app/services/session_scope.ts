import type { ApiClient } from '../../net/api_client';

/**
 * Why a scope ended. `ended`: the session is over (sign-out, expiry, a session the hosted
 * client dropped), so whatever it left on the phone goes; `replaced`: another scope took its
 * place; `no-organisation`: the user is still signed in, only the organisation is not resolved.
 */
export type ScopeEnd = 'ended' | 'replaced' | 'no-organisation';

/**
 * One signed-in session as work started under it sees it. Anything that runs on after
 * an await (sends, caches, prefetch) takes the scope at its start and does nothing once
 * `signal.aborted`: a later user of the same phone never receives an earlier user's work.
 */
export interface SessionScope {
  readonly userId: string;
  /** The resolved organisation of this session. */
  readonly orgId: string;
  /** Distinct for every scope the service opens (sign-in, restored start, recovery). */
  readonly generation: number;
  /** Aborted the moment this session ends (sign-out, expiry) or is replaced. */
  readonly signal: AbortSignal;
  /** Why the scope ended, set before its signal aborts; null while it is in force. */
  readonly endedBy: () => ScopeEnd | null;
  /** The clients of this session; closed when it ends. */
  readonly wmsApi: ApiClient;
  readonly appApi: ApiClient;
}

/** True while `scope` is the session still in force. */
export function scopeLive(scope: SessionScope | null | undefined): scope is SessionScope {
  return scope !== null && scope !== undefined && !scope.signal.aborted;
}

/** The scopes of one service: at most one open at a time, each ended exactly once. */
export class SessionScopes {
  private _current: {
    scope: SessionScope;
    end: AbortController;
    why: { reason: ScopeEnd | null };
  } | null = null;
  private _generation = 0;

  get current(): SessionScope | null {
    return this._current?.scope ?? null;
  }

  /** Ends the open scope, if any, and opens the next one. */
  open(fields: Omit<SessionScope, 'generation' | 'signal' | 'endedBy'>): SessionScope {
    this.end('replaced');
    const end = new AbortController();
    const why: { reason: ScopeEnd | null } = { reason: null };
    const scope: SessionScope = Object.freeze({
      ...fields,
      generation: ++this._generation,
      signal: end.signal,
      endedBy: () => why.reason,
    });
    this._current = { scope, end, why };
    return scope;
  }

  /**
   * Aborts the open scope at once; true when there was one. Without a reason the session is
   * over: the safe reading for anything that keeps data of its user.
   */
  end(reason: ScopeEnd = 'ended'): boolean {
    const open = this._current;
    if (open === null) return false;
    this._current = null;
    open.why.reason = reason;
    open.end.abort();
    return true;
  }
}
