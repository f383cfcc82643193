import { createElement, type ChangeEvent } from 'react';

import type { SliderProps } from './slider.types';

export type { SliderProps } from './slider.types';

/**
 * The browser's range input. It reports every move, and its release (pointer up or key up) as
 * the end of sliding. The input keeps its own position while it is dragged; a new `value` from
 * outside (a reset form) puts it back.
 */
export function Slider({
  value,
  minimumValue,
  maximumValue,
  step,
  color,
  onValueChange,
  onSlidingComplete,
  accessibilityLabel,
  testID,
}: SliderProps) {
  const input = (event: ChangeEvent<HTMLInputElement>) => onValueChange(Number(event.target.value));
  const release = (event: { currentTarget: HTMLInputElement }) =>
    onSlidingComplete(Number(event.currentTarget.value));
  return createElement('input', {
    key: value,
    type: 'range',
    min: minimumValue,
    max: maximumValue,
    step,
    defaultValue: value,
    onChange: input,
    onPointerUp: release,
    onKeyUp: release,
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    style: { width: '100%', accentColor: color, height: 32, margin: 0 },
  });
}
