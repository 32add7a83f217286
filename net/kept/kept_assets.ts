// The assets a kept answer holds: an assets list lists them, an asset's own answer is one. The
// index keeps their codes, so a look-up by code reads the one answer that holds the match.
import { _data, _list, _map, AssetItem } from '../asset_records';

const LIST = /^\/assets\/assets\?/;
const ONE = /^\/assets\/assets\/[^/?]+$/;

/** The assets of one kept answer; an asset without id cannot be opened and is left out. */
export function assetsOfAnswer(path: string, body: unknown): AssetItem[] {
  const assets = LIST.test(path)
    ? _list(_data(body).items, AssetItem.fromJson)
    : ONE.test(path)
      ? [AssetItem.fromJson(_map(_data(body)))]
      : [];
  return assets.filter((a) => a.id !== '');
}

/** What the offline look-up searches of one kept asset, and the list's status filter. */
export interface AssetCodes {
  readonly id: string;
  readonly assetNo: string;
  readonly assetTag: string | null;
  readonly qrCode: string | null;
  readonly model: string | null;
  readonly status: string;
}

export function codesOf(a: AssetCodes): AssetCodes {
  return {
    id: a.id,
    assetNo: a.assetNo,
    assetTag: a.assetTag,
    qrCode: a.qrCode,
    model: a.model,
    status: a.status,
  };
}
