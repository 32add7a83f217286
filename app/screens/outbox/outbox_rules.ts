// How each waiting item reads in the outbox list, and what the worker can do with it.
import {
  isFromEarlierDay,
  type OutboxItem,
  type OutboxState,
} from '../../../net/outbox/outbox_item';
import type { TextKey } from '../../l10n/strings';

export interface OutboxRowLook {
  kindKey: TextKey;
  stateKey: TextKey;
  state: OutboxState;
  /** The asset's number (a work order's for a resolve), or null for a report that names none. */
  asset: string | null;
  /** ISO time the worker submitted it. */
  when: string;
  withPhoto: boolean;
  /** The server's own words for its last refusal; null when there was none. */
  lastFailure: string | null;
  /** The last try got no answer at all. */
  lastTryUnanswered: boolean;
  /** Refused because someone inspected the asset meanwhile: it can go as a re-inspection. */
  offerInspectAgain: boolean;
  canSendNow: boolean;
  /**
   * An inspection made on an earlier local day: held back, shown with its date, until the
   * worker sends it as today's or discards it.
   */
  earlierDay: boolean;
  /** Drawn in the danger colours: refused, waiting for the worker's word, or not stored. */
  attention: boolean;
  /** False while the phone holds it in memory only: it is lost when the app closes. */
  stored: boolean;
}

const KIND_KEYS: Record<OutboxItem['kind'], TextKey> = {
  inspection: 'outboxKindInspection',
  repair: 'outboxKindRepair',
  report: 'outboxKindReport',
  resolve: 'outboxKindResolve',
};

const STATE_KEYS: Record<OutboxState, TextKey> = {
  waiting: 'outboxWaiting',
  sending: 'outboxSending',
  needs_attention: 'outboxNeedsAttention',
};

export function outboxRowLook(
  item: OutboxItem,
  now: Date = new Date(),
  stored = true,
): OutboxRowLook {
  const earlierDay = item.state !== 'sending' && isFromEarlierDay(item, now);
  const refusedAsInspected =
    item.kind === 'inspection' &&
    item.state === 'needs_attention' &&
    item.lastFailureCode === 'ALREADY_INSPECTED';
  // Transport failures are worded by the client library, not the server: said in the app's words.
  const unanswered =
    item.lastFailure !== null &&
    (item.lastFailureCode === 'NETWORK' || item.lastFailureCode === 'TIMEOUT');
  return {
    kindKey: KIND_KEYS[item.kind],
    stateKey: earlierDay ? 'outboxEarlierDayTag' : STATE_KEYS[item.state],
    state: item.state,
    asset: item.kind === 'resolve' ? item.payload.ticketNo || null : (item.assetNo ?? item.assetId),
    when: item.createdAt,
    withPhoto: item.kind === 'report' && item.payload.photo !== null,
    lastFailure: unanswered ? null : item.lastFailure,
    lastTryUnanswered: unanswered,
    offerInspectAgain: refusedAsInspected && !earlierDay,
    canSendNow: item.state !== 'sending' && !refusedAsInspected && !earlierDay,
    earlierDay,
    attention: item.state === 'needs_attention' || earlierDay || !stored,
    stored,
  };
}

/**
 * The shell's count is drawn in the danger colours while anything waits for the worker, or
 * waits in memory only.
 */
export function outboxNeedsWorker(
  items: readonly OutboxItem[],
  now: Date = new Date(),
  isStored: (id: string) => boolean = () => true,
): boolean {
  return items.some((i) => outboxRowLook(i, now, isStored(i.id)).attention);
}
