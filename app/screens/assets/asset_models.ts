// State and loads of the assets list, the asset detail and the loan records.
import type {
  AssetItem,
  InspRow,
  Loan,
  MaintDueEntry,
  MaintRecord,
} from '../../../net/asset_records';
import type { AssetsService, Page } from '../../../net/assets_service';
import type { KeptAsset } from '../../../net/kept/kept_answers';
import { fillIn } from '../../l10n/fill_in';
import type { Strings } from '../../l10n/strings';
import { LatestLoad, LatestLoads } from '../latest_load';
import { offlineLookup } from '../field/offline_lookup';
import {
  isConnectionFailure,
  LoadFailure,
  NO_KEPT,
  OfflineKeeping,
  readKept,
  readKeeping,
  type KeptSource,
} from '../offline_rule';
import { _isNotEnabled } from '../screen_helpers';
import { ScreenModel } from '../screen_model';
import { loansInOrder, nextServiceOf } from './asset_rules';
import { sectionAfter, unloadedSection, type Section } from './list_rules';

type Svc = () => AssetsService;

const newestOutcome = (k: KeptAsset) => ({ value: k.asset, at: k.at });

export interface AssetsListState {
  query: string;
  /** The status filter; null lists every status. */
  status: string | null;
  items: AssetItem[] | null;
  /** The answer's total, which may be larger than what is listed. */
  total: number;
  error: unknown;
  notEnabled: boolean;
  refreshing: boolean;
}

/** The statuses the filter offers, after "All". */
export const STATUS_FILTERS = ['in_use', 'idle', 'under_repair', 'scrapped'] as const;

/** How long typing pauses before the search runs. */
export const SEARCH_PAUSE_MS = 300;

export const LIST_LIMIT = 100;

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class AssetsListModel extends ScreenModel<AssetsListState> {
  private pause: unknown = null;
  private readonly keeping: OfflineKeeping;

  constructor(
    private readonly svc: Svc,
    private readonly timers: Timers = realTimers,
    private readonly keep: KeptSource = NO_KEPT,
  ) {
    super({
      query: '',
      status: null,
      items: null,
      total: 0,
      error: null,
      notEnabled: false,
      refreshing: false,
    });
    this.keeping = new OfflineKeeping({ ...keep, svc }, () => {
      if (this.mounted) void this.load();
    });
  }

  /** Set while the list shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  protected onStart(): void {
    void this.load();
  }

  /** Typing searches once the typing pauses; each keystroke starts the pause again. */
  setQuery(query: string): void {
    this.update({ query });
    this.cancelPause();
    this.pause = this.timers.set(() => {
      this.pause = null;
      void this.load();
    }, SEARCH_PAUSE_MS);
  }

  /** The keyboard's search key: at once, without waiting for the pause. */
  submit(): Promise<void> {
    this.cancelPause();
    return this.load();
  }

  clearQuery(): Promise<void> {
    this.cancelPause();
    this.update({ query: '' });
    return this.load();
  }

  /** One status (null for all); choosing the chosen one again changes nothing. */
  setStatus(status: string | null): Promise<void> {
    if (status === this.state.status) return Promise.resolve();
    this.update({ status });
    this.cancelPause();
    return this.load();
  }

  /** Every load takes a ticket: only the answer to the newest question is shown. */
  async load(pulled = false): Promise<void> {
    const current = this.latest.begin();
    // What was listed stays listed while the new answer is on its way.
    this.update({ error: null, notEnabled: false, refreshing: pulled });
    const { query, status } = this.state;
    try {
      const outcome = await this.keeping.fetch((svc) => svc.fetchAssets(LIST_LIMIT, query, status));
      if (!current()) return;
      // A search without a connection runs over the assets kept on the phone.
      // A list already on screen stays as it is; only a search or filter asks the phone.
      const filtered = query.trim() !== '' || status !== null;
      const local =
        outcome.kind === 'shown' && filtered ? await this.searchKept(query, status) : null;
      if (!current()) return;
      const page = this.keeping.settle(outcome) ?? local;
      this.update(
        page ? { items: page.items, total: page.total, refreshing: false } : { refreshing: false },
      );
    } catch (e) {
      if (!current()) return;
      const error = e instanceof LoadFailure ? e.error : e;
      const local = isConnectionFailure(error) ? await this.searchKept(query, status) : null;
      if (!current()) return;
      if (local) {
        this.keeping.settle({ kind: 'kept', value: local, at: local.at });
        this.update({ items: local.items, total: local.total, refreshing: false });
        return;
      }
      this.keeping.failed();
      this.update({ error, notEnabled: _isNotEnabled(error), refreshing: false });
    }
  }

  /**
   * The kept assets matching a search or a status, or (for a tab first opened in a dead zone)
   * the first of all kept assets by number; null when none are kept.
   */
  private async searchKept(
    query: string,
    status: string | null,
  ): Promise<(Page<AssetItem> & { at: number }) | null> {
    const kept = this.keep.kept();
    if (!kept) return null;
    // The index names every kept asset; only the answers holding those listed are read.
    const all = await kept.assetCodes();
    if (all.length === 0) return null;
    let chosen: typeof all;
    let total: number;
    if (query.trim() === '' && status === null) {
      chosen = [...all].sort((a, b) => a.assetNo.localeCompare(b.assetNo)).slice(0, LIST_LIMIT);
      total = all.length;
    } else {
      const matching = query.trim() === '' ? all : offlineLookup(query, all, LIST_LIMIT);
      chosen = matching.filter((a) => status === null || a.status === status);
      total = chosen.length;
    }
    const found = await kept.assets(chosen.map((a) => a.id));
    const at =
      found.length > 0 ? Math.min(...found.map((f) => f.at)) : Math.min(...all.map((a) => a.at));
    return { items: found.map((f) => f.asset), total, at };
  }

  override dispose(): void {
    this.cancelPause();
    super.dispose();
    this.keeping.dispose();
  }

  private cancelPause(): void {
    if (this.pause !== null) this.timers.clear(this.pause);
    this.pause = null;
  }
}

/** The line under a cut list: only when the server holds more than is listed. */
export function truncatedLine(
  s: Strings,
  st: Pick<AssetsListState, 'items' | 'total'>,
): string | null {
  const shown = st.items?.length ?? 0;
  if (st.items === null || st.total <= shown) return null;
  return fillIn(s.listTruncated, { shown, total: st.total });
}

export interface RecordsState {
  loans: Loan[] | null;
  error: unknown;
  refreshing: boolean;
}

export class RecordsModel extends ScreenModel<RecordsState> {
  private readonly keeping: OfflineKeeping;

  constructor(
    private readonly svc: Svc,
    keep: KeptSource = NO_KEPT,
  ) {
    super({ loans: null, error: null, refreshing: false });
    this.keeping = new OfflineKeeping({ ...keep, svc }, () => {
      if (this.mounted) void this.load();
    });
  }

  /** Set while the page shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  protected onStart(): void {
    void this.load();
  }

  /** A failed refresh without a connection keeps the loans shown, under the offline line. */
  async load(pulled = false): Promise<void> {
    const current = this.latest.begin();
    this.update({ error: null, refreshing: pulled });
    try {
      const outcome = await this.keeping.fetch((svc) => svc.fetchLoans());
      if (!current()) return;
      const loans = this.keeping.settle(outcome);
      this.update(
        loans ? { loans: loansInOrder(loans), refreshing: false } : { refreshing: false },
      );
    } catch (e) {
      if (!current()) return;
      const error = e instanceof LoadFailure ? e.error : e;
      this.keeping.failed(error);
      this.update({ error, refreshing: false });
    }
  }

  override dispose(): void {
    super.dispose();
    this.keeping.dispose();
  }
}

export type SectionKey = 'inspections' | 'maintenance' | 'photos' | 'loans';

export const SECTION_KEYS: readonly SectionKey[] = [
  'inspections',
  'maintenance',
  'photos',
  'loans',
];

export interface Sections {
  inspections: Section<InspRow>;
  maintenance: Section<MaintRecord>;
  photos: Section<string>;
  loans: Section<Loan>;
}

export interface AssetDetailState {
  asset: AssetItem | null;
  error: unknown;
  sections: Sections;
  /** The asset's next entry in the maintenance-due list; null when it has none (or unknown). */
  nextService: MaintDueEntry | null;
}

export class AssetDetailModel extends ScreenModel<AssetDetailState> {
  private readonly sectionLoads = new LatestLoads<SectionKey>();
  private readonly keeping: OfflineKeeping;
  private readonly nextServiceLoad = new LatestLoad();

  constructor(
    private readonly svc: Svc,
    readonly assetId: string,
    private readonly keep: KeptSource = NO_KEPT,
  ) {
    super({
      asset: null,
      error: null,
      sections: {
        inspections: unloadedSection,
        maintenance: unloadedSection,
        photos: unloadedSection,
        loans: unloadedSection,
      },
      nextService: null,
    });
    this.keeping = new OfflineKeeping({ ...keep, svc }, () => {
      if (this.mounted) void this.load();
    });
  }

  /** Set while the page shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  protected onStart(): void {
    void this.load();
  }

  /** The asset, then its four sections at once; everything shown before stays until replaced. */
  async load(): Promise<void> {
    const current = this.latest.begin();
    this.update({ error: null });
    let asset: AssetItem | undefined;
    try {
      let outcome = await this.keeping.fetch((svc) => svc.fetchAsset(this.assetId));
      if (!current()) return;
      if (outcome.kind === 'kept') {
        // A list kept after the page itself holds a newer copy of the asset: that one shows.
        const newest = await this.listedCopy();
        if (!current()) return;
        if (newest && newest.at > outcome.at) outcome = { kind: 'kept', ...newestOutcome(newest) };
      }
      asset = this.keeping.settle(outcome);
    } catch (e) {
      if (!current()) return;
      const error = e instanceof LoadFailure ? e.error : e;
      // A page never opened here, of an asset a kept list holds (a look-up by code in a dead
      // zone opens it): that copy, with the offline line, rather than the error view.
      const listed = isConnectionFailure(error) ? await this.listedCopy() : null;
      if (!current()) return;
      if (!listed) {
        this.keeping.failed(error);
        this.update({ error });
        return;
      }
      asset = this.keeping.settle({ kind: 'kept', ...newestOutcome(listed) });
    }
    if (asset) this.update({ asset });
    else this.changed();
    for (const key of SECTION_KEYS) void this.loadSection(key, true);
    void this.loadNextService();
  }

  /** The newest kept copy of the asset, its own answer's or a list's. */
  private async listedCopy(): Promise<KeptAsset | null> {
    const kept = this.keep.kept();
    return kept ? kept.asset(this.assetId) : null;
  }

  /** Quiet like the sections: a failure keeps the row as it was. */
  async loadNextService(): Promise<void> {
    const current = this.nextServiceLoad.begin();
    try {
      const shown = this.state.nextService !== null ? 0 : null;
      const outcome = await readKeeping(
        this.svc(),
        this.keep.kept(),
        (svc) => svc.fetchMaintenanceDue(),
        shown,
      );
      if (current() && outcome.kind !== 'shown')
        this.update({ nextService: nextServiceOf(outcome.value, this.assetId) });
    } catch {
      // The row keeps what it showed.
    }
  }

  /**
   * One section; a failure keeps what the section showed, or marks it failed if it had nothing.
   * `withPage`: loaded with the page, not by the section's own retry.
   */
  async loadSection(key: SectionKey, withPage = false): Promise<void> {
    const current = this.sectionLoads.begin(key);
    // A retry of a failed section shows its spinner again.
    if (this.section(key).failed) this.setSection(key, unloadedSection);
    const kept = this.keep.kept();
    // The page itself came from the phone: its sections do too, at once, without a request
    // that cannot be answered; the page loads afresh when the connection returns.
    if (kept && this.keeping.offlineAt !== null && this.section(key).data === null) {
      const copy = await readKept(kept, (svc) => this.fetchSection(svc, key));
      if (!current()) return;
      if (copy) {
        this.setSection(key, sectionAfter(this.section(key), { data: copy.value }));
        return;
      }
      // Nothing kept for it and no connection: failed at once, not a spinner until a request
      // that cannot be answered gives up. Its retry asks; the page loads afresh once back.
      if (withPage && this.keep.offline?.()) {
        this.setSection(key, sectionAfter(this.section(key), 'failed'));
        return;
      }
    }
    try {
      // A section that shows nothing yet falls back on its kept copy, like the page itself.
      const shown = this.section(key).data !== null ? 0 : null;
      const outcome = await readKeeping(
        this.svc(),
        kept,
        (svc) => this.fetchSection(svc, key),
        shown,
      );
      if (!current() || outcome.kind === 'shown') return;
      this.setSection(key, sectionAfter(this.section(key), { data: outcome.value }));
    } catch {
      if (current()) this.setSection(key, sectionAfter(this.section(key), 'failed'));
    }
  }

  private fetchSection(svc: AssetsService, key: SectionKey): Promise<unknown[]> {
    switch (key) {
      case 'inspections':
        return svc.fetchInspections(this.assetId, 10);
      case 'maintenance':
        return svc.fetchMaintenance(this.assetId);
      case 'photos':
        return svc.fetchPhotoUrls(this.assetId);
      case 'loans':
        return svc.fetchLoans(this.assetId);
    }
  }

  private section(key: SectionKey): Section<unknown> {
    return this.state.sections[key];
  }

  private setSection(key: SectionKey, section: Section<unknown>): void {
    this.update({ sections: { ...this.state.sections, [key]: section } });
  }

  override dispose(): void {
    super.dispose();
    this.sectionLoads.dispose();
    this.keeping.dispose();
    this.nextServiceLoad.dispose();
  }
}
