// One inspection: load the checklist, answer it, submit (again with force after a refusal),
// and turn failed items into a repair work order.
import { ApiException } from '../../../net/api_client';
import type { AssetItem, InspRow, InspTemplate } from '../../../net/asset_records';
import type { Outbox, OutboxDraft } from '../../../net/outbox/outbox';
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

export interface FailedItem {
  text: string;
  note: string | null;
}

export interface DoneLook {
  pass: boolean;
  /** The failed items with what is wrong, as the server stored them (or as sent). */
  failed: FailedItem[];
  /** The stored copy could not be read back; what is shown comes from what was sent. */
  unverified: boolean;
  offerRepair: boolean;
  ticketNo: string | null;
  /** Kept on the phone, not sent yet: the row and its read-back do not exist. */
  queued: boolean;
  /** Waiting, but in memory only: this phone could not store it. */
  unstored: boolean;
  /** The repair work order waits in the outbox too. */
  repairQueued: boolean;
  /** The waiting inspection has since been sent by the outbox. */
  sentLater: boolean;
  /** The waiting inspection was refused when it was sent again: the server's words. */
  refused: string | null;
  /** Refused because the asset was inspected meanwhile: it can go as a re-inspection. */
  offerInspectAgain: boolean;
  /** The waiting inspection was discarded from the outbox. */
  discarded: boolean;
}

/** Pass look only for exactly "pass"; any other result, empty included, looks failed. */
export const isPass = (result: string): boolean => result === 'pass';

export class InspectModel extends LiveModel {
  template: InspTemplate | null = null;
  /** The load succeeded and gave no template. */
  noTemplate = false;
  error: unknown = null;
  readonly results = new Map<string, ItemResult>();
  /** Typed under failed items; kept while the answer changes, sent only with "fail". */
  readonly notes = new Map<string, string>();
  busy = false;
  alreadyInspected = false;
  row: InspRow | null = null;
  verified = false;
  ticketNo: string | null = null;
  queued: OutboxItem | null = null;
  repairQueued = false;
  /** The repair order's own outbox item, while it waits there. */
  private repairItem: OutboxItem | null = null;
  private sent: readonly InspectionAnswer[] = [];
  private readonly keeping: OfflineKeeping;
  private followed: Outbox | null = null;
  private readonly follow = () => this.changed();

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
    this.followed?.removeListener(this.follow);
    this.followed = null;
  }

  /** Nothing answered or sent yet: a newer checklist may still take the kept one's place. */
  private get untouched(): boolean {
    return this.results.size === 0 && !this.busy && !this.row && !this.queued;
  }

  /** Loads each time the screen is shown; follows what the outbox does with its items. */
  override start(): void {
    this.followOutbox();
    void this.load();
  }

  private followOutbox(): void {
    const outbox = this.deps.outbox?.() ?? null;
    if (outbox === this.followed) return;
    this.followed?.removeListener(this.follow);
    this.followed = outbox;
    outbox?.addListener(this.follow);
  }

  /** The stored inspection's id once the outbox has sent the waiting one; null before. */
  private sentInspectionId(): string | null {
    const q = this.queued;
    const outbox = this.deps.outbox?.() ?? null;
    if (!q || !outbox) return null;
    const fate = outbox.fate(q.id);
    return fate.kind === 'sent' ? fate.result.inspectionId || null : null;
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

  /** Every item "pass" in one tap; each can still be changed afterwards. */
  allPass(): void {
    for (const item of this.template?.items ?? []) this.results.set(item.id, 'pass');
    this.changed();
  }

  setNote(itemId: string, text: string): void {
    this.notes.set(itemId, text);
    this.changed();
  }

  /** The answers in template order; a failed item carries its trimmed note when it has one. */
  answers(): InspectionAnswer[] {
    return (this.template?.items ?? []).map((i) => {
      const result = this.results.get(i.id)!;
      const note = result === 'fail' ? (this.notes.get(i.id) ?? '').trim() : '';
      return note ? { itemId: i.id, result, note } : { itemId: i.id, result };
    });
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
    const answers = this.answers();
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
    const queued = this.queued;
    // Once the outbox has sent the waiting inspection, the order is made for the stored one.
    const stored = this.row?.id ?? this.sentInspectionId();
    if ((stored === null && !queued) || this.busy || this.repairQueued) return;
    this.busy = true;
    this.changed();
    const outbox = this.deps.outbox?.() ?? null;
    try {
      if (stored === null && queued && outbox) {
        const item = await outbox.queueRepairAfter(queued.id);
        if (item !== null) {
          if (this.mounted) {
            this.repairItem = item;
            this.repairQueued = true;
          }
          return;
        }
      }
      const inspectionId = stored ?? this.sentInspectionId();
      if (inspectionId === null) return;
      const send = (key?: string) => {
        const svc = this.deps.svc();
        return key === undefined
          ? svc.createRepairTicket(this.asset.id, inspectionId)
          : svc.createRepairTicket(this.asset.id, inspectionId, { idempotencyKey: key });
      };
      const draft: OutboxDraft = {
        kind: 'repair',
        assetId: this.asset.id,
        assetNo: this.asset.assetNo,
        payload: { inspectionId, afterItem: null },
      };
      const r = outbox
        ? await outbox.attempt(draft, send)
        : { queued: false as const, value: await send() };
      if (!this.mounted) return;
      if (r.queued) {
        this.repairItem = r.item;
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

  /** "Inspect again" on a waiting inspection the server refused: the repair order stays behind it. */
  async inspectAgainQueued(): Promise<void> {
    const queued = this.queued;
    const outbox = this.deps.outbox?.() ?? null;
    if (!queued || !outbox || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await outbox.sendForced(queued.id);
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
    if (this.queued && !row) return this.queuedLook(this.queued);
    if (!row) return null;
    const failed = this.verified
      ? row.items.some((i) => i.result === 'fail')
      : row.id !== '' && this.sent.some((a) => a.result === 'fail');
    const pass = this.verified ? isPass(row.result) : !this.sent.some((a) => a.result === 'fail');
    return {
      pass,
      failed: this.verified
        ? row.items
            .filter((i) => i.result === 'fail')
            .map((i) => ({ text: i.itemTextSnapshot ?? '', note: i.note }))
        : this.sentFailures(),
      unverified: !this.verified,
      offerRepair: failed && this.ticketNo === null && !this.repairQueued,
      ticketNo: this.ticketNo,
      queued: false,
      unstored: false,
      repairQueued: this.repairQueued,
      sentLater: false,
      refused: null,
      offerInspectAgain: false,
      discarded: false,
    };
  }

  /** The done view of an inspection kept in the outbox, as the outbox has dealt with it since. */
  private queuedLook(queued: OutboxItem): DoneLook {
    const failed = this.sent.some((a) => a.result === 'fail');
    const outbox = this.deps.outbox?.() ?? null;
    const fate = outbox?.fate(queued.id) ?? { kind: 'waiting' as const, item: queued };
    const repair = this.repairItem ? outbox?.fate(this.repairItem.id) : undefined;
    const ticketNo =
      this.ticketNo ?? (repair?.kind === 'sent' ? repair.result.ticketNo || null : null);
    // The repair order no longer waits once it has been sent (or dropped with its inspection).
    const repairWaiting = this.repairQueued && ticketNo === null && repair?.kind === 'waiting';
    const look: DoneLook = {
      pass: !failed,
      failed: this.sentFailures(),
      unverified: false,
      offerRepair: false,
      ticketNo,
      queued: false,
      unstored: false,
      repairQueued: repairWaiting,
      sentLater: false,
      refused: null,
      offerInspectAgain: false,
      discarded: false,
    };
    if (fate.kind === 'sent') {
      return {
        ...look,
        sentLater: true,
        offerRepair:
          failed && !this.repairQueued && ticketNo === null && !!fate.result.inspectionId,
      };
    }
    if (fate.kind === 'discarded') return { ...look, discarded: true };
    const item = fate.kind === 'waiting' ? fate.item : queued;
    if (item.state === 'needs_attention') {
      const inspected = item.lastFailureCode === 'ALREADY_INSPECTED';
      return {
        ...look,
        refused: item.lastFailure ?? '',
        offerInspectAgain: inspected,
        offerRepair: failed && !this.repairQueued,
      };
    }
    return {
      ...look,
      queued: true,
      unstored: outbox !== null && !outbox.isStored(item.id),
      offerRepair: failed && !this.repairQueued,
    };
  }

  /** The failed answers sent, named by the checklist's texts. */
  private sentFailures(): FailedItem[] {
    const texts = new Map((this.template?.items ?? []).map((i) => [i.id, i.itemText]));
    return this.sent
      .filter((a) => a.result === 'fail')
      .map((a) => ({ text: texts.get(a.itemId) ?? '', note: a.note ?? null }));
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
