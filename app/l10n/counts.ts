// Whole numbers as each language writes them. Written out rather than left to the platform's
// number formatting, so the phone and the browser build group them alike.
import type { Lang } from './texts/languages';

const GROUP: Record<Lang, string> = {
  en: ',',
  zh: ',',
  ja: ',',
  es: '.',
  pt: '.',
  // A narrow no-break space, so a number never breaks across lines.
  fr: '\u202f',
};

/** `n` with its thousands grouped as `lang` does; Spanish leaves a four-digit number whole. */
export function formatCount(lang: string, n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  const sign = n < 0 ? '-' : '';
  const sep = Object.prototype.hasOwnProperty.call(GROUP, lang) ? GROUP[lang as Lang] : GROUP.en;
  if (digits.length <= 3 || (lang === 'es' && digits.length === 4)) return sign + digits;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, sep);
}
