import type { Preferences } from '../../net/preferences';
import { isSupportedLanguage, languageNames, Strings, type Lang } from '../l10n/strings';
import { deviceLanguageCode } from '../platform/device_locale';
import { asyncStoragePreferences } from '../platform/preferences';
import { Observable } from './observable';

export type ThemeMode = 'system' | 'light' | 'dark';

export const UI_LANG_KEY = 'ui_lang';
export const UI_LANG_MANUAL_KEY = 'ui_lang_manual';
export const THEME_MODE_KEY = 'theme_mode';

function nameOf(code: string): string {
  return isSupportedLanguage(code) ? languageNames[code] : code;
}

/**
 * The user-interface preferences: language and theme. Fields change before the
 * preference writes are awaited and listeners hear of it only after them; a failed
 * write is left to the caller.
 */
export class AppState extends Observable {
  lang: Lang = 'en';
  langManual = false;
  tenantLang: Lang | null = null;
  themeMode: ThemeMode = 'system';

  private readonly _prefs: Preferences;
  private readonly _deviceLocale: () => string | null;

  constructor(deps?: { prefs?: Preferences; deviceLocale?: () => string | null }) {
    super();
    this._prefs = deps?.prefs ?? asyncStoragePreferences;
    this._deviceLocale = deps?.deviceLocale ?? deviceLanguageCode;
  }

  /** The device language when supported, else English; region and script are ignored. */
  get deviceLang(): Lang {
    const code = (this._deviceLocale() ?? '').split(/[-_]/)[0].toLowerCase();
    return isSupportedLanguage(code) ? code : 'en';
  }

  get s(): Strings {
    return new Strings(this.lang);
  }

  async load(): Promise<void> {
    const prefs = this._prefs;
    this.langManual = (await prefs.getBool(UI_LANG_MANUAL_KEY)) ?? false;
    const stored = this.langManual ? await prefs.getString(UI_LANG_KEY) : null;
    this.lang = isSupportedLanguage(stored) ? stored : this.deviceLang;
    const theme = await prefs.getString(THEME_MODE_KEY);
    this.themeMode = theme === 'light' || theme === 'dark' ? theme : 'system';
    this.notifyListeners();
  }

  async setLang(code: string): Promise<void> {
    if (!isSupportedLanguage(code)) return;
    this.lang = code;
    this.langManual = true;
    await this._prefs.setString(UI_LANG_KEY, code);
    await this._prefs.setBool(UI_LANG_MANUAL_KEY, true);
    this.notifyListeners();
  }

  async setFollowDevice(): Promise<void> {
    this.langManual = false;
    this.tenantLang = null;
    this.lang = this.deviceLang;
    await this._prefs.remove(UI_LANG_KEY);
    await this._prefs.setBool(UI_LANG_MANUAL_KEY, false);
    this.notifyListeners();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.themeMode) return;
    this.themeMode = mode;
    await this._prefs.setString(THEME_MODE_KEY, mode);
    this.notifyListeners();
  }

  /** The organisation's language hint; held in memory only and never over a manual choice. */
  async applyTenantLocale(locale: string | null | undefined): Promise<void> {
    if (locale === null || locale === undefined || locale === '') return;
    const code = locale.split(/[-_]/)[0].toLowerCase();
    if (!isSupportedLanguage(code) || this.langManual) return;
    this.tenantLang = code;
    if (this.lang !== code) {
      this.lang = code;
      this.notifyListeners();
    }
  }

  /**
   * The organisation's hint ends with the session that brought it: the next person on
   * this phone gets the device language (or their own choice) again.
   */
  clearTenantLocale(): void {
    if (this.tenantLang === null) return;
    this.tenantLang = null;
    if (!this.langManual) this.lang = this.deviceLang;
    this.notifyListeners();
  }

  languageRowValue(s: Strings): string {
    if (this.langManual || this.tenantLang !== null) return nameOf(this.lang);
    return s.followDeviceWith(nameOf(this.deviceLang));
  }
}
