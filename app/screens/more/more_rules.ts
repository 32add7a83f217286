// What the More screen and its settings pages show, as plain rules.
import type { Lang, Strings } from '../../l10n/strings';
import { supportedLanguages } from '../../l10n/strings';
import type { AppState, ThemeMode } from '../../services/app_state';
import type { IconName } from '../veltro_widgets';

export type MoreItemKind =
  'inbox' | 'submitIssue' | 'helpSupport' | 'checkUpdate' | 'switchApp' | 'about';

export interface _MoreItem {
  readonly kind: MoreItemKind;
  readonly icon: IconName;
  readonly label: (s: Strings) => string;
}

export const kMoreFunctionalItems: readonly _MoreItem[] = Object.freeze([
  { kind: 'inbox', icon: 'inbox-outline', label: (s: Strings) => s.notificationsTitle },
  { kind: 'submitIssue', icon: 'message-alert-outline', label: (s: Strings) => s.reportIssueTitle },
]);

export const kMoreHelpItems: readonly _MoreItem[] = Object.freeze([
  { kind: 'helpSupport', icon: 'help-circle-outline', label: (s: Strings) => s.helpSupport },
  { kind: 'checkUpdate', icon: 'cellphone-arrow-down', label: (s: Strings) => s.checkUpdate },
  { kind: 'switchApp', icon: 'apps', label: (s: Strings) => s.switchApp },
  { kind: 'about', icon: 'information-outline', label: (s: Strings) => s.about },
]);

/** The footer's version: the name, and the build in brackets when there is one. */
export function versionTextOf(versionName: string, buildNumber: string): string {
  return buildNumber === '' ? versionName : `${versionName} (${buildNumber})`;
}

/** The theme row's value; following the device names what the device gives now. */
export function themeRowValue(s: Strings, mode: ThemeMode, deviceDark: boolean): string {
  if (mode === 'light') return s.themeLight;
  if (mode === 'dark') return s.themeDark;
  return s.followDeviceWith(deviceDark ? s.themeDark : s.themeLight);
}

/** Whether the active theme is dark. */
export function isDarkTheme(mode: ThemeMode, deviceDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && deviceDark);
}

/** What the password dialog's confirm does: change, or refuse without a request. */
/**
 * The auth service's refusal in the user's words: a weak or an unchanged password has its own
 * text, anything else (network, expired session) the generic one.
 */
export function passwordErrorText(
  s: Pick<Strings, 'passwordTooWeak' | 'passwordUnchanged' | 'failGeneric'>,
  error: unknown,
): string {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'weak_password') return s.passwordTooWeak;
  if (code === 'same_password') return s.passwordUnchanged;
  return s.failGeneric;
}

export function passwordDecision(newPassword: string, confirmation: string): 'change' | 'mismatch' {
  return newPassword !== '' && newPassword === confirmation ? 'change' : 'mismatch';
}

export interface LanguageMarks {
  followDevice: boolean;
  /** The one language row that is marked, if any. */
  language: Lang | null;
}

/**
 * Exactly one row is marked: follow-device while nothing overrides the device language,
 * otherwise the language in use (also when it came from the organisation's hint).
 */
export function languageMarks(
  state: Pick<AppState, 'lang' | 'langManual' | 'tenantLang'>,
): LanguageMarks {
  const overridden = state.langManual || state.tenantLang !== null;
  return { followDevice: !overridden, language: overridden ? state.lang : null };
}

export const languageRows: readonly Lang[] = supportedLanguages;

/** The stack pages the More screen opens above the home shell. */
export type MorePage =
  | 'Notifications'
  | 'ReportIssue'
  | 'WorkOrders'
  | 'Tasks'
  | 'Records'
  | 'Theme'
  | 'Language'
  | 'NotificationSettings';

export type MoreAction =
  { page: MorePage } | { run: 'help' | 'checkUpdate' | 'switcher' | 'about' };

/** What a table entry does when tapped. */
export function _onItemAction(kind: MoreItemKind): MoreAction {
  switch (kind) {
    case 'inbox':
      return { page: 'Notifications' };
    case 'submitIssue':
      return { page: 'ReportIssue' };
    case 'helpSupport':
      return { run: 'help' };
    case 'checkUpdate':
      return { run: 'checkUpdate' };
    case 'switchApp':
      return { run: 'switcher' };
    case 'about':
      return { run: 'about' };
  }
}
