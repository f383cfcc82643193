import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { clampPage, isBuilt, type PagerHandle, type PagerProps } from './Pager.types';

export type { PagerHandle, PagerProps } from './Pager.types';

// A scroll comes to rest when no scroll event arrived for this long (the browser snaps the pages).
const REST_MS = 120;

/** The browser's pager: a horizontal scroll view that snaps to whole pages. */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  {
    pageCount,
    renderPage,
    pageKey,
    initialPage = 0,
    onPageSelected,
    buildWindow,
    scrollEnabled = true,
    arrowLabels,
    arrowKeys = false,
    style,
    testID,
  },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  const frame = useRef<View>(null);
  const [width, setWidth] = useState(0);
  const [current, setCurrent] = useState(clampPage(initialPage, pageCount));
  const currentRef = useRef(current);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const settle = useCallback(
    (page: number) => {
      if (page === currentRef.current) return;
      currentRef.current = page;
      setCurrent(page);
      onPageSelected?.(page);
    },
    [onPageSelected],
  );

  const goTo = useCallback(
    (index: number, animated = true) => {
      const page = clampPage(index, pageCount);
      scroll.current?.scrollTo({ x: page * width, y: 0, animated });
      if (!animated || width === 0) settle(page);
    },
    [pageCount, settle, width],
  );

  useImperativeHandle(ref, () => ({ setPage: goTo }), [goTo]);

  // Keeps the shown page in place when the frame's width changes (or is first known).
  useEffect(() => {
    if (width > 0)
      scroll.current?.scrollTo({ x: currentRef.current * width, y: 0, animated: false });
  }, [width]);

  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  // Arrow keys move the pager in view: not one on a covered screen, nor while a field is typed in.
  useEffect(() => {
    if (!arrowKeys) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      const node = frame.current as unknown as HTMLElement | null;
      const target = event.target as HTMLElement | null;
      if (!node || node.closest('[inert]') || target?.closest('input, textarea, [contenteditable]'))
        return;
      event.preventDefault();
      goTo(currentRef.current + (event.key === 'ArrowLeft' ? -1 : 1));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [arrowKeys, goTo]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      if (width > 0) settle(clampPage(x / width, pageCount));
    }, REST_MS);
  };

  return (
    <View ref={frame} style={[styles.fill, style]} testID={testID} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        scrollEnabled={scrollEnabled}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={styles.fill}
        contentContainerStyle={{ width: width * pageCount }}
      >
        {Array.from({ length: pageCount }, (_, index) => (
          <View key={pageKey?.(index) ?? index} style={[styles.page, { width }]}>
            {width > 0 && isBuilt(index, current, buildWindow) ? renderPage(index) : null}
          </View>
        ))}
      </ScrollView>
      {arrowLabels && current > 0 ? (
        <Arrow side="left" label={arrowLabels.previous} onPress={() => goTo(current - 1)} />
      ) : null}
      {arrowLabels && current < pageCount - 1 ? (
        <Arrow side="right" label={arrowLabels.next} onPress={() => goTo(current + 1)} />
      ) : null}
    </View>
  );
});

function Arrow({
  side,
  label,
  onPress,
}: {
  side: 'left' | 'right';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={side === 'left' ? 'pager-previous' : 'pager-next'}
      onPress={onPress}
      style={[styles.arrow, side === 'left' ? styles.left : styles.right]}
    >
      <Text style={styles.arrowGlyph}>{side === 'left' ? '‹' : '›'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { height: '100%' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 8 },
  right: { right: 8 },
  arrowGlyph: { color: '#fff', fontSize: 28, lineHeight: 30 },
});
