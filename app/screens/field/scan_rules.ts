// The scan tab's rules: which detection runs a look-up, and which asset a code opens.
import type { AssetItem } from '../../../net/asset_records';
import { LiveModel } from '../screen_model';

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
}

export class ScanModel extends LiveModel {
  busy = false;
  /** Set when the scanner hands a code over; cleared when that look-up ends. */
  detectionLocked = false;

  constructor(private readonly deps: ScanDeps) {
    super();
  }

  /** The scanner's handler: fires for every frame that shows a code. */
  onDetected(codes: readonly DetectedCode[]): void {
    if (this.detectionLocked) return;
    const raw = firstRawValue(codes);
    if (raw === null) return;
    // No rebuild: the lock only filters the next frames.
    this.detectionLocked = true;
    void this.lookup(raw);
  }

  async lookup(code: string): Promise<void> {
    const q = code.trim();
    if (q === '' || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const items = await this.deps.search(q);
      if (!this.mounted) return;
      const hit = pickMatch(q, items);
      if (hit) await this.deps.openAsset(hit);
      else this.deps.showNotFound();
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
}
