import { getLocales } from 'expo-localization';

/** The language code of the device's primary locale, read afresh on every call. */
export function deviceLanguageCode(): string | null {
  const first = getLocales()[0];
  return first?.languageCode ?? null;
}
