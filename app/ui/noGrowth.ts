import type { ViewStyle } from 'react-native';

/** Neither grows nor shrinks: sized by its content or its width and height. */
export const NO_GROWTH: ViewStyle = Object.freeze({ flex: 0 });
