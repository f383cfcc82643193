import { Linking } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { isOpenableLink, type HtmlViewProps } from './HtmlView.types';

export type { HtmlViewProps } from './HtmlView.types';

// The document itself loads as about:blank (or a data address); every other navigation is a
// tapped link, which goes to the system browser instead of replacing the document.
function onNavigate(request: WebViewNavigation): boolean {
  const { url } = request;
  if (url.startsWith('about:') || url.startsWith('data:')) return true;
  if (isOpenableLink(url)) void Linking.openURL(url).catch(() => undefined);
  return false;
}

/** HTML from outside the app, in a web view with JavaScript off. */
export function HtmlView({ html, style, testID, title }: HtmlViewProps) {
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      style={style}
      originWhitelist={['*']}
      source={{ html }}
      javaScriptEnabled={false}
      // Phone numbers, addresses and dates stay text; only the document's own links are links.
      dataDetectorTypes="none"
      domStorageEnabled={false}
      allowFileAccess={false}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={onNavigate}
    />
  );
}
