import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';

import { glyphFor } from './glyphs';
import { colorOf, useTheme } from './ThemeContext';

export interface GlyphProps {
  name: string;
  size: number;
  /** A colour value, not a name. */
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Draws an app glyph name with the font that holds it today. */
export function Glyph({ name, size, color, style, testID }: GlyphProps) {
  const { font, glyph } = glyphFor(name);
  const Font = font === 'FontAwesome' ? FontAwesome : Ionicons;
  return (
    <Font
      name={glyph as never}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

export interface IconProps {
  name?: string;
  size?: number;
  /** Colour name of the theme. */
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** One glyph of the icon font in a theme colour. */
export function Icon({ name = 'home', size = 20, color = 'primary', style, testID }: IconProps) {
  const theme = useTheme();
  return (
    <Glyph name={name} size={size} color={colorOf(theme, color)} style={style} testID={testID} />
  );
}
