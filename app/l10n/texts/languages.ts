/**
 * Defines the language codes that the text tables are keyed by, so a table lacking one of them
 * fails to compile.
 */
export type Lang = 'en' | 'zh' | 'es' | 'pt' | 'fr' | 'ja';

/** Every list of languages on screen uses this order. */
export const supportedLanguages: readonly Lang[] = ['en', 'zh', 'es', 'pt', 'fr', 'ja'];

export const languageNames: Record<Lang, string> = {
  en: 'English',
  zh: '简体中文',
  es: 'Español',
  pt: 'Português',
  fr: 'Français',
  ja: '日本語',
};

export const langPillLabels: Record<Lang, string> = {
  en: 'EN',
  zh: '中文',
  es: 'ES',
  pt: 'PT',
  fr: 'FR',
  ja: 'JA',
};

/**
 * Matches exactly: 'pt' passes, while 'pt-BR', 'EN', null and undefined all give false.
 */
export function isSupportedLanguage(code: string | null | undefined): code is Lang {
  return typeof code === 'string' && (supportedLanguages as readonly string[]).includes(code);
}
