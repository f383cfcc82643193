import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { RadioGroupKeysProps } from './RadioGroupKeys';

export type { RadioGroupKeysProps } from './RadioGroupKeys';

// The arrow keys move the choice as in a browser's own radio group, round at the ends.
const STEPS: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/**
 * A group of radio buttons that the keyboard works as a browser's own: Space chooses the button
 * that has the focus, the arrow keys move the focus and the choice to the next or previous one.
 */
export function RadioGroupKeys({ label, style, testID, children }: RadioGroupKeysProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const radios = [...node.querySelectorAll<HTMLElement>('[role="radio"]')];
      const index = radios.indexOf(event.target as HTMLElement);
      if (index < 0) return;
      const step = event.key === ' ' ? 0 : STEPS[event.key];
      if (step === undefined) return;
      event.preventDefault();
      const next = radios[(index + step + radios.length) % radios.length];
      next.focus();
      next.click();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, []);
  return (
    <View ref={ref} role="radiogroup" aria-label={label} style={style} testID={testID}>
      {children}
    </View>
  );
}
