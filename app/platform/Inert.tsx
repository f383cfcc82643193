import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A layer of the app that screen readers skip while `inert` (a hidden tab, a screen under the
 * one shown or under a modal).
 */
export function Inert({ inert, children }: { inert: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={inert}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
