// The outbox: work that could not reach the server, kept on the phone and sent again, in the
// order it was made, each request exactly once thanks to the key it carried on its first try.
import { ApiException } from '../api_client';
import {
  type InspectionPayload,
  isFromEarlierDay,
  isQueueableFailure,
  isTransientReplayFailure,
  localDay,
  type OutboxItem,
  type RepairPayload,
  type ResolvePayload,
} from './outbox_item';
import { applyChange, type OutboxChange, type OutboxStore } from './outbox_store';

/** The app's own files, where a photo waits until its report is sent. */
export interface OutboxFiles {
  /** Copies a picked file in; returns its name there and its size. */
  keep(sourcePath: string): Promise<{ ref: string; bytes: number }>;
  /** A path to the kept copy that the HTTP client can send. */
  pathOf(ref: string): Promise<string>;
  remove(ref: string): Promise<void>;
}

/**
 * How a waiting item is sent again; every call carries the item's key, and the signal that
 * abandons it when the outbox closes (its session has ended).
 */
export interface OutboxSender {
  submitInspection(
    assetId: string,
    payload: InspectionPayload,
    key: string,
    signal?: AbortSignal,
  ): Promise<{ inspectionId: string }>;
  createRepairTicket(
    assetId: string,
    inspectionId: string,
    key: string,
    signal?: AbortSignal,
  ): Promise<{ ticketNo: string } | void>;
  sendReport(
    description: string,
    photoPath: string | null,
    key: string,
    signal?: AbortSignal,
  ): Promise<void>;
  resolveWorkOrder(workOrderId: string, key: string, signal?: AbortSignal): Promise<void>;
}

export interface OutboxBackoff {
  readonly baseMs: number;
  readonly maxMs: number;
}

export interface OutboxOptions {
  now?: () => Date;
  newKey?: () => string;
  backoff?: OutboxBackoff;
  /**
   * The session this outbox sends under: once it ends the outbox closes, its request in flight
   * is abandoned and the item stays waiting for the owner's next session.
   */
  signal?: AbortSignal;
}

/** What the server answered for an item this outbox sent. */
export interface SentResult {
  readonly inspectionId: string | null;
  readonly ticketNo: string | null;
}

/** Where an item is now, as a page that made it follows it. */
export type ItemFate =
  | { readonly kind: 'waiting'; readonly item: OutboxItem }
  | { readonly kind: 'sent'; readonly result: SentResult }
  | { readonly kind: 'discarded' }
  | { readonly kind: 'unknown' };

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
    }
  | {
      kind: 'resolve';
      assetId: null;
      assetNo: null;
      payload: ResolvePayload;
    };

/**
 * `stored`: false when this phone could not store the kept item; it then waits in memory only,
 * for as long as the app runs, and each later write tries to store it again.
 */
export type Attempt<T> =
  | { readonly queued: false; readonly value: T }
  | { readonly queued: true; readonly item: OutboxItem; readonly stored: boolean };

/** A change the worker asked for could not be stored on this phone, so it was not made. */
export class OutboxStorageError extends Error {
  constructor(readonly cause: unknown) {
    super('The outbox could not be stored on this phone');
    this.name = 'OutboxStorageError';
  }
}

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
  /** Aborted by `close`: the request in flight is abandoned. */
  private readonly stopRun = new AbortController();
  private readonly release: () => void;
  private readonly sentItems = new Map<string, SentResult>();
  private readonly discarded = new Set<string>();
  /** Work orders whose resolve this outbox got through. */
  private readonly resolvedOrders = new Set<string>();
  /** Writes of this instance not yet stored; the stored list is taken only when none are. */
  private pendingWrites = 0;
  /**
   * Changes shown but not stored (a refused write, a list that could not be read), oldest first:
   * every write tries them again before its own. A change applied twice does nothing more.
   */
  private backlog: OutboxChange[] = [];
  /** The stored list could not be read at start: the first write that gets through reads it. */
  private unreadable = false;
  private lastSent: string | null = null;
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
    // One outbox per user and organisation: an older one still open stops here.
    this.release = store.claim(this);
    const signal = options.signal;
    if (signal?.aborted) this.close();
    else signal?.addEventListener('abort', () => this.close(), { once: true });
    this.ready = Promise.all([store.load(), store.lastSentAt().catch(() => null)]).then(
      ([items, lastSent]) => {
        // Anything added before the load finished comes after what was already kept.
        this.list = applyChange(items, { add: this.list });
        this.lastSent = lastSent;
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

  /** ISO time of the last item this user's outbox got through, on this phone. */
  get lastSentAt(): string | null {
    return this.lastSent;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** False while this phone holds the item in memory only: it is gone when the app closes. */
  isStored(id: string): boolean {
    return !this.backlog.some((c) => c.add?.some((i) => i.id === id));
  }

  /** A resolve of this work order waiting to be sent, if any: the order shows as resolving. */
  waitingResolve(workOrderId: string): OutboxItem | null {
    return (
      this.list.find((i) => i.kind === 'resolve' && i.payload.workOrderId === workOrderId) ?? null
    );
  }

  /**
   * This phone has resolved the work order, or will once the connection returns (a refused
   * resolve does not count): a count of open orders read before leaves it out.
   */
  resolvedHere(workOrderId: string): boolean {
    if (this.resolvedOrders.has(workOrderId)) return true;
    const item = this.waitingResolve(workOrderId);
    return item !== null && item.state !== 'needs_attention';
  }

  /** The waiting inspection of an asset, if any: the asset shows as waiting, not done or missing. */
  waitingInspection(assetId: string): OutboxItem | null {
    return this.list.find((i) => i.kind === 'inspection' && i.assetId === assetId) ?? null;
  }

  /** What became of an item this outbox held: still there, sent (with the answer), discarded. */
  fate(id: string): ItemFate {
    const item = this.list.find((i) => i.id === id);
    if (item) return { kind: 'waiting', item };
    const result = this.sentItems.get(id);
    if (result) return { kind: 'sent', result };
    if (this.discarded.has(id)) return { kind: 'discarded' };
    return { kind: 'unknown' };
  }

  /** The earliest time an automatic retry is due, or null when nothing waits for one. */
  nextDueAt(): number | null {
    const head = this.list.find((i) => i.state === 'waiting' && this.sendable(i));
    return head ? head.nextTryAt : null;
  }

  /** True while something could go out by itself (not refused, not held back for the worker). */
  hasSendable(): boolean {
    return this.list.some((i) => i.state !== 'needs_attention' && this.sendable(i));
  }

  /**
   * The first try of a request, with a key made for it. When it gets no answer at all, the
   * request is kept (a photo copied into the app's files) and the caller learns it was queued;
   * every other outcome is the caller's as before.
   */
  async attempt<T>(draft: OutboxDraft, first: (key: string) => Promise<T>): Promise<Attempt<T>> {
    const key = this.newKey();
    // Dated when the worker submitted it: a first try may take the client's whole time limit.
    const madeAt = this.now();
    try {
      return { queued: false, value: await first(key) };
    } catch (e) {
      if (!isQueueableFailure(e)) throw e;
      return { queued: true, ...(await this.keep(draft, key, e, madeAt)) };
    }
  }

  /**
   * A repair order for an inspection that itself still waits: sent right after it. Null when
   * that inspection has been sent meanwhile: the caller makes the order for the stored one.
   */
  async queueRepairAfter(inspectionItemId: string): Promise<OutboxItem | null> {
    await this.ready;
    const insp = this.list.find((i) => i.id === inspectionItemId && i.kind === 'inspection');
    if (!insp || insp.assetId === null) {
      if (this.sentItems.has(inspectionItemId)) return null;
      throw new Error('No waiting inspection');
    }
    const existing = this.list.find(
      (i) => i.kind === 'repair' && i.payload.afterItem === inspectionItemId,
    );
    if (existing) return existing;
    const { item } = await this.keep(
      {
        kind: 'repair',
        assetId: insp.assetId,
        assetNo: insp.assetNo,
        payload: { inspectionId: null, afterItem: inspectionItemId },
      },
      this.newKey(),
      null,
      this.now(),
    );
    return item;
  }

  private async keep(
    draft: OutboxDraft,
    key: string,
    e: unknown,
    madeAt: Date,
  ): Promise<{ item: OutboxItem; stored: boolean }> {
    await this.ready;
    const base = {
      id: this.newKey(),
      key,
      assetId: draft.assetId,
      assetNo: draft.assetNo,
      createdAt: madeAt.toISOString(),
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
    } else if (draft.kind === 'repair') {
      item = { ...base, kind: 'repair', payload: draft.payload };
    } else {
      item = { ...base, kind: 'resolve', payload: draft.payload };
    }
    if (this.closed) {
      // Its session ended while the first try was out: the item is still its owner's, kept for
      // the next session; an add cannot drop anything another instance wrote.
      const stored = await this.store.apply({ add: [item] }).then(
        () => true,
        () => false,
      );
      return { item, stored };
    }
    return { item, stored: await this.commit({ add: [item] }) };
  }

  /**
   * Sends what waits, oldest first. A try without an answer ends the run and backs the item
   * off; a refusal marks the item as needing attention and the run goes on. `due`: leave
   * alone an item whose back-off has not run out (timers); taps and a returning connection
   * send at once.
   */
  send(options: { due?: boolean } = {}): Promise<void> {
    if (this.closed) return Promise.resolve();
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

  /** An inspection from an earlier day, sent as today's at the worker's word. */
  async sendAsToday(id: string): Promise<void> {
    await this.ready;
    const today = localDay(this.now());
    await this.patch(id, (i) =>
      i.kind === 'inspection' ? { ...i, sendAsOf: today, state: 'waiting', nextTryAt: 0 } : i,
    );
    await this.send();
  }

  /**
   * Drops an item, its photo, and any repair order waiting for it. When the phone cannot store
   * that, nothing is dropped and `OutboxStorageError` says so: a discarded item must not come
   * back at the next start.
   */
  async discard(id: string): Promise<void> {
    await this.ready;
    const gone = this.list.filter(
      (i) => i.id === id || (i.kind === 'repair' && i.payload.afterItem === id),
    );
    if (gone.length === 0) return;
    await this.drop(gone);
  }

  /** Everything goes, photos too: the sign-out of a worker who chose not to send. */
  async discardAll(): Promise<void> {
    await this.ready;
    await this.drop(this.list);
  }

  private async drop(gone: readonly OutboxItem[]): Promise<void> {
    if (gone.length === 0) return;
    // Only what the phone holds can come back; an item in memory only is simply gone.
    const mustStore = gone.some((i) => this.isStored(i.id));
    await this.commit({ drop: gone.map((i) => i.id) }, { mustStore });
    for (const i of gone) this.discarded.add(i.id);
    await this.dropFiles(gone);
  }

  /**
   * No more sending, writing or notifying; the request in flight is abandoned and what is
   * stored stays stored, for the owner's next session.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.stopRun.abort();
    this.release();
  }

  private sendable(item: OutboxItem): boolean {
    if (isFromEarlierDay(item, this.now())) return false;
    if (item.kind !== 'repair') return true;
    // Blocked while its inspection has not been stored (waiting or refused), and never sent
    // without the stored inspection's id.
    return item.payload.inspectionId !== null && item.payload.inspectionId !== '';
  }

  private async runOnce(due: boolean): Promise<void> {
    for (const snapshot of [...this.list]) {
      if (this.closed) return;
      const item = this.list.find((i) => i.id === snapshot.id);
      if (!item || item.state === 'needs_attention' || !this.sendable(item)) continue;
      if (due && item.nextTryAt > this.now().getTime()) return;
      await this.patch(item.id, (i) => ({ ...i, state: 'sending' }));
      let result: SentResult;
      try {
        result = await this.sendItem(item);
      } catch (e) {
        // The session ended under it: the item waits, as stored, for the owner's next one.
        if (this.closed) return;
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
        continue;
      }
      if (this.closed) return;
      await this.sent(item, result);
    }
  }

  private async sendItem(item: OutboxItem): Promise<SentResult> {
    const signal = this.stopRun.signal;
    switch (item.kind) {
      case 'inspection': {
        const r = await this.sender.submitInspection(
          item.assetId ?? '',
          item.payload,
          item.key,
          signal,
        );
        return { inspectionId: r.inspectionId, ticketNo: null };
      }
      case 'repair': {
        const r = await this.sender.createRepairTicket(
          item.assetId ?? '',
          item.payload.inspectionId ?? '',
          item.key,
          signal,
        );
        return { inspectionId: item.payload.inspectionId, ticketNo: r?.ticketNo ?? null };
      }
      case 'report': {
        const ref = item.payload.photo;
        const path = ref === null ? null : await this.files.pathOf(ref);
        await this.sender.sendReport(item.payload.description, path, item.key, signal);
        return { inspectionId: null, ticketNo: null };
      }
      case 'resolve':
        await this.sender.resolveWorkOrder(item.payload.workOrderId, item.key, signal);
        return { inspectionId: null, ticketNo: item.payload.ticketNo };
    }
  }

  private async sent(item: OutboxItem, result: SentResult): Promise<void> {
    this.sentItems.set(item.id, result);
    if (item.kind === 'resolve') this.resolvedOrders.add(item.payload.workOrderId);
    const inspectionId = result.inspectionId;
    const followers = this.list.filter(
      (i): i is OutboxItem & { kind: 'repair' } =>
        item.kind === 'inspection' && i.kind === 'repair' && i.payload.afterItem === item.id,
    );
    const update = followers.map((i): OutboxItem => {
      if (inspectionId !== null && inspectionId !== '') {
        return { ...i, payload: { inspectionId, afterItem: null } };
      }
      // Stored, but the server named no inspection: the order cannot be made from here.
      return {
        ...i,
        state: 'needs_attention',
        lastFailure: null,
        lastFailureCode: 'NO_INSPECTION_ID',
      };
    });
    const at = this.now().toISOString();
    this.lastSent = at;
    await this.commit({ drop: [item.id], update });
    await this.store.setLastSentAt(at).catch(() => {});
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

  private async patch(id: string, fn: (i: OutboxItem) => OutboxItem): Promise<void> {
    const item = this.list.find((i) => i.id === id);
    if (item) await this.commit({ update: [fn(item)] });
  }

  /**
   * Shown at once, then stored as a change against what is stored now, so an item another
   * instance kept meanwhile is never written away. True when it was stored. When the phone
   * refuses the write, the change stays shown and waits in the backlog for the next write;
   * with `mustStore` it is undone instead and `OutboxStorageError` is thrown.
   */
  private async commit(change: OutboxChange, { mustStore = false } = {}): Promise<boolean> {
    if (this.closed) return false;
    const before = this.list;
    this.list = applyChange(before, change);
    this.changed();
    const batch = [...this.backlog, change];
    this.pendingWrites++;
    let stored: OutboxItem[];
    try {
      stored = await this.store.applyAll(batch);
    } catch (e) {
      this.pendingWrites--;
      if (this.closed) return false;
      if (mustStore) {
        this.list = undo(this.list, change, before);
        this.changed();
        throw new OutboxStorageError(e);
      }
      this.backlog.push(change);
      this.changed();
      return false;
    }
    this.pendingWrites--;
    this.backlog = this.backlog.filter((c) => !batch.includes(c));
    const recovered = this.unreadable;
    this.unreadable = false;
    if (recovered) {
      void this.store.lastSentAt().then(
        (at) => {
          if (at !== null && this.lastSent === null) {
            this.lastSent = at;
            this.changed();
          }
        },
        () => {},
      );
    }
    if (this.closed) return true;
    if (this.pendingWrites === 0) {
      // What is stored now, with what still waits to be stored on top.
      const next = this.backlog.reduce(applyChange, stored);
      if (recovered || !sameIds(next, this.list)) this.list = next;
    }
    // An item kept in memory only may be stored now.
    this.changed();
    return true;
  }

  private changed(): void {
    if (this.closed) return;
    for (const fn of [...this.listeners]) fn();
  }
}

/** `current` with `change` taken back: the items it touched as they were before it. */
function undo(
  current: readonly OutboxItem[],
  change: OutboxChange,
  before: readonly OutboxItem[],
): OutboxItem[] {
  const touched = new Set([
    ...(change.add ?? []).map((i) => i.id),
    ...(change.update ?? []).map((i) => i.id),
    ...(change.drop ?? []),
  ]);
  const now = new Map(current.map((i) => [i.id, i]));
  const out: OutboxItem[] = [];
  for (const i of before) {
    if (touched.has(i.id)) out.push(i);
    else if (now.has(i.id)) out.push(now.get(i.id)!);
  }
  const have = new Set(out.map((i) => i.id));
  for (const i of current) if (!have.has(i.id) && !touched.has(i.id)) out.push(i);
  return out;
}

function sameIds(a: readonly OutboxItem[], b: readonly OutboxItem[]): boolean {
  return a.length === b.length && a.every((x, i) => x.id === b[i]!.id);
}
