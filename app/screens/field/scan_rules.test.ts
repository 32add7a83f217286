/*
 * Drives the scan model with fake look-ups, pages and toasts, and checks what a code from the
 * camera or the keyboard leads to. In single scan a code is searched, the best match opens its
 * page, and further codes are dropped until that page closes. In continuous scan the asset joins a
 * real `ScanRound` and shows as a card, while the camera goes on reading. Time comes from a clock
 * the tests set by hand, and `flush` lets pending promises run before the results are checked.
 */
import { ScanRound } from './scan_round';
import { firstRawValue, pickMatch, ScanModel, type ScanDeps } from './scan_rules';
import { apiError, asset, deferred, flush } from '../test_support/field_fakes';

/**
 * Gives no round, so the model works in single scan. A test's own fakes replace the defaults and
 * come back in `deps`, where their calls can be counted.
 */
function model(over: Partial<ScanDeps> = {}) {
  const deps = {
    search: jest.fn(async (_code: string) => [asset('NB-FLT-001')]),
    openAsset: jest.fn(async () => {}),
    showNotFound: jest.fn(),
    showFailure: jest.fn(),
    ...over,
  };
  return { m: new ScanModel(deps), deps };
}

describe('firstRawValue', () => {
  it.each([
    [[{ data: null }, { data: 'NB-1' }], 'NB-1'],
    [[{}, { data: '' }, { data: ' NB-2 ' }], ' NB-2 '],
    [[{ data: '   ' }, { data: 'NB-3' }], 'NB-3'],
    [[{ data: '\t \n' }], null],
    [[], null],
  ])('%j gives %j', (codes, want) => {
    // White space decides only whether a code is usable. The value itself comes back untrimmed, as
    // ' NB-2 ' shows; trimming is left to the look-up.
    expect(firstRawValue(codes)).toBe(want);
  });
});

describe('pickMatch', () => {
  // FL-10 contains FL-1 and stands first in the results, so taking the first result would open the
  // wrong asset.
  const fl10 = asset('FL-10');
  const fl1 = asset('FL-1');
  const tagged = asset('NB-7', { assetTag: 'AT-NB10007' });
  const qr = asset('NB-8', { qrCode: 'https://q/NB-8' });
  it.each([
    ['FL-1', [fl10, fl1], fl1],
    ['fl-1', [fl10, fl1], fl1],
    [' at-nb10007 ', [fl10, tagged], tagged],
    ['HTTPS://Q/NB-8', [fl10, qr], qr],
    ['FL-', [fl10, fl1], fl10],
    ['FL-1', [], null],
  ])('%j among the results opens the right asset', (code, items, want) => {
    // An exact number, tag or QR code wins, whatever its case or outer spaces. 'FL-' equals none
    // of them, so the first result is taken; an empty result gives null.
    expect(pickMatch(code, items)).toBe(want);
  });
});

describe('detection', () => {
  it('runs one look-up for the first usable code and drops detections until the detail closes', async () => {
    // Stays pending until the test resolves it, which stands for a page that is still open.
    const closed = deferred();
    const { m, deps } = model({ openAsset: jest.fn(() => closed.promise) });

    m.onDetected([{ data: undefined }, { data: 'NB-FLT-001' }]);
    // Checked before any promise has run: the lock must be set within the call itself, or a second
    // frame could start another search.
    expect(m.detectionLocked).toBe(true);
    await flush();
    expect(deps.openAsset).toHaveBeenCalledTimes(1);

    m.onDetected([{ data: 'NB-FLT-002' }]);
    // A typed code is dropped as well while the page is open, so the search count stays at one.
    await m.lookup('typed while open');
    expect(deps.search).toHaveBeenCalledTimes(1);
    expect(m.busy).toBe(true);

    closed.resolve();
    await flush();
    expect([m.busy, m.detectionLocked]).toEqual([false, false]);
    m.onDetected([{ data: 'NB-FLT-002' }]);
    await flush();
    expect(deps.search).toHaveBeenLastCalledWith('NB-FLT-002');
  });

  // Locking on a blank code would block the camera with no look-up under way to release it.
  it('ignores a code of only white space before locking, so the next code is read', async () => {
    const { m, deps } = model();
    m.onDetected([{ data: '   ' }]);
    expect(m.detectionLocked).toBe(false);
    m.onDetected([{ data: 'NB-FLT-001' }]);
    await flush();
    expect(deps.search).toHaveBeenCalledWith('NB-FLT-001');
  });

  it.each([
    ['no match', async () => [], 'showNotFound'],
    [
      'a failed search',
      async () => {
        throw apiError('UNAUTHORIZED', 401);
      },
      'showFailure',
    ],
  ] as const)('unlocks after %s, with its toast', async (_name, search, toast) => {
    // The toast's name is also its key in `deps`, so one body checks both outcomes.
    const { m, deps } = model({ search: jest.fn(search) });
    m.onDetected([{ data: 'X-1' }]);
    await flush();
    expect(deps[toast]).toHaveBeenCalledTimes(1);
    expect(deps.openAsset).not.toHaveBeenCalled();
    expect([m.busy, m.detectionLocked]).toEqual([false, false]);
  });

  it('a detection during a typed look-up is dropped and does not stay locked', async () => {
    const answer = deferred<ReturnType<typeof asset>[]>();
    const { m, deps } = model({ search: jest.fn(() => answer.promise) });
    const typed = m.lookup('NB-FLT-001');
    // Arrives while the typed search is pending. If it took the lock before being dropped, no
    // look-up of its own would release it.
    m.onDetected([{ data: 'NB-FLT-009' }]);
    answer.resolve([]);
    await typed;
    expect(deps.search).toHaveBeenCalledTimes(1);
    expect(m.detectionLocked).toBe(false);
  });
});

describe('back from a page a scanned code opened', () => {
  // Steps: a frame showing a code at a time (ms), the camera ready again, or a typed code.
  type Step = [at: number, code: string] | [at: number, 'ready'] | [at: number, 'typed', string];
  // Plays the steps on one clock and returns the numbers of the assets opened, in order.
  async function run(steps: readonly Step[]) {
    let now = 0;
    const opened: string[] = [];
    const { m } = model({
      search: jest.fn(async (code: string) => [asset(code.toUpperCase())]),
      openAsset: jest.fn(async (a: { assetNo: string }) => {
        opened.push(a.assetNo);
        // The page stays open for 5 s.
        now += 5_000;
      }),
      now: () => now,
    });
    for (const step of steps) {
      // The clock does not run backwards. A page opened at 0 moves it to 5,000, so frames marked
      // 100 to 4,900 are all seen at 5,000, as if on the page's closing.
      now = Math.max(now, step[0]);
      if (step.length === 3) await m.lookup(step[2]);
      else if (step[1] === 'ready') m.scannerReady();
      else m.onDetected([{ data: step[1] }]);
      // Lets the search and the page finish, so the next step does not meet a lock left by this
      // one.
      await flush();
    }
    return opened;
  }
  // Frames every 100 ms from `from` to `to`, showing `code`.
  const frames = (code: string, from: number, to: number): Step[] =>
    Array.from({ length: (to - from) / 100 + 1 }, (_, i) => [from + i * 100, code]);

  // An opened code is held until it has been out of view for 1.5 s, counted from its last frame.
  // Last seen at 6,000, it opens again at 7,500 but not at 7,499; that frame restarts the count,
  // so 8,998 is still held. The camera being ready restarts it too: ready at 8,000 and seen at
  // 8,200 is 200 ms, not 3.2 s since the page closed. Typing a code ignores the hold.
  it.each<[string, Step[], string[]]>([
    ['the label stays in view: it opens once', frames('NB-1', 0, 20_000), ['NB-1']],
    [
      'out of view 1.5 s, then shown again: it opens again',
      [[0, 'NB-1'], ...frames('NB-1', 5_100, 6_000), [7_500, 'NB-1']],
      ['NB-1', 'NB-1'],
    ],
    [
      'out of view just under 1.5 s: still held',
      [[0, 'NB-1'], ...frames('NB-1', 5_100, 6_000), [7_499, 'NB-1'], [8_998, 'NB-1']],
      ['NB-1'],
    ],
    [
      'another code opens at once and lets the first go',
      [
        [0, 'NB-1'],
        [5_100, 'NB-1'],
        [5_200, 'NB-2'],
        [10_300, 'NB-1'],
      ],
      ['NB-1', 'NB-2', 'NB-1'],
    ],
    [
      'the time before the camera shows pictures again does not count as out of view',
      [[0, 'NB-1'], [8_000, 'ready'], [8_200, 'NB-1'], ...frames('NB-1', 8_300, 12_000)],
      ['NB-1'],
    ],
    [
      'a typed code opens the held asset, and the label is still held after it',
      [
        [0, 'NB-1'],
        [5_100, 'NB-1'],
        [5_200, 'typed', 'nb-1'],
        [10_300, 'ready'],
        [10_400, 'NB-1'],
      ],
      ['NB-1', 'NB-1'],
    ],
  ])('%s', async (_name, steps, want) => {
    expect(await run(steps)).toEqual(want);
  });

  // Only a code that opened a page is held; otherwise a label missed once could not be tried again
  // while in view.
  it('a code that found nothing is not held: the next frame looks it up again', async () => {
    const { m, deps } = model({ search: jest.fn(async () => []) });
    m.onDetected([{ data: 'NB-404' }]);
    await flush();
    m.onDetected([{ data: 'NB-404' }]);
    await flush();
    expect(deps.search).toHaveBeenCalledTimes(2);
  });
});

describe('look-up', () => {
  it('does nothing for a blank code: no request, no toast', async () => {
    const { m, deps } = model();
    await m.lookup('   ');
    expect(deps.search).not.toHaveBeenCalled();
    expect(deps.showNotFound).not.toHaveBeenCalled();
    expect(m.busy).toBe(false);
  });

  it('searches the trimmed code and stops quietly when the screen went away meanwhile', async () => {
    const answer = deferred<ReturnType<typeof asset>[]>();
    const { m, deps } = model({ search: jest.fn(() => answer.promise) });
    const running = m.lookup('  NB-FLT-001 ');
    // The search starts within the call, before anything is awaited, and gets the code without its
    // spaces.
    expect(deps.search).toHaveBeenCalledWith('NB-FLT-001');
    // Disposed while the search is pending: the late answer must not open a page over whatever
    // screen is showing now.
    m.dispose();
    answer.resolve([asset('NB-FLT-001')]);
    await running;
    expect(deps.openAsset).not.toHaveBeenCalled();
  });
});

describe('continuous scan', () => {
  function roundModel(over: Partial<ScanDeps> = {}) {
    const round = new ScanRound();
    let now = 0;
    // 'TAG-A' gives a separate object with the same id as 'A', so a repeat has to be found by id.
    // The keys are upper case: a search for 'a' would find nothing.
    const byCode: Record<string, ReturnType<typeof asset>> = {
      A: asset('A'),
      B: asset('B'),
      C: asset('C'),
      D: asset('D'),
      'TAG-A': asset('A'),
    };
    const deps = {
      search: jest.fn(async (code: string) => (byCode[code] ? [byCode[code]] : [])),
      openAsset: jest.fn(async () => {}),
      showNotFound: jest.fn(),
      showFailure: jest.fn(),
      decoded: jest.fn(),
      round: () => round,
      facts: jest.fn(async (ids: readonly string[]) => {
        const f = { inspectedToday: false, nextDueAt: null, overdue: false };
        return new Map(ids.map((id) => [id, f]));
      }),
      now: () => now,
      ...over,
    };
    const m = new ScanModel(deps);
    m.setContinuous(true);
    // Sets the clock, then shows one frame and lets its look-up finish, unless the test holds the
    // search back.
    const read = async (code: string, at: number) => {
      now = at;
      m.onDetected([{ data: code }]);
      await flush();
    };
    const cards = () => m.cards.map((c) => `${c.id}${c.repeat ? ' (again)' : ''}`);
    return { m, deps, round, read, cards };
  }

  it('shows a card per code and keeps the camera reading: no page opens', async () => {
    const { deps, round, read, cards } = roundModel();
    await read('A', 0);
    await read('B', 1_000);
    expect(deps.openAsset).not.toHaveBeenCalled();
    // The newest card comes first.
    expect(cards()).toEqual(['id-B', 'id-A']);
    expect(round.entries.map((e) => e.inspectedToday)).toEqual([false, false]);
    expect(deps.facts).toHaveBeenCalledWith(['id-A']);
    expect(deps.decoded).toHaveBeenCalledTimes(2);
  });

  it('does nothing for the same code within 3 s, then says it was scanned already', async () => {
    const { deps, round, read, cards } = roundModel();
    await read('A', 0);
    await read('A', 300);
    await read('A', 2_900);
    expect(deps.search).toHaveBeenCalledTimes(1);
    expect(deps.decoded).toHaveBeenCalledTimes(1);
    await read('B', 3_500);
    // 3.1 s after the last read at 2,900, so the code is no longer quiet. It is answered from the
    // round, and its card moves to the front instead of showing twice.
    await read('A', 6_000);
    // Known from this round: no second look-up.
    expect(deps.search).toHaveBeenCalledTimes(2);
    expect(cards()).toEqual(['id-A (again)', 'id-B']);
    expect(round.size).toBe(2);
  });

  it('another code of an asset already in the round finds it again', async () => {
    const { round, read, cards } = roundModel();
    await read('A', 0);
    // Within 3 s of A, but quiet time is kept per code. This one is new, so it is searched, and
    // the round then recognises the asset.
    await read('TAG-A', 500);
    expect(cards()).toEqual(['id-A (again)']);
    expect(round.size).toBe(1);
  });

  it('keeps the newest three cards, the round every asset, and a new round neither', async () => {
    const { m, round, read, cards } = roundModel();
    for (const [i, code] of ['A', 'B', 'C', 'D'].entries()) await read(code, i * 1000);
    // The card limit does not touch the round: A loses its card but stays in the list.
    expect(cards()).toEqual(['id-D', 'id-C', 'id-B']);
    expect(round.size).toBe(4);
    m.newRound();
    expect([cards(), round.size]).toEqual([[], 0]);
  });

  it('a typed code joins the round; a typed known code says so without a look-up', async () => {
    const { m, deps, round, cards } = roundModel();
    await m.lookup(' A ');
    // Lower case still finds the entry, because the round compares codes without case.
    await m.lookup('a');
    expect(deps.search).toHaveBeenCalledTimes(1);
    expect(cards()).toEqual(['id-A (again)']);
    expect(round.size).toBe(1);
  });

  it('drops codes read while a look-up runs, so a later frame reads them', async () => {
    const answer = deferred<ReturnType<typeof asset>[]>();
    const { deps, read, cards } = roundModel({ search: jest.fn(() => answer.promise) });
    await read('A', 0);
    // Dropped without being noted as read. Otherwise the frame at 400, only 300 ms later, would
    // count as quiet and B would not be looked up.
    await read('B', 100);
    answer.resolve([asset('A')]);
    await flush();
    expect(deps.search).toHaveBeenCalledTimes(1);
    (deps.search as jest.Mock).mockResolvedValue([asset('B')]);
    await read('B', 400);
    expect(cards()).toEqual(['id-B', 'id-A']);
  });

  it('a code matching nothing or a failed search says so, and shows no card', async () => {
    const { deps, read, cards } = roundModel();
    await read('NOPE', 0);
    expect(deps.showNotFound).toHaveBeenCalledTimes(1);
    (deps.search as jest.Mock).mockRejectedValueOnce(apiError('NETWORK', null));
    await read('X', 100);
    expect(deps.showFailure).toHaveBeenCalledTimes(1);
    expect(cards()).toEqual([]);
  });

  it('reads nothing while signed out, and switching off goes back to the single scan', async () => {
    // With no round to join, a continuous read is ignored before any search. Single scan needs no
    // round, so the same code is searched once the mode is off.
    const { m, deps, read } = roundModel({ round: () => null });
    await read('A', 0);
    expect(deps.search).not.toHaveBeenCalled();
    m.setContinuous(false);
    m.onDetected([{ data: 'A' }]);
    await flush();
    expect(deps.search).toHaveBeenCalledWith('A');
    expect(m.cards).toEqual([]);
  });
});

describe('a round without a connection', () => {
  it('takes the kept assets, says so, and asks the server only once it answers again', async () => {
    const round = new ScanRound();
    const facts = jest.fn(async (ids: readonly string[]) => {
      const f = { inspectedToday: true, nextDueAt: null, overdue: false };
      return new Map(ids.map((id) => [id, f]));
    });
    const m = new ScanModel({
      search: jest.fn(),
      searchSaying: jest.fn(async () => ({ items: [asset('A')], offline: true })),
      openAsset: jest.fn(),
      showNotFound: jest.fn(),
      showFailure: jest.fn(),
      round: () => round,
      facts,
      now: () => 0,
    });
    m.setContinuous(true);
    m.onDetected([{ data: 'A' }]);
    await flush();
    expect(round.entry('id-A')).toMatchObject({ offline: true, inspectedToday: null });
    // Asking now would only fail on the same connection, so the entry keeps its unknown facts.
    expect(facts).not.toHaveBeenCalled();

    // The answer goes in through `setFacts`, which fills in the facts and takes the offline mark
    // away.
    await m.refreshFacts();
    expect(round.entry('id-A')).toMatchObject({ offline: false, inspectedToday: true });
  });
});
