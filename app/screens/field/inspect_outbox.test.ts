// The inspection page with an outbox: what happens when the submission gets no answer.
import { InspTemplate, InspTemplateItem } from '../../../net/asset_records';
import { Outbox, type OutboxFiles, type OutboxSender } from '../../../net/outbox/outbox';
import { OutboxStore } from '../../../net/outbox/outbox_store';
import { MemoryPrefs } from '../../services/test_support/test_fakes';
import { InspectModel } from './inspect_rules';
import { apiError, asset, fakeService } from '../test_support/field_fakes';

/**
 * Two items, the first critical. The page helper answers i1 with fail and i2 with pass, so every
 * inspection here has one failure.
 */
const TEMPLATE = new InspTemplate('t1', 'Forklift daily', 'forklift', [
  new InspTemplateItem('i1', 1, 'Brakes', true),
  new InspTemplateItem('i2', 2, 'Horn', false),
]);
/**
 * A failure with no HTTP status, which the outbox takes as no answer and keeps. A refusal such as
 * 409 has a status and is passed on to the page.
 */
const offline = () => apiError('NETWORK', null);

/**
 * What the outbox uses for sending by itself. It rejects everything, so a waiting item stays
 * waiting during a test; the page's own first attempt goes through the service mocks instead.
 */
const idle: OutboxSender = {
  submitInspection: () => Promise.reject(offline()),
  createRepairTicket: () => Promise.reject(offline()),
  sendReport: () => Promise.reject(offline()),
  resolveWorkOrder: () => Promise.reject(offline()),
};
const noFiles = {} as OutboxFiles;

/**
 * Returns a model with its checklist loaded and fully answered, ready for submit. Pass prefs to
 * control whether the outbox can store its items.
 */
async function page(
  submitInspection: jest.Mock,
  createRepairTicket = jest.fn(),
  prefs = new MemoryPrefs(),
) {
  const outbox = new Outbox(new OutboxStore(prefs, { userId: 'u', orgId: 'o' }), idle, noFiles);
  const svc = fakeService({
    fetchInspectionTemplates: jest.fn(async () => [TEMPLATE]),
    submitInspection,
    createRepairTicket,
  });
  const d = {
    svc: () => svc,
    showSubmitted: jest.fn(),
    showTicketCreated: jest.fn(),
    showFailure: jest.fn(),
    // Hands back the same outbox on each call, so the test inspects the one the model queued into.
    outbox: () => outbox,
  };
  const m = new InspectModel(asset('NB-FLT-001'), d);
  // Must finish before submit, which does nothing while there is no template.
  await m.load();
  m.choose('i1', 'fail');
  m.choose('i2', 'pass');
  return { m, d, outbox };
}

describe('inspection without a connection', () => {
  it('keeps the submission, says so, and queues the repair order behind it', async () => {
    const submit = jest.fn(() => Promise.reject(offline()));
    const { m, d, outbox } = await page(submit);
    await m.submit();
    // The fifth argument holds the request options. The mock declares no parameters, hence the
    // cast before indexing.
    const key = (submit.mock.calls[0] as unknown[])[4];
    // The first attempt and the kept item share one key, so a later resend can be recognised as
    // the same submission.
    expect(key).toEqual({ idempotencyKey: outbox.items[0]!.key });
    expect(m.body()).toMatchObject({
      kind: 'done',
      done: { queued: true, pass: false, offerRepair: true, repairQueued: false },
    });
    expect(d.showSubmitted).not.toHaveBeenCalled();
    expect(d.showFailure).not.toHaveBeenCalled();

    await m.createTicket();
    // The inspection comes first because the repair order needs the id that sending it will bring.
    expect(outbox.items.map((i) => [i.kind, i.assetNo])).toEqual([
      ['inspection', 'NB-FLT-001'],
      ['repair', 'NB-FLT-001'],
    ]);
    expect(m.doneLook()).toMatchObject({ offerRepair: false, repairQueued: true });
  });

  it.each([
    ['refuses the write', (p: MemoryPrefs) => (p.failWrites = true)],
    ['could not read the list at start', (p: MemoryPrefs) => (p.failReads = true)],
  ])(
    'when the phone %s, the page says the inspection waits for this run only, until it is stored',
    async (_w, breakStore) => {
      const prefs = new MemoryPrefs();
      // Must happen before page builds the outbox, since one of the cases concerns the read at
      // start.
      breakStore(prefs);
      const { m, d, outbox } = await page(
        jest.fn(() => Promise.reject(offline())),
        jest.fn(),
        prefs,
      );
      await m.submit();
      // Being unable to store is not shown as a failed submission: the item still waits in memory.
      expect(d.showFailure).not.toHaveBeenCalled();
      expect(m.doneLook()).toMatchObject({ queued: true, unstored: true });
      // The store answers again: the next write (here the repair order) stores both.
      prefs.failWrites = false;
      prefs.failReads = false;
      await m.createTicket();
      expect(m.doneLook()).toMatchObject({ queued: true, unstored: false, repairQueued: true });
      expect(outbox.items.every((i) => outbox.isStored(i.id))).toBe(true);
    },
  );

  it('a refusal is not kept: the already-inspected card as before', async () => {
    const { m, outbox } = await page(
      jest.fn(() => Promise.reject(apiError('ALREADY_INSPECTED', 409))),
    );
    await m.submit();
    expect(m.alreadyInspected).toBe(true);
    expect(outbox.items).toEqual([]);
  });

  it('a repair order for a stored inspection that gets no answer waits with its id', async () => {
    // Read back as verified, so the failure that offers the repair order comes from this row and
    // not from the answers sent.
    const row = { id: 'r1', result: 'fail', items: [{ result: 'fail' }] };
    const { m, outbox } = await page(
      jest.fn(async () => ({ row, verified: true })),
      jest.fn(() => Promise.reject(offline())),
    );
    await m.submit();
    await m.createTicket();
    // The inspection already has its id, so the order names r1 directly instead of waiting behind
    // another item.
    expect(outbox.items[0]).toMatchObject({ kind: 'repair', payload: { inspectionId: 'r1' } });
    expect(m.doneLook()).toMatchObject({ queued: false, repairQueued: true, offerRepair: false });
  });
});
