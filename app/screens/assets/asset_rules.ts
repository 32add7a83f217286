// What the asset screens show, decided without rendering.
import type { AssetItem, InspRow, Loan, MaintRecord } from '../../../net/asset_records';
import type { Strings, TextKey } from '../../l10n/strings';
import { fmtDate } from '../date_format';

/** The localised label of an asset type; an unknown key shows as itself. */
export function assetTypeText(s: Strings, key: string): string {
  return s.assetTypeText(key);
}

/** The localised label of an asset status; an unknown key shows as itself. */
export function assetStatusText(s: Strings, key: string): string {
  return s.assetStatusText(key);
}

/** The tile's second line: the type label, and " · " with the model when there is one. */
export function tileSubtitle(s: Strings, a: AssetItem): string {
  const type = assetTypeText(s, a.assetType);
  return a.model ? `${type} · ${a.model}` : type;
}

/** The loan card's chip: overdue wins over returned; a loan that is out shows none. */
export function loanChipKey(loan: Loan): 'overdueTag' | 'returnedTag' | null {
  if (loan.overdue) return 'overdueTag';
  if (loan.actualReturnDate !== null) return 'returnedTag';
  return null;
}

export function loanTitle(loan: Loan): string {
  return loan.assetNo ?? loan.loanNo;
}

/** The details card's rows: the type always, every other row only with a value. */
export function detailRows(s: Strings, a: AssetItem): { key: TextKey; value: string }[] {
  const rows: { key: TextKey; value: string }[] = [
    { key: 'typeLabel', value: assetTypeText(s, a.assetType) },
  ];
  const add = (key: TextKey, value: string | null, show: (v: string) => string = (v) => v) => {
    if (value !== null) rows.push({ key, value: show(value) });
  };
  add('modelLabel', a.model);
  add('locationLabel', a.locationText);
  add('warehouseLabel', a.warehouseName);
  add('tagLabel', a.assetTag);
  add('purchaseDateLabel', a.purchaseDate, fmtDate);
  add('warrantyLabel', a.warrantyExpiry, fmtDate);
  add('vendorLabel', a.vendor);
  add('notesLabel', a.notes);
  return rows;
}

/** A cost in its shortest decimal form with at least one digit after the point (120 → "120.0"). */
export function costText(n: number): string {
  const t = String(n);
  return /[.e]/.test(t) ? t : `${t}.0`;
}

/** The maintenance card's second line: the date, then the cost when there is one. */
export function maintSubtitle(s: Strings, m: MaintRecord): string {
  const date = fmtDate(m.performedAt);
  return m.totalCost === null ? date : `${date} · ${s.costLabel} ${costText(m.totalCost)}`;
}

/** Every result but "pass" (also "na" and none) shows as failed. */
export function inspectionPassed(row: InspRow): boolean {
  return row.result === 'pass';
}
