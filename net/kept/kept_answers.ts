// The last good answers of one user in one organisation, kept on the phone so that a screen
// can still show what it last loaded when the connection is gone. An answer is kept as the
// server sent it, under its request path, and read back through the same service code, so a
// kept copy is decoded exactly like a fresh one.
import type { ApiClient } from '../api_client';
import type { AssetItem } from '../asset_records';
import { assetsOfAnswer, codesOf } from './kept_assets';
import { INDEX_KEY, KEPT_BUDGET_BYTES, KeptIndex, screenOf, type AssetCopy } from './kept_index';

import { utf8Length } from './utf8';

export { KEPT_BUDGET_BYTES } from './kept_index';
export { utf8Length } from './utf8';
export type { AssetCopy } from './kept_index';

/** The part of the REST client a screen reads through. */
export type ReadApi = Pick<ApiClient, 'get' | 'post'>;

/** Texts kept per owner; the platform brings one (files on the phone, IndexedDB in a browser). */
export interface KeptShelf {
  read(owner: string, key: string): Promise<string | null>;
  write(owner: string, key: string, text: string): Promise<void>;
  /** Removes one text; none under the key is no failure. */
  remove(owner: string, key: string): Promise<void>;
  /** The keys of every text kept for the owner, in no particular order, without reading them. */
  keys(owner: string): Promise<string[]>;
  /** Removes everything kept for the owner. */
  clear(owner: string): Promise<void>;
  /** Every owner with something kept, in no particular order. */
  allOwners(): Promise<string[]>;
}

export interface KeptOwner {
  readonly userId: string;
  readonly orgId: string;
}

/** One folder name per user and organisation; ids are encoded, so no id can reach another's. */
export function ownerKey(o: KeptOwner): string {
  const enc = (v: string) =>
    encodeURIComponent(v).replace(/[.*'()!~]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
  return `u${enc(o.userId)}~o${enc(o.orgId)}`;
}

/** 53-bit hash of a request path as a file-name-safe key; the entry names its path as well. */
export function pathKey(path: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < path.length; i++) {
    const ch = path.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * One queue per owner: a sign-out's clear runs after every write queued before it, and a new
 * session's first write after that clear, so a quick sign-out and sign-in cannot mix them.
 */
export class SerialShelf implements KeptShelf {
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(private readonly inner: KeptShelf) {}

  private run<T>(owner: string, op: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(owner) ?? Promise.resolve();
    const next = prev.then(op, op);
    const tail = next.catch(() => {});
    this.tails.set(owner, tail);
    void tail.then(() => {
      if (this.tails.get(owner) === tail) this.tails.delete(owner);
    });
    return next;
  }

  read(owner: string, key: string) {
    return this.run(owner, () => this.inner.read(owner, key));
  }
  write(owner: string, key: string, text: string) {
    return this.run(owner, () => this.inner.write(owner, key, text));
  }
  remove(owner: string, key: string) {
    return this.run(owner, () => this.inner.remove(owner, key));
  }
  keys(owner: string) {
    return this.run(owner, () => this.inner.keys(owner));
  }
  clear(owner: string) {
    return this.run(owner, () => this.inner.clear(owner));
  }
  allOwners() {
    return this.inner.allOwners();
  }
}

export interface KeptEntry {
  readonly path: string;
  /** When the answer arrived (ms since the epoch). */
  readonly at: number;
  readonly body: unknown;
}

function parseEntry(text: string | null): KeptEntry | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const { path, at, body } = v as Record<string, unknown>;
    if (typeof path !== 'string' || typeof at !== 'number') return null;
    return { path, at, body };
  } catch {
    return null;
  }
}

/**
 * A search answer, or a list cut by status, is not a screen's first page: only unfiltered lists
 * and records are kept, and the dashboard's counts per status (one row each).
 */
export function isKeptPath(path: string): boolean {
  const members = (path.split('?')[1] ?? '').split('&');
  if (members.some((m) => m.startsWith('q='))) return false;
  return !members.some((m) => m.startsWith('status=')) || members.includes('limit=1');
}

/** A request the kept copies cannot answer: nothing was kept under its path. */
export class NotKeptError extends Error {
  constructor(readonly path: string) {
    super(`Nothing kept for ${path}`);
    this.name = 'NotKeptError';
  }
}

/** What one read through kept copies used: the oldest answer's time, or null for none. */
export interface KeptRead {
  readonly api: ReadApi;
  oldestAt(): number | null;
}

export interface KeptAnswersOptions {
  now?: () => number;
  /** Bytes this owner may keep, the index included. */
  budgetBytes?: number;
}

/** How long the index waits for more changes before it is written. */
const INDEX_SAVE_DELAY_MS = 250;

/** A kept asset as the look-up opens it, with the time of the answer it came in. */
export interface KeptAsset {
  readonly asset: AssetItem;
  readonly at: number;
}

/**
 * The kept answers of one session. Bound to its signal: once the session has ended nothing is
 * written any more, whatever answer arrives later. What is kept stays within the owner's budget:
 * past it the least recently used answers go, never the latest answer of a home-tab screen.
 */
export class KeptAnswers {
  private readonly owner: string;
  private readonly now: () => number;
  private readonly budget: number;
  private readonly writing = new Set<Promise<void>>();
  private readonly ahead = new Map<string, number>();
  private index: Promise<KeptIndex> | null = null;
  private indexSave: Promise<void> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private indexDirty = false;

  constructor(
    private readonly shelf: KeptShelf,
    readonly who: KeptOwner,
    readonly signal: AbortSignal,
    options: KeptAnswersOptions = {},
  ) {
    this.owner = ownerKey(who);
    this.now = options.now ?? Date.now;
    this.budget = options.budgetBytes ?? KEPT_BUDGET_BYTES;
  }

  get active(): boolean {
    return !this.signal.aborted;
  }

  async get(path: string): Promise<KeptEntry | null> {
    if (!this.active) return null;
    try {
      const key = pathKey(path);
      const entry = parseEntry(await this.shelf.read(this.owner, key));
      // A hash shared by two paths reads as nothing kept, never as the other's answer.
      if (!entry || entry.path !== path) return null;
      void this.touch([key]);
      return entry;
    } catch {
      return null;
    }
  }

  /** Housekeeping: a failed write is ignored, the screen has its answer already. */
  put(path: string, body: unknown): Promise<void> {
    if (!this.active || !isKeptPath(path)) return Promise.resolve();
    const at = this.now();
    const text = JSON.stringify({ path, at, body });
    const write = this.keep(path, at, body, text).catch(() => {});
    this.writing.add(write);
    void write.then(() => this.writing.delete(write));
    return write;
  }

  private async keep(path: string, at: number, body: unknown, text: string): Promise<void> {
    const index = await this.openIndex();
    if (!this.active) return;
    const key = pathKey(path);
    await this.shelf.write(this.owner, key, text);
    index.set(key, {
      bytes: utf8Length(text),
      at,
      screen: screenOf(path),
      assets: assetsOfAnswer(path, body).map(codesOf),
    });
    const evicted = index.evictions(this.budget);
    for (const k of evicted) index.delete(k);
    this.saveIndex();
    await Promise.all(evicted.map((k) => this.shelf.remove(this.owner, k).catch(() => {})));
  }

  /** Resolves once every write started so far has ended, the index's included. */
  async flush(): Promise<void> {
    while (this.writing.size > 0 || this.indexSave || this.saveTimer !== null) {
      if (this.saveTimer !== null && this.writing.size === 0) {
        clearTimeout(this.saveTimer);
        this.saveTimer = null;
        this.writeIndex();
      }
      await Promise.all([...this.writing, this.indexSave]);
    }
  }

  /**
   * True when `key` may be fetched ahead now: not claimed in this session within `maxAgeMs`.
   * Claims it; `release` gives it back after a failure.
   */
  claimAhead(key: string, maxAgeMs: number): boolean {
    const at = this.ahead.get(key);
    if (at !== undefined && this.now() - at < maxAgeMs) return false;
    this.ahead.set(key, this.now());
    return true;
  }

  releaseAhead(key: string): void {
    this.ahead.delete(key);
  }

  /** Every kept answer, each read: for checks and tests; the screens read the index. */
  async entries(): Promise<KeptEntry[]> {
    if (!this.active) return [];
    try {
      const keys = (await this.shelf.keys(this.owner)).filter((k) => k !== INDEX_KEY);
      const texts = await Promise.all(keys.map((k) => this.shelf.read(this.owner, k)));
      return texts.map(parseEntry).filter((e): e is KeptEntry => e !== null);
    } catch {
      return [];
    }
  }

  /** Bytes kept for this user and organisation (UTF-8), the index included. */
  async bytes(): Promise<number> {
    if (!this.active) return 0;
    const index = await this.openIndex();
    await this.flush();
    return index.bytes;
  }

  /** Each kept asset's codes, from its newest copy, read from the index alone. */
  async assetCodes(): Promise<AssetCopy[]> {
    if (!this.active) return [];
    return (await this.openIndex()).assets();
  }

  /**
   * The newest kept copy of each of these assets, in their order (an asset no longer kept is left
   * out); each answer that holds one is read once.
   */
  async assets(ids: readonly string[]): Promise<KeptAsset[]> {
    if (!this.active) return [];
    const index = await this.openIndex();
    const copies = ids.map((id) => index.newestCopy(id));
    const keys = [...new Set(copies.map((c) => c?.key).filter((k): k is string => !!k))];
    const read = new Map<string, KeptEntry | null>();
    await Promise.all(
      keys.map(async (k) => {
        const entry = await this.shelf.read(this.owner, k).then(parseEntry, () => null);
        read.set(k, entry && pathKey(entry.path) === k ? entry : null);
      }),
    );
    void this.touch(keys.filter((k) => read.get(k)));
    const out: KeptAsset[] = [];
    for (const c of copies) {
      const entry = c ? read.get(c.key) : null;
      const asset = entry
        ? assetsOfAnswer(entry.path, entry.body).find((a) => a.id === c!.id)
        : null;
      if (entry && asset) out.push({ asset, at: entry.at });
    }
    return out;
  }

  /** The newest kept copy of one asset, from its own answer or any list that holds it. */
  async asset(id: string): Promise<KeptAsset | null> {
    return (await this.assets([id]))[0] ?? null;
  }

  /** A view of the REST client that keeps every GET answer it receives. */
  recording(api: ReadApi): ReadApi {
    return {
      get: async (path, options) => {
        const body = await api.get(path, options);
        void this.put(path, body);
        return body;
      },
      post: (path, body, options) => api.post(path, body, options),
    };
  }

  /** A view that answers GETs from the kept copies alone and sends nothing. */
  keptOnly(): KeptRead {
    let oldest: number | null = null;
    return {
      api: {
        get: async (path) => {
          const e = await this.get(path);
          if (!e) throw new NotKeptError(path);
          oldest = oldest === null ? e.at : Math.min(oldest, e.at);
          return e.body;
        },
        post: (path) => Promise.reject(new NotKeptError(path)),
      },
      oldestAt: () => oldest,
    };
  }

  private openIndex(): Promise<KeptIndex> {
    this.index ??= this.loadIndex();
    return this.index;
  }

  /**
   * The owner's index as last written. An answer it does not list (written just before the app
   * was stopped, or kept before there was an index) is read once and listed; a listed answer
   * that is gone is dropped.
   */
  private async loadIndex(): Promise<KeptIndex> {
    let index: KeptIndex | null = null;
    let keys: string[] = [];
    try {
      const text = await this.shelf.read(this.owner, INDEX_KEY);
      index = KeptIndex.parse(text);
      if (index && text !== null) index.ownBytes = utf8Length(text);
      keys = await this.shelf.keys(this.owner);
    } catch {
      return index ?? new KeptIndex();
    }
    index ??= new KeptIndex();
    const present = new Set(keys);
    let changed = false;
    for (const k of index.keys()) {
      if (!present.has(k)) {
        index.delete(k);
        changed = true;
      }
    }
    for (const k of keys) {
      if (k === INDEX_KEY || index.has(k)) continue;
      const text = await this.shelf.read(this.owner, k).catch(() => null);
      const entry = parseEntry(text);
      if (text !== null && entry && pathKey(entry.path) === k && isKeptPath(entry.path)) {
        index.set(k, {
          bytes: utf8Length(text),
          at: entry.at,
          screen: screenOf(entry.path),
          assets: assetsOfAnswer(entry.path, entry.body).map(codesOf),
        });
      } else {
        await this.shelf.remove(this.owner, k).catch(() => {});
      }
      changed = true;
    }
    if (changed) this.saveIndex();
    return index;
  }

  private async touch(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const index = await this.openIndex();
    let used = false;
    for (const k of keys) used = index.touch(k) || used;
    if (used) this.saveIndex();
  }

  /**
   * Writes the index a moment after a change, once for every change made meanwhile (an asset
   * page's answers arrive together). Should the app stop first, the next start lists the answers
   * the index missed.
   */
  private saveIndex(): void {
    this.indexDirty = true;
    if (this.saveTimer !== null || this.indexSave) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.writeIndex();
    }, INDEX_SAVE_DELAY_MS);
  }

  private writeIndex(): void {
    if (this.indexSave) return;
    this.indexSave = (async () => {
      const index = await this.openIndex();
      while (this.indexDirty && this.active) {
        this.indexDirty = false;
        const text = index.serialize();
        index.ownBytes = utf8Length(text);
        await this.shelf.write(this.owner, INDEX_KEY, text).catch(() => {});
      }
    })().finally(() => {
      this.indexSave = null;
      if (this.indexDirty && this.active) this.saveIndex();
    });
  }
}

/** A shelf in memory, for tests and as the fallback where the platform has no store. */
export function memoryShelf(): KeptShelf & { readonly owners: Map<string, Map<string, string>> } {
  const owners = new Map<string, Map<string, string>>();
  const of = (o: string) => {
    let m = owners.get(o);
    if (!m) owners.set(o, (m = new Map()));
    return m;
  };
  return {
    owners,
    read: async (o, k) => owners.get(o)?.get(k) ?? null,
    write: async (o, k, t) => {
      of(o).set(k, t);
    },
    remove: async (o, k) => {
      owners.get(o)?.delete(k);
    },
    keys: async (o) => [...(owners.get(o)?.keys() ?? [])],
    clear: async (o) => {
      owners.delete(o);
    },
    allOwners: async () => [...owners.keys()].filter((o) => owners.get(o)!.size > 0),
  };
}
