import type { Lang } from '../../l10n/strings';

/** Where the More screen's outside links lead. */
export const MoreRegistry = {
  /**
   * The help manual of the language and theme. The base setting is kept without a trailing
   * slash, so exactly one is put back here.
   */
  helpUrl(lang: Lang, dark: boolean, base: string): string {
    const root = base.replace(/\/+$/, '');
    return `${root}/${lang}/help/manual/assets-registry?theme=${dark ? 'dark' : 'light'}`;
  },
};
