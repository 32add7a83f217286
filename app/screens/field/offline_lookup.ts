// A look-up by code without a connection: the assets kept on the phone (the tasks page's list,
// the assets list's first page, every asset page visited) searched as the server would, on
// number, model and tag, so a scan in a dead zone still opens the asset.
import { _data, _list, _map, AssetItem } from '../../../net/asset_records';
import type { KeptAnswers, KeptEntry } from '../../../net/kept/kept_answers';
import type { AssetsService } from '../../services/assets_service';
import { isConnectionFailure } from '../offline_rule';

const LIST = /^\/assets\/assets\?/;
const ONE = /^\/assets\/assets\/[^/?]+$/;

/** The assets of the kept answers, once each by id, the newest copy of each. */
export function keptAssets(entries: readonly KeptEntry[]): AssetItem[] {
  const byId = new Map<string, { at: number; asset: AssetItem }>();
  const add = (asset: AssetItem, at: number) => {
    if (asset.id === '') return;
    const had = byId.get(asset.id);
    if (!had || had.at < at) byId.set(asset.id, { at, asset });
  };
  for (const e of entries) {
    if (LIST.test(e.path)) {
      for (const a of _list(_data(e.body).items, AssetItem.fromJson)) add(a, e.at);
    } else if (ONE.test(e.path)) {
      add(AssetItem.fromJson(_map(_data(e.body))), e.at);
    }
  }
  return [...byId.values()].map((v) => v.asset);
}

/** The newest kept copy of one asset, from any kept answer that lists it, with its time. */
export function keptAsset(
  entries: readonly KeptEntry[],
  id: string,
): { asset: AssetItem; at: number } | null {
  let found: { asset: AssetItem; at: number } | null = null;
  for (const e of entries) {
    const assets = LIST.test(e.path)
      ? _list(_data(e.body).items, AssetItem.fromJson)
      : ONE.test(e.path)
        ? [AssetItem.fromJson(_map(_data(e.body)))]
        : [];
    const a = assets.find((x) => x.id === id);
    if (a && (!found || found.at < e.at)) found = { asset: a, at: e.at };
  }
  return found;
}

const norm = (v: string | null) => (v ?? '').toLowerCase();

/**
 * Up to `limit` kept assets matching the code: exact number, tag or QR code first, then those
 * whose number, tag, QR code or model contains it, in asset-number order.
 */
export function offlineLookup(code: string, assets: readonly AssetItem[], limit = 20): AssetItem[] {
  const c = code.trim().toLowerCase();
  if (c === '') return [];
  const fields = (a: AssetItem) => [norm(a.assetNo), norm(a.assetTag), norm(a.qrCode)];
  const exact = assets.filter((a) => fields(a).includes(c));
  const partial = assets
    .filter((a) => !exact.includes(a))
    .filter((a) => [...fields(a), norm(a.model)].some((f) => f.includes(c)))
    .sort((x, y) => x.assetNo.localeCompare(y.assetNo));
  return [...exact, ...partial].slice(0, limit);
}

/**
 * The scan's search: the server's answer while it can be reached; on a connection failure the
 * kept assets, or the failure itself when nothing is kept.
 */
export async function searchOrKept(
  svc: AssetsService,
  kept: KeptAnswers | null,
  code: string,
  limit = 20,
): Promise<AssetItem[]> {
  return (await searchOrKeptSaying(svc, kept, code, limit)).items;
}

/** The same, saying whether the answer came from the kept assets. */
export async function searchOrKeptSaying(
  svc: AssetsService,
  kept: KeptAnswers | null,
  code: string,
  limit = 20,
): Promise<{ items: AssetItem[]; offline: boolean }> {
  try {
    return { items: (await svc.fetchAssets(limit, code)).items, offline: false };
  } catch (e) {
    if (!isConnectionFailure(e) || !kept?.active) throw e;
    const assets = keptAssets(await kept.entries());
    if (assets.length === 0) throw e;
    return { items: offlineLookup(code, assets, limit), offline: true };
  }
}
