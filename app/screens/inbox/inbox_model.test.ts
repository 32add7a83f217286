/*
 * Runs InboxModel against an API whose answers each case releases by hand, so the order in which
 * list, count, read and mark-all requests finish is fixed by the test. Most model cases begin with
 * loaded(), which starts a model and settles its first two requests. They then act on the model,
 * find the newest request for a path, settle it, and flush or await before asserting. The overlap
 * cases depend on that order: a request begun before a tap must be answered after it to show that
 * the stale answer is dropped.
 */
import { UNREAD_COUNT_PATH } from '../home/unread_badge';
import { deferred, flush, type Deferred } from '../test_support/field_fakes';
import { Strings } from '../../l10n/strings';
import { assetToOpen, InboxModel, MARK_ALL_PATH, NOTICES_PATH, readPath } from './inbox_model';
import { _Notice } from './notice';

/**
 * One recorded request with the promise that answers it. For a GET, arg holds the options, so a
 * case can check fresh; for a POST it holds the body.
 */
type Call = { method: 'GET' | 'POST'; path: string; arg: unknown; answer: Deferred<unknown> };

/** An API whose every request waits until the test answers it. */
function fakeApi() {
  const calls: Call[] = [];
  // The request is recorded before its promise is handed back, so a test can look it up right
  // after calling the model, with no flush between.
  const call = (method: Call['method'], path: string, arg: unknown) => {
    const answer = deferred<unknown>();
    calls.push({ method, path, arg, answer });
    return answer.promise;
  };
  const api = {
    get: jest.fn((path: string, opts?: { fresh?: boolean }) => call('GET', path, opts)),
    post: jest.fn((path: string, body?: Record<string, unknown>) => call('POST', path, body)),
  };
  const pending = (path: string) => calls.filter((c) => c.path === path);
  // The newest request wins, because a refresh repeats a path that was already answered. If
  // nothing was sent on the path, reading .answer throws and the case fails there.
  const last = (path: string) => pending(path).at(-1)!;
  return { api, calls, pending, last };
}

// Copies: the inbox writes its read marks into the objects it was given.
const listOf = (...items: Record<string, unknown>[]) => ({
  ok: true,
  data: { items: items.map((i) => ({ ...i })) },
});
const count = (n: number) => ({ ok: true, data: { unread: n } });
/**
 * The slash in the id makes the read path need encoding: "n/1" has to travel as "n%2F1" to stay
 * one segment.
 */
const A = { id: 'n/1', title: 'Forklift', is_read: false, ref_type: 'asset', ref_id: 'as-1' };
/**
 * Without a ref_type the reference reads as empty text, so opening this notice marks it read but
 * opens no asset.
 */
const B = { id: 'n2', title: 'System', is_read: false };
const C = { id: 'n3', title: 'Old', is_read: true };

function setUp() {
  const f = fakeApi();
  // set writes back into count, so a case can check the badge's value as well as whether it was
  // touched at all.
  const badge = { count: 0, set: jest.fn((n: number) => void (badge.count = n)) };
  const opened: string[] = [];
  const saveFailed = jest.fn();
  const model = new InboxModel({
    api: () => f.api,
    badge,
    openAsset: (id) => opened.push(id),
    saveFailed,
  });
  return { ...f, model, badge, opened, saveFailed };
}

/**
 * Gives a model whose first list has arrived. A number for unread answers the count request; null
 * makes it fail, which leaves unreadCount null. That differs from 0: with null the summary is
 * empty and the mark-all button depends on the listed notices.
 */
async function loaded(items: Record<string, unknown>[], unread: number | null) {
  const t = setUp();
  t.model.start();
  t.last(NOTICES_PATH).answer.resolve(listOf(...items));
  if (unread === null) t.last(UNREAD_COUNT_PATH).answer.reject(new Error('offline'));
  else t.last(UNREAD_COUNT_PATH).answer.resolve(count(unread));
  // start() returns no promise to await, so the flush lets both loads finish their work.
  await flush();
  return t;
}

const en = new Strings('en');

describe('loads', () => {
  it('starts the list and the count together; a failed first load shows the empty block, quietly', async () => {
    const t = setUp();
    t.model.start();
    // Neither request has an answer yet, so finding both shows that the count does not wait for
    // the list. The order also fixes what calls[0] and calls[1] mean below.
    expect(t.calls.map((c) => c.path)).toEqual([NOTICES_PATH, UNREAD_COUNT_PATH]);
    t.calls[0].answer.reject(new Error('offline'));
    t.calls[1].answer.reject(new Error('offline'));
    await flush();
    expect(t.model.loading).toBe(false);
    // Loading has ended with no notices: the empty block, no message, no count.
    expect(t.model.showEmpty).toBe(true);
    expect(t.model.summary(en)).toBe('');
    // The promise is kept and awaited only after both answers are given; awaiting it here would
    // never end.
    const r = t.model.refresh();
    t.last(NOTICES_PATH).answer.resolve(listOf());
    t.last(UNREAD_COUNT_PATH).answer.resolve(count(0));
    await r;
    expect(t.model.showEmpty).toBe(true);
    expect(t.model.summary(en)).toBe('All caught up');
  });

  it('keeps the list it had when a refresh fails, and drops answers after the screen closed', async () => {
    const t = await loaded([A, B], 2);
    const r = t.model.refresh();
    t.last(NOTICES_PATH).answer.reject(new Error('offline'));
    t.last(UNREAD_COUNT_PATH).answer.reject(new Error('offline'));
    await r;
    expect(t.model.notices.map((n) => n.id)).toEqual(['n/1', 'n2']);
    const late = t.model.refresh();
    // Closing comes before the answers. If they were still applied, the list would drop to 0
    // notices and the count to 0.
    t.model.dispose();
    t.last(NOTICES_PATH).answer.resolve(listOf());
    t.last(UNREAD_COUNT_PATH).answer.resolve(count(0));
    await late;
    expect(t.model.notices).toHaveLength(2);
    expect(t.model.unreadCount).toBe(2);
  });
});

describe('header', () => {
  // Columns: listed notices, server count, summary text, mark-all button. A known count outranks
  // the list both ways: 0 hides the button though A and B are unread, and 1 shows it though C is
  // read.
  it.each([
    ['no count, an unread notice', [A, C], null, '', true],
    ['no count, all read', [C], null, '', false],
    ['a count of 0 with unread notices listed', [A, B], 0, 'All caught up', false],
    ['a count of 1', [C], 1, '1 unread', true],
  ])('%s', async (_name, items, unread, summary, button) => {
    const t = await loaded(items, unread);
    expect(t.model.summary(en)).toBe(summary);
    expect(t.model.showMarkAll).toBe(button);
  });

  it('words the count in the language', async () => {
    const t = await loaded([A], 1);
    expect(t.model.summary(new Strings('zh'))).toBe('1 条未读');
  });
});

describe('opening a notice', () => {
  it('marks it read and opens its asset at once; the read confirmed lowers the count and the badge', async () => {
    const t = await loaded([A, B], 2);
    const a = t.model.notices[0];
    t.model.open(a);
    // Checked before any flush, so neither the mark nor the asset page can have waited for the
    // request.
    expect(a.isRead).toBe(true);
    expect(t.opened).toEqual(['as-1']);
    const read = t.last(readPath('n/1'));
    expect([read.path, read.arg]).toEqual(['/notifications/n%2F1/read', {}]);
    read.answer.resolve({ ok: true });
    await flush();
    // 2 is lowered to 1 on the device as soon as the read is confirmed, while the fresh count is
    // still unanswered.
    expect(t.model.unreadCount).toBe(1);
    expect(t.badge.count).toBe(1);
    // The reload of the count does not join a read started before the write.
    expect(t.last(UNREAD_COUNT_PATH).arg).toEqual({ fresh: true });
    t.last(UNREAD_COUNT_PATH).answer.resolve(count(1));
    await flush();
    expect(t.model.summary(en)).toBe('1 unread');
  });

  it('puts the dot back and shows the toast when the read fails; the asset still opened', async () => {
    const t = await loaded([A], 1);
    t.model.open(t.model.notices[0]);
    t.last(readPath('n/1')).answer.reject(new Error('503'));
    await flush();
    expect(t.model.notices[0].isRead).toBe(false);
    expect(t.saveFailed).toHaveBeenCalledTimes(1);
    expect(t.opened).toEqual(['as-1']);
    // The count is lowered only on confirmation, so a failed read leaves nothing to add back.
    expect(t.model.unreadCount).toBe(1);
  });

  it('sends nothing for a read notice or one whose id cannot be a path segment', async () => {
    // C is stopped by being read already, the other three by their ids; none reaches the API.
    const t = await loaded([C, { ...B, id: '' }, { ...B, id: '.' }, { ...B, id: '..' }], 1);
    const before = t.calls.length;
    for (const n of t.model.notices) t.model.open(n);
    expect(t.calls.length).toBe(before);
    expect(() => readPath('..')).toThrow();
    // Only one or two dots are folded by URL parsing; three dots are an ordinary segment.
    expect(readPath('...')).toBe('/notifications/.../read');
  });

  it('claims no count it does not have: a read confirmed without one waits for the fresh count', async () => {
    const t = await loaded([A, B], null);
    t.badge.count = 0;
    t.model.open(t.model.notices[0]);
    t.last(readPath('n/1')).answer.resolve({ ok: true });
    await flush();
    expect(t.model.summary(en)).toBe('');
    // With no count the button follows the list, where B is still unread.
    expect(t.model.showMarkAll).toBe(true);
    expect(t.badge.set).not.toHaveBeenCalled();
    t.last(UNREAD_COUNT_PATH).answer.resolve(count(1));
    await flush();
    expect([t.model.summary(en), t.badge.count]).toEqual(['1 unread', 1]);
  });

  it.each([
    [
      'a mark-all succeeded',
      async (t: Awaited<ReturnType<typeof loaded>>) => {
        const all = t.model.markAll();
        t.last(MARK_ALL_PATH).answer.resolve({ ok: true });
        await all;
      },
    ],
    [
      'a list came back with it read',
      async (t: Awaited<ReturnType<typeof loaded>>) => {
        // The tap already raised the change counter before this refresh began, so its list is
        // accepted and flags the pending read as held by the server.
        const r = t.model.refresh();
        t.last(NOTICES_PATH).answer.resolve(listOf({ ...A, is_read: true }, B));
        t.last(UNREAD_COUNT_PATH).answer.resolve(count(1));
        await r;
      },
    ],
  ])('keeps a notice read when its read fails after %s', async (_name, serverSaysRead) => {
    const t = await loaded([A, B], 2);
    t.model.open(t.model.notices[0]);
    const read = t.last(readPath('n/1'));
    await serverSaysRead(t);
    // The flag set in the step before makes the failure return early, without undoing the mark or
    // showing the toast.
    read.answer.reject(new Error('503'));
    await flush();
    expect(t.model.notices[0].isRead).toBe(true);
    expect(t.saveFailed).not.toHaveBeenCalled();
  });

  it.each([
    ['asset', 'as-1', 'as-1'],
    ['asset', 'NB-FLT-002', 'NB-FLT-002'],
    ['asset', '', null],
    ['asset', '.', null],
    ['asset', '..', null],
    // Anything else is one encoded path segment on the asset page.
    ['asset', '../admin', '../admin'],
    ['asset', 'a/b', 'a/b'],
    ['asset', 'a?x=1', 'a?x=1'],
    ['asset', 'a b', 'a b'],
    ['asset', '資産-7', '資産-7'],
    ['asset', 'x'.repeat(300), 'x'.repeat(300)],
    ['ticket', 't-1', null],
    ['', 'as-1', null],
  ])('a %p reference %p opens %p', (refType, refId, opens) => {
    expect(assetToOpen(new _Notice({ ref_type: refType, ref_id: refId }))).toBe(opens);
  });

  it('drops a list answer started before the tap and asks again; a read still out shows read', async () => {
    const t = await loaded([A, B], 2);
    const r = t.model.refresh();
    const stale = t.last(NOTICES_PATH);
    // The tap moves the change counter from 0 to 1 while the refresh holds 0, and that mismatch is
    // what discards its list.
    t.model.open(t.model.notices[1]);
    stale.answer.resolve(listOf({ ...A }, { ...B }));
    await flush();
    // The answer from before the tap is not shown; a fresh one is asked for.
    expect(t.model.notices[1].isRead).toBe(true);
    const again = t.last(NOTICES_PATH);
    expect(again).not.toBe(stale);
    expect(again.arg).toEqual({ fresh: true });
    again.answer.resolve(listOf({ ...A }, { ...B }));
    // This count also began before the tap, so its 2 is ignored, but refresh() cannot finish until
    // it is answered.
    t.last(UNREAD_COUNT_PATH).answer.resolve(count(2));
    await r;
    // The server has not confirmed the read yet: the new list still shows it read.
    expect(t.model.notices.map((n) => n.isRead)).toEqual([false, true]);
  });

  it('ignores a count answer that started before the read was confirmed', async () => {
    const t = await loaded([A, B], 2);
    const r = t.model.refresh();
    // Taken now because the confirmed read sends another count request, which last() would return
    // instead.
    const oldCount = t.last(UNREAD_COUNT_PATH);
    t.last(NOTICES_PATH).answer.resolve(listOf(A, B));
    await flush();
    t.model.open(t.model.notices[0]);
    t.last(readPath('n/1')).answer.resolve({ ok: true });
    await flush();
    // The tap and its confirmation have moved the change counter from 0 to 2, so this answer is
    // dropped; applying it would lift the count from 1 back to 2.
    oldCount.answer.resolve(count(2));
    await r;
    expect([t.model.unreadCount, t.badge.count]).toEqual([1, 1]);
  });
});

describe('mark all read', () => {
  it('marks every notice read, sets the count and badge to 0, and ignores a second press', async () => {
    const t = await loaded([A, B, C], 2);
    const first = t.model.markAll();
    // The first call sets markingAll before it waits for anything, so this one returns without a
    // request.
    void t.model.markAll();
    expect(t.pending(MARK_ALL_PATH)).toHaveLength(1);
    expect(t.last(MARK_ALL_PATH).arg).toEqual({ app: 'assets' });
    expect(t.model.markingAll).toBe(true);
    t.last(MARK_ALL_PATH).answer.resolve({ ok: true });
    await first;
    expect(t.model.notices.every((n) => n.isRead)).toBe(true);
    expect([t.model.unreadCount, t.badge.count, t.model.markingAll]).toEqual([0, 0, false]);
    expect(t.model.summary(en)).toBe('All caught up');
    expect(t.model.showMarkAll).toBe(false);
    // The fresh count is left unanswered here: the zero above comes from the confirmed mark-all
    // itself.
    expect(t.last(UNREAD_COUNT_PATH).arg).toEqual({ fresh: true });
  });

  it('changes nothing on the device when it fails, and shows the toast', async () => {
    const t = await loaded([A, B], 2);
    const p = t.model.markAll();
    t.last(MARK_ALL_PATH).answer.reject(new Error('503'));
    await p;
    // Unlike a single tap, mark-all changes the notices only after the server agrees, so a failure
    // has nothing to undo.
    expect(t.model.notices.map((n) => n.isRead)).toEqual([false, false]);
    expect([t.model.unreadCount, t.model.markingAll]).toEqual([2, false]);
    expect(t.saveFailed).toHaveBeenCalledTimes(1);
  });
});
