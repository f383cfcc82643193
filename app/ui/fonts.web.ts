import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';

// Browsers without the app's font take the system's sans-serif font rather than their serif one.
const FALLBACK = 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** The app's font families, each followed by the system's sans-serif fonts while they load. */
export const FONTS = {
  regular: `"Open Sans", ${FALLBACK}`,
  semibold: `"OpenSans-Semibold", "Open Sans", ${FALLBACK}`,
} as const;

/** The bundled Open Sans files, registered under the families' first names. */
export const FONT_FILES = {
  'Open Sans': OpenSans_400Regular,
  'OpenSans-Semibold': OpenSans_600SemiBold,
};
