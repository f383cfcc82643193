import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { RegionProps } from './Region';

/**
 * A part of the page that is a named region (a landmark) while it has a name. The role is set on
 * the element itself: React Native Web would draw a view with a role as another element, and
 * building everything inside again would lose its state.
 */
export function Region({ name, style, testID, children }: RegionProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (name) {
      node.setAttribute('role', 'region');
      node.setAttribute('aria-label', name);
    } else {
      node.removeAttribute('role');
      node.removeAttribute('aria-label');
    }
  }, [name]);
  return (
    <View ref={ref} style={style} testID={testID}>
      {children}
    </View>
  );
}
