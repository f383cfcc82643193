/** The origin the web app was loaded from, when it was served over HTTP(S). */
export function servedOrigin(): string | null {
  const location = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  if (!location || !location.origin) return null;
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : null;
}
