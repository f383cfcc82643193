// Browsers without the app's font take the system's sans-serif font rather than their serif one.
const FALLBACK = 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The app's font families, each followed by the system's sans-serif fonts. */
export const FONTS = {
  regular: `"Open Sans", ${FALLBACK}`,
  semibold: `"OpenSans-Semibold", "Open Sans", ${FALLBACK}`,
} as const;
