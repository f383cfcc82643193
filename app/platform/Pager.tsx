/*
 * Draws a swipeable native pager whose laid-out positions can differ from the caller's page
 * indexes. `pagerLayout` translates between the two, and whatever goes to or comes from the caller
 * is an index. A selected position is stored as the current one, which decides what is built, and
 * is reported as a page. When it is a copy at an end of a looping pager, the jump to the page
 * copied waits in a ref until scrolling is idle.
 */
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import { isBuilt, pagerLayout, type PagerHandle, type PagerProps } from './Pager.types';

export type { PagerHandle, PagerProps } from './Pager.types';

/** The native pager (react-native-pager-view). */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  {
    pageCount,
    loop,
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
  const layout = pagerLayout(pageCount, loop);
  const { count, positionOf, pageAt, jumpFrom } = layout;
  // Positions count the laid-out pages, copies of a looping pager included.
  const [current, setCurrent] = useState(positionOf(initialPage));
  // A looping pager that came to rest on a copy jumps once the swipe has settled.
  const pendingJump = useRef<number | null>(null);
  useImperativeHandle(
    ref,
    () => ({
      setPage: (index, animated = true) => {
        // The caller's index becomes a position here: with 3 looping pages `setPage(2)` goes to
        // position 3, and `setPage(9)` is clamped to the same place.
        const position = positionOf(index);
        if (animated) view.current?.setPage(position);
        else view.current?.setPageWithoutAnimation(position);
      },
    }),
    [positionOf],
  );
  const isCopy = (position: number) => layout.looped && (position === 0 || position === count - 1);
  // Sibling keys must differ, yet a copy stands for the same page as its original. With 3 looping
  // pages and no `pageKey`, positions 0 and 3 both map to page 2 and get the keys `before:2` and
  // `2`.
  const positionKey = (position: number): string => {
    const key = pageKey?.(pageAt(position)) ?? String(pageAt(position));
    if (layout.looped && position === 0) return `before:${key}`;
    if (layout.looped && position === count - 1) return `after:${key}`;
    return key;
  };
  return (
    <PagerView
      ref={view}
      style={[styles.fill, style]}
      testID={testID}
      initialPage={current}
      scrollEnabled={scrollEnabled}
      overdrag
      onPageSelected={(event) => {
        const position = event.nativeEvent.position;
        pendingJump.current = jumpFrom(position);
        // On a copy the current position is already the one the jump will land on, so the build
        // window is centred there: with 3 looping pages, position 4 gives 1.
        setCurrent(pendingJump.current ?? position);
        onPageSelected?.(pageAt(position));
      }}
      onPageScrollStateChanged={(event) => {
        const jump = pendingJump.current;
        if (event.nativeEvent.pageScrollState !== 'idle' || jump === null) return;
        // Cleared before the jump, so that a later idle event finds null and does not jump again.
        pendingJump.current = null;
        view.current?.setPageWithoutAnimation(jump);
      }}
    >
      {Array.from({ length: count }, (_, position) => (
        <View
          key={positionKey(position)}
          style={styles.fill}
          collapsable={false}
          // A copy is there only for the swipe over the end: screen readers skip it.
          importantForAccessibility={isCopy(position) ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={isCopy(position)}
        >
          {isBuilt(position, current, buildWindow) ? renderPage(pageAt(position)) : null}
        </View>
      ))}
    </PagerView>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
