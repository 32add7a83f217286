// The outbox on the phone: one preferences entry per user and organisation holding the whole list
// as JSON. A list is a few small records (a photo lives in a file of its own), and one entry is
// written at a time, so a crash leaves either the old list or the new one, never half of each.
//
// A write is a change against what is stored (items added, items updated, items dropped), read
// and written under one lock per entry, so an outbox never drops an item it did not send or
// discard, even when another instance of the same user's outbox wrote in between.
import type { Preferences } from '../preferences';
import { type OutboxItem, parseOutboxItem } from './outbox_item';

export interface OutboxOwner {
  readonly userId: string;
  readonly orgId: string;
}

export function outboxKey(owner: OutboxOwner): string {
  return `outbox_v1:${owner.userId}:${owner.orgId}`;
}

/** When this user's outbox last got an item through, on this phone (ISO time). */
export function lastSentKey(owner: OutboxOwner): string {
  return `outbox_sent_v1:${owner.userId}:${owner.orgId}`;
}

/** What one write does to the stored list. */
export interface OutboxChange {
  /** New items, appended unless the list already holds one with the same id. */
  readonly add?: readonly OutboxItem[];
  /** New versions of items; one that is no longer stored stays gone. */
  readonly update?: readonly OutboxItem[];
  readonly drop?: readonly string[];
}

/** Applies a change to a list: pure, for the store and for an outbox's own copy. */
export function applyChange(list: readonly OutboxItem[], change: OutboxChange): OutboxItem[] {
  const drop = new Set(change.drop ?? []);
  const updates = new Map((change.update ?? []).map((i) => [i.id, i]));
  const out = list.filter((i) => !drop.has(i.id)).map((i) => updates.get(i.id) ?? i);
  const have = new Set(out.map((i) => i.id));
  for (const i of change.add ?? []) {
    if (!have.has(i.id) && !drop.has(i.id)) {
      out.push(i);
      have.add(i.id);
    }
  }
  return out;
}

/** Per preferences store and entry: the write in progress, and the outbox open on it. */
interface EntryState {
  writing: Promise<unknown>;
  holder: { close(): void } | null;
}

const entries = new WeakMap<Preferences, Map<string, EntryState>>();

function entryOf(prefs: Preferences, key: string): EntryState {
  let byKey = entries.get(prefs);
  if (!byKey) {
    byKey = new Map();
    entries.set(prefs, byKey);
  }
  let e = byKey.get(key);
  if (!e) {
    e = { writing: Promise.resolve(), holder: null };
    byKey.set(key, e);
  }
  return e;
}

function parseList(text: string | null): OutboxItem[] {
  if (text === null) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.map(parseOutboxItem).filter((i): i is OutboxItem => i !== null);
}

export class OutboxStore {
  private readonly key: string;
  private readonly entry: EntryState;

  constructor(
    private readonly prefs: Preferences,
    readonly owner: OutboxOwner,
  ) {
    this.key = outboxKey(owner);
    this.entry = entryOf(prefs, this.key);
  }

  /**
   * Makes `holder` the one outbox of this user and organisation: the one open before it is
   * closed. Gives the release, which does nothing once another has taken over.
   */
  claim(holder: { close(): void }): () => void {
    const before = this.entry.holder;
    this.entry.holder = holder;
    if (before !== null && before !== holder) before.close();
    return () => {
      if (this.entry.holder === holder) this.entry.holder = null;
    };
  }

  /** The stored list; an unreadable entry reads as empty rather than stopping the app. */
  async load(): Promise<OutboxItem[]> {
    return this.locked(async () => parseList(await this.prefs.getString(this.key)));
  }

  /** Applies the change to what is stored now; gives the list as stored afterwards. */
  apply(change: OutboxChange): Promise<OutboxItem[]> {
    return this.applyAll([change]);
  }

  /** Applies the changes in order, in one write. */
  applyAll(changes: readonly OutboxChange[]): Promise<OutboxItem[]> {
    return this.locked(async () => {
      const next = changes.reduce(applyChange, parseList(await this.prefs.getString(this.key)));
      if (next.length === 0) await this.prefs.remove(this.key);
      else await this.prefs.setString(this.key, JSON.stringify(next));
      return next;
    });
  }

  async lastSentAt(): Promise<string | null> {
    return this.prefs.getString(lastSentKey(this.owner));
  }

  setLastSentAt(iso: string): Promise<void> {
    return this.prefs.setString(lastSentKey(this.owner), iso);
  }

  /** One read or write of this entry at a time, across every store over the same preferences. */
  private locked<T>(step: () => Promise<T>): Promise<T> {
    const run = this.entry.writing.then(step);
    this.entry.writing = run.catch(() => {});
    return run;
  }
}
