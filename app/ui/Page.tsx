import { useRef, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Loading } from './Loading';
import { Panel, type PanelProps } from './Panel';
import { SyncIndicator } from './SyncIndicator';
import { useFocusedAboveKeyboard } from './useFocusedAboveKeyboard';

export interface PageProps extends Omit<PanelProps, 'style' | 'loading'> {
  scroll?: boolean;
  /** Shows the sync bar; on by default. */
  syncState?: boolean;
  /** Lays a dimming layer with a spinner over the page. */
  loading?: boolean;
  /** Colour name of the page ground; "subBackround" by default. */
  bgColor?: string;
  scrollProps?: ScrollViewProps;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The body of a screen: the sync bar, then the content, plain or scrolling. */
export function Page({
  scroll,
  syncState = true,
  loading,
  bgColor = 'subBackround',
  scrollProps,
  style,
  children,
  ...panelProps
}: PageProps) {
  const scrollView = useRef<ScrollView>(null);
  const { keyboardRoom, onScroll } = useFocusedAboveKeyboard(scrollView, scroll === true);
  const onScrollGiven = scrollProps?.onScroll;
  return (
    <Panel {...panelProps} bgColor={bgColor} style={styles.page}>
      {syncState ? <SyncIndicator /> : null}
      {scroll ? (
        <ScrollView
          ref={scrollView}
          // Keeps the focused input above the keyboard and lets taps reach handled children.
          automaticallyAdjustContentInsets={false}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={200}
          {...scrollProps}
          onScroll={(event) => {
            onScroll(event);
            onScrollGiven?.(event);
          }}
          style={[styles.scroll, style, scrollProps?.style]}
        >
          <Panel style={styles.fill}>{children}</Panel>
          {keyboardRoom > 0 ? <Panel style={{ height: keyboardRoom }} /> : null}
        </ScrollView>
      ) : (
        <Panel style={[styles.content, style]}>{children}</Panel>
      )}
      {loading ? (
        <Panel absoluteFill center bgColor="blackOpacity" testID="page-loading">
          <Loading />
        </Panel>
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 0, margin: 0, position: 'relative' },
  scroll: { flex: 1, zIndex: 0, paddingHorizontal: 0, marginBottom: 0 },
  fill: { flex: 1 },
  content: { flex: 1, zIndex: 0, paddingHorizontal: 0 },
});
