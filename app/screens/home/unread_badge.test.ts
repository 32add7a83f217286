import { badgeLabel, UNREAD_COUNT_PATH, UnreadBadge } from './unread_badge';

describe('badgeLabel', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i unread → %j', (n, label) => {
    expect(badgeLabel(n)).toBe(label);
  });
});

describe('UnreadBadge', () => {
  function badgeOver(...answers: (unknown | Error)[]) {
    const get = jest.fn(async (_path: string) => {
      const a = answers.length > 1 ? answers.shift() : answers[0];
      if (a instanceof Error) throw a;
      return a;
    });
    return { badge: new UnreadBadge(() => ({ get })), get };
  }

  it('takes the integer part of a numeric count and tells its readers', async () => {
    const { badge, get } = badgeOver({ ok: true, data: { unread: 7.9 } });
    const seen: number[] = [];
    badge.addListener(() => seen.push(badge.count));
    await badge.refresh();
    expect(get).toHaveBeenCalledWith(UNREAD_COUNT_PATH);
    expect(seen).toEqual([7]);
  });

  it.each([
    ['missing', { ok: true, data: {} }],
    ['null', { ok: true, data: { unread: null } }],
    ['a text', { ok: true, data: { unread: '12' } }],
    ['a failure', new Error('offline')],
  ])('an answer with the count %s keeps the last value', async (_name, second) => {
    const { badge } = badgeOver({ ok: true, data: { unread: 4 } }, second);
    await badge.refresh();
    await badge.refresh();
    expect(badge.count).toBe(4);
  });

  it('asks nothing without a session, and a late answer after the shell is gone changes nothing', async () => {
    const none = new UnreadBadge(() => null);
    await none.refresh();
    expect(none.count).toBe(0);

    let answer: (v: unknown) => void = () => {};
    const badge = new UnreadBadge(() => ({ get: () => new Promise((r) => (answer = r)) }));
    const pending = badge.refresh();
    badge.dispose();
    answer({ ok: true, data: { unread: 9 } });
    await pending;
    expect(badge.count).toBe(0);
  });

  it('drops an answer to a request started before a count set on the device', async () => {
    let answer!: (v: unknown) => void;
    const get = jest.fn(
      (_path: string, _opts?: { fresh?: boolean }) => new Promise<unknown>((r) => (answer = r)),
    );
    const badge = new UnreadBadge(() => ({ get }));
    const stale = badge.refresh();
    badge.set(0);
    answer({ ok: true, data: { unread: 5 } });
    await stale;
    expect(badge.count).toBe(0);
    // A refresh started after the change is believed, and asks without joining older reads.
    const fresh = badge.refresh({ fresh: true });
    expect(get).toHaveBeenLastCalledWith(UNREAD_COUNT_PATH, { fresh: true });
    answer({ ok: true, data: { unread: 2 } });
    await fresh;
    expect(badge.count).toBe(2);
  });
});
