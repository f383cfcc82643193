import type { ViewStyle } from 'react-native';

/**
 * No growth, sized by its content or its width and height. A panel's own default (flex 0)
 * becomes the CSS `flex: 0 1 0%` on the web, where a panel in a column of fixed height then
 * collapses to nothing; flex -1 means the same on the devices and `0 1 auto` on the web.
 */
export const NO_GROWTH: ViewStyle = Object.freeze({ flex: -1 });
