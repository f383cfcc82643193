import type { ViewStyle } from 'react-native';

/** Neither grows nor shrinks: sized by its content or its width and height. */
export const FLEX_NONE: ViewStyle = Object.freeze({ flex: 0 });
