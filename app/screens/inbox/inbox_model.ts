// The inbox's state and what each load, tap and answer does to it, without any view.
import type { ApiClient } from '../../../net/api_client';
import type { Strings } from '../../l10n/strings';
import { LiveModel } from '../screen_model';
import { fetchUnread } from '../home/unread_badge';
import { _itemsOf, _Notice } from './notice';

export const NOTICES_PATH = '/notifications?limit=100&app=assets';
export const MARK_ALL_PATH = '/notifications/mark-all-read';

export type InboxApi = Pick<ApiClient, 'get' | 'post'>;

/** The shell's badge as the inbox uses it. */
export interface BadgeSink {
  readonly count: number;
  set(n: number): void;
}

export interface InboxDeps {
  api: () => InboxApi | null;
  badge: BadgeSink | null;
  /** Opens the asset detail page. */
  openAsset: (assetId: string) => void;
  /** Shows the save-failed toast. */
  saveFailed: () => void;
}

/**
 * Whether a notice id can be sent as one path segment: "." and ".." cannot, because URL
 * parsing folds them onto another endpoint even when encoded.
 */
export function isSendableId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** The read path of one notice: its id as a single path segment. */
export function readPath(id: string): string {
  if (!isSendableId(id)) throw new Error(`notice id ${JSON.stringify(id)} cannot be sent`);
  return `/notifications/${encodeURIComponent(id)}/read`;
}

/**
 * The asset a notice opens: an "asset" reference with any id that can be sent as one path
 * segment (the asset page encodes it; only "", "." and ".." cannot be one).
 */
export function assetToOpen(n: _Notice): string | null {
  return n.refType === 'asset' && isSendableId(n.refId) ? n.refId : null;
}

export class InboxModel extends LiveModel {
  notices: _Notice[] = [];
  loading = true;
  markingAll = false;
  unreadCount: number | null = null;
  /** A list load has succeeded: only then may the inbox say it is empty. */
  loadedOnce = false;

  /** Bumped by every change made here (a read mark, its undoing, a mark-all, a read confirmed). */
  private localChanges = 0;
  /**
   * Ids whose read request is still out: a list fetched meanwhile shows them read. The flag says
   * the server already holds the notice as read (a mark-all or a list said so): a failure of
   * the request then changes nothing.
   */
  private readonly pendingReads = new Map<string, { serverRead: boolean }>();

  constructor(private readonly deps: InboxDeps) {
    super();
  }

  get countsKnown(): boolean {
    return this.unreadCount !== null;
  }

  /** The list and the count together, neither waiting for the other. */
  override start(): void {
    void this.load();
    void this.loadCounts();
  }

  /** Pull-to-refresh: both loads, done when both are. */
  async refresh(): Promise<void> {
    await Promise.all([this.load({ fresh: true }), this.loadCounts({ fresh: true })]);
  }

  async load(options: { fresh?: boolean } = {}): Promise<void> {
    const api = this.deps.api();
    const current = this.latest.begin();
    const startedAt = this.localChanges;
    let body: unknown;
    try {
      if (!api) throw new Error('no session');
      // After a change made here, an older identical GET would answer from before it.
      body = await api.get(NOTICES_PATH, { fresh: options.fresh === true || startedAt > 0 });
    } catch {
      if (current()) {
        this.loading = false;
        this.changed();
      }
      return;
    }
    if (!current()) return;
    if (startedAt !== this.localChanges) {
      // Answered from before a change made here: ask again rather than undo the change.
      return this.load({ fresh: true });
    }
    this.notices = _itemsOf(body).map((raw) => {
      const n = new _Notice(raw);
      const pending = this.pendingReads.get(n.id);
      if (pending) {
        if (n.isRead) pending.serverRead = true;
        n.isRead = true;
      }
      return n;
    });
    this.loading = false;
    this.loadedOnce = true;
    this.changed();
  }

  async loadCounts(options: { fresh?: boolean } = {}): Promise<void> {
    const api = this.deps.api();
    if (!api) return;
    const startedAt = this.localChanges;
    const n = await fetchUnread(api, options.fresh === true);
    if (!this.mounted || n === null || startedAt !== this.localChanges) return;
    this.setCount(n);
  }

  /** Opens a notice: read on the device at once, the asset at once, the request behind. */
  open(n: _Notice): void {
    if (!n.isRead && isSendableId(n.id)) {
      n.isRead = true;
      this.localChanges++;
      this.pendingReads.set(n.id, { serverRead: false });
      this.changed();
      void this.sendRead(n.id);
    }
    const assetId = assetToOpen(n);
    if (assetId !== null && this.mounted) this.deps.openAsset(assetId);
  }

  private async sendRead(id: string): Promise<void> {
    const api = this.deps.api();
    try {
      if (!api) throw new Error('no session');
      await api.post(readPath(id), {});
    } catch {
      const serverRead = this.pendingReads.get(id)?.serverRead === true;
      this.pendingReads.delete(id);
      if (!this.mounted || serverRead) return;
      for (const n of this.notices) if (n.id === id) n.isRead = false;
      this.localChanges++;
      this.changed();
      this.deps.saveFailed();
      return;
    }
    this.pendingReads.delete(id);
    if (!this.mounted) return;
    this.localChanges++;
    // Only a count the server gave may be lowered; without one the fresh count decides.
    if (this.unreadCount !== null) this.setCount(Math.max(0, this.unreadCount - 1));
    void this.loadCounts({ fresh: true });
  }

  async markAll(): Promise<void> {
    if (this.markingAll) return;
    const api = this.deps.api();
    this.markingAll = true;
    this.changed();
    try {
      if (!api) throw new Error('no session');
      await api.post(MARK_ALL_PATH, { app: 'assets' });
      for (const pending of this.pendingReads.values()) pending.serverRead = true;
      if (!this.mounted) return;
      for (const n of this.notices) n.isRead = true;
      this.localChanges++;
      this.setCount(0);
      void this.loadCounts({ fresh: true });
    } catch {
      if (this.mounted) this.deps.saveFailed();
    } finally {
      if (this.mounted) {
        this.markingAll = false;
        this.changed();
      }
    }
  }

  private setCount(n: number): void {
    this.unreadCount = n;
    this.deps.badge?.set(n);
    this.changed();
  }

  /** Empty until a count arrived; then all caught up, or the count and "unread". */
  summary(s: Pick<Strings, 'allCaughtUp' | 'unreadSuffix'>): string {
    if (this.unreadCount === null) return '';
    return this.unreadCount < 1 ? s.allCaughtUp : `${this.unreadCount} ${s.unreadSuffix}`;
  }

  /** With a count: when it is at least 1; before one: when a listed notice is unread. */
  get showMarkAll(): boolean {
    if (this.unreadCount !== null) return this.unreadCount >= 1;
    return this.notices.some((n) => !n.isRead);
  }

  /** Once loading has ended, also when the first load failed: the list is then empty too. */
  get showEmpty(): boolean {
    return !this.loading && this.notices.length === 0;
  }
}
