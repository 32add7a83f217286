// State and loads of the assets list, the asset detail and the loan records.
import type { AssetItem, InspRow, Loan, MaintRecord } from '../../../net/asset_records';
import type { AssetsService } from '../../../net/assets_service';
import { LatestLoads } from '../latest_load';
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
  constructor(private readonly svc: Svc) {
    super({ query: '', items: null, error: null, notEnabled: false, refreshing: false });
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
    try {
      const page = await this.svc().fetchAssets(100, this.state.query);
      if (current()) this.update({ items: page.items, refreshing: false });
    } catch (e) {
      if (current()) this.update({ error: e, notEnabled: _isNotEnabled(e), refreshing: false });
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

  constructor(
    private readonly svc: Svc,
    readonly assetId: string,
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
  }

  protected onStart(): void {
    void this.load();
  }

  /** The asset, then its four sections at once; everything shown before stays until replaced. */
  async load(): Promise<void> {
    const current = this.latest.begin();
    this.update({ error: null });
    let asset: AssetItem;
    try {
      asset = await this.svc().fetchAsset(this.assetId);
    } catch (e) {
      if (current()) this.update({ error: e });
      return;
    }
    if (!current()) return;
    this.update({ asset });
    for (const key of SECTION_KEYS) void this.loadSection(key);
  }

  /** One section; a failure keeps what the section showed, or marks it failed if it had nothing. */
  async loadSection(key: SectionKey): Promise<void> {
    const current = this.sectionLoads.begin(key);
    // A retry of a failed section shows its spinner again.
    if (this.section(key).failed) this.setSection(key, unloadedSection);
    try {
      const data = await this.fetchSection(key);
      if (current()) this.setSection(key, sectionAfter(this.section(key), { data }));
    } catch {
      if (current()) this.setSection(key, sectionAfter(this.section(key), 'failed'));
    }
  }

  private fetchSection(key: SectionKey): Promise<unknown[]> {
    const svc = this.svc();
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
  }
}
