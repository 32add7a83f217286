// The work-order list and one work order with its resolve action.
import type { WorkOrder } from '../../../net/asset_records';
import type { AssetsService, ReadOptions } from '../../services/assets_service';
import { LoadFailure, NO_KEPT, OfflineKeeping, type KeptSource } from '../offline_rule';
import type { Strings } from '../../l10n/strings';
import type { VeltroTone } from '../../theme/palette';
import { LiveModel } from '../screen_model';

const PRIORITY_KEYS = {
  low: 'priorityLow',
  medium: 'priorityMedium',
  high: 'priorityHigh',
  urgent: 'priorityUrgent',
} as const;

/** A priority's label; a key outside the table (or in another case) is shown as it is. */
export function priorityText(s: Strings, priority: string): string {
  return Object.prototype.hasOwnProperty.call(PRIORITY_KEYS, priority)
    ? s[PRIORITY_KEYS[priority as keyof typeof PRIORITY_KEYS]]
    : priority;
}

/** What a work order's status means in colour; an unknown status is neutral. */
export function ticketStatusTone(status: string): VeltroTone {
  switch (status) {
    case 'open':
      return 'info';
    case 'in_progress':
    case 'pending':
      return 'warning';
    case 'resolved':
      return 'success';
    default:
      return 'neutral';
  }
}

export type WorkOrdersBody =
  | { kind: 'error'; error: unknown }
  | { kind: 'spinner' }
  | { kind: 'empty' }
  /** `cut`: the server held back some (its total is above the items it sent). */
  | { kind: 'list'; items: WorkOrder[]; cut: { shown: number; total: number } | null };

export interface WorkOrdersDeps {
  svc(): AssetsService;
  /** Opens the detail page; settles when it has closed. */
  openDetail(id: string): Promise<void>;
  keep?: KeptSource;
}

export class WorkOrdersModel extends LiveModel {
  items: WorkOrder[] | null = null;
  /** The server's count of all the work orders the list was taken from. */
  total = 0;
  error: unknown = null;
  private readonly keeping: OfflineKeeping;

  constructor(private readonly deps: WorkOrdersDeps) {
    super();
    this.keeping = new OfflineKeeping({ ...(deps.keep ?? NO_KEPT), svc: () => deps.svc() }, () => {
      if (this.mounted) void this.load({ fresh: true });
    });
  }

  /** Set while the page shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  override dispose(): void {
    super.dispose();
    this.keeping.dispose();
  }

  /** Loads each time the screen is shown. */
  override start(): void {
    void this.load();
  }

  async load(read: ReadOptions = {}): Promise<void> {
    this.error = null;
    await this.loadLatest(
      () => this.keeping.fetch((svc) => svc.fetchWorkOrders(read)),
      (outcome) => {
        const page = this.keeping.settle(outcome);
        if (page) {
          this.items = page.items;
          this.total = page.total;
        }
      },
      (e) => {
        this.keeping.failed();
        this.error = e instanceof LoadFailure ? e.error : e;
      },
    );
  }

  /** The list reloads whenever a detail page it opened closes, changed or not. */
  open(id: string): Promise<void> {
    return this.openThenReload(
      () => this.deps.openDetail(id),
      () => this.load({ fresh: true }),
    );
  }

  body(): WorkOrdersBody {
    if (this.error !== null) return { kind: 'error', error: this.error };
    if (this.items === null) return { kind: 'spinner' };
    if (this.items.length === 0) return { kind: 'empty' };
    const shown = this.items.length;
    const cut = this.total > shown ? { shown, total: this.total } : null;
    return { kind: 'list', items: this.items, cut };
  }
}

export type WorkOrderBody =
  | { kind: 'error'; error: unknown }
  | { kind: 'spinner' }
  | { kind: 'order'; order: WorkOrder; canResolve: boolean };

export interface WorkOrderDetailDeps {
  svc(): AssetsService;
  showSaved(): void;
  showFailure(error: unknown): void;
  keep?: KeptSource;
}

export class WorkOrderDetailModel extends LiveModel {
  order: WorkOrder | null = null;
  error: unknown = null;
  busy = false;
  /** The question before resolving is open: a resolve cannot be undone. */
  confirming = false;
  private readonly keeping: OfflineKeeping;

  constructor(
    readonly id: string,
    private readonly deps: WorkOrderDetailDeps,
  ) {
    super();
    this.keeping = new OfflineKeeping({ ...(deps.keep ?? NO_KEPT), svc: () => deps.svc() }, () => {
      if (this.mounted) void this.load({ fresh: true });
    });
  }

  /** Set while the page shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  override dispose(): void {
    super.dispose();
    this.keeping.dispose();
  }

  /** Loads each time the screen is shown. */
  override start(): void {
    void this.load();
  }

  async load(read: ReadOptions = {}): Promise<void> {
    this.error = null;
    await this.loadLatest(
      () => this.keeping.fetch((svc) => svc.fetchWorkOrder(this.id, read)),
      (outcome) => {
        const order = this.keeping.settle(outcome);
        if (order) this.order = order;
      },
      (e) => {
        this.keeping.failed();
        this.error = e instanceof LoadFailure ? e.error : e;
      },
    );
  }

  /** The resolve button asks first. */
  askResolve(): void {
    if (this.busy || !this.order?.isOpen) return;
    this.confirming = true;
    this.changed();
  }

  cancelResolve(): void {
    this.confirming = false;
    this.changed();
  }

  confirmResolve(): Promise<void> {
    if (!this.confirming) return Promise.resolve();
    this.confirming = false;
    return this.resolve();
  }

  /**
   * Once the server has taken the resolve it is saved, whatever the read after it does: the
   * page then reloads afresh (a failed read shows the error view with its retry, not the order
   * as still open).
   */
  async resolve(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      try {
        await this.deps.svc().markWorkOrderResolved(this.id);
      } catch (e) {
        if (this.mounted) this.deps.showFailure(e);
        return;
      }
      if (!this.mounted) return;
      this.deps.showSaved();
      await this.load({ fresh: true });
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  body(): WorkOrderBody {
    if (this.error !== null) return { kind: 'error', error: this.error };
    if (!this.order) return { kind: 'spinner' };
    return { kind: 'order', order: this.order, canResolve: this.order.isOpen };
  }
}
