/*
 * Checks how AppState derives language and theme mode from stored strings, the device locale and a
 * tenant hint, what its setters write, and when listeners are told. Each test builds its state
 * over in-memory preferences. Notification counts run from construction and load adds one, so
 * tests that load first expect totals one higher than their own changes.
 */
import { Strings } from '../l10n/strings';
import { AppState, THEME_MODE_KEY, UI_LANG_KEY, UI_LANG_MANUAL_KEY } from './app_state';
import { MemoryPrefs } from './test_support/test_fakes';

/**
 * Builds a state that has not been loaded, with a listener already attached so that load's own
 * notification is counted. The device locale is read through a closure and can be changed midway.
 */
function make(entries: Record<string, string> = {}, device: string | null = 'en') {
  const prefs = new MemoryPrefs(entries);
  let locale = device;
  const state = new AppState({ prefs, deviceLocale: () => locale });
  let notified = 0;
  state.addListener(() => notified++);
  return {
    state,
    prefs,
    // A function, not a number: a plain property would keep the count of 0 it had when make
    // returned.
    notified: () => notified,
    setDevice: (l: string | null) => (locale = l),
  };
}

/**
 * The row is asked for its text in English whatever the state's language, so the expected strings
 * stay fixed.
 */
const en = new Strings('en');

describe('AppState.load', () => {
  // The seeds spell the storage keys out, so a change to the keys that load reads makes the manual
  // 'fr' row fail.
  it.each([
    ['device German falls back to English', {}, 'de', 'en'],
    ['device Traditional Chinese (Taiwan) follows as zh', {}, 'zh-Hant-TW', 'zh'],
    ['no device locale gives English', {}, null, 'en'],
    ['a stored language without the manual flag is ignored', { ui_lang: 'fr' }, 'es', 'es'],
    [
      'a stored language with the manual flag applies',
      { ui_lang: 'fr', ui_lang_manual: 'true' },
      'es',
      'fr',
    ],
    [
      'an unsupported stored language gives the device language',
      { ui_lang: 'de', ui_lang_manual: 'true' },
      'ja',
      'ja',
    ],
    [
      'the flag stored false ignores the language',
      { ui_lang: 'fr', ui_lang_manual: 'false' },
      'pt',
      'pt',
    ],
  ])('%s', async (_name, entries, device, lang) => {
    const { state, notified } = make(entries, device);
    await state.load();
    expect(state.lang).toBe(lang);
    expect(notified()).toBe(1);
  });

  // Matching is exact: 'Dark' with a capital is treated like an unknown value and gives 'system'.
  it.each([
    [undefined, 'system'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ])('theme_mode %s gives %s', async (stored, mode) => {
    // Undefined stands for a key that was never stored, not for a stored text.
    const { state } = make(stored === undefined ? {} : { [THEME_MODE_KEY]: stored });
    await state.load();
    expect(state.themeMode).toBe(mode);
  });

  it('reads the device language afresh on every read', () => {
    // Load is not called here, so the device language does not depend on it.
    const { state, setDevice } = make({}, 'fr');
    expect(state.deviceLang).toBe('fr');
    setDevice('ja');
    expect(state.deviceLang).toBe('ja');
  });
});

describe('language row', () => {
  it('German device: follow-device text naming English', async () => {
    const { state } = make({}, 'de');
    await state.load();
    expect(state.languageRowValue(en)).toBe('Follow device (English)');
  });

  it('a stale manual flag with an unsupported language shows the language name, not follow-device', async () => {
    const { state } = make({ ui_lang: 'de', ui_lang_manual: 'true' }, 'ja');
    await state.load();
    // The effective language comes from the device, because 'de' is unsupported, yet the row names
    // it as if it had been chosen.
    expect(state.languageRowValue(en)).toBe('日本語');
  });
});

describe('setters', () => {
  it('setLang stores the language then the flag, and notifies after both writes', async () => {
    const { state, prefs, notified } = make();
    // Left unawaited so the next check sees the state between the change in memory and the end of
    // the writes.
    const pending = state.setLang('fr');
    // In memory at once, before the writes settle.
    expect([state.lang, state.langManual, notified()]).toEqual(['fr', true, 0]);
    await pending;
    // The order matters if the second write fails on a fresh store: a language without its flag is
    // ignored by load, whereas a flag without a language would mark a choice that is not there.
    expect(prefs.writes).toEqual([UI_LANG_KEY, UI_LANG_MANUAL_KEY]);
    expect(prefs.map.get(UI_LANG_KEY)).toBe('fr');
    expect(prefs.map.get(UI_LANG_MANUAL_KEY)).toBe('true');
    expect(notified()).toBe(1);
  });

  it('setLang ignores an unsupported code', async () => {
    const { state, prefs, notified } = make();
    await state.setLang('de');
    expect([state.lang, prefs.writes.length, notified()]).toEqual(['en', 0, 0]);
  });

  it('two quick choices leave the last one in memory and in the store', async () => {
    const { state, prefs } = make();
    // Both calls start before either has finished writing, so this also checks that the writes of
    // 'fr' do not land after those of 'ja'.
    await Promise.all([state.setLang('fr'), state.setLang('ja')]);
    expect(state.lang).toBe('ja');
    expect(prefs.map.get(UI_LANG_KEY)).toBe('ja');
  });

  // The rejection reaches the caller, and memory is not rolled back. Since notifying comes after
  // the writes, a failure skips it, and listeners do not hear of the new value.
  it('a failing write is not caught: the change stays in memory and nobody is told', async () => {
    const { state, prefs, notified } = make();
    prefs.failWrites = true;
    await expect(state.setLang('es')).rejects.toThrow('disk full');
    expect(state.lang).toBe('es');
    await expect(state.setThemeMode('dark')).rejects.toThrow('disk full');
    expect(state.themeMode).toBe('dark');
    expect(notified()).toBe(0);
  });

  it('setFollowDevice clears the choice and the hint, always notifying', async () => {
    const { state, prefs, notified } = make({ ui_lang: 'fr', ui_lang_manual: 'true' }, 'pt');
    await state.load();
    await state.setFollowDevice();
    expect([state.lang, state.langManual, state.tenantLang]).toEqual(['pt', false, null]);
    // The language key is removed, while the flag stays in the store as 'false'.
    expect(prefs.map.has(UI_LANG_KEY)).toBe(false);
    expect(prefs.map.get(UI_LANG_MANUAL_KEY)).toBe('false');
    await state.setFollowDevice();
    // One notification from load and one from each call, although the second call changes nothing.
    expect(notified()).toBe(3);
  });

  it('setThemeMode with the current mode writes nothing and tells nobody', async () => {
    const { state, prefs, notified } = make();
    // Without a load the mode is already 'system', so this is the no-change case.
    await state.setThemeMode('system');
    expect([prefs.writes.length, notified()]).toEqual([0, 0]);
    await state.setThemeMode('light');
    expect(prefs.map.get(THEME_MODE_KEY)).toBe('light');
    expect(notified()).toBe(1);
  });
});

describe('applyTenantLocale', () => {
  it('a pt-BR hint switches to Portuguese until the user follows the device again', async () => {
    const { state, notified } = make({}, 'en');
    await state.load();
    // Odd case and an underscore are accepted: 'PT_br' is reduced to 'pt'.
    await state.applyTenantLocale('PT_br');
    expect([state.lang, state.tenantLang]).toEqual(['pt', 'pt']);
    // A language taken from the hint is shown by its own name, as a manual choice would be, not as
    // following the device.
    expect(state.languageRowValue(en)).toBe('Português');
    expect(notified()).toBe(2);
    await state.setFollowDevice();
    expect(state.lang).toBe('en');
    expect(state.languageRowValue(en)).toBe('Follow device (English)');
  });

  it('records the hint without notifying when the language is already right', async () => {
    const { state, notified } = make({}, 'fr');
    await state.load();
    await state.applyTenantLocale('fr-CA');
    // 'fr-CA' reduces to 'fr', which is already in use, so the count stays at the 1 from load.
    expect([state.tenantLang, notified()]).toEqual(['fr', 1]);
  });

  it.each([
    ['an unsupported hint', {}, 'de-DE'],
    ['any hint after a manual choice', { ui_lang: 'ja', ui_lang_manual: 'true' }, 'pt-BR'],
    ['an empty hint', {}, ''],
    ['no hint', {}, null],
  ])('%s changes nothing', async (_name, entries, hint) => {
    const { state, prefs, notified } = make(entries, 'en');
    await state.load();
    const lang = state.lang;
    await state.applyTenantLocale(hint);
    // A refused hint is not even recorded, so tenantLang stays null; the single notification is
    // load's.
    expect([state.lang, state.tenantLang, notified(), prefs.writes.length]).toEqual([
      lang,
      null,
      1,
      0,
    ]);
  });
});

// The text object is read after load, when the device's 'fr' is in effect, and must carry both
// that language code and its wording.
it('s gives the texts of the current language', async () => {
  const { state } = make({}, 'fr');
  await state.load();
  expect(state.s.lang).toBe('fr');
  expect(state.s.retry).toBe('Réessayer');
});
