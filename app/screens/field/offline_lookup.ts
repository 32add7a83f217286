// A look-up by code without a connection: the assets kept on the phone (the tasks page's list,
// the assets list's first page, every asset page visited) searched as the server would, on
// number, model and tag, so a scan in a dead zone still opens the asset. It searches the kept
// answers' index, not the answers.
import type { AssetItem } from '../../../net/asset_records';
import type { AssetCodes } from '../../../net/kept/kept_assets';
import type { KeptAnswers } from '../../../net/kept/kept_answers';
import type { AssetsService } from '../../services/assets_service';
import { isConnectionFailure } from '../offline_rule';

const norm = (v: string | null) => (v ?? '').toLowerCase();

/**
 * Up to `limit` kept assets matching the code: exact number, tag or QR code first, then those
 * whose number, tag, QR code or model contains it, in asset-number order.
 */
export function offlineLookup<A extends Omit<AssetCodes, 'id' | 'status'>>(
  code: string,
  assets: readonly A[],
  limit = 20,
): A[] {
  const c = code.trim().toLowerCase();
  if (c === '') return [];
  const fields = (a: A) => [norm(a.assetNo), norm(a.assetTag), norm(a.qrCode)];
  const exact = assets.filter((a) => fields(a).includes(c));
  const partial = assets
    .filter((a) => !exact.includes(a))
    .filter((a) => [...fields(a), norm(a.model)].some((f) => f.includes(c)))
    .sort((x, y) => x.assetNo.localeCompare(y.assetNo));
  return [...exact, ...partial].slice(0, limit);
}

export interface LookupOptions {
  limit?: number;
  /** True while the exchanges are known to fail: a kept match answers without a request. */
  offline?: () => boolean;
}

/**
 * The scan's search: the server's answer while it can be reached; on a connection failure the
 * kept assets, or the failure itself when nothing kept matches.
 */
export async function searchOrKept(
  svc: AssetsService,
  kept: KeptAnswers | null,
  code: string,
  options: LookupOptions = {},
): Promise<AssetItem[]> {
  return (await searchOrKeptSaying(svc, kept, code, options)).items;
}

/** The same, saying whether the answer came from the kept assets. */
export async function searchOrKeptSaying(
  svc: AssetsService,
  kept: KeptAnswers | null,
  code: string,
  { limit = 20, offline }: LookupOptions = {},
): Promise<{ items: AssetItem[]; offline: boolean }> {
  // Known to be offline: a kept match at once, not after a request and its retry give up.
  if (kept?.active && offline?.()) {
    const items = await keptMatches(kept, code, limit);
    if (items && items.length > 0) return { items, offline: true };
  }
  try {
    return { items: (await svc.fetchAssets(limit, code)).items, offline: false };
  } catch (e) {
    if (!isConnectionFailure(e) || !kept?.active) throw e;
    // Nothing kept matches: the server may hold it, so the worker hears of the connection, not
    // of a missing asset.
    const items = await keptMatches(kept, code, limit);
    if (items === null || items.length === 0) throw e;
    return { items, offline: true };
  }
}

/**
 * The kept assets matching the code, read from the index and the answers holding a match; null
 * when nothing at all is kept.
 */
async function keptMatches(
  kept: KeptAnswers,
  code: string,
  limit: number,
): Promise<AssetItem[] | null> {
  const codes = await kept.assetCodes();
  if (codes.length === 0) return null;
  const matches = offlineLookup(code, codes, limit);
  return (await kept.assets(matches.map((m) => m.id))).map((k) => k.asset);
}
