// What the asset screens show, decided without rendering.
import type {
  AssetItem,
  InspRow,
  Loan,
  MaintDueEntry,
  MaintRecord,
} from '../../../net/asset_records';
import type { MaintenanceDue } from '../../../net/assets_service';
import type { Strings, TextKey } from '../../l10n/strings';
import type { VeltroTone } from '../../theme/palette';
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

/** What each asset status means in colour; an unknown status is neutral. */
export function assetStatusTone(status: string): VeltroTone {
  switch (status) {
    case 'in_use':
      return 'success';
    case 'idle':
      return 'info';
    case 'under_repair':
      return 'warning';
    default:
      return 'neutral';
  }
}

export function loanChipTone(key: 'overdueTag' | 'returnedTag'): VeltroTone {
  return key === 'overdueTag' ? 'danger' : 'neutral';
}

/** Overdue loans first; otherwise the order received. */
export function loansInOrder(loans: readonly Loan[]): Loan[] {
  return [...loans.filter((l) => l.overdue), ...loans.filter((l) => !l.overdue)];
}

/**
 * The asset's next service: its earliest overdue entry, else its earliest due-soon one (the
 * server sends both lists by due date; the dates are compared anyway, an undated entry last).
 */
export function nextServiceOf(due: MaintenanceDue, assetId: string): MaintDueEntry | null {
  if (assetId === '') return null;
  const earliest = (list: readonly MaintDueEntry[]) =>
    list
      .filter((e) => e.assetId === assetId)
      .reduce<MaintDueEntry | null>((best, e) => {
        if (best === null) return e;
        if (e.nextDueAt === null) return best;
        return best.nextDueAt === null || e.nextDueAt < best.nextDueAt ? e : best;
      }, null);
  return earliest(due.overdue) ?? earliest(due.dueSoon);
}

export const isOverdue = (e: MaintDueEntry): boolean => e.status === 'overdue';
