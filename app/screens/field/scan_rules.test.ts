import { firstRawValue, pickMatch, ScanModel, type ScanDeps } from './scan_rules';
import { apiError, asset, deferred, flush } from '../test_support/field_fakes';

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
    expect(firstRawValue(codes)).toBe(want);
  });
});

describe('pickMatch', () => {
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
    expect(pickMatch(code, items)).toBe(want);
  });
});

describe('detection', () => {
  it('runs one look-up for the first usable code and drops detections until the detail closes', async () => {
    const closed = deferred();
    const { m, deps } = model({ openAsset: jest.fn(() => closed.promise) });

    m.onDetected([{ data: undefined }, { data: 'NB-FLT-001' }]);
    expect(m.detectionLocked).toBe(true);
    await flush();
    expect(deps.openAsset).toHaveBeenCalledTimes(1);

    m.onDetected([{ data: 'NB-FLT-002' }]);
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
    m.onDetected([{ data: 'NB-FLT-009' }]);
    answer.resolve([]);
    await typed;
    expect(deps.search).toHaveBeenCalledTimes(1);
    expect(m.detectionLocked).toBe(false);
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
    expect(deps.search).toHaveBeenCalledWith('NB-FLT-001');
    m.dispose();
    answer.resolve([asset('NB-FLT-001')]);
    await running;
    expect(deps.openAsset).not.toHaveBeenCalled();
  });
});
