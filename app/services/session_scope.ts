import type { ApiClient } from '../../net/api_client';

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
  private _current: { scope: SessionScope; end: AbortController } | null = null;
  private _generation = 0;

  get current(): SessionScope | null {
    return this._current?.scope ?? null;
  }

  /** Ends the open scope, if any, and opens the next one. */
  open(fields: Omit<SessionScope, 'generation' | 'signal'>): SessionScope {
    this.end();
    const end = new AbortController();
    const scope: SessionScope = Object.freeze({
      ...fields,
      generation: ++this._generation,
      signal: end.signal,
    });
    this._current = { scope, end };
    return scope;
  }

  /** Aborts the open scope at once; true when there was one. */
  end(): boolean {
    const open = this._current;
    if (open === null) return false;
    this._current = null;
    open.end.abort();
    return true;
  }
}
