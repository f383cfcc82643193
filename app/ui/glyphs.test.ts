/*
 * Checks the glyph table against the icon fonts' own glyph maps, then the two lookups beside it:
 * names to glyphs, and icon image keys to name, size and colour.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';

import { GLYPHS, glyphFor, iconImage } from './glyphs';

describe('glyph table', () => {
  it('maps every app glyph name to a glyph its font holds', () => {
    for (const [name, { font, glyph }] of Object.entries(GLYPHS)) {
      const map = (font === 'Ionicons' ? Ionicons.glyphMap : FontAwesome.glyphMap) as Record<
        string,
        number
      >;
      // Comparing pairs puts the glyph's name into the failure output, where a bare boolean would
      // not tell which entry broke.
      expect([name, glyph in map]).toEqual([name, true]);
    }
  });

  it.each([
    ['ios-cube', 'Ionicons', 'cube-outline'],
    ['bullseye', 'FontAwesome', 'bullseye'],
    ['md-close', 'Ionicons', 'close-sharp'],
    ['trash', 'Ionicons', 'trash'],
    ['no-such-glyph', 'Ionicons', 'help-circle-outline'],
  ])('%s is drawn as %s %s', (name, font, glyph) => {
    expect(glyphFor(name)).toEqual({ font, glyph });
  });

  // Modifiers combine: "ios-trash--active--small" loses both suffixes, which leaves "ios-trash" at
  // size 20 in the active colour.
  it.each([
    ['md-close', 'md-close', 24, '#cccccc'],
    ['md-close--active', 'md-close', 24, '#398079'],
    ['ios-trash--active--small', 'ios-trash', 20, '#398079'],
    ['ios-checkmark--inactive--big', 'ios-checkmark', 42, '#cccccc'],
  ])('icon image key %s', (key, name, size, color) => {
    expect(iconImage(key)).toEqual({ name, size, color });
  });
});
