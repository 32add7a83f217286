/*
 * Checks how notification kinds are read from JSON and how PrefsModel keeps its list right while
 * requests overlap. The fake API records each call and leaves its promise open, so a test decides
 * when and in which order answers arrive. A typical test loads the list, starts a change, settles
 * the PUT, then settles the reload that follows it, looking at the model between the steps.
 */
import { deferred, flush, type Deferred } from '../test_support/field_fakes';
import { _NotifPref, PREFS_PATH, prefPutBody, PrefsModel, prefTitle } from './notif_prefs';

describe('_NotifPref.fromJson', () => {
  it.each([
    [
      'a full kind',
      {
        code: 'maint',
        title: { en: 'Maintenance', zh: '保养' },
        enabled: true,
        sms_enabled: true,
        can_disable: false,
      },
      ['maint', { en: 'Maintenance', zh: '保养' }, true, true, false],
    ],
    [
      '"can_disable" absent means it can be switched off',
      { code: 'x' },
      ['x', {}, false, false, true],
    ],
    [
      'only exact true switches on, only exact false locks',
      { code: 7, title: 'Loans', enabled: 'true', sms_enabled: 1, can_disable: 'false' },
      ['7', {}, false, false, true],
    ],
    [
      'title values become texts',
      { title: { en: 5, fr: null } },
      ['', { en: '5' }, false, false, true],
    ],
  ])('%s', (_name, json, [code, title, enabled, sms, canDisable]) => {
    const p = _NotifPref.fromJson(json);
    // The two switches need an exact true, so 'true' and 1 leave them off, while the lock needs an
    // exact false, so the text 'false' does not lock. A title that is not a map gives no titles,
    // and a null title is dropped rather than turned into text.
    expect([p.code, p.title, p.enabled, p.smsEnabled, p.canDisable]).toEqual([
      code,
      title,
      enabled,
      sms,
      canDisable,
    ]);
  });

  it('titles a kind in the language, else in English, else by its code', () => {
    const p = (title: Record<string, string>) =>
      _NotifPref.fromJson({ code: 'asset_moved', title });
    expect(prefTitle(p({ en: 'Moved', fr: 'Déplacé' }), 'fr')).toBe('Déplacé');
    expect(prefTitle(p({ en: 'Moved', zh: '调拨' }), 'fr')).toBe('Moved');
    // An empty English title counts as missing, so the code is shown instead of a blank row.
    expect(prefTitle(p({ zh: '调拨', en: '' }), 'fr')).toBe('asset_moved');
  });
});

describe('PUT bodies', () => {
  it.each([
    ['enabled', false, { code: 'maint', enabled: false }],
    ['smsEnabled', true, { code: 'maint', sms_enabled: true }],
  ] as const)('%s → %p', (flag, value, body) => {
    // The flag smsEnabled travels under the server's name, sms_enabled.
    expect(prefPutBody('maint', flag, value)).toEqual(body);
  });
});

type Call = { method: string; path: string; arg: unknown; answer: Deferred<unknown> };

function setUp() {
  const calls: Call[] = [];
  // The call is recorded before it is answered, so a test can inspect a request that is still
  // running.
  const call = (method: string, path: string, arg: unknown) => {
    const answer = deferred<unknown>();
    calls.push({ method, path, arg, answer });
    return answer.promise;
  };
  const api = {
    get: jest.fn((path: string, opts?: { fresh?: boolean }) => call('GET', path, opts)),
    put: jest.fn((path: string, body: Record<string, unknown>) => call('PUT', path, body)),
  };
  const saveFailed = jest.fn();
  const model = new PrefsModel(() => api, saveFailed);
  // Looks up the newest call at the moment it is used: after a change has reloaded, last('GET') is
  // the reload and no longer the first load.
  const last = (method: string) => calls.filter((c) => c.method === method).at(-1)!;
  return { calls, model, saveFailed, last };
}

const prefs = (maint: boolean, sms = false) => ({
  ok: true,
  data: {
    items: [
      { code: 'maint', title: { en: 'Maintenance' }, enabled: maint, sms_enabled: sms },
      { code: 'overdue', title: { en: 'Overdue' }, enabled: true, can_disable: false },
    ],
  },
});

async function loaded() {
  const t = setUp();
  // load runs up to its GET before returning, so the call is already recorded on the next line.
  // Awaiting it here would hang, as nothing has answered yet.
  const p = t.model.load();
  t.last('GET').answer.resolve(prefs(true));
  await p;
  return t;
}

describe('changing a switch', () => {
  it('holds the kind while its PUT runs, then takes the new value and reloads', async () => {
    const t = await loaded();
    const change = t.model.put('maint', 'enabled', false);
    expect(t.last('PUT').arg).toEqual({ code: 'maint', enabled: false });
    expect(t.model.busy.has('maint')).toBe(true);
    // A second tap while it runs sends nothing.
    void t.model.put('maint', 'enabled', false);
    // put marks the kind busy before it sends, so even a second tap straight after the first is
    // dropped.
    expect(t.calls.filter((c) => c.method === 'PUT')).toHaveLength(1);
    t.last('PUT').answer.resolve({ ok: true });
    // change cannot be awaited yet: it ends only after the reload, whose GET is still open.
    // Flushing lets put run on past its PUT.
    await flush();
    expect(t.model.busy.has('maint')).toBe(false);
    // The new value comes from the model's own copy here, since the reload has not answered.
    expect(t.model.prefs[0].enabled).toBe(false);
    expect(t.last('GET').arg).toEqual({ fresh: true });
    t.last('GET').answer.resolve(prefs(false));
    await change;
    expect(t.model.prefs[0].enabled).toBe(false);
  });

  it('lets no answer from before the change snap the switch back', async () => {
    const t = await loaded();
    const pull = t.model.load({ fresh: true });
    // Kept now, because last('GET') will point to the reload once the PUT succeeds.
    const older = t.last('GET');
    const change = t.model.put('maint', 'smsEnabled', true);
    t.last('PUT').answer.resolve({ ok: true });
    await flush();
    const reload = t.last('GET');
    // The reload after the PUT answers first; the pull-to-refresh from before it arrives late.
    reload.answer.resolve(prefs(true, true));
    await change;
    older.answer.resolve(prefs(true, false));
    // This settles only because the overtaken load gives up. Had it started over on seeing the
    // changed write count, its new GET would stay unanswered and the test would hang.
    await pull;
    expect(t.model.prefs[0].smsEnabled).toBe(true);
  });

  it('leaves the switch where it was and shows the toast when the PUT fails', async () => {
    const t = await loaded();
    const change = t.model.put('maint', 'enabled', false);
    t.last('PUT').answer.reject(new Error('offline'));
    await change;
    // The value changes only after the server confirms, so a failure has nothing to roll back.
    expect(t.model.prefs[0].enabled).toBe(true);
    expect(t.model.busy.size).toBe(0);
    expect(t.saveFailed).toHaveBeenCalledTimes(1);
    // The one GET is the first load: a failed PUT does not reload.
    expect(t.calls.filter((c) => c.method === 'GET')).toHaveLength(1);
  });

  it('keeps the list and stays quiet when a load fails', async () => {
    const t = await loaded();
    const p = t.model.load();
    t.last('GET').answer.reject(new Error('offline'));
    await p;
    // Unlike a failed save, a failed load shows no toast; both kinds from the first load remain.
    expect([t.model.loading, t.model.prefs.length, t.saveFailed.mock.calls.length]).toEqual([
      false,
      2,
      0,
    ]);
    expect(t.calls[0].path).toBe(PREFS_PATH);
  });
});
