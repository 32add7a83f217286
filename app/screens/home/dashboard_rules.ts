// The dashboard's data, greeting and body, decided without rendering.
import { ApiException } from '../../../net/api_client';
import type { AssetItem, MaintDueEntry, WorkOrder } from '../../../net/asset_records';
import type { AssetsService, MaintenanceDue, Page } from '../../../net/assets_service';
import type { Strings } from '../../l10n/strings';
import { LoadFailure, NO_KEPT, OfflineKeeping, type KeptSource } from '../offline_rule';
import { _isNotEnabled } from '../screen_helpers';
import { ScreenModel } from '../screen_model';

export interface DashboardData {
  totalAssets: number;
  inUseCount: number;
  idleCount: number;
  dueCount: number;
  /** The overdue part of `dueCount`, counted by the server. */
  overdueCount: number;
  openOrders: number;
  /** The ids of the orders counted in `openOrders`. */
  openOrderIds: string[];
  /** The work orders' answer was cut (its total is above the items it holds): "61+". */
  openOrdersCut: boolean;
  dueList: MaintDueEntry[];
}

/** Greeting of the local hour (morning to 11, afternoon 12 to 17, evening from 18), with the name. */
export function greetingFor(s: Strings, hour: number, name: string): string {
  const base = hour < 12 ? s.greetMorning : hour < 18 ? s.greetAfternoon : s.greetEvening;
  return name === '' ? base : `${base}, ${name}`;
}

/** The overdue entries, then the due-soon ones, cut after the fifth. */
export function dueListOf(due: MaintenanceDue): MaintDueEntry[] {
  return [...due.overdue, ...due.dueSoon].slice(0, 5);
}

/** A due row opens its asset; an entry without an asset id has nothing to open. */
export function dueEntryTarget(e: MaintDueEntry): { assetId: string } | null {
  return e.assetId !== '' ? { assetId: e.assetId } : null;
}

export function openOrdersOf(orders: readonly WorkOrder[]): number {
  return orders.filter((o) => o.isOpen).length;
}

/**
 * The open count as shown: an order this phone has resolved, or will resolve once the
 * connection returns, no longer counts, whatever the server said when the counts were read.
 */
export function openOrdersShown(
  data: Pick<DashboardData, 'openOrders' | 'openOrderIds'>,
  resolvedHere: (workOrderId: string) => boolean,
): number {
  return Math.max(0, data.openOrders - data.openOrderIds.filter(resolvedHere).length);
}

/** The open-orders counter: the count, with a plus when it was taken from a cut answer. */
export function openOrdersText(data: Pick<DashboardData, 'openOrders' | 'openOrdersCut'>): string {
  return data.openOrdersCut ? `${data.openOrders}+` : String(data.openOrders);
}

/**
 * The five requests, sent at once. The counters come in one piece once all have answered; any
 * failure fails the whole load and drops the rest. When several fail, the first in the order
 * below is the one reported, so the same answers always end in the same view.
 */
export async function loadDashboard(svc: AssetsService): Promise<DashboardData> {
  const [total, inUse, idle, due, orders] = await Promise.allSettled([
    svc.fetchAssets(1),
    svc.fetchAssets(1, null, 'in_use'),
    svc.fetchAssets(1, null, 'idle'),
    svc.fetchMaintenanceDue(),
    svc.fetchWorkOrders(),
  ]);
  return dashboardOf(valueOf(total), valueOf(inUse), valueOf(idle), valueOf(due), valueOf(orders));
}

function valueOf<T>(r: PromiseSettledResult<T>): T {
  if (r.status === 'rejected') throw r.reason;
  return r.value;
}

function dashboardOf(
  total: Page<AssetItem>,
  inUse: Page<AssetItem>,
  idle: Page<AssetItem>,
  due: MaintenanceDue,
  orders: Page<WorkOrder>,
): DashboardData {
  return {
    totalAssets: total.total,
    inUseCount: inUse.total,
    idleCount: idle.total,
    dueCount: due.overdueCount + due.dueSoonCount,
    overdueCount: due.overdueCount,
    openOrders: openOrdersOf(orders.items),
    openOrderIds: orders.items.filter((o) => o.isOpen).map((o) => o.id),
    openOrdersCut: orders.total > orders.items.length,
    dueList: dueListOf(due),
  };
}

export interface DashboardState {
  data: DashboardData | null;
  error: unknown;
  notEnabled: boolean;
}

export type DashboardBody = 'notEnabled' | 'error' | 'spinner' | 'content';

export function dashboardBody(st: DashboardState): DashboardBody {
  if (st.notEnabled) return 'notEnabled';
  if (st.error != null) return 'error';
  if (st.data === null) return 'spinner';
  return 'content';
}

/** The error text: the code's text (a code-less API failure as "NETWORK"), else `loadingFailed`. */
export function dashboardErrorText(s: Strings, error: unknown): string {
  if (error instanceof ApiException) return s.apiErrorText(error.code || 'NETWORK');
  return s.loadingFailed;
}

export interface DashboardModelState extends DashboardState {
  refreshing: boolean;
}

/** The dashboard's state and its one load (creation, pull-to-refresh, retry). */
export class DashboardModel extends ScreenModel<DashboardModelState> {
  private readonly keeping: OfflineKeeping;

  constructor(svc: () => AssetsService, keep: KeptSource = NO_KEPT) {
    super({ data: null, error: null, notEnabled: false, refreshing: false });
    this.keeping = new OfflineKeeping({ ...keep, svc }, () => {
      if (this.mounted) void this.load();
    });
  }

  /** Set while the dashboard shows what it loaded before the connection went. */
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

  async load(pulled = false): Promise<void> {
    const current = this.latest.begin();
    // The counters stay, so a reload does not blank the page.
    this.update({ error: null, notEnabled: false, refreshing: pulled });
    try {
      const outcome = await this.keeping.fetch(loadDashboard);
      if (!current()) return;
      const data = this.keeping.settle(outcome);
      this.update(data ? { data, refreshing: false } : { refreshing: false });
    } catch (e) {
      if (!current()) return;
      this.keeping.failed();
      const error = e instanceof LoadFailure ? e.error : e;
      this.update({ error, notEnabled: _isNotEnabled(error), refreshing: false });
    }
  }
}
