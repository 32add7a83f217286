import { Platform } from 'react-native';

import type { Lang } from '../../l10n/strings';

/** The page language tag for an app language; the Chinese texts are in simplified script. */
export function documentLang(lang: Lang): string {
  return lang === 'zh' ? 'zh-Hans' : lang;
}

/** In the browser the document's language follows the app's, for screen readers and fonts. */
export function applyDocumentLang(lang: Lang): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.lang = documentLang(lang);
}
