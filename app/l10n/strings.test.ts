/*
 * Checks the language fallback of Strings, the lookups built on it and the completeness of the
 * text tables. Most cases create a Strings for one language code and read a property or method,
 * which ends in _v: own language, then English, then an empty string. The table tests walk the
 * exported objects directly instead, because that fallback would hide a missing translation.
 */
import {
  assetStatusTexts,
  assetTypeTexts,
  errorTexts,
  isSupportedLanguage,
  noticeTypeTexts,
  notifCatTexts,
  Strings,
  supportedLanguages,
  ticketStatusTexts,
  texts,
  type TextKey,
  type TextTable,
} from './strings';
import * as assetScreens from './texts/assets';
import * as core from './texts/core';
import * as due from './texts/due';
import * as home from './texts/home';
import * as login from './texts/login';
import * as notifications from './texts/notifications';
import * as settings from './texts/settings';
import * as workOrders from './texts/work_orders';

describe('Strings._v', () => {
  // English is the only fallback: "ja" with just a French text gives an empty string, not the
  // French one.
  it.each<[string, TextTable, string]>([
    ['fr', { en: 'A', fr: 'B' }, 'B'],
    ['fr', { en: 'A' }, 'A'],
    ['fr', { fr: 'B' }, 'B'],
    ['fr', {}, ''],
    ['ja', { fr: 'B' }, ''],
    ['de', { en: 'A', fr: 'B' }, 'A'],
    ['', { en: 'A' }, 'A'],
    // Names that live on every object must not be taken for a language.
    ['constructor', { en: 'A' }, 'A'],
    ['__proto__', { en: 'A' }, 'A'],
    ['toString', {}, ''],
  ])('in %p reads %p as %p', (lang, table, expected) => {
    expect(new Strings(lang)._v(table)).toBe(expected);
  });

  it('backs every text property, so an unknown language reads English', () => {
    // retry is a getter defined on the prototype for its key in texts; it passes that key's table
    // to _v, so the language is resolved at each read.
    expect(new Strings('ja').retry).toBe('再試行');
    expect(new Strings('de').retry).toBe('Retry');
    // The code is kept as given, even though its texts read as English.
    expect(new Strings('de').lang).toBe('de');
  });
});

describe('Strings.apiErrorText', () => {
  // Codes are compared exactly, so a lower-case code or one with a leading space falls to the
  // generic text, as do null and undefined.
  it.each([
    ['UNAUTHORIZED', 'Your session has expired. Please sign in again.'],
    ['FORBIDDEN', 'You do not have permission for this action.'],
    ['NOT_FOUND', 'The requested record was not found.'],
    ['VALIDATION_ERROR', 'Some fields need attention. Check and try again.'],
    ['NETWORK', 'Something went wrong. Please try again.'],
    ['unauthorized', 'Something went wrong. Please try again.'],
    [' FORBIDDEN', 'Something went wrong. Please try again.'],
    ['', 'Something went wrong. Please try again.'],
    [null, 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('maps %p in English', (code, expected) => {
    expect(new Strings('en').apiErrorText(code)).toBe(expected);
  });

  it('answers in the language of the Strings', () => {
    const pt = new Strings('pt');
    expect(pt.apiErrorText('NOT_FOUND')).toBe('O registro solicitado não foi encontrado.');
    expect(pt.apiErrorText('TIMEOUT')).toBe('Algo deu errado.');
  });
});

describe('Strings.followDeviceWith', () => {
  // Only the phrase is translated; the name is inserted as passed. For "de" this gives the English
  // phrase around "Deutsch".
  it.each([
    ['en', 'English', 'Follow device (English)'],
    ['fr', 'Français', "Suivre l'appareil (Français)"],
    ['ja', '日本語', 'デバイスに従う (日本語)'],
    ['de', 'Deutsch', 'Follow device (Deutsch)'],
  ])('in %p with %p', (lang, name, expected) => {
    expect(new Strings(lang).followDeviceWith(name)).toBe(expected);
  });
});

describe('text tables', () => {
  // The six tables after texts are not spread into it, so they have to be listed here to be
  // checked.
  const allTables: [string, Record<string, TextTable>][] = [
    ['texts', texts],
    ['errorTexts', errorTexts],
    ['assetTypeTexts', assetTypeTexts],
    ['assetStatusTexts', assetStatusTexts],
    ['ticketStatusTexts', ticketStatusTexts],
    ['notifCatTexts', notifCatTexts],
    ['noticeTypeTexts', noticeTypeTexts],
  ];

  it('give a non-empty text in all six languages for every entry', () => {
    // Gaps are collected rather than asserted one at a time, so a failure lists each missing text
    // by its path, such as texts.retry.ja.
    const gaps: string[] = [];
    for (const [name, tables] of allTables) {
      for (const [key, table] of Object.entries(tables)) {
        for (const lang of supportedLanguages) {
          // A text made only of spaces counts as missing too.
          if (!table[lang]?.trim()) gaps.push(`${name}.${key}.${lang}`);
        }
      }
    }
    expect(gaps).toEqual([]);
  });

  it('keep every screen group reachable, so no key silently overrides another', () => {
    // Takes each export of the screen modules as a name and value pair; the name later tells which
    // group lost a key.
    const groups = [
      assetScreens,
      core,
      due,
      home,
      login,
      notifications,
      settings,
      workOrders,
    ].flatMap((m) => Object.entries(m));
    // These are looked up by value instead of through texts, so their keys are not expected there.
    // The set compares by identity, so it skips exactly these objects.
    const keyed = new Set<object>([
      errorTexts,
      assetTypeTexts,
      assetStatusTexts,
      ticketStatusTexts,
      notifCatTexts,
      noticeTypeTexts,
    ]);
    const overridden: string[] = [];
    for (const [groupName, group] of groups) {
      if (keyed.has(group)) continue;
      for (const [key, table] of Object.entries(group as Record<string, TextTable>)) {
        // Spreading copies references, so a key that survived still points to the same table. If
        // two groups share a key, the later spread wins and the earlier group's table no longer
        // matches; a group left out of texts is reported as well.
        if (texts[key as TextKey] !== table) overridden.push(`${groupName}.${key}`);
      }
    }
    expect(overridden).toEqual([]);
  });

  it('keep the error texts off the text properties', () => {
    const s = new Strings('en') as unknown as Record<string, unknown>;
    // Error texts are reached through apiErrorText. Spreading errorTexts into texts would give
    // them getters and make this value a string.
    expect(s.errGeneric).toBeUndefined();
    expect(s.retry).toBe('Retry');
  });

  // The comparison is exact, so typographic characters count: curly quotes, guillemets, the long
  // dash and the single-character ellipsis.
  it.each<[string, TextKey, string]>([
    [
      'en',
      'notEnabledBody',
      'Your organization has not enabled the Assets module yet. An admin can enable it in Admin → Add-on Modules. Your asset register, inspections and work orders will appear here once it is on.',
    ],
    ['fr', 'notEnabledTitle', 'Assets n’est pas activé'],
    ['en', 'resetNeedsEmail', 'Enter your email above first, then tap “Forgot password?” again.'],
    [
      'fr',
      'resetNeedsEmail',
      'Saisissez d’abord votre e-mail ci-dessus, puis touchez à nouveau « Mot de passe oublié ? ».',
    ],
    ['zh', 'resetNeedsEmail', '请先在上方填写邮箱，再点一次「忘记密码？」。'],
    [
      'pt',
      'resetEmailSent',
      'E-mail de redefinição enviado — verifique sua caixa de entrada para definir uma nova senha.',
    ],
    ['es', 'forgotPassword', '¿Olvidó su contraseña?'],
    ['ja', 'updateDownloading', 'アップデートをダウンロード中…'],
  ])('hold the exact %p text of %p', (lang, key, expected) => {
    expect(new Strings(lang)[key]).toBe(expected);
  });
});

describe('value lookups', () => {
  // Limits a row to methods that take one string, so the call by name below type-checks with a
  // single argument.
  type Lookup =
    'assetTypeText' | 'assetStatusText' | 'ticketStatusText' | 'notifCatLabel' | 'noticeTypeLabel';
  // Unknown values end in two ways: the asset and ticket lookups return the value itself ("crane"
  // stays "crane"), while the notice lookups return null ("news"). A known value in an unknown
  // language still gets its English label, as "forklift" does in "de". Names inherited from
  // Object.prototype, such as "constructor", count as unknown.
  it.each<[Lookup, string, string, string | null]>([
    ['assetTypeText', 'zh', 'forklift', '叉车'],
    ['assetTypeText', 'de', 'forklift', 'Forklift'],
    ['assetTypeText', 'en', 'crane', 'crane'],
    ['assetTypeText', 'en', 'FORKLIFT', 'FORKLIFT'],
    ['assetTypeText', 'en', '', ''],
    ['assetTypeText', 'en', 'constructor', 'constructor'],
    ['assetStatusText', 'fr', 'in_use', 'En service'],
    ['assetStatusText', 'fr', 'retired', 'retired'],
    ['ticketStatusText', 'es', 'in_progress', 'En curso'],
    ['ticketStatusText', 'es', 'on_hold', 'on_hold'],
    ['ticketStatusText', 'es', 'Open', 'Open'],
    ['notifCatLabel', 'en', 'approval', 'Needs your decision'],
    ['notifCatLabel', 'zh', 'alert', '现场异常'],
    ['notifCatLabel', 'en', 'news', null],
    ['notifCatLabel', 'en', 'toString', null],
    ['noticeTypeLabel', 'ja', 'dispatch_message', '配車'],
    ['noticeTypeLabel', 'de', 'cancel', 'Cancelled'],
    ['noticeTypeLabel', 'en', 'task', null],
  ])('%s in %p of %p gives %p', (lookup, lang, value, expected) => {
    expect(new Strings(lang)[lookup](value)).toBe(expected);
  });
});

describe('isSupportedLanguage', () => {
  // Matching is exact, with no change of case and no cutting of a region: "EN" and "zh-CN" are
  // both refused. Strings itself accepts such codes and reads them as English.
  it.each([
    ['en', true],
    ['ja', true],
    ['EN', false],
    ['de', false],
    ['zh-CN', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (code, expected) => {
    expect(isSupportedLanguage(code)).toBe(expected);
  });
});
