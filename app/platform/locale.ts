import { getLocales } from 'expo-localization';

/** The device's preferred locale as a language tag such as "de-AT"; "en" when none is known. */
export function deviceLocale(): string {
  try {
    return getLocales()[0]?.languageTag || 'en';
  } catch {
    return 'en';
  }
}
