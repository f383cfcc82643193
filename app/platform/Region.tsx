import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface RegionProps {
  /** The region's name; without one it is a plain part of the screen. */
  name: string | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A part of the screen that may be a named region; devices know no regions, so it is a view. */
export function Region({ style, testID, children }: RegionProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
