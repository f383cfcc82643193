import type { View } from 'react-native';

/** Devices move the screen reader into a modal themselves. */
export function focusInside(_layer: View | null): void {}
