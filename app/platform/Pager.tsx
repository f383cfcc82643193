/*
 * Wraps the native pager so that the shown page is known to React and distant pages can stay
 * empty. A swipe or a call through the ref moves the native view, whose selection event then
 * updates the state and tells the parent.
 */
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { clampPage, isBuilt, type PagerHandle, type PagerProps } from './Pager.types';

export type { PagerHandle, PagerProps } from './Pager.types';

/** The native pager (react-native-pager-view). */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  {
    pageCount,
    renderPage,
    pageKey,
    initialPage = 0,
    onPageSelected,
    buildWindow,
    scrollEnabled = true,
    style,
    testID,
  },
  ref,
) {
  const view = useRef<PagerView>(null);
  const [current, setCurrent] = useState(clampPage(initialPage, pageCount));
  // The handle is rebuilt when the page count changes, so that setPage clamps against the present
  // count.
  useImperativeHandle(
    ref,
    () => ({
      setPage: (index, animated = true) => {
        const page = clampPage(index, pageCount);
        if (animated) view.current?.setPage(page);
        else view.current?.setPageWithoutAnimation(page);
      },
    }),
    [pageCount],
  );
  // Empty pages keep their wrapper, so positions still match indexes: with page 3 shown and a
  // window of 1, pages 2 to 4 have content.
  return (
    <PagerView
      ref={view}
      style={[styles.fill, style]}
      testID={testID}
      initialPage={current}
      scrollEnabled={scrollEnabled}
      overdrag
      onPageSelected={(event) => {
        const page = event.nativeEvent.position;
        setCurrent(page);
        onPageSelected?.(page);
      }}
    >
      {Array.from({ length: pageCount }, (_, index) => (
        <View key={pageKey?.(index) ?? index} style={styles.fill} collapsable={false}>
          {isBuilt(index, current, buildWindow) ? renderPage(index) : null}
        </View>
      ))}
    </PagerView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
