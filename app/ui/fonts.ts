/** The app's font families; devices without them fall back to the system font. */
export const FONTS = {
  regular: 'Open Sans',
  semibold: 'OpenSans-Semibold',
} as const;
