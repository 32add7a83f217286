// What waits in the outbox: one request that could not reach the server, with everything needed to
// send it again exactly as it was first tried.
import { ApiException } from '../api_client';
import type { InspectionAnswer } from '../assets_service';

export type OutboxKind = 'inspection' | 'repair' | 'report' | 'resolve';

export type OutboxState = 'waiting' | 'sending' | 'needs_attention';

export interface InspectionPayload {
  readonly templateId: string;
  readonly results: readonly InspectionAnswer[];
  readonly force: boolean;
}

export interface RepairPayload {
  /** The stored inspection; null while the inspection itself still waits in the outbox. */
  readonly inspectionId: string | null;
  /** The waiting inspection item this repair order follows, until that one is sent. */
  readonly afterItem: string | null;
}

export interface ReportPayload {
  readonly description: string;
  /** The outbox's own copy of the photo; null for a report without one. */
  readonly photo: string | null;
  readonly photoBytes: number | null;
}

export interface ResolvePayload {
  readonly workOrderId: string;
  /** For the list and the work-order pages: the number the worker saw. */
  readonly ticketNo: string;
}

interface ItemBase {
  /** Local id of the entry. */
  readonly id: string;
  /** Sent as `Idempotency-Key` on every try, the first one included. */
  readonly key: string;
  readonly assetId: string | null;
  /** For the list: the asset's number as the worker saw it. */
  readonly assetNo: string | null;
  /** ISO time the worker submitted it (the start of its first try). */
  readonly createdAt: string;
  readonly attempts: number;
  readonly lastFailure: string | null;
  readonly lastFailureCode: string | null;
  readonly state: OutboxState;
  /** Epoch ms before which an automatic retry leaves the item alone. */
  readonly nextTryAt: number;
  /**
   * An inspection from an earlier local day the worker chose to send as that day's (local date,
   * yyyy-MM-dd); absent while nobody has said so.
   */
  readonly sendAsOf?: string;
}

export type OutboxItem =
  | (ItemBase & { readonly kind: 'inspection'; readonly payload: InspectionPayload })
  | (ItemBase & { readonly kind: 'repair'; readonly payload: RepairPayload })
  | (ItemBase & { readonly kind: 'report'; readonly payload: ReportPayload })
  | (ItemBase & { readonly kind: 'resolve'; readonly payload: ResolvePayload });

/**
 * Only a first try that never got an answer is kept for later: the REST client's transport
 * failures. Any answer with a status (a refusal, a server fault) is shown as it always was.
 */
export function isQueueableFailure(e: unknown): boolean {
  return (
    e instanceof ApiException && e.status === null && (e.code === 'NETWORK' || e.code === 'TIMEOUT')
  );
}

/**
 * While replaying, failures that may pass by themselves keep the item waiting: no answer, a
 * server fault, an expired session (the app signs out; the items stay the user's), or the server
 * still working on the same key. Any other refusal needs the worker.
 */
export function isTransientReplayFailure(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  if (e.status === null) return true;
  if (e.status >= 500 || e.status === 401 || e.status === 408 || e.status === 429) return true;
  return e.code === 'IDEMPOTENCY_IN_PROGRESS';
}

/** The local calendar date of an instant, as yyyy-MM-dd. */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * An inspection counts for the day it is received, and the request carries no time of its own:
 * one made on an earlier local day is not sent until the worker says it may count for today.
 */
export function isFromEarlierDay(item: OutboxItem, now: Date): boolean {
  if (item.kind !== 'inspection') return false;
  const made = new Date(item.createdAt);
  if (Number.isNaN(made.getTime())) return false;
  const today = localDay(now);
  return localDay(made) < today && item.sendAsOf !== today;
}

type Json = Record<string, unknown>;

const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const STATES: readonly string[] = ['waiting', 'sending', 'needs_attention'];

function parsePayload(kind: OutboxKind, p: Json): OutboxItem['payload'] | null {
  if (kind === 'inspection') {
    const templateId = str(p.templateId);
    if (templateId === null || !Array.isArray(p.results)) return null;
    const results: InspectionAnswer[] = [];
    for (const r of p.results) {
      if (!isObj(r) || str(r.itemId) === null || str(r.result) === null) return null;
      const note = str(r.note);
      results.push({
        itemId: r.itemId as string,
        result: r.result as string,
        ...(note ? { note } : {}),
      });
    }
    return { templateId, results, force: p.force === true };
  }
  if (kind === 'repair') {
    const inspectionId = str(p.inspectionId);
    const afterItem = str(p.afterItem);
    if (inspectionId === null && afterItem === null) return null;
    return { inspectionId, afterItem };
  }
  if (kind === 'resolve') {
    const workOrderId = str(p.workOrderId);
    if (workOrderId === null || workOrderId === '') return null;
    return { workOrderId, ticketNo: str(p.ticketNo) ?? '' };
  }
  return {
    description: str(p.description) ?? '',
    photo: str(p.photo),
    photoBytes: num(p.photoBytes),
  };
}

/** One stored entry, or null when it cannot be sent as it stands (it is dropped from the list). */
export function parseOutboxItem(v: unknown): OutboxItem | null {
  if (!isObj(v) || !isObj(v.payload)) return null;
  const kind = v.kind;
  if (kind !== 'inspection' && kind !== 'repair' && kind !== 'report' && kind !== 'resolve') {
    return null;
  }
  const id = str(v.id);
  const key = str(v.key);
  const createdAt = str(v.createdAt);
  if (id === null || key === null || createdAt === null) return null;
  const payload = parsePayload(kind, v.payload);
  if (payload === null) return null;
  const state = typeof v.state === 'string' && STATES.includes(v.state) ? v.state : 'waiting';
  return {
    id,
    key,
    kind,
    assetId: str(v.assetId),
    assetNo: str(v.assetNo),
    createdAt,
    attempts: num(v.attempts) ?? 0,
    lastFailure: str(v.lastFailure),
    lastFailureCode: str(v.lastFailureCode),
    // A send cut short by a crash or a closed app is tried again; the key keeps it single.
    state: state === 'sending' ? 'waiting' : (state as OutboxState),
    nextTryAt: num(v.nextTryAt) ?? 0,
    ...(str(v.sendAsOf) !== null ? { sendAsOf: str(v.sendAsOf) } : {}),
    payload,
  } as OutboxItem;
}
