import type { View } from 'react-native';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Puts the focus on the first control inside a layer that has just opened (a dialog). */
export function focusInside(layer: View | null): void {
  const node = layer as unknown as HTMLElement | null;
  node?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
}
