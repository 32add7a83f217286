// What one owner keeps, in one small file beside the answers: each answer's size, arrival and
// last use, the screen it is the answer of, and the codes of the assets it holds. The budget's
// eviction and the look-up by code read this instead of the answers themselves.
import type { AssetCodes } from './kept_assets';
import { utf8Length } from './utf8';

/** The index's own key among the owner's answers (a path's key never holds "_"). */
export const INDEX_KEY = '_index';

/**
 * Bytes one owner may keep, the index included. The screens of the home tab keep about 0.3 MB
 * (the day's tasks with their checklists, the dashboard, the lists); an asset page keeps about
 * 13 KB with ten inspections, so this holds the home tab's answers and some 280 asset pages
 * besides, more than a shift's round, while the index stays small enough to read in one go.
 */
export const KEPT_BUDGET_BYTES = 4 * 1024 * 1024;

const RECORD = /^\/assets\/assets\/[^/?]+|^\/tickets\/tickets\/[^/?]+|[?&]asset_id=/;

/**
 * The screen an answer is the latest of, for answers of the pages the home tab opens (its
 * counts, the tasks with their checklists, the lists of work orders and loans, the assets list);
 * null for one asset's or one work order's, which give way to the budget, least used first.
 * The to-do's status question names its assets: one screen, whichever assets it asked about.
 */
export function screenOf(path: string): string | null {
  if (RECORD.test(path)) return null;
  return path.replace(/([?&]asset_ids=)[^&]*/, '$1');
}

export interface EntryFacts {
  /** The entry's text in UTF-8 bytes. */
  readonly bytes: number;
  /** When the answer arrived (ms since the epoch). */
  readonly at: number;
  readonly screen: string | null;
  readonly assets: readonly AssetCodes[];
}

interface Entry extends EntryFacts {
  /** Order of last use: higher is more recent. */
  used: number;
  /** The most its row can take in the index's text. */
  rowBytes: number;
}

/** A row's room for its order of use (written as up to 15 digits) and the separators. */
const ROW_SLACK = 20;
/** The index's text around its rows. */
const INDEX_FRAME = 16;

/** One asset's newest kept copy: where it is and its codes. */
export interface AssetCopy extends AssetCodes {
  readonly key: string;
  readonly at: number;
}

type AssetRow = [string, string, string | null, string | null, string | null, string];
type EntryRow = [number, number, number, string | null, AssetRow[]];

const assetRow = (a: AssetCodes): AssetRow => [
  a.id,
  a.assetNo,
  a.assetTag,
  a.qrCode,
  a.model,
  a.status,
];

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function assetOfRow(r: unknown): AssetCodes | null {
  if (!Array.isArray(r) || r.length !== 6) return null;
  const [id, assetNo, assetTag, qrCode, model, status] = r as unknown[];
  if (!isText(id) || !isText(assetNo) || !isText(status)) return null;
  if (!isTextOrNull(assetTag) || !isTextOrNull(qrCode) || !isTextOrNull(model)) return null;
  return { id, assetNo, assetTag, qrCode, model, status };
}

export class KeptIndex {
  /** In order of use, least recently used first: a use moves an entry to the end. */
  private readonly entries = new Map<string, Entry>();
  /** The latest answer's key of each screen: never evicted. */
  private readonly latest = new Map<string, string>();
  /** Each asset id's copies: key of the answer holding it, with that answer's time. */
  private readonly copies = new Map<string, Map<string, number>>();
  private tick = 0;
  private answerBytes = 0;
  private rowBytes = 0;
  /** The index's own size in UTF-8 bytes when it was last read or written. */
  ownBytes = 0;

  /** An index read back; null when the text is none or not an index, so it is built again. */
  static parse(text: string | null): KeptIndex | null {
    if (text === null) return null;
    try {
      const v = JSON.parse(text) as unknown;
      if (typeof v !== 'object' || v === null) return null;
      const { v: version, e } = v as Record<string, unknown>;
      if (version !== 1 || typeof e !== 'object' || e === null) return null;
      const index = new KeptIndex();
      const rows = Object.entries(e as Record<string, unknown>)
        .filter((kv): kv is [string, EntryRow] => Array.isArray(kv[1]) && kv[1].length === 5)
        .sort((x, y) => x[1][2] - y[1][2]);
      for (const [key, [bytes, at, , screen, assets]] of rows) {
        if (typeof bytes !== 'number' || typeof at !== 'number' || !isTextOrNull(screen)) continue;
        if (!Array.isArray(assets)) continue;
        const codes = assets.map(assetOfRow).filter((a): a is AssetCodes => a !== null);
        index.add(key, { bytes, at, screen, assets: codes }, false);
      }
      return index;
    } catch {
      return null;
    }
  }

  serialize(): string {
    const e: Record<string, EntryRow> = {};
    for (const [key, x] of this.entries) {
      e[key] = [x.bytes, x.at, x.used, x.screen, x.assets.map(assetRow)];
    }
    return JSON.stringify({ v: 1, e });
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  get size(): number {
    return this.entries.size;
  }

  /** The answers' bytes and the index's own as last written. */
  get bytes(): number {
    return this.answerBytes + this.ownBytes;
  }

  /** The most the answers and the index take once the index is written as it is now. */
  get bound(): number {
    return this.answerBytes + INDEX_FRAME + this.rowBytes;
  }

  /** An answer was written under `key`: it replaces what the key held and is used now. */
  set(key: string, facts: EntryFacts): void {
    this.add(key, facts, true);
  }

  private add(key: string, facts: EntryFacts, newest: boolean): void {
    this.delete(key);
    const row = [facts.bytes, facts.at, 0, facts.screen, facts.assets.map(assetRow)];
    const rowBytes = utf8Length(JSON.stringify(key)) + utf8Length(JSON.stringify(row)) + ROW_SLACK;
    this.entries.set(key, { ...facts, used: ++this.tick, rowBytes });
    this.answerBytes += facts.bytes;
    this.rowBytes += rowBytes;
    if (facts.screen !== null) {
      const had = this.entries.get(this.latest.get(facts.screen) ?? '');
      // Read back in order of use, the latest answer of a screen is the one that arrived last.
      if (newest || !had || had.at <= facts.at) this.latest.set(facts.screen, key);
    }
    for (const a of facts.assets) {
      let m = this.copies.get(a.id);
      if (!m) this.copies.set(a.id, (m = new Map()));
      m.set(key, facts.at);
    }
  }

  /** The answer under `key` was read: it is the most recently used. */
  touch(key: string): boolean {
    const x = this.entries.get(key);
    if (!x) return false;
    x.used = ++this.tick;
    this.entries.delete(key);
    this.entries.set(key, x);
    return true;
  }

  delete(key: string): void {
    const x = this.entries.get(key);
    if (!x) return;
    this.entries.delete(key);
    this.answerBytes -= x.bytes;
    this.rowBytes -= x.rowBytes;
    if (x.screen !== null && this.latest.get(x.screen) === key) this.latest.delete(x.screen);
    for (const a of x.assets) {
      const m = this.copies.get(a.id);
      m?.delete(key);
      if (m?.size === 0) this.copies.delete(a.id);
    }
  }

  /**
   * The keys to remove, least recently used first, until what is kept fits `budget`; the latest
   * answer of each home-tab screen is never among them, even should those alone not fit.
   */
  evictions(budget: number): string[] {
    let over = this.bound - budget;
    if (over <= 0) return [];
    const pinned = new Set(this.latest.values());
    const out: string[] = [];
    for (const [key, x] of this.entries) {
      if (over <= 0) break;
      if (pinned.has(key)) continue;
      out.push(key);
      over -= x.bytes + x.rowBytes;
    }
    return out;
  }

  /** Each kept asset once, from its newest copy. */
  assets(): AssetCopy[] {
    const out: AssetCopy[] = [];
    for (const id of this.copies.keys()) {
      const copy = this.newestCopy(id);
      if (copy) out.push(copy);
    }
    return out;
  }

  /** The newest copy of one asset among the answers that hold it; the later used on a tie. */
  newestCopy(id: string): AssetCopy | null {
    let best: { key: string; entry: Entry } | null = null;
    for (const key of this.copies.get(id)?.keys() ?? []) {
      const entry = this.entries.get(key);
      if (!entry) continue;
      const better =
        !best ||
        entry.at > best.entry.at ||
        (entry.at === best.entry.at && entry.used > best.entry.used);
      if (better) best = { key, entry };
    }
    if (!best) return null;
    const codes = best.entry.assets.find((a) => a.id === id);
    return codes ? { ...codes, key: best.key, at: best.entry.at } : null;
  }
}
