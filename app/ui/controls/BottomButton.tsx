import type { ReactNode } from 'react';
import {
  StyleSheet,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon } from '../Icon';
import { Panel } from '../Panel';
import { ButtonText } from '../Text';

export interface BottomButtonProps {
  children?: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  /** Glyph shown after the text. */
  icon?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A white bar 60 high across its parent with a bold accent text, for the foot of a screen. */
export function BottomButton({ children, onPress, icon, style, testID }: BottomButtonProps) {
  return (
    <Panel
      row
      center
      bgColor="white"
      onPress={onPress ?? noop}
      accessibilityLabel={typeof children === 'string' ? children : icon}
      testID={testID}
      style={[styles.bar, style]}
    >
      <ButtonText bold color="accent">
        {children}
      </ButtonText>
      {icon ? <Icon name={icon} color="accent" size={22} style={styles.icon} /> : null}
    </Panel>
  );
}

function noop() {}

const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch', flex: 1, height: 60 },
  icon: { paddingLeft: 12 },
});
