// A scan round: the assets read one after another while the camera stays open, kept for the
// session they were scanned in.
import { _data, type AssetItem, type JsonMap } from '../../../net/asset_records';
import { encodeQueryValue } from '../../../net/assets_service';
import type { Strings } from '../../l10n/strings';
import type { AssetsService, MaintenanceDue } from '../../services/assets_service';
import { Observable } from '../../services/observable';
import { scopeLive, type SessionScope } from '../../services/session_scope';
import { fmtDate } from '../date_format';

/** A code read again this soon after it was last read is the same look at the same label. */
export const REPEAT_QUIET_MS = 3000;

/** What the round's card and list say about an asset besides the record itself. */
export interface RoundFacts {
  /** null until the server has answered. */
  readonly inspectedToday: boolean | null;
  /** The earliest next due date of its maintenance plans within the due list, if any. */
  readonly nextDueAt: string | null;
  readonly overdue: boolean;
}

export interface RoundEntry extends RoundFacts {
  /** The asset's id (its number when it has none): one entry per asset. */
  readonly key: string;
  readonly asset: AssetItem;
  /** Order of first scan in the round. */
  readonly seq: number;
  /** Matched against the assets kept on the phone, without a connection. */
  readonly offline: boolean;
}

export type Sighting =
  | { readonly kind: 'quiet' }
  | { readonly kind: 'known'; readonly entry: RoundEntry }
  | { readonly kind: 'new' };

const keyOf = (code: string) => code.trim().toLowerCase();
const idOf = (asset: AssetItem) => (asset.id !== '' ? asset.id : `no:${asset.assetNo}`);

const unknownFacts: RoundFacts = { inspectedToday: null, nextDueAt: null, overdue: false };

/** Overdue first, then not inspected today (or not known yet), then the rest; each by scan. */
export function roundOrder(a: RoundEntry, b: RoundEntry): number {
  const rank = (e: RoundEntry) => (e.overdue ? 0 : e.inspectedToday !== true ? 1 : 2);
  return rank(a) - rank(b) || a.seq - b.seq;
}

export class ScanRound extends Observable {
  /** The session the round belongs to; a round made without one (tests) never ends. */
  constructor(readonly scope: SessionScope | null = null) {
    super();
  }

  /** When each code was last read (sliding: a label held in view stays quiet). */
  private readonly lastRead = new Map<string, number>();
  private readonly codeToId = new Map<string, string>();
  private readonly byId = new Map<string, RoundEntry>();
  private seq = 0;

  get size(): number {
    return this.byId.size;
  }

  /** The round's assets in the list's order. */
  get entries(): RoundEntry[] {
    return [...this.byId.values()].sort(roundOrder);
  }

  entry(key: string): RoundEntry | null {
    return this.byId.get(key) ?? null;
  }

  /** The entry a code already found this round, if any. */
  known(code: string): RoundEntry | null {
    const id = this.codeToId.get(keyOf(code));
    return id === undefined ? null : (this.byId.get(id) ?? null);
  }

  /**
   * A decoded code at `now` (ms): quiet when the same code was read less than 3 s ago,
   * known when it found an asset earlier this round, else new (to be looked up).
   */
  sight(code: string, now: number): Sighting {
    const key = keyOf(code);
    const last = this.lastRead.get(key);
    this.lastRead.set(key, now);
    if (last !== undefined && now - last < REPEAT_QUIET_MS) return { kind: 'quiet' };
    const entry = this.known(code);
    return entry ? { kind: 'known', entry } : { kind: 'new' };
  }

  /** The asset a look-up of `code` found; `repeat` when the round holds it already. */
  add(code: string, asset: AssetItem, offline = false): { entry: RoundEntry; repeat: boolean } {
    const id = idOf(asset);
    if (this.scope !== null && !scopeLive(this.scope)) {
      // A look-up that ends after its session: its answer joins no one's round.
      return { entry: { key: id, asset, seq: 0, offline, ...unknownFacts }, repeat: false };
    }
    this.codeToId.set(keyOf(code), id);
    const held = this.byId.get(id);
    if (held) return { entry: held, repeat: true };
    const entry: RoundEntry = { key: id, asset, seq: ++this.seq, offline, ...unknownFacts };
    this.byId.set(id, entry);
    this.notifyListeners();
    return { entry, repeat: false };
  }

  /** The server's answers about the round's assets; ids not in the round are ignored. */
  setFacts(facts: ReadonlyMap<string, RoundFacts>): void {
    let changed = false;
    for (const [id, f] of facts) {
      const held = this.byId.get(id);
      if (!held) continue;
      // The server's word replaces what the phone's kept copy could tell.
      this.byId.set(id, { ...held, ...f, offline: false });
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  clear(): void {
    const had = this.byId.size > 0 || this.lastRead.size > 0;
    this.lastRead.clear();
    this.codeToId.clear();
    this.byId.clear();
    if (had) this.notifyListeners();
  }
}

/** The ids a facts request asks about (assets without an id cannot be asked about). */
export function factIds(entries: readonly RoundEntry[]): string[] {
  return entries.map((e) => e.asset.id).filter((id) => id !== '');
}

/** The facts of `ids` from the inspection-status answer's "data" and the maintenance due list. */
export function factsFrom(
  ids: readonly string[],
  status: JsonMap,
  due: MaintenanceDue,
): Map<string, RoundFacts> {
  const out = new Map<string, RoundFacts>();
  for (const id of ids) {
    const s = Object.prototype.hasOwnProperty.call(status, id) ? status[id] : undefined;
    const inspected =
      typeof s === 'object' && s !== null && (s as JsonMap).inspected === true ? true : false;
    const plans = [...due.overdue, ...due.dueSoon].filter((d) => d.assetId === id);
    const dates = plans.map((d) => d.nextDueAt).filter((d): d is string => d !== null);
    dates.sort();
    out.set(id, {
      inspectedToday: inspected,
      nextDueAt: dates[0] ?? null,
      overdue: due.overdue.some((d) => d.assetId === id),
    });
  }
  return out;
}

/**
 * One round per session: a new session starts an empty one, and a session's round is emptied
 * the moment that session ends, so the next user of the phone never sees it.
 */
export class ScanRounds {
  private current: ScanRound | null = null;

  /** The round of the session in force, or none while signed out. */
  forScope(scope: SessionScope | null): ScanRound | null {
    if (!scopeLive(scope)) {
      this.drop();
      return null;
    }
    const held = this.current;
    if (held !== null && held.scope === scope) return held;
    this.drop();
    const round = new ScanRound(scope);
    scope.signal.addEventListener('abort', () => round.clear(), { once: true });
    this.current = round;
    return round;
  }

  private drop(): void {
    this.current?.clear();
    this.current = null;
  }
}

/** The app's rounds. */
export const scanRounds = new ScanRounds();

/** Whether the assets were inspected today, and their due maintenance, from the server. */
export async function fetchRoundFacts(
  svc: AssetsService,
  ids: readonly string[],
): Promise<Map<string, RoundFacts>> {
  const list = ids.map((id) => encodeQueryValue(id)).join(',');
  const [status, due] = await Promise.all([
    svc.api.get(`/assets/inspection-status?asset_ids=${list}`),
    svc.fetchMaintenanceDue(),
  ]);
  return factsFrom(ids, _data(status), due);
}

/** The card's and the list's line about an entry's day and maintenance. */
export function factLine(
  s: Pick<Strings, 'scanInspectedToday' | 'scanNotInspectedToday' | 'scanNextDue' | 'scanNoDue'>,
  e: RoundFacts,
): string {
  const inspected =
    e.inspectedToday === null
      ? null
      : e.inspectedToday
        ? s.scanInspectedToday
        : s.scanNotInspectedToday;
  const due = e.nextDueAt ? s.scanNextDue.replace('{date}', fmtDate(e.nextDueAt)) : s.scanNoDue;
  return inspected === null ? '\u2026' : `${inspected} \u00b7 ${due}`;
}
