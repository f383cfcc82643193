import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '../Text';
import { colorOf, useTheme } from '../ThemeContext';

export interface BadgeProps {
  count?: number;
  /** Shows the circle without a number. */
  noCount?: boolean;
  /** Diameter; 20 by default. */
  size?: number;
  /** Colour name of the number. */
  color?: string;
  /** Colour name of the circle. */
  bgColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The text a badge shows for a count: the number below 10, else "9+". */
export const badgeText = (count: number) => (count < 10 ? String(count) : '9+');

/** A count in a circle at the top right of its parent; nothing for a count of 0. */
export function Badge({
  count = 0,
  noCount = false,
  size = 20,
  color = 'fontBright',
  bgColor = 'accent',
  style,
  testID = 'badge',
}: BadgeProps) {
  const theme = useTheme();
  if (!(count > 0) && !noCount) return null;
  return (
    <View
      testID={testID}
      style={[
        {
          position: 'absolute',
          top: 8,
          right: 8,
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: colorOf(theme, bgColor),
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      {noCount ? null : (
        <Text color={color} style={{ fontSize: 12 }}>
          {badgeText(count)}
        </Text>
      )}
    </View>
  );
}
