import { View, type StyleProp, type ViewStyle } from 'react-native';

import { colorOf, useTheme } from '../ThemeContext';

export interface SeparatorProps {
  height?: number;
  /** Colour name; "grayLight" by default. */
  color?: string;
  /** Applied first; height and colour win. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A line across its parent. */
export function Separator({ height = 1, color = 'grayLight', style, testID }: SeparatorProps) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      style={[{ alignSelf: 'stretch' }, style, { height, backgroundColor: colorOf(theme, color) }]}
    />
  );
}
