import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';

export type GlyphFont = 'Ionicons' | 'FontAwesome';
export interface Glyph {
  font: GlyphFont;
  glyph: string;
}

const ion = (glyph: keyof typeof Ionicons.glyphMap): Glyph => ({ font: 'Ionicons', glyph });
const fa = (glyph: keyof typeof FontAwesome.glyphMap): Glyph => ({ font: 'FontAwesome', glyph });

/**
 * The app's glyph names, taken from older releases of the icon fonts, and the glyphs that draw
 * them today: "ios-" names map to the outline style, "md-" names to the sharp style.
 */
export const GLYPHS: Readonly<Record<string, Glyph>> = {
  home: ion('home-outline'),
  bullseye: fa('bullseye'),
  'angle-right': fa('angle-right'),
  'ios-cube': ion('cube-outline'),
  'ios-text': ion('chatbox-ellipses-outline'),
  'ios-more': ion('ellipsis-horizontal'),
  'ios-arrow-back': ion('chevron-back'),
  'ios-arrow-forward': ion('chevron-forward'),
  'ios-arrow-down': ion('chevron-down'),
  'ios-trash': ion('trash-outline'),
  'ios-checkmark': ion('checkmark'),
  'ios-key-outline': ion('key-outline'),
  'ios-unlock': ion('lock-open-outline'),
  'ios-lock': ion('lock-closed-outline'),
  'ios-sync': ion('sync-outline'),
  'ios-share-outline': ion('share-outline'),
  'ios-pin': ion('location-outline'),
  'ios-paper-plane': ion('paper-plane-outline'),
  'ios-mail': ion('mail-outline'),
  'ios-images': ion('images-outline'),
  'ios-globe': ion('globe-outline'),
  'ios-cloud-upload': ion('cloud-upload-outline'),
  'ios-close-circle': ion('close-circle-outline'),
  'ios-chatbubbles': ion('chatbubbles-outline'),
  'ios-call': ion('call-outline'),
  'ios-briefcase': ion('briefcase-outline'),
  'ios-alert': ion('alert-circle-outline'),
  'md-close': ion('close-sharp'),
  'md-create': ion('create-sharp'),
  'md-checkmark': ion('checkmark-sharp'),
  'md-camera': ion('camera-sharp'),
  'md-add': ion('add-sharp'),
};

const UNKNOWN: Glyph = ion('help-circle-outline');

/** The glyph for an app glyph name; a current glyph name of either font passes as it is. */
export function glyphFor(name: string): Glyph {
  const mapped = GLYPHS[name];
  if (mapped) return mapped;
  if (name in Ionicons.glyphMap) return { font: 'Ionicons', glyph: name };
  if (name in FontAwesome.glyphMap) return { font: 'FontAwesome', glyph: name };
  return UNKNOWN;
}

export interface IconImage {
  name: string;
  size: number;
  color: string;
}

const MODIFIERS = /--(active|inactive|big|small)/g;

/**
 * Reads an icon image key such as "md-close--active--small": the glyph name without its
 * modifiers, size 24 (20 with "--small", 42 with "--big"), colour "#398079" with "--active",
 * else "#cccccc".
 */
export function iconImage(key: string): IconImage {
  const modifiers = new Set([...key.matchAll(MODIFIERS)].map((match) => match[1]));
  return {
    name: key.replace(MODIFIERS, ''),
    size: modifiers.has('small') ? 20 : modifiers.has('big') ? 42 : 24,
    color: modifiers.has('active') ? '#398079' : '#cccccc',
  };
}
