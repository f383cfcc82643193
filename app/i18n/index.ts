// Placeholder until the dictionaries land: the locale is accepted and ignored.
export function setLocale(_locale: string): void {}
