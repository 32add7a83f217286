// The asset register's only gateway to the WMS API: one operation per endpoint.
import { localIsoWithOffset } from './local_time';

import type { ApiClient, WriteOptions } from './api_client';
import {
  _data,
  _intOr,
  _list,
  _map,
  _str,
  AssetItem,
  InspRow,
  InspTemplate,
  type JsonMap,
  Loan,
  MaintDueEntry,
  MaintRecord,
  WorkOrder,
} from './asset_records';

/** The part of the REST client the service uses. */
export type AssetsApi = Pick<ApiClient, 'get' | 'post'>;

/** An id that cannot name a record: empty, or a dot segment a URL would resolve away. */
export class InvalidIdError extends Error {
  constructor(readonly id: string) {
    super(id === '' ? 'Missing id' : `Unusable id: ${JSON.stringify(id)}`);
    this.name = 'InvalidIdError';
  }
}

/** A value encoded as one URL query component, space written as "+". */
export function encodeQueryValue(v: string): string {
  return encodeURIComponent(v).replace(/%20/g, '+');
}

/**
 * An id as exactly one path segment (a UUID comes out unchanged). "/", "?", "#" are encoded;
 * "." and ".." cannot be a segment at all, because URL parsing resolves them even encoded.
 */
export function idSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new InvalidIdError(id);
  return encodeURIComponent(id);
}

/** Members in the given order, each as key=encoded value, absent ones left out. */
export function buildQuery(members: [string, string | null | undefined][]): string {
  return members
    .filter((m): m is [string, string] => m[1] !== null && m[1] !== undefined)
    .map(([k, v]) => `${k}=${encodeQueryValue(v)}`)
    .join('&');
}

export function assetsQuery(limit: number, q?: string | null, status?: string | null): string {
  const clamped = Math.min(200, Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : 1)));
  const trimmed = q?.trim() ?? '';
  return buildQuery([
    ['limit', String(clamped)],
    ['q', trimmed === '' ? null : trimmed],
    ['status', status],
  ]);
}

/** Items of a response that may come enveloped or bare; templates also under "templates". */
function lookupList(response: unknown, alt: string | null): unknown {
  const p = _data(response);
  let v: unknown = p.items;
  if ((v === undefined || v === null) && alt !== null) v = p[alt];
  if (v === undefined || v === null) v = response;
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) v = (v as JsonMap).items;
  return v;
}

export interface Page<T> {
  readonly items: T[];
  readonly total: number;
}

export interface MaintenanceDue {
  readonly dueSoon: MaintDueEntry[];
  readonly dueSoonCount: number;
  readonly overdue: MaintDueEntry[];
  readonly overdueCount: number;
}

export interface InspectionTodo {
  readonly doneCount: number;
  readonly pending: AssetItem[];
  readonly totalCount: number;
}

export interface SubmitResult {
  readonly row: InspRow;
  readonly verified: boolean;
}

export interface RepairTicketResult {
  readonly ticketNo: string;
  readonly verified: boolean;
}

export interface InspectionAnswer {
  readonly itemId: string;
  readonly result: string;
  /** What is wrong with a failed item; sent only when there is some. */
  readonly note?: string;
}

/** `idempotencyKey`: the same key on a repeat lets the server answer without a second record. */
export interface SendOptions {
  readonly idempotencyKey?: string;
  /** Ends the request and its read-back when the work it belongs to has ended. */
  readonly signal?: AbortSignal;
}

function writeOptions(send: SendOptions): WriteOptions {
  const out: WriteOptions = send.idempotencyKey
    ? { headers: { 'Idempotency-Key': send.idempotencyKey } }
    : {};
  if (send.signal) out.signal = send.signal;
  return out;
}

/** `fresh`: the read follows a write and must not join a request that started before it. */
export interface ReadOptions {
  readonly fresh?: boolean;
}

export interface AssetsServiceOptions {
  /** Clock of the submitted-inspection fallback row. */
  now?: () => Date;
}

export class AssetsService {
  private readonly now: () => Date;

  constructor(
    readonly api: AssetsApi,
    options: AssetsServiceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  async fetchAssets(
    limit: number,
    q?: string | null,
    status?: string | null,
    read: ReadOptions = {},
  ): Promise<Page<AssetItem>> {
    const p = _data(await this.api.get(`/assets/assets?${assetsQuery(limit, q, status)}`, read));
    const items = _list(p.items, AssetItem.fromJson);
    return { items, total: _intOr(p.total, () => items.length, 'total') };
  }

  async fetchAsset(id: string): Promise<AssetItem> {
    return AssetItem.fromJson(_data(await this.api.get(`/assets/assets/${idSegment(id)}`)));
  }

  /** Every loan of the organisation, or of one asset when an id is given. */
  async fetchLoans(assetId?: string | null): Promise<Loan[]> {
    const query = assetId ? `?${buildQuery([['asset_id', assetId]])}` : '';
    return _list(lookupList(await this.api.get(`/assets/loans${query}`), null), Loan.fromJson);
  }

  async fetchPhotoUrls(assetId: string): Promise<string[]> {
    const p = _data(await this.api.get(`/assets/assets/${idSegment(assetId)}/photos`));
    const items: unknown[] = Array.isArray(p.items) ? p.items : [];
    return items.map((e) => _str(_map(e).download_url)).filter((u): u is string => u !== null);
  }

  async fetchMaintenance(assetId: string): Promise<MaintRecord[]> {
    const path = `/assets/assets/${idSegment(assetId)}/maintenance?limit=10`;
    return _list(_data(await this.api.get(path)).items, MaintRecord.fromJson);
  }

  async fetchInspections(
    assetId: string,
    limit: number,
    read: ReadOptions = {},
  ): Promise<InspRow[]> {
    const path = `/assets/assets/${idSegment(assetId)}/inspections?limit=${limit}`;
    return _list(_data(await this.api.get(path, read)).items, InspRow.fromJson);
  }

  async fetchWorkOrders(read: ReadOptions = {}): Promise<Page<WorkOrder>> {
    const query = buildQuery([
      ['category', 'maintenance'],
      ['limit', '200'],
    ]);
    const p = _data(await this.api.get(`/tickets/tickets?${query}`, read));
    const items = _list(p.items, WorkOrder.fromJson);
    return { items, total: _intOr(p.total, () => items.length, 'total') };
  }

  async fetchWorkOrder(id: string, read: ReadOptions = {}): Promise<WorkOrder> {
    const path = `/tickets/tickets/${idSegment(id)}`;
    return WorkOrder.fromJson(_data(await this.api.get(path, read)));
  }

  /** Resolves, then reads the order back; a failing read fails although the order was resolved. */
  async resolveWorkOrder(id: string): Promise<WorkOrder> {
    await this.markWorkOrderResolved(id);
    return this.fetchWorkOrder(id, { fresh: true });
  }

  /** The resolve request alone, for a caller that must tell a refused resolve from a failed read. */
  async markWorkOrderResolved(id: string, send: SendOptions = {}): Promise<void> {
    await this.api.post(`/tickets/tickets/${idSegment(id)}/resolve`, {}, writeOptions(send));
  }

  async fetchMaintenanceDue(read: ReadOptions = {}): Promise<MaintenanceDue> {
    const p = _data(await this.api.get('/assets/maintenance-due', read));
    const counts = _map(p.counts);
    const overdue = _list(p.overdue, MaintDueEntry.fromJson);
    const dueSoon = _list(p.due_soon, MaintDueEntry.fromJson);
    return {
      overdue,
      dueSoon,
      overdueCount: _intOr(counts.overdue, () => overdue.length, 'counts.overdue'),
      dueSoonCount: _intOr(counts.due_soon, () => dueSoon.length, 'counts.due_soon'),
    };
  }

  /** Today's to-do: the first 200 assets, each done only when its status says "inspected": true. */
  async fetchInspectionTodo(read: ReadOptions = {}): Promise<InspectionTodo> {
    const { items } = await this.fetchAssets(200, null, null, read);
    if (items.length === 0) return { doneCount: 0, pending: [], totalCount: 0 };
    // An asset without id cannot be asked about; it stays pending.
    const ids = items
      .slice(0, 200)
      .map((a) => a.id)
      .filter((id) => id !== '');
    let status: JsonMap = {};
    if (ids.length > 0) {
      const list = ids.map((id) => encodeQueryValue(id)).join(',');
      status = _data(await this.api.get(`/assets/inspection-status?asset_ids=${list}`, read));
    }
    const pending: AssetItem[] = [];
    let doneCount = 0;
    for (const a of items) {
      const entry = a.id === '' ? undefined : status[a.id];
      if (typeof entry === 'object' && entry !== null && (entry as JsonMap).inspected === true) {
        doneCount++;
      } else {
        pending.push(a);
      }
    }
    return { doneCount, pending, totalCount: items.length };
  }

  async fetchInspectionTemplates(assetType: string): Promise<InspTemplate[]> {
    const path = `/assets/inspection-templates?${buildQuery([['asset_type', assetType]])}&ensure_default=1`;
    return _list(lookupList(await this.api.get(path), 'templates'), InspTemplate.fromJson);
  }

  /**
   * Submits, then reads the newest inspection back: `verified` only when the server's newest row
   * is the one just made. A failed read-back is not reported.
   */
  async submitInspection(
    assetId: string,
    templateId: string,
    results: readonly InspectionAnswer[],
    force = false,
    send: SendOptions = {},
  ): Promise<SubmitResult> {
    const body: JsonMap = {
      template_id: templateId,
      results: results.map((r) =>
        r.note
          ? { item_id: r.itemId, result: r.result, note: r.note }
          : { item_id: r.itemId, result: r.result },
      ),
    };
    if (force) body.force = true;
    const path = `/assets/assets/${idSegment(assetId)}/inspections`;
    const p = _data(await this.api.post(path, body, writeOptions(send)));
    const id = _str(p.id) ?? '';
    if (id !== '' && send.signal?.aborted !== true) {
      try {
        const rows = await this.fetchInspections(assetId, 1, { fresh: true });
        const first = rows[0];
        if (first && first.id === id) return { row: first, verified: true };
      } catch {
        // Unverified below.
      }
    }
    const when = localIsoWithOffset(this.now());
    return { row: new InspRow(id, when, _str(p.result) ?? ''), verified: false };
  }

  /** Makes a repair work order from an inspection and checks that the inspection now names one. */
  async createRepairTicket(
    assetId: string,
    inspectionId: string,
    send: SendOptions = {},
  ): Promise<RepairTicketResult> {
    const path = `/assets/inspections/${idSegment(inspectionId)}/repair-ticket`;
    const p = _data(await this.api.post(path, {}, writeOptions(send)));
    let verified = false;
    try {
      if (send.signal?.aborted) throw new Error('abandoned');
      const rows = await this.fetchInspections(assetId, 5, { fresh: true });
      verified = rows.some((r) => r.id === inspectionId && r.repairTicketId !== null);
    } catch {
      verified = false;
    }
    return { ticketNo: _str(p.ticket_no) ?? '', verified };
  }
}
