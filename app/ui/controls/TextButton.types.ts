import type { ReactNode } from 'react';
import type { GestureResponderEvent, StyleProp, ViewStyle } from 'react-native';

export interface TextButtonProps {
  /** The label; shown instead of the content when both are given. */
  text?: string;
  children?: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  /** Colour name of the ground; "primary" by default. */
  bgColor?: string;
  /** Colour name of the label; "fontBright" by default. */
  color?: string;
  disable?: boolean;
  width?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}
