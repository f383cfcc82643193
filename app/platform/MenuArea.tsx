import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface MenuAreaProps {
  /** Opens the area's menu; null where it has none. */
  onMenu: (() => void) | null;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** On devices a long press and the visible "more" button open the menu: the area only groups. */
export function MenuArea({ style, children }: MenuAreaProps) {
  return <View style={style}>{children}</View>;
}
