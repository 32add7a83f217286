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

  it.each([
    ['system', true, 'Follow device (Dark)'],
    ['system', false, 'Follow device (Light)'],
    ['dark', false, 'Dark'],
    ['light', true, 'Light'],
  ] as const)('theme %s on a dark device %s reads "%s"', (mode, deviceDark, text) => {
    expect(themeRowValue(en, mode, deviceDark)).toBe(text);
  });

  it.each([
    ['1.4.0', '42', '1.4.0 (42)'],
    ['1.4.0', '', '1.4.0'],
    ['', '', ''],
  ])('version %p build %p reads %p', (name, build, text) => {
    expect(versionTextOf(name, build)).toBe(text);
  });
});

describe('language marks', () => {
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
  it.each([
    ['', '', 'mismatch'],
    ['secret', 'secret ', 'mismatch'],
    ['secret', 'Secret', 'mismatch'],
    [' secret ', ' secret ', 'change'],
  ] as const)('%p and %p: %s', (a, b, decision) => {
    expect(passwordDecision(a, b)).toBe(decision);
  });

  function deps(change: () => Promise<void> = async () => {}, shown = true) {
    const seen: string[] = [];
    const changePassword = jest.fn(change);
    return {
      seen,
      changePassword,
      d: {
        s: new Strings('es'),
        isShown: () => shown,
        changePassword,
        success: (m: string) => seen.push(`ok: ${m}`),
        error: (m: string) => seen.push(`error: ${m}`),
      },
    };
  }

  it('refuses a mismatch without a request', async () => {
    const { d, seen, changePassword } = deps();
    await _changePasswordWith({ newPassword: '', confirmation: '' }, d);
    expect(changePassword).not.toHaveBeenCalled();
    expect(seen).toEqual(['error: Las contraseñas no coinciden']);
  });

  it('changes a matching password and says so', async () => {
    const { d, seen, changePassword } = deps();
    await _changePasswordWith({ newPassword: 'n3w', confirmation: 'n3w' }, d);
    expect(changePassword).toHaveBeenCalledWith('n3w');
    expect(seen).toEqual(['ok: Contraseña cambiada']);
  });

  it('shows the generic failure when the service refuses', async () => {
    const { d, seen } = deps(async () => {
      throw new Error('weak password');
    });
    await _changePasswordWith({ newPassword: 'a', confirmation: 'a' }, d);
    expect(seen).toEqual(['error: Algo salió mal.']);
  });

  it('does nothing for a cancelled dialog or a page that has gone', async () => {
    const cancelled = deps();
    await _changePasswordWith(null, cancelled.d);
    const gone = deps(async () => {}, false);
    await _changePasswordWith({ newPassword: 'a', confirmation: 'a' }, gone.d);
    expect([...cancelled.seen, ...gone.seen]).toEqual([]);
    expect(gone.changePassword).not.toHaveBeenCalled();
  });
});
