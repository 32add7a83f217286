// The report form with an outbox: a report without a connection is kept, photo and all.
import { ApiException } from '../../../net/api_client';
import { Outbox, type OutboxSender } from '../../../net/outbox/outbox';
import { OutboxStore } from '../../../net/outbox/outbox_store';
import { MemoryPrefs } from '../../services/test_support/test_fakes';
import { ReportIssueModel } from './report_issue';

/**
 * A null `status` stands for a request that got no answer; a number is the server's own reply.
 */
const fail = (status: number | null, code: string) =>
  new ApiException({ message: code, code, status, method: 'POST', uri: '/mobile/issues' });

/**
 * The outbox's own sender refuses everything, so a kept report can't leave the queue by this route
 * and change the item count.
 */
const idle: OutboxSender = {
  submitInspection: () => Promise.reject(fail(null, 'NETWORK')),
  createRepairTicket: () => Promise.reject(fail(null, 'NETWORK')),
  sendReport: () => Promise.reject(fail(null, 'NETWORK')),
  resolveWorkOrder: () => Promise.reject(fail(null, 'NETWORK')),
};

// Each row gives the upload's error, whether storage refuses writes, the one callback expected and
// the number of items left in the outbox.
it.each([
  ['no answer', fail(null, 'TIMEOUT'), false, 'queued', 1],
  [
    'no answer, and the phone refuses to store it',
    fail(null, 'NETWORK'),
    true,
    'queued for this run',
    1,
  ],
  ['a server fault', fail(503, 'SERVICE_UNAVAILABLE'), false, 'failed', 0],
])('%s: %s', async (_what, error, refuseWrites, outcome, kept) => {
  const kept_: string[] = [];
  const prefs = new MemoryPrefs();
  prefs.failWrites = refuseWrites;
  const outbox = new Outbox(new OutboxStore(prefs, { userId: 'u', orgId: 'o' }), idle, {
    // Records which photo was handed over for keeping; the comma expression then returns the
    // stored reference.
    keep: async (p) => (kept_.push(p), { ref: 'r', bytes: 5 }),
    pathOf: async (r) => r,
    remove: async () => {},
  });
  // The first attempt goes through this mock because a photo is attached, and it fails with the
  // row's error.
  const uploadFile = jest.fn((_p: string, _f: object, _o?: { headers?: object }) =>
    Promise.reject(error),
  );
  const calls: string[] = [];
  const m = new ReportIssueModel({
    api: () => ({ uploadFile, postMultipartFields: jest.fn() }),
    pick: async () => ({ uri: 'blob:photo', size: 5 }),
    reported: () => calls.push('reported'),
    failed: () => calls.push('failed'),
    outbox: () => outbox,
    queued: (stored) => calls.push(stored ? 'queued' : 'queued for this run'),
  });
  // The photo has to be awaited first, since `submit` reads it once at its start.
  m.setDescription(' Door seal ');
  await m.photoButton();
  await m.submit();
  expect(calls).toEqual([outcome]);
  expect(outbox.items).toHaveLength(kept);
  expect(kept_).toEqual(kept ? ['blob:photo'] : []);
  expect(uploadFile.mock.calls[0]![2]?.headers).toEqual({
    'Idempotency-Key': expect.any(String),
  });
});
