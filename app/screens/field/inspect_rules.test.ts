/*
 * Tests the inspection page's model without rendering anything: filling in the checklist,
 * submitting it, and what the done view then offers. A test loads the model with a template, gives
 * its answers through the model's methods, submits, and reads the state and the callbacks that
 * were called. Most tests use a fake service whose methods they script; those concerned with the
 * request body put the real service over a recording client instead. Promises that a test settles
 * by hand hold a request open, to check that a second one is not started meanwhile.
 */
import {
  InspItemResult,
  InspRow,
  InspTemplate,
  InspTemplateItem,
} from '../../../net/asset_records';
import { AssetsService } from '../../services/assets_service';
import { InspectModel } from './inspect_rules';
import { apiError, asset, deferred, fakeService } from '../test_support/field_fakes';

/**
 * The text is built from the id, so the failed items expected further down read "Check i1" and so
 * on.
 */
const item = (id: string, seq: number, critical = false) =>
  new InspTemplateItem(id, seq, `Check ${id}`, critical);
const TEMPLATE = new InspTemplate('t1', 'Forklift daily', 'forklift', [
  item('i1', 1, true),
  item('i2', 2),
  item('i3', 3),
]);
/**
 * Builds an inspection as the server would give it back, reduced to the overall result and the
 * results of its items. The id can be replaced for the cases that depend on it.
 */
const rowOf = (result: string, items: string[], id = 'r1') =>
  new InspRow(
    id,
    '2026-03-10',
    result,
    null,
    null,
    items.map((r) => new InspItemResult(r, null, null)),
  );

/**
 * Fresh mocks for each model, so call counts do not carry over between tests. No outbox is among
 * them: a submission that fails here is reported and not queued.
 */
function deps(svc: AssetsService) {
  return {
    svc: () => svc,
    showSubmitted: jest.fn(),
    showTicketCreated: jest.fn(),
    showFailure: jest.fn(),
    showAlreadyInspected: jest.fn(),
  };
}

/**
 * The given operations are spread after the default template fetch, so a test can replace that as
 * well. The load is awaited, so the form is ready when the model is returned.
 */
async function loaded(ops: Parameters<typeof fakeService>[0], template = TEMPLATE) {
  const svc = fakeService({ fetchInspectionTemplates: jest.fn(async () => [template]), ...ops });
  const d = deps(svc);
  const m = new InspectModel(asset('NB-FLT-001'), d);
  await m.load();
  return { m, d, svc };
}

/**
 * Answers go by position in the shared template, so a test has to give three of them; with fewer,
 * an item would be left without a result.
 */
function answerAll(m: InspectModel, results: ('pass' | 'fail' | 'na')[]) {
  TEMPLATE.items.forEach((it, i) => m.choose(it.id, results[i]!));
}

describe('checklist', () => {
  it('is complete only when every item has an answer; tapping the answer again removes it', async () => {
    const { m } = await loaded({});
    expect(m.body().kind).toBe('form');
    // A failure and an n/a both count as answers; the form waits only for the third item.
    m.choose('i1', 'fail');
    m.choose('i2', 'na');
    expect(m.canSubmit).toBe(false);
    m.choose('i3', 'pass');
    expect(m.canSubmit).toBe(true);
    // Removing an answer reaches the model as null, and the item then counts as open again.
    m.choose('i2', null);
    expect(m.canSubmit).toBe(false);
  });

  it('"All pass" answers every item "pass"; one can then be changed, the rest stay', async () => {
    const { m } = await loaded({});
    // Set first to show that "All pass" also replaces an answer already given.
    m.choose('i2', 'na');
    m.allPass();
    expect(TEMPLATE.items.map((i) => m.results.get(i.id))).toEqual(['pass', 'pass', 'pass']);
    expect(m.canSubmit).toBe(true);
    m.choose('i3', 'fail');
    expect(TEMPLATE.items.map((i) => m.results.get(i.id))).toEqual(['pass', 'pass', 'fail']);
    m.choose('i1', null);
    expect(m.canSubmit).toBe(false);
  });

  it('a failed item carries its trimmed note; an empty one and other answers carry none', () => {
    const m = new InspectModel(asset('NB-FLT-001'), deps(fakeService({})));
    // Set directly, without a load, since the answers are worked out from the template and the
    // choices alone.
    m.template = TEMPLATE;
    answerAll(m, ['fail', 'fail', 'pass']);
    m.setNote('i1', '  Horn silent \n');
    // Only spaces, so nothing is left after trimming and the answer goes without a note.
    m.setNote('i2', '   ');
    // The note is kept in the model but left out of the answers while the item is not failed.
    m.setNote('i3', 'typed, then answered pass');
    expect(m.answers()).toEqual([
      { itemId: 'i1', result: 'fail', note: 'Horn silent' },
      { itemId: 'i2', result: 'fail' },
      { itemId: 'i3', result: 'pass' },
    ]);
    // Back to "fail": the note typed before is still there.
    m.choose('i3', 'fail');
    expect(m.answers()[2]).toEqual({
      itemId: 'i3',
      result: 'fail',
      note: 'typed, then answered pass',
    });
  });

  it('a template without items never enables submit', async () => {
    // "No item is unanswered" is also true of an empty list, so completeness needs at least one
    // item besides.
    const { m } = await loaded({}, new InspTemplate('t0', null, null, []));
    expect(m.complete).toBe(false);
  });

  it('no template at all is a failed load with a retry, not an endless spinner', async () => {
    // The fetch reads this variable at each call, so the second load can find what the first did
    // not.
    let list: InspTemplate[] = [];
    const svc = fakeService({ fetchInspectionTemplates: jest.fn(async () => list) });
    const m = new InspectModel(asset('NB-FLT-001'), deps(svc));
    await m.load();
    // The load itself succeeds with an empty list, which gets a state of its own that the second
    // load can leave.
    expect(m.body().kind).toBe('noTemplate');
    list = [TEMPLATE];
    await m.load();
    expect(m.body().kind).toBe('form');
  });
});

describe('submit', () => {
  /** The real service over a recording client, to see what goes on the wire. */
  function wire(postAnswers: (() => unknown)[]) {
    // Holds the body of each post in the order of sending, refused ones included.
    const bodies: unknown[] = [];
    const api = {
      get: jest.fn(async (path: string) => {
        // Two kinds of read arrive here: the checklist before the submission and the stored
        // inspection after it.
        if (path.startsWith('/assets/inspection-templates'))
          return {
            data: {
              items: [
                {
                  id: 't1',
                  items: [
                    { id: 'i1', seq: 1 },
                    { id: 'i2', seq: 2 },
                  ],
                },
              ],
            },
          };
        // The id has to agree with the one in the post's answer, as this is the inspection just
        // stored.
        return { data: { items: [{ id: 'new-1', result: 'pass', items: [{ result: 'pass' }] }] } };
      }),
      post: jest.fn(async (_path: string, body?: Record<string, unknown>) => {
        bodies.push(body);
        // Each post uses up one prepared answer. They are functions so that one can throw as a
        // refused request does, and a post beyond those prepared makes the test fail.
        return postAnswers.shift()!();
      }),
    };
    return { svc: new AssetsService(api), bodies };
  }

  it('a refusal as already inspected shows the card without a toast; inspect again sends force', async () => {
    const { svc, bodies } = wire([
      () => {
        throw apiError('ALREADY_INSPECTED', 409);
      },
      () => ({ data: { id: 'new-1', result: 'pass' } }),
    ]);
    const d = deps(svc);
    const m = new InspectModel(asset('NB-FLT-001'), d);
    await m.load();
    // Answered from the second item to the first, while the body below still lists them in the
    // template's order.
    m.choose('i2', 'pass');
    m.choose('i1', 'na');

    await m.submit();
    expect(m.alreadyInspected).toBe(true);
    // The form stays, and with it the answers that the second submission sends again.
    expect(m.body().kind).toBe('form');
    // The card is brought into view at once, without waiting for a later change.
    expect(d.showAlreadyInspected).toHaveBeenCalledTimes(1);
    expect(d.showFailure).not.toHaveBeenCalled();
    expect(d.showSubmitted).not.toHaveBeenCalled();

    // The argument asks for a forced submission, which is what "inspect again" does.
    await m.submit(true);
    // The results are the same both times and only the flag is added. An undefined field would
    // count as absent in this comparison, as it would in the JSON sent.
    expect(bodies).toEqual([
      {
        template_id: 't1',
        results: [
          { item_id: 'i1', result: 'na' },
          { item_id: 'i2', result: 'pass' },
        ],
      },
      {
        template_id: 't1',
        results: [
          { item_id: 'i1', result: 'na' },
          { item_id: 'i2', result: 'pass' },
        ],
        force: true,
      },
    ]);
    expect(m.body()).toMatchObject({ kind: 'done', done: { pass: true, unverified: false } });
    expect(d.showSubmitted).toHaveBeenCalledTimes(1);
  });

  it("sends a failed item's note in the body and lists the failed items with the notes read back", async () => {
    // The stored items carry their own copy of the text and the note, and the done view is
    // expected to list those.
    const readBack = {
      id: 'new-1',
      result: 'fail',
      items: [
        { result: 'fail', item_text_snapshot: 'Check i1', note: 'Horn silent' },
        { result: 'pass', item_text_snapshot: 'Check i2' },
      ],
    };
    const bodies: unknown[] = [];
    const api = {
      get: jest.fn(async (path: string) =>
        path.startsWith('/assets/inspection-templates')
          ? {
              data: {
                items: [
                  {
                    id: 't1',
                    items: [
                      { id: 'i1', seq: 1 },
                      { id: 'i2', seq: 2 },
                    ],
                  },
                ],
              },
            }
          : { data: { items: [readBack] } },
      ),
      post: jest.fn(async (_path: string, body?: unknown) => {
        bodies.push(body);
        return { data: { id: 'new-1', result: 'fail' } };
      }),
    };
    const m = new InspectModel(asset('NB-FLT-001'), deps(new AssetsService(api)));
    await m.load();
    // Sets the second item as well, so that only the first needs an answer of its own.
    m.allPass();
    m.choose('i1', 'fail');
    m.setNote('i1', ' Horn silent ');
    await m.submit();
    expect(bodies).toEqual([
      {
        template_id: 't1',
        results: [
          { item_id: 'i1', result: 'fail', note: 'Horn silent' },
          { item_id: 'i2', result: 'pass' },
        ],
      },
    ]);
    // Only the failed item is listed. The passed one was read back too, but is left out.
    expect(m.body()).toMatchObject({
      kind: 'done',
      done: { pass: false, offerRepair: true, failed: [{ text: 'Check i1', note: 'Horn silent' }] },
    });
  });

  it('unverified, the failed items come from what was sent', async () => {
    // A submission that was stored but could not be read back: the row has no items to list.
    const { m } = await loaded({
      submitInspection: jest.fn(async () => ({ row: rowOf('', [], 'r9'), verified: false })),
    });
    // Items two and three fail and only the second has a note, so the third is listed with null in
    // its place.
    answerAll(m, ['pass', 'fail', 'fail']);
    m.setNote('i2', 'Fork bent');
    await m.submit();
    expect(m.doneLook()?.failed).toEqual([
      { text: 'Check i2', note: 'Fork bent' },
      { text: 'Check i3', note: null },
    ]);
  });

  it('any other failure is a toast; the answers stay and busy clears', async () => {
    const { m, d } = await loaded({
      submitInspection: jest.fn(async () => {
        throw apiError('VALIDATION_ERROR');
      }),
    });
    answerAll(m, ['pass', 'fail', 'na']);
    await m.submit();
    expect(d.showFailure).toHaveBeenCalledTimes(1);
    // The form can be submitted again at once, without answering anything anew.
    expect([m.alreadyInspected, m.busy, m.canSubmit]).toEqual([false, false, true]);
  });

  it('runs once at a time', async () => {
    // Left unsettled until the test resolves it, so the first submission stays on its way for as
    // long as needed.
    const answer = deferred<{ row: InspRow; verified: boolean }>();
    const submitInspection = jest.fn(() => answer.promise);
    const { m } = await loaded({ submitInspection });
    answerAll(m, ['pass', 'pass', 'pass']);
    // Not awaited: the next line shows that the model is blocked as soon as the call returns and
    // not only once the request is done.
    const first = m.submit();
    expect(m.canSubmit).toBe(false);
    // Even a forced submission is turned away while one is running. If it went through, it would
    // wait for the same unsettled answer and the test would hang here.
    await m.submit(true);
    answer.resolve({ row: rowOf('pass', ['pass']), verified: true });
    await first;
    expect(submitInspection).toHaveBeenCalledTimes(1);
  });
});

describe('done view', () => {
  // Each case gives a name, the row's result and items, whether the row was read back, the answers
  // sent, and what the done view must show. A row that was read decides by itself: a "fail" whose
  // items are all n/a offers no repair, because the offer needs a failed item. For an unread row
  // the answers decide, so pass, fail, pass gives a failed inspection with a repair on offer.
  it.each([
    [
      'a read-back pass',
      'pass',
      ['pass', 'na'],
      true,
      ['pass', 'pass', 'na'],
      { pass: true, offerRepair: false },
    ],
    [
      'a read-back fail with a failed item',
      'fail',
      ['fail', 'pass'],
      true,
      ['fail', 'pass', 'pass'],
      { pass: false, offerRepair: true },
    ],
    [
      'a fail result with no failed item',
      'fail',
      ['na', 'na'],
      true,
      ['na', 'na', 'na'],
      { pass: false, offerRepair: false },
    ],
    [
      'any result other than "pass"',
      '',
      ['pass'],
      true,
      ['pass', 'pass', 'pass'],
      { pass: false, offerRepair: false },
    ],
    // Unread rows carry no items and perhaps no result: the answers sent decide.
    [
      'an unread all-pass inspection',
      '',
      [],
      false,
      ['pass', 'na', 'pass'],
      { pass: true, offerRepair: false, unverified: true },
    ],
    [
      'an unread inspection with a failed answer',
      '',
      [],
      false,
      ['pass', 'fail', 'pass'],
      { pass: false, offerRepair: true, unverified: true },
    ],
  ] as const)('%s', async (_name, result, items, verified, answers, want) => {
    // The case table is read-only, so its lists are copied before being handed on.
    const { m } = await loaded({
      submitInspection: jest.fn(async () => ({ row: rowOf(result, [...items]), verified })),
    });
    answerAll(m, [...answers]);
    await m.submit();
    expect(m.doneLook()).toMatchObject({ unverified: !verified, ...want });
  });

  it('an unread row without an id offers no repair order', async () => {
    // The answers alone would offer a repair here, but a repair order has to name its inspection
    // and this row has no id.
    const { m } = await loaded({
      submitInspection: jest.fn(async () => ({ row: rowOf('', [], ''), verified: false })),
    });
    answerAll(m, ['fail', 'pass', 'pass']);
    await m.submit();
    expect(m.doneLook()).toMatchObject({ pass: false, offerRepair: false });
  });

  it('sends one repair order for two presses while the first is on its way', async () => {
    const answer = deferred<{ ticketNo: string; verified: boolean }>();
    const createRepairTicket = jest.fn(() => answer.promise);
    const { m } = await loaded({
      submitInspection: jest.fn(async () => ({ row: rowOf('fail', ['fail']), verified: true })),
      createRepairTicket,
    });
    answerAll(m, ['fail', 'pass', 'pass']);
    await m.submit();
    // The first press is left open while the second is made, and the second returns without a
    // request of its own.
    const first = m.createTicket();
    expect(m.busy).toBe(true);
    await m.createTicket();
    answer.resolve({ ticketNo: 'WO-1', verified: true });
    await first;
    expect(createRepairTicket).toHaveBeenCalledTimes(1);
    // The block is lifted once the answer is in, not before.
    expect(m.busy).toBe(false);
  });

  it('a created work order replaces the offer with its number; a failed one keeps the offer', async () => {
    // Read at each call, so the same mock refuses the first press and accepts the second.
    let fail = true;
    const createRepairTicket = jest.fn(async () => {
      if (fail) throw apiError(null, null);
      return { ticketNo: 'WO-0042', verified: true };
    });
    const { m, d } = await loaded({
      submitInspection: jest.fn(async () => ({ row: rowOf('fail', ['fail']), verified: true })),
      createRepairTicket,
    });
    answerAll(m, ['fail', 'pass', 'pass']);
    await m.submit();

    await m.createTicket();
    expect(d.showFailure).toHaveBeenCalledTimes(1);
    // Without a ticket number the offer stays, so the press can be repeated.
    expect(m.doneLook()).toMatchObject({ offerRepair: true, ticketNo: null });
    expect(m.busy).toBe(false);

    fail = false;
    await m.createTicket();
    // The order names the asset and the id of the stored inspection, which is the default one of
    // the row built above.
    expect(createRepairTicket).toHaveBeenLastCalledWith('id-NB-FLT-001', 'r1');
    expect(d.showTicketCreated).toHaveBeenCalledWith('WO-0042');
    // The number takes the place of the offer, so the view does not show both at once.
    expect(m.doneLook()).toMatchObject({ offerRepair: false, ticketNo: 'WO-0042' });
  });
});
