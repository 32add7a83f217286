/*
 * Checks the rules behind the More pages without rendering anything: the help link, the row tables
 * and their values, the language marks and one press of Confirm in the password dialog. Expected
 * texts are written out in English or Spanish and compared with what Strings gives, so a reworded
 * text fails here just as a broken rule does. The password cases call _changePasswordWith with
 * small recording functions: toasts land in one list, and a shared flag says whether the page is
 * still shown.
 */
import { Strings } from '../../l10n/strings';
import { AppState } from '../../services/app_state';
import { _changePasswordWith } from './change_password';
import { MoreRegistry } from './more_registry';
import {
  _onItemAction,
  kMoreFunctionalItems,
  kMoreHelpItems,
  languageMarks,
  passwordDecision,
  themeRowValue,
  versionTextOf,
} from './more_rules';

const en = new Strings('en');

describe('MoreRegistry.helpUrl', () => {
  it.each([
    [
      'fr',
      true,
      'https://help.quarvent.test/',
      'https://help.quarvent.test/fr/help/manual/assets-registry?theme=dark',
    ],
    [
      'ja',
      false,
      'http://127.0.0.1:8790/help',
      'http://127.0.0.1:8790/help/ja/help/manual/assets-registry?theme=light',
    ],
    [
      'es',
      false,
      'https://h.test/base//',
      'https://h.test/base/es/help/manual/assets-registry?theme=light',
    ],
  ] as const)('%s, dark %s, base %s', (lang, dark, base, url) => {
    expect(MoreRegistry.helpUrl(lang, dark, base)).toBe(url);
  });
});

describe('More rows', () => {
  // Arrays are compared by position, so moving, adding or dropping an entry fails here.
  it('keep the entry tables in order and lead where they should', () => {
    expect(kMoreFunctionalItems.map((i) => i.label(en))).toEqual(['Inbox', 'Report Issue']);
    expect(kMoreHelpItems.map((i) => [i.kind, i.label(en)])).toEqual([
      ['helpSupport', 'Help & support'],
      ['checkUpdate', 'Check for updates'],
      ['switchApp', 'Switch app'],
      ['about', 'About'],
    ]);
    expect(_onItemAction('inbox')).toEqual({ page: 'Notifications' });
    expect(_onItemAction('submitIssue')).toEqual({ page: 'ReportIssue' });
    expect(_onItemAction('switchApp')).toEqual({ run: 'switcher' });
  });

  // The last two rows set the device against the chosen mode: 'dark' on a light device still reads
  // "Dark", because only 'system' looks at the device.
  it.each([
    ['system', true, 'Follow device (Dark)'],
    ['system', false, 'Follow device (Light)'],
    ['dark', false, 'Dark'],
    ['light', true, 'Light'],
  ] as const)('theme %s on a dark device %s reads "%s"', (mode, deviceDark, text) => {
    expect(themeRowValue(en, mode, deviceDark)).toBe(text);
  });

  // An empty build drops the brackets too, so two empty values read '' and not ' ()'.
  it.each([
    ['1.4.0', '42', '1.4.0 (42)'],
    ['1.4.0', '', '1.4.0'],
    ['', '', ''],
  ])('version %p build %p reads %p', (name, build, text) => {
    expect(versionTextOf(name, build)).toBe(text);
  });
});

describe('language marks', () => {
  // A new AppState for each case keeps one case's language choice out of the next; setup is
  // awaited so the marks are read after it has taken effect.
  const state = async (setup: (a: AppState) => Promise<void>) => {
    const a = new AppState({ deviceLocale: () => 'de-DE' });
    await setup(a);
    return a;
  };

  it.each([
    ['following a German device', async () => {}, { followDevice: true, language: null }],
    [
      'after choosing Español',
      (a: AppState) => a.setLang('es'),
      { followDevice: false, language: 'es' },
    ],
    [
      'with the organisation hinting Portuguese',
      (a: AppState) => a.applyTenantLocale('pt-BR'),
      { followDevice: false, language: 'pt' },
    ],
    [
      'after following the device again',
      async (a: AppState) => {
        // The hint goes in first on purpose. Follow-device is marked only when langManual is false
        // and tenantLang is null, so this case fails if setFollowDevice leaves the hint behind.
        await a.applyTenantLocale('fr-FR');
        await a.setFollowDevice();
      },
      { followDevice: true, language: null },
    ],
  ] as const)('%s', async (_name, setup, marks) => {
    const a = await state(setup);
    expect(languageMarks(a)).toEqual(marks);
  });
});

describe('change password', () => {
  // The comparison is exact, with no trimming or case folding: 'secret' and 'secret ' differ,
  // while ' secret ' typed twice is accepted with its spaces. Two empty fields are equal but still
  // refused.
  it.each([
    ['', '', 'mismatch'],
    ['secret', 'secret ', 'mismatch'],
    ['secret', 'Secret', 'mismatch'],
    [' secret ', ' secret ', 'change'],
  ] as const)('%p and %p: %s', (a, b, decision) => {
    expect(passwordDecision(a, b)).toBe(decision);
  });

  // The rules read only `code`. It has to be a real Error, because the fake request below throws
  // an outcome only when it is an instance of Error.
  const refusal = (code: string) =>
    Object.assign(new Error(`refused: ${code}`), { name: 'AuthApiError', code, status: 422 });

  // [case, typed, what the service does, page still shown after it, step, toasts, requested]
  it.each([
    [
      'a mismatch',
      ['n3w', 'n3w '],
      null,
      true,
      'keep under confirmation',
      ['error: Las contraseñas no coinciden'],
      false,
    ],
    [
      'both empty',
      ['', ''],
      null,
      true,
      'keep under confirmation',
      ['error: Las contraseñas no coinciden'],
      false,
    ],
    ['a match', ['n3w', 'n3w'], 'ok', true, 'close', ['ok: Contraseña cambiada'], true],
    [
      'a weak password',
      ['a', 'a'],
      refusal('weak_password'),
      true,
      'keep under newPassword',
      ['error: La contraseña es demasiado débil. Elige una más larga y difícil de adivinar.'],
      true,
    ],
    [
      'the current password again',
      ['old', 'old'],
      refusal('same_password'),
      true,
      'keep under newPassword',
      ['error: La nueva contraseña debe ser distinta de la actual.'],
      true,
    ],
    [
      'a network failure',
      ['n3w', 'n3w'],
      new Error('offline'),
      true,
      'keep under confirmation',
      ['error: Algo salió mal.'],
      true,
    ],
    ['a change that ends after the page has gone', ['n3w', 'n3w'], 'ok', false, 'close', [], true],
    [
      'a refusal after the page has gone',
      ['n3w', 'n3w'],
      refusal('weak_password'),
      false,
      'close',
      [],
      true,
    ],
  ] as const)(
    '%s',
    async (_name, [newPassword, confirmation], outcome, shownAfter, step, toasts, requested) => {
      const seen: string[] = [];
      let shown = true;
      // The flag changes while the request runs, so the check before the request still sees the
      // page and the one after it sees shownAfter.
      const changePassword = jest.fn(async () => {
        shown = shownAfter;
        if (outcome instanceof Error) throw outcome;
      });
      const result = await _changePasswordWith(
        { newPassword, confirmation },
        {
          s: () => new Strings('es'),
          isShown: () => shown,
          changePassword,
          success: (m: string) => seen.push(`ok: ${m}`),
          error: (m: string) => seen.push(`error: ${m}`),
        },
      );
      // A refusal is also shown in the dialog, in the words of its toast.
      if (!result.close) expect(`error: ${result.error}`).toBe(toasts[0]);
      // `field` exists only on the step that stays open, so `close` has to be tested first.
      const did = result.close ? 'close' : `keep under ${result.field}`;
      expect([did, seen, changePassword.mock.calls.length > 0]).toEqual([step, toasts, requested]);
    },
  );

  it('asks nothing once the page has gone', async () => {
    const changePassword = jest.fn(async () => {});
    const seen: string[] = [];
    // The fields match, so the password rule would let them through; only the isShown check at the
    // start can hold back the request.
    const step = await _changePasswordWith(
      { newPassword: 'a', confirmation: 'a' },
      {
        s: () => new Strings('en'),
        isShown: () => false,
        changePassword,
        success: (m) => seen.push(m),
        error: (m) => seen.push(m),
      },
    );
    expect([step, seen, changePassword.mock.calls.length]).toEqual([{ close: true }, [], 0]);
  });
});
