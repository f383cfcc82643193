/** The browser's preferred language as a language tag such as "de-AT"; "en" when none is known. */
export function deviceLocale(): string {
  if (typeof navigator === 'undefined') return 'en';
  return navigator.languages?.[0] || navigator.language || 'en';
}
