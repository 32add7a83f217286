// State and loads of the assets list, the asset detail and the loan records.
import type { AssetItem, InspRow, Loan, MaintRecord } from '../../../net/asset_records';
import type { AssetsService } from '../../../net/assets_service';
import { LatestLoads } from '../latest_load';
import {
  LoadFailure,
  NO_KEPT,
  OfflineKeeping,
  readKeeping,
  type KeptSource,
} from '../offline_rule';
import { _isNotEnabled } from '../screen_helpers';
import { ScreenModel } from '../screen_model';
import { sectionAfter, unloadedSection, type Section } from './list_rules';

type Svc = () => AssetsService;

export interface AssetsListState {
  query: string;
  items: AssetItem[] | null;
  error: unknown;
  notEnabled: boolean;
  refreshing: boolean;
}

export class AssetsListModel extends ScreenModel<AssetsListState> {
  private readonly keeping: OfflineKeeping;

  constructor(
    private readonly svc: Svc,
    keep: KeptSource = NO_KEPT,
  ) {
    super({ query: '', items: null, error: null, notEnabled: false, refreshing: false });
    this.keeping = new OfflineKeeping({ ...keep, svc }, () => {
      if (this.mounted) void this.load();
    });
  }

  /** Set while the list shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  override dispose(): void {
    super.dispose();
    this.keeping.dispose();
  }

  protected onStart(): void {
    void this.load();
  }

  /** Typing alone does not load; the search runs on submit. */
  setQuery(query: string): void {
    this.update({ query });
  }

  async load(pulled = false): Promise<void> {
    const current = this.latest.begin();
    // What was listed stays listed while the new answer is on its way.
    this.update({ error: null, notEnabled: false, refreshing: pulled });
    const query = this.state.query;
    try {
      const outcome = await this.keeping.fetch((svc) => svc.fetchAssets(100, query));
      if (!current()) return;
      const page = this.keeping.settle(outcome);
      this.update(page ? { items: page.items, refreshing: false } : { refreshing: false });
    } catch (e) {
      if (!current()) return;
      this.keeping.failed();
      const error = e instanceof LoadFailure ? e.error : e;
      this.update({ error, notEnabled: _isNotEnabled(error), refreshing: false });
    }
  }
}

export interface RecordsState {
  loans: Loan[] | null;
  error: unknown;
  refreshing: boolean;
}

export class RecordsModel extends ScreenModel<RecordsState> {
  constructor(private readonly svc: Svc) {
    super({ loans: null, error: null, refreshing: false });
  }

  protected onStart(): void {
    void this.load();
  }

  async load(pulled = false): Promise<void> {
    const current = this.latest.begin();
    this.update({ error: null, refreshing: pulled });
    try {
      const loans = await this.svc().fetchLoans();
      if (current()) this.update({ loans, refreshing: false });
    } catch (e) {
      if (current()) this.update({ error: e, refreshing: false });
    }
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
}

export class AssetDetailModel extends ScreenModel<AssetDetailState> {
  private readonly sectionLoads = new LatestLoads<SectionKey>();
  private readonly keeping: OfflineKeeping;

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
      const outcome = await this.keeping.fetch((svc) => svc.fetchAsset(this.assetId));
      if (!current()) return;
      asset = this.keeping.settle(outcome);
    } catch (e) {
      if (!current()) return;
      this.keeping.failed();
      this.update({ error: e instanceof LoadFailure ? e.error : e });
      return;
    }
    if (asset) this.update({ asset });
    else this.changed();
    for (const key of SECTION_KEYS) void this.loadSection(key);
  }

  /** One section; a failure keeps what the section showed, or marks it failed if it had nothing. */
  async loadSection(key: SectionKey): Promise<void> {
    const current = this.sectionLoads.begin(key);
    // A retry of a failed section shows its spinner again.
    if (this.section(key).failed) this.setSection(key, unloadedSection);
    try {
      // A section that shows nothing yet falls back on its kept copy, like the page itself.
      const shown = this.section(key).data !== null ? 0 : null;
      const outcome = await readKeeping(
        this.svc(),
        this.keep.kept(),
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
  }
}
