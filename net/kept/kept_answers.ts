// The last good answers of one user in one organisation, kept on the phone so that a screen
// can still show what it last loaded when the connection is gone. An answer is kept as the
// server sent it, under its request path, and read back through the same service code, so a
// kept copy is decoded exactly like a fresh one.
import type { ApiClient } from '../api_client';

/** The part of the REST client a screen reads through. */
export type ReadApi = Pick<ApiClient, 'get' | 'post'>;

/** Texts kept per owner; the platform brings one (files on the phone, IndexedDB in a browser). */
export interface KeptShelf {
  read(owner: string, key: string): Promise<string | null>;
  write(owner: string, key: string, text: string): Promise<void>;
  /** Every text kept for the owner, in no particular order. */
  all(owner: string): Promise<string[]>;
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
  all(owner: string) {
    return this.run(owner, () => this.inner.all(owner));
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
}

/**
 * The kept answers of one session. Bound to its signal: once the session has ended nothing is
 * written any more, whatever answer arrives later.
 */
export class KeptAnswers {
  private readonly owner: string;
  private readonly now: () => number;
  private readonly writing = new Set<Promise<void>>();
  private readonly ahead = new Map<string, number>();

  constructor(
    private readonly shelf: KeptShelf,
    readonly who: KeptOwner,
    readonly signal: AbortSignal,
    options: KeptAnswersOptions = {},
  ) {
    this.owner = ownerKey(who);
    this.now = options.now ?? Date.now;
  }

  get active(): boolean {
    return !this.signal.aborted;
  }

  async get(path: string): Promise<KeptEntry | null> {
    if (!this.active) return null;
    try {
      const entry = parseEntry(await this.shelf.read(this.owner, pathKey(path)));
      // A hash shared by two paths reads as nothing kept, never as the other's answer.
      return entry && entry.path === path ? entry : null;
    } catch {
      return null;
    }
  }

  /** Housekeeping: a failed write is ignored, the screen has its answer already. */
  put(path: string, body: unknown): Promise<void> {
    if (!this.active || !isKeptPath(path)) return Promise.resolve();
    const text = JSON.stringify({ path, at: this.now(), body });
    const write = this.shelf.write(this.owner, pathKey(path), text).catch(() => {});
    this.writing.add(write);
    void write.then(() => this.writing.delete(write));
    return write;
  }

  /** Resolves once every write started so far has ended. */
  async flush(): Promise<void> {
    while (this.writing.size > 0) await Promise.all([...this.writing]);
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

  async entries(): Promise<KeptEntry[]> {
    if (!this.active) return [];
    try {
      const texts = await this.shelf.all(this.owner);
      return texts.map(parseEntry).filter((e): e is KeptEntry => e !== null);
    } catch {
      return [];
    }
  }

  /** Bytes kept for this user and organisation (UTF-8). */
  async bytes(): Promise<number> {
    if (!this.active) return 0;
    const texts = await this.shelf.all(this.owner);
    return texts.reduce((n, t) => n + utf8Length(t), 0);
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
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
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
    all: async (o) => [...(owners.get(o)?.values() ?? [])],
    clear: async (o) => {
      owners.delete(o);
    },
    allOwners: async () => [...owners.keys()].filter((o) => owners.get(o)!.size > 0),
  };
}
