import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

import { FONT_FILES } from '../fonts';
import { iconImage, type IconImage } from '../glyphs';

const BAR_ICON_MODIFIERS = ['', '--active', '--small', '--active--small', '--big', '--active--big'];

/** The icon images of the navigation and tab bars, by key: glyph name plus modifiers. */
const ICON_KEYS: readonly string[] = [
  ...['', '--active', '--active--small'].map((modifiers) => `md-close${modifiers}`),
  ...['', '--active', '--active--small', '--inactive--small'].map((m) => `ios-trash${m}`),
  ...['ios-cube', 'ios-arrow-back', 'ios-more', 'ios-text', 'ios-key-outline', 'bullseye'].flatMap(
    (glyph) => BAR_ICON_MODIFIERS.map((modifiers) => glyph + modifiers),
  ),
  ...[...BAR_ICON_MODIFIERS, '--inactive--small', '--inactive--big'].map(
    (modifiers) => `ios-checkmark${modifiers}`,
  ),
];

/**
 * What each icon image of the bars shows: its glyph, size and colour. The bars draw these
 * glyphs from the icon fonts directly, so the table describes the images instead of holding
 * rendered pictures.
 */
export const iconsMap: Readonly<Record<string, IconImage>> = Object.freeze(
  Object.fromEntries(ICON_KEYS.map((key) => [key, iconImage(key)])),
);

let fontsLoading: Promise<void> | null = null;

/**
 * Completes when the icon fonts that draw `iconsMap` and the app's text fonts are loaded; fails
 * when they cannot be.
 * A failed load is tried again by the next call.
 */
export function iconsLoaded(): Promise<void> {
  fontsLoading ??= Font.loadAsync({ ...Ionicons.font, ...FontAwesome.font, ...FONT_FILES }).catch(
    (error: unknown) => {
      fontsLoading = null;
      throw error;
    },
  );
  return fontsLoading;
}
