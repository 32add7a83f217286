// The shell's unread-notice count: an observable the tab bar draws and the inbox can set.
import { createContext, useContext } from 'react';

import { ApiClient } from '../../../net/api_client';
import { Observable } from '../../services/observable';

type UnreadApi = Pick<ApiClient, 'get'>;

export const UNREAD_COUNT_PATH = '/notifications/unread-count?app=assets';

/** Integer unread count from the payload, or null when "unread" is not a number. */
export function unreadFrom(payload: unknown): number | null {
  const v = ApiClient.asMap(payload).unread;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * Asks the server for the unread count: null when it fails or answers no number. `fresh` after a
 * write: never joins a request started before it.
 */
export async function fetchUnread(api: UnreadApi, fresh = false): Promise<number | null> {
  try {
    return unreadFrom(
      await (fresh ? api.get(UNREAD_COUNT_PATH, { fresh: true }) : api.get(UNREAD_COUNT_PATH)),
    );
  } catch {
    return null;
  }
}

/** The badge text: none for zero, the number below 100, "99+" from 100 on. */
export function badgeLabel(unread: number): string | undefined {
  if (unread < 1) return undefined;
  return unread >= 100 ? '99+' : String(unread);
}

export class UnreadBadge extends Observable {
  private _count = 0;
  private disposed = false;
  /** Bumped by each `set`: an answer to a request started before it is older news. */
  private localChanges = 0;

  /** `api` is read at each refresh: no client (no session) means no request. */
  constructor(private readonly api: () => UnreadApi | null) {
    super();
  }

  get count(): number {
    return this._count;
  }

  set(n: number): void {
    this.localChanges++;
    this.apply(n);
  }

  private apply(n: number): void {
    if (this.disposed || !Number.isFinite(n)) return;
    const next = Math.max(0, Math.trunc(n));
    if (next === this._count) return;
    this._count = next;
    this.notifyListeners();
  }

  /**
   * Asks the server; failures and unreadable answers leave the count as it was, and so does an
   * answer overtaken by a `set` made while it was on its way.
   */
  async refresh(options: { fresh?: boolean } = {}): Promise<void> {
    const api = this.api();
    if (!api) return;
    const startedAt = this.localChanges;
    const n = await fetchUnread(api, options.fresh === true);
    if (n !== null && startedAt === this.localChanges) this.apply(n);
  }

  /** After the shell is gone, late answers change nothing. */
  dispose(): void {
    this.disposed = true;
  }
}

export const UnreadBadgeContext = createContext<UnreadBadge | null>(null);

/** The shell's badge, read without subscribing (call `set` or `refresh` on it). */
export function useUnreadBadge(): UnreadBadge {
  const badge = useContext(UnreadBadgeContext);
  if (!badge) throw new Error('UnreadBadge read outside the signed-in shell');
  return badge;
}
