import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';

export interface MoreButtonProps {
  onPress: () => void;
  /**
   * The button's name for screen readers, in the current language. Given by the row that holds the
   * button: a list draws many of them, and a translation hook in each one is a cost of its own.
   */
  label: string;
  /** Colour name of the glyph. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The visible way to the actions a long press offers: a "more" glyph named for screen readers. */
export function MoreButton({ onPress, label, color = 'fontDark', style, testID }: MoreButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
      testID={testID}
    >
      <Icon name="ios-more" size={20} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
