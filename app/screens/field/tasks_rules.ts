// The tasks page: today's pending inspections, then the maintenance overdue and due soon.
import type { AssetItem, MaintDueEntry } from '../../../net/asset_records';
import type { AssetsService, ReadOptions } from '../../services/assets_service';
import { LoadFailure, NO_KEPT, OfflineKeeping, type KeptSource } from '../offline_rule';
import { LiveModel } from '../screen_model';
import { prefetchTemplates } from './template_prefetch';

export interface FieldDeps {
  /** Throws when there is no session; the load reports that like any failure. */
  svc(): AssetsService;
  isNotEnabled(error: unknown): boolean;
  /** The kept answers this page keeps and falls back on; none when absent. */
  keep?: KeptSource;
}

export interface TasksDeps extends FieldDeps {
  /** Opens the inspection of the asset; settles when that page has closed. */
  openInspect(asset: AssetItem): Promise<void>;
}

export type TasksRow =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'heading'; key: 'quickTasks' | 'dueListTitle' }
  | { kind: 'asset'; asset: AssetItem; dimmed: boolean }
  | { kind: 'due'; entry: MaintDueEntry };

export type TasksBody =
  | { kind: 'notEnabled' }
  | { kind: 'error'; error: unknown }
  | { kind: 'spinner' }
  | { kind: 'empty'; progress: Progress | null }
  | { kind: 'list'; rows: TasksRow[] };

export type Progress = {
  done: number;
  total: number;
};

/** Scrapped assets go last (and are drawn dimmed); the rest keep the service's order. */
export function pendingInOrder(pending: readonly AssetItem[]): AssetItem[] {
  const scrapped = (a: AssetItem) => a.status === 'scrapped';
  return [...pending.filter((a) => !scrapped(a)), ...pending.filter(scrapped)];
}

export const OVERDUE_RED = '#F44336';
export const DUE_ORANGE = '#FF9800';

export interface DueCardLook {
  icon: 'alert' | 'clock-outline';
  iconColor: string;
  title: string;
  subtitle: string;
  /** The overdue chip is shown only for status "overdue". */
  overdueChip: boolean;
}

export function dueCardLook(e: MaintDueEntry, fmtDate: (iso: string) => string): DueCardLook {
  const overdue = e.status === 'overdue';
  const due = e.nextDueAt !== null ? ` · ${fmtDate(e.nextDueAt)}` : '';
  return {
    icon: overdue ? 'alert' : 'clock-outline',
    iconColor: overdue ? OVERDUE_RED : DUE_ORANGE,
    title: e.assetNo ?? e.assetId,
    subtitle: `${e.planName ?? ''}${due}`,
    overdueChip: overdue,
  };
}

export class TasksModel extends LiveModel {
  pending: AssetItem[] | null = null;
  /** Today's progress as the to-do list counts it. */
  progress: Progress | null = null;
  overdue: MaintDueEntry[] = [];
  dueSoon: MaintDueEntry[] = [];
  error: unknown = null;
  notEnabled = false;
  private readonly keeping: OfflineKeeping;

  constructor(private readonly deps: TasksDeps) {
    super();
    const keep = deps.keep ?? NO_KEPT;
    this.keeping = new OfflineKeeping({ ...keep, svc: () => deps.svc() }, () => {
      if (this.mounted) void this.load({ fresh: true });
    });
  }

  /** Set while the page shows what it loaded before the connection went: the line's time. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  /** Loads each time the screen is shown. */
  override start(): void {
    void this.load();
  }

  /** `fresh` after an inspection: the lists must not come from a request older than it. */
  async load(read: ReadOptions = {}): Promise<void> {
    this.error = null;
    this.notEnabled = false;
    await this.loadLatest(
      () =>
        this.keeping.fetch(async (svc) => {
          const todo = await svc.fetchInspectionTodo(read);
          return { todo, due: await svc.fetchMaintenanceDue(read) };
        }),
      (outcome) => {
        const lists = this.keeping.settle(outcome);
        if (!lists) return;
        this.pending = pendingInOrder(lists.todo.pending);
        this.progress = { done: lists.todo.doneCount, total: lists.todo.totalCount };
        this.overdue = lists.due.overdue;
        this.dueSoon = lists.due.dueSoon;
        if (outcome.kind === 'fresh') this.fetchTemplatesAhead(lists.todo.pending);
      },
      (e) => {
        this.keeping.failed();
        const error = e instanceof LoadFailure ? e.error : e;
        this.error = error;
        this.notEnabled = this.deps.isNotEnabled(error);
      },
    );
  }

  /** The checklists of today's asset types, so each inspection can be done without a connection. */
  private fetchTemplatesAhead(pending: readonly AssetItem[]): void {
    const kept = this.deps.keep?.kept() ?? null;
    if (!kept) return;
    let svc: AssetsService;
    try {
      svc = this.deps.svc();
    } catch {
      return;
    }
    void prefetchTemplates(
      kept,
      svc,
      pending.map((a) => a.assetType),
    );
  }

  override dispose(): void {
    super.dispose();
    this.keeping.dispose();
  }

  /** Opens the inspection and reloads when it closes, whatever happened there. */
  inspect(asset: AssetItem): Promise<void> {
    return this.openThenReload(
      () => this.deps.openInspect(asset),
      () => this.load({ fresh: true }),
    );
  }

  body(): TasksBody {
    if (this.notEnabled) return { kind: 'notEnabled' };
    if (this.error !== null) return { kind: 'error', error: this.error };
    if (this.pending === null) return { kind: 'spinner' };
    const due = [...this.overdue, ...this.dueSoon];
    // An empty register has no progress to tell.
    const progress = this.progress && this.progress.total > 0 ? this.progress : null;
    if (this.pending.length === 0 && due.length === 0) return { kind: 'empty', progress };
    const rows: TasksRow[] = [];
    if (progress) rows.push({ kind: 'progress', ...progress });
    if (this.pending.length > 0) {
      rows.push({ kind: 'heading', key: 'quickTasks' });
      for (const asset of this.pending) {
        rows.push({ kind: 'asset', asset, dimmed: asset.status === 'scrapped' });
      }
    }
    if (due.length > 0) {
      rows.push({ kind: 'heading', key: 'dueListTitle' });
      for (const entry of due) rows.push({ kind: 'due', entry });
    }
    return { kind: 'list', rows };
  }
}
