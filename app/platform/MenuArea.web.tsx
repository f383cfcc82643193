import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MenuAreaProps } from './MenuArea';

/**
 * In the browser a right click or the context-menu key inside the area opens its menu instead of
 * the browser's own.
 */
export function MenuArea({ onMenu, style, children }: MenuAreaProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || !onMenu) return undefined;
    const open = (event: MouseEvent) => {
      event.preventDefault();
      onMenu();
    };
    node.addEventListener('contextmenu', open);
    return () => node.removeEventListener('contextmenu', open);
  }, [onMenu]);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
