import type { ViewStyle } from 'react-native';

// react-native-web turns flex 0 into the CSS `flex: 0 1 0%`, which lets a box in a column of
// fixed height collapse to nothing. Flex -1 becomes `0 1 auto`: no growth, sized by its content.
// It stays the `flex` key, so a caller's own flex still replaces it.
export const NO_GROWTH: ViewStyle = Object.freeze({ flex: -1 });
