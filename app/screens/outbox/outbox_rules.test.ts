/*
 * Checks how waiting items look in the outbox list, when they call for the worker, and what
 * sign-out does while work waits. Items enter a real Outbox by an attempt whose live send fails
 * for want of a connection; a later send() then goes through the fake sender, whose outcome each
 * test picks. The look of a row is also tested on hand-made items with a fixed clock, and the
 * sign-out tests watch the order of storing, removing and signing out.
 */
import { ApiException } from '../../../net/api_client';
import { Outbox, type OutboxFiles, type OutboxSender } from '../../../net/outbox/outbox';
import { OutboxStore } from '../../../net/outbox/outbox_store';
import { MemoryPrefs } from '../../services/test_support/test_fakes';
import { fmtDate } from '../date_format';
import { outboxNeedsWorker, outboxRowLook } from './outbox_rules';
import { discardThenSignOut, mustAskBeforeSignOut, sendThenSignOut } from './sign_out_rules';

const err = (status: number | null, code: string, message: string) =>
  new ApiException({ message, code, status, method: 'POST', uri: '/x' });

/**
 * Shared by all tests here, so `removed` grows from one to the next; a test can ask whether a file
 * is in it, not how many there are.
 */
const files: OutboxFiles & { removed: string[] } = {
  removed: [],
  keep: async (p) => ({ ref: `kept-${p}`, bytes: 3 }),
  pathOf: async (r) => r,
  remove: async (r) => void files.removed.push(r),
};

/**
 * The outcome is a function called again for each send, so a test can let the first send fail and
 * a later one succeed with the same outbox.
 */
function outboxWith(sendOutcome: () => Promise<void>) {
  const sender: OutboxSender = {
    // Waits for the outcome first and then gives the id; a rejection passes through and no id is
    // returned.
    submitInspection: async () => (await sendOutcome(), { inspectionId: 'i' }),
    createRepairTicket: sendOutcome,
    sendReport: sendOutcome,
    resolveWorkOrder: sendOutcome,
  };
  let n = 0;
  const prefs = new MemoryPrefs();
  return {
    prefs,
    outbox: new Outbox(new OutboxStore(prefs, { userId: 'u', orgId: 'o' }), sender, files, {
      // Gives k1, k2 and so on, so the keys are the same in every run.
      newKey: () => `k${++n}`,
    }),
  };
}

const report = {
  kind: 'report' as const,
  assetId: null,
  assetNo: null,
  description: 'x',
  photoPath: 'p.jpg',
};

describe('outbox rows', () => {
  it.each([
    [
      'no answer',
      null,
      'NETWORK',
      'waiting',
      { lastFailure: null, lastTryUnanswered: true, canSendNow: true },
    ],
    [
      'inspected meanwhile',
      409,
      'ALREADY_INSPECTED',
      'needs_attention',
      { lastFailure: 'Already inspected', offerInspectAgain: true, canSendNow: false },
    ],
    [
      'asset removed',
      404,
      'NOT_FOUND',
      'needs_attention',
      { lastFailure: 'Already inspected', offerInspectAgain: false, canSendNow: true },
    ],
  ] as const)('%s', async (_what, status, code, state, look) => {
    const { outbox } = outboxWith(() => Promise.reject(err(status, code, 'Already inspected')));
    // The live send fails without an answer, which leaves the inspection in the outbox. The
    // failure under test comes only with send() below.
    await outbox.attempt(
      {
        kind: 'inspection',
        assetId: 'a',
        assetNo: 'NB-1',
        payload: { templateId: 't', results: [], force: false },
      },
      () => Promise.reject(err(null, 'NETWORK', 'Network error')),
    );
    await outbox.send();
    const item = outbox.items[0]!;
    expect(item.state).toBe(state);
    // Each failure carries the same message, so the rows differ by status and code alone: only
    // ALREADY_INSPECTED offers a new inspection, while the 404 can be sent again. The unanswered
    // try shows no failure text, although its error had one.
    expect(outboxRowLook(item)).toMatchObject({
      kindKey: 'outboxKindInspection',
      asset: 'NB-1',
      ...look,
    });
  });
});

describe('a resolve, and an item the phone could not store', () => {
  // Made on 10 March and looked at on 12 March. An inspection that old would be held back, but a
  // resolve can still be sent.
  const resolve = {
    id: 'r',
    key: 'k',
    kind: 'resolve' as const,
    assetId: null,
    assetNo: null,
    createdAt: '2026-03-10T23:50:00.000Z',
    attempts: 1,
    lastFailure: 'Network error',
    lastFailureCode: 'NETWORK',
    state: 'waiting' as const,
    nextTryAt: 0,
    payload: { workOrderId: 'w1', ticketNo: 'WO-10007' },
  };
  it.each([
    ['stored', true, { attention: false, canSendNow: true }],
    ['in memory only', false, { attention: true, canSendNow: true }],
  ])('%s', (_w, stored, look) => {
    // Named by its work order's number; never held back as an earlier day's.
    expect(outboxRowLook(resolve, new Date('2026-03-12T08:00:00Z'), stored)).toMatchObject({
      kindKey: 'outboxKindResolve',
      asset: 'WO-10007',
      earlierDay: false,
      stored,
      ...look,
    });
    // An item held in memory only calls for the worker although it can be sent.
    expect(outboxNeedsWorker([resolve], new Date(), () => stored)).toBe(!stored);
  });
});

describe('an inspection from an earlier day', () => {
  it.each([
    ['the same day', '2026-03-11T07:00:00', false],
    ['the day before', '2026-03-10T23:50:00', true],
  ])('made %s', (_w, made, earlier) => {
    // `made` has no zone, so it is read as local time and then stored as UTC. From 23:50 to 08:00
    // is little more than eight hours, but a local midnight lies between, and that makes it an
    // earlier day's.
    const item = {
      id: 'x',
      key: 'k',
      kind: 'inspection' as const,
      assetId: 'a',
      assetNo: 'NB-1',
      createdAt: new Date(made).toISOString(),
      attempts: 1,
      lastFailure: null,
      lastFailureCode: 'NETWORK',
      state: 'waiting' as const,
      nextTryAt: 0,
      payload: { templateId: 't', results: [], force: false },
    };
    const now = new Date('2026-03-11T08:00:00');
    expect(outboxRowLook(item, now)).toMatchObject({
      earlierDay: earlier,
      attention: earlier,
      canSendNow: !earlier,
      stateKey: earlier ? 'outboxEarlierDayTag' : 'outboxWaiting',
    });
    // Called without the look-up for stored items; the same-day row expects false, so leaving it
    // out does not count as not stored.
    expect(outboxNeedsWorker([item], now)).toBe(earlier);
    // The question names the local day it was made on, in every zone.
    expect(fmtDate(outboxRowLook(item, now).when)).toBe(made.slice(0, 10));
    // Once the worker said "send as today", it goes like any other.
    expect(outboxRowLook({ ...item, sendAsOf: '2026-03-11' }, now).earlierDay).toBe(false);
  });
});

describe('sign-out with work waiting', () => {
  it('asks only when something waits', async () => {
    const { outbox } = outboxWith(() => Promise.resolve());
    // Waits until the outbox is ready before asking whether anything is in it.
    await outbox.ready;
    expect(mustAskBeforeSignOut(null)).toBe(false);
    expect(mustAskBeforeSignOut(outbox)).toBe(false);
    await outbox.attempt(report, () => Promise.reject(err(null, 'NETWORK', 'x')));
    expect(mustAskBeforeSignOut(outbox)).toBe(true);
  });

  it('"send now" signs out only once everything went', async () => {
    // Read at each send, so setting it to true later brings the connection back for the same
    // outbox.
    let up = false;
    const { outbox } = outboxWith(() =>
      up ? Promise.resolve() : Promise.reject(err(null, 'NETWORK', 'x')),
    );
    const signOut = jest.fn(() => Promise.resolve());
    await outbox.attempt(report, () => Promise.reject(err(null, 'NETWORK', 'x')));
    // The report is still in the list after this failed send, so the second call has something to
    // send.
    expect(await sendThenSignOut(outbox, signOut)).toBe('stillWaiting');
    expect(signOut).not.toHaveBeenCalled();
    up = true;
    expect(await sendThenSignOut(outbox, signOut)).toBe('signedOut');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('"discard" the phone cannot store keeps the work and the worker signed in', async () => {
    const { outbox, prefs } = outboxWith(() => Promise.reject(err(null, 'NETWORK', 'x')));
    await outbox.attempt(report, () => Promise.reject(err(null, 'NETWORK', 'x')));
    // Set only after the attempt, so that the report is stored normally and it is the discard that
    // cannot write.
    prefs.failWrites = true;
    const signOut = jest.fn(() => Promise.resolve());
    await expect(discardThenSignOut(outbox, signOut)).rejects.toThrow();
    expect(signOut).not.toHaveBeenCalled();
    expect(outbox.items).toHaveLength(1);
  });

  it('"discard" drops the list and its photos before signing out', async () => {
    const { outbox, prefs } = outboxWith(() => Promise.reject(err(null, 'NETWORK', 'x')));
    await outbox.attempt(report, () => Promise.reject(err(null, 'NETWORK', 'x')));
    expect(prefs.map.size).toBe(1);
    const order: string[] = [];
    await discardThenSignOut(outbox, async () => {
      // Notes how much is stored at the moment signOut runs. One entry before and 0 here prove
      // that the list was emptied first; checking after the call would not show the order.
      order.push(`signOut with ${prefs.map.size} stored`);
    });
    expect(order).toEqual(['signOut with 0 stored']);
    // The fake keep() turned p.jpg into this reference, so it is the kept copy that was removed,
    // not the path the report came with.
    expect(files.removed).toContain('kept-p.jpg');
  });
});
