// The scan tab's rules: which detection runs a look-up, and which asset a code opens.
import type { AssetItem } from '../../../net/asset_records';
import { LiveModel } from '../screen_model';
import type { RoundFacts, ScanRound } from './scan_round';

/** One barcode of a detection; the raw value may be absent. */
export interface DetectedCode {
  readonly data?: string | null;
}

/**
 * The raw value of the first barcode that has one. A value of only white space counts as none:
 * the look-up would ignore it, and taking it would hold the lock with no look-up to clear it.
 */
export function firstRawValue(codes: readonly DetectedCode[]): string | null {
  for (const c of codes) {
    const v = c.data;
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return null;
}

const same = (a: string | null, code: string) => a !== null && a.toLowerCase() === code;

/**
 * The asset a code opens: the one whose number, tag or QR code equals it (ignoring case), else
 * the first result. The search matches parts, so "FL-1" also finds "FL-10".
 */
export function pickMatch(code: string, items: readonly AssetItem[]): AssetItem | null {
  const c = code.trim().toLowerCase();
  return (
    items.find((a) => same(a.assetNo, c) || same(a.assetTag, c) || same(a.qrCode, c)) ??
    items[0] ??
    null
  );
}

export interface ScanDeps {
  /** Up to 20 assets matching the code. */
  search(code: string): Promise<readonly AssetItem[]>;
  /** Opens the asset's detail page; settles when that page has closed. */
  openAsset(asset: AssetItem): Promise<void>;
  showNotFound(): void;
  showFailure(error: unknown): void;
  /** The round's search, saying whether the answer came from the assets kept on the phone. */
  searchSaying?(code: string): Promise<{ items: readonly AssetItem[]; offline: boolean }>;
  /** A code was read and taken (the phone's short tick). */
  decoded?(): void;
  /** The round of the session in force; none while signed out. */
  round?(): ScanRound | null;
  /** Whether the assets were inspected today and their next due maintenance, by id. */
  facts?(ids: readonly string[]): Promise<ReadonlyMap<string, RoundFacts>>;
  now?(): number;
}

/** A card over the camera for one asset of the round; newest first. */
export interface ScanCard {
  readonly id: string;
  /** The code found an asset the round held already. */
  readonly repeat: boolean;
  /** Changes with every showing, so the view can announce it again. */
  readonly shown: number;
}

/** How many cards stay over the camera at once. */
export const MAX_CARDS = 3;

/**
 * How long the code that opened a page must be out of view before it opens it again: back from
 * that page with the label still in front of the camera, the page would open again at once.
 */
export const RELEASE_MS = 1500;

export class ScanModel extends LiveModel {
  busy = false;
  /** Set when the scanner hands a code over; cleared when that look-up ends. */
  detectionLocked = false;
  /** Scan rounds: the camera stays open and each code shows a card instead of its page. */
  continuous = false;
  cards: readonly ScanCard[] = [];
  private shown = 0;
  /** The scanned code that opened the last page, and when the camera last showed it. */
  private held: { code: string; seen: number } | null = null;

  constructor(private readonly deps: ScanDeps) {
    super();
  }

  setContinuous(on: boolean): void {
    if (on === this.continuous) return;
    this.continuous = on;
    this.cards = [];
    this.changed();
  }

  /** Starts the round again: its list and its cards go. */
  newRound(): void {
    this.deps.round?.()?.clear();
    this.cards = [];
    this.changed();
  }

  /** The scanner's handler: fires for every frame that shows a code. */
  onDetected(codes: readonly DetectedCode[]): void {
    if (this.continuous) {
      this.roundDetected(codes);
      return;
    }
    if (this.detectionLocked) return;
    const raw = firstRawValue(codes);
    if (raw === null) return;
    if (this.held) {
      const now = this.now();
      if (this.held.code === raw.trim() && now - this.held.seen < RELEASE_MS) {
        this.held.seen = now;
        return;
      }
      this.held = null;
    }
    // No rebuild: the lock only filters the next frames.
    this.detectionLocked = true;
    this.deps.decoded?.();
    void this.singleLookup(raw, true);
  }

  /**
   * The camera shows pictures again (back from a page, or the app in front again): the time
   * the held code has been out of view counts from now, not from before the camera started.
   */
  scannerReady(): void {
    if (this.held) this.held.seen = this.now();
  }

  /** A typed code: it opens its asset even while that asset's label holds the scanner back. */
  async lookup(code: string): Promise<void> {
    if (this.continuous) {
      await this.roundLookup(code, true);
      return;
    }
    await this.singleLookup(code, false);
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private async singleLookup(code: string, scanned: boolean): Promise<void> {
    const q = code.trim();
    if (q === '' || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const items = await this.deps.search(q);
      if (!this.mounted) return;
      const hit = pickMatch(q, items);
      if (hit) {
        await this.deps.openAsset(hit);
        if (scanned) this.held = { code: q, seen: this.now() };
      } else this.deps.showNotFound();
    } catch (e) {
      if (this.mounted) this.deps.showFailure(e);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.detectionLocked = false;
        this.changed();
      }
    }
  }

  private roundDetected(codes: readonly DetectedCode[]): void {
    // A code read while a look-up runs is read again from a later frame.
    if (this.busy) return;
    const raw = firstRawValue(codes);
    const round = this.deps.round?.() ?? null;
    if (raw === null || round === null) return;
    const sight = round.sight(raw, this.now());
    if (sight.kind === 'quiet') return;
    this.deps.decoded?.();
    if (sight.kind === 'known') this.showCard(sight.entry.key, true);
    else void this.roundLookup(raw, false);
  }

  /** A code of the round, read or typed: a card for its asset, which joins the round. */
  private async roundLookup(code: string, typed: boolean): Promise<void> {
    const q = code.trim();
    const round = this.deps.round?.() ?? null;
    if (q === '' || this.busy || round === null) return;
    if (typed) {
      const held = round.known(q);
      if (held) {
        this.showCard(held.key, true);
        return;
      }
    }
    this.busy = true;
    this.changed();
    try {
      const { items, offline } = this.deps.searchSaying
        ? await this.deps.searchSaying(q)
        : { items: await this.deps.search(q), offline: false };
      if (!this.mounted) return;
      const hit = pickMatch(q, items);
      if (!hit) {
        this.deps.showNotFound();
        return;
      }
      const { entry, repeat } = round.add(q, hit, offline);
      if (this.continuous) this.showCard(entry.key, repeat);
      // Without a connection there is no one to ask; the card says where its answer came from.
      if (!repeat && !offline) void this.loadFacts(round, [entry.asset.id]);
    } catch (e) {
      if (this.mounted) this.deps.showFailure(e);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private showCard(key: string, repeat: boolean): void {
    const card: ScanCard = { id: key, repeat, shown: ++this.shown };
    this.cards = [card, ...this.cards.filter((c) => c.id !== key)].slice(0, MAX_CARDS);
    this.changed();
  }

  /** Answers about the round's assets; a failure leaves what the round says. */
  private async loadFacts(round: ScanRound, ids: readonly string[]): Promise<void> {
    const wanted = ids.filter((id) => id !== '');
    if (!this.deps.facts || wanted.length === 0) return;
    try {
      round.setFacts(await this.deps.facts(wanted));
    } catch {
      // the card keeps saying what it knew
    }
  }

  /** Asks again about every asset of the round, e.g. after an inspection opened from a card. */
  async refreshFacts(): Promise<void> {
    const round = this.deps.round?.() ?? null;
    if (round === null || round.size === 0) return;
    await this.loadFacts(
      round,
      round.entries.map((e) => e.asset.id),
    );
  }
}
