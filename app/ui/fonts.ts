import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_600SemiBold } from '@expo-google-fonts/open-sans/600SemiBold';

/** The app's font families, loaded from the bundled Open Sans files at start. */
export const FONTS = {
  regular: 'Open Sans',
  semibold: 'OpenSans-Semibold',
} as const;

/** The font files of the families above, bundled with the app. */
export const FONT_FILES = {
  [FONTS.regular]: OpenSans_400Regular,
  [FONTS.semibold]: OpenSans_600SemiBold,
};
