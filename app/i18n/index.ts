import dayjs from 'dayjs';
import 'dayjs/locale/de';
import 'dayjs/locale/fr';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';
import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { supportEmailFor } from '../api/config';
import { deviceLocale } from '../platform/locale';
import { de } from './de';
import { en } from './en';

export { de } from './de';
export { en, type Dictionary } from './en';

dayjs.extend(localizedFormat);
dayjs.extend(relativeTime);

/** Every key of a dictionary: the dotted path to each text (numbers such as 500 included). */
type Paths<T, Prefix extends string = ''> = {
  [K in keyof T & (string | number)]: T[K] extends string
    ? `${Prefix}${K}`
    : Paths<T[K], `${Prefix}${K}.`>;
}[keyof T & (string | number)];
type LeafKey = Paths<typeof en>;
/** A key with plural forms (`x_one`, `x_other`) is asked for without its suffix, with a count. */
type PluralKey = LeafKey extends infer K ? (K extends `${infer Base}_other` ? Base : never) : never;

/** A key of the English dictionary, so that a mistyped key does not compile. */
export type TextKey = LeafKey | PluralKey;
/** Placeholder values that callers pass to `t` by name. */
export type TranslateOptions = Record<string, unknown>;
/** The translation function that screens receive and other code calls. */
export type Translate = (key: TextKey, options?: TranslateOptions) => string;

export const i18n = createInstance();
i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, de: { translation: de } },
  // A tag with a region falls back to its language, a language without a dictionary to English.
  lng: deviceLocale(),
  fallbackLng: 'en',
  initAsync: false,
  returnNull: false,
  interpolation: {
    escapeValue: false,
    // Read at every translation, so each language names its own support address.
    defaultVariables: {
      get supportEmail() {
        return supportEmailFor(i18n.resolvedLanguage ?? i18n.language);
      },
    },
  },
});

/** The text of `key` in the current language, its placeholders filled from `options`. */
export const t: Translate = (key, options) => i18n.t(key, options) as string;

/** `t` for components: they draw again when the language changes. */
export function useTranslate(): Translate {
  return useTranslation(undefined, { i18n }).t as Translate;
}

// Languages whose dates the app formats in their own locale; every other language uses English.
const DATE_LOCALES = new Set(['de', 'fr']);

/**
 * Sets the language of the texts and of the date component from a locale code such as "de-AT":
 * German texts and dates for "de", English texts with French dates for "fr" (which has no
 * dictionary), English otherwise.
 */
export function setLocale(locale: string): void {
  const language = (locale.split('-')[0] ?? '').toLowerCase();
  const known = DATE_LOCALES.has(language);
  void i18n.changeLanguage(known ? language : 'en');
  dayjs.locale(known ? language : 'en');
}
