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
  /** The asset's number, or null for a report that names none. */
  asset: string | null;
  /** ISO time of the first try. */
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
  /** Drawn in the danger colours: refused, or waiting for the worker's word. */
  attention: boolean;
}

const KIND_KEYS: Record<OutboxItem['kind'], TextKey> = {
  inspection: 'outboxKindInspection',
  repair: 'outboxKindRepair',
  report: 'outboxKindReport',
};

const STATE_KEYS: Record<OutboxState, TextKey> = {
  waiting: 'outboxWaiting',
  sending: 'outboxSending',
  needs_attention: 'outboxNeedsAttention',
};

export function outboxRowLook(item: OutboxItem, now: Date = new Date()): OutboxRowLook {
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
    asset: item.assetNo ?? item.assetId,
    when: item.createdAt,
    withPhoto: item.kind === 'report' && item.payload.photo !== null,
    lastFailure: unanswered ? null : item.lastFailure,
    lastTryUnanswered: unanswered,
    offerInspectAgain: refusedAsInspected && !earlierDay,
    canSendNow: item.state !== 'sending' && !refusedAsInspected && !earlierDay,
    earlierDay,
    attention: item.state === 'needs_attention' || earlierDay,
  };
}

/** The shell's count is drawn in the danger colours while anything waits for the worker. */
export function outboxNeedsWorker(items: readonly OutboxItem[], now: Date = new Date()): boolean {
  return items.some((i) => outboxRowLook(i, now).attention);
}
