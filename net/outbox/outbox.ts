// The outbox: work that could not reach the server, kept on the phone and sent again, in the
// order it was made, each request exactly once thanks to the key it carried on its first try.
import { ApiException } from '../api_client';
import {
  type InspectionPayload,
  isQueueableFailure,
  isTransientReplayFailure,
  type OutboxItem,
  type RepairPayload,
} from './outbox_item';
import type { OutboxStore } from './outbox_store';

/** The app's own files, where a photo waits until its report is sent. */
export interface OutboxFiles {
  /** Copies a picked file in; returns its name there and its size. */
  keep(sourcePath: string): Promise<{ ref: string; bytes: number }>;
  /** A path to the kept copy that the HTTP client can send. */
  pathOf(ref: string): Promise<string>;
  remove(ref: string): Promise<void>;
}

/** How a waiting item is sent again; every call carries the item's key. */
export interface OutboxSender {
  submitInspection(
    assetId: string,
    payload: InspectionPayload,
    key: string,
  ): Promise<{ inspectionId: string }>;
  createRepairTicket(assetId: string, inspectionId: string, key: string): Promise<void>;
  sendReport(description: string, photoPath: string | null, key: string): Promise<void>;
}

export interface OutboxBackoff {
  readonly baseMs: number;
  readonly maxMs: number;
}

export interface OutboxOptions {
  now?: () => Date;
  newKey?: () => string;
  backoff?: OutboxBackoff;
}

/** What a first try was about, as it is kept when it cannot be sent. */
export type OutboxDraft =
  | {
      kind: 'inspection';
      assetId: string;
      assetNo: string | null;
      payload: InspectionPayload;
    }
  | {
      kind: 'repair';
      assetId: string;
      assetNo: string | null;
      payload: RepairPayload;
    }
  | {
      kind: 'report';
      assetId: null;
      assetNo: null;
      description: string;
      /** The picked photo as the picker gave it; copied in only when the report is kept. */
      photoPath: string | null;
    };

export type Attempt<T> =
  | { readonly queued: false; readonly value: T }
  | { readonly queued: true; readonly item: OutboxItem };

export const DEFAULT_BACKOFF: OutboxBackoff = { baseMs: 5_000, maxMs: 10 * 60_000 };

/** Delay after the n-th failed try in a row (n >= 1): doubling from the base, capped. */
export function backoffDelay(attempts: number, b: OutboxBackoff = DEFAULT_BACKOFF): number {
  const n = Math.max(1, Math.min(attempts, 30));
  return Math.min(b.maxMs, b.baseMs * 2 ** (n - 1));
}

function defaultKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  throw new Error('No random UUID source: pass newKey');
}

function failureText(e: unknown): string {
  if (e instanceof Error && e.message !== '') return e.message;
  return String(e);
}

export class Outbox {
  private list: readonly OutboxItem[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly now: () => Date;
  private readonly newKey: () => string;
  private readonly backoff: OutboxBackoff;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  /** The stored list could not be read: it is left as it is rather than overwritten. */
  private unreadable = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly store: OutboxStore,
    private readonly sender: OutboxSender,
    private readonly files: OutboxFiles,
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.newKey = options.newKey ?? defaultKey;
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.ready = store.load().then(
      (items) => {
        // Anything added before the load finished comes after what was already kept.
        this.list = [...items, ...this.list];
        this.changed();
      },
      () => {
        this.unreadable = true;
      },
    );
  }

  get owner() {
    return this.store.owner;
  }

  /** Oldest first: the order in which they are sent. */
  get items(): readonly OutboxItem[] {
    return this.list;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** The waiting inspection of an asset, if any: the asset shows as waiting, not done or missing. */
  waitingInspection(assetId: string): OutboxItem | null {
    return this.list.find((i) => i.kind === 'inspection' && i.assetId === assetId) ?? null;
  }

  /** The earliest time an automatic retry is due, or null when nothing waits for one. */
  nextDueAt(): number | null {
    const head = this.list.find((i) => i.state === 'waiting' && this.sendable(i));
    return head ? head.nextTryAt : null;
  }

  /**
   * The first try of a request, with a key made for it. When it gets no answer at all, the
   * request is kept (a photo copied into the app's files) and the caller learns it was queued;
   * every other outcome is the caller's as before.
   */
  async attempt<T>(draft: OutboxDraft, first: (key: string) => Promise<T>): Promise<Attempt<T>> {
    const key = this.newKey();
    try {
      return { queued: false, value: await first(key) };
    } catch (e) {
      if (!isQueueableFailure(e)) throw e;
      const item = await this.keep(draft, key, e);
      return { queued: true, item };
    }
  }

  /** A repair order for an inspection that itself still waits: sent right after it. */
  async queueRepairAfter(inspectionItemId: string): Promise<OutboxItem> {
    await this.ready;
    const insp = this.list.find((i) => i.id === inspectionItemId && i.kind === 'inspection');
    if (!insp || insp.assetId === null) throw new Error('No waiting inspection');
    const existing = this.list.find(
      (i) => i.kind === 'repair' && i.payload.afterItem === inspectionItemId,
    );
    if (existing) return existing;
    return this.keep(
      {
        kind: 'repair',
        assetId: insp.assetId,
        assetNo: insp.assetNo,
        payload: { inspectionId: null, afterItem: inspectionItemId },
      },
      this.newKey(),
      null,
    );
  }

  private async keep(draft: OutboxDraft, key: string, e: unknown): Promise<OutboxItem> {
    await this.ready;
    const base = {
      id: this.newKey(),
      key,
      assetId: draft.assetId,
      assetNo: draft.assetNo,
      createdAt: this.now().toISOString(),
      attempts: e === null ? 0 : 1,
      lastFailure: e === null ? null : failureText(e),
      lastFailureCode: e instanceof ApiException ? e.code : null,
      state: 'waiting' as const,
      // Triggers (connection back, foreground, a tap) send at once; a timer tries after the
      // first back-off, for a connection the platform wrongly reports as working.
      nextTryAt: e === null ? 0 : this.now().getTime() + backoffDelay(1, this.backoff),
    };
    let item: OutboxItem;
    if (draft.kind === 'report') {
      const photo = draft.photoPath === null ? null : await this.files.keep(draft.photoPath);
      item = {
        ...base,
        kind: 'report',
        payload: {
          description: draft.description,
          photo: photo?.ref ?? null,
          photoBytes: photo?.bytes ?? null,
        },
      };
    } else if (draft.kind === 'inspection') {
      item = { ...base, kind: 'inspection', payload: draft.payload };
    } else {
      item = { ...base, kind: 'repair', payload: draft.payload };
    }
    await this.commit([...this.list, item]);
    return item;
  }

  /**
   * Sends what waits, oldest first. A try without an answer ends the run and backs the item
   * off; a refusal marks the item as needing attention and the run goes on. `due`: leave
   * alone an item whose back-off has not run out (timers); taps and a returning connection
   * send at once.
   */
  send(options: { due?: boolean } = {}): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      await this.ready;
      do {
        this.again = false;
        await this.runOnce(options.due === true);
      } while (this.again && !this.closed);
    })().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /** "Send now" on one item: a refused one is tried again as it is. */
  async sendNow(id: string): Promise<void> {
    await this.ready;
    await this.patch(id, (i) => ({ ...i, state: 'waiting', nextTryAt: 0 }));
    await this.send();
  }

  /** An inspection refused because the asset was inspected meanwhile, sent as a re-inspection. */
  async sendForced(id: string): Promise<void> {
    await this.ready;
    const key = this.newKey();
    await this.patch(id, (i) =>
      i.kind === 'inspection'
        ? { ...i, key, state: 'waiting', nextTryAt: 0, payload: { ...i.payload, force: true } }
        : i,
    );
    await this.send();
  }

  /** Drops an item, its photo, and any repair order waiting for it. */
  async discard(id: string): Promise<void> {
    await this.ready;
    const gone = this.list.filter(
      (i) => i.id === id || (i.kind === 'repair' && i.payload.afterItem === id),
    );
    if (gone.length === 0) return;
    await this.commit(this.list.filter((i) => !gone.includes(i)));
    await this.dropFiles(gone);
  }

  /** Everything goes, photos too: the sign-out of a worker who chose not to send. */
  async discardAll(): Promise<void> {
    await this.ready;
    const gone = this.list;
    await this.commit([]);
    await this.dropFiles(gone);
  }

  /** No more sending or notifying; what is stored stays stored. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private sendable(item: OutboxItem): boolean {
    if (item.kind !== 'repair' || item.payload.inspectionId !== null) return true;
    // Blocked while its inspection has not been stored (waiting or refused).
    return false;
  }

  private async runOnce(due: boolean): Promise<void> {
    for (const snapshot of [...this.list]) {
      if (this.closed) return;
      const item = this.list.find((i) => i.id === snapshot.id);
      if (!item || item.state === 'needs_attention' || !this.sendable(item)) continue;
      if (due && item.nextTryAt > this.now().getTime()) return;
      await this.patch(item.id, (i) => ({ ...i, state: 'sending' }));
      try {
        const inspectionId = await this.sendItem(item);
        await this.sent(item, inspectionId);
      } catch (e) {
        if (isTransientReplayFailure(e)) {
          const attempts = item.attempts + 1;
          await this.patch(item.id, (i) => ({
            ...i,
            state: 'waiting',
            attempts,
            lastFailure: failureText(e),
            lastFailureCode: e instanceof ApiException ? e.code : null,
            nextTryAt: this.now().getTime() + backoffDelay(attempts, this.backoff),
          }));
          // Later items would meet the same dead connection; they keep their order.
          return;
        }
        await this.patch(item.id, (i) => ({
          ...i,
          state: 'needs_attention',
          attempts: i.attempts + 1,
          lastFailure: failureText(e),
          lastFailureCode: e instanceof ApiException ? e.code : null,
        }));
      }
    }
  }

  private async sendItem(item: OutboxItem): Promise<string | null> {
    switch (item.kind) {
      case 'inspection': {
        const r = await this.sender.submitInspection(item.assetId ?? '', item.payload, item.key);
        return r.inspectionId;
      }
      case 'repair':
        await this.sender.createRepairTicket(
          item.assetId ?? '',
          item.payload.inspectionId ?? '',
          item.key,
        );
        return null;
      case 'report': {
        const ref = item.payload.photo;
        const path = ref === null ? null : await this.files.pathOf(ref);
        await this.sender.sendReport(item.payload.description, path, item.key);
        return null;
      }
    }
  }

  private async sent(item: OutboxItem, inspectionId: string | null): Promise<void> {
    const rest = this.list
      .filter((i) => i.id !== item.id)
      .map((i): OutboxItem => {
        if (i.kind !== 'repair' || i.payload.afterItem !== item.id || inspectionId === null) {
          return i;
        }
        return { ...i, payload: { inspectionId, afterItem: null } };
      });
    await this.commit(rest);
    // Deleted only once the list no longer names it, so a crash in between loses nothing.
    await this.dropFiles([item]);
  }

  private async dropFiles(items: readonly OutboxItem[]): Promise<void> {
    for (const i of items) {
      if (i.kind === 'report' && i.payload.photo !== null) {
        await this.files.remove(i.payload.photo).catch(() => {});
      }
    }
  }

  private patch(id: string, fn: (i: OutboxItem) => OutboxItem): Promise<void> {
    if (!this.list.some((i) => i.id === id)) return Promise.resolve();
    return this.commit(this.list.map((i) => (i.id === id ? fn(i) : i)));
  }

  private async commit(next: readonly OutboxItem[]): Promise<void> {
    this.list = next;
    this.changed();
    if (!this.unreadable) await this.store.save(next);
  }

  private changed(): void {
    if (this.closed) return;
    for (const fn of [...this.listeners]) fn();
  }
}
