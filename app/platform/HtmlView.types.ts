import type { StyleProp, ViewStyle } from 'react-native';

/** A whole HTML document from outside the app, shown with scripts off. */
export interface HtmlViewProps {
  html: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Read by screen readers. */
  title?: string;
}

/** Links inside such a document open outside the app, and only for these schemes. */
export const isOpenableLink = (url: string): boolean => /^(https?:|mailto:)/i.test(url.trim());
