// One inspection: load the checklist, answer it, submit (again with force after a refusal),
// and turn failed items into a repair work order.
import { ApiException } from '../../../net/api_client';
import type { AssetItem, InspRow, InspTemplate } from '../../../net/asset_records';
import type { Outbox } from '../../../net/outbox/outbox';
import type { OutboxItem } from '../../../net/outbox/outbox_item';
import type { AssetsService, InspectionAnswer } from '../../services/assets_service';
import { LoadFailure, NO_KEPT, OfflineKeeping, readKept, type KeptSource } from '../offline_rule';
import { LiveModel } from '../screen_model';

export type ItemResult = 'pass' | 'fail' | 'na';

export interface InspectDeps {
  svc(): AssetsService;
  showSubmitted(): void;
  showTicketCreated(ticketNo: string): void;
  showFailure(error: unknown): void;
  /**
   * The refusal card appeared (or a later Submit was refused again): the view brings it into
   * sight and announces it, since Submit sits at the end of a long checklist.
   */
  showAlreadyInspected?(): void;
  /** The signed-in user's outbox: a submission without a connection waits there. */
  outbox?(): Outbox | null;
  /** The checklists fetched ahead; the form opens with the kept one at once. */
  keep?: KeptSource;
}

export type InspectBody =
  | { kind: 'error'; error: unknown }
  /** The server gave no checklist at all: nothing to fill in, and waiting will not bring one. */
  | { kind: 'noTemplate' }
  | { kind: 'spinner' }
  | { kind: 'form'; template: InspTemplate }
  | { kind: 'done'; done: DoneLook };

export interface DoneLook {
  pass: boolean;
  /** The stored copy could not be read back; what is shown comes from what was sent. */
  unverified: boolean;
  offerRepair: boolean;
  ticketNo: string | null;
  /** Kept on the phone, not sent yet: the row and its read-back do not exist. */
  queued: boolean;
  /** The repair work order waits in the outbox too. */
  repairQueued: boolean;
}

/** Pass look only for exactly "pass"; any other result, empty included, looks failed. */
export const isPass = (result: string): boolean => result === 'pass';

export class InspectModel extends LiveModel {
  template: InspTemplate | null = null;
  /** The load succeeded and gave no template. */
  noTemplate = false;
  error: unknown = null;
  readonly results = new Map<string, ItemResult>();
  busy = false;
  alreadyInspected = false;
  row: InspRow | null = null;
  verified = false;
  ticketNo: string | null = null;
  queued: OutboxItem | null = null;
  repairQueued = false;
  private sent: readonly InspectionAnswer[] = [];
  private readonly keeping: OfflineKeeping;

  constructor(
    readonly asset: AssetItem,
    private readonly deps: InspectDeps,
  ) {
    super();
    this.keeping = new OfflineKeeping({ ...(deps.keep ?? NO_KEPT), svc: () => deps.svc() }, () => {
      if (this.mounted) void this.load();
    });
  }

  /** Set while the form shows a checklist kept from before the connection went. */
  get offlineAt(): number | null {
    return this.keeping.offlineAt;
  }

  override dispose(): void {
    super.dispose();
    this.keeping.dispose();
  }

  /** Nothing answered or sent yet: a newer checklist may still take the kept one's place. */
  private get untouched(): boolean {
    return this.results.size === 0 && !this.busy && !this.row && !this.queued;
  }

  /** Loads each time the screen is shown. */
  override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const current = this.latest.begin();
    this.error = null;
    this.noTemplate = false;
    this.changed();
    const type = this.asset.assetType;
    const kept = this.deps.keep?.kept() ?? null;
    // Fetched ahead while online: the form opens at once, with or without a connection.
    if (kept && !this.template) {
      const copy = await readKept(kept, (svc) => svc.fetchInspectionTemplates(type));
      if (!current()) return;
      const first = copy?.value[0];
      if (copy && first) {
        this.template = first;
        this.keeping.showingKept(copy.at);
        this.changed();
      }
    }
    try {
      const outcome = await this.keeping.fetch((svc) => svc.fetchInspectionTemplates(type));
      if (!current()) return;
      const list = this.keeping.settle(outcome);
      // The answers given so far belong to the checklist on screen.
      if (list && (this.template === null || this.untouched)) {
        this.template = list[0] ?? null;
        this.noTemplate = this.template === null;
      }
    } catch (e) {
      if (!current()) return;
      this.keeping.failed();
      // A checklist on screen stays: the refresh was for a newer one, not for the form.
      if (this.template === null) this.error = e instanceof LoadFailure ? e.error : e;
    }
    this.changed();
  }

  /** Stores the chosen answer; null (the selected pill tapped again) removes it. */
  choose(itemId: string, value: ItemResult | null): void {
    if (value === null) this.results.delete(itemId);
    else this.results.set(itemId, value);
    this.changed();
  }

  /** At least one item, and every item answered; critical items need no particular answer. */
  get complete(): boolean {
    const items = this.template?.items ?? [];
    return items.length > 0 && items.every((i) => this.results.has(i.id));
  }

  get canSubmit(): boolean {
    return this.complete && !this.busy;
  }

  async submit(force = false): Promise<void> {
    const template = this.template;
    if (!template || !this.complete || this.busy) return;
    this.busy = true;
    this.changed();
    const answers: InspectionAnswer[] = template.items.map((i) => ({
      itemId: i.id,
      result: this.results.get(i.id)!,
    }));
    const send = (key?: string) => {
      const svc = this.deps.svc();
      return key === undefined
        ? svc.submitInspection(this.asset.id, template.id, answers, force)
        : svc.submitInspection(this.asset.id, template.id, answers, force, { idempotencyKey: key });
    };
    try {
      const outbox = this.deps.outbox?.() ?? null;
      const draft = {
        kind: 'inspection' as const,
        assetId: this.asset.id,
        assetNo: this.asset.assetNo,
        payload: { templateId: template.id, results: answers, force },
      };
      // Kept in the outbox even when the page has closed meanwhile.
      const r = outbox
        ? await outbox.attempt(draft, send)
        : { queued: false as const, value: await send() };
      if (!this.mounted) return;
      this.sent = answers;
      if (r.queued) {
        this.queued = r.item;
      } else {
        this.row = r.value.row;
        this.verified = r.value.verified;
        this.deps.showSubmitted();
      }
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof ApiException && e.code === 'ALREADY_INSPECTED') {
        this.alreadyInspected = true;
        this.deps.showAlreadyInspected?.();
      } else this.deps.showFailure(e);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async createTicket(): Promise<void> {
    const row = this.row;
    const queued = this.queued;
    if ((!row && !queued) || this.busy || this.repairQueued) return;
    this.busy = true;
    this.changed();
    const outbox = this.deps.outbox?.() ?? null;
    try {
      if (queued && outbox) {
        await outbox.queueRepairAfter(queued.id);
        if (this.mounted) this.repairQueued = true;
        return;
      }
      if (!row) return;
      const send = (key?: string) => {
        const svc = this.deps.svc();
        return key === undefined
          ? svc.createRepairTicket(this.asset.id, row.id)
          : svc.createRepairTicket(this.asset.id, row.id, { idempotencyKey: key });
      };
      const draft = {
        kind: 'repair' as const,
        assetId: this.asset.id,
        assetNo: this.asset.assetNo,
        payload: { inspectionId: row.id, afterItem: null },
      };
      const r = outbox
        ? await outbox.attempt(draft, send)
        : { queued: false as const, value: await send() };
      if (!this.mounted) return;
      if (r.queued) {
        this.repairQueued = true;
        return;
      }
      this.ticketNo = r.value.ticketNo;
      this.deps.showTicketCreated(r.value.ticketNo);
    } catch (e) {
      if (this.mounted) this.deps.showFailure(e);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * The done view. A row that could not be read back carries neither items nor a trusted
   * result, so both come from the answers sent: an all-pass inspection is not shown as failed,
   * and failed answers still lead to the repair order once the row has an id.
   */
  doneLook(): DoneLook | null {
    const row = this.row;
    if (this.queued && !row) {
      const failed = this.sent.some((a) => a.result === 'fail');
      return {
        pass: !failed,
        unverified: false,
        offerRepair: failed && !this.repairQueued,
        ticketNo: null,
        queued: true,
        repairQueued: this.repairQueued,
      };
    }
    if (!row) return null;
    const failed = this.verified
      ? row.items.some((i) => i.result === 'fail')
      : row.id !== '' && this.sent.some((a) => a.result === 'fail');
    const pass = this.verified ? isPass(row.result) : !this.sent.some((a) => a.result === 'fail');
    return {
      pass,
      unverified: !this.verified,
      offerRepair: failed && this.ticketNo === null && !this.repairQueued,
      ticketNo: this.ticketNo,
      queued: false,
      repairQueued: this.repairQueued,
    };
  }

  body(): InspectBody {
    if (this.error !== null) return { kind: 'error', error: this.error };
    if (this.noTemplate) return { kind: 'noTemplate' };
    if (!this.template) return { kind: 'spinner' };
    const done = this.doneLook();
    if (!done) return { kind: 'form', template: this.template };
    return { kind: 'done', done };
  }
}
