import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HtmlViewProps } from './HtmlView.types';

export type { HtmlViewProps } from './HtmlView.types';

// Links leave the frame for a new browser tab; nothing else is allowed: no scripts, no access to
// the app's origin (storage, token), no forms, no top navigation.
const SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';
const BASE = '<base target="_blank">';

/** Puts a `<base>` into the document so that its links open in a new tab. */
export function withBaseTarget(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + BASE + html.slice(head.index + head[0].length)
    );
  return BASE + html;
}

/** HTML from outside the app, in a sandboxed frame without scripts. */
export function HtmlView({ html, style, testID, title }: HtmlViewProps) {
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {createElement('iframe', {
        srcDoc: withBaseTarget(html),
        sandbox: SANDBOX,
        referrerPolicy: 'no-referrer',
        title: title ?? '',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
