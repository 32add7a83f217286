// The work-order list and one work order with its resolve action; a resolve without a
// connection waits in the outbox, and both pages show the order as resolving meanwhile.
import type { WorkOrder } from '../../../net/asset_records';
import type { Outbox } from '../../../net/outbox/outbox';
import type { OutboxItem } from '../../../net/outbox/outbox_item';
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

/** A resolve of this order waiting in the outbox (not refused there), if any. */
export function waitingResolve(outbox: Outbox | null, workOrderId: string): OutboxItem | null {
  const item = outbox?.waitingResolve(workOrderId) ?? null;
  return item && item.state !== 'needs_attention' ? item : null;
}

/**
 * Follows the outbox for a page: tells it of every change, and once when a resolve it showed
 * has been sent (the page then reads the order again).
 */
class ResolveFollower {
  private outbox: Outbox | null = null;
  /** Outbox item ids of the resolves seen waiting, by work order. */
  private readonly seen = new Map<string, string>();
  private readonly listener = () => this.check();

  constructor(
    private readonly ids: () => readonly string[],
    private readonly onChange: () => void,
    private readonly onSent: (workOrderId: string) => void,
  ) {}

  follow(outbox: Outbox | null): void {
    if (outbox === this.outbox) return;
    this.outbox?.removeListener(this.listener);
    this.outbox = outbox;
    outbox?.addListener(this.listener);
    this.check();
  }

  stop(): void {
    this.outbox?.removeListener(this.listener);
    this.outbox = null;
  }

  private check(): void {
    const outbox = this.outbox;
    if (!outbox) return;
    for (const id of this.ids()) {
      const item = outbox.waitingResolve(id);
      if (item) this.seen.set(id, item.id);
    }
    for (const [orderId, itemId] of [...this.seen]) {
      if (outbox.fate(itemId).kind === 'waiting') continue;
      this.seen.delete(orderId);
      if (outbox.fate(itemId).kind === 'sent') this.onSent(orderId);
    }
    this.onChange();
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
  /** The signed-in user's outbox, where a resolve without a connection waits. */
  outbox?(): Outbox | null;
}

export class WorkOrdersModel extends LiveModel {
  items: WorkOrder[] | null = null;
  /** The server's count of all the work orders the list was taken from. */
  total = 0;
  error: unknown = null;
  private readonly keeping: OfflineKeeping;
  private readonly follower: ResolveFollower;

  constructor(private readonly deps: WorkOrdersDeps) {
    super();
    this.keeping = new OfflineKeeping({ ...(deps.keep ?? NO_KEPT), svc: () => deps.svc() }, () => {
      if (this.mounted) void this.load({ fresh: true });
    });
    this.follower = new ResolveFollower(
      () => (this.items ?? []).map((o) => o.id),
      () => this.changed(),
      () => {
        if (this.mounted) void this.load({ fresh: true });
      },
    );
  }

  /** The order's resolve waits in the outbox: its card shows it as resolving. */
  isResolving(id: string): boolean {
    return waitingResolve(this.deps.outbox?.() ?? null, id) !== null;
  }

  /** Set while the page shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  override dispose(): void {
    super.dispose();
    this.keeping.dispose();
    this.follower.stop();
  }

  /** Loads each time the screen is shown. */
  override start(): void {
    this.follower.follow(this.deps.outbox?.() ?? null);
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

/** How the order's resolve stands in the outbox, for the page. */
export type ResolveLook =
  | { kind: 'waiting'; stored: boolean }
  /** Refused when it was sent again: the server's words, the outbox page decides. */
  | { kind: 'refused'; reason: string | null };

export type WorkOrderBody =
  | { kind: 'error'; error: unknown }
  | { kind: 'spinner' }
  | { kind: 'order'; order: WorkOrder; canResolve: boolean; resolve: ResolveLook | null };

export interface WorkOrderDetailDeps {
  svc(): AssetsService;
  showSaved(): void;
  showFailure(error: unknown): void;
  keep?: KeptSource;
  /** The signed-in user's outbox, where a resolve without a connection waits. */
  outbox?(): Outbox | null;
}

export class WorkOrderDetailModel extends LiveModel {
  order: WorkOrder | null = null;
  error: unknown = null;
  busy = false;
  /** The question before resolving is open: a resolve cannot be undone. */
  confirming = false;
  private readonly keeping: OfflineKeeping;
  private readonly follower: ResolveFollower;

  constructor(
    readonly id: string,
    private readonly deps: WorkOrderDetailDeps,
  ) {
    super();
    this.keeping = new OfflineKeeping({ ...(deps.keep ?? NO_KEPT), svc: () => deps.svc() }, () => {
      if (this.mounted) void this.load({ fresh: true });
    });
    this.follower = new ResolveFollower(
      () => [this.id],
      () => this.changed(),
      () => void this.readAfterSent(),
    );
  }

  private get outbox(): Outbox | null {
    return this.deps.outbox?.() ?? null;
  }

  /** Set while the page shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  override dispose(): void {
    super.dispose();
    this.keeping.dispose();
    this.follower.stop();
  }

  /** Loads each time the screen is shown. */
  override start(): void {
    this.follower.follow(this.outbox);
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
    if (this.busy || !this.order?.isOpen || this.outbox?.waitingResolve(this.id)) return;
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
   * Resolves and shows the order as read back after it, with "saved"; a failure of either
   * step is a toast and the order stays as shown. Without a connection the resolve waits in
   * the outbox (one item per order, sent with the key of this first try), and the page says so.
   */
  async resolve(): Promise<void> {
    const outbox = this.outbox;
    if (this.busy || outbox?.waitingResolve(this.id)) return;
    this.busy = true;
    this.changed();
    try {
      const svc = this.deps.svc();
      const send = (key?: string) =>
        key === undefined
          ? svc.markWorkOrderResolved(this.id)
          : svc.markWorkOrderResolved(this.id, { idempotencyKey: key });
      const r = outbox
        ? await outbox.attempt(
            {
              kind: 'resolve',
              assetId: null,
              assetNo: null,
              payload: { workOrderId: this.id, ticketNo: this.order?.ticketNo ?? '' },
            },
            send,
          )
        : { queued: false as const, value: await send() };
      if (!this.mounted || r.queued) return;
      // The order as the server holds it now; a load still out from before must not win.
      const current = this.latest.begin();
      const order = await svc.fetchWorkOrder(this.id, { fresh: true });
      if (!this.mounted) return;
      if (current()) this.order = order;
      this.deps.showSaved();
    } catch (e) {
      if (this.mounted) this.deps.showFailure(e);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The outbox sent the waiting resolve: the order as the server holds it now, quietly. */
  private async readAfterSent(): Promise<void> {
    if (!this.mounted) return;
    const current = this.latest.begin();
    try {
      const order = await this.deps.svc().fetchWorkOrder(this.id, { fresh: true });
      if (current()) this.order = order;
    } catch {
      // What is shown stays; the list reloads the order when the page closes.
    }
    this.changed();
  }

  /** The order's resolve in the outbox, as the page shows it. */
  resolveLook(): ResolveLook | null {
    const outbox = this.outbox;
    const item = outbox?.waitingResolve(this.id) ?? null;
    if (!outbox || !item) return null;
    if (item.state === 'needs_attention') return { kind: 'refused', reason: item.lastFailure };
    return { kind: 'waiting', stored: outbox.isStored(item.id) };
  }

  body(): WorkOrderBody {
    if (this.error !== null) return { kind: 'error', error: this.error };
    if (!this.order) return { kind: 'spinner' };
    const resolve = this.resolveLook();
    return {
      kind: 'order',
      order: this.order,
      canResolve: this.order.isOpen && resolve === null,
      resolve,
    };
  }
}
