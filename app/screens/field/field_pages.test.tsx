/*
 * Renders whole field pages against a fake server and checks what a user would see, covering the
 * task list, the inspection form and the work orders. Each test passes fakeWms a function that
 * answers by method and path, and often changes a local variable there so that a later request
 * gets a different answer. Taps go through press, which waits for the page to settle before the
 * next check. Where a reload matters, the recorded calls are counted as well as the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AssetItem } from '../../../net/asset_records';
import { apiError } from '../test_support/field_fakes';
import { toastTexts } from '../test_support/app_fakes';
import { fakeWms, renderPage, settle } from '../test_support/render_page';

// Replaced by a function that does nothing, so rendering a page starts no update check.
jest.mock('../home/update_hook', () => ({ scheduleAutomaticUpdateCheck: jest.fn() }));

/**
 * The envelope of a successful answer; failures are built with apiError instead.
 */
const ok = (data: unknown) => ({ ok: true, data });
/**
 * Handed straight to the inspection page as its route parameter, so those tests need no asset list
 * request.
 */
const FORKLIFT = new AssetItem({ id: 'a1', assetNo: 'NB-FLT-001', assetType: 'forklift' });
const TEMPLATES = ok({
  items: [
    {
      id: 't1',
      items: [
        { id: 'i1', seq: 1, item_text: 'Brakes', is_critical: true },
        { id: 'i2', seq: 2, item_text: 'Horn' },
      ],
    },
  ],
});

/**
 * The tap runs inside an async act, then settle lets the requests it started finish. Without that
 * wait the next expectation could look at the screen before the answer arrived.
 */
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
  await settle();
};
/** Answers item `i` with the option at `option` (0 pass, 1 fail, 2 n/a). */
const answer = (i: number, option: number) => press(`inspect-item-${i}-${option}`);

describe('tasks page', () => {
  it('lists pending inspections and due maintenance, and reloads when the inspection closes', async () => {
    // Plays the server's memory: the POST below sets it, and the next status request reports it
    // for a1.
    let inspected = false;
    // The order of the tests matters: the specific paths come first, and what matches none of them
    // falls through to the stored inspection at the end.
    const { api, calls } = fakeWms((method, path) => {
      if (path.startsWith('/assets/assets?'))
        return ok({ items: [{ id: 'a1', asset_no: 'NB-FLT-001', status: 'in_use' }] });
      if (path.startsWith('/assets/inspection-status')) return ok({ a1: { inspected } });
      if (path === '/assets/maintenance-due')
        return ok({
          overdue: [{ asset_id: 'a2', status: 'overdue', asset: { asset_no: 'NB-FLT-002' } }],
          due_soon: [{ asset_id: 'a3', status: 'due_soon', plan: { name: 'Tyres' } }],
        });
      if (path.startsWith('/assets/inspection-templates')) return TEMPLATES;
      // Any POST counts as the submission here, since this test makes no repair order.
      if (method === 'POST') {
        inspected = true;
        return ok({ id: 'r1', result: 'pass' });
      }
      // The read-back after submitting. Its row agrees with the POST's answer, so the result shown
      // is a verified pass.
      return ok({ items: [{ id: 'r1', result: 'pass', items: [{ result: 'pass' }] }] });
    });
    await renderPage('Tasks', undefined, api);
    // The headings read as written: no casing style changes them.
    for (const heading of ['Inspection tasks', 'Maintenance due']) {
      const style = StyleSheet.flatten(screen.getByText(heading).props.style) ?? {};
      expect(style.textTransform ?? 'none').toBe('none');
    }
    // One overdue entry and one due soon make two cards.
    expect(screen.getAllByTestId('due-card')).toHaveLength(2);
    // Only the overdue entry carries the chip; the other shows its asset id for a title.
    expect(screen.getAllByText('Overdue')).toHaveLength(1);
    expect(screen.getByText('a3')).toBeTruthy();

    await press('asset-tile');
    // The number is the item's place in the checklist and the star marks a critical item.
    expect(screen.getByText('1. Brakes *')).toBeTruthy();
    // Item 0 passes and item 1 is answered n/a, which is enough to submit: every item needs an
    // answer, but not a particular one.
    await answer(0, 0);
    await answer(1, 2);
    await press('inspect-submit');
    expect(screen.getByTestId('inspect-result').props.children).toBe('Pass');
    await press('inspect-close');

    // One request from opening the page and one from closing the inspection. A single call would
    // mean the page still shows its old list.
    expect(calls.filter((c) => c.startsWith('GET /assets/assets?'))).toHaveLength(2);
    // The second load reports a1 as inspected, so its tile goes, and the heading goes with it
    // because no other asset is pending.
    expect(screen.queryByTestId('asset-tile')).toBeNull();
    expect(screen.queryByText('Inspection tasks')).toBeNull();
  });

  it('shows the empty state without headings when nothing is to do', async () => {
    // Both sources must be empty, because either pending inspections or due maintenance alone
    // would bring content back.
    const { api } = fakeWms((_m, path) =>
      path === '/assets/maintenance-due' ? ok({ overdue: [], due_soon: [] }) : ok({ items: [] }),
    );
    await renderPage('Tasks', undefined, api);
    expect(screen.getByTestId('tasks-empty')).toBeTruthy();
    expect(screen.queryByText('Maintenance due')).toBeNull();
  });
});

describe('inspection page', () => {
  // Builds a server for one inspection: submit answers the inspection POSTs and gets a count from
  // 0, and readBack answers the remaining requests.
  function inspectionApi(submit: (body: unknown, n: number) => unknown, readBack: () => unknown) {
    let n = 0;
    return fakeWms((method, path, body) => {
      if (path.startsWith('/assets/inspection-templates')) return TEMPLATES;
      // Must stand before the general POST line, or a repair order would be answered as another
      // submission and raise the count.
      if (method === 'POST' && path.endsWith('/repair-ticket')) return ok({ ticket_no: 'WO-0042' });
      if (method === 'POST') return submit(body, n++);
      return readBack();
    });
  }

  it('turns "already inspected" into a card without a toast, then forces, then makes the repair order', async () => {
    // The first submission, n = 0, is refused with 409; the forced one, n = 1, is accepted as r2.
    const { api } = inspectionApi(
      (_b, n) => (n === 0 ? apiError('ALREADY_INSPECTED', 409) : ok({ id: 'r2', result: 'fail' })),
      () =>
        ok({
          items: [{ id: 'r2', result: 'fail', items: [{ result: 'fail' }, { result: 'pass' }] }],
        }),
    );
    await renderPage('Inspect', { asset: FORKLIFT }, api);
    // With no item answered the button is drawn in its inert form.
    expect(screen.getByTestId('inspect-submit-inert')).toBeTruthy();
    // Failing the first item is what later makes the repair order available.
    await answer(0, 1);
    await answer(1, 0);
    await press('inspect-submit');
    expect(screen.getByText('This asset was already inspected today.')).toBeTruthy();
    // The refusal has its own card, so a toast would say the same thing twice.
    expect(toastTexts(screen)).toEqual([]);

    await press('inspect-again');
    // Compares the whole list of POSTs, so it has to run before the repair order adds a third. The
    // first body carries no force at all rather than false.
    expect(api.post.mock.calls.map(([, b]) => (b as { force?: boolean }).force)).toEqual([
      undefined,
      true,
    ]);
    expect(screen.getByTestId('inspect-result').props.children).toBe('Fail');
    await press('inspect-repair');
    expect(screen.getByTestId('inspect-ticket').props.children).toBe('Work order created: WO-0042');
    // Once there is a ticket number the button is gone, so a second order cannot be made from this
    // view.
    expect(screen.queryByTestId('inspect-repair')).toBeNull();
  });

  it('an all-pass inspection that cannot be read back shows Pass and says it was saved', async () => {
    // The POST gives an id but no result, and the read-back fails, so Pass can only come from the
    // answers sent. One pass and one n/a contain no fail.
    const { api } = inspectionApi(
      () => ok({ id: 'r3' }),
      () => apiError(null, null),
    );
    await renderPage('Inspect', { asset: FORKLIFT }, api);
    await answer(0, 0);
    await answer(1, 2);
    await press('inspect-submit');
    expect(screen.getByTestId('inspect-result').props.children).toBe('Pass');
    expect(screen.getByTestId('inspect-unverified')).toBeTruthy();
    // The failed read-back is reported as unverified, not as a page that could not load.
    expect(screen.queryByText('Loading failed')).toBeNull();
    expect(screen.queryByTestId('inspect-repair')).toBeNull();
  });

  it('no checklist from the server is a failed load with a retry', async () => {
    // Read again on each request, so the assignment further down changes what the retry receives.
    let templates: unknown = ok({ items: [] });
    const { api } = fakeWms(() => templates);
    await renderPage('Inspect', { asset: FORKLIFT }, api);
    // An empty list is a successful answer, yet it leaves nothing to fill in, so the page shows
    // its error view instead of an endless spinner.
    expect(screen.getByTestId('app-error-view')).toBeTruthy();
    templates = TEMPLATES;
    await press('app-error-retry');
    expect(screen.getAllByTestId('inspect-item')).toHaveLength(2);
  });
});

describe('work orders', () => {
  // A work order as the server sends it. The extra fields are spread last, so they can also
  // replace a default such as the id.
  const order = (status: string, extra: object = {}) => ({
    id: 'w1',
    ticket_no: 'WO-0007',
    subject: 'Brakes squeal',
    priority: 'high',
    status,
    created_at: '2026-03-10T08:00:00Z',
    ...extra,
  });

  it('a detail shows an unknown status as it stands, no description lines, an unnamed comment', async () => {
    // The same order answers any request. It has no description, and its comment has no author.
    const { api } = fakeWms(() =>
      ok(
        order('on_hold', {
          comments: [{ body: 'Parts ordered', created_at: '2026-03-10T09:00:00Z' }],
        }),
      ),
    );
    await renderPage('WorkOrderDetail', { id: 'w1' }, api);
    expect(screen.getByTestId('work-order-status')).toBeTruthy();
    expect(screen.getByText('on_hold')).toBeTruthy();
    expect(screen.queryByText('Description:')).toBeNull();
    expect(screen.getByText('Parts ordered')).toBeTruthy();
    // An order in a status the app does not know offers no resolve button.
    expect(screen.queryByTestId('work-order-resolve')).toBeNull();
  });

  it('a failed resolve keeps the order and enables the button again; a resolve that goes through hides it', async () => {
    // Two switches steer the server: refuse makes the POST fail, and status is what later reads
    // return, changed only by a POST that goes through.
    let status = 'open';
    let refuse = true;
    const { api } = fakeWms((method) => {
      if (method === 'POST') {
        if (refuse) return apiError('FORBIDDEN', 403);
        status = 'resolved';
        return ok({});
      }
      return ok(order(status, { description: 'Squeals when braking' }));
    });
    await renderPage('WorkOrderDetail', { id: 'w1' }, api);
    expect(screen.getByText('Squeals when braking')).toBeTruthy();
    // The page's button keeps its "Done"; the question's own button says what it does.
    expect(within(screen.getByTestId('work-order-resolve')).getByText('Done')).toBeTruthy();
    // Asked first; a cancel sends nothing.
    await press('work-order-resolve');
    expect(screen.getByText('Resolve this work order?')).toBeTruthy();
    expect(
      within(screen.getByTestId('work-order-resolve-confirm')).getByText('Resolve'),
    ).toBeTruthy();
    // The search stays inside the dialog, because the page's own button says "Done" at the same
    // time.
    expect(within(screen.getByTestId('work-order-resolve-dialog')).queryByText('Done')).toBeNull();
    await press('work-order-resolve-cancel');
    expect(toastTexts(screen)).toEqual([]);
    await press('work-order-resolve');
    await press('work-order-resolve-confirm');
    // Exactly one toast: the cancel before it left none, and the refusal left its own.
    expect(toastTexts(screen)).toEqual(['You do not have permission for this action.']);
    // The button is usable again after the failure, which the second attempt below depends on.
    expect(screen.queryByTestId('work-order-resolve-inert')).toBeNull();

    refuse = false;
    await press('work-order-resolve');
    await press('work-order-resolve-confirm');
    // Checks for "Saved" among the toasts, so one left from the refusal does not matter.
    expect(toastTexts(screen)).toContain('Saved');
    expect(screen.queryByTestId('work-order-resolve')).toBeNull();
    expect(screen.getByText('Resolved')).toBeTruthy();
  });

  // The fake always returns two rows, and only total differs: 1718 is more than 2, so the line
  // appears with a grouped number, while 2 of 2 needs no line.
  it.each([
    ['a cut answer says how many it shows of how many', 1718, 'Showing 2 of 1,718'],
    ['a whole answer says nothing more', 2, null],
  ])('the list: %s', async (_name, total, line) => {
    const { api } = fakeWms(() =>
      ok({ items: [order('open'), order('open', { id: 'w2' })], total }),
    );
    await renderPage('WorkOrders', undefined, api);
    expect(screen.getAllByTestId('work-order-card')).toHaveLength(2);
    if (line === null) expect(screen.queryByTestId('work-orders-shown')).toBeNull();
    else expect(screen.getByTestId('work-orders-shown')).toHaveTextContent(line);
  });

  it('the list shows its empty state', async () => {
    const { api } = fakeWms(() => ok({ items: [] }));
    await renderPage('WorkOrders', undefined, api);
    expect(screen.getByTestId('work-orders-empty')).toBeTruthy();
  });

  it('the list reloads afresh when a detail page closes', async () => {
    let items = [order('open')];
    // The list path gets the current items, and anything else is taken as the detail request.
    const { api, calls } = fakeWms((_m, path) =>
      path.startsWith('/tickets/tickets?') ? ok({ items }) : ok(order('resolved')),
    );
    const { back } = await renderPage('WorkOrders', undefined, api);
    expect(screen.getByText('Open')).toBeTruthy();
    await press('work-order-card');
    expect(screen.getByTestId('work-order-detail')).toBeTruthy();
    // Changed while the detail is open, so the list can show it only by asking again.
    items = [order('resolved')];
    await back();
    // The second request comes from going back; the old "Open" row must not survive it.
    expect(calls.filter((c) => c.startsWith('GET /tickets/tickets?'))).toHaveLength(2);
    expect(screen.queryByText('Open')).toBeNull();
  });
});
